/*
 * Drives the request code of `BaseRepository` against a scripted test server and an in-memory
 * store, and checks three things: what the call gives back, which requests reached the server, and
 * which session text is left. A case queues its replies in the order the requests will come, makes
 * one call, then reads `server.requests` and the store. The server, the store and the
 * configuration are shared and set up afresh before each case, so cases do not depend on their
 * order. The first group covers requests authorised by the API key, the second those that use and
 * renew the stored session, the last how 401 bodies and renewal replies are turned into text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigurationNotInitializedError, resetConfiguration } from "../../config";
import { stringifyJson } from "../../platform/json";
import { captureLog } from "../../platform/log";
import { registerKeyValueStore } from "../../platform/key_value_store";
import type { MemoryKeyValueStore } from "../../platform/memory_key_value_store";
import { ApiResponse } from "./api_response";
import { BaseRepository } from "./base_repository";
import { GeneralFailure, InvalidSessionException, RequestTimeoutError } from "./exception";
import { SessionData } from "./session_data";
import {
  configure,
  json,
  JSON_UTF8,
  startConfiguredApi,
  type ScriptedReply,
  type TestApiServer,
} from "../../testing/test_api_server";

/**
 * Opens the two protected request methods to the cases and adds nothing of its own, so what they
 * see is the behaviour of the base class that real repositories inherit.
 */
class Repository extends BaseRepository {
  plain(method: string, path: string, jsonBody?: string, since?: number): Promise<ApiResponse> {
    return this.executeUnauthenticadedRequest(method, path, jsonBody, since);
  }

  own(method: string, path: string, jsonBody?: string): Promise<ApiResponse> {
    return this.executeAuthenticatedRequest(method, path, jsonBody);
  }
}

const repository = new Repository();
/**
 * The two sessions differ in both tokens and in the user id, so the stored text alone tells
 * whether a renewal replaced the whole session or left it as it was.
 */
const stored = new SessionData("old-access-token", "old-refresh-token", 7n);
const renewed = new SessionData("new-access-token", "new-refresh-token", 8n);
/**
 * All four tokens are listed because a failure can happen before or after a renewal, and none of
 * them may show up in an error's text.
 */
const SECRETS = [stored.token, stored.refreshToken, renewed.token, renewed.refreshToken];

let server: TestApiServer;
let store: MemoryKeyValueStore;

beforeAll(async () => {
  ({ server, store } = await startConfiguredApi());
});
afterAll(() => server.close());
// Runs after failed cases too, so fake timers left by a case that broke off halfway do not freeze
// the time limits of the next one.
afterEach(() => vi.useRealTimers());
beforeEach(async () => {
  server.reset();
  store.values.clear();
  // A fresh opening of the store, so that no session read by an earlier case is still held.
  registerKeyValueStore(async () => store);
  // Needed before each case, not just once: some cases change the end of the base address and one
  // drops the configuration altogether.
  await configure(server);
});

/**
 * Reads the raw text from the map rather than through the repository, so a copy held in memory
 * cannot hide what was really stored.
 */
function storedSession(): string | undefined {
  return store.values.get("session");
}

/**
 * Gives undefined when the server saw fewer requests than `index` + 1, so a missing request fails
 * the comparison instead of throwing here.
 */
function bearer(index: number): string | undefined {
  return server.requests[index]?.headers.authorization;
}

/**
 * Hands back the rejection as a value, so that a case can check both its class and its texts.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if the call itself
  // had failed.
  throw new Error("expected a failure");
}

/**
 * Looks at the message, the stack and the cause as well as the string form, since any of them may
 * end up in a log. The cause is checked only through its own string form, not through its stack.
 */
function expectNoSecret(error: unknown): void {
  const texts = [String(error)];
  if (error instanceof Error) texts.push(error.message, error.stack ?? "", String(error.cause ?? ""));
  for (const secret of SECRETS) for (const text of texts) expect(text).not.toContain(secret);
}

/**
 * The code is the number 4004, the one value that leads to a renewal; any other 401 with a JSON
 * object as its body ends the session.
 */
const expired = json(401, { "error-code": 4004, message: "expired" });
const renewal = json(200, renewed.toJson());
const ok = json(200, { items: [] });
const html: ScriptedReply = { status: 500, headers: { "content-type": "text/html" }, body: "<html>token</html>" };

