import { existsSync, readFileSync, statSync } from "node:fs";
import type { Http2SecureServer } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { registerApi } from "./api";
import { AuthStore } from "./auth_store";
import { CalendarStore } from "./calendar_store";
import { isConsolePage, registerConsole } from "./coach/console_api";
import { isBusy, openDatabase, type Db } from "./database";
import { GymStore } from "./gym_store";
import { LoginLockStore } from "./login_lock_store";
import { MessageStore } from "./message_store";
import { originResolver } from "./origin";
import { clientKey, RequestBudget, WindowLimiter } from "./rate_limit";
import { registerCompression } from "./compression";
import { BAD_REQUEST, clientErrorHandler, expectationHandler } from "./refusals";
import { inlineScriptSources, NO_STORE, securityHeaders } from "./security_headers";
import { checkCodeSecret, SecretMismatch } from "./secret_check";
import { seedDemo } from "./seed";
import type { Settings } from "./settings";
import { TrainingStore } from "./training_store";
import { WeeksReplies } from "./weeks_replies";

export const BODY_LIMIT_BYTES = 16 * 1024;
/** No body the API takes is nested more than a couple of levels; deeper ones are refused unread. */
export const JSON_DEPTH_LIMIT = 16;

/**
 * A socket that stops moving is closed this long after the request limit, so
 * that a request the limit catches gets its 408 first.
 */
const CONNECTION_GRACE_MS = 5000;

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

/** The name the request was sent to: Host in HTTP/1.1, :authority in HTTP/2. */
function hostOf(request: FastifyRequest): string | undefined {
  const authority = request.headers[":authority"];
  return request.headers.host ?? (typeof authority === "string" ? authority : undefined);
}

/** The framework's form of TRUST_PROXY: a hop count is the nearest hops, counted from us. */
function trustedProxies(
  setting: Settings["trustProxy"],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return [...setting];
}

