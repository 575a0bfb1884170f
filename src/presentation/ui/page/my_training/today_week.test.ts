/*
 * Checks how a day is matched to a week and to a training by calendar date. Each case passes its
 * day in as an argument, so the results do not depend on the device's clock. The fixtures leave a
 * gap between weeks and overlap two trainings, the cases where list position, week number and date
 * disagree.
 */
import { describe, expect, it } from "vitest";
import { Training } from "../../../../data/repository/training/model/training";
import { Week } from "../../../../data/repository/training/model/week";
import { DateTime } from "../../../../platform/date_time";
import { isSameDay, todayWeekIndex, trainingOfDay } from "./today_week";

const week = (id: bigint, weekNumber: bigint, monday: string, sunday: string): Week =>
  new Week(
    id,
    weekNumber,
    DateTime.parse(`${monday}T00:00:00`),
    DateTime.parse(`${sunday}T23:59:59`),
    [],
  );

const training = new Training(
  1n,
  "Ciclo",
  undefined,
  DateTime.parse("2027-01-04T00:00:00"),
  DateTime.parse("2027-02-14T23:59:59"),
);

// Numbers 1, 2, 5, 6: the coach left weeks out, and the weeks of 18 and 25 January are missing.
const weeks = [
  week(10n, 1n, "2027-01-04", "2027-01-10"),
  week(11n, 2n, "2027-01-11", "2027-01-17"),
  week(14n, 5n, "2027-02-01", "2027-02-07"),
  week(15n, 6n, "2027-02-08", "2027-02-14"),
];

describe("todayWeekIndex", () => {
  // 3 February has the key 20270203, between 20270201 and 20270207, so the result is position 2
  // although that week's number is 5. 20 January lies inside the training but in no week, so the
  // search's -1 comes back as undefined.
  it.each<[string, string, number | undefined]>([
    ["the first day of the training", "2027-01-04T06:00:00", 0],
    ["a Sunday evening, last moment of a week", "2027-01-17T23:30:00", 1],
    ["a week after skipped numbers, found by its dates", "2027-02-03T12:00:00", 2],
    ["the last day of the training", "2027-02-14T20:00:00", 3],
    ["a day inside the training but in no week", "2027-01-20T12:00:00", undefined],
    ["the day before the training", "2027-01-03T23:59:00", undefined],
    ["the day after the training", "2027-02-15T00:00:00", undefined],
  ])("%s", (_, today, expected) => {
    expect(todayWeekIndex(training, weeks, DateTime.parse(today))).toBe(expected);
  });

  it("compares calendar days as held, not instants", () => {
    // 02:00 on the 5th in UTC is still the 4th on a clock behind UTC: days are read as held.
    expect(
      isSameDay(DateTime.parse("2027-01-05T02:00:00Z"), DateTime.parse("2027-01-05T23:00:00")),
    ).toBe(true);
    // One second apart, yet the keys are 20270105 and 20270104.
    expect(
      isSameDay(DateTime.parse("2027-01-05T00:00:00"), DateTime.parse("2027-01-04T23:59:59")),
    ).toBe(false);
  });
});

describe("trainingOfDay", () => {
  const span = (id: bigint, start: string, end: string): Training =>
    new Training(
      id,
      `Treino ${id}`,
      undefined,
      DateTime.parse(`${start}T00:00:00`),
      DateTime.parse(`${end}T23:59:59`),
    );
  // Earliest first, as the list arrives; the second and third overlap in March.
  const ended = span(1n, "2027-01-04", "2027-01-31");
  const later = span(2n, "2027-02-01", "2027-05-23");
  // Lies wholly inside the span of `later`, so for its days the answer depends on the selected
  // training first and on list order second.
  const overlapping = span(3n, "2027-03-01", "2027-03-28");
  const trainings = [ended, later, overlapping];

  it.each<[string, Training, string, Training | undefined]>([
    ["the selected training, when it holds the day", overlapping, "2027-03-17", overlapping],
    ["the first other training that holds the day", ended, "2027-03-17", later],
    ["another training's first day", ended, "2027-02-01T06:00:00", later],
    ["none, when no training holds the day", later, "2027-06-01", undefined],
  ])("%s", (_, selected, day, expected) => {
    // A row without a time is taken at noon; the 06:00 row keeps its own.
    const when = day.includes("T") ? day : `${day}T12:00:00`;
    expect(trainingOfDay(trainings, selected, DateTime.parse(when))).toBe(expected);
  });
});
