import { asObject, readArray, type JsonObject } from "../../../platform/json";
import { Training } from "./model/training";
import { StringPool } from "./model/string_pool";
import { byWeekNumber, DayStatus, Week } from "./model/week";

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

/** The weeks of a reply, lowest week number first. */
export function readWeeks(body: JsonObject): Week[] {
  const strings = new StringPool();
  const weeks = readArray(body, "items").map((item) =>
    Week.fromJson(asObject(item, "items[]"), strings),
  );
  return weeks.sort(byWeekNumber);
}

export function readWeek(body: JsonObject): Week {
  return Week.fromJson(body);
}

/** A day report's status on the wire: anything but finished is sent as given up. */
export function reportedStatus(status: DayStatus): string {
  return status === DayStatus.finished ? "finished" : "desist";
}
