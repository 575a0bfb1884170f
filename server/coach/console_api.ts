import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isBusy, type Db } from "../database";
import { addAthlete, newCode, removeAthlete } from "../admin/athletes";
import { findAthlete, type AdminIo, type Context } from "../admin/context";
import { parseDateTime } from "../admin/dates";
import { Refusal } from "../admin/errors";
import { removeEvent } from "../admin/events";
import { formatProblem } from "../admin/csv";
import { importPlan } from "../plan_import";
import { PlanStore } from "../plan_store";
import { CalendarStore } from "../calendar_store";
import { MessageStore } from "../message_store";
import { clientKey } from "../rate_limit";
import { ERROR } from "../refusals";
import { NO_STORE } from "../security_headers";
import type { Settings } from "../settings";
import { SESSION_IDLE_MS, CoachStore, type Coach } from "./coach_store";
import { ConsoleViews, localDate } from "./console_views";
import { registerPlanRoutes } from "./plan_routes";
import { SignInGuard } from "./sign_in_guard";

export const COACH_COOKIE = "quorvel_coach";
/** A plan of a year with a dozen exercises a day fits well within this. */
const PLAN_BODY_LIMIT_BYTES = 2 * 1024 * 1024;
const REPORTS_DEFAULT_LIMIT = 100;
const REPORTS_MAX_LIMIT = 500;

export interface ConsoleOptions {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => number;
  /** How a slowed sign-in waits; tests pass one that does not. */
  readonly pause?: (ms: number) => Promise<unknown>;
}

declare module "fastify" {
  interface FastifyRequest {
    coach: Coach | null;
  }
}

// The back office's functions report to a terminal; here their results come back as values.
const silent: AdminIo = {
  env: {},
  cwd: "/",
  out: () => undefined,
  err: () => undefined,
  confirm: async () => false,
};

