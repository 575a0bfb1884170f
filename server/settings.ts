import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// These two must stay equal to assets/.env, so that a development build of the
// app and the stand-in agree without any configuration.
export const DEMO_API_KEY = "quorvel-demo-api-key";
export const DEMO_GYM_TOKEN = "quorvel-demo-gym";
export const DEMO_CODE_HASH_SECRET = "quorvel-demo-code-hash-secret-change-me";

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly databasePath: string;
  /**
   * Address the app reaches us at; empty means "the address each request came to",
   * as long as that address is one of this machine's own.
   */
  readonly publicUrl: string;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly refreshGraceSeconds: number;
  readonly codeHashSecret: string;
  readonly apiKey: string;
  readonly gymToken: string;
  readonly loginFailureLimit: number;
  readonly loginFailureWindowSeconds: number;
  /** Contact messages one client may send in a window. */
  readonly messageLimit: number;
  readonly messageWindowSeconds: number;
  /** Time a client has to send a request's headers, and the whole request. */
  readonly headersTimeoutSeconds: number;
  readonly requestTimeoutSeconds: number;
  /** An idle keep-alive connection is closed after this. */
  readonly keepAliveTimeoutSeconds: number;
  /** Built app to serve at "/", or null to serve the API only. */
  readonly distDir: string | null;
  /** The stand-in's own pictures folder, served under /images/exercises/. */
  readonly imagesDir: string;
  /** Seeds the demo consultancy into an empty database. */
  readonly demoData: boolean;
  readonly logRequests: boolean;
}

type Environment = Readonly<Record<string, string | undefined>>;

function integer(env: Environment, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
  }
  return Number(text);
}

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  if (value === "true" || value === "false") return value === "true";
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function publicUrl(env: Environment): string {
  const value = text(env, "PUBLIC_URL", "").replace(/\/+$/, "");
  if (value !== "" && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(value)) {
    throw new Error(`PUBLIC_URL must be an http:// or https:// address, got "${value}"`);
  }
  return value;
}

/** Reads the environment; every default is safe for a demo on one machine. */
export function loadSettings(env: Environment = process.env): Settings {
  const port = integer(env, "PORT", 8080, 0);
  const host = text(env, "HOST", "127.0.0.1");
  const databasePath = resolve(REPO_ROOT, text(env, "DATABASE_PATH", "data/quorvel.db"));
  const requestTimeoutSeconds = integer(env, "REQUEST_TIMEOUT_SECONDS", 15, 1);
  return {
    port,
    host,
    databasePath,
    publicUrl: publicUrl(env),
    accessTokenTtlSeconds: integer(env, "ACCESS_TOKEN_TTL_SECONDS", 900, 1),
    refreshTokenTtlSeconds: integer(env, "REFRESH_TOKEN_TTL_SECONDS", 30 * 24 * 3600, 1),
    refreshGraceSeconds: integer(env, "REFRESH_GRACE_SECONDS", 30, 0),
    codeHashSecret: text(env, "CODE_HASH_SECRET", DEMO_CODE_HASH_SECRET),
    apiKey: text(env, "API_KEY", DEMO_API_KEY),
    gymToken: text(env, "GYM_TOKEN", DEMO_GYM_TOKEN),
    loginFailureLimit: integer(env, "LOGIN_FAILURE_LIMIT", 10, 1),
    loginFailureWindowSeconds: integer(env, "LOGIN_FAILURE_WINDOW_SECONDS", 60, 1),
    messageLimit: integer(env, "MESSAGE_LIMIT", 5, 1),
    messageWindowSeconds: integer(env, "MESSAGE_WINDOW_SECONDS", 60, 1),
    // Generous for a phone on a poor network, which the app itself gives 7 s
    // for a whole exchange, yet short enough that a slow sender holds nothing long.
    headersTimeoutSeconds: Math.min(
      integer(env, "HEADERS_TIMEOUT_SECONDS", 10, 1),
      requestTimeoutSeconds,
    ),
    requestTimeoutSeconds,
    keepAliveTimeoutSeconds: integer(env, "KEEP_ALIVE_TIMEOUT_SECONDS", 5, 1),
    distDir: resolve(REPO_ROOT, text(env, "DIST_DIR", "dist")),
    imagesDir: resolve(REPO_ROOT, text(env, "PICTURES_DIR", "server/demo/images")),
    logRequests: env.LOG_REQUESTS === "true",
    // A secret of one's own means a real deployment, whose database no demo athlete belongs in.
    demoData: flag(env, "DEMO_DATA", text(env, "CODE_HASH_SECRET", "") === ""),
  };
}

export function ensureDatabaseFolder(databasePath: string): void {
  if (databasePath === ":memory:") return;
  mkdirSync(dirname(databasePath), { recursive: true });
}
