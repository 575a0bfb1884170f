import { codeDigest } from "../security";
import type { TrainingWire, WeekWire } from "../wire";
import { checkReply } from "./reply_check";
import type { RunningStandIn } from "./stand_in";

/** What a request needs of a stand-in: one started in this process, or one a test spawned. */
export type ApiTarget = Pick<RunningStandIn, "apiHost" | "apiKey" | "gymToken">;

export interface Reply {
  readonly status: number;
  readonly headers: Headers;
  /** The parsed JSON body, or undefined when the body is empty or not JSON. */
  readonly json: unknown;
  readonly text: string;
}

export interface CallOptions {
  /** Sent as "Authorization: Bearer <bearer>"; null sends no Authorization header. */
  readonly bearer?: string | null;
  /** The whole Authorization header, in place of bearer. */
  readonly authorization?: string;
  /** Serialised as JSON. */
  readonly body?: unknown;
  /** Sent as is, instead of body. */
  readonly raw?: string;
  readonly contentType?: string;
  /** Further headers, sent after the others. */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * One request the way the app sends it: JSON content type on every request. A reply whose body
 * its route's schema refuses fails the test.
 */
export async function call(
  standIn: ApiTarget,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = {
    "Content-type": options.contentType ?? "application/json",
  };
  const bearer = options.bearer === undefined ? standIn.apiKey : options.bearer;
  if (options.authorization !== undefined) headers.Authorization = options.authorization;
  else if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  Object.assign(headers, options.headers);
  const body =
    options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${standIn.apiHost}/${path}`, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = text === "" ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  checkReply(method, path, response.status, json);
  return { status: response.status, headers: response.headers, json, text };
}

export interface Session {
  readonly token: string;
  readonly refreshToken: string;
  readonly userId: number;
}

export function isSession(value: unknown): value is Session {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.token === "string" &&
    typeof record.refreshToken === "string" &&
    Number.isInteger(record.userId)
  );
}

export function loginBody(standIn: ApiTarget, code: string): object {
  return { gymToken: standIn.gymToken, password: codeDigest(code) };
}

/** A login with this code, whatever it answers. */
export function attemptLogin(standIn: ApiTarget, code: string): Promise<Reply> {
  return call(standIn, "POST", "v1/login", { body: loginBody(standIn, code) });
}

/** The session of a login that must succeed. */
export async function login(standIn: ApiTarget, code: string): Promise<Session> {
  const reply = await attemptLogin(standIn, code);
  if (reply.status !== 200 || !isSession(reply.json)) {
    throw new Error(`login with ${code} answered ${reply.status} ${reply.text}`);
  }
  return reply.json;
}

export function errorCode(reply: Reply): unknown {
  return (reply.json as Record<string, unknown> | undefined)?.["error-code"];
}

async function items<T>(standIn: ApiTarget, path: string, session: Session): Promise<T[]> {
  const reply = await call(standIn, "GET", path, { bearer: session.token });
  if (reply.status !== 200) throw new Error(`GET ${path} answered ${reply.status} ${reply.text}`);
  return (reply.json as { items: T[] }).items;
}

/** The athlete's trainings, as the server lists them. */
export function trainingsOf(standIn: ApiTarget, session: Session): Promise<TrainingWire[]> {
  return items(standIn, "v1/personal/trainings", session);
}

/** A training's weeks in the server's order (latest first, which the app must not rely on). */
export function weeksOf(
  standIn: ApiTarget,
  session: Session,
  trainingId: number,
): Promise<WeekWire[]> {
  return items(standIn, `v1/personal/trainings/${trainingId}/weeks`, session);
}