/** What an error log line carries: never a request's body, headers or tokens. */
function errorForLog(error: unknown): {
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

/** Marks a TLS socket with the timer that closes it unless a first request arrives. */
const FIRST_REQUEST = Symbol("first request");

/** How long a request past its client's budget waits for its 429. */
const OVER_BUDGET_PAUSE_MS = 1000;

/** How often Node looks for requests that overran their time limits. */
const TIMEOUT_CHECK_MS = 500;

export interface StandIn {
  readonly app: FastifyInstance;
  readonly db: Db;
}

export interface BuildOptions {
  /** Milliseconds since the epoch, for token lifetimes and the request limits; tests step it. */
  readonly clock?: () => number;
  /** Where the JSON log lines go instead of standard output. */
  readonly logStream?: { write(line: string): void };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<StandIn> {
  const now = options.clock ?? Date.now;
  const db = openDatabase(settings.databasePath);
  try {
    if (checkCodeSecret(db, settings.codeHashSecret) === "differs") {
      throw new SecretMismatch();
    }
    if (settings.demoData) {
      seedDemo(db, { gymToken: settings.gymToken, codeHashSecret: settings.codeHashSecret });
    }
  } catch (error) {
    db.close();
    throw error;
  }

  // Pictures over plain http: only while the app itself is served over it. The page's
  // inline scripts run by their hashes, read again whenever a build replaces the page
  // (`npm run build` while this server runs); API replies carry the headers as they
  // were at start, as no page is drawn from them.
  const https = settings.publicUrl.startsWith("https:") || settings.tlsCertPath !== "";
  const pagePath = settings.distDir === null ? undefined : join(settings.distDir, "index.html");
  let page = { modified: Number.NaN, headers: securityHeaders(settings.publicUrl, https) };
  const pageHeaders = (): Readonly<Record<string, string>> => {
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
  const headers = pageHeaders();
  const tls =
    settings.tlsCertPath === ""
      ? undefined
      : { cert: readFileSync(settings.tlsCertPath), key: readFileSync(settings.tlsKeyPath) };

  const fastifyOptions = {
    bodyLimit: BODY_LIMIT_BYTES,
    logger: {
      level: settings.logLevel,
      // Requests are logged below at debug, by their route's pattern (never a
      // path that carries a token); errors only by type, message and stack.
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
  // With a certificate, HTTP/2 and HTTP/1.1 on the same port, chosen by ALPN.
  // Both instances answer requests through the same interface; the routes
  // below use nothing that differs between them.
  const app = (tls === undefined
    ? Fastify({
        ...fastifyOptions,
        http: {
          headersTimeout: settings.headersTimeoutSeconds * 1000,
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          connectionsCheckingInterval: TIMEOUT_CHECK_MS,
          // Node would refuse a request without Host with a bare 400 of its own;
          // the hook below refuses it in ours.
          requireHostHeader: false,
        },
      })
    : Fastify({
        ...fastifyOptions,
        http2: true,
        https: { allowHTTP1: true, ...tls },
      } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>)) as unknown as FastifyInstance;
  limitConnections(app.server, settings);

  let listeningPort = settings.port;
  app.addHook("onListen", async () => {
    listeningPort = (app.server.address() as AddressInfo | null)?.port ?? settings.port;
  });
  const originOf = originResolver(settings, () => listeningPort, tls !== undefined);

  const auth = new AuthStore(db, settings, now);
  const trainings = new TrainingStore(db);
  const messages = new MessageStore(db, now);
  const loginLimiter = new WindowLimiter(
    settings.loginFailureLimit,
    settings.loginFailureWindowSeconds,
    now,
  );
  const messageLimiter = new WindowLimiter(
    settings.messageLimit,
    settings.messageWindowSeconds,
    now,
  );
  const requestBudget = new RequestBudget(
    settings.requestLimit,
    settings.requestWindowSeconds,
    now,
  );
  const gymLogins = new LoginLockStore(db, settings.loginGymFailureLimit, now);

  // The app sends "Content-type: application/json" even on a renewal that has
  // no body, so an empty JSON body must parse as "no body" instead of failing.
  // Bytes that are not UTF-8 are refused, not quietly replaced.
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
      done(Object.assign(new Error("body is not UTF-8"), { statusCode: 400 }), undefined);
      return;
    }
    if (jsonDepth(text, JSON_DEPTH_LIMIT) > JSON_DEPTH_LIMIT) {
      done(Object.assign(new Error("body nested too deep"), { statusCode: 400 }), undefined);
      return;
    }
    // Fastify's own parser answers through `done`; only the type allows a promise.
    void defaultJson(request, text, done);
  });

  // Every 5xx is logged once: with its error where there is one, else by its route.
  const logged = new WeakSet<object>();
  const logServerError = (request: FastifyRequest, error: unknown, message: string): void => {
    logged.add(request);
    request.log.error({ err: error, route: request.routeOptions.url }, message);
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isBusy(error)) {
      logServerError(request, error, "database busy");
      return reply.code(503).header("retry-after", "1").send({ error: "busy, try again" });
    }
    if (error.validation) {
      return reply.code(400).send({ error: `invalid ${error.validationContext ?? "request"}` });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: "body too large" });
    if (status === 408) {
      // The client stopped sending: nothing more of it is read.
      const raw = request.raw as typeof request.raw & { stream?: { close(): void } };
      reply.raw.once("finish", () => {
        if (raw.stream === undefined) raw.destroy();
        else raw.stream.close();
      });
      return reply.code(408).send({ error: "request timeout" });
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(400)
        .send({ error: status === 415 ? "unsupported content type" : "bad request" });
    }
    logServerError(request, error, "request failed");
    return reply.code(500).send({ error: "internal error" });
  });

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

  // Set before anything else runs, so every reply carries them, errors included.
  app.addHook("onRequest", async (request, reply) => {
    const api = request.url.startsWith("/api/") || request.url === "/api";
    reply.headers(api ? headers : pageHeaders());
    if (api) {
      reply.header("cache-control", NO_STORE);
    }
    if (hostOf(request) === undefined && request.raw.httpVersion !== "1.0") {
      return reply.code(400).header("cache-control", NO_STORE).send({ error: "bad request" });
    }
    if (request.url.startsWith("/api/")) {
      // Before the body is read or parsed: a client past its budget costs a refusal,
      // which comes after a pause, so that a client waiting for each reply before
      // the next request slows down to a few requests a second.
      const wait = requestBudget.take(clientKey(request.ip));
      if (wait > 0) {
        await delay(OVER_BUDGET_PAUSE_MS);
        return reply
          .code(429)
          .header("retry-after", String(wait))
          .send({ error: "too many requests" });
      }
    }
    return undefined;
  });

  // For an uptime monitor: answers only when the database does.
  app.get("/healthz", async (request, reply) => {
    reply.header("cache-control", NO_STORE);
    try {
      db.prepare("SELECT count(*) FROM gyms").get();
    } catch (error) {
      logServerError(request, error, "health check failed");
      return reply.code(503).send({ status: "unavailable" });
    }
    return { status: "ok" };
  });
  if (tls !== undefined) {
    // Node's own limits on the headers and the whole request cover plain
    // HTTP/1.1 only. Over TLS a connection whose first request has not arrived
    // within the headers' limit is closed, and a body that stops halfway is
    // failed here, which answers it 408.
    const headersMs = settings.headersTimeoutSeconds * 1000;
    app.server.on("secureConnection", (socket: Socket & { [FIRST_REQUEST]?: NodeJS.Timeout }) => {
      const timer = setTimeout(() => socket.destroy(), headersMs);
      timer.unref();
      socket[FIRST_REQUEST] = timer;
      socket.once("close", () => clearTimeout(timer));
    });
    app.addHook("onRequest", async (request) => {
      // Over HTTP/2 this is the session's socket, seen through a proxy that passes reads on.
      const socket = request.raw.socket as (Socket & { [FIRST_REQUEST]?: NodeJS.Timeout }) | null;
      const timer = socket?.[FIRST_REQUEST];
      if (timer !== undefined) clearTimeout(timer);
    });
    const limitMs = settings.requestTimeoutSeconds * 1000;
    app.addHook("preParsing", async (request, _reply, payload) => {
      if (request.raw.complete) return payload;
      const timer = setTimeout(() => {
        payload.emit("error", Object.assign(new Error("request timeout"), { statusCode: 408 }));
      }, limitMs);
      timer.unref();
      const clear = (): void => clearTimeout(timer);
      payload.once("end", clear);
      payload.once("close", clear);
      request.raw.once("close", clear);
      return payload;
    });
  }
  registerCompression(app);
  // An Expect header other than 100-continue, which Node would refuse with a bare 417.
  app.server.on("checkExpectation", expectationHandler(headers));

  await app.register(
    async (api) =>
      registerApi(api, {
        apiKey: settings.apiKey,
        auth,
        trainings,
        weeksReplies: new WeeksReplies(db, trainings),
        calendar: new CalendarStore(db),
        messages,
        gyms: new GymStore(db),
        loginLimiter,
        messageLimiter,
        gymLogins,
        originOf: (request) => originOf(hostOf(request)),
      }),
    { prefix: "/api" },
  );

  await app.register(async (coach) => registerConsole(coach, { db, settings, now }), {
    prefix: "/coach/api",
  });

  // The app reads its settings from this asset; answering it here makes the
  // built app talk to whichever address this server really has.
  app.get("/.env", async (request, reply) =>
    reply
      .type("text/plain; charset=utf-8")
      .header("cache-control", NO_STORE)
      .send(
        `API_HOST=${originOf(hostOf(request))}/api\nAPI_KEY=${settings.apiKey}\nGYM_TOKEN=${settings.gymToken}\n`,
      ),
  );

  await app.register(fastifyStatic, {
    root: settings.imagesDir,
    prefix: "/images/exercises/",
    decorateReply: false,
    dotfiles: "ignore",
  });

  const serveApp = settings.distDir !== null && existsSync(join(settings.distDir, "index.html"));
  const serveConsole =
    serveApp &&
    settings.distDir !== null &&
    existsSync(join(settings.distDir, "coach", "index.html"));
  if (serveApp && settings.distDir !== null) {
    const distDir = settings.distDir;
    await app.register(fastifyStatic, {
      root: distDir,
      dotfiles: "ignore",
      // The build writes .br and .gz twins of its text files; send them to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res: FastifyReply, path: string) => {
        // Vite names bundles by content hash; everything else may change under the same name.
        const hashed = path.startsWith(join(distDir, "assets") + "/");
        res.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const isPage =
      (request.method === "GET" || request.method === "HEAD") &&
      path !== "/api" &&
      !path.startsWith("/api/") &&
      !path.startsWith("/images/") &&
      !(path.split("/").pop() ?? "").includes(".");
    if (serveConsole && isPage && isConsolePage(path)) {
      return reply.header("cache-control", "no-cache").sendFile("coach/index.html");
    }
    if (serveApp && isPage) {
      // A route of the single-page app, reloaded or opened from a link.
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send({ error: "not found" });
  });

  const purge = setInterval(
    () => {
      try {
        auth.purgeDead();
      } catch (error) {
        // Another process holds the lock: the next round purges instead.
        if (!isBusy(error)) throw error;
      }
    },
    10 * 60 * 1000,
  );
  purge.unref();
  app.addHook("onClose", async () => {
    clearInterval(purge);
    db.close();
  });

  return { app, db };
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
