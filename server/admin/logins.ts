/*
 * Shows the staff why sign-ins are being turned down and lets them lift the gym-wide lock. Both
 * commands start in store, which finds the gym and opens the lock store with the configured
 * failure limit. Showing only reads, while unlocking changes the state that the next showing
 * reports.
 */
import { GymStore } from "../gym_store";
import { LoginLockStore } from "../login_lock_store";
import type { Context } from "./context";
import { brazilianDateTime } from "./dates";
import { Refusal } from "./errors";

const SHOWN_FAILURES = 20;

/**
 * Rounds up with a floor of one, so 61,000 ms gives "2 min" and a few milliseconds still give "1
 * min". From 120 minutes on it rounds to the nearest hour: 150 minutes gives "3 h".
 */
function minutes(ms: number): string {
  const total = Math.max(1, Math.ceil(ms / 60_000));
  return total < 120 ? `${total} min` : `${Math.round(total / 60)} h`;
}

/**
 * A token with no gym in the database is refused here, before either command touches the lock
 * store.
 */
function store(context: Context): { logins: LoginLockStore; gym: number } {
  const db = context.db();
  const gym = new GymStore(db).idOf(context.settings.gymToken);
  if (gym === undefined) {
    throw new Refusal("nenhuma assessoria com este GYM_TOKEN no banco de dados");
  }
  return { logins: new LoginLockStore(db, context.settings.loginGymFailureLimit), gym };
}

/** The failed logins of the last hour and the gym-wide lock they led to, if any. */
export function showLogins(context: Context): void {
  const { logins, gym } = store(context);
  // Read once, so the test for an active lock and the time left are worked out from the same
  // moment.
  const now = Date.now();
  const out = (line: string): void => context.io.out(`${line}\n`);
  out(
    `Logins recusados na última hora: ${logins.failureCount(gym)} ` +
      `(limite da assessoria: ${context.settings.loginGymFailureLimit} por hora)`,
  );
  const lock = logins.lock(gym);
  // A lock record may outlive its lock: one whose time has passed counts as no lock.
  if (lock !== undefined && lock.lockedUntil > now) {
    out(
      `Logins bloqueados até ${brazilianDateTime(lock.lockedUntil)} (faltam ${minutes(lock.lockedUntil - now)}; ` +
        `o próximo bloqueio, se as falhas continuarem, dura ${minutes(lock.lockMs * 2)}).`,
    );
    out(`Para liberar agora: npm run admin -- logins unlock`);
  } else {
    out("Logins liberados.");
  }
  // At most 20 failures are listed, so the list can be shorter than the count printed above.
  const failures = logins.recentFailures(gym, SHOWN_FAILURES);
  if (failures.length > 0) {
    out(`Últimas falhas (data e hora, cliente):`);
    for (const failure of failures) out(`  ${brazilianDateTime(failure.at)}  ${failure.client}`);
  }
}

/** Lifts the gym-wide lock and forgets the failures counted so far. */
export function unlockLogins(context: Context): void {
  const { logins, gym } = store(context);
  logins.unlock(gym);
  context.io.out(
    "Logins liberados: o bloqueio e as falhas contadas foram apagados. Quem já está conectado nunca foi afetado.\n",
  );
}
