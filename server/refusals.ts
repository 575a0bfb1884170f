import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { NO_STORE } from "./security_headers";

/**
 * The texts the server refuses with, one per kind of refusal, for the athlete
 * API and the console alike. A body is `{ "error": TEXT }`, with more fields
 * only where a route's schema says so: the console's 422 lists its problems,
 * in Portuguese, under `problems`.
 */
export const ERROR = {
  badRequest: "bad request",
  notFound: "not found",
  unauthorized: "unauthorized",
  forbidden: "forbidden",
  invalidApiKey: "invalid API key",
  invalidAccessToken: "invalid access token",
  accessTokenExpired: "access token expired",
  invalidRefreshToken: "invalid refresh token",
  invalidCredentials: "invalid credentials",
  tooManyFailedAttempts: "too many failed attempts",
  tooManyRequests: "too many requests",
  tooManyMessages: "too many messages",
  unknownGym: "unknown gym",
  reportedSince: "the day was reported since",
  emailTaken: "email taken",
  bodyTooLarge: "body too large",
  unsupportedContentType: "unsupported content type",
  requestTimeout: "request timeout",
  headersTooLarge: "headers too large",
  expectationFailed: "expectation failed",
  unprocessable: "unprocessable",
  conflict: "conflict",
  busy: "busy, try again",
  internal: "internal error",
} as const;
export type ErrorText = (typeof ERROR)[keyof typeof ERROR];

/** A request refused with a status, thrown where answering at once is not possible. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** The one short form of every refusal that no handler of ours wrote. */
export const BAD_REQUEST = JSON.stringify({ error: ERROR.badRequest });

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
        ? ["408", "Request Timeout", JSON.stringify({ error: ERROR.requestTimeout })]
        : error.code === "HPE_HEADER_OVERFLOW"
          ? [
              "431",
              "Request Header Fields Too Large",
              JSON.stringify({ error: ERROR.headersTooLarge }),
            ]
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
  const body = JSON.stringify({ error: ERROR.expectationFailed });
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
