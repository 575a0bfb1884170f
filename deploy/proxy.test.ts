// The proxy files in this folder, run as they are (only ports, paths and the
// certificate changed) by the distribution's nginx and Caddy, in front of the
// built server on loopback.
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request as httpsRequest } from "node:https";
import { connect as http2Connect } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCertificate } from "../server/certificate";
import { DEMO_GYM_TOKEN, REPO_ROOT } from "../server/settings";
import { freePort, loginBody, replyOf, type NodeReply } from "../server/testing";
import { bundleServer } from "../scripts/server_bundle";

// nginx and Caddy drop to this user, as they would run in production: never as root.
const NOBODY = 65534;
/**
 * `getuid` does not exist on Windows, so the optional call gives undefined there and this is
 * false.
 */
const asRoot = process.getuid?.() === 0;

/**
 * Tries the folders of PATH first, then two fixed ones, since `/usr/sbin` is often not on an
 * ordinary user's PATH. The first path that can be started wins, and undefined means that none
 * could.
 */
function executable(name: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? "").split(":"), "/usr/sbin", "/usr/bin"]) {
    const path = join(dir, name);
    // `error` is set when the process could not be started, as for a missing file. The exit status
    // is not looked at, so a program that rejects `-v` still counts as found.
    if (spawnSync(path, ["-v"], { stdio: "ignore" }).error === undefined) return path;
  }
  return undefined;
}

/** The command line that runs a proxy unprivileged. */
function unprivileged(command: string, args: readonly string[]): [string, string[]] {
  // `setpriv` replaces itself with the command, so the process id that `spawn` returns is the
  // proxy's own and a later SIGTERM reaches it directly.
  return asRoot
    ? ["setpriv", [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, "--clear-groups", command, ...args]]
    : [command, [...args]];
}

/** Replaces each text exactly once, so that a change to the file cannot slip past the test. */
function templated(text: string, replacements: readonly (readonly [string, string])[]): string {
  let result = text;
  for (const [from, to] of replacements) {
    // A text that occurs once splits the file into two pieces, so the count is the pieces less
    // one. It is taken on the result so far, which means that text put in by an earlier
    // replacement counts too.
    const count = result.split(from).length - 1;
    if (count !== 1)
      throw new Error(`expected "${from}" once in the file, found it ${count} times`);
    result = result.replace(from, to);
  }
  return result;
}

/**
 * `mkdtemp` creates the folder with mode 0700, which would shut out a proxy running as another
 * user.
 */
const folder = mkdtempSync(join(tmpdir(), "quorvel-proxy-"));
// The proxies' own folders below it are theirs: they must be able to reach them.
chmodSync(folder, 0o755);
// The bundle sits one folder below the repository, as dist_server/ does, to find its packages.
mkdirSync(join(REPO_ROOT, "tmp"), { recursive: true });
const bundle = mkdtempSync(join(REPO_ROOT, "tmp", "proxy_server_"));
// This hook belongs to the whole file, so it runs after each suite's own `afterAll` has stopped
// the processes that use these folders.
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  rmSync(bundle, { recursive: true, force: true });
});

// Built once for both proxies, and only where one of them runs.
let bundling: Promise<boolean> | undefined;
/**
 * `??=` keeps the promise rather than its result, so the second proxy shares the first one's
 * build. A failure is logged once and becomes false, which each suite's `beforeAll` turns into its
 * own error.
 */
const bundled = (): Promise<boolean> =>
  (bundling ??= bundleServer(bundle).then(
    () => true,
    (error: unknown) => {
      console.error(error);
      return false;
    },
  ));

interface Served {
  readonly origin: string;
  readonly port: number;
  readonly ca: string;
}

