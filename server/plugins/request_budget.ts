import { setTimeout as delay } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { clientKey, RequestBudget } from "../rate_limit";
import { ERROR } from "../refusals";
import type { Settings } from "../settings";

/** How long a request past its client's budget waits for its 429. */
const OVER_BUDGET_PAUSE_MS = 1000;

export interface RequestBudgetOptions {
  readonly settings: Settings;
  readonly now: () => number;
}

/**
 * Each client's share of the server (the API, the console's, the files; all
 * but the uptime monitor's health check), taken before the body is read or parsed: a
 * client past its budget costs a refusal, which comes after a pause, so that a
 * client waiting for each reply before the next request slows down to a few
 * requests a second.
 */
export const requestBudget = fp<RequestBudgetOptions>(async (app: FastifyInstance, options) => {
  const { settings, now } = options;
  const budget = new RequestBudget(settings.requestLimit, settings.requestWindowSeconds, now);
  app.addHook("onRequest", async (request, reply) => {
    if ((request.url.split("?")[0] ?? "") === "/healthz") return undefined;
    const wait = budget.take(clientKey(request.ip));
    if (wait <= 0) return undefined;
    await delay(OVER_BUDGET_PAUSE_MS);
    return reply
      .code(429)
      .header("retry-after", String(wait))
      .send({ error: ERROR.tooManyRequests });
  });
});
