import { afterEach, describe, expect, it } from "vitest";
import { ERROR } from "../refusals";
import { loadSettings } from "../settings";
import { login, randomLoopback, trainingsOf, weeksOf, type ApiTarget } from "../testing";
import {
  COACH_EMAIL,
  startConsole,
  type ConsoleRequest,
  type ConsoleServer,
} from "./console.fixture";

/** The budget every client has unless the settings say otherwise. */
const SHIPPED = loadSettings({});
const ROADS = 31;
const PARALLEL = 32;
/** Far more than a client's budget: a flood nothing holds is timed once it has sent these. */
const UNHELD = 3000;

let server: ConsoleServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The start of another athlete's app, timed: her trainings, then the weeks of the first. */
async function roads(target: ApiTarget): Promise<number[]> {
  const session = await login(target, "1234");
  const times: number[] = [];
  for (let i = 0; i < ROADS; i++) {
    const started = performance.now();
    const [first] = await trainingsOf(target, session);
    if (first === undefined) throw new Error("the demo athlete has no training");
    await weeksOf(target, session, first.id);
    times.push(performance.now() - started);
  }
  return times;
}

describe("a flood at the console, from one client", () => {
  it.each<[string, (console: ConsoleServer) => Promise<[string, string, ConsoleRequest]>]>([
    [
      "of sign-ins with a wrong password",
      async () => [
        "POST",
        "/coach/api/session",
        { body: { email: COACH_EMAIL, password: "not the password" } },
      ],
    ],
    [
      "of a signed-in coach asking for the athletes list",
      async (console) => ["GET", "/coach/api/athletes", { cookie: await console.signIn() }],
    ],
  ])(
    "%s keeps another athlete's road within 3 × its quiet time",
    // Times of a few milliseconds move with whatever else the machine runs: an unheld flood
    // fails every try, a neighbour's burst of work only one.
    { retry: 2, timeout: 60_000 },
    async (_case, flood) => {
      const running = await startConsole({ requestLimit: SHIPPED.requestLimit });
      server = running;
      const target: ApiTarget = {
        apiHost: `${running.url}/api`,
        apiKey: running.settings.apiKey,
        gymToken: running.settings.gymToken,
      };
      const [method, path, request] = await flood(running);
      const before = median(await roads(target));

      const from = randomLoopback();
      const statuses = new Map<number, number>();
      let flooding = true;
      let sent = 0;
      let held: () => void = () => undefined;
      const budgetSpent = new Promise<void>((resolve) => (held = resolve));
      const flooders = Array.from({ length: PARALLEL }, async () => {
        while (flooding) {
          const reply = await running.call(method, path, { ...request, from });
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          sent++;
          const overBudget = (reply.json as { error?: unknown } | undefined)?.error;
          if (overBudget === ERROR.tooManyRequests || sent >= UNHELD) held();
        }
      });
      // The client's budget lets a burst through first; what is timed is the flood it holds
      // back (or, were nothing to hold it, the flood well past any budget).
      await budgetSpent;
      const loaded = median(await roads(target));
      flooding = false;
      await Promise.all(flooders);
      // Other work on this machine moves the quiet time too: it is taken on both sides.
      const quiet = Math.max(before, median(await roads(target)));

      expect(sent).toBeLessThan(UNHELD);
      expect(statuses.get(429)).toBeGreaterThan(0);
      expect(loaded).toBeLessThan(quiet * 3);
    },
  );
});
