import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { registerApi } from "./api";
import { AuthStore, LoginLimiter } from "./auth_store";
import { openDatabase, type Db } from "./database";
import { seedDemo } from "./seed";
import type { Settings } from "./settings";
import { TrainingStore } from "./training_store";

export const BODY_LIMIT_BYTES = 16 * 1024;

interface InjectedFailure {
  readonly method: string;
  readonly pathPrefix: string;
  readonly status: number;
  readonly body: unknown;
}

/** Lets in-process tests make the next matching API request fail; never reachable over HTTP. */
export class FailureInjector {
  private readonly pending: InjectedFailure[] = [];

  add(method: string, pathPrefix: string, status: number, body: unknown): void {
    this.pending.push({
      method: method.toUpperCase(),
      pathPrefix: apiRelative(pathPrefix),
      status,
      body,
    });
  }

  take(method: string, path: string): InjectedFailure | undefined {
    const relative = apiRelative(path);
    const index = this.pending.findIndex(
      (failure) => failure.method === method && relative.startsWith(failure.pathPrefix),
    );
    return index < 0 ? undefined : this.pending.splice(index, 1)[0];
  }
}

/** "/api/v1/login", "api/v1/login", "/v1/login" and "v1/login" all name the same route. */
function apiRelative(path: string): string {
  return path.replace(/^\/+/, "").replace(/^api(\/|$)/, "");
}

export interface StandIn {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly auth: AuthStore;
  readonly trainings: TrainingStore;
  readonly failures: FailureInjector;
}

export interface BuildOptions {
  /** Clock for token lifetimes and the login limit; tests may move it. */
  readonly now?: () => number;
  readonly seed?: boolean;
}

export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<StandIn> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.databasePath);
  if (options.seed !== false) {
    seedDemo(db, { gymToken: settings.gymToken, codeHashSecret: settings.codeHashSecret });
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // Pino's request serialiser leaves headers out; the redaction is a second
    // guard so a bearer token can never reach the log.
    logger: settings.logRequests
      ? { level: "info", redact: ["req.headers.authorization", "headers.authorization"] }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  const publicUrl = (): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    return `http://127.0.0.1:${address?.port ?? settings.port}`;
  };

  const auth = new AuthStore(db, settings, now);
  const trainings = new TrainingStore(db, publicUrl);
  const limiter = new LoginLimiter(
    settings.loginFailureLimit,
    settings.loginFailureWindowSeconds,
    now,
  );
  const failures = new FailureInjector();

  // The app sends "Content-type: application/json" even on a renewal that has
  // no body, so an empty JSON body must parse as "no body" instead of failing.
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") {
      done(null, undefined);
      return;
    }
    defaultJson(request, typeof body === "string" ? body : body.toString("utf8"), done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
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

  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/api/")) return undefined;
    const failure = failures.take(request.method, request.url.split("?")[0] ?? "");
    if (!failure) return undefined;
    return reply.code(failure.status).send(failure.body);
  });

  await app.register(
    async (api) => registerApi(api, { apiKey: settings.apiKey, auth, trainings, limiter }),
    { prefix: "/api" },
  );

  // The app reads its settings from this asset; answering it here makes the
  // built app talk to whichever address this server really has.
  app.get("/.env", async (_request, reply) =>
    reply
      .type("text/plain; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(
        `API_HOST=${publicUrl()}/api\nAPI_KEY=${settings.apiKey}\nGYM_TOKEN=${settings.gymToken}\n`,
      ),
  );

  await app.register(fastifyStatic, {
    root: settings.imagesDir,
    prefix: "/images/exercises/",
    decorateReply: false,
    dotfiles: "ignore",
  });

  const serveApp = settings.distDir !== null && existsSync(join(settings.distDir, "index.html"));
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
    if (serveApp && isPage) {
      // A route of the single-page app, reloaded or opened from a link.
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send({ error: "not found" });
  });

  const purge = setInterval(() => auth.purgeDead(), 10 * 60 * 1000);
  purge.unref();
  app.addHook("onClose", async () => {
    clearInterval(purge);
    db.close();
  });

  return { app, db, auth, trainings, failures };
}
