import { request as httpRequest, type IncomingMessage } from "node:http";
import { connect } from "node:net";

export interface RawReply {
  /** Everything the server wrote before it closed the connection. */
  readonly text: string;
  readonly status: number | undefined;
  /** The body after the blank line, when there is one. */
  readonly body: string;
  /** Milliseconds from connecting until the server closed. */
  readonly closedAfterMs: number;
}

/**
 * Writes bytes exactly as given (no client library to tidy them up) and waits
 * for the server to close the connection.
 */
export function rawExchange(
  port: number,
  bytes: string | Buffer,
  options: { readonly localAddress?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ port, host: "127.0.0.1", ...options });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      // The server may close while we are still writing.
      if (error.code !== "ECONNRESET" && error.code !== "EPIPE") reject(error);
    });
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      const split = text.indexOf("\r\n\r\n");
      resolve({
        text,
        status: status === undefined ? undefined : Number(status),
        body: split < 0 ? "" : text.slice(split + 4),
        closedAfterMs: Date.now() - started,
      });
    });
    socket.write(bytes);
  });
}

export interface NodeReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly text: string;
}

/** A node:http or node:https reply, read to its end. */
export function replyOf(res: IncomingMessage): Promise<NodeReply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on("data", (chunk: Buffer) => chunks.push(chunk));
    res.on("end", () =>
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: Buffer.concat(chunks).toString("utf8"),
      }),
    );
    res.on("error", reject);
  });
}

/**
 * One request through node:http, which, unlike fetch, lets a test choose the
 * Host header and the client's own loopback address (all of 127.0.0.0/8 is
 * this machine), so that one test can be many clients.
 */
export function nodeRequest(
  url: string,
  options: {
    readonly method?: string;
    readonly headers?: Readonly<Record<string, string>>;
    readonly body?: string;
    readonly localAddress?: string;
  } = {},
): Promise<NodeReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => void replyOf(res).then(resolve, reject),
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A random client address on this machine, other than 127.0.0.1. */
export function randomLoopback(): string {
  const byte = (): number => 1 + Math.floor(Math.random() * 254);
  return `127.${byte()}.${byte()}.${byte()}`;
}
