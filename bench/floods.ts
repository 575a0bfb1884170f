// `npx tsx bench/floods.ts`: the stand-in in a process of its own, one athlete's
// road (her trainings, then the weeks of the first) timed while other clients
// flood it, against the same road unloaded; and the server's memory after each
// flood. Every client is this machine: 127.0.0.0/8 stands for many addresses.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { codeDigest } from "../server/security";
import { DEMO_API_KEY, DEMO_GYM_TOKEN, REPO_ROOT } from "../server/settings";

/**
 * An odd count, so that the median is one of the measured times.
 */
const ROADS = 31;
const PARALLEL = 32;
/**
 * The most a loaded road may take, as a multiple of the unloaded median.
 */
const TARGET = 3;

interface Reply {
  readonly status: number;
  readonly body: string;
}

/** One request from `localAddress`; a lost connection reads as status 0. */
function exchange(
  port: number,
  localAddress: string,
  method: string,
  path: string,
  headers: Readonly<Record<string, string>>,
  body?: string,
): Promise<Reply & { cookie: string }> {
  return new Promise((resolve) => {
    const req = request(
      { host: "127.0.0.1", port, method, path, localAddress, agent: false, headers },
      (res) => {
        let text = "";
        const set = res.headers["set-cookie"]?.[0]?.split(";")[0] ?? "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text, cookie: set }));
        res.on("error", () => resolve({ status: 0, body: "", cookie: "" }));
      },
    );
    req.on("error", () => resolve({ status: 0, body: "", cookie: "" }));
    req.end(body);
  });
}

function send(
  port: number,
  localAddress: string,
  method: string,
  path: string,
  bearer: string,
  body?: string,
): Promise<Reply> {
  const headers = { authorization: `Bearer ${bearer}`, "content-type": "application/json" };
  return exchange(port, localAddress, method, path, headers, body);
}

const COACH_EMAIL = "bench@exemplo.com";
const COACH_PASSWORD = "a bench coach's password";

/** A console request: the coach's cookie, if any, and the server's own Origin on changes. */
function sendConsole(
  port: number,
  localAddress: string,
  method: string,
  path: string,
  cookie: string,
  body?: string,
): Promise<Reply & { cookie: string }> {
  const headers = {
    origin: `http://127.0.0.1:${port}`,
    "content-type": "application/json",
    ...(cookie === "" ? {} : { cookie }),
  };
  return exchange(port, localAddress, method, path, headers, body);
}

