/*
 * Gives tests control over what training calls answer and when, along with ready-made model
 * objects. A test hands the fake to the code it exercises, replaces a reply function where the
 * default won't do, and reads the recorded calls afterwards. Returning a deferred's promise from a
 * reply function keeps that call open until the test settles it. The sample builders derive names
 * and dates from the numbers they are given.
 */
import { DateTime } from "../platform/date_time";
import { Exercise } from "../data/repository/training/model/exercise";
import { Training } from "../data/repository/training/model/training";
import { Day, DayStatus, Week } from "../data/repository/training/model/week";
import type { KeptReport } from "../data/repository/training/day_draft_repository";
import {
  type KeptReportOutcome,
  TrainingRepository,
} from "../data/repository/training/training_repository";

/**
 * A stand-in for the training repository in tests of its callers: each
 * operation records its arguments and answers with whatever its reply function
 * gives, so a test can hold a reply back and release it later.
 */
export class FakeTrainingRepository extends TrainingRepository {
  /**
   * Each entry is the operation's name followed by what was recorded of its arguments. It is added
   * before the reply function runs, so calls that fail or never finish are listed too.
   */
  readonly calls: (readonly [string, ...unknown[]])[] = [];
  getAllTrainingsReply: () => Promise<Training[]> = () => Promise.resolve([]);
  getWeeksReply: (trainingId: bigint) => Promise<Week[]> = () => Promise.resolve([]);
  /**
   * A week has no empty value to fall back on, so a test that forgets to set this reply gets an
   * error naming the operation.
   */
  getWeekReply: (trainingId: bigint, weekId: bigint) => Promise<Week> = () =>
    Promise.reject(new Error("no reply set for getWeek"));
  /**
   * Gets no arguments, unlike the replies for weeks; what was sent is read from the calls.
   */
  updateDayReply: () => Promise<void> = () => Promise.resolve();
  sendKeptReportReply: (report: KeptReport) => Promise<KeptReportOutcome> = () =>
    Promise.resolve("sent");

  override getAllTrainings(): Promise<Training[]> {
    this.calls.push(["getAllTrainings"]);
    return this.getAllTrainingsReply();
  }

  override getWeeks(trainingId: bigint): Promise<Week[]> {
    this.calls.push(["getWeeks", trainingId]);
    return this.getWeeksReply(trainingId);
  }

  override getWeek(trainingId: bigint, weekId: bigint): Promise<Week> {
    this.calls.push(["getWeek", trainingId, weekId]);
    return this.getWeekReply(trainingId, weekId);
  }

  override updateDay(
    dayNumber: bigint,
    response: string,
    status: DayStatus,
    trainingId: bigint,
    weekId: bigint,
  ): Promise<void> {
    this.calls.push(["updateDay", dayNumber, response, status, trainingId, weekId]);
    return this.updateDayReply();
  }

  override sendKeptReport(report: KeptReport): Promise<KeptReportOutcome> {
    // Records just the key and the comment, while the reply function receives the whole report. A
    // test that cares about its other fields has to look at them there.
    this.calls.push(["sendKeptReport", report.key, report.draft.comment]);
    return this.sendKeptReportReply(report);
  }
}

/** A promise together with the means to settle it from outside. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are set before the return;
 * the exclamation marks tell the compiler so. Only the first settling counts, later ones are
 * ignored.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function sampleTraining(
  id: bigint,
  dtStart = "2024-03-01",
  name = `Treino ${id}`,
): Training {
  // The end is fixed, so a start passed in should lie before the last day of 2024.
  return new Training(id, name, undefined, DateTime.parse(dtStart), DateTime.parse("2024-12-31"));
}

export function sampleExercise(ordering: bigint, name = `Exercício ${ordering}`): Exercise {
  return new Exercise(
    `ex-${ordering}`,
    ordering,
    name,
    "3",
    "12",
    "20kg",
    "60",
    "Força",
    "http://127.0.0.1/ex.png",
  );
}

export function sampleDay(number: bigint, status = DayStatus.pending, response = ""): Day {
  // Day 1 falls on 2024-03-04 and day 7 on 2024-03-10, matching sampleWeek. Padding turns 4 into
  // "04", as the date format needs. Numbers from 1 to 28 stay within March; 29 would ask for a
  // 32nd.
  const date = DateTime.parse(`2024-03-${String(3n + number).padStart(2, "0")}`);
  return new Day(number, date, `Dia ${number}`, response, status, [
    sampleExercise(1n),
    sampleExercise(2n),
  ]);
}

/**
 * The dates don't depend on the id or the week number, so two sample weeks cover the same seven
 * days. The default day is built anew for each call and isn't shared between weeks.
 */
export function sampleWeek(
  id: bigint,
  weekNumber: bigint,
  days: readonly Day[] = [sampleDay(1n)],
): Week {
  return new Week(id, weekNumber, DateTime.parse("2024-03-04"), DateTime.parse("2024-03-10"), days);
}
