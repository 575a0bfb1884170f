import { byDeadline } from "../../../platform/code_limit";
import { readArray, stringifyJson } from "../../../platform/json";
import { BaseRepository, isPassingFault } from "../base_repository";
import { GeneralFailure, InvalidSessionException } from "../exception";
import type { KeptReport } from "./day_draft_repository";
import type { Training } from "./model/training";
import type { DayStatus, Week } from "./model/week";
import { lazySavedPlan, type PlanKeeper } from "./saved_plan_keeper";
import { takeEarlyTrainings, takeEarlyWeeks, type TrainingSource } from "./training_prefetch";

const TRAININGS_PATH = "v1/personal/trainings";

// The replies' decoders come with the first reply. Fetched beside the request,
// they have its time limit from the moment it starts, so that a load never waits
// on their code past it.
const REPLIES_LIMIT_MILLISECONDS = 30_000;
const replies = () =>
  byDeadline(import("./training_replies"), performance.now() + REPLIES_LIMIT_MILLISECONDS);

/**
 * The signed-in athlete's trainings, weeks and day reports: the requests and
 * the decoding of their replies. Keeps no cache; the start's early replies
 * (`training_prefetch.ts`) stand in for its first requests, and every list it
 * loads is handed to `savedPlan` for the saved copy.
 */
export class TrainingRepository extends BaseRepository implements TrainingSource {
  /** `savedPlan` keeps a copy of every list loaded; none for the saved copy's own stand-in. */
  constructor(private readonly savedPlan: PlanKeeper | null = lazySavedPlan) {
    super();
  }

  /** The trainings, earliest start first. */
  getAllTrainings(): Promise<Training[]> {
    return takeEarlyTrainings() ?? this.fetchTrainings();
  }

  /** The weeks of the training, lowest week number first. */
  getWeeks(trainingId: bigint): Promise<Week[]> {
    return takeEarlyWeeks(trainingId) ?? this.fetchWeeks(trainingId);
  }

  /** One week fetched again; the reply is the week object itself. */
  async getWeek(trainingId: bigint, weekId: bigint): Promise<Week> {
    const [response, { readWeek }] = await Promise.all([
      this.executeAuthenticatedRequest("GET", weekPath(trainingId, weekId)),
      replies(),
    ]);
    if (response.statusCode !== 200 || response.body === undefined) {
      throw new GeneralFailure("Failed to get weeks");
    }
    const week = readWeek(response.body);
    void this.savedPlan?.keepWeek(trainingId, response.body);
    return week;
  }

  /**
   * Reports a day; any status but finished is sent as given up. The reply's
   * body is ignored. A send that fails for a passing reason (no network, the
   * time limit, 408, 429, 5xx) leaves the day's kept draft waiting to be sent
   * by itself (`sendKeptReport`) before the failure goes on.
   */
  async updateDay(
    dayNumber: bigint,
    response: string,
    status: DayStatus,
    trainingId: bigint,
    weekId: bigint,
  ): Promise<void> {
    let reply;
    try {
      const { reportedStatus } = await replies();
      const body = stringifyJson({ dayNumber, response, status: reportedStatus(status) });
      reply = await this.executeAuthenticatedRequest("PATCH", weekPath(trainingId, weekId), body);
    } catch (error) {
      if (!(error instanceof InvalidSessionException)) await this.leaveWaiting(trainingId, weekId, dayNumber);
      throw error;
    }
    if (reply.statusCode === 200) return;
    if (isPassingFault(reply.statusCode)) await this.leaveWaiting(trainingId, weekId, dayNumber);
    throw new GeneralFailure("Failed to update day.");
  }

  /**
   * Sends a kept report by itself, only over the day as it was when she made
   * it: with the day's version as `If-Match` when the server gave one, else
   * after reading the day back. Passing failures go on as failures; the
   * outcome tells the rest.
   */
  async sendKeptReport(report: KeptReport): Promise<KeptReportOutcome> {
    const { trainingId, weekId, dayNumber, draft } = report;
    const path = weekPath(trainingId, weekId);
    let conditions: [string, string][] = [];
    try {
      if (draft.dayVersion !== undefined) {
        conditions = [["If-Match", `"${draft.dayVersion}"`]];
      } else {
        const [current, { readWeek }] = await Promise.all([
          this.executeAuthenticatedRequest("GET", path),
          replies(),
        ]);
        if (current.statusCode !== 200 || current.body === undefined) {
          return passingOrRefused(current.statusCode);
        }
        const day = readWeek(current.body).days.find((d) => d.number === dayNumber);
        if (!day) return "refused";
        if (draft.repeats(day)) return "sent";
        if (!draft.fits(day)) return "overtaken";
      }
      const { reportedStatus } = await replies();
      const body = stringifyJson({
        dayNumber,
        response: draft.comment,
        status: reportedStatus(draft.status),
      });
      const reply = await this.executeAuthenticatedRequest("PATCH", path, body, conditions);
      if (reply.statusCode === 200) return "sent";
      if (reply.statusCode === 412) return "overtaken";
      return passingOrRefused(reply.statusCode);
    } catch (error) {
      if (error instanceof InvalidSessionException) return "refused";
      throw error;
    }
  }

  private async leaveWaiting(trainingId: bigint, weekId: bigint, dayNumber: bigint): Promise<void> {
    try {
      const { DayDraftRepository } = await import("./day_draft_repository");
      await new DayDraftRepository().markWaiting(trainingId, weekId, dayNumber);
    } catch {
      // Left as a plain draft: she still sees it and can send it herself.
    }
  }

  /** The trainings, always asked of the server. */
  async fetchTrainings(): Promise<Training[]> {
    const [response, { readTrainings }] = await Promise.all([
      this.executeAuthenticatedRequest("GET", TRAININGS_PATH),
      replies(),
    ]);
    if (response.statusCode !== 200 || response.body === undefined) {
      throw new GeneralFailure("Failed to get trainings");
    }
    const trainings = readTrainings(response.body);
    void this.savedPlan?.keepTrainings(readArray(response.body, "items"));
    return trainings;
  }

  /** The weeks of the training, always asked of the server. */
  async fetchWeeks(trainingId: bigint): Promise<Week[]> {
    const [response, { readWeeks }] = await Promise.all([
      this.executeAuthenticatedRequest("GET", weeksPath(trainingId)),
      replies(),
    ]);
    if (response.statusCode !== 200 || response.body === undefined) {
      throw new GeneralFailure("Failed to get weeks");
    }
    const weeks = readWeeks(response.body);
    void this.savedPlan?.keepWeeks(trainingId, readArray(response.body, "items"));
    return weeks;
  }
}

/**
 * What became of a report sent by itself: acknowledged; refused (it waits
 * until she signs in again); or overtaken by a newer report of the day.
 */
export type KeptReportOutcome = "sent" | "refused" | "overtaken";

function passingOrRefused(statusCode: number): "refused" {
  if (isPassingFault(statusCode)) {
    throw new GeneralFailure(`Failed to send a kept report: status ${statusCode}`);
  }
  return "refused";
}

function weeksPath(trainingId: bigint): string {
  return `${TRAININGS_PATH}/${trainingId}/weeks`;
}

function weekPath(trainingId: bigint, weekId: bigint): string {
  return `${weeksPath(trainingId)}/${weekId}`;
}
