import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  login,
  loginBody,
  nodeRequest,
  randomLoopback,
  rawExchange,
  startStandIn,
  trainingsOf,
  weeksOf,
  type RunningStandIn,
} from "./testing";
import type { WeekWire } from "./wire";

const running: RunningStandIn[] = [];
async function start(options: Parameters<typeof startStandIn>[0] = {}): Promise<RunningStandIn> {
  const standIn = await startStandIn({ serveApp: false, ...options });
  running.push(standIn);
  return standIn;
}
afterAll(async () => {
  await Promise.all(running.splice(0).map((standIn) => standIn.close()));
});

const portOf = (standIn: RunningStandIn): number => Number(new URL(standIn.url).port);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** Runs `count` tasks, `width` at a time. */
async function inParallel(count: number, width: number, task: () => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next++ < count) await task();
    }),
  );
}

describe("failed-login limiter", () => {
  it("stays cheap for everyone else after a flood of failures with made-up gym tokens", async () => {
    const standIn = await start();
    standIn.control.seedAthlete({ code: "2222", weeks: 1, daysPerWeek: 1, exercisesPerDay: 0 });
    const athlete = await login(standIn, "2222");
    const failedLogin = (localAddress = randomLoopback()) =>
      nodeRequest(`${standIn.apiHost}/v1/login`, {
        method: "POST",
        localAddress,
        headers: { "content-type": "application/json", authorization: `Bearer ${standIn.apiKey}` },
        body: JSON.stringify({ gymToken: `gym-${Math.random()}`, password: "x" }),
      });
    // Each sample is the athlete's request while one more failure arrives beside it.
    const sample = async (): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < 61; i++) {
        const [, took] = await Promise.all([
          failedLogin(),
          timed(() => call(standIn, "GET", "v1/personal/trainings", { bearer: athlete.token })),
        ]);
        times.push(took);
      }
      return times;
    };

    const before = median(await sample());
    let statuses = new Map<number, number>();
    await inParallel(3000, 16, async () => {
      const reply = await failedLogin();
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    });
    expect([...statuses.keys()]).toEqual([401]);
    const after = median(await sample());
    expect(after).toBeLessThan(before * 5);

    // From one address, every unknown gym is the same bucket: the 11th failure is refused.
    statuses = new Map();
    const address = randomLoopback();
    for (let i = 0; i < 12; i++) {
      const reply = await failedLogin(address);
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    }
    expect(Object.fromEntries(statuses)).toEqual({ 401: 10, 429: 2 });
    // The known gym is a bucket of its own for that address.
    const right = await nodeRequest(`${standIn.apiHost}/v1/login`, {
      method: "POST",
      localAddress: address,
      headers: { "content-type": "application/json", authorization: `Bearer ${standIn.apiKey}` },
      body: JSON.stringify(loginBody(standIn, "2222")),
    });
    expect(right.status).toBe(200);
  }, 120_000);
});

describe("slow and half-sent requests", () => {
  let standIn: RunningStandIn;
  beforeAll(async () => {
    standIn = await start({
      headersTimeoutSeconds: 1,
      requestTimeoutSeconds: 2,
      keepAliveTimeoutSeconds: 1,
    });
  });

  it.each([
    [
      "a body shorter than its Content-Length",
      "POST /api/v1/message HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
        "Authorization: Bearer quorvel-demo-api-key\r\n" +
        `Content-Length: 2000\r\n\r\n{"name":"${"a".repeat(90)}`,
    ],
    ["headers that never end", "GET /.env HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n"],
  ])(
    "answers %s with 408 and closes the connection",
    async (_case, bytes) => {
      const reply = await rawExchange(portOf(standIn), bytes);
      expect(reply.closedAfterMs).toBeLessThan(2000 + 5000);
      expect(reply.status).toBe(408);
      expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    },
    30_000,
  );

  it("closes an idle keep-alive connection", async () => {
    const reply = await rawExchange(
      portOf(standIn),
      "GET /.env HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n",
    );
    expect(reply.status).toBe(200);
    expect(reply.closedAfterMs).toBeLessThan(1000 + 5000);
  }, 30_000);
});

