import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { isConsolePage } from "../coach/console_api";
import { hostOf } from "../origin";
import { ERROR } from "../refusals";
import { NO_STORE } from "../security_headers";
import type { Settings } from "../settings";
import { isApiPath } from "./headers";

export interface StaticFilesOptions {
  readonly settings: Settings;
  /** The origin a request reached us at, from the name it was sent to. */
  readonly originOf: (host: string | undefined) => string;
}

/**
 * Everything that is not an API: the app's settings asset, the exercise
 * pictures, the built app and console, and their pages for any route of theirs.
 */
export const staticFiles = fp<StaticFilesOptions>(async (app: FastifyInstance, options) => {
  const { settings, originOf } = options;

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

  const distDir = settings.distDir;
  const serveApp = distDir !== null && existsSync(join(distDir, "index.html"));
  const serveConsole = serveApp && existsSync(join(distDir, "coach", "index.html"));
  if (serveApp) {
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
      !isApiPath(path) &&
      !path.startsWith("/images/") &&
      !(path.split("/").pop() ?? "").includes(".");
    if (serveConsole && isPage && isConsolePage(path)) {
      return reply.header("cache-control", "no-cache").sendFile("coach/index.html");
    }
    if (serveApp && isPage) {
      // A route of the single-page app, reloaded or opened from a link.
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send({ error: ERROR.notFound });
  });
});
