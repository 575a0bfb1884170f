import type { DayDraftRepository } from "../../../data/repository/training/day_draft_repository";

/** The store of kept reports, once its code is there: the start does not carry it. */
export type KeptReports = () => Promise<
  Pick<DayDraftRepository, "keptReports" | "dropSent" | "markOvertaken">
>;
import type { TrainingRepository } from "../../../data/repository/training/training_repository";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import {
  type OutboxEvent,
  OutboxLookEvent,
  OutboxSendEvent,
  OutboxSignedInEvent,
} from "./outbox_event";
import {
  OutboxInitialState,
  OutboxReportsState,
  OutboxSettled,
  type OutboxState,
} from "./outbox_state";

/**
 * The reports that wait on the device to be sent by themselves, and their
 * sending: one at a time, each only over the day as it was when she made it.
 * A passing failure ends the round (the rest waits for the next); a refusal
 * leaves the report waiting until she signs in again; nothing is dropped
 * unless the server acknowledged it.
 */
export class OutboxBloc extends Bloc<OutboxEvent, OutboxState> {
  private sending: Promise<void> | undefined;
  private again = false;
  // Refused until she signs in again.
  private readonly refused = new Set<string>();
  private round = 0;
  private settled: readonly OutboxSettled[] = [];

  constructor(
    private readonly keptReportStore: KeptReports,
    private readonly trainingRepository: TrainingRepository,
    private readonly log: Log = new Log("OutboxBloc"),
  ) {
    super(new OutboxInitialState());
    this.on(OutboxLookEvent, () => this._look());
    this.on(OutboxSendEvent, () => this._send());
    this.on(OutboxSignedInEvent, () => {
      this.refused.clear();
      return this._send();
    });
  }

  private async _look(): Promise<void> {
    try {
      const kept = await (await this.keptReportStore()).keptReports();
      const waiting = kept.filter((report) => report.draft.waiting).map((report) => report.key);
      this.emit(new OutboxReportsState(waiting.sort(), kept.length > 0, this.round, this.settled));
    } catch (error) {
      this.log.error(error);
    }
  }

  private _send(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    this.sending = (async () => {
      do {
        this.again = false;
        await this._sendRound();
      } while (this.again);
    })().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  private async _sendRound(): Promise<void> {
    const settled: OutboxSettled[] = [];
    try {
      const drafts = await this.keptReportStore();
      const kept = await drafts.keptReports();
      for (const report of kept) {
        if (!report.draft.waiting || this.refused.has(report.key)) continue;
        const outcome = await this.trainingRepository.sendKeptReport(report);
        if (outcome === "refused") {
          this.refused.add(report.key);
          continue;
        }
        if (outcome === "sent") await drafts.dropSent(report);
        else await drafts.markOvertaken(report.key);
        settled.push(new OutboxSettled(report, outcome === "sent", await this.weekOf(report)));
      }
    } catch (error) {
      // No network, or the server is not answering: what is left waits for the next round.
      this.log.error(error);
    }
    if (settled.length > 0) {
      this.round++;
      this.settled = settled;
    }
    await this._look();
  }

  // Also what keeps the saved copy of the week in step with what was sent.
  private async weekOf(report: { trainingId: bigint; weekId: bigint }) {
    try {
      return await this.trainingRepository.getWeek(report.trainingId, report.weekId);
    } catch {
      return undefined;
    }
  }
}