describe("contact messages", () => {
  const message = {
    name: "Ana",
    email: "ana@example.com",
    phone: "11987654321",
    message: "Olá",
    gymToken: "quorvel-demo-gym",
  };
  const send = (standIn: RunningStandIn, localAddress: string, body: object) =>
    nodeRequest(`${standIn.apiHost}/v1/message`, {
      method: "POST",
      localAddress,
      headers: { "content-type": "application/json", authorization: `Bearer ${standIn.apiKey}` },
      body: JSON.stringify(body),
    });

  it("refuses a gym that is not this server's, storing nothing", async () => {
    const standIn = await start();
    const reply = await send(standIn, randomLoopback(), { ...message, gymToken: "other-gym" });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) });
    expect(standIn.control.messages()).toEqual([]);
  });

  it("takes a handful per client in a window, then 429 for that client only", async () => {
    const standIn = await start({ messageLimit: 3 });
    const client = randomLoopback();
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await send(standIn, client, message)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await send(standIn, client, message);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect((await send(standIn, randomLoopback(), message)).status).toBe(200);
    expect(standIn.control.messages()).toHaveLength(4);
  });
});

const INLINE = 'document.title = "Quorvel";';
const INLINE_SHA256 = createHash("sha256").update(INLINE).digest("base64");

describe("security headers", () => {
  let dist: string;
  let standIn: RunningStandIn;
  let elsewhere: RunningStandIn;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "quorvel-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><title>Quorvel</title><script>${INLINE}</script><script type="module" src="/assets/index-3f2a.js"></script>`,
    );
    writeFileSync(join(dist, "assets", "index-3f2a.js"), "console.log(1)");
    standIn = await start({ distDir: dist, serveApp: true });
    elsewhere = await start({ publicUrl: "https://api.example.com/quorvel" });
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  const headersOf = async (url: string, init?: RequestInit) => {
    const response = await fetch(url, init);
    await response.arrayBuffer();
    return response.headers;
  };

  it.each([
    ["the app", "/", false],
    ["a route of the app", "/calendar", false],
    ["a bundle", "/assets/index-3f2a.js", false],
    ["a picture", "/images/exercises/squat.jpg", false],
    ["the environment asset", "/.env", true],
    ["an API reply", "/api/v1/personal/calendar/quorvel-demo-gym", true],
    ["an API refusal", "/api/v1/personal/trainings", true],
    ["an unknown path", "/api/v1/nothing", true],
  ])("are on %s", async (_case, path, noStore) => {
    const headers = await headersOf(`${standIn.url}${path}`, {
      headers: { Authorization: `Bearer ${standIn.apiKey}` },
    });
    const policy = headers.get("content-security-policy") ?? "";
    const directives = new Map(
      policy.split(";").map((part) => {
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values.join(" ")];
      }),
    );
    expect(directives.get("default-src")).toBe("'none'");
    // The page's own inline script, by its hash, and no other.
    expect(directives.get("script-src")).toBe(`'self' 'sha256-${INLINE_SHA256}'`);
    expect(directives.get("style-src")).toBe("'self' 'unsafe-inline'");
    for (const name of ["font-src", "connect-src"]) {
      expect(directives.get(name)).toBe("'self'");
    }
    // Exercise pictures come from wherever the plan points, http: too while the app is on HTTP.
    expect(directives.get("img-src")).toBe("'self' https: http:");
    expect(directives.get("frame-ancestors")).toBe("'none'");
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    expect(headers.get("referrer-policy")).toBe("no-referrer");
    if (noStore) expect(headers.get("cache-control")).toBe("no-store");
    else expect(headers.get("cache-control")).not.toBe("no-store");
  });

  it("let the inline script of a page that a new build put in place run, and the old one no more", async () => {
    const scriptSource = async (): Promise<string | undefined> =>
      (await headersOf(`${standIn.url}/`))
        .get("content-security-policy")
        ?.split(";")
        .find((part) => part.trim().startsWith("script-src"))
        ?.trim();
    const page = join(dist, "index.html");
    const before = readFileSync(page, "utf8");
    const next = 'document.title = "Quorvel 2";';
    try {
      writeFileSync(page, before.replace(INLINE, next));
      // A build writes a newer file; the time is set so that even a coarse clock tells.
      const later = new Date(Date.now() + 60_000);
      utimesSync(page, later, later);
      const hash = createHash("sha256").update(next).digest("base64");
      expect(await scriptSource()).toBe(`script-src 'self' 'sha256-${hash}'`);
    } finally {
      writeFileSync(page, before);
    }
    expect(await scriptSource()).toBe(`script-src 'self' 'sha256-${INLINE_SHA256}'`);
  });

  it("allow the configured public address for the API, and pictures from https: only on HTTPS", async () => {
    const policy = (await headersOf(`${elsewhere.url}/.env`)).get("content-security-policy");
    expect(policy).toContain("img-src 'self' https:;");
    expect(policy).toContain("connect-src 'self' https://api.example.com;");
  });
});

