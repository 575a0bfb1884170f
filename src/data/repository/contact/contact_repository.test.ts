/*
 * Runs ContactRepository against a real HTTP server on the loopback address, so what is checked is
 * the request as it arrives and the outcome the caller sees. The server's address goes into the
 * configuration before the first test, each request is recorded in `seen`, and the answer comes
 * from `reply`. Those two variables are shared by the tests: `seen` is emptied before each one,
 * while `reply` keeps its last value, so each test sets it before it sends.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadEnvironment, resetConfiguration } from "../../../config";
import { registerKeyValueStore } from "../../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../../platform/memory_key_value_store";
import { GeneralFailure } from "../exception";
import { SessionData } from "../session_data";
import { ContactRepository } from "./contact_repository";
import { Message } from "./model/message";

interface Seen {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly body: string;
}

let server: Server;
let reply: { status: number; body: string } = { status: 200, body: "" };
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      seen.push({
        method: request.method,
        url: request.url,
        authorization: request.headers.authorization,
        contentType: request.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      });
      response.writeHead(reply.status, { "content-type": "application/json" });
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // configuration text below needs it.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  resetConfiguration();
  await loadEnvironment(async () => `API_HOST=http://127.0.0.1:${port}/api\nAPI_KEY=key-1\nGYM_TOKEN=gym-1\n`);
});

afterAll(async () => {
  resetConfiguration();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  registerKeyValueStore(async () => new MemoryKeyValueStore());
});

const message = new Message("Ana Conceição", "ana@example.com", "11987654321", "Olá,\n\"treino\"?", "gym-1");

describe("ContactRepository.sendMessage", () => {
  it("posts the message as JSON with the API key, never the session token", async () => {
    const repository = new ContactRepository();
    // Signed in on purpose: with a session token in the store, finding key-1 in the header shows
    // that the session was not used.
    await repository.saveSessionData(new SessionData("session-token", "refresh-token", 7n));
    reply = { status: 200, body: "" };
    await expect(repository.sendMessage(message)).resolves.toBeUndefined();
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request).toMatchObject({ method: "POST", url: "/api/v1/message", authorization: "Bearer key-1" });
    expect(request?.contentType).toMatch(/^application\/json/);
    expect(request?.body).toBe(
      '{"name":"Ana Conceição","email":"ana@example.com","phone":"11987654321","message":"Olá,\\n\\"treino\\"?","gymToken":"gym-1"}',
    );
  });

  it("ignores the body of an accepting reply", async () => {
    reply = { status: 200, body: '{"id":12}' };
    await expect(new ContactRepository().sendMessage(message)).resolves.toBeUndefined();
  });

  // 201 and 204 are in the list because only 200 counts as accepted.
  it.each([201, 204, 400, 401, 500])("fails with the general failure on status %i", async (status) => {
    reply = { status, body: "" };
    // One promise serves both assertions, so a single request is sent; a length of 1 in `seen`
    // then also shows that none of these statuses, 401 included, leads to a retry.
    const failure = new ContactRepository().sendMessage(message);
    await expect(failure).rejects.toBeInstanceOf(GeneralFailure);
    await expect(failure).rejects.toThrow("Failed to send message");
    expect(seen).toHaveLength(1);
  });
});
