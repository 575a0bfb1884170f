import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../app";
import { codeDigest } from "../security";
import { loadSettings, REPO_ROOT } from "../settings";
import { runAdmin } from "./cli";

export interface RunningServer {
  readonly url: string;
  readonly apiKey: string;
  readonly gymToken: string;
  readonly databasePath: string;
  close(): Promise<void>;
}

/** A fresh folder for a database file and whatever else a test writes; removed by `remove`. */
export function tempFolder(): { readonly path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "quorvel-admin-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** The stand-in as `npm start` runs it, on the given database file and a free port. */
export async function startServer(
  databasePath: string,
  distDir: string | null = null,
  env: Readonly<Record<string, string>> = {},
): Promise<RunningServer> {
  const settings = {
    ...loadSettings({ DATABASE_PATH: databasePath, PORT: "0", ...env }),
    host: "127.0.0.1",
    distDir,
    logRequests: false,
  };
  const { app } = await buildServer(settings);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening on TCP");
  return {
    url: `http://127.0.0.1:${address.port}`,
    apiKey: settings.apiKey,
    gymToken: settings.gymToken,
    databasePath,
    close: () => app.close(),
  };
}

export interface AdminRun {
  readonly status: number;
  readonly out: string;
  readonly err: string;
}

/** One command of the back office, in this process, over the same file as the server. */
export async function admin(
  databasePath: string,
  args: readonly string[],
  answer = false,
  env: Readonly<Record<string, string>> = {},
): Promise<AdminRun> {
  let out = "";
  let err = "";
  const status = await runAdmin(args, {
    env: { DATABASE_PATH: databasePath, ...env },
    cwd: REPO_ROOT,
    out: (text) => {
      out += text;
    },
    err: (text) => {
      err += text;
    },
    confirm: async () => answer,
  });
  return { status, out, err };
}

export interface Reply {
  readonly status: number;
  readonly json: unknown;
}

/** One API request as the app sends it: JSON content type, a bearer key or token. */
export async function api(
  server: RunningServer,
  method: string,
  path: string,
  bearer: string = server.apiKey,
  body?: unknown,
): Promise<Reply> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: { "Content-type": "application/json", Authorization: `Bearer ${bearer}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === "" ? undefined : (JSON.parse(text) as unknown) };
}

export interface Session {
  readonly token: string;
  readonly refreshToken: string;
  readonly userId: number;
}

export async function login(server: RunningServer, code: string): Promise<Reply> {
  return api(server, "POST", "v1/login", server.apiKey, {
    gymToken: server.gymToken,
    password: codeDigest(code),
  });
}

export async function signIn(server: RunningServer, code: string): Promise<Session> {
  const reply = await login(server, code);
  if (reply.status !== 200) throw new Error(`login with ${code} answered ${reply.status}`);
  return reply.json as Session;
}
