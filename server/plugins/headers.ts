import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { hostOf } from "../origin";
import { ERROR } from "../refusals";
import {
  inlineScriptSources,
  NO_STORE,
  securityHeaders,
  STRICT_TRANSPORT,
} from "../security_headers";
import type { Settings } from "../settings";

type Headers = Readonly<Record<string, string>>;

export interface ReplyHeaders {
  /** What API replies and the server's own refusals carry: the headers as they were at start. */
  readonly api: Headers;
  /** What a page and the static files carry: the policy names the page's inline scripts. */
  page(): Headers;
  /** Whether every reply is known to reach the browser over HTTPS (TLS here, an https: address). */
  readonly https: boolean;
}

/**
 * Pictures over plain http only while the app itself is served over it. The
 * page's inline scripts run by their hashes, read again whenever a build
 * replaces the page (`npm run build` while this server runs); API replies keep
 * the headers of the start, as no page is drawn from them.
 */
export function replyHeaders(settings: Settings): ReplyHeaders {
  const https = settings.publicUrl.startsWith("https:") || settings.tlsCertPath !== "";
  const pagePath = settings.distDir === null ? undefined : join(settings.distDir, "index.html");
  let page = { modified: Number.NaN, headers: securityHeaders(settings.publicUrl, https) };
  const pageHeaders = (): Headers => {
    if (pagePath === undefined) return page.headers;
    let modified = 0;
    let html = "";
    try {
      modified = statSync(pagePath).mtimeMs;
      if (modified !== page.modified) html = readFileSync(pagePath, "utf8");
    } catch {
      // No page (yet): no inline script to let run.
    }
    if (modified !== page.modified) {
      page = {
        modified,
        headers: securityHeaders(settings.publicUrl, https, inlineScriptSources(html)),
      };
    }
    return page.headers;
  };
  return { api: pageHeaders(), page: pageHeaders, https };
}

export const isApiPath = (url: string): boolean => url.startsWith("/api/") || url === "/api";

/**
 * The security headers on every reply, errors included, set before anything
 * else runs; `no-store` on the API; and a request that names no host is refused.
 */
export const headers = fp<{ readonly headers: ReplyHeaders }>(
  async (app: FastifyInstance, options) => {
    const source = options.headers;
    app.addHook("onRequest", async (request, reply) => {
      const api = isApiPath(request.url);
      reply.headers(api ? source.api : source.page());
      if (api) reply.header("cache-control", NO_STORE);
      // Without TLS here or an https: public address, a trusted proxy says how the browser came.
      if (!source.https && request.protocol === "https") {
        reply.header("strict-transport-security", STRICT_TRANSPORT);
      }
      if (hostOf(request) === undefined && request.raw.httpVersion !== "1.0") {
        return reply.code(400).header("cache-control", NO_STORE).send({ error: ERROR.badRequest });
      }
      return undefined;
    });
  },
);
