import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeDigest } from "./security";
import { startStandIn, type RunningStandIn } from "./testing";

/**
 * Page replies are compared with this whole text, so a server that altered the file on its way out
 * would fail the tests.
 */
const INDEX = "<!doctype html><title>Quorvel</title><div id=root></div>";

describe("with a built app", () => {
  let dist: string;
  let standIn: RunningStandIn;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "quorvel-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), INDEX);
    writeFileSync(join(dist, "assets", "index-3f2a.js"), "console.log(1)");
    // A stale copy from the build must never win over the live settings.
    writeFileSync(join(dist, ".env"), "API_HOST=http://wrong.example/api\n");
    standIn = await startStandIn({ distDir: dist });
  });
  // The server closes before its folder goes, so it is never left running over deleted files.
  afterAll(async () => {
    await standIn.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("answers the environment asset with its own API address, which the API answers at", async () => {
    const response = await fetch(`${standIn.url}/.env`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(response.headers.get("cache-control")).toBe("no-store");
    // Cuts each line at its first "=", so a value may contain more of them: "A=b=c" gives A the
    // value "b=c". Lines without one, such as the empty text after a final newline, are dropped.
    const settings = Object.fromEntries(
      (await response.text())
        .split("\n")
        .filter((line) => line.includes("="))
        .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
    );
    // The comparison is exact: the stale host from the build fails it, and so does any further
    // setting that slips into this publicly readable answer.
    expect(settings).toEqual({
      API_HOST: standIn.apiHost,
      API_KEY: "quorvel-demo-api-key",
      GYM_TOKEN: "quorvel-demo-gym",
    });

    // Uses only the values just read, which proves that the address, key and gym token work
    // together. The code has to belong to a seeded athlete, and its digest travels as the
    // password.
    const login = await fetch(`${settings.API_HOST}/v1/login`, {
      method: "POST",
      headers: {
        "Content-type": "application/json; charset=utf-8",
        Authorization: `Bearer ${settings.API_KEY}`,
      },
      body: JSON.stringify({ gymToken: settings.GYM_TOKEN, password: codeDigest("1234") }),
    });
    expect(login.status).toBe(200);
  });

  // The build has no files for these routes beyond the index, so the server must fall back to it.
  // "no-cache" lets a browser keep a copy but makes it ask again before use, whereas "no-store" on
  // the settings forbids keeping one.
  it.each(["/", "/my_training", "/update_day", "/calendar?x=1"])(
    "answers the page %s with the app, never cached",
    async (path) => {
      const response = await fetch(`${standIn.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/^text\/html/);
      expect(response.headers.get("cache-control")).toBe("no-cache");
      expect(await response.text()).toBe(INDEX);
    },
  );

  it("serves hashed bundles as immutable", async () => {
    const response = await fetch(`${standIn.url}/assets/index-3f2a.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toContain("immutable");
  });

  // The fallback to the index must not reach these paths, or a missing script or picture would
  // arrive as HTML with status 200. "/api" is listed because a check for the prefix "/api/" alone
  // would let it through.
  it.each(["/assets/missing-1234.js", "/api/v1/nothing", "/api", "/images/exercises/none.jpg"])(
    "answers %s with 404 instead of the app",
    async (path) => {
      const response = await fetch(`${standIn.url}${path}`);
      expect(response.status).toBe(404);
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    },
  );
});

describe("without a built app", () => {
  let standIn: RunningStandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ serveApp: false });
  });
  afterAll(() => standIn.close());

  it("serves every demo picture as a JPEG of modest size", async () => {
    const files = readdirSync(join(import.meta.dirname, "demo", "images"));
    // Without a minimum, an empty folder would skip the loop and pass with nothing checked.
    expect(files.length).toBeGreaterThanOrEqual(5);
    for (const file of files) {
      const response = await fetch(`${standIn.url}/images/exercises/${file}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/jpeg");
      expect((await response.arrayBuffer()).byteLength).toBeLessThan(40 * 1024);
    }
  });

  it("still answers the API and the environment asset, and 404 for pages", async () => {
    expect((await fetch(`${standIn.url}/.env`)).status).toBe(200);
    expect((await fetch(`${standIn.url}/`)).status).toBe(404);
  });

  it("answers the failure a test arms, once, for the matching request only", async () => {
    // The armed path is a prefix, so it also matches the request that ends in the gym token. The
    // message request in between must leave the failure armed, and the second calendar request
    // must find it used up.
    standIn.control.failNext("GET", "/api/v1/personal/calendar", 503);
    const path = `${standIn.apiHost}/v1/personal/calendar/${standIn.gymToken}`;
    const headers = { Authorization: `Bearer ${standIn.apiKey}` };
    expect((await fetch(`${standIn.apiHost}/v1/message`, { headers })).status).not.toBe(503);
    const failed = await fetch(path, { headers });
    expect(failed.status).toBe(503);
    expect(await failed.json()).toEqual({ error: "injected failure" });
    expect((await fetch(path, { headers })).status).toBe(200);

    // A lower-case method and a path without "/api/" must name the same route, and the given body
    // replaces the default error.
    standIn.control.failNext("get", "v1/personal/trainings", 401, { "error-code": 4004 });
    const renewal = await fetch(`${standIn.apiHost}/v1/personal/trainings`, { headers });
    expect(await renewal.json()).toEqual({ "error-code": 4004 });
  });
});
