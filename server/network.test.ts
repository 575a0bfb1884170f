import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { connect as http2Connect } from "node:http2";
import { Agent, request as httpsRequest } from "node:https";
import { connect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { makeCertificate } from "./certificate";
import { GymStore } from "./gym_store";
import { LoginLockStore } from "./login_lock_store";
import { loadSettings, type Settings } from "./settings";
import {
  call,
  login,
  loginBody,
  nodeRequest,
  randomLoopback,
  startStandIn,
  type NodeReply,
  type RunningStandIn,
  type StandInOptions,
} from "./testing";

const folder = mkdtempSync(join(tmpdir(), "quorvel-network-"));
const running: { close(): Promise<void> }[] = [];
afterAll(async () => {
  await Promise.all(running.splice(0).map((item) => item.close()));
  rmSync(folder, { recursive: true, force: true });
});

async function start(options: StandInOptions = {}): Promise<RunningStandIn> {
  const standIn = await startStandIn({ serveApp: false, ...options });
  running.push(standIn);
  return standIn;
}

const portOf = (url: string): number => Number(new URL(url).port);

/**
 * A reverse proxy in front of the stand-in, as a deployment has one: it passes
 * each request on and adds X-Forwarded-For with the client's address, or with
 * what `forwardedFor` makes of it.
 */
async function startProxy(
  target: RunningStandIn,
  forwardedFor: (address: string) => string = (address) => address,
): Promise<string> {
  const server: Server = createServer((incoming, outgoing) => {
    const upstream = httpRequest(
      {
        host: "127.0.0.1",
        port: portOf(target.url),
        method: incoming.method,
        path: incoming.url,
        headers: {
          ...incoming.headers,
          "x-forwarded-for": forwardedFor(incoming.socket.remoteAddress ?? ""),
        },
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  running.push({ close: () => new Promise((resolve) => server.close(() => resolve())) });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("proxy not on TCP");
  return `http://127.0.0.1:${address.port}/api`;
}

function failedLogin(
  apiHost: string,
  standIn: RunningStandIn,
  localAddress: string,
  headers: Record<string, string> = {},
  code = "0000",
): Promise<NodeReply> {
  return nodeRequest(`${apiHost}/v1/login`, {
    method: "POST",
    localAddress,
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${standIn.apiKey}`,
      ...headers,
    },
    body: JSON.stringify(loginBody(standIn, code)),
  });
}

async function statuses(replies: Promise<NodeReply>[]): Promise<number[]> {
  return (await Promise.all(replies)).map((reply) => reply.status);
}

describe("over HTTPS", () => {
  it("answers HTTP/2 and HTTP/1.1 on one port, naming its API on https", async () => {
    const files = await makeCertificate(["localhost", "127.0.0.1"]);
    writeFileSync(join(folder, "cert.pem"), files.cert);
    writeFileSync(join(folder, "key.pem"), files.key);
    const standIn = await start({
      settings: { tlsCertPath: join(folder, "cert.pem"), tlsKeyPath: join(folder, "key.pem") },
    });
    const origin = `https://localhost:${portOf(standIn.url)}`;

    const session = http2Connect(origin, { ca: files.caCert });
    const overHttp2 = await new Promise<{ status: unknown; body: string; hsts: unknown }>(
      (resolve, reject) => {
        const stream = session.request({ ":path": "/.env" });
        let body = "";
        let status: unknown;
        let hsts: unknown;
        stream.on("response", (headers) => {
          status = headers[":status"];
          hsts = headers["strict-transport-security"];
        });
        stream.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
        stream.on("end", () => resolve({ status, body, hsts }));
        stream.on("error", reject);
      },
    );
    session.close();
    expect(overHttp2.status).toBe(200);
    expect(overHttp2.body).toContain(`API_HOST=${origin}/api\n`);
    // Browsers are told to keep to HTTPS here for at least a year.
    const maxAge = Number(/^max-age=(\d+)/.exec(String(overHttp2.hsts))?.[1]);
    expect(maxAge).toBeGreaterThanOrEqual(365 * 24 * 60 * 60);

    const overHttp1 = await new Promise<{
      status?: number;
      version: string;
      alpn: unknown;
      hsts: unknown;
    }>((resolve, reject) => {
      const req = httpsRequest(
        `${origin}/healthz`,
        {
          agent: new Agent({
            ca: files.caCert,
            ALPNProtocols: ["http/1.1"],
            maxCachedSessions: 0,
          }),
        },
        (reply) => {
          reply.resume();
          reply.on("end", () =>
            resolve({
              status: reply.statusCode,
              version: reply.httpVersion,
              alpn: (reply.socket as { alpnProtocol?: unknown }).alpnProtocol,
              hsts: reply.headers["strict-transport-security"],
            }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(overHttp1).toEqual({
      status: 200,
      version: "1.1",
      alpn: "http/1.1",
      hsts: overHttp2.hsts,
    });
  });
});

describe("half-sent requests over HTTPS", () => {
  const HALF = '{"name":"Ana';
  const exchanges: [string, (port: number, ca: string) => Promise<{ text: string }>][] = [
    [
      "HTTP/1.1",
      (port, ca) =>
        new Promise((resolve) => {
          const socket = tlsConnect(
            { port, host: "127.0.0.1", servername: "localhost", ca, ALPNProtocols: ["http/1.1"] },
            () =>
              socket.write(
                "POST /api/v1/message HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n" +
                  `Authorization: Bearer quorvel-demo-api-key\r\nContent-Length: 2000\r\n\r\n${HALF}`,
              ),
          );
          let text = "";
          socket.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
          socket.on("error", () => undefined);
          socket.on("close", () => resolve({ text }));
        }),
    ],
    [
      "HTTP/2",
      (port, ca) =>
        new Promise((resolve) => {
          const session = http2Connect(`https://localhost:${port}`, { ca });
          const stream = session.request(
            {
              ":method": "POST",
              ":path": "/api/v1/message",
              "content-type": "application/json",
              authorization: "Bearer quorvel-demo-api-key",
              "content-length": "2000",
            },
            { endStream: false },
          );
          stream.write(HALF);
          let text = "";
          stream.on("response", (headers) => (text += `${String(headers[":status"])} `));
          stream.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
          stream.on("error", () => undefined);
          stream.on("close", () => {
            session.close();
            resolve({ text });
          });
        }),
    ],
  ];

  it.each(exchanges)("gets its 408 over %s before the stream closes", async (_case, exchange) => {
    const files = await makeCertificate(["localhost"]);
    writeFileSync(join(folder, "half-cert.pem"), files.cert);
    writeFileSync(join(folder, "half-key.pem"), files.key);
    const standIn = await start({
      requestTimeoutSeconds: 1,
      headersTimeoutSeconds: 1,
      settings: {
        tlsCertPath: join(folder, "half-cert.pem"),
        tlsKeyPath: join(folder, "half-key.pem"),
      },
    });
    const { text } = await exchange(portOf(standIn.url), files.caCert);
    expect(text).toMatch(/(HTTP\/1\.1 408|^408 )/);
    expect(text).toContain('{"error":"request timeout"}');
    expect(standIn.control.messages()).toEqual([]);
  });

  it("closes a connection whose headers come a byte at a time, at the headers' limit", async () => {
    const files = await makeCertificate(["localhost"]);
    writeFileSync(join(folder, "slow-cert.pem"), files.cert);
    writeFileSync(join(folder, "slow-key.pem"), files.key);
    const standIn = await start({
      requestTimeoutSeconds: 30,
      headersTimeoutSeconds: 1,
      settings: {
        tlsCertPath: join(folder, "slow-cert.pem"),
        tlsKeyPath: join(folder, "slow-key.pem"),
      },
    });
    let sent = 0;
    await new Promise<void>((resolve) => {
      const socket = tlsConnect({
        port: portOf(standIn.url),
        host: "127.0.0.1",
        servername: "localhost",
        ca: files.caCert,
        ALPNProtocols: ["http/1.1"],
      });
      const header = "GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Slow: " + "a".repeat(200);
      const drip = setInterval(() => socket.write(header[sent++ % header.length] ?? "a"), 100);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        clearInterval(drip);
        resolve();
      });
    });
    // Closed after about ten bytes, long before the request's own limit; a
    // byte every 100 ms would otherwise keep it open for ever.
    expect(sent).toBeLessThan(100);
  });
});

describe("behind a proxy", () => {
  const limits = { loginFailureLimit: 3, messageLimit: 2 };

  it.each<[string, Settings["trustProxy"]]>([
    ["a hop count", 1],
    ["the proxy's address", ["127.0.0.1"]],
  ])("with TRUST_PROXY as %s, limits each forwarded client on its own", async (_case, trust) => {
    const standIn = await start({ ...limits, settings: { trustProxy: trust } });
    const apiHost = await startProxy(standIn);
    const [guesser, neighbour] = [randomLoopback(), randomLoopback()];

    const guesses = await statuses(
      Array.from({ length: 4 }, () => failedLogin(apiHost, standIn, guesser)),
    );
    expect(guesses.sort()).toEqual([401, 401, 401, 429]);
    expect((await failedLogin(apiHost, standIn, neighbour)).status).toBe(401);
    const right = await failedLogin(apiHost, standIn, neighbour, {}, "1234");
    expect(right.status).toBe(200);

    const message = (localAddress: string) =>
      nodeRequest(`${apiHost}/v1/message`, {
        method: "POST",
        localAddress,
        headers: { "content-type": "application/json", authorization: `Bearer ${standIn.apiKey}` },
        body: JSON.stringify({
          name: "Ana",
          email: "ana@example.com",
          phone: "",
          message: "Olá",
          gymToken: standIn.gymToken,
        }),
      });
    expect((await statuses([1, 2, 3].map(() => message(guesser)))).sort()).toEqual([200, 200, 429]);
    expect((await message(neighbour)).status).toBe(200);
  });

  it("without TRUST_PROXY, takes no client's word for its address", async () => {
    const standIn = await start(limits);
    const address = randomLoopback();
    const replies = await statuses(
      Array.from({ length: 4 }, (_, i) =>
        failedLogin(standIn.apiHost, standIn, address, { "x-forwarded-for": `10.0.0.${i + 1}` }),
      ),
    );
    expect(replies.sort()).toEqual([401, 401, 401, 429]);
  });

  it("counts every IPv6 address of one /64 as one client", async () => {
    const standIn = await start({ ...limits, settings: { trustProxy: ["127.0.0.1"] } });
    // The proxy hands each loopback client an IPv6 address: 127.0.X.Y becomes 2001:db8:0:X::Y.
    const apiHost = await startProxy(standIn, (address) => {
      const [, , network, host] = address.split(".");
      return `2001:db8:0:${network ?? 0}::${host ?? 0}`;
    });
    const sameNetwork = [2, 3, 4, 5].map((host) => `127.0.9.${host}`);
    const replies = await statuses(
      sameNetwork.map((address) => failedLogin(apiHost, standIn, address)),
    );
    expect(replies.sort()).toEqual([401, 401, 401, 429]);
    expect((await failedLogin(apiHost, standIn, "127.0.10.2")).status).toBe(401);
  });
});

describe("guessing codes from many addresses", () => {
  it("locks a gym's logins past its budget, whatever the address and even for the right code, while signed-in athletes go on", async () => {
    const standIn = await start({ settings: { loginGymFailureLimit: 4 } });
    const signedIn = await login(standIn, "1234");

    const replies = await statuses(
      Array.from({ length: 4 }, () => failedLogin(standIn.apiHost, standIn, randomLoopback())),
    );
    expect(replies).toEqual([401, 401, 401, 401]);
    const locked = await failedLogin(standIn.apiHost, standIn, randomLoopback(), {}, "1234");
    expect(locked.status).toBe(429);
    expect(Number(locked.headers["retry-after"])).toBe(60);

    // Renewals are not logins: the athlete already signed in goes on.
    const renewed = await call(standIn, "POST", "v1/refresh-token", {
      bearer: signedIn.refreshToken,
    });
    expect(renewed.status).toBe(200);
    const token = (renewed.json as { token: string }).token;
    expect((await call(standIn, "GET", "v1/personal/trainings", { bearer: token })).status).toBe(
      200,
    );

    new LoginLockStore(standIn.db, 4).unlock(new GymStore(standIn.db).idOf(standIn.gymToken) ?? 0);
    expect((await failedLogin(standIn.apiHost, standIn, randomLoopback(), {}, "1234")).status).toBe(
      200,
    );
  });
});

describe("no client slows the others", () => {
  it("gives each client a budget of API requests, then 429 for that client only", async () => {
    const standIn = await start({ settings: { requestLimit: 5, requestWindowSeconds: 600 } });
    const get = (localAddress: string, path = `/api/v1/personal/calendar/${standIn.gymToken}`) =>
      nodeRequest(`${standIn.url}${path}`, {
        localAddress,
        headers: { authorization: `Bearer ${standIn.apiKey}` },
      });
    const flooder = randomLoopback();
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await get(flooder));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(Number(replies[5]?.headers["retry-after"])).toBeGreaterThan(0);
    expect((await get(randomLoopback())).status).toBe(200);
    // The health check is outside the budget.
    expect((await get(flooder, "/healthz")).status).toBe(200);
  });

  it("counts the console's requests and the files in the same budget", async () => {
    const standIn = await start({ settings: { requestLimit: 3, requestWindowSeconds: 600 } });
    const get = (localAddress: string, path: string) =>
      nodeRequest(`${standIn.url}${path}`, { localAddress });
    const flooder = randomLoopback();
    const paths = [
      "/coach/api/me",
      "/.env",
      "/images/exercises/none.jpg",
      "/coach/api/me",
      "/.env",
    ];
    const replies = [];
    for (const path of paths) replies.push(await get(flooder, path));
    expect(replies.map((reply) => reply.status)).toEqual([401, 200, 404, 429, 429]);
    expect((await get(randomLoopback(), "/.env")).status).toBe(200);
  });

  it("closes a client's connections past its cap, and only that client's", async () => {
    const standIn = await start({ settings: { connectionLimit: 2 } });
    const open = (localAddress: string): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const socket = connect({ host: "127.0.0.1", port: portOf(standIn.url), localAddress });
        socket.once("connect", () => resolve(socket));
        socket.once("error", reject);
      });
    const closed = (socket: Socket): Promise<boolean> =>
      new Promise((resolve) => {
        socket.once("close", () => resolve(true));
        socket.once("data", () => resolve(false));
        socket.on("error", () => undefined);
        socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
      });
    const flooder = randomLoopback();
    const held = [await open(flooder), await open(flooder)];
    try {
      expect(await closed(await open(flooder))).toBe(true);
      expect(await closed(await open(randomLoopback()))).toBe(false);
      expect(await closed(held[0] as Socket)).toBe(false);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  // The renewal reads no field of its body, so only the depth check can refuse one there.
  it.each([
    ["nested deeper than any body the API takes", `{"a":${"[".repeat(17)}${"]".repeat(17)}}`, 400],
    ["with brackets inside a string only", `{"a":"${"[".repeat(40)}"}`, 401],
  ])("answers a JSON body %s before reading it", async (_case, raw, status) => {
    const standIn = await start();
    const reply = await call(standIn, "POST", "v1/refresh-token", { raw, bearer: "no-such-token" });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ error: expect.any(String) });
  });
});

describe("health", () => {
  it("answers 200 while the database answers, 503 once it does not", async () => {
    const standIn = await start();
    const healthy = await nodeRequest(`${standIn.url}/healthz`);
    expect(healthy.status).toBe(200);
    expect(JSON.parse(healthy.text)).toEqual({ status: "ok" });
    expect(healthy.headers["cache-control"]).toBe("no-store");

    standIn.db.close();
    const broken = await nodeRequest(`${standIn.url}/healthz`);
    expect(broken.status).toBe(503);
    expect(JSON.parse(broken.text)).toEqual({ status: "unavailable" });
  });
});

describe("logs", () => {
  async function logged(
    level: Settings["logLevel"],
  ): Promise<{ url: string; lines: () => Record<string, unknown>[]; text: () => string }> {
    let text = "";
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString("utf8");
        done();
      },
    });
    const settings: Settings = {
      ...loadSettings({}),
      databasePath: join(folder, `${level}-${Math.random()}.db`),
      distDir: null,
      logLevel: level,
    };
    const { app } = await buildServer(settings, { logStream: stream });
    app.post("/api/v1/fails", async () => {
      throw new Error("the handler broke");
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    running.push(app);
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    return {
      url: `http://127.0.0.1:${port}`,
      text: () => text,
      lines: () =>
        text
          .split("\n")
          .filter((line) => line !== "")
          .map((line) => JSON.parse(line) as Record<string, unknown>),
    };
  }

  const secretBody = JSON.stringify({ password: "0f1e2d3c4b5a69788796a5b4c3d2e1f0" });

  it.each<[Settings["logLevel"], string[]]>([
    ["info", ["request failed"]],
    ["debug", ["request", "request failed", "request", "request"]],
  ])(
    "at %s, logs a 5xx with its stack and requests only at debug, never a token or body",
    async (level, messages) => {
      const server = await logged(level);
      const token = "tok-A1b2C3d4E5f6G7h8I9j0";
      const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
      await nodeRequest(`${server.url}/api/v1/personal/calendar/quorvel-demo-gym`, { headers });
      const failed = await nodeRequest(`${server.url}/api/v1/fails`, {
        method: "POST",
        headers,
        body: secretBody,
      });
      expect(failed.status).toBe(500);
      expect(JSON.parse(failed.text)).toEqual({ error: "internal error" });
      await nodeRequest(`${server.url}/healthz`);

      await expect
        .poll(() => server.lines().filter((line) => line.reqId).length)
        .toBe(messages.length);
      const lines = server.lines().filter((line) => line.reqId);
      expect(lines.map((line) => line.msg)).toEqual(messages);
      const error = lines.find((line) => line.msg === "request failed");
      expect(error).toMatchObject({ level: 50, err: { message: "the handler broke" } });
      expect((error?.err as { stack?: string }).stack).toContain("network.test.ts");
      if (level === "debug") {
        expect(lines[0]).toMatchObject({
          route: "/api/v1/personal/calendar/:gymToken",
          status: 403,
        });
      }
      for (const secret of [token, "0f1e2d3c4b5a", "quorvel-demo-gym"]) {
        expect(server.text()).not.toContain(secret);
      }
    },
  );
});
