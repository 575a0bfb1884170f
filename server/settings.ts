import { mkdirSync } from "node:fs";
import { isIP } from "node:net";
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
  /** PEM files of the certificate and its key; both set serve HTTPS (and HTTP/2), neither plain HTTP. */
  readonly tlsCertPath: string;
  readonly tlsKeyPath: string;
  /**
   * Which peers may tell us the client's address in X-Forwarded-For: false for
   * none, a hop count, or the proxies' own addresses (single or CIDR).
   */
  readonly trustProxy: false | number | readonly string[];
  /** Failed logins a whole gym takes in an hour before its logins are locked. */
  readonly loginGymFailureLimit: number;
  /** API requests one client may send in a window. */
  readonly requestLimit: number;
  readonly requestWindowSeconds: number;
  /** Open connections one client address may hold, and all clients together. */
  readonly connectionLimit: number;
  readonly maxConnections: number;
  readonly logLevel: LogLevel;
  /** The SMTP server coaches' notices go through (smtp:// or smtps://); empty sends none. */
  readonly smtpUrl: string;
  /** The sender of those notices. */
  readonly mailFrom: string;
  /** A coach gets at most one notice per this many seconds. */
  readonly notifyIntervalSeconds: number;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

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
  if (value === "true" || value === "1") return true;
  if (value === "false" || value === "0") return false;
  throw new Error(`${name} must be true or false (or 1 or 0), got "${value}"`);
}

function publicUrl(env: Environment): string {
  const value = text(env, "PUBLIC_URL", "").replace(/\/+$/, "");
  if (value !== "" && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(value)) {
    throw new Error(`PUBLIC_URL must be an http:// or https:// address, got "${value}"`);
  }
  return value;
}

function smtpUrl(env: Environment): string {
  const value = text(env, "SMTP_URL", "").trim();
  if (value !== "" && !/^smtps?:\/\/[^/\s]+\/?(\?\S*)?$/.test(value)) {
    // The address may carry a password: it is never repeated back.
    throw new Error("SMTP_URL must be an smtp:// or smtps:// address");
  }
  return value;
}

function mailFrom(env: Environment, smtp: string): string {
  const value = text(env, "MAIL_FROM", "").trim();
  if (smtp !== "" && !/^([^<>\r\n]*<)?[^\s@<>]+@[^\s@<>]+>?$/.test(value)) {
    throw new Error(`MAIL_FROM must be an e-mail address when SMTP_URL is set, got "${value}"`);
  }
  return value;
}

function logLevel(env: Environment): LogLevel {
  const value = text(env, "LOG_LEVEL", "info");
  const level = LOG_LEVELS.find((name) => name === value);
  if (level === undefined) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${value}"`);
  }
  return level;
}

function isProxyAddress(entry: string): boolean {
  const [address = "", bits, ...rest] = entry.split("/");
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

function trustProxy(env: Environment): false | number | readonly string[] {
  const value = text(env, "TRUST_PROXY", "").trim();
  if (value === "" || value === "false" || value === "0") return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value.split(",").map((entry) => entry.trim());
  if (entries.every(isProxyAddress)) return entries;
  // "true" would take the address from whoever connects, so anyone could pick theirs.
  throw new Error(
    `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses (such as 127.0.0.1 or 10.0.0.0/8), got "${value}"`,
  );
}

function tlsPath(env: Environment, name: string, other: string): string {
  const value = text(env, name, "");
  if ((value === "") !== (text(env, other, "") === "")) {
    throw new Error(`${name} and ${other} go together: set both PEM file paths, or neither`);
  }
  return value === "" ? "" : resolve(REPO_ROOT, value);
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
    // A secret of one's own means a real deployment, whose database no demo athlete belongs in.
    demoData: flag(env, "DEMO_DATA", text(env, "CODE_HASH_SECRET", "") === ""),
    tlsCertPath: tlsPath(env, "TLS_CERT", "TLS_KEY"),
    tlsKeyPath: tlsPath(env, "TLS_KEY", "TLS_CERT"),
    trustProxy: trustProxy(env),
    loginGymFailureLimit: integer(env, "LOGIN_GYM_FAILURE_LIMIT", 50, 1),
    // An athlete's app sends a handful of requests when it starts and one per
    // tap after that; this leaves room for a whole gym behind one address.
    requestLimit: integer(env, "REQUEST_LIMIT", 600, 1),
    requestWindowSeconds: integer(env, "REQUEST_WINDOW_SECONDS", 60, 1),
    connectionLimit: integer(env, "CONNECTION_LIMIT", 256, 1),
    maxConnections: integer(env, "MAX_CONNECTIONS", 4000, 1),
    logLevel: logLevel(env),
    smtpUrl: smtpUrl(env),
    mailFrom: mailFrom(env, smtpUrl(env)),
    notifyIntervalSeconds: integer(env, "NOTIFY_INTERVAL_SECONDS", 900, 1),
  };
}

/** Loopback only: nothing but this machine reaches the server. */
function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return bare === "localhost" || bare === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/**
 * Why a server that others reach (an https:// PUBLIC_URL, or a HOST beyond
 * loopback) must not start on these settings: the demo's code secret or API
 * key, which anyone can read in this repository. One line, naming the setting.
 */
export function exposedDemoRefusal(settings: Settings): string | undefined {
  const exposed = settings.publicUrl.startsWith("https:") || !isLoopbackHost(settings.host);
  if (!exposed) return undefined;
  const where = settings.publicUrl.startsWith("https:")
    ? `PUBLIC_URL is ${settings.publicUrl}`
    : `HOST is ${settings.host}`;
  if (settings.codeHashSecret === DEMO_CODE_HASH_SECRET) {
    return `CODE_HASH_SECRET is the demo's, which anyone can read: set a long random secret of your own (${where}, so others reach this server).`;
  }
  if (settings.apiKey === DEMO_API_KEY) {
    return `API_KEY is the demo's, which anyone can read: set a key of your own (${where}, so others reach this server).`;
  }
  return undefined;
}

export function ensureDatabaseFolder(databasePath: string): void {
  if (databasePath === ":memory:") return;
  mkdirSync(dirname(databasePath), { recursive: true });
}
