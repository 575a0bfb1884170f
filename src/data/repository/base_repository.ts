import { AppConfig } from "../../config";
import { asObject, parseJson, readMember, stringifyJson, type JsonObject } from "../../platform/json";
import { ApiResponse } from "./api_response";
import { decodeByCharset as decodeByContentType } from "./reply_charset";
import { GeneralFailure, InvalidSessionException, RequestTimeoutError } from "./exception";
import { SessionData } from "./session_data";
import { deleteSessionText, readSessionText, saveSessionText } from "./session_memory";

/** A reply as the HTTP client gave it: status, headers and the complete body. */
export class RawResponse {
  constructor(
    readonly statusCode: number,
    readonly headers: Headers,
    readonly body: Uint8Array,
  ) {}
}

/** Request headers in the order they are sent. */
export type RequestHeaders = readonly (readonly [string, string])[];

const UNAUTHENTICATED_LIMIT_SECONDS = 7;
const AUTHENTICATED_LIMIT_SECONDS = 30;
const REFRESH_LIMIT_SECONDS = 30;
const TOKEN_EXPIRED = 4004;

// A renewal answered with one of these did not look at the refresh token: the
// server was busy, overloaded or behind a failing proxy. Like a lost reply, that
// fails the call and keeps the session; only a real refusal ends it.
export function isPassingFault(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

// Part of the start's own code: a refusal or a renewal decoded by its charset
// never waits on a fetch outside the request's time limit.
function decodeByCharset(reply: RawResponse): string {
  return decodeByContentType(reply.headers.get("content-type"), reply.body);
}

// 4004 as a number only: the text "4004" does not count.
function isTokenExpired(body: JsonObject): boolean {
  const code = readMember(body, "error-code");
  return code === BigInt(TOKEN_EXPIRED) || code === TOKEN_EXPIRED;
}

/**
 * The one place where the app talks HTTP. Repositories extend it and call
 * `executeUnauthenticadedRequest` (authorised by the API key) or
 * `executeAuthenticatedRequest` (authorised by the stored access token, renewed
 * once when the server reports it expired).
 */
export abstract class BaseRepository {
  async saveSessionData(session: SessionData): Promise<void> {
    await saveSessionText(stringifyJson(session.toJson()));
  }

  /** The stored session, or none; fails when the stored text is not a session, leaving it in place. */
  async getSessionData(): Promise<SessionData | undefined> {
    const text = await readSessionText();
    if (text === undefined) return undefined;
    return SessionData.fromJson(asObject(parseJson(text), "session"));
  }

  /**
   * Removes the session only: what the app kept of the athlete (saved plan,
   * drafts) belongs to her user id and waits for her next sign-in.
   */
  async deleteSession(): Promise<void> {
    await deleteSessionText();
  }

  protected buildEndpoint(path: string): string {
    return AppConfig().apiHost + "/" + path;
  }

  /** `since` (a `performance.now()` reading) moves the start of the time limit back to it. */
  protected async executeRequest(
    method: string,
    path: string,
    limitSeconds: number,
    headers: RequestHeaders,
    jsonBody?: string,
    since?: number,
  ): Promise<RawResponse> {
    const address = new URL(this.buildEndpoint(path));
    let body: string | undefined;
    if (method === "GET") body = undefined;
    else if (method === "POST" || method === "PATCH") body = jsonBody;
    else throw new GeneralFailure("invalid method");

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new RequestTimeoutError(limitSeconds);
        controller.abort(error);
        reject(error);
      }, limitSeconds * 1000 - (since === undefined ? 0 : performance.now() - since));
    });
    // The limit covers the whole exchange, up to the last byte of the body.
    const exchange = (async () => {
      const response = await fetch(address, {
        method,
        headers: headers.map(([name, value]): [string, string] => [name, value]),
        body,
        cache: "no-store",
        redirect: "follow",
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new RawResponse(response.status, response.headers, bytes);
    })();
    // Once the limit has passed the exchange is abandoned; keep its late failure unreported.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  protected async executeUnauthenticadedRequest(
    method: string,
    path: string,
    jsonBody?: string,
    since?: number,
  ): Promise<ApiResponse> {
    const headers = requestHeaders(AppConfig().apiKey, jsonBody, method);
    const reply = await this.executeRequest(method, path, UNAUTHENTICATED_LIMIT_SECONDS, headers, jsonBody, since);
    return this.createApiResponse(reply);
  }

  /** `extraHeaders` go after the usual two (a conditional request's `If-Match`). */
  protected async executeAuthenticatedRequest(
    method: string,
    path: string,
    jsonBody?: string,
    extraHeaders: RequestHeaders = [],
  ): Promise<ApiResponse> {
    const session = await this.getSessionData();
    if (!session) throw new InvalidSessionException();
    let token = session.token;
    let renewed = false;
    for (;;) {
      const headers = [...requestHeaders(token, jsonBody, method), ...extraHeaders];
      const reply = await this.executeRequest(method, path, AUTHENTICATED_LIMIT_SECONDS, headers, jsonBody);
      if (reply.statusCode !== 401) return this.createApiResponse(reply);
      const body = asObject(parseJson(decodeByCharset(reply)), "body");
      if (renewed || !isTokenExpired(body)) {
        await this.deleteSession();
        throw new InvalidSessionException();
      }
      const fresh = await this._refreshSession(session);
      renewed = true;
      token = fresh.token;
    }
  }

  /** Renews the token pair with the session's refresh token and stores the new session. */
  private async _refreshSession(session: SessionData): Promise<SessionData> {
    const headers = requestHeaders(session.refreshToken, undefined, "POST");
    const reply = await this.executeRequest("POST", "v1/refresh-token", REFRESH_LIMIT_SECONDS, headers);
    if (isPassingFault(reply.statusCode)) {
      throw new GeneralFailure(`Failed to refresh session: status ${reply.statusCode}`);
    }
    if (reply.statusCode !== 200) {
      await this.deleteSession();
      throw new InvalidSessionException();
    }
    const fresh = SessionData.fromJson(asObject(parseJson(decodeByCharset(reply)), "body"));
    await this.saveSessionData(fresh);
    return fresh;
  }

  protected createApiResponse(reply: RawResponse): ApiResponse {
    if (reply.body.length === 0) return new ApiResponse(reply.statusCode, undefined);
    const value = parseJson(decodeUtf8(reply.body));
    if (value === null) return new ApiResponse(reply.statusCode, undefined);
    return new ApiResponse(reply.statusCode, asObject(value, "body"));
  }
}

function requestHeaders(token: string, jsonBody: string | undefined, method: string): RequestHeaders {
  const withBody = jsonBody !== undefined && method !== "GET";
  return [
    ["Content-type", withBody ? "application/json; charset=utf-8" : "application/json"],
    ["Authorization", "Bearer " + token],
  ];
}
