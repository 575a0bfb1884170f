/*
 * Runs one real query per probe and turns its failure into a 503 here, so the shared error handler
 * is not involved.
 */
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Db } from "../database";
import { NO_STORE } from "../security_headers";
import { logServerError } from "./request_log";

/** `/healthz`, for an uptime monitor: answers only when the database does. */
export const health = fp<{ readonly db: Db }>(async (app: FastifyInstance, { db }) => {
  app.get("/healthz", async (request, reply) => {
    reply.header("cache-control", NO_STORE);
    try {
      db.prepare("SELECT count(*) FROM gyms").get();
    } catch (error) {
      // This also marks the request as logged, so `requestLog` does not report the same 503 again.
      logServerError(request, error, "health check failed");
      return reply.code(503).send({ status: "unavailable" });
    }
    return { status: "ok" };
  });
});
