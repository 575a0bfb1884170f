import { readFileSync } from "node:fs";
import type { Http2SecureServer } from "node:http2";
import type { Socket } from "node:net";
import Fastify, {
  type FastifyError,
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { errorForLog } from "./plugins/request_log";
import { clientKey } from "./rate_limit";
import { BAD_REQUEST, clientErrorHandler, expectationHandler } from "./refusals";
import { NO_STORE } from "./security_headers";
import type { Settings } from "./settings";

export const BODY_LIMIT_BYTES = 16 * 1024;

/**
 * A socket that stops moving is closed this long after the request limit, so
 * that a request the limit catches gets its 408 first.
 */
const CONNECTION_GRACE_MS = 5000;

/** How often Node looks for requests that overran their time limits. */
const TIMEOUT_CHECK_MS = 500;

/** The framework's form of TRUST_PROXY: a hop count is the nearest hops, counted from us. */
function trustedProxies(
  setting: Settings["trustProxy"],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return [...setting];
}

export interface HttpServerOptions {
  /** The headers of the refusals written before any route or hook runs. */
  readonly headers: Readonly<Record<string, string>>;
  /** Where the JSON log lines go instead of standard output. */
  readonly logStream?: { write(line: string): void };
}

/**
 * The framework's instance with the server's limits: plain HTTP/1.1, or with a
 * certificate HTTP/2 and HTTP/1.1 on the same port, chosen by ALPN. Both answer
 * requests through the same interface; no route uses anything that differs.
 */
export function createHttpServer(settings: Settings, options: HttpServerOptions): FastifyInstance {
  const { headers } = options;
  const tls =
    settings.tlsCertPath === ""
      ? undefined
      : { cert: readFileSync(settings.tlsCertPath), key: readFileSync(settings.tlsKeyPath) };
  const fastifyOptions = {
    bodyLimit: BODY_LIMIT_BYTES,
    logger: {
      level: settings.logLevel,
      // Requests are logged at debug by their route's pattern (never a path
      // that carries a token); errors only by type, message and stack.
      serializers: { err: errorForLog },
      redact: ["req.headers", "headers", "body"],
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedProxies(settings.trustProxy),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // A connection that stops reading or writing altogether.
    connectionTimeout: settings.requestTimeoutSeconds * 1000 + CONNECTION_GRACE_MS,
    http2SessionTimeout: settings.requestTimeoutSeconds * 1000 + CONNECTION_GRACE_MS,
    // Requests the router refuses (a bad percent-escape in the path, say).
    frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      void reply
        .code(400)
        .headers(headers)
        .header("cache-control", NO_STORE)
        .type("application/json; charset=utf-8")
        .send(BAD_REQUEST);
    },
    // Requests Node's parser refuses before Fastify sees them.
    clientErrorHandler: clientErrorHandler(headers),
  };
  const app = (tls === undefined
    ? Fastify({
        ...fastifyOptions,
        http: {
          headersTimeout: settings.headersTimeoutSeconds * 1000,
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          connectionsCheckingInterval: TIMEOUT_CHECK_MS,
          // Node would refuse a request without Host with a bare 400 of its own;
          // the headers plugin refuses it in ours.
          requireHostHeader: false,
        },
      })
    : Fastify({
        ...fastifyOptions,
        http2: true,
        https: { allowHTTP1: true, ...tls },
      } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>)) as unknown as FastifyInstance;
  limitConnections(app.server, settings);
  // An Expect header other than 100-continue, which Node would refuse with a bare 417.
  app.server.on("checkExpectation", expectationHandler(headers));
  return app;
}

/**
 * At most `connectionLimit` open connections from one client and
 * `maxConnections` in all, so no client can take the file descriptors the
 * others need. Behind a trusted proxy every connection comes from the proxy,
 * which holds the clients' own connections, so only the total applies there.
 */
function limitConnections(server: FastifyInstance["server"], settings: Settings): void {
  server.maxConnections = settings.maxConnections;
  if (settings.trustProxy !== false) return;
  const open = new Map<string, number>();
  // In front of the HTTP layer's own listeners, so that a refused socket never
  // gets a parser or a TLS session: a client that reconnects at once costs less.
  const layers = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? "");
    const count = (open.get(key) ?? 0) + 1;
    if (count > settings.connectionLimit) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
    for (const layer of layers) layer.call(server, socket);
  });
}
