import type { FastifyBaseLogger } from "fastify";
import { isBusy, type Db } from "../database";
import { mailErrorForLog, type Mailer } from "../mail/mailer";
import type { Settings } from "../settings";
import { NoticeStore, type NoticeClaim, type DayNotice } from "./notice_store";

/** How often the notices look for coaches whose mail may go, at most. */
const ROUND_MS = 60 * 1000;
/** How long a stop waits for the mail being sent. */
const CLOSE_WAIT_MS = 2000;

function brazilianDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

function line(notice: DayNotice): string {
  const head = `- ${notice.athleteName}, ${brazilianDate(notice.date)} (${notice.trainingName})`;
  return notice.response === "" ? head : `${head}: ${notice.response.replace(/\s*\n\s*/g, " ")}`;
}

/** The mail of one claim, in plain text: what athletes wrote is never read as markup. */
export function noticeMail(
  claim: NoticeClaim,
  reportsUrl: string,
): { subject: string; text: string } {
  const givenUp = claim.notices.filter((notice) => notice.status === "desist");
  const comments = claim.notices.filter(
    (notice) => notice.status !== "desist" && notice.response !== "",
  );
  const parts = [`Olá, ${claim.recipient.name}.`, "", "Desde o último aviso:"];
  if (givenUp.length > 0) parts.push("", "Dias não finalizados:", ...givenUp.map(line));
  if (comments.length > 0) parts.push("", "Comentários:", ...comments.map(line));
  parts.push("", `Veja em Relatos: ${reportsUrl}`, "");
  const count = claim.notices.length;
  return {
    subject: `Quorvel: ${count} ${count === 1 ? "novo relato" : "novos relatos"} dos atletas`,
    text: parts.join("\n"),
  };
}

/**
 * The coaches' e-mail notices: each coach who asked for them gets at most one mail per
 * interval, listing the days given up and the comments written since her last one. A report
 * only leaves a notice in the database (in its own transaction); the mail goes from here, on a
 * timer, so no report ever waits for it. A mail that cannot be sent is logged and its reports
 * wait for a later round. What was sent is marked in the database before the mail goes, so
 * several processes over one database send each notice once.
 */
export class Notices {
  private readonly store: NoticeStore;
  private readonly intervalMs: number;
  private round: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    db: Db,
    private readonly mailer: Mailer,
    settings: Settings,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    /** The server's public address, where the coach's browser finds the console. */
    private readonly origin: () => string,
  ) {
    this.store = new NoticeStore(db);
    this.intervalMs = settings.notifyIntervalSeconds * 1000;
  }

  start(): void {
    this.timer = setInterval(() => void this.send(), Math.min(ROUND_MS, this.intervalMs));
    this.timer.unref();
  }

  /** One round: every coach whose mail is due gets it. A round under way is joined, not doubled. */
  send(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.round ??= this.sendDue().finally(() => {
      this.round = undefined;
    });
    return this.round;
  }

  /**
   * Stops the rounds. A round under way ends after the mail it is sending (waited for at most
   * CLOSE_WAIT_MS, so a slow SMTP server does not hold the server's stop); no other starts.
   */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    let wait: NodeJS.Timeout | undefined;
    await Promise.race([
      this.round,
      new Promise((resolve) => {
        wait = setTimeout(resolve, CLOSE_WAIT_MS);
      }),
    ]);
    clearTimeout(wait);
    this.mailer.close();
  }

  private async sendDue(): Promise<void> {
    let due;
    try {
      this.store.prune();
      due = this.store.due(this.now(), this.intervalMs);
    } catch (error) {
      // Another process holds the lock: the next round looks again.
      if (isBusy(error)) return;
      this.log.error({ err: error }, "coach notices failed");
      return;
    }
    const url = `${this.origin()}/coach/relatos`;
    for (const recipient of due) {
      if (this.closed) return;
      let claim: NoticeClaim | undefined;
      try {
        claim = this.store.claim(recipient, this.now(), this.intervalMs);
      } catch (error) {
        if (!isBusy(error)) this.log.error({ err: error }, "coach notices failed");
        continue;
      }
      if (claim === undefined) continue;
      try {
        await this.mailer.send({ to: recipient.email, ...noticeMail(claim, url) });
        this.log.info({ coach: recipient.coachId, reports: claim.notices.length }, "notice sent");
      } catch (error) {
        this.log.warn(
          { coach: recipient.coachId, ...mailErrorForLog(error) },
          "notice mail not sent; trying again later",
        );
        this.giveBack(claim);
      }
    }
  }

  private giveBack(claim: NoticeClaim): void {
    try {
      this.store.release(claim);
    } catch (error) {
      // Lost with the lock held elsewhere: these reports are then counted as told.
      this.log.error({ err: error, coach: claim.recipient.coachId }, "notice not given back");
    }
  }
}
