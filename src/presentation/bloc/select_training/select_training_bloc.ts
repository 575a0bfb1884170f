/*
 * Loads the athlete's trainings and keeps the list together with the one selected. A load passes
 * through the loading state and ends in the list with its first entry, in an expired session or in
 * an unexpected error. A select is answered from the current state alone, without a request, so it
 * works only after a successful load.
 */
import { InvalidSessionException } from "../../../data/repository/exception";
import type { TrainingRepository } from "../../../data/repository/training/training_repository";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import {
  type SelectTrainingEvent,
  SelectTrainingLoadEvent,
  SelectTrainingSelectEvent,
} from "./select_training_event";
import {
  SelectTrainingInitialState,
  SelectTrainingLoadingState,
  SelectTrainingSelectedState,
  SelectTrainingSessionExpiredState,
  type SelectTrainingState,
  SelectTrainingUnexpectedErrorState,
} from "./select_training_state";

/** The athlete's trainings and the one the my-training screen shows. */
export class SelectTrainingBloc extends Bloc<SelectTrainingEvent, SelectTrainingState> {
  constructor(
    private readonly trainingRepository: TrainingRepository,
    private readonly log: Log = new Log("SelectTrainingBloc"),
  ) {
    super(new SelectTrainingInitialState());
    this.on(SelectTrainingLoadEvent, () => this._loadTrainings());
    this.on(SelectTrainingSelectEvent, (event) => {
      // Before the list has arrived (or after a failure) there is nothing to switch.
      if (this.state instanceof SelectTrainingSelectedState) {
        // Keeps the same list and replaces only the selection; the training from the event is not
        // checked against the list.
        this.emit(new SelectTrainingSelectedState(this.state.trainings, event.training));
      }
    });
  }

  private async _loadTrainings(): Promise<void> {
    // Replaces the former list at once, so selects are ignored until the reply is in, and a failed
    // reload leaves no old list behind.
    this.emit(new SelectTrainingLoadingState());
    try {
      // The repository's order decides the selection. An empty list gives `trainings[0]` as
      // undefined, which yields a selected state with no training rather than an error.
      const trainings = await this.trainingRepository.getAllTrainings();
      // The earliest start is shown first, whatever today's date is.
      this.emit(new SelectTrainingSelectedState(trainings, trainings[0]));
    } catch (error) {
      // An expired session gets its own state and no log entry; other failures are logged and
      // share one state.
      if (error instanceof InvalidSessionException) {
        this.emit(new SelectTrainingSessionExpiredState());
      } else {
        this.log.error(error);
        this.emit(new SelectTrainingUnexpectedErrorState());
      }
    }
  }
}
