import type { Db } from "../database";

/** Longest reply a coach may write, as long as an athlete's comment may be. */
export const REPLY_MAX_LENGTH = 8000;

/** A coach's reply to a day's report, which the athlete's app shows under the day. */
export class ReplyStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Sets the reply of a day of this gym's athletes; a blank one removes it. False when the day
   * is not this gym's. The athlete's own report (status and comment) is left as it is.
   */
  reply(gymId: number, dayId: number, text: string): boolean {
    const reply = text.trim() === "" ? null : text;
    const result = this.db
      .prepare(
        `UPDATE days SET coach_reply = ?, coach_reply_at = ?
         WHERE id = ? AND week_id IN (
           SELECT w.id FROM weeks w JOIN trainings t ON t.id = w.training_id
           JOIN athletes a ON a.id = t.athlete_id WHERE a.gym_id = ?)`,
      )
      .run(reply, reply === null ? null : this.now(), dayId, gymId);
    return result.changes === 1;
  }
}
