/**
 * Starts the stand-in for a test, in-process, on 127.0.0.1 and a free port.
 *
 *   const standIn = await startStandIn({ accessTokenTtlSeconds: 1 });
 *   // standIn.url       "http://127.0.0.1:41234"   (the built app at "/", when dist/ exists and serveApp)
 *   // standIn.apiHost   "http://127.0.0.1:41234/api" (what the app's API_HOST would be)
 *   // standIn.apiKey, standIn.gymToken: the demo values, also served in "/.env"
 *   // standIn.db: the open better-sqlite3 database (seeded with the demo data)
 *   standIn.control.failNext("GET", "v1/personal/trainings", 500);
 *   await standIn.close();
 *
 * Options (all optional):
 *   accessTokenTtlSeconds  lifetime of an access token (default 900)
 *   loginFailureLimit, loginFailureWindowSeconds   the failed-login limit (default 10 per 60 s)
 *   messageLimit, messageWindowSeconds   contact messages per client (default 5 per 60 s)
 *   headersTimeoutSeconds, requestTimeoutSeconds, keepAliveTimeoutSeconds   connection limits
 *       (default 10, 15 and 5 s)
 *   publicUrl              the PUBLIC_URL setting (default none: the address each request came to)
 *   host                   the HOST to listen on (default 127.0.0.1; url stays on 127.0.0.1)
 *   databasePath           use this file (kept on close) instead of a fresh temporary one (deleted on close)
 *   port                   listen on this port instead of a free one (to start again where a stopped one ran)
 *   serveApp               serve dist/ at "/" (default true; needs a build)
 *   distDir                serve this folder as the built app instead of dist/
 *                          (default: E2E_DIST_DIR, which the browser tests' set-up builds)
 *   settings               any other settings (trustProxy, requestLimit, ...), over the ones above
 *
 * control, for in-process tests only (nothing of it is reachable over HTTP):
 *   failNext(method, pathPrefix, status, body?)  the next API request with this method whose path
 *       starts with pathPrefix ("v1/..." or "/api/v1/...") answers status with body
 *       (default {"error": "injected failure"}); each call arms one failure
 *   revokeAllTokens()      every session ends: each token issued so far is refused (401, not 4004)
 *   expireAccessTokens()   steps the clock past the access tokens' lifetime, so every one issued
 *       so far answers 401 {"error-code": 4004}
 *   messages()             the contact messages stored, oldest first
 *   dayReport(trainingId, weekId, dayNumber)  {status, response} of that day, or undefined
 *   seedAthlete(options)   adds an athlete with one long training (see seedBenchAthlete)
 *   refuseFiles(pattern, status)   every request for a file of the app (not the API) whose path
 *       matches answers status, empty: refuseFiles(/^\/sw\.js$/, 404) starts the app without its
 *       service worker, as a first visit whose worker never installed
 *   holdNextFile(pattern)  the next request for such a file waits unanswered until its release();
 *       `reached` gives its address once it has come (held ones are let go on close)
 *
 * clock: the stand-in's clock (real time plus the steps a test takes); clock.advance(ms) lets a
 *   lifetime or a window pass without waiting for it.
 *
 * The demo athletes sign in with the codes "1234" (trainings) and "5678" (none);
 * codeDigest(code) from server/security gives the password the app sends.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../app";
import { AuthStore } from "../auth_store";
import type { Db } from "../database";
import { MessageStore, type StoredMessage } from "../message_store";
import { seedBenchAthlete, type BenchAthlete, type BenchAthleteOptions } from "../seed";
import { loadSettings, type Settings } from "../settings";
import type { DayStatus } from "../wire";
import { TestClock } from "./clock";
import { FailureInjector, type HeldFile } from "./failure_injector";
import { athleteIds, dayReport } from "./reads";

export interface StandInOptions {
  readonly accessTokenTtlSeconds?: number;
  readonly loginFailureLimit?: number;
  readonly loginFailureWindowSeconds?: number;
  readonly messageLimit?: number;
  readonly messageWindowSeconds?: number;
  readonly headersTimeoutSeconds?: number;
  readonly requestTimeoutSeconds?: number;
  readonly keepAliveTimeoutSeconds?: number;
  readonly publicUrl?: string;
  readonly host?: string;
  readonly databasePath?: string;
  readonly port?: number;
  readonly serveApp?: boolean;
  readonly distDir?: string;
  /** Environment settings, read as the stand-in reads its own; the options above override them. */
  readonly env?: Readonly<Record<string, string>>;
  /** Any other settings, over the ones above. */
  readonly settings?: Partial<Settings>;
}

