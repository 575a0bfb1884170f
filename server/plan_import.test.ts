/*
 * Runs importPlan on CSV text against an in-memory database, once with a valid plan and once with
 * a day outside its training. Each test starts from a freshly seeded database, so neither sees
 * what the other stored. Both check the returned result and then what the store reads back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database";
import { importPlan } from "./plan_import";
import { PlanStore } from "./plan_store";
import { seedDemo } from "./seed";
import { DEMO_CODE_HASH_SECRET, DEMO_GYM_TOKEN } from "./settings";

/**
 * The order matters to the expected positions: "data" is the fourth name, hence column 4 below.
 */
const HEADER = "treino,inicio,fim,data,descricao,exercicio";

describe("plan import as a function", () => {
  let db: Db;
  let plans: PlanStore;
  // Bruno, the demo athlete without trainings.
  const athlete = { id: 2, name: "Bruno Lima" };

  beforeEach(() => {
    db = openDatabase(":memory:");
    // trainingsOf joins the athletes table, so without the seeded athlete row it would find
    // nothing even after an insert.
    seedDemo(db, { gymToken: DEMO_GYM_TOKEN, codeHashSecret: DEMO_CODE_HASH_SECRET });
    plans = new PlanStore(db);
  });
  afterEach(() => db.close());

  it("takes the file's text and answers the stored trainings", () => {
    const text = [HEADER, "Base,01/03/2027,07/03/2027,02/03/2027,Trote.,Corrida"].join("\n");
    const result = importPlan(plans, text, { athlete });
    expect(result).toEqual({
      ok: true,
      trainings: [
        {
          id: expect.any(Number) as unknown,
          name: "Base",
          start: "2027-03-01",
          end: "2027-03-07",
          weeks: 1,
          days: 1,
          exercises: 1,
          replaced: false,
          keptReports: 0,
          droppedReports: [],
        },
      ],
    });
    expect(plans.trainingsOf(athlete.id).map((training) => training.name)).toEqual(["Base"]);
  });

  it("answers every problem with its line and column, and stores nothing", () => {
    const text = [HEADER, "Base,01/03/2027,07/03/2027,09/03/2027,Fora.,Corrida"].join("\n");
    expect(importPlan(plans, text, { athlete, replace: true })).toEqual({
      ok: false,
      problems: [
        {
          line: 2,
          column: 4,
          columnName: "data",
          message: "a data 09/03/2027 está fora do treino (01/03/2027 a 07/03/2027)",
        },
      ],
    });
    expect(plans.trainingsOf(athlete.id)).toEqual([]);
  });
});
