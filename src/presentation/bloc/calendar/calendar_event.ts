export abstract class CalendarEvent {
  // Brands the base kind (no run-time field, so equality is unaffected): an
  // unrelated object of the same shape is not one of these events.
  declare private readonly _calendarEvent: undefined;
}

/** Load, or load again, the events. */
export class CalendarLoadEvent extends CalendarEvent {}