function cookieToken(header: string | undefined): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === COACH_COOKIE) {
      const value = rest.join("=");
      return /^[A-Za-z0-9_-]{20,128}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/**
 * The session's cookie. `Secure` when the request came over TLS (here or, by a trusted proxy's
 * word, in front of us), and always when the public address is https:, whatever a proxy sends.
 */
function cookie(
  request: FastifyRequest,
  publicHttps: boolean,
  value: string,
  maxAgeSeconds: number,
): string {
  const secure = publicHttps || request.protocol === "https" ? "; Secure" : "";
  return `${COACH_COOKIE}=${value}; Path=/coach; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

const isText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max;

function record(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function parseId(text: string): number | undefined {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
}

/** A page of the console, which its own entry of the build draws: /coach and what is under it. */
export function isConsolePage(path: string): boolean {
  return (
    (path === "/coach" || path.startsWith("/coach/")) &&
    path !== "/coach/api" &&
    !path.startsWith("/coach/api/")
  );
}

const unauthorized = (reply: FastifyReply): FastifyReply =>
  reply.code(401).send({ error: ERROR.unauthorized });
const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).send({ error: ERROR.notFound });
const invalid = (reply: FastifyReply): FastifyReply =>
  reply.code(400).send({ error: ERROR.badRequest });

/**
 * The coaches' console under /coach/api/: a coach's cookie is the only credential taken, and
 * every change must come from a page of this server (its Origin), which, with SameSite=Strict,
 * keeps other sites from acting with a signed-in coach's browser. Changes go through the same
 * functions as the command-line back office.
 */
export async function registerConsole(
  app: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  const { db, settings, now } = options;
  const coaches = new CoachStore(db, now);
  const views = new ConsoleViews(db);
  const calendar = new CalendarStore(db);
  const messages = new MessageStore(db, now);
  const context: Context = { io: silent, settings, db: () => db, file: (name) => name };
  const signIns = new SignInGuard(
    settings.loginFailureLimit,
    settings.loginFailureWindowSeconds,
    now,
    options.pause,
  );
  const publicOrigin = settings.publicUrl === "" ? "" : new URL(settings.publicUrl).origin;
  const publicHttps = settings.publicUrl.startsWith("https:");
  const gymOf = (coach: Coach): number => coach.gymId;

  app.decorateRequest("coach", null);

  app.addHook("onRequest", async (request, reply) => {
    reply.header("cache-control", NO_STORE);
    if (request.method !== "GET" && request.method !== "HEAD") {
      const origin = request.headers.origin?.toLowerCase();
      // Fastify's host reads HTTP/2's :authority where there is no Host, and a trusted proxy's
      // X-Forwarded-Host: the name the browser used, as the Origin carries it.
      const own = `${request.protocol}://${request.host.toLowerCase()}`;
      if (!origin || (origin !== own && origin !== publicOrigin)) {
        return reply.code(403).send({ error: ERROR.forbidden });
      }
    }
    if (request.method === "POST" && request.routeOptions.url === "/coach/api/session") {
      return undefined;
    }
    // Only the cookie is a credential here: a bearer token or the API key is refused outright.
    if (request.headers.authorization !== undefined) return unauthorized(reply);
    const token = cookieToken(request.headers.cookie);
    const coach = token === undefined ? undefined : coaches.session(token);
    if (token === undefined || !coach) return unauthorized(reply);
    request.coach = coach;
    // The browser's copy lives as long as the session does on the server.
    reply.header("set-cookie", cookie(request, publicHttps, token, SESSION_IDLE_MS / 1000));
    return undefined;
  });

  // The built app's static files answer every other path, so the console's own unknown paths
  // are routes here: they pass the cookie check above and answer in the console's terms.
  app.setNotFoundHandler((_request, reply) => notFound(reply));
  app.all("", async (_request, reply) => notFound(reply));
  app.all("/*", async (_request, reply) => notFound(reply));

  const signedIn = (request: FastifyRequest): Coach => {
    if (request.coach === null) throw new Error("route reached without a session");
    return request.coach;
  };

  app.post("/session", async (request, reply) => {
    const body = record(request.body);
    if (!isText(body.email, 254) || !isText(body.password, 256)) return invalid(reply);
    const email = body.email.trim();
    const password = body.password;
    const outcome = await signIns.attempt(email, clientKey(request.ip), () =>
      coaches.verify(email, password),
    );
    if (outcome.kind === "refused") {
      return reply
        .code(429)
        .header("retry-after", String(outcome.retryAfterSeconds))
        .send({ error: ERROR.tooManyFailedAttempts });
    }
    const coach = outcome.result;
    if (!coach) return reply.code(401).send({ error: ERROR.invalidCredentials });
    const token = coaches.startSession(coach.id);
    return reply
      .code(204)
      .header("set-cookie", cookie(request, publicHttps, token, SESSION_IDLE_MS / 1000))
      .send();
  });

  app.delete("/session", async (request, reply) => {
    const token = cookieToken(request.headers.cookie);
    if (token !== undefined) coaches.endSession(token);
    reply.removeHeader("set-cookie");
    return reply
      .code(204)
      .header("set-cookie", cookie(request, publicHttps, "", 0))
      .send();
  });

  app.get("/me", async (request) => {
    const coach = signedIn(request);
    return { name: coach.name, email: coach.email };
  });

  app.get<{ Querystring: { search?: unknown } }>("/athletes", async (request, reply) => {
    const { search } = request.query;
    if (search !== undefined && !isText(search, 200)) return invalid(reply);
    return { athletes: views.athletes(gymOf(signedIn(request)), localDate(now()), search) };
  });

  app.post("/athletes", async (request, reply) => {
    signedIn(request);
    const { name } = record(request.body);
    if (!isText(name, 200)) return invalid(reply);
    try {
      const athlete = addAthlete(context, name, undefined);
      return reply.code(201).send(athlete);
    } catch (error) {
      if (error instanceof Refusal) return invalid(reply);
      throw error;
    }
  });

  /** The athlete's id when it names one of the coach's gym. */
  const athleteOf = (request: FastifyRequest<{ Params: { id: string } }>): number | undefined => {
    const id = parseId(request.params.id);
    return id !== undefined && views.hasAthlete(gymOf(signedIn(request)), id) ? id : undefined;
  };

  app.get<{ Params: { id: string } }>("/athletes/:id", async (request, reply) => {
    const id = parseId(request.params.id);
    const athlete = id === undefined ? undefined : views.athlete(gymOf(signedIn(request)), id);
    return athlete ?? notFound(reply);
  });

  app.post<{ Params: { id: string } }>("/athletes/:id/code", async (request, reply) => {
    const id = athleteOf(request);
    if (id === undefined) return notFound(reply);
    return { code: newCode(context, String(id), undefined) };
  });

  app.delete<{ Params: { id: string } }>("/athletes/:id", async (request, reply) => {
    const id = athleteOf(request);
    if (id === undefined) return notFound(reply);
    await removeAthlete(context, String(id), true);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>(
    "/athletes/:id/plans",
    { bodyLimit: PLAN_BODY_LIMIT_BYTES },
    async (request, reply) => {
      const id = athleteOf(request);
      if (id === undefined) return notFound(reply);
      const { csv, replace, force } = record(request.body);
      if (
        !isText(csv, PLAN_BODY_LIMIT_BYTES) ||
        (replace !== undefined && typeof replace !== "boolean") ||
        (force !== undefined && typeof force !== "boolean")
      ) {
        return invalid(reply);
      }
      const athlete = findAthlete(db, gymOf(signedIn(request)), String(id));
      const result = importPlan(new PlanStore(db), csv, {
        athlete,
        replace: replace === true,
        force: force === true,
      });
      if (!result.ok) {
        return reply.code(422).send({ problems: result.problems.map(formatProblem) });
      }
      return reply.code(201).send({
        trainings: result.trainings.map((training) => ({ id: training.id, name: training.name })),
      });
    },
  );

  app.get<{ Querystring: { status?: unknown; limit?: unknown } }>(
    "/reports",
    async (request, reply) => {
      const { status, limit } = request.query;
      if (status !== undefined && status !== "desist" && status !== "finished") {
        return invalid(reply);
      }
      if (limit !== undefined && !(typeof limit === "string" && /^[1-9][0-9]{0,5}$/.test(limit))) {
        return invalid(reply);
      }
      const count = Math.min(
        limit === undefined ? REPORTS_DEFAULT_LIMIT : Number(limit),
        REPORTS_MAX_LIMIT,
      );
      return { reports: views.reports(gymOf(signedIn(request)), count, status) };
    },
  );

  app.get("/events", async (request) => ({ events: calendar.list(gymOf(signedIn(request))) }));

  app.post("/events", async (request, reply) => {
    const coach = signedIn(request);
    const { date, time, title, description } = record(request.body);
    if (
      !isText(date, 10) ||
      !/^\d{4}-\d{2}-\d{2}$/.test(date) ||
      !isText(time, 5) ||
      !/^\d{2}:\d{2}$/.test(time) ||
      !isText(title, 200) ||
      title.trim() === "" ||
      !isText(description, 4000)
    ) {
      return invalid(reply);
    }
    const when = parseDateTime(`${date}T${time}`);
    if (when === undefined) return invalid(reply);
    // The app shows an event as one text, kept line by line: the title on the first.
    const text =
      description.trim() === "" ? title.trim() : `${title.trim()}\n${description.trim()}`;
    return reply.code(201).send({ id: calendar.add(gymOf(coach), text, when) });
  });

  app.delete<{ Params: { id: string } }>("/events/:id", async (request, reply) => {
    signedIn(request);
    try {
      removeEvent(context, request.params.id);
    } catch (error) {
      if (error instanceof Refusal) return notFound(reply);
      throw error;
    }
    return reply.code(204).send();
  });

  app.get("/messages", async (request) => {
    signedIn(request);
    const rows = messages.newestFirst(settings.gymToken);
    return {
      messages: rows.map((row) => ({ ...row, receivedAt: new Date(row.receivedAt).toISOString() })),
    };
  });

  registerPlanRoutes(app, { db, settings });

  const purge = setInterval(
    () => {
      try {
        coaches.purgeIdle();
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    },
    10 * 60 * 1000,
  );
  purge.unref();
  app.addHook("onClose", async () => clearInterval(purge));
}