/** One HTTPS request to the proxy, from `localAddress` (a 127.x address stands for a client). */
function send(
  served: Served,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<NodeReply> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: "127.0.0.1",
        port: served.port,
        servername: "localhost",
        ca: served.ca,
        method,
        path,
        localAddress: options.localAddress,
        headers: {
          host: `localhost:${served.port}`,
          ...(options.body === undefined
            ? {}
            : {
                "content-type": "application/json",
                "content-length": String(Buffer.byteLength(options.body)),
              }),
          ...options.headers,
        },
        agent: false,
      },
      (res) => void replyOf(res).then(resolve, reject),
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** GET over HTTP/2 (ALPN h2), the protocol phones use with the proxy. */
function getOverHttp2(served: Served, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const session = http2Connect(`https://localhost:${served.port}`, {
      ca: served.ca,
      host: "127.0.0.1",
      servername: "localhost",
    });
    // A refused connection is reported on the session, a failed request on the stream. Both need a
    // listener, because an "error" event without one is thrown instead of rejecting the promise.
    session.on("error", reject);
    const stream = session.request({ ":path": path, ":authority": `localhost:${served.port}` });
    stream.on("response", (headers) => {
      // The body is discarded, but it must flow: "end" does not fire on a stream nobody reads, and
      // the promise would stay pending.
      stream.resume();
      stream.on("end", () => {
        session.close();
        resolve(Number(headers[":status"]));
      });
    });
    stream.on("error", reject);
    stream.end();
  });
}

/** A plan of just under 2 MiB as the console sends it: one training of 104 weeks. */
function bigPlanBody(): string {
  const rows = [
    "treino,inicio,fim,data,descricao,exercicio,series,repeticoes,carga,intervalo,categoria",
  ];
  const start = Date.UTC(2027, 0, 4);
  // Gives the date `n` days after 4 January 2027 as dd/mm/yyyy: `day(0)` is 04/01/2027 and
  // `day(28)` is 01/02/2027. Working in UTC throughout keeps every day 86,400,000 ms long,
  // whatever the local clock changes.
  const day = (n: number): string => {
    const date = new Date(start + n * 86_400_000);
    return `${String(date.getUTCDate()).padStart(2, "0")}/${String(date.getUTCMonth() + 1).padStart(2, "0")}/${date.getUTCFullYear()}`;
  };
  // 728 days, so the last one, `day(727)`, is 31/12/2028. Only the first row states the start and
  // end of the plan; the rows added below leave both columns empty.
  const days = 104 * 7;
  rows.push(
    `Plano longo,${day(0)},${day(days - 1)},${day(0)},Rodagem leve,Exercício 0,3,12,20 kg,60,Força`,
  );
  // What the body weighs: the UTF-8 bytes, and two for each line break that JSON escapes.
  let size = Buffer.byteLength(rows.join("\n\n"));
  // 2,088,960 bytes. The 8 KiB left below 2 MiB take up the JSON around the text, the final line
  // break and the last row, which may run past the target.
  const target = 2 * 1024 * 1024 - 8 * 1024;
  // Each pass adds one more exercise to every day. The inner loop tests the size as well, because
  // a full pass is 728 rows of about 60 bytes, some 44 KB, which would overshoot the 8 KiB margin.
  for (let exercise = 1; size < target; exercise++) {
    for (let n = 0; n < days && size < target; n++) {
      // The description is given once a day: exercise 1 carries it, except on day 0, where the
      // first row already has it.
      const row = `Plano longo,,,${day(n)},${exercise === 1 && n > 0 ? "Rodagem leve" : ""},Exercício ${exercise},3,12,20 kg,60,Força`;
      rows.push(row);
      size += Buffer.byteLength(row) + 2;
    }
  }
  // Rows of one day together, in the order of their exercises.
  const [header = "", ...body] = rows;
  // The sort is stable, so rows of the same day stay in the order they were pushed, which is by
  // rising exercise number. The header was split off first so that it stays on top.
  const byDay = body.sort((a, b) => {
    const [da = "", db = ""] = [a.split(",")[3], b.split(",")[3]];
    // Turns 04/01/2027 into 20270104, so that comparing the strings compares the dates.
    const key = (d: string): string => d.split("/").reverse().join("");
    return key(da).localeCompare(key(db));
  });
  return JSON.stringify({ csv: [header, ...byDay].join("\n") + "\n" });
}

/**
 * `start` resolves once the process is spawned, not once it listens, so the caller has to wait for
 * the first answer. `check` is what the proxy printed when it validated its configuration.
 */