describe("requests without a user", () => {
  it("sends the API key, the JSON body in UTF-8 and the headers in order", async () => {
    server.reply(json(200, { ok: true }));
    const body = stringifyJson({ text: "Olá, ção" });
    const response = await repository.plain("POST", "v1/message", body);
    expect(response).toEqual(new ApiResponse(200, { ok: true }));
    const [request] = server.requests;
    expect(request).toMatchObject({ method: "POST", url: "/api/v1/message" });
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request?.headers.authorization).toBe("Bearer k");
    expect(request?.body.toString("utf8")).toBe(body);
    // `headerNames` is compared with its capitals, so this checks the spelling "Content-type" as
    // well as its place before "Authorization". If the first name were missing, `indexOf` would
    // give -1 and this line would still pass; the content type check above covers that.
    const names = request?.headerNames ?? [];
    expect(names.indexOf("Content-type")).toBeLessThan(names.indexOf("Authorization"));
  });

  it.each(["GET", "PATCH", "POST"])("sends %s without a body and the plain content type", async (method) => {
    server.reply(json(200, {}));
    await repository.plain(method, "v1/x");
    expect(server.requests[0]).toMatchObject({ method });
    expect(server.requests[0]?.headers["content-type"]).toBe("application/json");
    expect(server.requests[0]?.body.length).toBe(0);
  });

  it("never sends a body with GET", async () => {
    server.reply(json(200, {}));
    await repository.plain("GET", "v1/x", '{"a":1}');
    expect(server.requests[0]?.body.length).toBe(0);
    expect(server.requests[0]?.headers["content-type"]).toBe("application/json");
  });

  // Exactly one "/" is put between the two parts, whatever the base ends in: "/api/" and
  // "v1/login" give "/api//v1/login", because an existing slash is not merged.
  it.each([
    ["/api", "/api/v1/login"],
    ["/api/", "/api//v1/login"],
    ["", "/v1/login"],
  ])("joins the base address ending in %j and the path with one /", async (suffix, url) => {
    await configure(server, { apiHostSuffix: suffix });
    server.reply(json(200, {}));
    await repository.plain("POST", "v1/login");
    expect(server.requests[0]?.url).toBe(url);
  });

  // A JSON number 1 comes back as the bigint 1n, while digits sent as text stay text. The last row
  // shows that an ordinary reply is read as UTF-8 even when its header names another charset; only
  // 401 bodies and renewal replies for the user follow the header.
  it.each([
    ["a JSON object", json(200, { a: 1, id: 9007199254740993n.toString() }), new ApiResponse(200, { a: 1n, id: "9007199254740993" })],
    ["a 401 with its body", json(401, { error: "x" }), new ApiResponse(401, { error: "x" })],
    ["204 without body", { status: 204 }, new ApiResponse(204, undefined)],
    ["an empty 200", { status: 200 }, new ApiResponse(200, undefined)],
    ["the literal null", { status: 200, body: "null" }, new ApiResponse(200, undefined)],
    ["a body in UTF-8 whatever its charset", { status: 200, headers: { "content-type": "application/json; charset=iso-8859-1" }, body: '{"a":"ção"}' }, new ApiResponse(200, { a: "ção" })],
  ])("turns %s into an ApiResponse", async (_name, reply, expected) => {
    server.reply(reply);
    expect(await repository.plain("GET", "v1/x")).toEqual(expected);
  });

  // Text that is not JSON gives a SyntaxError; valid JSON that is not an object gives a TypeError.
  // In the last row 0xE7 opens a three-byte UTF-8 sequence but 0x22 cannot continue it, so the
  // strict decoder throws a TypeError before any parsing.
  it.each([
    ["an HTML error page", html, SyntaxError],
    ["a list", json(200, [1, 2]), TypeError],
    ["a string", json(200, "text"), TypeError],
    ["a number", json(200, 4), TypeError],
    ["bytes that are not UTF-8", { status: 200, body: Uint8Array.from([0x7b, 0x22, 0xe7, 0x22, 0x7d]) }, TypeError],
  ])("fails on %s", async (_name, reply, kind) => {
    server.reply(reply);
    await expect(repository.plain("GET", "v1/x")).rejects.toThrow(kind);
  });

  // Methods are compared exactly, so lowercase "get" is refused like "PUT".
  it.each(["PUT", "DELETE", "get", "HEAD"])("refuses %s before anything is sent", async (method) => {
    await expect(repository.plain(method, "v1/x")).rejects.toThrow(new GeneralFailure("invalid method"));
    // Without a stored session the user's request would fail with `InvalidSessionException` first
    // and never reach the check of the method.
    store.values.set("session", stringifyJson(stored.toJson()));
    await expect(repository.own(method, "v1/x")).rejects.toThrow(new GeneralFailure("invalid method"));
    expect(server.requests).toEqual([]);
  });

  it("fails with a malformed base address, and without configuration, sending nothing", async () => {
    // The suffix makes the address unparsable, so `new URL` throws a TypeError before `fetch` is
    // called.
    await configure(server, { apiHostSuffix: ":notaport" });
    await expect(repository.plain("GET", "v1/x")).rejects.toThrow(TypeError);
    resetConfiguration();
    await expect(repository.plain("GET", "v1/x")).rejects.toThrow(ConfigurationNotInitializedError);
    expect(server.requests).toEqual([]);
  });

  it("passes a connection failure through", async () => {
    server.reply({ status: 0, drop: true });
    await expect(repository.plain("GET", "v1/x")).rejects.toThrow(TypeError);
  });

  // Waits out the real limit, hence the longer time allowed for the case. The headers and the
  // first bytes do arrive, which shows that the limit covers the body too and not just the wait
  // for a status.
  it("fails with a time-out when the body is not complete within 7 seconds", { timeout: 15_000 }, async () => {
    server.reply({ status: 200, headers: { "content-type": "application/json" }, body: '{"a":', stall: true });
    const started = Date.now();
    const error = await failure(repository.plain("GET", "v1/slow"));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    // The 100 ms of slack allow for small differences between the timer and the `Date` clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(6_900);
    expect(server.requests).toHaveLength(1);
  });

  it("counts the time limit from an earlier moment when given one", async () => {
    server.reply({ status: 200, headers: { "content-type": "application/json" }, body: '{"a":', stall: true });
    const started = performance.now();
    // With 6,500 ms of the 7,000 already used up, the timer is set to about 500 ms. The bound of
    // 3,000 below leaves room for a slow machine and is still far from a full limit.
    const error = await failure(repository.plain("GET", "v1/slow", undefined, started - 6_500));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(performance.now() - started).toBeLessThan(3_000);
  });
});

