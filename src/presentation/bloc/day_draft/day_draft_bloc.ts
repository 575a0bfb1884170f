import type { DayDraftRepository } from "../../../data/repository/training/day_draft_repository";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import {
  DayDraftDropEvent,
  type DayDraftEvent,
  DayDraftKeepEvent,
  DayDraftLoadEvent,
} from "./day_draft_event";
import { DayDraftKeptState, DayDraftNoneState, type DayDraftState } from "./day_draft_state";

/** The unsent report of one day (training, week, day), kept until a report of that day is sent. */
export class DayDraftBloc extends Bloc<DayDraftEvent, DayDraftState> {
  // A keep or drop decides over a load still reading the store.
  private changed = false;

  constructor(
    private readonly dayDraftRepository: DayDraftRepository,
    private readonly trainingId: bigint,
    private readonly weekId: bigint,
    private readonly dayNumber: bigint,
    private readonly log: Log = new Log("DayDraftBloc"),
  ) {
    const inRun = dayDraftRepository.peekDraft(trainingId, weekId, dayNumber);
    super(inRun ? new DayDraftKeptState(inRun) : new DayDraftNoneState());
    this.on(DayDraftLoadEvent, () => this._loadDraft());
    this.on(DayDraftKeepEvent, (event) => this._keepDraft(event));
    this.on(DayDraftDropEvent, () => this._dropDraft());
  }

  private async _loadDraft(): Promise<void> {
    try {
      const draft = await this.dayDraftRepository.getDraft(
        this.trainingId,
        this.weekId,
        this.dayNumber,
      );
      if (!this.changed && draft) this.emit(new DayDraftKeptState(draft));
    } catch (error) {
      this.log.error(error);
    }
  }

  private async _keepDraft(event: DayDraftKeepEvent): Promise<void> {
    this.changed = true;
    this.emit(new DayDraftKeptState(event.draft));
    try {
      await this.dayDraftRepository.keepDraft(
        this.trainingId,
        this.weekId,
        this.dayNumber,
        event.draft,
      );
    } catch (error) {
      // The draft stays for this run; only a reload would lose it.
      this.log.error(error);
    }
  }

  private async _dropDraft(): Promise<void> {
    this.changed = true;
    this.emit(new DayDraftNoneState());
    try {
      await this.dayDraftRepository.dropDraft(this.trainingId, this.weekId, this.dayNumber);
    } catch (error) {
      this.log.error(error);
    }
  }
}