describe("strict transport", () => {
  const YEAR_SECONDS = 365 * 24 * 60 * 60;

  it.each<[string, Parameters<typeof startStandIn>[0], Record<string, string>, boolean]>([
    ["over plain HTTP", {}, {}, false],
    [
      "over plain HTTP from a client that claims https",
      {},
      { "x-forwarded-proto": "https" },
      false,
    ],
    ["with an https: PUBLIC_URL", { publicUrl: "https://treino.example.com" }, {}, true],
    [
      "behind a trusted proxy that says https",
      { settings: { trustProxy: ["127.0.0.1"] } },
      { "x-forwarded-proto": "https" },
      true,
    ],
  ])("is asked for %s", async (_case, options, headers, sent) => {
    const standIn = await start(options);
    for (const path of ["/.env", "/api/v1/personal/trainings", "/coach/api/me"]) {
      const reply = await nodeRequest(`${standIn.url}${path}`, { headers });
      const value = reply.headers["strict-transport-security"];
      if (!sent) {
        expect(value).toBeUndefined();
        continue;
      }
      const maxAge = /^max-age=(\d+)/.exec(String(value))?.[1];
      expect(Number(maxAge)).toBeGreaterThanOrEqual(YEAR_SECONDS);
    }
  });
});

describe("requests the framework refuses answer in the server's own form", () => {
  let standIn: RunningStandIn;
  beforeAll(async () => {
    standIn = await start();
  });

  const post = (body: Buffer | string, extra = ""): Buffer =>
    Buffer.concat([
      Buffer.from(
        "POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
          `Authorization: Bearer quorvel-demo-api-key\r\nConnection: close\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n`,
      ),
      Buffer.isBuffer(body) ? body : Buffer.from(body),
    ]);

  it.each<[string, string | Buffer, number]>([
    [
      "a bad percent-escape",
      "GET /api/v1/personal/calendar/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n" +
        "Authorization: Bearer quorvel-demo-api-key\r\n\r\n",
      400,
    ],
    [
      "a bad percent-escape in a page",
      "GET /my_training/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      400,
    ],
    ["a body that is not UTF-8", post(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])), 400],
    [
      "a Content-Length that is not a number",
      "POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n",
      400,
    ],
    ["a request line that is not HTTP", "HELLO %zz\r\n\r\n", 400],
    ["no Host header", "GET /.env HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
    [
      "an unknown expectation",
      "GET /.env HTTP/1.1\r\nHost: x\r\nExpect: x\r\nConnection: close\r\n\r\n",
      417,
    ],
    [
      "a broken chunked body",
      "POST /api/v1/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n" +
        "Content-Type: application/json\r\n\r\nzz\r\n\r\n",
      400,
    ],
    [
      "headers too large",
      `GET /.env HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      "a path parameter too long",
      `GET /api/v1/personal/calendar/${"a".repeat(200)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Bearer quorvel-demo-api-key\r\n\r\n`,
      400,
    ],
  ])("%s", async (_case, bytes, status) => {
    const reply = await rawExchange(portOf(standIn), bytes);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    expect(reply.body).not.toMatch(/FST_|statusCode|%zz|%E0|aaaa|Client Error/);
    expect(reply.text).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
  });
});

describe("a locked database", () => {
  let standIn: RunningStandIn;
  let locker: Database.Database | undefined;
  beforeAll(async () => {
    standIn = await start();
  });
  afterEach(() => {
    locker?.close();
    locker = undefined;
  });

  it("answers writes 503 with Retry-After at once, while reads go on", async () => {
    const ana = await login(standIn, "1234");
    const trainingId = (await trainingsOf(standIn, ana))[0]?.id ?? 0;
    const week = (await weeksOf(standIn, ana, trainingId))[0] as WeekWire;
    const path = `v1/personal/trainings/${trainingId}/weeks/${week.id}`;
    const body = {
      dayNumber: Number(Object.values(week.days)[0]?.number),
      response: "x",
      status: "finished",
    };

    // Another process (a back-office tool, a backup) holding the write lock.
    locker = new Database(standIn.settings.databasePath);
    locker.exec("BEGIN IMMEDIATE");
    const started = performance.now();
    const [report, signIn, read] = await Promise.all([
      call(standIn, "PATCH", path, { bearer: ana.token, body }),
      call(standIn, "POST", "v1/login", { body: loginBody(standIn, "1234") }),
      call(standIn, "GET", path, { bearer: ana.token }),
    ]);
    const took = performance.now() - started;
    for (const refused of [report, signIn]) {
      expect(refused.status).toBe(503);
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(refused.json).toEqual({ error: expect.any(String) });
    }
    expect(read.status).toBe(200);
    // Two waits for the lock, each well under a second.
    expect(took).toBeLessThan(3000);

    locker.exec("ROLLBACK");
    expect((await call(standIn, "PATCH", path, { bearer: ana.token, body })).status).toBe(200);
  }, 30_000);
});

describe("the API address follows the address the request came to", () => {
  let standIn: RunningStandIn;
  beforeAll(async () => {
    standIn = await start();
  });

  const apiHostFor = async (host: string): Promise<string | undefined> => {
    const reply = await nodeRequest(`${standIn.url}/.env`, { headers: { host } });
    return /^API_HOST=(.*)$/m.exec(reply.text)?.[1];
  };

  it("for this machine's own names and addresses", async () => {
    const port = portOf(standIn);
    const own = Object.values(networkInterfaces())
      .flat()
      .find((address) => address?.family === "IPv4" && !address.internal)?.address;
    const hosts = ["localhost", "127.0.0.1", "[::1]", ...(own ? [own] : [])];
    for (const host of hosts) {
      expect(await apiHostFor(`${host}:${port}`)).toBe(`http://${host}:${port}/api`);
    }
  });

  it.each(["evil.example", "127.0.0.1:1", "localhost.evil.example", "user@localhost", ""])(
    "but not for the forged Host %j",
    async (host) => {
      const port = portOf(standIn);
      const forged = host.includes(":") || host === "" ? host : `${host}:${port}`;
      expect(await apiHostFor(forged)).toBe(`http://127.0.0.1:${port}/api`);
    },
  );

  it("and so do the pictures' addresses", async () => {
    const port = portOf(standIn);
    const ana = await login(standIn, "1234");
    const trainingId = (await trainingsOf(standIn, ana))[0]?.id ?? 0;
    const reply = await nodeRequest(
      `${standIn.apiHost}/v1/personal/trainings/${trainingId}/weeks`,
      {
        headers: { host: `localhost:${port}`, authorization: `Bearer ${ana.token}` },
      },
    );
    const urls = (JSON.parse(reply.text) as { items: WeekWire[] }).items
      .flatMap((week) => Object.values(week.days))
      .flatMap((day) => day.exercises.map((exercise) => exercise.imageUrl))
      .filter((url) => url !== "");
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`http://localhost:${port}/images/`)).toBe(true);
  });
});
