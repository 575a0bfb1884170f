import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export type Encoding = "br" | "gzip";

/** Below this a reply fits in a packet or two, and compressing it saves nothing worth its time. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Brotli at quality 5 compresses a year of plan (about 1 MB of JSON) in a few
 * milliseconds to about what gzip's best gives; the top qualities take a second.
 */
const BROTLI_QUALITY = 5;
/**
 * For a reply that is compressed once and then sent many times (a training's
 * weeks, kept until the training changes): quality 10 takes about a tenth of a
 * second for a year of plan, once, and sends about a quarter fewer bytes than
 * quality 5 on every request after it, where the top quality's second would
 * save only a few percent more.
 */
export const KEPT_BROTLI_QUALITY = 10;
const GZIP_LEVEL = 6;

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli where
 * the client takes it, else gzip, else none. A q of 0 refuses; `*` stands for
 * both unless they are named.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : header;
  if (text === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding): number => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gz = weightOf("gzip");
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return undefined;
}

export function compress(
  body: Buffer | string,
  encoding: Encoding,
  brotliQuality: number = BROTLI_QUALITY,
): Promise<Buffer> {
  const input = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  return encoding === "br"
    ? brotli(input, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
        },
      })
    : gzipAsync(input, { level: GZIP_LEVEL });
}

/** Marks a reply whose body depends on Accept-Encoding, keeping any Vary already set. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const current = typeof vary === "string" ? vary : "";
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) {
    reply.header("vary", current === "" ? "Accept-Encoding" : `${current}, Accept-Encoding`);
  }
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader("content-type");
  return typeof type === "string" && /^application\/([a-z0-9.+-]+\+)?json\b/i.test(type);
}

/**
 * Compresses every JSON reply worth it, by the request's Accept-Encoding.
 * Replies that already carry a Content-Encoding (a reply kept compressed) pass
 * as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook(
    "onSend",
    async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
      if (reply.hasHeader("content-encoding") || !isJson(reply)) return payload;
      if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
      if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
      varyOnEncoding(reply);
      const encoding = negotiateEncoding(request.headers["accept-encoding"]);
      if (encoding === undefined) return payload;
      const body = await compress(payload, encoding);
      reply.header("content-encoding", encoding);
      reply.removeHeader("content-length");
      return body;
    },
  );
}
