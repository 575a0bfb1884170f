/*
 * Turns week events into states: a load fetches the weeks of a training, the arrows move the
 * index, and a reload or a changed week swaps one entry of the list. The current state is the sole
 * store of weeks and index, so a load has to succeed before the other events have any effect. Both
 * fetches emit a loading state first, then an outcome, and share one request counter and one error
 * path.
 */
import { InvalidSessionException } from "../../../data/repository/exception";
import type { TrainingRepository } from "../../../data/repository/training/training_repository";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import {
  type SelectWeekEvent,
  SelectWeekLoadEvent,
  SelectWeekReloadSelecteEvent,
  SelectWeekSelectNextEvent,
  SelectWeekSelectPreviousEvent,
  SelectWeekWeekChangedEvent,
} from "./select_week_event";
import {
  SelectWeekEmptyState,
  SelectWeekInitialState,
  SelectWeekLoadingState,
  SelectWeekSelectedState,
  SelectWeekSessionExpiredState,
  type SelectWeekState,
  SelectWeekUnexpectedErrorState,
} from "./select_week_state";

/** The weeks of the training on screen and which of them the weeks tab shows. */
export class SelectWeekBloc extends Bloc<SelectWeekEvent, SelectWeekState> {
  // Numbers each load and reload; only the newest one may still change the
  // state, so the late reply of a superseded request is dropped, not raced.
  private latestRequest = 0;

  constructor(
    private readonly trainingRepository: TrainingRepository,
    private readonly log: Log = new Log("SelectWeekBloc"),
  ) {
    super(new SelectWeekInitialState());
    this.on(SelectWeekLoadEvent, (event) => this._loadWeeks(event));
    this.on(SelectWeekSelectNextEvent, () => {
      const selected = this.selectedState();
      // With 4 weeks and index 3 there is no next week, so nothing is emitted; from index 2 the
      // new state has index 3.
      if (selected?.hasNext())
        this.emit(new SelectWeekSelectedState(selected.weeks, selected.index + 1));
    });
    this.on(SelectWeekSelectPreviousEvent, () => {
      const selected = this.selectedState();
      // The index is clamped at the first week: 2 becomes 1, while 0 gives -1 and is raised back
      // to 0.
      if (selected)
        this.emit(new SelectWeekSelectedState(selected.weeks, Math.max(selected.index - 1, 0)));
    });
    this.on(SelectWeekReloadSelecteEvent, (event) => this._reloadSelectedWeek(event));
    this.on(SelectWeekWeekChangedEvent, ({ week }) => {
      const selected = this.selectedState();
      if (!selected?.weeks.some((old) => old.id === week.id)) return;
      const weeks = selected.weeks.map((old) => (old.id === week.id ? week : old));
      this.emit(new SelectWeekSelectedState(weeks, selected.index));
    });
  }

  /** Next, previous and reload act only on a selected week; in every other state they are ignored. */
  private selectedState(): SelectWeekSelectedState | undefined {
    return this.state instanceof SelectWeekSelectedState ? this.state : undefined;
  }

  private async _loadWeeks(event: SelectWeekLoadEvent): Promise<void> {
    // Taken before the await: if request 1 is still pending when request 2 starts, the reply to 1
    // finds the counter at 2 and returns without emitting.
    const request = ++this.latestRequest;
    this.emit(new SelectWeekLoadingState());
    try {
      const weeks = await this.trainingRepository.getWeeks(event.training.id);
      if (request !== this.latestRequest) return;
      this.emit(
        weeks.length === 0 ? new SelectWeekEmptyState() : new SelectWeekSelectedState(weeks, 0),
      );
    } catch (error) {
      if (request === this.latestRequest) this.fail(error);
    }
  }

  private async _reloadSelectedWeek(event: SelectWeekReloadSelecteEvent): Promise<void> {
    // Must be read before the loading state is emitted, which replaces the selected state and with
    // it the weeks and index needed below.
    const selected = this.selectedState();
    if (!selected) return;
    const request = ++this.latestRequest;
    this.emit(new SelectWeekLoadingState());
    try {
      const week = await this.trainingRepository.getWeek(
        event.training.id,
        selected.getSelected().id,
      );
      if (request !== this.latestRequest) return;
      // Matching by position works because stepping and week changes are ignored while loading, so
      // the captured list and index still belong together.
      const weeks = selected.weeks.map((old, i) => (i === selected.index ? week : old));
      this.emit(new SelectWeekSelectedState(weeks, selected.index));
    } catch (error) {
      // A failed reload leaves an error state without weeks, so another reload is ignored until a
      // load succeeds.
      if (request === this.latestRequest) this.fail(error);
    }
  }

  private fail(error: unknown): void {
    // An expired session gets its own state and is not logged.
    if (error instanceof InvalidSessionException) {
      this.emit(new SelectWeekSessionExpiredState());
    } else {
      this.log.error(error);
      this.emit(new SelectWeekUnexpectedErrorState());
    }
  }
}
