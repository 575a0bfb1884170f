import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { registerApi } from "./api";
import { AuthStore } from "./auth_store";
import { CalendarStore } from "./calendar_store";
import { isConsolePage, registerConsole } from "./coach/console_api";
import { isBusy, openDatabase, type Db } from "./database";
import { GymStore } from "./gym_store";
import { MessageStore } from "./message_store";
import { originResolver } from "./origin";
import { WindowLimiter } from "./rate_limit";
import { registerCompression } from "./compression";
import { BAD_REQUEST, clientErrorHandler, expectationHandler } from "./refusals";
import { NO_STORE, securityHeaders } from "./security_headers";
import { checkCodeSecret, SecretMismatch } from "./secret_check";
import { seedDemo } from "./seed";
import type { Settings } from "./settings";
import { TrainingStore } from "./training_store";
import { WeeksReplies } from "./weeks_replies";

export const BODY_LIMIT_BYTES = 16 * 1024;

/** How often Node looks for requests that overran their time limits. */
const TIMEOUT_CHECK_MS = 500;

export interface StandIn {
  readonly app: FastifyInstance;
  readonly db: Db;
}

export interface BuildOptions {
  /** Milliseconds since the epoch, for token lifetimes and the request limits; tests step it. */
  readonly clock?: () => number;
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

  const headers = securityHeaders(settings.publicUrl);

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // Pino's request serialiser leaves headers out; the redaction is a second
    // guard so a bearer token can never reach the log.
    logger: settings.logRequests
      ? { level: "info", redact: ["req.headers.authorization", "headers.authorization"] }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // A connection that stops reading or writing altogether.
    connectionTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      // Node would refuse a request without Host with a bare 400 of its own;
      // the hook below refuses it in ours.
      requireHostHeader: false,
    },
    // Requests the router refuses (a bad percent-escape in the path, say).
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply
        .code(400)
        .headers(headers)
        .header("cache-control", NO_STORE)
        .type("application/json; charset=utf-8")
        .send(BAD_REQUEST);
    },
    // Requests Node's parser refuses before Fastify sees them.
    clientErrorHandler: clientErrorHandler(headers),
  });

  let listeningPort = settings.port;
  app.addHook("onListen", async () => {
    listeningPort = (app.server.address() as AddressInfo | null)?.port ?? settings.port;
  });
  const originOf = originResolver(settings, () => listeningPort);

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
    defaultJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isBusy(error)) {
      return reply.code(503).header("retry-after", "1").send({ error: "busy, try again" });
    }
    if (error.validation) {
      return reply.code(400).send({ error: `invalid ${error.validationContext ?? "request"}` });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: "body too large" });
    if (status >= 400 && status < 500) {
      return reply
        .code(400)
        .send({ error: status === 415 ? "unsupported content type" : "bad request" });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "internal error" });
  });

  // Set before anything else runs, so every reply carries them, errors included.
  app.addHook("onRequest", async (request, reply) => {
    reply.headers(headers);
    if (request.url.startsWith("/api/") || request.url === "/api") {
      reply.header("cache-control", NO_STORE);
    }
    if (request.headers.host === undefined && request.raw.httpVersion !== "1.0") {
      return reply.code(400).header("cache-control", NO_STORE).send({ error: "bad request" });
    }
    return undefined;
  });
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
        originOf: (request) => originOf(request.headers.host),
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
        `API_HOST=${originOf(request.headers.host)}/api\nAPI_KEY=${settings.apiKey}\nGYM_TOKEN=${settings.gymToken}\n`,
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
