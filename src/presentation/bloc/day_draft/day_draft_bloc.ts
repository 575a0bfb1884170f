import type { DayDraftRepository } from "../../../data/repository/training/day_draft_repository";
import type { Day } from "../../../data/repository/training/model/week";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import {
  DayDraftDropEvent,
  type DayDraftEvent,
  DayDraftKeepEvent,
  DayDraftLoadEvent,
} from "./day_draft_event";
import { DayDraftKeptState, DayDraftNoneState, type DayDraftState } from "./day_draft_state";

/**
 * The unsent report of one day (training, week, day), kept until a report of
 * that day is sent. A draft is offered only while the day still holds what it
 * held when the draft was made; a day reported since drops it.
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
    private readonly log: Log = new Log("DayDraftBloc"),
  ) {
    const inRun = dayDraftRepository.peekDraft(trainingId, weekId, day.number);
    super(inRun?.fits(day) ? new DayDraftKeptState(inRun) : new DayDraftNoneState());
    this.on(DayDraftLoadEvent, () => this._loadDraft());
    this.on(DayDraftKeepEvent, (event) => this._keepDraft(event));
    this.on(DayDraftDropEvent, () => this._dropDraft());
  }

  private async _loadDraft(): Promise<void> {
    const seen = this.changes;
    try {
      const draft = await this.dayDraftRepository.getDraft(
        this.trainingId,
        this.weekId,
        this.day.number,
      );
      if (seen !== this.changes || !draft) return;
      if (draft.fits(this.day)) this.emit(new DayDraftKeptState(draft));
      else await this._dropDraft();
    } catch (error) {
      this.log.error(error);
    }
  }

  // The state says kept only once the draft is in the store.
  private async _keepDraft(event: DayDraftKeepEvent): Promise<void> {
    const change = ++this.changes;
    try {
      const kept = await this.dayDraftRepository.keepDraft(
        this.trainingId,
        this.weekId,
        this.day.number,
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
      await this.dayDraftRepository.dropDraft(this.trainingId, this.weekId, this.day.number);
    } catch (error) {
      this.log.error(error);
    }
  }
}
