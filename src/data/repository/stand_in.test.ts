import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandIn, type RunningStandIn } from "../../../server/testing";
import { loadEnvironment, resetConfiguration } from "../../config";
import { readArray } from "../../platform/json";
import { registerKeyValueStore } from "../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../platform/memory_key_value_store";
import { ApiResponse } from "./api_response";
import { AuthRepository } from "./auth/auth_repository";
import { InvalidCredentialsException } from "./auth/exception";
import { InvalidSessionException } from "./exception";

/**
 * Gives the tests a plain authenticated request whose raw reply they can inspect.
 */
class TrainingsProbe extends AuthRepository {
  trainings(): Promise<ApiResponse> {
    return this.executeAuthenticatedRequest("GET", "v1/personal/trainings");
  }
}

describe("request core against the stand-in", () => {
  let standIn: RunningStandIn;
  let store: MemoryKeyValueStore;
  const repository = new TrainingsProbe();

  beforeAll(async () => {
    standIn = await startStandIn({ accessTokenTtlSeconds: 1, serveApp: false });
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    store = new MemoryKeyValueStore();
    registerKeyValueStore(async () => store);
    resetConfiguration();
    const { apiHost, apiKey, gymToken } = standIn;
    await loadEnvironment(async () => `API_HOST=${apiHost}\nAPI_KEY=${apiKey}\nGYM_TOKEN=${gymToken}\n`);
  });

  it("logs in, then renews an expired access token once and gets the trainings", async () => {
    const user = await repository.logIn("1234");
    const first = await repository.getSessionData();
    expect(first?.userId).toBe(user.userId);
    // Access tokens live 1 second here, so 2100 ms puts the first one past its end; the 200 that
    // follows comes after a renewal, which replaces both tokens.
    standIn.clock.advance(2_100);
    const response = await repository.trainings();
    expect(response.statusCode).toBe(200);
    expect(readArray(response.body ?? {}, "items").length).toBeGreaterThan(0);
    const renewed = await repository.getSessionData();
    expect(renewed?.userId).toBe(user.userId);
    expect(renewed?.token).not.toBe(first?.token);
    expect(renewed?.refreshToken).not.toBe(first?.refreshToken);
  });

  it("refuses a wrong code and ends a revoked session", async () => {
    await expect(repository.logIn("0000")).rejects.toThrow(InvalidCredentialsException);
    expect(await repository.getSessionData()).toBeUndefined();
    await repository.logIn("5678");
    // With the refresh token revoked too, renewal cannot succeed, so the session is removed and
    // the call rejects.
    standIn.control.revokeAllTokens();
    await expect(repository.trainings()).rejects.toThrow(InvalidSessionException);
    expect(await repository.getSessionData()).toBeUndefined();
  });
});