/**
 * What the store must hold after the call: the old session's text, the new one's, or nothing.
 */
type Stored = "unchanged" | "renewed" | "removed";

interface Row {
  readonly name: string;
  readonly replies: ScriptedReply[];
  /**
   * A number is the status code of a call that succeeds; a class is the kind of error the call
   * must reject with. A 404 or 500 with a JSON body counts as success here, as the caller gets the
   * reply.
   */
  readonly result: number | (abstract new (...args: never[]) => Error);
  readonly after: Stored;
  /** Bearer tokens of the requests the server saw, in order. */
  readonly tokens: string[];
}

const first = `Bearer ${stored.token}`;
const refresh = `Bearer ${stored.refreshToken}`;
const second = `Bearer ${renewed.token}`;

/**
 * The session is removed only after a readable refusal. A 401 whose body is empty, HTML or a list
 * fails while being parsed, before anything is deleted, so the session stays. A new session is
 * stored before the request is repeated, so it remains even when the repeat is lost or unreadable.
 * A second 4004 after a renewal ends the session instead of renewing again, which keeps the loop
 * to two attempts.
 */
const rows: Row[] = [
  { name: "200 at once", replies: [ok], result: 200, after: "unchanged", tokens: [first] },
  { name: "500 with a JSON body at once", replies: [json(500, {})], result: 500, after: "unchanged", tokens: [first] },
  { name: "renewal, then 200", replies: [expired, renewal, ok], result: 200, after: "renewed", tokens: [first, refresh, second] },
  { name: "renewal, then 404", replies: [expired, renewal, json(404, {})], result: 404, after: "renewed", tokens: [first, refresh, second] },
  { name: "401 without error-code", replies: [json(401, { message: "no" })], result: InvalidSessionException, after: "removed", tokens: [first] },
  { name: "401 with another error-code", replies: [json(401, { "error-code": 4001 })], result: InvalidSessionException, after: "removed", tokens: [first] },
  { name: 'error-code "4004" as text', replies: [json(401, { "error-code": "4004" })], result: InvalidSessionException, after: "removed", tokens: [first] },
  { name: "a second 401 with 4004 after renewal", replies: [expired, renewal, expired], result: InvalidSessionException, after: "removed", tokens: [first, refresh, second] },
  { name: "renewal refused with 401", replies: [expired, json(401, {})], result: InvalidSessionException, after: "removed", tokens: [first, refresh] },
  { name: "renewal answered 500 with HTML", replies: [expired, html], result: GeneralFailure, after: "unchanged", tokens: [first, refresh] },
  { name: "401 with an empty body", replies: [{ status: 401 }], result: SyntaxError, after: "unchanged", tokens: [first] },
  { name: "401 with HTML", replies: [{ ...html, status: 401 }], result: SyntaxError, after: "unchanged", tokens: [first] },
  { name: "401 with a list", replies: [json(401, [4004])], result: TypeError, after: "unchanged", tokens: [first] },
  { name: "reply not JSON", replies: [html], result: SyntaxError, after: "unchanged", tokens: [first] },
  { name: "connection dropped", replies: [{ status: 0, drop: true }], result: TypeError, after: "unchanged", tokens: [first] },
  { name: "renewal reply not JSON", replies: [expired, { status: 200, body: "token=x" }], result: SyntaxError, after: "unchanged", tokens: [first, refresh] },
  { name: "renewal reply with userId as text", replies: [expired, json(200, { ...renewed.toJson(), userId: "8" })], result: TypeError, after: "unchanged", tokens: [first, refresh] },
  { name: "renewal reply without refreshToken", replies: [expired, json(200, { token: "t", userId: 8 })], result: TypeError, after: "unchanged", tokens: [first, refresh] },
  { name: "renewal connection dropped", replies: [expired, { status: 0, drop: true }], result: TypeError, after: "unchanged", tokens: [first, refresh] },
  { name: "repeat not JSON", replies: [expired, renewal, html], result: SyntaxError, after: "renewed", tokens: [first, refresh, second] },
  { name: "repeat connection dropped", replies: [expired, renewal, { status: 0, drop: true }], result: TypeError, after: "renewed", tokens: [first, refresh, second] },
];

