/*
 * Tests the cache of weeks replies directly on a seeded database, without HTTP requests. Two
 * athletes with a training each are seeded once, and each test builds its own `WeeksReplies`, so
 * no cached entry carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type RunningStandIn } from "./testing";
import { TrainingStore } from "./training_store";
import { WeeksReplies } from "./weeks_replies";

let standIn: RunningStandIn;
const athletes: { athleteId: number; trainingId: number }[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ serveApp: false });
  for (const code of ["9101", "9102"]) {
    const seeded = standIn.control.seedAthlete({
      code,
      weeks: 2,
      daysPerWeek: 7,
      exercisesPerDay: 3,
    });
    athletes.push({ athleteId: seeded.athleteId, trainingId: seeded.trainingId });
  }
});

afterAll(async () => {
  await standIn.close();
});

describe("WeeksReplies", () => {
  const serialize = (body: unknown): string => JSON.stringify(body);

  it("keeps no more than its bytes allow, dropping the least recently used", async () => {
    // With a limit of 1 byte any reply is too big, yet trimming stops at one entry. The second
    // athlete's reply therefore pushes out the first, and the size stays 1.
    const replies = new WeeksReplies(standIn.db, new TrainingStore(standIn.db), 1);
    for (const { athleteId, trainingId } of athletes) {
      const reply = await replies.reply(athleteId, trainingId, "http://a", serialize, "br");
      expect(reply?.encoding).toBe("br");
      expect(replies.size).toBe(1);
    }
  });

  it("answers nothing for another athlete's training, and keeps nothing for it", async () => {
    const replies = new WeeksReplies(standIn.db, new TrainingStore(standIn.db));
    const [first, second] = athletes;
    if (!first || !second) throw new Error("athletes not seeded");
    expect(
      await replies.reply(second.athleteId, first.trainingId, "http://a", serialize, undefined),
    ).toBeUndefined();
    // Trimming would leave one entry, so 0 shows that none was stored: the ownership lookup ends
    // the call before an entry is made.
    expect(replies.size).toBe(0);
  });
});
