/*
 * Checks the model plan and its column help against the import itself: the template is read back
 * with readPlan, and the explained columns are compared with PLAN_COLUMNS. A change to one side
 * alone fails here.
 */
import { describe, expect, it } from "vitest";
import { planColumns, planTemplate } from "../../src/coach/plan_format";
import { PLAN_COLUMNS, readPlan } from "../admin/plan_csv";

describe("the model plan the console hands out", () => {
  // Monday to Sunday: it always starts on the Monday after.
  it.each([
    ["2027-01-04", "2027-01-11"],
    ["2027-01-06", "2027-01-11"],
    ["2027-01-10", "2027-01-11"],
    ["2027-12-28", "2028-01-03"],
  ])("made on %s reads as two weeks from %s", (today, monday) => {
    const plan = readPlan(new TextEncoder().encode(planTemplate("https://quorvel.example", today)));
    // Throws with the import's own list of problems, which says more than a failed comparison
    // would.
    if (!plan.ok) throw new Error(JSON.stringify(plan.problems));
    expect(plan.trainings).toHaveLength(1);
    const [training] = plan.trainings;
    // A Monday moves on seven days and a Sunday one; the last row crosses into the next year.
    expect(training?.start).toBe(monday);
    expect(training?.weeks.map((week) => week.days.length)).toEqual([5, 5]);
    const exercises = training?.weeks.flatMap((week) => week.days.flatMap((day) => day.exercises));
    expect(exercises?.find((e) => e.name === "Tiros de 400 m")?.interval).toBe("90");
    // Would hold for an empty list as well; the named exercise found above rules that out.
    expect(exercises?.every((e) => e.picture.startsWith("https://quorvel.example/images/"))).toBe(
      true,
    );
  });

  it("explains every column the import reads, by the name it takes", () => {
    const explained = planColumns("").map((column) => column.name);
    // The last of a column's accepted names is the one explained, so the order of names matters.
    expect(explained).toEqual(PLAN_COLUMNS.map((column) => column.names.at(-1)));
    expect(
      planColumns("")
        .filter((c) => c.required)
        .map((c) => c.name),
    ).toEqual(PLAN_COLUMNS.filter((c) => c.required).map((c) => c.names.at(-1)));
  });
});
