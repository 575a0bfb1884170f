import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";

/** The requests whose 5xx has been logged with its error already. */
const logged = new WeakSet<object>();

/** Logs a failure once, by its route's pattern (never a path that carries a token). */
export function logServerError(request: FastifyRequest, error: unknown, message: string): void {
  logged.add(request);
  request.log.error({ err: error, route: request.routeOptions.url }, message);
}

/** What an error log line carries: never a request's body, headers or tokens. */
export function errorForLog(error: unknown): {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
} {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: "" };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? "",
    ...(typeof code === "string" ? { code } : {}),
  };
}

/** One line per request at debug; every 5xx once at error, with its error where there is one. */
export const requestLog = fp(async (app: FastifyInstance) => {
  app.addHook("onResponse", async (request, reply) => {
    const fields = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode >= 500 && !logged.has(request)) {
      request.log.error(fields, "server error");
    } else {
      request.log.debug(fields, "request");
    }
  });
});
