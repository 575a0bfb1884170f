import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "../refusals";
import type { Settings } from "../settings";

/** Marks a TLS socket with the timer that closes it unless a first request arrives. */
const FIRST_REQUEST = Symbol("first request");

type TimedSocket = Socket & { [FIRST_REQUEST]?: NodeJS.Timeout };

/**
 * Node's own limits on the headers and the whole request cover plain HTTP/1.1
 * only. Over TLS a connection whose first request has not arrived within the
 * headers' limit is closed, and a body that stops halfway is failed here,
 * which answers it 408.
 */
export const tlsTimeouts = fp<{ readonly settings: Settings }>(
  async (app: FastifyInstance, { settings }) => {
    const headersMs = settings.headersTimeoutSeconds * 1000;
    app.server.on("secureConnection", (socket: TimedSocket) => {
      const timer = setTimeout(() => socket.destroy(), headersMs);
      timer.unref();
      socket[FIRST_REQUEST] = timer;
      socket.once("close", () => clearTimeout(timer));
    });
    app.addHook("onRequest", async (request) => {
      // Over HTTP/2 this is the session's socket, seen through a proxy that passes reads on.
      const socket = request.raw.socket as TimedSocket | null;
      const timer = socket?.[FIRST_REQUEST];
      if (timer !== undefined) clearTimeout(timer);
    });
    const limitMs = settings.requestTimeoutSeconds * 1000;
    app.addHook("preParsing", async (request, _reply, payload) => {
      if (request.raw.complete) return payload;
      const timer = setTimeout(() => {
        payload.emit("error", new HttpError(408, "request timeout"));
      }, limitMs);
      timer.unref();
      const clear = (): void => clearTimeout(timer);
      payload.once("end", clear);
      payload.once("close", clear);
      request.raw.once("close", clear);
      return payload;
    });
  },
);
