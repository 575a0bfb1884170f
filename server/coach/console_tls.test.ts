/*
 * Checks when the console's session cookie is marked Secure and which Origin may sign in when a
 * proxy ends TLS in front of it. Two Fastify apps share one database and one coach: the first
 * learns the protocol from the forwarded header, the second from an https public address in its
 * settings. Requests are injected, so no port is opened.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, test } from "vitest";
import { gymId } from "../admin/context";
import { openDatabase, type Db } from "../database";
import { loadSettings } from "../settings";
import { CoachStore } from "./coach_store";
import { registerConsole } from "./console_api";

// The console behind a TLS proxy: the protocol the browser used comes in X-Forwarded-Proto.
let folder: string;
let db: Db;
let app: FastifyInstance;

// The same behind a proxy that says nothing of the protocol (the documented nginx block), with
// PUBLIC_URL on https: the address decides.
let behindQuietProxy: FastifyInstance;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-coach-tls-"));
  const settings = loadSettings({ DATABASE_PATH: join(folder, "quorvel.db") });
  db = openDatabase(settings.databasePath);
  // The coach is stored before either app is used, and under the gym of the settings' token, the
  // same settings the first app runs with.
  await new CoachStore(db).add(
    gymId(db, settings.gymToken),
    "Marta",
    "marta@exemplo.com",
    "a password of twelve",
  );
  // trustProxy makes Fastify take the protocol and host from the X-Forwarded headers when they are
  // present.
  app = Fastify({ trustProxy: true });
  await app.register(async (coach) => registerConsole(coach, { db, settings, now: Date.now }), {
    prefix: "/coach/api",
  });
  // Only the public address differs, so the same sign-in works on both apps.
  const published = { ...settings, publicUrl: "https://console.exemplo.com" };
  behindQuietProxy = Fastify({ trustProxy: true });
  await behindQuietProxy.register(
    async (coach) => registerConsole(coach, { db, settings: published, now: Date.now }),
    { prefix: "/coach/api" },
  );
});

// The apps close before the database they use, and the database before its folder is deleted.
afterAll(async () => {
  await app?.close();
  await behindQuietProxy?.close();
  db?.close();
  rmSync(folder, { recursive: true, force: true });
});

const SITE = { host: "console.exemplo.com" };
/**
 * The proxy's inner address is in host, and the name the browser used is in x-forwarded-host.
 */
const BEHIND = { host: "127.0.0.1:8080", "x-forwarded-host": "console.exemplo.com" };

// Columns are forwarded protocol, host headers, Origin, status and whether the cookie is Secure.
// Origin must match in both scheme and name: the second row fails on http against https, and the
// last fails although its origin equals the inner host.
test.each<[string, Record<string, string>, string, number, boolean]>([
  ["https", SITE, "https://console.exemplo.com", 204, true],
  ["https", SITE, "http://console.exemplo.com", 403, false],
  ["http", SITE, "http://console.exemplo.com", 204, false],
  ["https", BEHIND, "https://console.exemplo.com", 204, true],
  ["https", BEHIND, "https://127.0.0.1:8080", 403, false],
])(
  "signed in over %s, %o, from %s: %i, Secure %s",
  async (protocol, names, origin, status, secure) => {
    const reply = await app.inject({
      method: "POST",
      url: "/coach/api/session",
      headers: { ...names, origin, "x-forwarded-proto": protocol },
      payload: { email: "marta@exemplo.com", password: "a password of twelve" },
    });
    expect(reply.statusCode).toBe(status);
    // A reply without the header becomes an empty string, which counts as not Secure.
    const cookie = String(reply.headers["set-cookie"] ?? "");
    expect(cookie.endsWith("; Secure")).toBe(secure);
  },
);

test("with an https: PUBLIC_URL, every cookie is Secure though no forwarded protocol says so", async () => {
  const origin = "https://console.exemplo.com";
  const cookies: string[] = [];
  const signIn = await behindQuietProxy.inject({
    method: "POST",
    url: "/coach/api/session",
    headers: { ...BEHIND, origin },
    payload: { email: "marta@exemplo.com", password: "a password of twelve" },
  });
  expect(signIn.statusCode).toBe(204);
  cookies.push(String(signIn.headers["set-cookie"]));
  // A browser sends back only the name and value, so the attributes after the first semicolon are
  // dropped.
  const session = cookies[0]?.split(";")[0] ?? "";
  // GET comes first, while the session is still open; DELETE acts on the session itself.
  for (const method of ["GET", "DELETE"] as const) {
    const reply = await behindQuietProxy.inject({
      method,
      url: method === "GET" ? "/coach/api/me" : "/coach/api/session",
      headers: { ...BEHIND, origin, cookie: session },
    });
    expect(reply.statusCode).toBeLessThan(300);
    // A missing header would become the text "undefined" and fail the Secure check below.
    cookies.push(String(reply.headers["set-cookie"]));
  }
  expect(cookies).toHaveLength(3);
  for (const cookie of cookies) expect(cookie).toMatch(/; Secure$/);
});
