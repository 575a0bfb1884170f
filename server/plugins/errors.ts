import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { isBusy } from "../database";
import { ERROR } from "../refusals";
import { Conflict, NotFound, Refusal } from "../services/refusal";
import { logServerError } from "./request_log";

type SchemaProblem = NonNullable<FastifyError["validation"]>[number];

const isConsole = (request: FastifyRequest): boolean => request.url.startsWith("/coach/api/");

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: "um texto",
  boolean: "verdadeiro ou falso",
  integer: "um número inteiro",
  number: "um número",
  object: "um objeto",
  array: "uma lista",
};

/** One schema problem of a console request, as the console's other refusals say things. */
export function schemaProblem(problem: SchemaProblem, context: string | undefined): string {
  const field = problem.instancePath.replace(/^\//, "").replaceAll("/", ".");
  const params = problem.params as Record<string, unknown>;
  const named =
    field === "" ? (context === "querystring" ? "a consulta" : "o corpo") : `"${field}"`;
  switch (problem.keyword) {
    case "required":
      return `falta o campo "${String(params.missingProperty)}"`;
    case "additionalProperties":
      return `campo desconhecido "${String(params.additionalProperty)}"`;
    case "type":
      return `${named} deve ser ${TYPE_NAMES[String(params.type)] ?? String(params.type)}`;
    case "maxLength":
      return `${named} passa de ${String(params.limit)} caracteres`;
    default:
      return `valor inválido em ${named}`;
  }
}

/**
 * The one error handler: whatever a route, a hook or a parser throws answers in
 * the words of `ERROR`, and nothing of a 5xx's cause reaches the client. A
 * service's refusal is the console's 422 with its problems (409 where what is
 * already there stands in the way); what names nothing of the asker's
 * consultancy, a 404.
 */
export const errors = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isBusy(error)) {
      logServerError(request, error, "database busy");
      return reply.code(503).header("retry-after", "1").send({ error: ERROR.busy });
    }
    if (error instanceof NotFound) return reply.code(404).send({ error: ERROR.notFound });
    if (error instanceof Conflict) {
      return reply.code(409).send({ error: ERROR.conflict, problems: [...error.details] });
    }
    if (error instanceof Refusal) {
      return reply.code(422).send({
        error: ERROR.unprocessable,
        problems: error.details.length > 0 ? [...error.details] : [error.message],
      });
    }
    if (error.validation) {
      if (!isConsole(request)) {
        return reply.code(400).send({ error: `invalid ${error.validationContext ?? "request"}` });
      }
      // A path whose id is not one names nothing.
      if (error.validationContext === "params") {
        return reply.code(404).send({ error: ERROR.notFound });
      }
      return reply.code(422).send({
        error: ERROR.unprocessable,
        problems: error.validation.map((problem) =>
          schemaProblem(problem, error.validationContext),
        ),
      });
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
