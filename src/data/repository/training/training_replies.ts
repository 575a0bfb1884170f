import { asObject, readArray, type JsonObject } from "../../../platform/json";
import { Training } from "./model/training";
import { DayStatus, Week } from "./model/week";

// The models and their date parsing come with the training screens, not with
// the start of the app: the repository loads this module on its first reply.

/** The trainings of a reply, earliest start first. */
export function readTrainings(body: JsonObject): Training[] {
  const trainings = readArray(body, "items").map((item) =>
    Training.fromJson(asObject(item, "items[]")),
  );
  return trainings.sort((a, b) => a.dtStart.compareTo(b.dtStart));
}

/** The weeks of a reply, lowest week number first. */
export function readWeeks(body: JsonObject): Week[] {
  const weeks = readArray(body, "items").map((item) => Week.fromJson(asObject(item, "items[]")));
  return weeks.sort((a, b) => (a.weekNumber < b.weekNumber ? -1 : a.weekNumber > b.weekNumber ? 1 : 0));
}

export function readWeek(body: JsonObject): Week {
  return Week.fromJson(body);
}

/** A day report's status on the wire: anything but finished is sent as given up. */
export function reportedStatus(status: DayStatus): string {
  return status === DayStatus.finished ? "finished" : "desist";
}
