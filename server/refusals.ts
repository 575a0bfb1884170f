import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { NO_STORE } from "./security_headers";

/** The one short form of every refusal that no handler of ours wrote. */
export const BAD_REQUEST = JSON.stringify({ error: "bad request" });

type Headers = Readonly<Record<string, string>>;

/**
 * Answers what Node's HTTP parser refuses (a malformed request, headers too
 * large, a request that overran its time limit) in our own form, on the
 * socket, and closes the connection.
 */
export function clientErrorHandler(
  headers: Headers,
): (error: NodeJS.ErrnoException, socket: Socket) => void {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return (error, socket) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const [status, text, body] =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? ["408", "Request Timeout", '{"error":"request timeout"}']
        : error.code === "HPE_HEADER_OVERFLOW"
          ? ["431", "Request Header Fields Too Large", '{"error":"headers too large"}']
          : ["400", "Bad Request", BAD_REQUEST];
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${text}\r\ncontent-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\ncache-control: ${NO_STORE}\r\n` +
          `${headerLines}connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** Answers an Expect header we do not meet (anything but 100-continue). */
export function expectationHandler(
  headers: Headers,
): (request: IncomingMessage, response: ServerResponse) => void {
  const body = '{"error":"expectation failed"}';
  return (_request, response) => {
    response.writeHead(417, {
      ...headers,
      "cache-control": NO_STORE,
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      connection: "close",
    });
    response.end(body);
  };
}
