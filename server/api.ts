import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AuthStore } from "./auth_store";
import { negotiateEncoding, varyOnEncoding } from "./compression";
import type { CalendarStore } from "./calendar_store";
import type { DayReportStore } from "./day_report_store";
import type { GymStore } from "./gym_store";
import type { LoginLockStore } from "./login_lock_store";
import type { MessageStore } from "./message_store";
import { clientKey, type WindowLimiter } from "./rate_limit";
import { sameSecret } from "./security";
import type { TrainingStore } from "./training_store";
import type { WeeksReplies } from "./weeks_replies";
import { ROUTES } from "./wire";
import { ERROR, type ErrorText } from "./refusals";

/**
 * Both codes travel as "error-code" beside a 401, so a client can tell a token that ran out from
 * one that was not accepted.
 */
export const EXPIRED_ACCESS_TOKEN = 4004;
export const INVALID_TOKEN = 4001;

export interface ApiDependencies {
  readonly apiKey: string;
  readonly auth: AuthStore;
  readonly trainings: TrainingStore;
  /** The days' reports, which the athlete writes. */
  readonly reports: DayReportStore;
  /** The weeks replies, built once per change of a training. */
  readonly weeksReplies: WeeksReplies;
  readonly calendar: CalendarStore;
  readonly messages: MessageStore;
  readonly gyms: GymStore;
  /** Failed logins per client and gym. */
  readonly loginLimiter: WindowLimiter;
  /** Failed logins per gym, from every client together. */
  readonly gymLogins: LoginLockStore;
  /** Contact messages per client. */
  readonly messageLimiter: WindowLimiter;
  /** The origin the app reached us at, to name the pictures on. */
  readonly originOf: (request: FastifyRequest) => string;
}

/**
 * This merge only informs the type checker; `decorateRequest` below creates the property. It stays
 * 0 on routes without `requireAccess`, so only handlers behind that hook may read it.
 */
declare module "fastify" {
  interface FastifyRequest {
    athleteId: number;
  }
}

function bearer(request: FastifyRequest): string | undefined {
  // The scheme matches in any letter case, then one space and 1 to 512 visible ASCII characters. A
  // missing header becomes "", so absent and malformed credentials both give undefined.
  const match = /^Bearer ([\x21-\x7e]{1,512})$/i.exec(request.headers.authorization ?? "");
  return match?.[1];
}

/** Ids go into SQL as numbers only; anything that is not a plain decimal id names nothing. */
function parseId(text: string): number | undefined {
  // Fifteen digits stay below 2^53, so `Number` is exact: "42" gives 42 and "007" gives 7, while
  // "", "-1" and "1.5" give undefined.
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: ERROR.notFound });
}

function tooMany(reply: FastifyReply, seconds: number, error: ErrorText): FastifyReply {
  return reply.code(429).header("retry-after", String(seconds)).send({ error });
}

