/*
 * Loads the calendar's events on request: each load announces loading, then either the events or
 * an error state. A reload takes the same path, so loading replaces a list already shown until the
 * repository answers.
 */
import type { CalendarRepository } from "../../../data/repository/calendar/calendar_repository";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import { type CalendarEvent, CalendarLoadEvent } from "./calendar_event";
import {
  CalendarInitialState,
  CalendarLoadedState,
  CalendarLoadingState,
  type CalendarState,
  CalendarUnexpectedErrorState,
} from "./calendar_state";

export class CalendarBloc extends Bloc<CalendarEvent, CalendarState> {
  constructor(
    private readonly calendarRepository: CalendarRepository,
    private readonly log: Log = new Log("CalendarBloc"),
  ) {
    super(new CalendarInitialState());
    this.on(CalendarLoadEvent, () => this._loadCalendar());
  }

  private async _loadCalendar(): Promise<void> {
    this.emit(new CalendarLoadingState());
    try {
      const events = await this.calendarRepository.getEvents();
      this.emit(new CalendarLoadedState(events));
    } catch (error) {
      // The error state carries no cause, so the log is where this class records it.
      this.log.error(error);
      this.emit(new CalendarUnexpectedErrorState());
    }
  }
}
