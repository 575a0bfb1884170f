/*
 * Checks the password digest and the whole login path against a local test server and an in-memory
 * store. Each case scripts a reply, calls logIn, then looks at the request the server saw, the
 * value returned or the error thrown, and the session text left in the store. Server and store
 * live for the whole group; replies, stored values and configuration are set afresh before each
 * case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MissingConfigurationKeyError, loadEnvironment, resetConfiguration } from "../../../config";
import { parseJson, stringifyJson } from "../../../platform/json";
import { captureLog } from "../../../platform/log";
import type { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { GeneralFailure } from "../exception";
import { SessionData } from "../session_data";
import { configure, json, startConfiguredApi, type ScriptedReply, type TestApiServer } from "../../../testing/test_api_server";
import { AuthRepository, generateMD6 } from "./auth_repository";
import { InvalidCredentialsException } from "./exception";
import { AuthenticatedUser } from "./model/authenticated_user";

describe("generateMD6", () => {
  it.each([
    ["abc", "fa8ae2bdcf6dd4ed3a16a4cfe764dca6"],
    // Six rounds from the MD5 of no bytes.
    ["", "0f62265227df1b6d6deec36ab4bc5e76"],
    // "ç" is hashed as its UTF-8 bytes C3 A7; its Latin-1 byte E7 would give d7e43e4d….
    ["ç", "8dbe35159c6d3517c078bc87a7fe5c82"],
  ])("of %j is %s", async (text, digest) => {
    // The first round alone sees the text itself; the other five hash 32 ASCII hex characters, so
    // a wrong encoding could enter in round one only.
    expect(await generateMD6(text)).toBe(digest);
  });
});

describe("AuthRepository.logIn", () => {
  let server: TestApiServer;
  let store: MemoryKeyValueStore;
  const repository = new AuthRepository();
  const session = new SessionData("login-access-token", "login-refresh-token", 42n);
  // Belongs to user 1 rather than 42, so an overwritten session cannot be mistaken for one that
  // was kept.
  const previous = stringifyJson(new SessionData("a", "r", 1n).toJson());

  beforeAll(async () => {
    ({ server, store } = await startConfiguredApi({ apiKey: "api-key", gymToken: "gym-1" }));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    store.values.clear();
    // The case without a gym token replaces the configuration, so it is put back here; logIn asks
    // AppConfig() on each call and picks it up.
    await configure(server, { apiKey: "api-key", gymToken: "gym-1" });
  });

  it("posts the gym token and the digest with the API key, stores the session and returns its user", async () => {
    server.reply(json(200, { ...session.toJson(), extra: 1 }));
    const user = await repository.logIn("1234");
    expect(user).toEqual(new AuthenticatedUser(42n));
    const [request] = server.requests;
    expect(request).toMatchObject({ method: "POST", url: "/api/v1/login" });
    expect(request?.headers.authorization).toBe("Bearer api-key");
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compared as text, which fixes the order of the members as well as their values.
    expect(request?.body.toString()).toBe(`{"gymToken":"gym-1","password":"${await generateMD6("1234")}"}`);
    // The reply's "extra" member is absent here: what is stored is written from the parsed
    // session, not copied from the body.
    expect(store.values.get("session")).toBe(stringifyJson(session.toJson()));
    expect(await repository.getAuthenticatedUser()).toEqual(user);
  });

  it("hashes the password exactly as entered", async () => {
    server.reply(json(200, session.toJson()));
    // The spaces and the capital must reach the hash; trimming or changing case would give another
    // digest.
    await repository.logIn(" Ab1 ");
    expect(parseJson(server.requests[0]?.body.toString() ?? "")).toEqual({
      gymToken: "gym-1",
      password: await generateMD6(" Ab1 "),
    });
  });

  it("fails before sending anything when the gym token is not configured", async () => {
    resetConfiguration();
    await loadEnvironment(async () => `API_HOST=${server.origin}/api\nAPI_KEY=api-key\n`);
    // The gym token is read while the request body is being built, so the failure comes before the
    // server is contacted.
    await expect(repository.logIn("1234")).rejects.toThrow(new MissingConfigurationKeyError("GYM_TOKEN"));
    expect(server.requests).toEqual([]);
  });

  const html: ScriptedReply = { status: 500, headers: { "content-type": "text/html" }, body: "<p>oops</p>" };
  // The body is parsed before the status is judged, so HTML with a 500 ends in SyntaxError. A 401
  // is the exception: its parse failure is swallowed and it still counts as refused credentials. A
  // 200 whose session is malformed fails before anything in the store is touched.
  it.each<[string, ScriptedReply, abstract new (...args: never[]) => Error]>([
    ["401 with a body", json(401, { message: "wrong" }), InvalidCredentialsException],
    ["401 without a body", { status: 401 }, InvalidCredentialsException],
    ["401 with an HTML body", { ...html, status: 401 }, InvalidCredentialsException],
    ["403 with a JSON body", json(403, { message: "no" }), GeneralFailure],
    ["500 with a JSON body", json(500, {}), GeneralFailure],
    ["200 without a body", { status: 200 }, GeneralFailure],
    ["200 with null", { status: 200, body: "null" }, GeneralFailure],
    ["200 with userId as text", json(200, { ...session.toJson(), userId: "42" }), TypeError],
    ["200 without a token", json(200, { refreshToken: "r", userId: 42 }), TypeError],
    ["500 with an HTML body", html, SyntaxError],
    ["a dropped connection", { status: 0, drop: true }, TypeError],
  ])("fails on %s and keeps the stored session", async (_name, reply, kind) => {
    store.values.set("session", previous);
    server.reply(reply);
    const log = captureLog();
    let error: unknown;
    try {
      await repository.logIn("1234");
    } catch (caught) {
      error = caught;
    } finally {
      log.restore();
    }
    expect(error).toBeInstanceOf(kind);
    // The class alone would also match a GeneralFailure raised for another reason, so the message
    // is compared too.
    if (kind === GeneralFailure) expect(error).toEqual(new GeneralFailure("Failed to login"));
    const text = `${String(error)} ${(error as Error).stack ?? ""}`;
    // The digest is treated as a secret like the tokens, since it is what the server accepts in
    // place of the password.
    for (const secret of [await generateMD6("1234"), session.token, session.refreshToken]) {
      expect(text).not.toContain(secret);
    }
    expect(log.entries).toEqual([]);
    expect(store.values.get("session")).toBe(previous);
  });
});
