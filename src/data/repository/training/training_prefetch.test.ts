/*
 * Runs the start's prefetch and the my-training screen's two blocs against a local HTTP server,
 * and compares the order of their states with the requests that reached the server. The prefetch
 * leaves its replies in the shared `startupReplies`, and the screen's repository takes them from
 * there, so a request sent twice shows up in `received`. The tests cover replies that arrive
 * before the screen, after it, and as failures. The recorded requests, the scripted replies, the
 * early replies and the key-value store are renewed before each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadEnvironment, resetConfiguration } from "../../../config";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { captureLog } from "../../../platform/log";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { SelectTrainingBloc } from "../../../presentation/bloc/select_training/select_training_bloc";
import { SelectTrainingLoadEvent } from "../../../presentation/bloc/select_training/select_training_event";
import { SelectTrainingSelectedState } from "../../../presentation/bloc/select_training/select_training_state";
import { SelectWeekBloc } from "../../../presentation/bloc/select_week/select_week_bloc";
import { SelectWeekLoadEvent } from "../../../presentation/bloc/select_week/select_week_event";
import { SessionData } from "../session_data";
import { startupReplies } from "../startup_replies";
import { prefetchFirstWeek } from "./training_prefetch";
import { TrainingRepository } from "./training_repository";

// A server whose replies the test may hold back and release.
interface Scripted {
  status: number;
  body: string;
  /**
   * The reply is sent once this settles; without it, the reply goes out at once.
   */
  held?: Promise<void>;
}

let server: Server;
let received: string[] = [];
let replies: Record<"trainings" | "weeks", Scripted>;
let store: MemoryKeyValueStore;

/**
 * Both lists are out of order on purpose: training 3 starts before 7 and week 30 has a lower
 * number than 31, so taking the first item without sorting would ask for the weeks of 7.
 */
const TRAININGS = `{"items":[{"id":7,"name":"Later","comments":null,"dtStart":"2024-05-01","dtEnd":"2024-06-01"},{"id":3,"name":"First","comments":null,"dtStart":"2024-02-01","dtEnd":"2024-03-01"}]}`;
const WEEKS = `{"items":[{"id":31,"weekNumber":1,"dtStart":"2024-02-05","dtEnd":"2024-02-11","days":{}},{"id":30,"weekNumber":0,"dtStart":"2024-02-01","dtEnd":"2024-02-04","days":{}}]}`;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? "";
    // Noted on arrival, before any hold, so a test can see a request whose reply is still held
    // back.
    received.push(url);
    const reply = url.endsWith("/weeks") ? replies.weeks : replies.trainings;
    void (reply.held ?? Promise.resolve()).then(() => {
      response.writeHead(reply.status, { "content-type": "application/json" });
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // environment is therefore loaded after this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  resetConfiguration();
  await loadEnvironment(async () => `API_HOST=http://127.0.0.1:${port}/api\nAPI_KEY=k\nGYM_TOKEN=g\n`);
});

afterAll(async () => {
  resetConfiguration();
  // `close` calls back only when no connection is left, so connections kept alive by the client
  // are ended first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  received = [];
  replies = { trainings: { status: 200, body: TRAININGS }, weeks: { status: 200, body: WEEKS } };
  // These replies are shared by the whole module: one left untaken by a test would otherwise
  // answer the next test's screen.
  startupReplies.clear();
  store = new MemoryKeyValueStore();
  registerKeyValueStore(async () => store);
  // Saved after the new store is registered, so that the requests find a session in it.
  await new TrainingRepository().saveSessionData(new SessionData("access", "refresh", 1n));
});

/** The my-training screen's two state holders, wired as the screen wires them, with the names of their states. */
function screen(repository: TrainingRepository) {
  const trainingBloc = new SelectTrainingBloc(repository);
  const weekBloc = new SelectWeekBloc(repository);
  const states: string[] = [];
  // Both subscriptions come before the load event, so that the loading state is recorded too.
  trainingBloc.subscribe((state) => {
    states.push(state.constructor.name);
    // Without a selected training no weeks are asked for.
    if (state instanceof SelectTrainingSelectedState && state.selected) {
      void weekBloc.add(new SelectWeekLoadEvent(state.selected));
    }
  });
  weekBloc.subscribe((state) => states.push(state.constructor.name));
  void trainingBloc.add(new SelectTrainingLoadEvent());
  return { trainingBloc, weekBloc, states };
}