describe("requests for the user", () => {
  // For "renewal, then 200" the first request carries the old access token and gets 4004, the
  // second carries the old refresh token and gets the new pair, and the third carries the new
  // access token. The list of bearer tokens therefore proves the order and the number of requests
  // as well as their authorisation.
  it.each(rows)("$name: leaves the session $after", async ({ replies, result, after, tokens }) => {
    store.values.set("session", stringifyJson(stored.toJson()));
    server.reply(...replies);
    const log = captureLog();
    try {
      const outcome = repository.own("GET", "v1/personal/trainings");
      if (typeof result === "number") {
        expect((await outcome).statusCode).toBe(result);
      } else {
        const error = await failure(outcome);
        expect(error).toBeInstanceOf(result);
        expectNoSecret(error);
      }
      // Failures reach the caller as errors alone; a log entry would report them twice.
      expect(log.entries).toEqual([]);
    } finally {
      log.restore();
    }
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(tokens);
    // Compared as exact text, so a session rewritten with the same tokens but in another form
    // would also fail.
    const expected = { unchanged: stringifyJson(stored.toJson()), renewed: stringifyJson(renewed.toJson()), removed: undefined };
    expect(storedSession()).toBe(expected[after]);
  });

  // Only a refusal ends the session; a passing fault of the server or the
  // network fails the call and leaves the session for the next one.
  it.each<[string, ScriptedReply, number | (abstract new (...args: never[]) => Error), Stored]>([
    ["200", renewal, 200, "renewed"],
    ...[400, 401, 403, 404].map((status): [string, ScriptedReply, typeof InvalidSessionException, Stored] => [
      String(status),
      json(status, { message: "no" }),
      InvalidSessionException,
      "removed",
    ]),
    ...[408, 429, 500, 502, 503, 504].map((status): [string, ScriptedReply, typeof GeneralFailure, Stored] => [
      String(status),
      json(status, { message: "busy" }),
      GeneralFailure,
      "unchanged",
    ]),
    ["a lost reply", { status: 0, drop: true }, TypeError, "unchanged"],
    ["no reply within 30 s", { status: 200, headers: JSON_UTF8, body: "{", stall: true }, RequestTimeoutError, "unchanged"],
  ])("a renewal answered %s: the call ends in %o and the session is %s", async (_, answer, result, after) => {
    store.values.set("session", stringifyJson(stored.toJson()));
    // The third reply is used only when the renewal succeeds; in the other rows the call ends
    // after the second request.
    server.reply(expired, answer, ok);
    const stalls = answer.stall === true;
    // Only the two timer functions are faked. `setImmediate` and the network must keep running, or
    // the requests would never reach the server.
    if (stalls) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outcome = repository.own("GET", "v1/personal/trainings");
    if (stalls) {
      // The time limit of a request is set before its `fetch` starts, so once the server has seen
      // the second request the renewal's timer exists. Advancing the clock earlier could hit the
      // first request's limit instead.
      while (server.requests.length < 2) await new Promise((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(30_000);
    }
    if (typeof result === "number") {
      expect((await outcome).statusCode).toBe(result);
    } else {
      const error = await failure(outcome);
      expect(error).toBeInstanceOf(result);
      expectNoSecret(error);
    }
    const expected = { unchanged: stringifyJson(stored.toJson()), renewed: stringifyJson(renewed.toJson()), removed: undefined };
    expect(storedSession()).toBe(expected[after]);
  });

  it("renews with POST v1/refresh-token without a body and repeats the same request", async () => {
    store.values.set("session", stringifyJson(stored.toJson()));
    server.reply(expired, renewal, ok);
    const body = '{"comment":"ok"}';
    await repository.own("PATCH", "v1/personal/trainings/1/weeks/2/days/3", body);
    const [attempt, renew, repeat] = server.requests;
    expect(renew).toMatchObject({ method: "POST", url: "/api/v1/refresh-token" });
    expect(renew?.body.length).toBe(0);
    expect(renew?.headers["content-type"]).toBe("application/json");
    // The attempt and the repeat must agree in method, address, body and content type; only the
    // token may differ. The renewal between them has no body, and so goes out with the plain
    // content type.
    for (const request of [attempt, repeat]) {
      expect(request).toMatchObject({ method: "PATCH", url: "/api/v1/personal/trainings/1/weeks/2/days/3" });
      expect(request?.body.toString()).toBe(body);
      expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    }
    expect(bearer(2)).toBe(second);
  });

  it("fails without a stored session, sending nothing", async () => {
    await expect(repository.own("GET", "v1/personal/trainings")).rejects.toThrow(InvalidSessionException);
    expect(server.requests).toEqual([]);
    expect(storedSession()).toBeUndefined();
  });

  // Text that cannot be parsed is a failure, not a missing session: the call rejects with the
  // parser's error and the text stays in the store.
  it("fails on a stored session that cannot be read, sending nothing and keeping it", async () => {
    store.values.set("session", "not json");
    await expect(repository.own("GET", "v1/personal/trainings")).rejects.toThrow(SyntaxError);
    expect(server.requests).toEqual([]);
    expect(storedSession()).toBe("not json");
  });
});

describe("character sets of 401 bodies and renewal replies", () => {
  // Writes one byte per UTF-16 code unit, which is right only for characters up to U+00FF; a
  // higher one would be cut to its low eight bits.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const renewalText = (token: string) => `{"token":"${token}","refreshToken":"r","userId":8}`;

  // U+0080 tells true ISO-8859-1 from windows-1252, where byte 0x80 is the euro sign; a
  // `TextDecoder` given "latin1" would produce that sign. A charset that is missing or unknown is
  // read as ISO-8859-1, byte for byte.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ["utf-8", "application/json; charset=utf-8", utf8(renewalText("ção")), "ção"],
    ["UTF-8 in capitals", "application/json;charset=UTF-8", utf8(renewalText("ção")), "ção"],
    ["the alias csUTF8", "application/json; charset=csUTF8", utf8(renewalText("ção")), "ção"],
    ["the alias latin1", "application/json; charset=latin1", latin1(renewalText("ção")), "ção"],
    ["ISO_8859-1:1987", 'application/json; charset="ISO_8859-1:1987"', latin1(renewalText("\u0080\u00ff")), "\u0080\u00ff"],
    ["us-ascii", "application/json; charset=us-ascii", latin1(renewalText("abc")), "abc"],
    ["no charset", "application/json", latin1(renewalText("ç\u0080")), "ç\u0080"],
    ["no content-type", undefined, latin1(renewalText("ç\u0080")), "ç\u0080"],
    ["an unknown charset", "application/json; charset=windows-1252", latin1(renewalText("\u0080")), "\u0080"],
  ])("decodes a renewal reply with %s", async (_name, contentType, body, token) => {
    store.values.set("session", stringifyJson(stored.toJson()));
    server.reply(expired, { status: 200, headers: contentType ? { "content-type": contentType } : {}, body }, ok);
    await repository.own("GET", "v1/x");
    // The token is the only part of the reply with special characters, so comparing the stored
    // text shows whether the bytes were decoded correctly before they were saved.
    expect(storedSession()).toBe(stringifyJson(new SessionData(token, "r", 8n).toJson()));
  });

  // "ç" is the single byte 0xE7 here: outside ASCII, and broken UTF-8 because a quote follows it.
  // Decoding comes before saving, so the old session is still there after the failure.
  it.each<[string, string, Uint8Array]>([
    ["us-ascii with a byte above 0x7F", "application/json; charset=US-ASCII", latin1(renewalText("ç"))],
    ["the alias ANSI_X3.4-1968 with a byte above 0x7F", "application/json; charset=ANSI_X3.4-1968", latin1(renewalText("ç"))],
    ["utf-8 with an invalid sequence", "application/json; charset=utf-8", latin1(renewalText("ç"))],
    ["a content-type that is not a media type", "json; charset", utf8(renewalText("x"))],
  ])("fails on a renewal reply in %s, keeping the session", async (_name, contentType, body) => {
    store.values.set("session", stringifyJson(stored.toJson()));
    server.reply(expired, { status: 200, headers: { "content-type": contentType }, body });
    await expect(repository.own("GET", "v1/x")).rejects.toThrow(TypeError);
    expect(storedSession()).toBe(stringifyJson(stored.toJson()));
  });

  // The error code is plain ASCII in every row; the odd byte sits in another member. One
  // undecodable byte still fails the whole body, so the 4004 beside it is not acted on.
  it.each<[string, string | undefined, Uint8Array, "renews" | typeof TypeError]>([
    ["latin1 text", "application/json; charset=l1", latin1('{"error-code":4004,"m":"ç"}'), "renews"],
    ["no content-type", undefined, latin1('{"error-code":4004,"m":"ç"}'), "renews"],
    ["us-ascii with a high byte", "application/json; charset=us-ascii", latin1('{"error-code":4004,"m":"ç"}'), TypeError],
    ["invalid utf-8", "application/json; charset=utf-8", latin1('{"error-code":4004,"m":"ç"}'), TypeError],
  ])("reads a 401 body in %s", async (_name, contentType, body, outcome) => {
    store.values.set("session", stringifyJson(stored.toJson()));
    server.reply({ status: 401, headers: contentType ? { "content-type": contentType } : {}, body }, renewal, ok);
    if (outcome === "renews") {
      expect((await repository.own("GET", "v1/x")).statusCode).toBe(200);
      // The attempt, the renewal and the repeat. When the body cannot be decoded the count stays
      // at one: neither a renewal nor a removal of the session follows.
      expect(server.requests).toHaveLength(3);
    } else {
      await expect(repository.own("GET", "v1/x")).rejects.toThrow(outcome);
      expect(server.requests).toHaveLength(1);
      expect(storedSession()).toBe(stringifyJson(stored.toJson()));
    }
  });
});
