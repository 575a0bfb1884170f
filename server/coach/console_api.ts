import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isBusy, type Db } from "../database";
import { clientKey } from "../rate_limit";
import { ERROR } from "../refusals";
import { NO_STORE } from "../security_headers";
import { AthleteService } from "../services/athletes";
import { EventService } from "../services/events";
import { InboxService } from "../services/inbox";
import { PlanEditingService } from "../services/plan_editing";
import { PlanService } from "../services/plans";
import type { Scope } from "../services/scope";
import type { Settings } from "../settings";
import { SESSION_IDLE_MS, CoachStore, type Coach } from "./coach_store";
import { CONSOLE_ROUTES } from "./console_wire";
import { registerWorkplace } from "./workplace_routes";
import { LONGEST_ACCOUNT_DELAY_MS, SignInGuard } from "./sign_in_guard";

export const COACH_COOKIE = "quorvel_coach";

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

/**
 * The coaches' console under /coach/api/: a coach's cookie is the only credential taken, and
 * every change must come from a page of this server (its Origin), which, with SameSite=Strict,
 * keeps other sites from acting with a signed-in coach's browser. Each route is declared in
 * `CONSOLE_ROUTES`, and works through the same services as the back office, in the signed-in
 * coach's consultancy: another consultancy's ids name nothing here (404).
 */
export async function registerConsole(
  app: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  const { db, settings, now } = options;
  const coaches = new CoachStore(db, now);
  const athletes = new AthleteService(db, settings, now);
  const plans = new PlanService(db);
  const planEditing = new PlanEditingService(db, settings.imagesDir);
  const events = new EventService(db);
  const inbox = new InboxService(db, now);
  const signIns = new SignInGuard(
    settings.loginFailureLimit,
    settings.loginFailureWindowSeconds,
    now,
    options.pause,
    Math.min(LONGEST_ACCOUNT_DELAY_MS, settings.requestTimeoutSeconds * 1000),
  );
  const publicOrigin = settings.publicUrl === "" ? "" : new URL(settings.publicUrl).origin;
  const publicHttps = settings.publicUrl.startsWith("https:");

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
  /** The consultancy of the coach who asks: everything a route reads or changes is in it. */
  const scopeOf = (request: FastifyRequest): Scope => ({ gymId: signedIn(request).gymId });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.route({
    ...CONSOLE_ROUTES.signIn,
    handler: async (request, reply) => {
      const body = request.body;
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
        .send(null);
    },
  });

  api.route({
    ...CONSOLE_ROUTES.signOut,
    handler: async (request, reply) => {
      const token = cookieToken(request.headers.cookie);
      if (token !== undefined) coaches.endSession(token);
      reply.removeHeader("set-cookie");
      return reply
        .code(204)
        .header("set-cookie", cookie(request, publicHttps, "", 0))
        .send(null);
    },
  });

  api.route({
    ...CONSOLE_ROUTES.me,
    handler: async (request) => {
      const coach = signedIn(request);
      return { name: coach.name, email: coach.email };
    },
  });

  api.route({
    ...CONSOLE_ROUTES.athletes,
    handler: async (request) => ({
      athletes: athletes.summaries(scopeOf(request), request.query.search),
    }),
  });

  api.route({
    ...CONSOLE_ROUTES.addAthlete,
    handler: async (request, reply) =>
      reply.code(201).send(athletes.add(scopeOf(request), request.body.name)),
  });

  api.route({
    ...CONSOLE_ROUTES.athlete,
    handler: async (request) => athletes.detail(scopeOf(request), Number(request.params.id)),
  });

  api.route({
    ...CONSOLE_ROUTES.newCode,
    handler: async (request) => ({
      code: athletes.newCode(scopeOf(request), Number(request.params.id)).code,
    }),
  });

  api.route({
    ...CONSOLE_ROUTES.removeAthlete,
    handler: async (request, reply) => {
      athletes.remove(scopeOf(request), Number(request.params.id));
      return reply.code(204).send(null);
    },
  });

  api.route({
    ...CONSOLE_ROUTES.importPlan,
    handler: async (request, reply) => {
      const scope = scopeOf(request);
      const id = Number(request.params.id);
      // Another consultancy's athlete is not found, whatever her plan holds.
      athletes.find(scope, id);
      const { csv, replace, force } = request.body;
      const { trainings } = await plans.importApart(scope, id, csv, { replace, force });
      return reply.code(201).send({
        trainings: trainings.map((training) => ({ id: training.id, name: training.name })),
      });
    },
  });

  api.route({
    ...CONSOLE_ROUTES.reports,
    handler: async (request) => inbox.reports(scopeOf(request), request.query),
  });

  api.route({
    ...CONSOLE_ROUTES.events,
    handler: async (request) => ({ events: events.list(scopeOf(request)) }),
  });

  api.route({
    ...CONSOLE_ROUTES.addEvent,
    handler: async (request, reply) =>
      reply.code(201).send({ id: events.add(scopeOf(request), request.body) }),
  });

  api.route({
    ...CONSOLE_ROUTES.removeEvent,
    handler: async (request, reply) => {
      events.remove(scopeOf(request), Number(request.params.id));
      return reply.code(204).send(null);
    },
  });

  api.route({
    ...CONSOLE_ROUTES.messages,
    handler: async (request) => inbox.messages(scopeOf(request), request.query.cursor),
  });

  api.route({
    ...CONSOLE_ROUTES.pictures,
    handler: async () => ({ pictures: planEditing.pictures() }),
  });

  api.route({
    ...CONSOLE_ROUTES.createTraining,
    handler: async (request, reply) =>
      reply
        .code(201)
        .send(
          planEditing.createTraining(scopeOf(request), Number(request.params.id), request.body),
        ),
  });

  api.route({
    ...CONSOLE_ROUTES.editDay,
    handler: async (request, reply) => {
      planEditing.editDay(scopeOf(request), Number(request.params.id), request.body);
      return reply.code(204).send(null);
    },
  });

  api.route({
    ...CONSOLE_ROUTES.copyWeek,
    handler: async (request) =>
      planEditing.copyWeek(
        scopeOf(request),
        Number(request.params.id),
        Number(request.params.week),
        request.body.toWeek,
        request.body.overReported,
      ),
  });

  api.route({
    ...CONSOLE_ROUTES.applyTraining,
    handler: async (request) =>
      planEditing.applyTraining(scopeOf(request), Number(request.params.id), request.body.athletes),
  });
  registerWorkplace(app, { db, settings, now, signedIn });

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
