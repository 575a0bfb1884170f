/**
 * The report state of a day; the weeks tab picks its icon by position. On its
 * own, so that what keeps reports on the device needs none of the models' code.
 */
export enum DayStatus {
  finished = 0,
  desist = 1,
  pending = 2,
}
