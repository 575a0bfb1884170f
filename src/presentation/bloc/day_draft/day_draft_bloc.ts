import type {
  DayDraft,
  DayDraftRepository,
} from "../../../data/repository/training/day_draft_repository";
import type { Day } from "../../../data/repository/training/model/week";
import type { TrainingRepository } from "../../../data/repository/training/training_repository";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import {
  DayDraftDropEvent,
  type DayDraftEvent,
  DayDraftKeepEvent,
  DayDraftLoadEvent,
  DayDraftRefreshEvent,
} from "./day_draft_event";
import {
  DayDraftKeptState,
  DayDraftNoneState,
  DayDraftOvertakenState,
  type DayDraftState,
} from "./day_draft_state";

// What a draft is over `day`: offered while the day holds what it held when the
// draft was made; set beside the day's newer report when it was reported since;
// nothing when the day already says what the draft says.
function stateOf(draft: DayDraft | undefined, day: Day): DayDraftState {
  if (!draft || draft.repeats(day)) return new DayDraftNoneState();
  if (draft.overtaken || !draft.fits(day)) return new DayDraftOvertakenState(draft, day);
  return new DayDraftKeptState(draft);
}

/**
 * The unsent report of one day (training, week, day), kept until a report of
 * that day is sent or she discards it. Its fit is judged against the day as
 * the server holds it when it can be read (`trainingRepository`), else against
 * the day the screen was opened with.
 */
export class DayDraftBloc extends Bloc<DayDraftEvent, DayDraftState> {
  // Counts keeps and drops: only the last one asked for decides the state, and
  // either decides over a load still reading the store.
  private changes = 0;

  constructor(
    private readonly dayDraftRepository: DayDraftRepository,
    private readonly trainingId: bigint,
    private readonly weekId: bigint,
    private readonly day: Day,
    private readonly trainingRepository?: TrainingRepository,
    private readonly log: Log = new Log("DayDraftBloc"),
  ) {
    super(stateOf(dayDraftRepository.peekDraft(trainingId, weekId, day), day));
    this.on(DayDraftLoadEvent, () => this._loadDraft());
    this.on(DayDraftKeepEvent, (event) => this._keepDraft(event));
    this.on(DayDraftDropEvent, () => this._dropDraft());
    this.on(DayDraftRefreshEvent, () => this._refresh());
  }

  private async _loadDraft(): Promise<void> {
    const seen = this.changes;
    try {
      const draft = await this.dayDraftRepository.getDraft(this.trainingId, this.weekId, this.day);
      if (seen !== this.changes || !draft) return;
      const day = (await this.serverDay()) ?? this.day;
      if (seen !== this.changes) return;
      const state = stateOf(draft, day);
      if (state instanceof DayDraftNoneState) await this._dropDraft();
      else this.emit(state);
    } catch (error) {
      this.log.error(error);
    }
  }

  // The day as the server holds it now; none when it cannot be read.
  private async serverDay(): Promise<Day | undefined> {
    if (!this.trainingRepository) return undefined;
    try {
      const week = await this.trainingRepository.getWeek(this.trainingId, this.weekId);
      return week.days.find((day) => day.number === this.day.number);
    } catch {
      return undefined;
    }
  }

  private _refresh(): void {
    const draft = this.dayDraftRepository.peekDraft(this.trainingId, this.weekId, this.day);
    if (draft && this.state instanceof DayDraftKeptState) this.emit(new DayDraftKeptState(draft));
  }

  // The state says kept only once the draft is in the store.
  private async _keepDraft(event: DayDraftKeepEvent): Promise<void> {
    const change = ++this.changes;
    try {
      const kept = await this.dayDraftRepository.keepDraft(
        this.trainingId,
        this.weekId,
        this.day,
        event.draft,
      );
      if (kept && change === this.changes) this.emit(new DayDraftKeptState(event.draft));
    } catch (error) {
      this.log.error(error);
    }
  }

  private async _dropDraft(): Promise<void> {
    this.changes++;
    this.emit(new DayDraftNoneState());
    try {
      await this.dayDraftRepository.dropDraft(this.trainingId, this.weekId, this.day);
    } catch (error) {
      this.log.error(error);
    }
  }
}
