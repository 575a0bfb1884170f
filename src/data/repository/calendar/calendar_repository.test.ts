/*
 * Runs the calendar repository against a real local HTTP server, so the path, headers and status
 * handling are exercised through fetch. Each test sets the shared `reply`, which the server sends
 * back for every request, while `seen` records what arrived. The configuration can be loaded only
 * once the server listens, because the API host contains its port.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadEnvironment, resetConfiguration } from "../../../config";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { GeneralFailure } from "../exception";
import { SessionData } from "../session_data";
import { CalendarRepository } from "./calendar_repository";

interface Seen {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly authorization: string | undefined;
}

let server: Server;
/**
 * Not reset between tests, so a test must assign it before calling the repository.
 */
let reply: { status: number; body: string } = { status: 200, body: "" };
let seen: Seen[] = [];

function remember(request: IncomingMessage): void {
  seen.push({ method: request.method, url: request.url, authorization: request.headers.authorization });
}

beforeAll(async () => {
  server = createServer((request, response) => {
    remember(request);
    response.writeHead(reply.status, { "content-type": "application/json; charset=utf-8" });
    response.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  resetConfiguration();
  await loadEnvironment(async () => `API_HOST=http://127.0.0.1:${port}/api\nAPI_KEY=key-1\nGYM_TOKEN=gym/ç 1\n`);
});

afterAll(async () => {
  resetConfiguration();
  await new Promise((resolve) => server.close(resolve));
});

// Clearing `seen` lets a test count its own requests, and a new store keeps a session saved by one
// test out of the next.
beforeEach(() => {
  seen = [];
  registerKeyValueStore(async () => new MemoryKeyValueStore());
});

const items = (...events: [string, string][]) =>
  JSON.stringify({ items: events.map(([descrition, dtEvent]) => ({ descrition, dtEvent })) });

describe("CalendarRepository.getEvents", () => {
  it("asks with the gym token and the API key, never the session, and sorts by instant", async () => {
    const repository = new CalendarRepository();
    // The stored token differs from the API key, so the expected "Bearer key-1" shows that the
    // session is not used.
    await repository.saveSessionData(new SessionData("session-token", "refresh-token", 7n));
    reply = {
      status: 200,
      body: items(
        ["20 de maio", "2025-05-20T10:00:00Z"],
        ["3 de maio", "2025-05-03T10:00:00Z"],
        // 11 May 09:00 in UTC-3 is 12:00 UTC, after the 11:00 UTC event.
        ["11 de maio, depois", "2025-05-11T09:00:00-03:00"],
        ["11 de maio", "2025-05-11T11:00:00Z"],
      ),
    };
    const events = await repository.getEvents();
    expect(events.map((event) => event.description)).toEqual([
      "3 de maio",
      "11 de maio",
      "11 de maio, depois",
      "20 de maio",
    ]);
    // The token goes into the path unchanged; the HTTP client only percent-encodes it.
    expect(seen).toEqual([{ method: "GET", url: "/api/v1/personal/calendar/gym/%C3%A7%201", authorization: "Bearer key-1" }]);
  });

  it("works with no stored session and gives an empty list for no items", async () => {
    reply = { status: 200, body: '{"items":[]}' };
    await expect(new CalendarRepository().getEvents()).resolves.toEqual([]);
  });

  // The bodies are empty or valid JSON because the reply is parsed before the status is checked;
  // other text would fail in parsing instead. The 401 row carries the code that makes an
  // authenticated call renew its session, yet here it must simply fail.
  it.each([
    [200, ""],
    [201, items(["x", "2025-05-03T10:00:00Z"])],
    [204, ""],
    [401, '{"error-code":4004}'],
    [500, '{"items":[]}'],
  ])("fails with the general failure on status %i with body %j", async (status, body) => {
    reply = { status, body };
    // One call is kept in a variable and checked twice; calling again for the second check would
    // make the request count 2.
    const failure = new CalendarRepository().getEvents();
    await expect(failure).rejects.toBeInstanceOf(GeneralFailure);
    await expect(failure).rejects.toThrow("Failed to get events");
    expect(seen).toHaveLength(1);
  });

  // Status 200 passes the repository's own check, so the reading error comes out as it is, not
  // wrapped in a GeneralFailure.
  it.each([
    ['{"items":[{"description":"Treino","dtEvent":"2025-05-03T10:00:00Z"}]}', TypeError],
    ['{"events":[]}', TypeError],
    ['{"items":{}}', TypeError],
    ['{"items":["Treino"]}', TypeError],
  ])("refuses the whole list for %s", async (body, failure) => {
    reply = { status: 200, body };
    await expect(new CalendarRepository().getEvents()).rejects.toBeInstanceOf(failure);
  });
});
