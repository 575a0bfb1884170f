import { asObject, readArray, stringifyJson } from "../../../platform/json";
import { BaseRepository } from "../base_repository";
import { GeneralFailure } from "../exception";
import { Training } from "./model/training";
import { SavedPlanRepository } from "./saved_plan_repository";
import { DayStatus, Week } from "./model/week";

const TRAININGS_PATH = "v1/personal/trainings";

/** The signed-in athlete's trainings, weeks and day reports; keeps no cache. */
export class TrainingRepository extends BaseRepository {
  /** `savedPlan` keeps a copy of every list loaded; none for a repository that only replays one. */
  constructor(private readonly savedPlan: SavedPlanRepository | null = new SavedPlanRepository()) {
    super();
  }

  /** The trainings, earliest start first. */
  async getAllTrainings(): Promise<Training[]> {
    const response = await this.executeAuthenticatedRequest("GET", TRAININGS_PATH);
    if (response.statusCode !== 200 || response.body === undefined) {
      throw new GeneralFailure("Failed to get trainings");
    }
    const items = readArray(response.body, "items");
    const trainings = items.map((item) => Training.fromJson(asObject(item, "items[]")));
    void this.savedPlan?.keepTrainings(items);
    return trainings.sort((a, b) => a.dtStart.compareTo(b.dtStart));
  }

  /** The weeks of the training, lowest week number first. */
  async getWeeks(trainingId: bigint): Promise<Week[]> {
    const response = await this.executeAuthenticatedRequest("GET", weeksPath(trainingId));
    if (response.statusCode !== 200 || response.body === undefined) {
      throw new GeneralFailure("Failed to get weeks");
    }
    const items = readArray(response.body, "items");
    const weeks = items.map((item) => Week.fromJson(asObject(item, "items[]")));
    void this.savedPlan?.keepWeeks(trainingId, items);
    return weeks.sort((a, b) => (a.weekNumber < b.weekNumber ? -1 : a.weekNumber > b.weekNumber ? 1 : 0));
  }

  /** One week fetched again; the reply is the week object itself. */
  async getWeek(trainingId: bigint, weekId: bigint): Promise<Week> {
    const response = await this.executeAuthenticatedRequest("GET", weekPath(trainingId, weekId));
    if (response.statusCode !== 200 || response.body === undefined) {
      throw new GeneralFailure("Failed to get weeks");
    }
    return Week.fromJson(response.body);
  }

  /** Reports a day; any status but finished is sent as given up. The reply's body is ignored. */
  async updateDay(
    dayNumber: bigint,
    response: string,
    status: DayStatus,
    trainingId: bigint,
    weekId: bigint,
  ): Promise<void> {
    const body = stringifyJson({
      dayNumber,
      response,
      status: status === DayStatus.finished ? "finished" : "desist",
    });
    const reply = await this.executeAuthenticatedRequest("PATCH", weekPath(trainingId, weekId), body);
    if (reply.statusCode !== 200) throw new GeneralFailure("Failed to update day.");
  }
}

function weeksPath(trainingId: bigint): string {
  return `${TRAININGS_PATH}/${trainingId}/weeks`;
}

function weekPath(trainingId: bigint, weekId: bigint): string {
  return `${weeksPath(trainingId)}/${weekId}`;
}
