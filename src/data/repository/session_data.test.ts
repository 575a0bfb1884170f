/*
 * Checks how a session becomes JSON and back, then how it is stored, held in memory and deleted
 * through a repository. The second group swaps in a new in-memory store before each test; because
 * the held text is kept per opening of the store, the one shared repository starts each test
 * without a remembered session. Tests that need a particular record write it into `store.values`
 * before the first read, since later reads are answered from memory.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KeyValueStorage } from "../../core/storage/key_value_storage";
import { parseJson, stringifyJson, type JsonObject } from "../../platform/json";
import { registerKeyValueStore } from "../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../platform/memory_key_value_store";
import { AuthRepository } from "./auth/auth_repository";
import { AuthenticatedUser } from "./auth/model/authenticated_user";
import { SessionData } from "./session_data";

/**
 * The largest signed 64-bit value: as a plain number it would round to 9223372036854775808, so a
 * lost digit on the way shows up.
 */
const session = new SessionData("access", "refresh", 9223372036854775807n);

describe("SessionData", () => {
  it("writes its JSON in the fixed member order without white space", () => {
    expect(stringifyJson(session.toJson())).toBe(
      '{"token":"access","refreshToken":"refresh","userId":9223372036854775807}',
    );
  });

  it("reads its JSON back equal, ignoring other members", () => {
    const object = parseJson('{"extra":true,"userId":7,"refreshToken":"r","token":"t"}') as JsonObject;
    expect(SessionData.fromJson(object)).toEqual(new SessionData("t", "r", 7n));
  });

  // An id must be an integer literal: 7.0 and "7" are refused. In the last row all three members
  // are wrong, and the error names "token" because that one is read first.
  it.each([
    ['{"token":"t","refreshToken":"r","userId":7.0}', /"userId"/],
    ['{"token":"t","refreshToken":"r","userId":"7"}', /"userId"/],
    ['{"token":"t","refreshToken":"r"}', /"userId"/],
    ['{"token":"t","refreshToken":null,"userId":7}', /"refreshToken"/],
    ['{"token":1,"refreshToken":2,"userId":"x"}', /"token"/],
  ])("refuses %s with a type error", (text, member) => {
    expect(() => SessionData.fromJson(parseJson(text) as JsonObject)).toThrow(TypeError);
    expect(() => SessionData.fromJson(parseJson(text) as JsonObject)).toThrow(member);
  });
});

describe("session operations", () => {
  let store: MemoryKeyValueStore;
  const repository = new AuthRepository();
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    registerKeyValueStore(async () => store);
  });

  it("gives none when nothing is stored", async () => {
    expect(await repository.getSessionData()).toBeUndefined();
    expect(await repository.getAuthenticatedUser()).toBeUndefined();
  });

  it("stores the JSON text under the key session and reads it back", async () => {
    await repository.saveSessionData(session);
    expect(store.values.get("session")).toBe(stringifyJson(session.toJson()));
    expect(await repository.getSessionData()).toEqual(session);
    expect(await repository.getAuthenticatedUser()).toEqual(new AuthenticatedUser(session.userId));
  });

  it("drops extra members of a stored object", async () => {
    store.values.set("session", '{"token":"t","refreshToken":"r","userId":3,"old":1}');
    expect(await repository.getSessionData()).toEqual(new SessionData("t", "r", 3n));
  });

  // Two kinds of failure: text that does not parse gives a SyntaxError, while valid JSON of the
  // wrong shape gives a TypeError. Neither removes the record.
  it.each([
    ["not JSON", "{token", SyntaxError],
    ["not an object", '["t","r",1]', TypeError],
    ["userId 7.0", '{"token":"t","refreshToken":"r","userId":7.0}', TypeError],
    ["userId as text", '{"token":"t","refreshToken":"r","userId":"7"}', TypeError],
  ])("fails on a stored record that is %s and leaves it in place", async (_name, text, kind) => {
    store.values.set("session", text);
    await expect(repository.getSessionData()).rejects.toThrow(kind);
    await expect(repository.getAuthenticatedUser()).rejects.toThrow(kind);
    expect(store.values.get("session")).toBe(text);
  });

  it("deletes the record, also when there is none", async () => {
    await repository.saveSessionData(session);
    await repository.deleteSession();
    await repository.deleteSession();
    expect(store.values.has("session")).toBe(false);
    expect(await repository.getAuthenticatedUser()).toBeUndefined();
  });

  it("reads the store once and then holds the session, as saved and deleted", async () => {
    let reads = 0;
    // Bound to the store before the method is replaced, so the counting version can still call the
    // original.
    const read = store.read.bind(store);
    store.read = (key) => {
      reads += 1;
      return read(key);
    };
    store.values.set("session", stringifyJson(session.toJson()));
    expect(await repository.getSessionData()).toEqual(session);
    expect(await repository.getSessionData()).toEqual(session);
    const renewed = new SessionData("a2", "r2", 1n);
    await repository.saveSessionData(renewed);
    expect(await repository.getSessionData()).toEqual(renewed);
    await repository.deleteSession();
    expect(await repository.getAuthenticatedUser()).toBeUndefined();
    // The count of 1 belongs to the first getSessionData: saving and deleting replace the held
    // text, so the reads after them need no store.
    expect(reads).toBe(1);
  });

  it("fails with the store's error when it cannot be opened and opens it on the next operation", async () => {
    let attempts = 0;
    registerKeyValueStore(async () => {
      // Only the first opening fails. The direct get() below uses it up, and the save after it
      // opens the store a second time, successfully.
      if (++attempts === 1) throw new Error("store locked");
      return store;
    });
    await expect(new KeyValueStorage().get()).rejects.toThrow("store locked");
    await repository.saveSessionData(session);
    expect(await repository.getSessionData()).toEqual(session);
  });
});