export function registerApi(app: FastifyInstance, deps: ApiDependencies): void {
  const { auth, trainings, calendar, messages, gyms, loginLimiter, messageLimiter, gymLogins } =
    deps;

  // Hooks that answer return the reply, which tells Fastify to stop there.
  const requireApiKey = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const key = bearer(request);
    if (key !== undefined && sameSecret(key, deps.apiKey)) return undefined;
    return reply.code(403).send({ error: ERROR.invalidApiKey });
  };

  const requireAccess = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const token = bearer(request);
    const check = token === undefined ? ({ kind: "invalid" } as const) : auth.checkAccess(token);
    if (check.kind === "ok") {
      request.athleteId = check.athleteId;
      return undefined;
    }
    if (check.kind === "expired") {
      return reply
        .code(401)
        .send({ error: ERROR.accessTokenExpired, "error-code": EXPIRED_ACCESS_TOKEN });
    }
    return reply.code(401).send({ error: ERROR.invalidAccessToken, "error-code": INVALID_TOKEN });
  };

  app.decorateRequest("athleteId", 0);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.route({
    ...ROUTES.login,
    onRequest: requireApiKey,
    handler: async (request, reply) => {
      const { gymToken, password } = request.body;
      // Keyed by address and gym, so one client guessing codes cannot lock
      // out a whole gym, and a correct code cannot reset the count. Every gym
      // token we do not know shares one key per address, so a client cannot
      // make new records by sending made-up tokens.
      const gymId = gyms.idOf(gymToken);
      const client = clientKey(request.ip);
      const key = `${client} ${gymId ?? "unknown"}`;
      const wait = Math.max(
        loginLimiter.retryAfter(key),
        gymId === undefined ? 0 : gymLogins.retryAfter(gymId),
      );
      if (wait > 0) return tooMany(reply, wait, ERROR.tooManyFailedAttempts);
      const athleteId = gymId === undefined ? undefined : auth.findAthlete(gymToken, password);
      if (athleteId === undefined) {
        loginLimiter.record(key);
        if (gymId !== undefined) gymLogins.recordFailure(gymId, client);
        return reply.code(401).send({ error: ERROR.invalidCredentials });
      }
      return auth.issuePair(athleteId);
    },
  });

  api.route({
    ...ROUTES.refresh,
    handler: async (request, reply) => {
      const token = bearer(request);
      const pair = token === undefined ? undefined : auth.refresh(token);
      if (!pair) {
        return reply
          .code(401)
          .send({ error: ERROR.invalidRefreshToken, "error-code": INVALID_TOKEN });
      }
      return pair;
    },
  });

  api.route({
    ...ROUTES.trainings,
    onRequest: requireAccess,
    handler: async (request) => ({ items: trainings.trainings(request.athleteId) }),
  });

  api.route({
    ...ROUTES.weeks,
    onRequest: requireAccess,
    handler: async (request, reply) => {
      const trainingId = parseId(request.params.trainingId);
      const encoding = negotiateEncoding(request.headers["accept-encoding"]);
      const kept =
        trainingId === undefined
          ? undefined
          : await deps.weeksReplies.reply(
              request.athleteId,
              trainingId,
              deps.originOf(request),
              (body) => reply.serialize(body),
              encoding,
            );
      if (kept === undefined) return notFound(reply);
      varyOnEncoding(reply);
      reply.type("application/json; charset=utf-8");
      if (kept.encoding !== undefined) reply.header("content-encoding", kept.encoding);
      return (reply as FastifyReply).send(kept.body);
    },
  });

  api.route({
    ...ROUTES.week,
    onRequest: requireAccess,
    handler: async (request, reply) => {
      const trainingId = parseId(request.params.trainingId);
      const weekId = parseId(request.params.weekId);
      const week =
        trainingId === undefined || weekId === undefined
          ? undefined
          : trainings.week(request.athleteId, trainingId, weekId, deps.originOf(request));
      return week ?? notFound(reply);
    },
  });

  api.route({
    ...ROUTES.dayReport,
    onRequest: requireAccess,
    handler: async (request, reply) => {
      const trainingId = parseId(request.params.trainingId);
      const weekId = parseId(request.params.weekId);
      const condition = request.headers["if-match"];
      const outcome =
        trainingId === undefined || weekId === undefined
          ? "missing"
          : deps.reports.recordIf(
              request.athleteId,
              trainingId,
              weekId,
              request.body,
              condition === undefined ? undefined : (version) => ifMatch(condition, version),
            );
      if (outcome === "changed") {
        return reply.code(412).send({ error: ERROR.reportedSince });
      }
      return outcome === "updated" ? {} : notFound(reply);
    },
  });

  api.route({
    ...ROUTES.calendar,
    onRequest: requireApiKey,
    handler: async (request, reply) => {
      const items = calendar.events(request.params.gymToken);
      return items ? { items } : notFound(reply);
    },
  });

  api.route({
    ...ROUTES.message,
    onRequest: requireApiKey,
    handler: async (request, reply) => {
      const { name, email, phone, message, gymToken } = request.body;
      if (gyms.idOf(gymToken) === undefined) {
        return reply.code(400).send({ error: ERROR.unknownGym });
      }
      // Per address, so one client cannot fill the disk with messages.
      const client = clientKey(request.ip);
      const wait = messageLimiter.retryAfter(client);
      if (wait > 0) return tooMany(reply, wait, ERROR.tooManyMessages);
      messages.save({ name, email, phone, message, gymToken });
      messageLimiter.record(client);
      return {};
    },
  });
}

/**
 * Whether an `If-Match` value lets a write go over `version`: "*" for any
 * day, else one of its strong entity tags equal to `"version"`. Weak tags
 * never match, as the header requires.
 */
export function ifMatch(header: string, version: string): boolean {
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => tag.trim() === `"${version}"`);
}