interface Proxy {
  readonly name: string;
  readonly command: string | undefined;
  /** Writes the proxy's configuration for `upstream`, checks it and starts the proxy. */
  start(
    dir: string,
    port: number,
    upstream: number,
    tls: { cert: string; key: string },
  ): Promise<{ check: string; child: ChildProcess }>;
}

/**
 * Runs a command to its end under the same user as the proxy, so the check meets the same file
 * permissions as the real run. A process that could not start or was killed has a null status and
 * throws as well. Both streams are returned because `nginx -t` reports on stderr.
 */
function run(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string {
  const [cmd, all] = unprivileged(command, args);
  const result = spawnSync(cmd, all, { encoding: "utf8", env });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(" ")}: ${result.stderr}${result.stdout}`);
  return `${result.stdout}${result.stderr}`;
}

const nginx: Proxy = {
  name: "nginx",
  command: executable("nginx"),
  async start(dir, port, upstream, tls) {
    // The ports become free ones on loopback, as 80 and 443 normally need root, and the IPv6 lines
    // are dropped. `listen 443 ssl http2;` is not contained in its `[::]:443` counterpart, so each
    // is found exactly once.
    const site = templated(readFileSync(join(import.meta.dirname, "nginx.conf"), "utf8"), [
      ["listen 80;", `listen 127.0.0.1:${await freePort()};`],
      ["listen [::]:80;", ""],
      ["listen 443 ssl http2;", `listen 127.0.0.1:${port} ssl http2;`],
      ["listen [::]:443 ssl http2;", ""],
      ["/etc/letsencrypt/live/treino.example.com/fullchain.pem", tls.cert],
      ["/etc/letsencrypt/live/treino.example.com/privkey.pem", tls.key],
      ["root /var/www/html;", `root ${dir};`],
      ["http://127.0.0.1:8080", `http://127.0.0.1:${upstream}`],
    ]);
    // What Debian's /etc/nginx/nginx.conf gives a site, with this run's own folders.
    const conf = join(dir, "nginx.conf");
    // `daemon off` keeps nginx in the foreground, so the spawned child is the master process that
    // SIGTERM has to stop. The pid file, log and temporary folders move into `dir`, where an
    // unprivileged user can write.
    writeFileSync(
      conf,
      [
        "daemon off;",
        "worker_processes 1;",
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        "events { worker_connections 512; }",
        "http {",
        `  access_log off;`,
        `  client_body_temp_path ${dir}/body;`,
        `  proxy_temp_path ${dir}/proxy;`,
        `  fastcgi_temp_path ${dir}/fastcgi;`,
        `  uwsgi_temp_path ${dir}/uwsgi;`,
        `  scgi_temp_path ${dir}/scgi;`,
        site,
        "}",
      ].join("\n"),
    );
    // `-e` is needed beside the `error_log` line, because nginx opens its built-in log path before
    // it has read the configuration.
    const args = ["-p", dir, "-e", join(dir, "error.log"), "-c", conf];
    // Checking first makes a bad configuration fail here with nginx's own message; the spawned
    // process has its output ignored.
    const check = run(this.command ?? "nginx", [...args, "-t"]);
    const [cmd, all] = unprivileged(this.command ?? "nginx", args);
    return { check, child: spawn(cmd, all, { stdio: "ignore" }) };
  },
};

const caddy: Proxy = {
  name: "Caddy",
  command: executable("caddy"),
  async start(dir, port, upstream, tls) {
    // Caddy wants its global options before any site, so they go in front of the site's opening
    // line. They turn off the admin endpoint and the redirect listener on port 80, and the `tls`
    // line names certificate files so that Caddy requests none itself.
    const site = templated(readFileSync(join(import.meta.dirname, "Caddyfile"), "utf8"), [
      [
        "treino.example.com {",
        `{\n\tadmin off\n\tauto_https disable_redirects\n}\nhttps://localhost:${port} {\n\tbind 127.0.0.1\n\ttls ${tls.cert} ${tls.key}`,
      ],
      ["127.0.0.1:8080", `127.0.0.1:${upstream}`],
    ]);
    const file = join(dir, "Caddyfile");
    writeFileSync(file, site);
    // Caddy keeps its state in these folders, so they point to one the unprivileged user can write
    // to.
    const env = { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir };
    const args = ["--config", file, "--adapter", "caddyfile"];
    const check = run(this.command ?? "caddy", ["validate", ...args], env);
    const [cmd, all] = unprivileged(this.command ?? "caddy", ["run", ...args]);
    return { check, child: spawn(cmd, all, { stdio: "ignore", env }) };
  },
};