const FULL_ROAD = [
  "SelectTrainingLoadingState",
  "SelectTrainingSelectedState",
  "SelectWeekLoadingState",
  "SelectWeekSelectedState",
];
const REQUESTS = ["/api/v1/personal/trainings", "/api/v1/personal/trainings/3/weeks"];

describe("the start's prefetched replies", () => {
  it("are taken by the screen when they arrived before it, with no request of its own", async () => {
    const repository = new TrainingRepository();
    // Settles with the weeks request on its way: the trainings are in, the first to start is selected.
    await prefetchFirstWeek(repository);
    // The prefetch settles when the weeks request is sent, which may be before the server has seen
    // it.
    await vi.waitFor(() => expect(received).toEqual(REQUESTS));
    const { weekBloc, states } = screen(repository);
    await vi.waitFor(() => expect(states).toEqual(FULL_ROAD));
    expect(weekBloc.state).toMatchObject({ index: 0, weeks: [{ id: 30n }, { id: 31n }] });
    // Still the prefetch's two requests, although the screen has now gone through all its states.
    expect(received).toEqual(REQUESTS);
  });

  it("are waited for by the screen when they arrive after it, in the same order of states", async () => {
    let release = (): void => undefined;
    // A promise's executor runs at once, so `release` already holds the resolver when the prefetch
    // starts.
    replies.trainings.held = new Promise((resolve) => (release = resolve));
    const repository = new TrainingRepository();
    let weeksAsked = false;
    void prefetchFirstWeek(repository).then(() => (weeksAsked = true));
    await vi.waitFor(() => expect(received).toEqual(REQUESTS.slice(0, 1)));
    expect(weeksAsked).toBe(false);
    const { states } = screen(repository);
    await vi.waitFor(() => expect(states).toEqual(["SelectTrainingLoadingState"]));
    // The screen took the reply that is still pending; a request of its own would be a second
    // entry here.
    expect(received).toEqual(REQUESTS.slice(0, 1));
    release();
    await vi.waitFor(() => expect(states).toEqual(FULL_ROAD));
    expect(received).toEqual(REQUESTS);
  });

  // An expired session is an expected end and logs nothing, while the server failure must leave a
  // log entry.
  it.each([
    ["a refused session", 401, '{"error-code":1}', "SelectTrainingSessionExpiredState", false],
    ["a server failure", 500, "{}", "SelectTrainingUnexpectedErrorState", true],
  ])("that failed with %s take the screen's own failure path", async (_case, status, body, last, logged) => {
    replies.trainings = { status, body };
    const repository = new TrainingRepository();
    const log = captureLog();
    try {
      // Settles with no weeks to ask for.
      await prefetchFirstWeek(repository);
      // The prefetch resolves even though its reply failed, and asks for no weeks.
      expect(received).toHaveLength(1);
      const { states } = screen(repository);
      await vi.waitFor(() => expect(states).toEqual(["SelectTrainingLoadingState", last]));
      expect(log.entries.length > 0).toBe(logged);
    } finally {
      log.restore();
    }
    // Nothing sent again, no weeks asked for; a refused session is gone from the store.
    expect(received).toEqual(REQUESTS.slice(0, 1));
    expect(store.values.has("session")).toBe(status !== 401);
    // A later load (the error panel's "Tentar novamente") sends its own request.
    replies.trainings = { status: 200, body: TRAININGS };
    // Only the server failure can be tried again here: after the 401 there is no session left to
    // send with.
    if (status !== 401) {
      const again = screen(repository);
      await vi.waitFor(() => expect(again.states).toEqual(FULL_ROAD));
      // The failed early reply was used up by the first screen, so this one asks for the trainings
      // again and then for the weeks: three requests in all.
      expect(received).toEqual([REQUESTS[0], ...REQUESTS]);
    }
  });
});
