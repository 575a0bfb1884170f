/*
 * Puts the whole server together from its settings and hands it back without listening yet. The
 * database is opened and checked first, then the Fastify app is created around it, and the plugins
 * that share that one handle are registered. From then on the app owns the handle: closing the app
 * closes the database.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { registerCompression } from "./compression";
import { registerConsole } from "./coach/console_api";
import { openDatabase, type Db } from "./database";
import { createHttpServer } from "./http_server";
import { originResolver } from "./origin";
import { athleteApi } from "./plugins/athlete_api";
import { errors } from "./plugins/errors";
import { headers, replyHeaders } from "./plugins/headers";
import { health } from "./plugins/health";
import { jsonBody } from "./plugins/json_body";
import { requestBudget } from "./plugins/request_budget";
import { requestLog } from "./plugins/request_log";
import { staticFiles } from "./plugins/static_files";
import { tlsTimeouts } from "./plugins/tls_timeouts";
import { checkCodeSecret, SecretMismatch } from "./secret_check";
import { seedDemo } from "./seed";
import type { Settings } from "./settings";
import { Notices } from "./coach/notices";
import { smtpMailer } from "./mail/mailer";

/**
 * `db` is the same handle the routes use, so it stops working once `app` is closed.
 */
export interface StandIn {
  readonly app: FastifyInstance;
  readonly db: Db;
  /** The coaches' e-mail notices, while SMTP_URL is set. */
  readonly notices: Notices | undefined;
}

export interface BuildOptions {
  /** Milliseconds since the epoch, for token lifetimes and the request limits; tests step it. */
  readonly clock?: () => number;
  /** Where the JSON log lines go instead of standard output. */
  readonly logStream?: { write(line: string): void };
  /** How a slowed console sign-in waits; tests step their clock instead. */
  readonly signInPause?: (ms: number) => Promise<unknown>;
}

/** The database, checked against the code secret and seeded with the demo where asked. */
function openStandInDatabase(settings: Settings): Db {
  const db = openDatabase(settings.databasePath);
  try {
    // Checked before seeding, since the demo's codes are hashed with this same secret. A mismatch
    // thrown here still passes through the catch below, which closes the handle.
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
  return db;
}

/** The server: one plugin per job, in the order a request meets them. */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<StandIn> {
  const now = options.clock ?? Date.now;
  const db = openStandInDatabase(settings);
  const replies = replyHeaders(settings);
  let app: FastifyInstance;
  try {
    app = createHttpServer(settings, { headers: replies.api, logStream: options.logStream });
  } catch (error) {
    // The onClose hook does not exist yet, so the handle has to be closed by hand.
    db.close();
    throw error;
  }
  app.addHook("onClose", async () => db.close());

  const tls = settings.tlsCertPath !== "";
  // Read through a closure, because the real port is known only after listening. With port 0 the
  // system picks a free one, say 49152: `originOf` sees 0 before onListen and 49152 after it.
  let listeningPort = settings.port;
  app.addHook("onListen", async () => {
    listeningPort = (app.server.address() as AddressInfo | null)?.port ?? settings.port;
  });
  const originOf = originResolver(settings, () => listeningPort, tls);

  await app.register(errors);
  await app.register(requestLog);
  await app.register(jsonBody);
  await app.register(headers, { headers: replies });
  await app.register(requestBudget, { settings, now });
  if (tls) await app.register(tlsTimeouts, { settings });
  // Called on the app itself rather than through `register`, so it gets the root instance and no
  // scope of its own.
  registerCompression(app);
  await app.register(health, { db });
  await app.register(athleteApi, { prefix: "/api", db, settings, now, originOf });
  await app.register(registerConsole, {
    prefix: "/coach/api",
    db,
    settings,
    now,
    ...(options.signInPause === undefined ? {} : { pause: options.signInPause }),
  });
  await app.register(staticFiles, { settings, originOf });
  // An empty `smtpUrl` turns the notices off, and `notices` stays undefined.
  const notices =
    settings.smtpUrl === ""
      ? undefined
      : new Notices(
          db,
          smtpMailer(settings.smtpUrl, settings.mailFrom),
          settings,
          now,
          app.log,
          () => originOf(undefined),
        );
  if (notices) {
    notices.start();
    // Fastify runs preClose before onClose, so the notices are told to close while the database is
    // still open.
    app.addHook("preClose", async () => notices.close());
  }
  return { app, db, notices };
}
