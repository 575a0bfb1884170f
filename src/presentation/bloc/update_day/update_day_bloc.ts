/*
 * Handles a submit by emitting loading, awaiting the repository's update and then emitting success
 * or an unexpected error. Either outcome is logged before its state is emitted. The bloc keeps no
 * data of its own between submits, so a report can be sent again after a failure.
 */
import { dayStatusText } from "../../../data/repository/training/model/week";
import type { TrainingRepository } from "../../../data/repository/training/training_repository";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import { type UpdateDayEvent, UpdateDaySubmitEvent } from "./update_day_event";
import {
  UpdateDayInitialState,
  UpdateDayLoadingState,
  type UpdateDayState,
  UpdateDaySuccessState,
  UpdateDayUnexpectedErrorState,
} from "./update_day_state";

/** Sends one day report and tells the day report screen whether it worked. */
export class UpdateDayBloc extends Bloc<UpdateDayEvent, UpdateDayState> {
  constructor(
    private readonly trainingRepository: TrainingRepository,
    private readonly log: Log = new Log("UpdateDayBloc"),
  ) {
    super(new UpdateDayInitialState());
    this.on(UpdateDaySubmitEvent, (event) => this.submit(event));
  }

  private async submit(event: UpdateDaySubmitEvent): Promise<void> {
    this.emit(new UpdateDayLoadingState());
    try {
      // The order differs from the event's constructor, and three of the arguments are bigint, so
      // the type checker would not notice two of them swapped.
      await this.trainingRepository.updateDay(
        event.dayNumber,
        event.response,
        event.status,
        event.trainingId,
        event.weekId,
      );
    } catch (error) {
      // An expired session is no different here: the report simply failed.
      this.log.error(error);
      this.emit(new UpdateDayUnexpectedErrorState());
      // Without this return a failed report would go on to be logged as a success and end in the
      // success state.
      return;
    }
    this.log.info(
      "dia atualizado com sucesso: status: " +
        dayStatusText(event.status) +
        ". response: " +
        event.response,
    );
    this.emit(new UpdateDaySuccessState());
  }
}
