import type { Db } from "./database";
import { codeHash, newToken, tokenHash } from "./security";

export interface TokenPair {
  readonly token: string;
  readonly refreshToken: string;
  readonly userId: number;
}

export type AccessCheck =
  | { readonly kind: "ok"; readonly athleteId: number }
  | { readonly kind: "expired" }
  | { readonly kind: "invalid" };

export interface AuthPolicy {
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly refreshGraceSeconds: number;
  readonly codeHashSecret: string;
}

interface RefreshRow {
  athlete_id: number;
  expires_at: number;
  retired_at: number | null;
  grace_used: number;
  revoked: number;
  family: string | null;
}

/** Accounts and tokens. Tokens are handed out once and kept only as SHA-256 hashes. */
export class AuthStore {
  constructor(
    private readonly db: Db,
    private readonly policy: AuthPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  findAthlete(gymToken: string, digest: string): number | undefined {
    const row = this.db
      .prepare(
        `SELECT a.id FROM athletes a JOIN gyms g ON g.id = a.gym_id
         WHERE g.token = ? AND a.code_hash = ?`,
      )
      .get(gymToken, codeHash(this.policy.codeHashSecret, digest)) as { id: number } | undefined;
    return row?.id;
  }

  /** A new pair; without a family it starts one, as a login does. */
  issuePair(athleteId: number, family: string = newToken()): TokenPair {
    const token = newToken();
    const refreshToken = newToken();
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          "INSERT INTO access_tokens (token_hash, athlete_id, expires_at, family) VALUES (?, ?, ?, ?)",
        )
        .run(tokenHash(token), athleteId, now + this.policy.accessTokenTtlSeconds * 1000, family);
      this.db
        .prepare(
          "INSERT INTO refresh_tokens (token_hash, athlete_id, expires_at, family) VALUES (?, ?, ?, ?)",
        )
        .run(
          tokenHash(refreshToken),
          athleteId,
          now + this.policy.refreshTokenTtlSeconds * 1000,
          family,
        );
    })();
    return { token, refreshToken, userId: athleteId };
  }

  checkAccess(token: string): AccessCheck {
    const row = this.db
      .prepare("SELECT athlete_id, expires_at, revoked FROM access_tokens WHERE token_hash = ?")
      .get(tokenHash(token)) as
      { athlete_id: number; expires_at: number; revoked: number } | undefined;
    if (!row || row.revoked) return { kind: "invalid" };
    if (row.expires_at <= this.now()) return { kind: "expired" };
    return { kind: "ok", athleteId: row.athlete_id };
  }

  /**
   * Rotates the pair. A refresh token retired less than the grace period ago is
   * honoured exactly once more with a fresh pair (we cannot hand back the pair
   * issued earlier: only its hashes are kept), so two renewals racing on a poor
   * network both succeed and neither signs the athlete out.
   *
   * Any other use of a retired token means that two parties hold it, the
   * athlete's app and someone who copied it; we cannot tell which is which, so
   * every token of that login is revoked and both have to sign in again.
   */
  refresh(refreshToken: string): TokenPair | undefined {
    return this.db
      .transaction((): TokenPair | undefined => {
        const hash = tokenHash(refreshToken);
        const row = this.db
          .prepare(
            `SELECT athlete_id, expires_at, retired_at, grace_used, revoked, family
             FROM refresh_tokens WHERE token_hash = ?`,
          )
          .get(hash) as RefreshRow | undefined;
        const now = this.now();
        if (!row || row.revoked || row.expires_at <= now) return undefined;
        const family = row.family ?? hash;
        if (row.retired_at === null) {
          this.db
            .prepare("UPDATE refresh_tokens SET retired_at = ? WHERE token_hash = ?")
            .run(now, hash);
          return this.issuePair(row.athlete_id, family);
        }
        const withinGrace = now - row.retired_at <= this.policy.refreshGraceSeconds * 1000;
        if (withinGrace && !row.grace_used) {
          this.db
            .prepare("UPDATE refresh_tokens SET grace_used = 1 WHERE token_hash = ?")
            .run(hash);
          return this.issuePair(row.athlete_id, family);
        }
        this.revokeFamily(family, hash);
        return undefined;
      })
      .immediate();
  }

  private revokeFamily(family: string, refreshHash: string): void {
    this.db.prepare("UPDATE access_tokens SET revoked = 1 WHERE family = ?").run(family);
    this.db
      .prepare("UPDATE refresh_tokens SET revoked = 1 WHERE family = ? OR token_hash = ?")
      .run(family, refreshHash);
  }

  /** Every session of the athlete ends at once: each of their tokens is refused from now on. */
  endSessions(athleteId: number): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM access_tokens WHERE athlete_id = ?").run(athleteId);
      this.db.prepare("DELETE FROM refresh_tokens WHERE athlete_id = ?").run(athleteId);
    })();
  }

  /**
   * Drops tokens that can never be accepted again, so the tables do not grow
   * without end. Retired refresh tokens stay until they would have expired:
   * a replay of one must still be recognised, to revoke its family.
   */
  purgeDead(): void {
    const now = this.now();
    this.db.prepare("DELETE FROM access_tokens WHERE expires_at <= ? OR revoked = 1").run(now);
    this.db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ? OR revoked = 1").run(now);
  }
}
