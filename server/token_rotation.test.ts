import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  errorCode,
  login,
  startStandIn,
  type Reply,
  type RunningStandIn,
  type Session,
} from "./testing";

/**
 * Both the server's setting and the clock steps derive from this, so a step of (5 + 1) * 1000 =
 * 6000 ms outlasts an access token without any sleep.
 */
const ACCESS_SECONDS = 5;

let standIn: RunningStandIn;

beforeAll(async () => {
  standIn = await startStandIn({
    serveApp: false,
    accessTokenTtlSeconds: ACCESS_SECONDS,
    loginFailureLimit: 1000,
  });
});
afterAll(() => standIn.close());

/**
 * The refresh token travels as the bearer, in place of the API key that call sends by default;
 * there is no body.
 */
const renew = (refreshToken: string): Promise<Reply> =>
  call(standIn, "POST", "v1/refresh-token", { bearer: refreshToken });
const trainings = (token: string): Promise<Reply> =>
  call(standIn, "GET", "v1/personal/trainings", { bearer: token });

// What the app does with the pair it kept: uses it until it expires, renews
// with it, and goes on with the pair that renewal gives.
async function expectKeptPairWorks(pair: Session): Promise<void> {
  expect((await trainings(pair.token)).status).toBe(200);
  standIn.clock.advance((ACCESS_SECONDS + 1) * 1000);
  const expired = await trainings(pair.token);
  // 4004 is what marks the token as merely expired; a revoked one also answers 401, so the status
  // alone would not do.
  expect([expired.status, errorCode(expired)]).toEqual([401, 4004]);
  const next = await renew(pair.refreshToken);
  expect(next.status).toBe(200);
  expect((await trainings((next.json as Session).token)).status).toBe(200);
}

describe("a renewal whose reply never reached the app", () => {
  it("is honoured again with the same token 60 s later, and the pair it returns works", async () => {
    const session = await login(standIn, "1234");
    standIn.clock.advance((ACCESS_SECONDS + 1) * 1000);
    const lost = await renew(session.refreshToken);
    expect(lost.status).toBe(200);
    // The first reply is dropped unused, and the repeat comes a minute later by the server's
    // clock.
    standIn.clock.advance(60_000);
    const again = await renew(session.refreshToken);
    expect(again.status).toBe(200);
    await expectKeptPairWorks(again.json as Session);
  });

  it.each([0, 1, 2])(
    "among three racing renewals with one token, reply %i kept by the app goes on working",
    async (kept) => {
      const session = await login(standIn, "1234");
      // All three requests start before any is awaited. Promise.all keeps the order of the calls,
      // not of arrival, so `kept` picks a request, whichever the server answered first.
      const replies = await Promise.all([1, 2, 3].map(() => renew(session.refreshToken)));
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
      await expectKeptPairWorks(replies[kept]?.json as Session);
    },
  );
});

describe("racing renewals once the app has used the reply it kept", () => {
  it.each([
    ["its access token", "access"],
    ["its refresh token", "refresh"],
  ] as const)(
    "used through %s, another reply's refresh token is refused and revokes the family",
    async (_case, use) => {
      const session = await login(standIn, "1234");
      const replies = await Promise.all([1, 2, 3].map(() => renew(session.refreshToken)));
      const [kept, other, third] = replies.map((reply) => reply.json as Session);
      if (kept === undefined || other === undefined || third === undefined)
        throw new Error("no pair");
      // Follows the newest access token the app holds: the refresh branch replaces it, so the loop
      // below checks the pair in use and not one already renewed.
      let keptToken = kept.token;
      if (use === "access") {
        expect((await trainings(kept.token)).status).toBe(200);
      } else {
        const next = await renew(kept.refreshToken);
        expect(next.status).toBe(200);
        keptToken = (next.json as Session).token;
      }

      // The kept pair has been used by now, so this renewal is both refused and the trigger that
      // ends the whole family; the checks below depend on it coming first.
      const copied = await renew(other.refreshToken);
      expect(copied.status).toBe(401);
      // Every token of the login ends: the app's own pair, the copied one's and the third.
      for (const token of [keptToken, other.token, third.token]) {
        const refused = await trainings(token);
        expect(refused.status).toBe(401);
        // The clock has not moved in this test, and a code other than 4004 shows that the tokens
        // were ended and did not run out.
        expect(errorCode(refused)).not.toBe(4004);
      }
      expect((await renew(third.refreshToken)).status).toBe(401);
    },
  );

  it("lets a copy of another reply used late take nothing from the app's own pair", async () => {
    const session = await login(standIn, "1234");
    const replies = await Promise.all([1, 2].map(() => renew(session.refreshToken)));
    const [kept, other] = replies.map((reply) => reply.json as Session);
    if (kept === undefined || other === undefined) throw new Error("no pair");
    // This use has to come before the read with the other token, so that the copy is the late one.
    expect((await trainings(kept.token)).status).toBe(200);
    // The copy's access token still runs out by itself; reading with it retires no one.
    expect((await trainings(other.token)).status).toBe(200);
    // Goes through a read, expiry and a renewal, so it would also catch a kept refresh token that
    // the copy's read had spoiled.
    await expectKeptPairWorks(kept);
  });
});
