import { asObject, readArray, type JsonObject } from "../../../platform/json";
import { Training } from "./model/training";
import { StringPool } from "./model/string_pool";
import { byWeekNumber, DayStatus, Week } from "./model/week";
import { startHoldReleased } from "./saved_plan_hold";

// The models and their date parsing come with the training screens, not with
// the start of the app: the repository loads this module on its first reply.

/** The trainings of a reply, earliest start first. */
export function readTrainings(body: JsonObject): Training[] {
  const strings = new StringPool();
  const trainings = readArray(body, "items").map((item) =>
    Training.fromJson(asObject(item, "items[]"), strings),
  );
  return trainings.sort((a, b) => a.dtStart.compareTo(b.dtStart));
}

/**
 * The weeks of a reply, lowest week number first. Every week is checked here,
 * so that one bad week still fails the whole reply, but its days are built only
 * when first read (the week drawn) or in the browser's idle time: a long plan
 * is about 1 MB of JSON, most of it in weeks that are not on screen yet.
 */
export function readWeeks(body: JsonObject): Week[] {
  const strings = new StringPool();
  const weeks = readArray(body, "items").map((item) =>
    Week.fromJsonDaysLater(asObject(item, "items[]"), strings),
  );
  weeks.sort(byWeekNumber);
  buildWhenIdle(weeks);
  return weeks;
}

// Time left in an idle period below which no further week is built in it.
const IDLE_MARGIN_MILLISECONDS = 2;

/**
 * Builds the weeks' days one after the other while the page has nothing else to
 * do, once the start's first week is on screen: an idle period at the start may
 * last until the next piece of the app's code has come, which would then wait.
 */
function buildWhenIdle(weeks: readonly Week[]): void {
  let next = 0;
  const whenIdle = (work: (timeLeft: () => number) => void): void => {
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
    } else {
      // Without idle periods to go by, one week in each task.
      setTimeout(() => work(() => 0));
    }
  };
  const build = (timeLeft: () => number): void => {
    do {
      const week = weeks[next++];
      if (!week) return;
      // The first read builds them.
      void week.days;
    } while (timeLeft() > IDLE_MARGIN_MILLISECONDS);
    whenIdle(build);
  };
  void startHoldReleased().then(() => whenIdle(build));
}

export function readWeek(body: JsonObject): Week {
  return Week.fromJson(body);
}

/** A day report's status on the wire: anything but finished is sent as given up. */
export function reportedStatus(status: DayStatus): string {
  return status === DayStatus.finished ? "finished" : "desist";
}
