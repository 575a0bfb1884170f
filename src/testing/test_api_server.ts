import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { loadEnvironment, resetConfiguration } from "../config";
import { stringifyJson, type JsonValue } from "../platform/json";
import { registerKeyValueStore } from "../platform/key_value_store";
import { MemoryKeyValueStore } from "../platform/memory_key_value_store";

/** What the server saw of one request. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  /** Header names as sent, in the order sent. */
  readonly headerNames: readonly string[];
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
}

/** One scripted reply; `stall` sends the head and `body` and then never finishes. */
export interface ScriptedReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly stall?: boolean;
  /** Drops the connection without any reply. */
  readonly drop?: boolean;
}

export const JSON_UTF8 = { "content-type": "application/json; charset=utf-8" };

/** A JSON reply in UTF-8. */
export function json(status: number, body: JsonValue): ScriptedReply {
  return { status, headers: JSON_UTF8, body: stringifyJson(body) };
}

/**
 * A real HTTP server on 127.0.0.1 for tests of the request core and the
 * repositories: it answers requests with the scripted replies, in order, and
 * records what it received. An unscripted request gets status 599.
 */
export class TestApiServer {
  readonly requests: SeenRequest[] = [];
  private readonly replies: ScriptedReply[] = [];

  private constructor(private readonly server: Server) {}

  static async start(): Promise<TestApiServer> {
    const server = createServer();
    const api = new TestApiServer(server);
    server.on("request", (req: IncomingMessage, res: ServerResponse) => api.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return api;
  }

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Queues replies for the next requests, in order. */
  reply(...replies: ScriptedReply[]): void {
    this.replies.push(...replies);
  }

  reset(): void {
    this.requests.length = 0;
    this.replies.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      this.requests.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const reply = this.replies.shift() ?? { status: 599, body: "unscripted request" };
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, reply.headers);
      if (reply.stall) {
        res.write(reply.body ?? "");
        return;
      }
      res.end(reply.body);
    });
  }
}

/**
 * Starts a test server, loads an environment that points at it (with the path
 * prefix "/api" unless told otherwise) and registers an empty in-memory store.
 */
export async function startConfiguredApi(
  options: { apiHostSuffix?: string; apiKey?: string; gymToken?: string } = {},
): Promise<{ server: TestApiServer; store: MemoryKeyValueStore }> {
  const server = await TestApiServer.start();
  const store = new MemoryKeyValueStore();
  registerKeyValueStore(async () => store);
  await configure(server, options);
  return { server, store };
}

/** Loads an environment that points at the server. */
export async function configure(
  server: TestApiServer,
  {
    apiHostSuffix = "/api",
    apiKey = "k",
    gymToken = "g",
  }: { apiHostSuffix?: string; apiKey?: string; gymToken?: string } = {},
): Promise<void> {
  resetConfiguration();
  const text = `API_HOST=${server.origin}${apiHostSuffix}\nAPI_KEY=${apiKey}\nGYM_TOKEN=${gymToken}\n`;
  await loadEnvironment(async () => text);
}
