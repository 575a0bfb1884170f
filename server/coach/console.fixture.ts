import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runAdmin } from "../admin/cli";
import { buildServer, type StandIn } from "../app";
import { loadSettings, REPO_ROOT, type Settings } from "../settings";
import { checkConsoleReply } from "../testing/reply_check";

export const COACH_EMAIL = "marta@exemplo.com";
export const COACH_PASSWORD = "correct horse battery";

export interface ConsoleReply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /**
   * Undefined when the body is empty or does not parse as JSON; text still holds what came back.
   */
  readonly json: unknown;
  readonly text: string;
}

export interface ConsoleRequest {
  readonly cookie?: string;
  /** Defaults to the server's own origin; null sends none. */
  readonly origin?: string | null;
  readonly authorization?: string;
  readonly body?: unknown;
  /** The client's own address, one of 127.0.0.0/8. */
  readonly from?: string;
  /** X-Forwarded-For, for a server that trusts the loopback proxy. */
  readonly forwardedFor?: string;
}

export interface ConsoleServer {
  readonly url: string;
  readonly port: number;
  readonly standIn: StandIn;
  readonly settings: Settings;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  /** How long each slowed sign-in waited, in order; the wait moves the clock on instead. */
  readonly signInPauses: number[];
  setNow(ms: number): void;
  /** The back office on the same database; `env` over its settings (another GYM_TOKEN, say). */
  admin(
    args: readonly string[],
    input?: string,
    env?: Readonly<Record<string, string>>,
  ): Promise<{ status: number; out: string; err: string }>;
  /** A request from 127.0.0.1 or `from`; a reply of a console route must meet its schema. */
  call(method: string, path: string, request?: ConsoleRequest): Promise<ConsoleReply>;
  /** Signs a coach in (the fixture's own by default); the cookie pair to send back. */
  signIn(email?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The stand-in with a clock of its own and one coach made with the back office, over a fresh
 * database. A built app folder with a console page is served, so the pages can be asked for.
 */
export async function startConsole(
  overrides: Partial<Settings> = {},
  options: { readonly logStream?: { write(line: string): void } } = {},
): Promise<ConsoleServer> {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-coach-"));
  const dist = join(folder, "dist");
  mkdirSync(join(dist, "coach"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "coach", "index.html"), "<!doctype html><title>console</title>");
  const databasePath = join(folder, "quorvel.db");
  const settings: Settings = {
    ...loadSettings({ DATABASE_PATH: databasePath }),
    port: 0,
    host: "127.0.0.1",
    distDir: dist,
    logLevel: "silent",
    // The clock below stands still, so a client's request budget would never refill: the
    // tests' many requests from 127.0.0.1 would spend it. Tests of the budget set their own.
    requestLimit: 1_000_000_000,
    ...overrides,
  };
  let now = Date.parse("2027-01-06T12:00:00Z");
  const signInPauses: number[] = [];
  const standIn = await buildServer(settings, {
    clock: () => now,
    signInPause: async (ms) => {
      signInPauses.push(ms);
      now += ms;
    },
    ...options,
  });
  await standIn.app.listen({ port: 0, host: "127.0.0.1" });
  const address = standIn.app.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening on TCP");
  const port = address.port;
  const url = `http://127.0.0.1:${port}`;

  const admin = async (
    args: readonly string[],
    input?: string,
    env: Readonly<Record<string, string>> = {},
  ) => {
    let out = "";
    let err = "";
    const status = await runAdmin(args, {
      env: { DATABASE_PATH: databasePath, ...env },
      cwd: REPO_ROOT,
      out: (text) => {
        out += text;
      },
      err: (text) => {
        err += text;
      },
      confirm: async () => true,
      readInput: async () => input ?? "",
    });
    return { status, out, err };
  };

  const call = (method: string, path: string, request: ConsoleRequest = {}) =>
    new Promise<ConsoleReply>((resolve, reject) => {
      const body = request.body === undefined ? undefined : JSON.stringify(request.body);
      const headers: Record<string, string> = {};
      if (body !== undefined) {
        headers["content-type"] = "application/json";
        headers["content-length"] = String(Buffer.byteLength(body));
      }
      if (request.cookie !== undefined) headers.cookie = request.cookie;
      if (request.authorization !== undefined) headers.authorization = request.authorization;
      if (request.forwardedFor !== undefined) headers["x-forwarded-for"] = request.forwardedFor;
      const origin = request.origin === undefined ? url : request.origin;
      if (origin !== null) headers.origin = origin;
      const sent = httpRequest(
        { host: "127.0.0.1", port, method, path, headers, localAddress: request.from },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            let json: unknown;
            try {
              json = text === "" ? undefined : JSON.parse(text);
            } catch {
              json = undefined;
            }
            const status = response.statusCode ?? 0;
            try {
              if (path.startsWith("/coach/api/")) checkConsoleReply(method, path, status, json);
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
              return;
            }
            resolve({ status, headers: response.headers, json, text });
          });
        },
      );
      sent.on("error", reject);
      sent.end(body);
    });

  const added = await admin(
    ["coach", "add", "Marta Reis", "--email", COACH_EMAIL, "--password-stdin"],
    `${COACH_PASSWORD}\n`,
  );
  if (added.status !== 0) throw new Error(`coach add failed: ${added.err}`);

  return {
    url,
    port,
    standIn,
    settings,
    advance: (ms) => {
      now += ms;
    },
    signInPauses,
    setNow: (ms) => {
      now = ms;
    },
    admin,
    call,
    signIn: async (email = COACH_EMAIL, password = COACH_PASSWORD) => {
      const reply = await call("POST", "/coach/api/session", { body: { email, password } });
      const set = reply.headers["set-cookie"]?.[0];
      if (reply.status !== 204 || set === undefined)
        throw new Error(`sign-in answered ${reply.status}`);
      return set.split(";")[0] ?? "";
    },
    close: async () => {
      await standIn.app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
