import { byDeadline } from "../../../platform/code_limit";
import { preloadImage } from "../../../platform/image_preload";
import { readArray, stringifyJson, type JsonObject, type JsonValue } from "../../../platform/json";
import { BaseRepository } from "../base_repository";
import { GeneralFailure } from "../exception";
import { startupReplies } from "../startup_replies";
import type { Training } from "./model/training";
import type { DayStatus, Week } from "./model/week";

const TRAININGS_PATH = "v1/personal/trainings";
const TRAININGS_REPLY = "trainings";

// The replies' decoders come with the first reply. Fetched beside the request,
// they have its time limit from the moment it starts, so that a load never waits
// on their code past it.
const REPLIES_LIMIT_MILLISECONDS = 30_000;
const replies = () =>
  byDeadline(import("./training_replies"), performance.now() + REPLIES_LIMIT_MILLISECONDS);

/** Where a copy of each list loaded is kept, for the saved-plan view. */
export interface PlanKeeper {
  keepTrainings(items: readonly JsonValue[]): Promise<void>;
  keepWeeks(trainingId: bigint, items: readonly JsonValue[]): Promise<void>;
  keepWeek(trainingId: bigint, item: JsonObject): Promise<void>;
}

// The saved-plan store decodes models, which the start-up leaves to the training
// screens: it loads with the first list it keeps, not with the start. A copy that
// cannot be kept costs the athlete nothing now, so it never fails a load.
let savedPlans: Promise<PlanKeeper> | undefined;
function keep(use: (keeper: PlanKeeper) => Promise<void>): Promise<void> {
  savedPlans ??= import("./saved_plan_repository").then(
    ({ SavedPlanRepository }) => new SavedPlanRepository(),
  );
  return savedPlans.then(use, () => {
    savedPlans = undefined;
  });
}
const lazySavedPlan: PlanKeeper = {
  keepTrainings: (items) => keep((keeper) => keeper.keepTrainings(items)),
  keepWeeks: (trainingId, items) => keep((keeper) => keeper.keepWeeks(trainingId, items)),
  keepWeek: (trainingId, item) => keep((keeper) => keeper.keepWeek(trainingId, item)),
};

/** The signed-in athlete's trainings, weeks and day reports; keeps no cache. */
export class TrainingRepository extends BaseRepository {
  /** `savedPlan` keeps a copy of every list loaded; none for a repository that only replays one. */
  constructor(private readonly savedPlan: PlanKeeper | null = lazySavedPlan) {
    super();
  }

  /** The trainings, earliest start first. */
  getAllTrainings(): Promise<Training[]> {
    const early = startupReplies.take<Training[]>(TRAININGS_REPLY);
    if (early) return early;
    // Asked again (a reload, a return to the screen): whatever the start fetched is out of date.
    startupReplies.clear();
    return this.fetchTrainings();
  }

  /** The weeks of the training, lowest week number first. */
  getWeeks(trainingId: bigint): Promise<Week[]> {
    return startupReplies.take<Week[]>(weeksReply(trainingId)) ?? this.fetchWeeks(trainingId);
  }

  /**
   * Asks, ahead of the my-training screen, for what it asks first: the
   * trainings and then the weeks of the training it will select (the one that
   * starts first). Its own `getAllTrainings` and `getWeeks` then take these.
   */
  prefetchFirstWeek(): void {
    const trainings = this.fetchTrainings();
    startupReplies.offer(TRAININGS_REPLY, trainings);
    trainings.then(
      (list) => {
        const first = list[0];
        if (!first) return;
        const weeks = this.fetchWeeks(first.id);
        startupReplies.offer(weeksReply(first.id), weeks);
        weeks.then((loaded) => preloadImage(firstPicture(loaded)), () => undefined);
      },
      () => undefined,
    );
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

  /** Reports a day; any status but finished is sent as given up. The reply's body is ignored. */
  async updateDay(
    dayNumber: bigint,
    response: string,
    status: DayStatus,
    trainingId: bigint,
    weekId: bigint,
  ): Promise<void> {
    const { reportedStatus } = await replies();
    const body = stringifyJson({ dayNumber, response, status: reportedStatus(status) });
    const reply = await this.executeAuthenticatedRequest("PATCH", weekPath(trainingId, weekId), body);
    if (reply.statusCode !== 200) throw new GeneralFailure("Failed to update day.");
  }

  private async fetchTrainings(): Promise<Training[]> {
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

  private async fetchWeeks(trainingId: bigint): Promise<Week[]> {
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
 * The picture at the top of the first week: that of the first exercise of its
 * first day with a description and exercises, where the screen opens. The
 * largest thing the screen draws, it is the one worth fetching early.
 */
function firstPicture(weeks: readonly Week[]): string {
  const day = weeks[0]?.days.find(
    (candidate) => candidate.description.trim() !== "" && candidate.exercises.length > 0,
  );
  return day?.exercises[0]?.imageUrl ?? "";
}

function weeksReply(trainingId: bigint): string {
  return `weeks:${trainingId}`;
}

function weeksPath(trainingId: bigint): string {
  return `${TRAININGS_PATH}/${trainingId}/weeks`;
}

function weekPath(trainingId: bigint, weekId: bigint): string {
  return `${weeksPath(trainingId)}/${weekId}`;
}
