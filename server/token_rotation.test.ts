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

const renew = (refreshToken: string): Promise<Reply> =>
  call(standIn, "POST", "v1/refresh-token", { bearer: refreshToken });
const trainings = (token: string): Promise<Reply> =>
  call(standIn, "GET", "v1/personal/trainings", { bearer: token });

// What the app does with the pair it kept: uses it until it expires, renews
// with it, and goes on with the pair that renewal gives.
async function expectKeptPairWorks(pair: Session): Promise<void> {
  expect((await trainings(pair.token)).status).toBe(200);
  // A step of 6 s passes the 5 s lifetime; code 4004 then tells expiry from other 401 refusals.
  standIn.clock.advance((ACCESS_SECONDS + 1) * 1000);
  const expired = await trainings(pair.token);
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
    standIn.clock.advance(60_000);
    const again = await renew(session.refreshToken);
    expect(again.status).toBe(200);
    await expectKeptPairWorks(again.json as Session);
  });

  it.each([0, 1, 2])(
    "among three racing renewals with one token, reply %i kept by the app goes on working",
    async (kept) => {
      const session = await login(standIn, "1234");
      // All three requests start before any is awaited, and none may be refused because another
      // came first.
      const replies = await Promise.all([1, 2, 3].map(() => renew(session.refreshToken)));
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
      // One pair is followed per run, as the app would keep just one.
      await expectKeptPairWorks(replies[kept]?.json as Session);
    },
  );
});
