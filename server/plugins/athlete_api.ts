/*
 * Builds the stores and limiters behind the athletes' routes on one shared `db` and passes them to
 * `registerApi`. The `trainings` store is also handed to `WeeksReplies`, so both work through the
 * same instance, and the injected `now` serves as the clock for sessions, messages and limits. A
 * timer then calls `auth.purgeDead` every ten minutes until the app closes.
 */
import type { FastifyInstance } from "fastify";
import { registerApi } from "../api";
import { AuthStore } from "../auth_store";
import { CalendarStore } from "../calendar_store";
import { isBusy, type Db } from "../database";
import { DayReportStore } from "../day_report_store";
import { GymStore } from "../gym_store";
import { LoginLockStore } from "../login_lock_store";
import { MessageStore } from "../message_store";
import { hostOf } from "../origin";
import { WindowLimiter } from "../rate_limit";
import type { Settings } from "../settings";
import { TrainingStore } from "../training_store";
import { WeeksReplies } from "../weeks_replies";

export interface AthleteApiOptions {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => number;
  /** The origin a request reached us at, from the name it was sent to. */
  readonly originOf: (host: string | undefined) => string;
}

/** The athletes' app's API, under /api, with the stores and limits it uses. */
export async function athleteApi(app: FastifyInstance, options: AthleteApiOptions): Promise<void> {
  const { db, settings, now } = options;
  const auth = new AuthStore(db, settings, now);
  const trainings = new TrainingStore(db);
  registerApi(app, {
    apiKey: settings.apiKey,
    auth,
    trainings,
    reports: new DayReportStore(db),
    weeksReplies: new WeeksReplies(db, trainings),
    calendar: new CalendarStore(db),
    messages: new MessageStore(db, now),
    gyms: new GymStore(db),
    loginLimiter: new WindowLimiter(
      settings.loginFailureLimit,
      settings.loginFailureWindowSeconds,
      now,
    ),
    messageLimiter: new WindowLimiter(settings.messageLimit, settings.messageWindowSeconds, now),
    gymLogins: new LoginLockStore(db, settings.loginGymFailureLimit, now),
    originOf: (request) => options.originOf(hostOf(request)),
  });

  const purge = setInterval(
    () => {
      // Nothing up the stack can catch an error thrown from a timer callback: by default Node ends
      // the process. Only a busy database is tolerated here.
      try {
        auth.purgeDead();
      } catch (error) {
        // Another process holds the lock: the next round purges instead.
        if (!isBusy(error)) throw error;
      }
    },
    10 * 60 * 1000,
  );
  // Unref'd, the timer alone does not keep the process running; the hook below stops further
  // rounds once the app closes.
  purge.unref();
  app.addHook("onClose", async () => clearInterval(purge));
}
