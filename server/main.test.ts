import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type ClientHttp2Stream, connect as http2Connect } from "node:http2";
import { connect as netConnect, type Socket } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { connect as tlsConnect } from "node:tls";
import { join } from "node:path";
import { afterAll, describe, expect, it, test } from "vitest";
import { makeCertificate } from "./certificate";
import { DEMO_API_KEY, DEMO_GYM_TOKEN } from "./settings";
import { attemptLogin, freePort, startStandIn } from "./testing";

const folder = mkdtempSync(join(tmpdir(), "quorvel-main-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Run {
  readonly stdout: () => string;
  readonly stderr: () => string;
  readonly exited: Promise<number | null>;
  stop(): void;
}

/** `npm start`'s server, without the build, in a process of its own. */
function startMain(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: {
      ...process.env,
      DIST_DIR: join(folder, "no-build"),
      DATABASE_PATH: join(folder, `${Math.random()}.db`),
      LOG_LEVEL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { stdout: () => stdout, stderr: () => stderr, exited, stop: () => child.kill("SIGTERM") };
}

interface LogLine {
  readonly level?: number;
  readonly msg?: string;
  readonly err?: { readonly stack?: string; readonly code?: string };
}

/** Every line of the output as JSON; fails the test on a line that is not. */
function jsonLines(output: string): LogLine[] {
  return output
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as LogLine);
}

describe("npm start's server", () => {
  it("ends its output with the banner, whatever requests come after it", async () => {
    const run = startMain({ PORT: "0" });
    try {
      await expect.poll(run.stderr, { timeout: 20_000 }).toMatch(/Database: .*\n/);
      const url = /running at (http:\S+)/.exec(run.stderr())?.[1] ?? "";
      expect((await fetch(`${url}/.env`)).status).toBe(200);
      expect((await fetch(`${url}/api/v1/nothing`)).status).toBe(404);
    } finally {
      run.stop();
    }
    expect(await run.exited).toBe(0);
    const lines = run.stderr().trim().split("\n");
    expect(lines[0]).toMatch(/^Quorvel is running at http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines.at(-1)).toMatch(/^ {2}Database: /);
    expect(run.stderr()).toContain("Demo codes: 1234 (with trainings), 5678 (no trainings)");
    // Standard output carries log lines only, and no request at the default level.
    const logs = jsonLines(run.stdout());
    expect(logs.map((line) => line.msg)).not.toContain("request");
  }, 60_000);

  test.each<{ env: Record<string, string>; codes: string | undefined }>([
    { env: { CODE_HASH_SECRET: "o-segredo-da-assessoria" }, codes: undefined },
    {
      env: {},
      codes: "1234 (with trainings), 5678 (no trainings), 1357 (a plan running around today)",
    },
  ])(
    "lists the demo codes that sign in: $codes",
    async ({ env, codes }) => {
      const run = startMain({ PORT: "0", ...env });
      try {
        await expect.poll(run.stderr, { timeout: 20_000 }).toMatch(/Database: .*\n/);
      } finally {
        run.stop();
      }
      expect(await run.exited).toBe(0);
      expect(/Demo codes: (.*)\n/.exec(run.stderr())?.[1]).toBe(codes);
    },
    60_000,
  );

  const onNetwork = Object.values(networkInterfaces())
    .flat()
    .some((address) => address?.family === "IPv4" && !address.internal);

  it.each([
    [
      "plain HTTP on every interface",
      "http://localhost",
      { HOST: "0.0.0.0", CODE_HASH_SECRET: "o-segredo-da-assessoria", API_KEY: "a-chave" },
      onNetwork,
    ],
    ["HTTPS", "https://127.0.0.1", { TLS_CERT: "cert.pem", TLS_KEY: "key.pem" }, false],
  ])(
    "names its addresses over %s, saying when a phone needs HTTPS",
    async (_case, origin, env, needsHttps) => {
      const files = await makeCertificate(["127.0.0.1"]);
      writeFileSync(join(folder, "cert.pem"), files.cert);
      writeFileSync(join(folder, "key.pem"), files.key);
      const paths = Object.fromEntries(
        Object.entries(env).map(([name, value]) => [
          name,
          value.endsWith(".pem") ? join(folder, value) : value,
        ]),
      );
      const run = startMain({ PORT: "0", ...paths });
      try {
        await expect.poll(run.stderr, { timeout: 20_000 }).toMatch(/Database: .*\n/);
      } finally {
        run.stop();
      }
      expect(await run.exited).toBe(0);
      expect(run.stderr()).toMatch(new RegExp(`^\nQuorvel is running at ${origin}:\\d+\n`));
      expect(run.stderr().includes("a phone needs HTTPS")).toBe(needsHttps);
    },
    60_000,
  );

  it("refuses in one line to start on a database made under another code secret", async () => {
    const path = join(folder, "assessoria.db");
    const first = startMain({ PORT: "0", DATABASE_PATH: path, CODE_HASH_SECRET: "um-segredo" });
    await expect.poll(first.stderr, { timeout: 20_000 }).toMatch(/Database: .*\n/);
    first.stop();
    expect(await first.exited).toBe(0);
    const second = startMain({ PORT: "0", DATABASE_PATH: path, CODE_HASH_SECRET: "outro" });
    expect(await second.exited).toBe(1);
    expect(second.stderr().trim().split("\n")).toEqual([
      expect.stringMatching(/^CODE_HASH_SECRET is not the one this database was made with/),
    ]);
  }, 60_000);

  it.each([
    [{ PUBLIC_URL: "https://treino.example.com" }, /^CODE_HASH_SECRET is the demo's.*PUBLIC_URL/],
    [{ HOST: "0.0.0.0" }, /^CODE_HASH_SECRET is the demo's.*HOST is 0\.0\.0\.0/],
    [
      { PUBLIC_URL: "https://treino.example.com", CODE_HASH_SECRET: "o-segredo-da-assessoria" },
      /^API_KEY is the demo's/,
    ],
  ])(
    "refuses to serve others on the demo's secrets, in one line: %o",
    async (env, line) => {
      const run = startMain({ PORT: "0", ...env });
      expect(await run.exited).toBe(1);
      expect(run.stderr().trim().split("\n")).toEqual([expect.stringMatching(line)]);
      expect(jsonLines(run.stdout())).toMatchObject([{ level: 60 }]);
    },
    60_000,
  );

  it.each([
    [{}, false],
    [{ DEMO_DATA: "1" }, true],
  ])(
    "behind an https address seeds the demo athletes only on DEMO_DATA: %o",
    async (env, demo) => {
      const port = await freePort();
      const run = startMain({
        PORT: String(port),
        PUBLIC_URL: "https://treino.example.com",
        CODE_HASH_SECRET: "o-segredo-da-assessoria",
        API_KEY: "a-chave",
        ...env,
      });
      try {
        await expect.poll(run.stderr, { timeout: 20_000 }).toMatch(/Database: .*\n/);
        const target = {
          apiHost: `http://127.0.0.1:${port}/api`,
          apiKey: "a-chave",
          gymToken: DEMO_GYM_TOKEN,
        };
        expect((await attemptLogin(target, "1234")).status === 200).toBe(demo);
        expect(run.stderr().includes("Demo codes:")).toBe(demo);
      } finally {
        run.stop();
      }
      expect(await run.exited).toBe(0);
    },
    60_000,
  );

  /** A connection that has had one whole exchange, so the server surely holds it. */
  async function warmConnection(socket: Socket): Promise<() => string> {
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    socket.write("GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await expect.poll(() => received, { timeout: 10_000 }).toContain('{"status":"ok"}');
    received = "";
    return () => received;
  }

  const HALF_HEADERS = "POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty";
  const HALF_BODY =
    "POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
    `Authorization: Bearer ${DEMO_API_KEY}\r\n` +
    'Content-Length: 100\r\n\r\n{"gymToken":';

  it.each([
    ["its headers half-sent", false, HALF_HEADERS],
    ["its body half-sent", false, HALF_BODY],
    ["its body half-sent over TLS", true, HALF_BODY],
  ])(
    "on SIGTERM answers a request with %s 408 and stops within 5 s",
    async (_case, overTls, half) => {
      const port = await freePort();
      const files = await makeCertificate(["127.0.0.1"]);
      writeFileSync(join(folder, "drain-cert.pem"), files.cert);
      writeFileSync(join(folder, "drain-key.pem"), files.key);
      const run = startMain({
        PORT: String(port),
        ...(overTls
          ? { TLS_CERT: join(folder, "drain-cert.pem"), TLS_KEY: join(folder, "drain-key.pem") }
          : {}),
      });
      await expect.poll(run.stderr, { timeout: 20_000 }).toMatch(/Database: .*\n/);
      const open = (): Promise<Socket> =>
        new Promise((resolve, reject) => {
          const socket = overTls
            ? tlsConnect({ host: "127.0.0.1", port, ca: files.caCert, ALPNProtocols: ["http/1.1"] })
            : netConnect({ host: "127.0.0.1", port });
          socket.once(overTls ? "secureConnect" : "connect", () => resolve(socket));
          socket.once("error", reject);
        });
      const idle = await open();
      idle.resume();
      const halfSent = await open();
      const received = await warmConnection(halfSent);
      halfSent.write(half);
      const closed = (socket: Socket): Promise<void> =>
        new Promise((resolve) => socket.once("close", () => resolve()));
      const ends = Promise.all([closed(idle), closed(halfSent)]);

      const signalled = Date.now();
      run.stop();
      expect(await run.exited).toBe(0);
      await ends;
      expect(Date.now() - signalled).toBeLessThan(5000);
      expect(received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(received()).toContain('{"error":"request timeout"}');
    },
    60_000,
  );

  it("on SIGTERM answers an HTTP/2 stream whose body is half-sent 408 and stops within 5 s", async () => {
    const port = await freePort();
    const files = await makeCertificate(["127.0.0.1"]);
    writeFileSync(join(folder, "h2-cert.pem"), files.cert);
    writeFileSync(join(folder, "h2-key.pem"), files.key);
    const run = startMain({
      PORT: String(port),
      TLS_CERT: join(folder, "h2-cert.pem"),
      TLS_KEY: join(folder, "h2-key.pem"),
    });
    await expect.poll(run.stderr, { timeout: 20_000 }).toMatch(/Database: .*\n/);
    const session = http2Connect(`https://127.0.0.1:${port}`, { ca: files.caCert });
    const status = (stream: ClientHttp2Stream): Promise<number> =>
      new Promise((resolve, reject) => {
        stream.once("response", (headers) => resolve(Number(headers[":status"])));
        stream.once("error", reject);
        stream.resume();
      });
    const health = session.request({ ":path": "/healthz" });
    health.end();
    expect(await status(health)).toBe(200);
    const half = session.request({
      ":method": "POST",
      ":path": "/api/v1/login",
      "content-type": "application/json",
      "content-length": "100",
      authorization: `Bearer ${DEMO_API_KEY}`,
    });
    half.write('{"gymToken":');
    // The stream's headers are in once the server has answered a request sent after them.
    const after = session.request({ ":path": "/healthz" });
    after.end();
    expect(await status(after)).toBe(200);
    const answered = status(half);

    const signalled = Date.now();
    run.stop();
    expect(await answered).toBe(408);
    expect(await run.exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(5000);
    session.destroy();
  }, 60_000);

  it("says in one line which setting to change when its port is taken", async () => {
    const taken = await startStandIn({ serveApp: false });
    try {
      const run = startMain({ PORT: new URL(taken.url).port });
      expect(await run.exited).toBe(1);
      const lines = run.stderr().trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain("PORT");
      expect(lines[0]).toContain(new URL(taken.url).port);
      const [failure] = jsonLines(run.stdout());
      expect(failure).toMatchObject({ level: 60, err: { code: "EADDRINUSE" } });
      expect(failure?.err?.stack).toContain("EADDRINUSE");
    } finally {
      await taken.close();
    }
  }, 60_000);
});
