import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse, Http2Session } from "node:http2";
import type { Socket } from "node:net";
import { ERROR } from "./refusals";

type AnyRequest = IncomingMessage | Http2ServerRequest;
type AnyResponse = ServerResponse | Http2ServerResponse;

const TIMEOUT_BODY = JSON.stringify({ error: ERROR.requestTimeout });
const RAW_408 =
  "HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n" +
  "Content-Type: application/json; charset=utf-8\r\n" +
  `Content-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\n\r\n${TIMEOUT_BODY}`;

/**
 * Ends a request whose client has not sent all of it. While the server reads
 * the body, a failed read answers it 408 through the server's own error
 * handler; before that, the answer is written here.
 */
function timeOut(request: AnyRequest, response: AnyResponse): void {
  if (request.listenerCount("error") > 0) {
    request.emit("error", Object.assign(new Error(ERROR.requestTimeout), { statusCode: 408 }));
    return;
  }
  if (response.headersSent) return;
  const headers = { "content-type": "application/json; charset=utf-8" };
  if ("stream" in response) response.writeHead(408, headers).end(TIMEOUT_BODY);
  else response.writeHead(408, { ...headers, connection: "close" }).end(TIMEOUT_BODY);
}

export interface Drain {
  /**
   * Closes every connection that is not waiting on the server: one that is
   * idle or still sending its request is answered 408 (a half-sent request)
   * or closed at once, and one whose request is being answered closes after
   * the answer. Whatever is still open after `graceMs` is cut.
   */
  start(graceMs: number): void;
}

/** Follows the server's connections from now on, so that a shutdown can close them. */
export function followConnections(server: Server): Drain {
  // HTTP/1.1 connections (over TLS: the TLS socket the requests read from),
  // with the exchange under way on each, and HTTP/2 sessions.
  const sockets = new Map<Socket, { request: AnyRequest; response: AnyResponse } | null>();
  const sessions = new Set<Http2Session>();
  let draining = false;

  const follow = (socket: Socket): void => {
    if (draining) {
      socket.destroy();
      return;
    }
    sockets.set(socket, null);
    socket.once("close", () => sockets.delete(socket));
  };
  const isTls = "setSecureContext" in server;
  server.on(isTls ? "secureConnection" : "connection", (socket: Socket) => {
    // A TLS connection that chose HTTP/2 is followed as its session.
    if ((socket as Socket & { alpnProtocol?: string | false }).alpnProtocol === "h2") return;
    follow(socket);
  });
  server.on("session", (session: Http2Session) => {
    sessions.add(session);
    session.once("close", () => sessions.delete(session));
  });
  server.on("request", (request: AnyRequest, response: AnyResponse) => {
    if ("stream" in request) return;
    const socket = request.socket;
    if (!sockets.has(socket)) return;
    sockets.set(socket, { request, response });
    response.once("close", () => {
      if (sockets.get(socket)?.response === response) sockets.set(socket, null);
      if (draining) socket.destroy();
    });
    if (draining) timeOut(request, response);
  });
  const streams = new Map<Http2ServerRequest, Http2ServerResponse>();
  server.on("request", (request: AnyRequest, response: AnyResponse) => {
    if (!("stream" in request) || !("stream" in response)) return;
    streams.set(request, response);
    response.once("close", () => streams.delete(request));
    if (draining && !request.complete) timeOut(request, response);
  });

  return {
    start(graceMs) {
      if (draining) return;
      draining = true;
      for (const [socket, exchange] of sockets) {
        if (socket.destroyed) continue;
        if (exchange === null) {
          // Idle, or its request's headers not all in yet: nothing is owed but
          // the 408 that a half-sent request would get at its time limit.
          socket.end(RAW_408);
          socket.destroySoon();
        } else if (!exchange.request.complete) {
          timeOut(exchange.request, exchange.response);
        }
      }
      for (const [request, response] of streams) {
        if (request.complete) continue;
        // The client never sends the rest: once the answer is out, the stream is closed.
        response.stream.once("finish", () => response.stream.close());
        timeOut(request, response);
      }
      // No new stream on these sessions; the streams under way finish.
      for (const session of sessions) session.close();
      const cut = setTimeout(() => {
        for (const socket of sockets.keys()) socket.destroy();
        for (const session of sessions) session.destroy();
      }, graceMs);
      cut.unref();
    },
  };
}