for (const proxy of [nginx, caddy]) {
  // Without the proxy the suite is skipped on a developer's machine. Under CI it runs anyway, so
  // that `beforeAll` throws and a missing proxy counts as a failure.
  describe.runIf(proxy.command !== undefined || process.env.CI === "true")(
    `behind ${proxy.name}`,
    () => {
      // Filled in by `beforeAll`, because the port and certificate do not exist yet when the tests
      // are collected. Tests must read it inside their bodies.
      const served = { origin: "", port: 0, ca: "" };
      let check = "";
      const children: ChildProcess[] = [];
      const apiKey = "a-chave-da-assessoria";

      beforeAll(async () => {
        if (proxy.command === undefined)
          throw new Error(`${proxy.name} is not installed: CI requires it (.ci/run installs it)`);
        const dir = mkdtempSync(join(folder, `${proxy.name}-`));
        // The proxy creates its pid file, logs and temporary folders here. Without root it runs as
        // the current user, who owns the folder already.
        if (asRoot) chownSync(dir, NOBODY, NOBODY);
        chmodSync(dir, 0o755);
        served.port = await freePort();
        served.origin = `https://localhost:${served.port}`;
        const files = await makeCertificate(["localhost", "127.0.0.1"]);
        served.ca = files.caCert;
        const tls = { cert: join(dir, "cert.pem"), key: join(dir, "key.pem") };
        writeFileSync(tls.cert, files.cert);
        writeFileSync(tls.key, files.key);
        if (asRoot) chownSync(tls.key, NOBODY, NOBODY);

        if (!(await bundled())) throw new Error("the server did not build");
        const upstream = await freePort();
        // `TRUST_PROXY` is the address the proxy connects from, and `LOGIN_FAILURE_LIMIT` is the
        // number the last test counts up to. These entries come after `process.env`, so they win
        // over the same names set outside.
        const env = {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: String(upstream),
          PUBLIC_URL: served.origin,
          TRUST_PROXY: "127.0.0.1",
          CODE_HASH_SECRET: "o-segredo-da-assessoria-de-teste",
          API_KEY: apiKey,
          DATABASE_PATH: join(dir, "quorvel.db"),
          DIST_DIR: join(dir, "no-build"),
          PICTURES_DIR: join(dir, "pictures"),
          LOGIN_FAILURE_LIMIT: "2",
          LOG_LEVEL: "warn",
        };
        // As the deployment's steps do: the database first, then the coach's account.
        execFileSync(process.execPath, [join(bundle, "admin.js"), "init"], { env });
        // A non-zero exit throws, so a failed setup stops here. The password goes in through stdin
        // and is the one the sign-in test sends.
        execFileSync(
          process.execPath,
          [
            join(bundle, "admin.js"),
            "coach",
            "add",
            "Marta Reis",
            "--email",
            "marta@exemplo.com",
            "--password-stdin",
          ],
          {
            env,
            input: "a senha da marta, longa",
          },
        );
        const server = spawn(process.execPath, [join(bundle, "main.js")], {
          env,
          stdio: ["ignore", "ignore", "pipe"],
        });
        children.push(server);
        // Waits for the server's start-up text on stderr. Chunks are joined because the word may
        // be split between two of them, and the listener stays on afterwards, which keeps the pipe
        // drained. An exit after this point changes nothing, as the promise is settled by then.
        await new Promise<void>((resolve, reject) => {
          let banner = "";
          server.stderr?.on("data", (chunk: Buffer) => {
            banner += chunk.toString("utf8");
            if (banner.includes("Database:")) resolve();
          });
          server.once("exit", () => reject(new Error(`the server stopped: ${banner}`)));
        });

        // The server is already up, so the 200 awaited below shows that the proxy reaches it and
        // not merely that the proxy listens.
        const started = await proxy.start(dir, served.port, upstream, tls);
        check = started.check;
        // Listed before the wait, so that `afterAll` also stops a proxy that never answers.
        children.push(started.child);
        // The proxy gives no sign when it listens: ask until it answers.
        for (
          let tries = 0;
          (await getOverHttp2(served, "/healthz").catch(() => 0)) !== 200;
          tries++
        ) {
          // A hundred pauses of 100 ms allow about ten seconds, plus the time the requests take. A
          // failed connection counts as status 0 and is tried again.
          if (tries === 100) throw new Error(`${proxy.name} did not answer`);
          await delay(100);
        }
      }, 120_000);

      afterAll(async () => {
        // Last started, first stopped: the proxy goes before the server behind it.
        for (const child of children.reverse()) {
          const exited = new Promise((resolve) => child.once("exit", resolve));
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
          await exited;
        }
      });

      it("takes its file as it is", () => {
        if (proxy.name === "nginx") {
          expect(check).toContain("syntax is ok");
          expect(check).toContain("test is successful");
        } else {
          expect(check).toContain("Valid configuration");
        }
      });

      it("lets a coach sign in with a Secure cookie and import a 2 MiB plan, and an athlete sign in", async () => {
        const origin = { origin: served.origin };
        const session = await send(served, "POST", "/coach/api/session", {
          headers: origin,
          body: JSON.stringify({ email: "marta@exemplo.com", password: "a senha da marta, longa" }),
        });
        expect(session.status).toBe(204);
        const setCookie = String(session.headers["set-cookie"]);
        expect(setCookie).toMatch(/; Secure/);
        // A client sends back only the name and value, the part before the first semicolon: `a=b;
        // Path=/; Secure` gives `a=b`.
        const cookie = setCookie.split(";")[0] ?? "";

        const added = await send(served, "POST", "/coach/api/athletes", {
          headers: { ...origin, cookie },
          body: JSON.stringify({ name: "Helena Prado" }),
        });
        expect(added.status).toBe(201);
        const athlete = JSON.parse(added.text) as { id: number; code: string };

        const plan = bigPlanBody();
        // Guards the test itself: a body that had shrunk would prove nothing about large uploads.
        // nginx's default limit is 1 MiB, so the import passes only where the proxy file allows
        // more.
        expect(Buffer.byteLength(plan)).toBeGreaterThan(2 * 1024 * 1024 - 16 * 1024);
        const imported = await send(served, "POST", `/coach/api/athletes/${athlete.id}/plans`, {
          headers: { ...origin, cookie },
          body: plan,
        });
        expect(imported.status, imported.text.slice(0, 300)).toBe(201);

        const target = { apiHost: `${served.origin}/api`, apiKey, gymToken: DEMO_GYM_TOKEN };
        const login = await send(served, "POST", "/api/v1/login", {
          headers: { authorization: `Bearer ${apiKey}` },
          body: JSON.stringify(loginBody(target, athlete.code)),
        });
        expect(login.status).toBe(200);
      }, 60_000);

      it("counts each client by the address the proxy forwards", async () => {
        const wrong = (localAddress: string): Promise<NodeReply> =>
          send(served, "POST", "/api/v1/login", {
            headers: { authorization: `Bearer ${apiKey}` },
            body: JSON.stringify(
              loginBody({ apiHost: "", apiKey, gymToken: DEMO_GYM_TOKEN }, "0000"),
            ),
            localAddress,
          });
        expect((await wrong("127.0.0.2")).status).toBe(401);
        expect((await wrong("127.0.0.2")).status).toBe(401);
        expect((await wrong("127.0.0.2")).status).toBe(429);
        expect((await wrong("127.0.0.3")).status).toBe(401);
      });
    },
  );
}

// Under CI no warning is needed, because the suite itself fails there.
if (nginx.command === undefined && process.env.CI !== "true") {
  console.warn(
    "\n!!! nginx is not installed (apt-get install nginx): the nginx tests are SKIPPED !!!\n",
  );
}
if (caddy.command === undefined && process.env.CI !== "true") {
  console.warn(
    "\n!!! Caddy is not installed (apt-get install caddy): the Caddy tests are SKIPPED !!!\n",
  );
}
