import type { KeptReport } from "../../../data/repository/training/day_draft_repository";
import type { Week } from "../../../data/repository/training/model/week";

export abstract class OutboxState {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _outboxState: undefined;
}

/** Not read yet. */
export class OutboxInitialState extends OutboxState {}

/** A report sent by itself that settled: acknowledged, or overtaken by a newer report of its day. */
export class OutboxSettled {
  constructor(
    readonly report: KeptReport,
    readonly sent: boolean,
    /** The report's week as the server holds it now, when it could be read. */
    readonly week: Week | undefined,
  ) {}
}

export class OutboxReportsState extends OutboxState {
  constructor(
    /** The keys (`dayKey`) of the days whose report waits to be sent by itself. */
    readonly waiting: readonly string[],
    /** Whether anything she wrote is kept unsent on the device, waiting or not. */
    readonly unsent: boolean,
    /** Counts the rounds that settled something, so that each is heard once. */
    readonly round: number,
    /** What the last such round settled. */
    readonly settled: readonly OutboxSettled[],
  ) {
    super();
  }
}
