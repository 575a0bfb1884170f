/*
 * Runs AuthBloc over the real AuthRepository, with an in-memory key-value store under it and a log
 * that records its entries. The tests put a session record in the store or send events, then
 * compare the exact list of announced states, so a repeated announcement fails as well as a wrong
 * one. Each test begins with an empty store and log; a second bloc on the same store stands for
 * the next start of the app.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthRepository } from "../../../data/repository/auth/auth_repository";
import { AuthenticatedUser } from "../../../data/repository/auth/model/authenticated_user";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { recordingLog } from "../../../platform/log";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { AuthBloc } from "./auth_bloc";
import {
  AuthLoadUserEvent,
  AuthLogoutEvent,
  AuthSessionExpiredEvent,
  AuthSetAuthenticatedUserEvent,
} from "./auth_event";
import {
  AuthenticatedUserState,
  type AuthState,
  InitialState,
  UnauthenticatedUserState,
} from "./auth_state";

/**
 * Keeps values like the in-memory store but rejects each removal, which makes signOut fail and so
 * reaches the error path of the logout.
 */
class RefusingRemovalStore extends MemoryKeyValueStore {
  override remove(): Promise<void> {
    return Promise.reject(new Error("the store refused"));
  }
}

/**
 * The userId is 2^53 + 1, which a JavaScript number cannot hold: it would round to
 * 9007199254740992. The expected 9007199254740993n is met only if the id is read as a bigint.
 */
const storedSession = '{"token":"t","refreshToken":"r","userId":9007199254740993}';

/**
 * Collects states from the call onwards. The current state is not replayed, so nothing announced
 * earlier is in the list.
 */
function recorded(bloc: AuthBloc): AuthState[] {
  const states: AuthState[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

describe("AuthBloc", () => {
  let store: MemoryKeyValueStore;
  let log: ReturnType<typeof recordingLog>;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    // AuthRepository takes no store as an argument; it reaches the one registered here, so a test
    // that needs another store registers that one instead.
    registerKeyValueStore(async () => store);
    log = recordingLog("AuthBloc");
  });

  it("starts in InitialState without announcing it", () => {
    const bloc = new AuthBloc(new AuthRepository(), log.log);
    expect(recorded(bloc)).toEqual([]);
    expect(bloc.state).toEqual(new InitialState());
  });

  it.each([
    ["no stored session", undefined, [new UnauthenticatedUserState(false)], 0],
    [
      "a stored session",
      storedSession,
      [new AuthenticatedUserState(new AuthenticatedUser(9007199254740993n))],
      0,
    ],
    ["an undecodable record", '{"token":"t"', [new UnauthenticatedUserState(false)], 1],
    [
      "a record of the wrong shape",
      '{"token":"t","refreshToken":"r","userId":7.0}',
      [new UnauthenticatedUserState(false)],
      1,
    ],
  ])("loading the user with %s", async (_case, record, expected, errors) => {
    if (record !== undefined) store.values.set("session", record);
    const bloc = new AuthBloc(new AuthRepository(), log.log);
    const states = recorded(bloc);
    await bloc.add(new AuthLoadUserEvent());
    expect(states).toEqual(expected);
    // An empty store is a normal start and logs nothing; a record that cannot be read ends in the
    // same state but leaves one error.
    expect(log.entries.filter((entry) => entry.level === "error")).toHaveLength(errors);
  });

  it("announces two expiry reports in a row once, and the same user once", async () => {
    const bloc = new AuthBloc(new AuthRepository(), log.log);
    const states = recorded(bloc);
    const user = new AuthenticatedUser(3n);
    await bloc.add(new AuthSetAuthenticatedUserEvent(user));
    await bloc.add(new AuthSetAuthenticatedUserEvent(new AuthenticatedUser(3n)));
    await bloc.add(new AuthSessionExpiredEvent());
    await bloc.add(new AuthSessionExpiredEvent());
    await bloc.add(new AuthSetAuthenticatedUserEvent(user));
    // Five events give three states: an emit equal to the current state is dropped. Equality goes
    // by value, since the second user with id 3 is another object. The last event announces that
    // user again because the expiry came between.
    expect(states).toEqual([
      new AuthenticatedUserState(user),
      new UnauthenticatedUserState(true),
      new AuthenticatedUserState(user),
    ]);
  });

  it("signs out by removing the stored session first, so that the next start finds none", async () => {
    store.values.set("session", storedSession);
    const bloc = new AuthBloc(new AuthRepository(), log.log);
    await bloc.add(new AuthLoadUserEvent());
    const states = recorded(bloc);
    let storedWhenAnnounced: boolean | undefined;
    // Reads the store at the moment of the announcement; a check after the await could not tell
    // which of the two came first.
    bloc.subscribe(() => (storedWhenAnnounced = store.values.has("session")));
    await bloc.add(new AuthLogoutEvent());
    expect(states).toEqual([new UnauthenticatedUserState(false)]);
    expect(storedWhenAnnounced).toBe(false);

    const nextStart = new AuthBloc(new AuthRepository(), log.log);
    await nextStart.add(new AuthLoadUserEvent());
    expect(nextStart.state).toEqual(new UnauthenticatedUserState(false));
  });

  it("still signs out when the store refuses to remove the session, logging the failure", async () => {
    const refusing = new RefusingRemovalStore();
    registerKeyValueStore(async () => refusing);
    const bloc = new AuthBloc(new AuthRepository(), log.log);
    await bloc.add(new AuthSetAuthenticatedUserEvent(new AuthenticatedUser(1n)));
    const states = recorded(bloc);
    await bloc.add(new AuthLogoutEvent());
    expect(states).toEqual([new UnauthenticatedUserState(false)]);
    expect(log.entries).toEqual([expect.objectContaining({ level: "error", name: "AuthBloc" })]);
  });

  it("emits nothing after close", async () => {
    const bloc = new AuthBloc(new AuthRepository(), log.log);
    const states = recorded(bloc);
    bloc.close();
    await bloc.add(new AuthSessionExpiredEvent());
    expect(states).toEqual([]);
  });
});