async function startServer(): Promise<{
  port: number;
  pid: number;
  databasePath: string;
  stop(): Promise<void>;
}> {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-floods-"));
  const child = spawn(process.execPath, ["--import", "tsx", join(REPO_ROOT, "server/main.ts")], {
    env: {
      ...process.env,
      PORT: "0",
      DIST_DIR: join(folder, "no-build"),
      DATABASE_PATH: join(folder, "quorvel.db"),
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let banner = "";
  const port = await new Promise<number>((resolve, reject) => {
    child.stderr.on("data", (chunk: Buffer) => {
      banner += chunk.toString("utf8");
      const match = /running at http:\/\/[^:]+:(\d+)/.exec(banner);
      if (match) resolve(Number(match[1]));
    });
    child.on("exit", () => reject(new Error(`the stand-in stopped: ${banner}`)));
  });
  return {
    port,
    pid: child.pid ?? 0,
    databasePath: join(folder, "quorvel.db"),
    stop: async () => {
      const exited = new Promise((resolve) => child.on("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process, from Linux's /proc. */
function residentMiB(pid: number): number {
  // The kernel reports kB, so 204800 becomes 200 MiB. A missing line gives 0.
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(match?.[1] ?? 0) / 1024;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function signIn(port: number, localAddress: string, code: string): Promise<string> {
  const reply = await send(
    port,
    localAddress,
    "POST",
    "/api/v1/login",
    DEMO_API_KEY,
    JSON.stringify({ gymToken: DEMO_GYM_TOKEN, password: codeDigest(code) }),
  );
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
  return (JSON.parse(reply.body) as { token: string }).token;
}

/** The road's median in ms, and how many of its requests failed. */
async function road(port: number, localAddress: string, token: string) {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < ROADS; i++) {
    const started = performance.now();
    const trainings = await send(port, localAddress, "GET", "/api/v1/personal/trainings", token);
    // Takes the first id in the reply's text without parsing the JSON.
    const first = trainings.status === 200 ? /"id":(\d+)/.exec(trainings.body)?.[1] : undefined;
    // With no id to ask for, the first reply stands for both, so a failed first request makes the
    // road fail without a second one.
    const weeks =
      first === undefined
        ? trainings
        : await send(port, localAddress, "GET", `/api/v1/personal/trainings/${first}/weeks`, token);
    times.push(performance.now() - started);
    // Counts a road once even if both requests fail. Its time stays in the median either way.
    if (trainings.status !== 200 || weeks.status !== 200) failed++;
  }
  return { median: median(times), failed };
}

/** Runs `task` from `width` workers until stopped; counts the statuses it saw. */
function flood(width: number, task: () => Promise<number>) {
  let running = true;
  const statuses = new Map<number, number>();
  // A worker waits for its reply before sending again, so at most `width` requests are in flight.
  const workers = Array.from({ length: width }, async () => {
    while (running) {
      const status = await task();
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  return {
    statuses,
    stop: async () => {
      // Clearing the flag ends each loop after its current request, and the wait keeps leftovers
      // out of the next scenario.
      running = false;
      await Promise.all(workers);
    },
  };
}

/**
 * Opens `count` sockets from one address and holds what the server lets it;
 * with `reopen`, opens another at once for each one the server closes.
 */
function socketFlood(port: number, localAddress: string, count: number, reopen: boolean) {
  const sockets = new Set<Socket>();
  let running = true;
  let closed = 0;
  const open = (): void => {
    if (!running) return;
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    sockets.add(socket);
    // A socket error without a listener would end the bench. The close event that follows does the
    // counting.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      sockets.delete(socket);
      closed++;
      // Reopening waits for the next turn of the event loop, outside the close handler.
      if (reopen) setImmediate(open);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    note: () => `${sockets.size} sockets held, ${closed} closed by the server`,
    stop: async () => {
      // Has to come before the sockets are destroyed, or their close events would open new ones.
      running = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

const nested = (bytes: number): string => {
  // Sizes the body just under the limit asked for: 16,384 bytes give a depth of 8,172, so 16,344
  // brackets plus 28 other characters, 16,372 in all. The brackets balance, so it is valid JSON.
  const depth = Math.floor((bytes - 40) / 2);
  return `{"gymToken":${"[".repeat(depth)}${"]".repeat(depth)},"password":"x"}`;
};

async function main(): Promise<void> {
  const server = await startServer();
  const { port } = server;
  try {
    const athlete = await signIn(port, "127.0.1.1", "1234");
    const flooder = await signIn(port, "127.0.1.2", "1234");
    let next = 10;
    const roadAddress = (): string => `127.0.1.${next++}`;
    const memoryBefore = residentMiB(server.pid);
    const unloaded = await road(port, roadAddress(), athlete);
    console.log(
      `Unloaded road: median ${unloaded.median.toFixed(1)} ms; RSS ${memoryBefore.toFixed(0)} MiB`,
    );

    const added = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        join(REPO_ROOT, "server/admin/main.ts"),
        "coach",
        "add",
        "Bench",
        "--email",
        COACH_EMAIL,
        "--password-stdin",
      ],
      { env: { ...process.env, DATABASE_PATH: server.databasePath }, input: `${COACH_PASSWORD}\n` },
    );
    if (added.status !== 0) throw new Error(`coach add failed: ${added.stderr.toString()}`);
    const coach = await sendConsole(
      port,
      "127.0.1.3",
      "POST",
      "/coach/api/session",
      "",
      JSON.stringify({ email: COACH_EMAIL, password: COACH_PASSWORD }),
    );
    if (coach.status !== 204) throw new Error(`the coach's sign-in answered ${coach.status}`);
    const wrongPassword = JSON.stringify({ email: COACH_EMAIL, password: "not the password" });

    const body = nested(16 * 1024);
    const scenarios: { name: string; start: () => { stop(): Promise<unknown>; note(): string } }[] =
      [
        {
          name: `${PARALLEL} parallel 16 KB nested JSON logins with the public API key, one client`,
          start: () => {
            const run = flood(
              PARALLEL,
              async () =>
                (await send(port, "127.0.2.1", "POST", "/api/v1/login", DEMO_API_KEY, body)).status,
            );
            return { stop: run.stop, note: () => statusText(run.statuses) };
          },
        },
        {
          name: `a signed-in athlete sending GET weeks, ${PARALLEL} at a time`,
          start: () => {
            const run = flood(
              PARALLEL,
              async () =>
                (
                  await send(
                    port,
                    "127.0.3.1",
                    "GET",
                    "/api/v1/personal/trainings/1/weeks",
                    flooder,
                  )
                ).status,
            );
            return { stop: run.stop, note: () => statusText(run.statuses) };
          },
        },
        {
          name: `console sign-ins with a wrong password, ${PARALLEL} at a time, one client`,
          start: () => {
            const run = flood(
              PARALLEL,
              async () =>
                (
                  await sendConsole(
                    port,
                    "127.0.6.1",
                    "POST",
                    "/coach/api/session",
                    "",
                    wrongPassword,
                  )
                ).status,
            );
            return { stop: run.stop, note: () => statusText(run.statuses) };
          },
        },
        {
          name: `a signed-in coach asking for the athletes list, ${PARALLEL} at a time`,
          start: () => {
            const run = flood(
              PARALLEL,
              async () =>
                (await sendConsole(port, "127.0.7.1", "GET", "/coach/api/athletes", coach.cookie))
                  .status,
            );
            return { stop: run.stop, note: () => statusText(run.statuses) };
          },
        },
        {
          name: "12,000 sockets opened and held from one client",
          start: () => socketFlood(port, "127.0.4.1", 12_000, false),
        },
        {
          name: "2,000 sockets from one client, each reopened as soon as the server closes it",
          start: () => socketFlood(port, "127.0.5.1", 2_000, true),
        },
      ];

    const rows: string[] = [];
    for (const scenario of scenarios) {
      const load = scenario.start();
      // Let the flood reach its pace before the road is timed.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const loaded = await road(port, roadAddress(), athlete);
      const note = load.note();
      const memory = residentMiB(server.pid);
      await load.stop();
      const ratio = loaded.median / unloaded.median;
      rows.push(
        `| ${scenario.name} | ${loaded.median.toFixed(1)} ms | ${ratio.toFixed(2)} × | ${loaded.failed} | ${memory.toFixed(0)} MiB | ${ratio <= TARGET && loaded.failed === 0 ? "ok" : "OVER"} | ${note} |`,
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
    }

    // Guessing codes from 1,000 addresses, ten each.
    let checked = 0;
    let found = 0;
    let limited = 0;
    const codes = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, "0"));
    for (let start = 0; start < codes.length; start += 100) {
      const batch = codes.slice(start, start + 100);
      const replies = await Promise.all(
        batch.map((code, i) => {
          const client = Math.floor((start + i) / 10);
          const address = `127.${10 + Math.floor(client / 250)}.${client % 250}.1`;
          return send(
            port,
            address,
            "POST",
            "/api/v1/login",
            DEMO_API_KEY,
            JSON.stringify({ gymToken: DEMO_GYM_TOKEN, password: codeDigest(code) }),
          );
        }),
      );
      for (const reply of replies) {
        if (reply.status === 200) found++;
        else if (reply.status === 401) checked++;
        else if (reply.status === 429) limited++;
      }
    }

    console.log(
      `\n| flood | road median | vs unloaded (target ≤ ${TARGET} ×) | road requests failed | server RSS | | what the flood got |`,
    );
    console.log("| --- | --- | --- | --- | --- | --- | --- |");
    for (const row of rows) console.log(row);
    console.log(
      `\nAll 10,000 codes from 1,000 addresses (ten each): ${checked} checked and refused, ${found} found, ${limited} answered 429.`,
    );
    console.log(`Server RSS at the end: ${residentMiB(server.pid).toFixed(0)} MiB`);
  } finally {
    await server.stop();
  }
}

function statusText(statuses: ReadonlyMap<number, number>): string {
  // Sorted by status, so resets (0) come first, as in "3 × reset, 120 × 401".
  return [...statuses.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count} × ${status === 0 ? "reset" : status}`)
    .join(", ");
}

await main();