export interface StandInControl {
  failNext(method: string, pathPrefix: string, status: number, body?: unknown): void;
  revokeAllTokens(): void;
  expireAccessTokens(): void;
  messages(): StoredMessage[];
  dayReport(
    trainingId: number,
    weekId: number,
    dayNumber: number,
  ): { status: DayStatus; response: string } | undefined;
  seedAthlete(options: Omit<BenchAthleteOptions, "codeHashSecret">): BenchAthlete;
  refuseFiles(pattern: RegExp, status: number): void;
  holdNextFile(pattern: RegExp): HeldFile;
}

export interface RunningStandIn {
  readonly url: string;
  readonly apiHost: string;
  readonly apiKey: string;
  readonly gymToken: string;
  readonly db: Db;
  readonly settings: Settings;
  readonly control: StandInControl;
  readonly clock: TestClock;
  close(): Promise<void>;
}

export async function startStandIn(options: StandInOptions = {}): Promise<RunningStandIn> {
  const tempDir = options.databasePath ? undefined : mkdtempSync(join(tmpdir(), "quorvel-"));
  const defaults = loadSettings({ ...options.env });
  const settings: Settings = {
    ...defaults,
    port: 0,
    host: options.host ?? "127.0.0.1",
    publicUrl: options.publicUrl ?? "",
    databasePath: options.databasePath ?? join(tempDir ?? "", "quorvel.db"),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? defaults.accessTokenTtlSeconds,
    loginFailureLimit: options.loginFailureLimit ?? defaults.loginFailureLimit,
    loginFailureWindowSeconds:
      options.loginFailureWindowSeconds ?? defaults.loginFailureWindowSeconds,
    messageLimit: options.messageLimit ?? defaults.messageLimit,
    messageWindowSeconds: options.messageWindowSeconds ?? defaults.messageWindowSeconds,
    headersTimeoutSeconds: options.headersTimeoutSeconds ?? defaults.headersTimeoutSeconds,
    requestTimeoutSeconds: options.requestTimeoutSeconds ?? defaults.requestTimeoutSeconds,
    keepAliveTimeoutSeconds: options.keepAliveTimeoutSeconds ?? defaults.keepAliveTimeoutSeconds,
    distDir:
      options.serveApp === false
        ? null
        : (options.distDir ?? process.env.E2E_DIST_DIR ?? defaults.distDir),
    logLevel: "silent",
    ...options.settings,
  };
  const failures = new FailureInjector();
  const clock = new TestClock();
  const standIn = await buildServer(settings, { clock: clock.now });
  failures.install(standIn.app);
  await standIn.app.listen({ port: options.port ?? 0, host: settings.host });
  const address = standIn.app.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening on TCP");
  const url = `http://127.0.0.1:${address.port}`;

  const control: StandInControl = {
    failNext: (method, pathPrefix, status, body = { error: "injected failure" }) =>
      failures.add(method, pathPrefix, status, body),
    revokeAllTokens: () => {
      const auth = new AuthStore(standIn.db, settings, clock.now);
      for (const id of athleteIds(standIn.db)) auth.endSessions(id);
    },
    expireAccessTokens: () => clock.advance(settings.accessTokenTtlSeconds * 1000 + 1),
    messages: () => new MessageStore(standIn.db).received(),
    dayReport: (trainingId, weekId, dayNumber) =>
      dayReport(standIn.db, trainingId, weekId, dayNumber),
    seedAthlete: (seed) =>
      seedBenchAthlete(standIn.db, { ...seed, codeHashSecret: settings.codeHashSecret }),
    refuseFiles: (pattern, status) => failures.refuseFiles(pattern, status),
    holdNextFile: (pattern) => failures.holdNextFile(pattern),
  };

  return {
    url,
    apiHost: `${url}/api`,
    apiKey: settings.apiKey,
    gymToken: settings.gymToken,
    db: standIn.db,
    settings,
    control,
    clock,
    close: async () => {
      failures.releaseAll();
      await standIn.app.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
