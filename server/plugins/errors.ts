import type { FastifyError, FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { isBusy } from "../database";
import { ERROR } from "../refusals";
import { logServerError } from "./request_log";

/**
 * The one error handler: whatever a route, a hook or a parser throws answers in
 * the words of `ERROR`, and nothing of a 5xx's cause reaches the client.
 */
export const errors = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isBusy(error)) {
      logServerError(request, error, "database busy");
      return reply.code(503).header("retry-after", "1").send({ error: ERROR.busy });
    }
    if (error.validation) {
      return reply.code(400).send({ error: `invalid ${error.validationContext ?? "request"}` });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: ERROR.bodyTooLarge });
    if (status === 408) {
      // The client stopped sending: nothing more of it is read.
      const raw = request.raw as typeof request.raw & { stream?: { close(): void } };
      reply.raw.once("finish", () => {
        if (raw.stream === undefined) raw.destroy();
        else raw.stream.close();
      });
      return reply.code(408).send({ error: ERROR.requestTimeout });
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(400)
        .send({ error: status === 415 ? ERROR.unsupportedContentType : ERROR.badRequest });
    }
    logServerError(request, error, "request failed");
    return reply.code(500).send({ error: ERROR.internal });
  });
});
