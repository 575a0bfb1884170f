import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "../refusals";

/** No body the API takes is nested more than a couple of levels; deeper ones are refused unread. */
export const JSON_DEPTH_LIMIT = 16;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** How deep the arrays and objects of a JSON text go, without parsing it; stops past `limit`. */
export function jsonDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (char === 0x5d || char === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * JSON bodies. The app sends "Content-type: application/json" even on a renewal
 * that has no body, so an empty JSON body parses as "no body" instead of failing.
 * Bytes that are not UTF-8 are refused, not quietly replaced.
 */
export const jsonBody = fp(async (app: FastifyInstance) => {
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      done(new HttpError(400, "body is not UTF-8"), undefined);
      return;
    }
    if (jsonDepth(text, JSON_DEPTH_LIMIT) > JSON_DEPTH_LIMIT) {
      done(new HttpError(400, "body nested too deep"), undefined);
      return;
    }
    // Fastify's own parser answers through `done`; only the type allows a promise.
    void defaultJson(request, text, done);
  });
});
