import type { Event } from "../../../data/repository/calendar/model/calendar";

export abstract class CalendarState {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these states.
  declare private readonly _calendarState: undefined;
}

export class CalendarInitialState extends CalendarState {}

export class CalendarLoadingState extends CalendarState {}

export class CalendarLoadedState extends CalendarState {
  constructor(readonly events: readonly Event[]) {
    super();
  }
}

export class CalendarUnexpectedErrorState extends CalendarState {}
