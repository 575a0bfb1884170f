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
  readonly codeHashSecret: string;
}

interface RefreshRow {
  athlete_id: number;
  expires_at: number;
  retired_at: number | null;
  child_used: number;
  revoked: number;
  family: string | null;
  parent_hash: string | null;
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

  /**
   * A new pair; without a family it starts one, as a login does. `parent` is
   * the hash of the refresh token it is issued from, for a renewal.
   */
  issuePair(
    athleteId: number,
    family: string = newToken(),
    parent: string | null = null,
  ): TokenPair {
    const token = newToken();
    const refreshToken = newToken();
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO access_tokens
             (token_hash, athlete_id, expires_at, family, parent_hash, refresh_hash)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          tokenHash(token),
          athleteId,
          now + this.policy.accessTokenTtlSeconds * 1000,
          family,
          parent,
          tokenHash(refreshToken),
        );
      this.db
        .prepare(
          `INSERT INTO refresh_tokens (token_hash, athlete_id, expires_at, family, parent_hash)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          tokenHash(refreshToken),
          athleteId,
          now + this.policy.refreshTokenTtlSeconds * 1000,
          family,
          parent,
        );
    })();
    return { token, refreshToken, userId: athleteId };
  }

  /** Also notes the first use of the token: its pair has then reached its holder. */
  checkAccess(token: string): AccessCheck {
    const hash = tokenHash(token);
    const row = this.db
      .prepare(
        `SELECT athlete_id, expires_at, revoked, used, parent_hash, refresh_hash
         FROM access_tokens WHERE token_hash = ?`,
      )
      .get(hash) as
      | {
          athlete_id: number;
          expires_at: number;
          revoked: number;
          used: number;
          parent_hash: string | null;
          refresh_hash: string | null;
        }
      | undefined;
    if (!row || row.revoked) return { kind: "invalid" };
    if (!row.used) {
      this.db.transaction(() => {
        this.db.prepare("UPDATE access_tokens SET used = 1 WHERE token_hash = ?").run(hash);
        this.markSuccessorUsed(row.parent_hash);
        this.retireSiblings(row.parent_hash, row.refresh_hash);
      })();
    }
    if (row.expires_at <= this.now()) return { kind: "expired" };
    return { kind: "ok", athleteId: row.athlete_id };
  }

  /**
   * Rotates the pair: the refresh token is retired and a new pair of the same
   * family is issued from it.
   *
   * A retired token whose successors have never been used (neither their access
   * nor their refresh token) is honoured again at any time within its lifetime:
   * its holder never received the pair issued from it (a lost or late reply),
   * or received several at once and kept one. It gets a fresh pair, and the
   * unused successors are retired in turn, each still honoured on the same terms
   * should its holder have kept it. We cannot hand back the pair issued
   * earlier: only its hashes are kept.
   *
   * Racing renewals issue several pairs from one token, and the app keeps one:
   * the first of them to be used (its access or its refresh token) is the one it
   * kept, and the others' refresh tokens are retired from then on as tokens whose
   * holder has moved on. Their access tokens run out by themselves.
   *
   * A retired token used after one of its successors (or, for one of several
   * racing pairs, a sibling) was used means that two parties hold it, the
   * athlete's app and someone who copied it; we cannot tell which is which, so
   * every token of that login is revoked and both have to sign in again.
   */
  refresh(refreshToken: string): TokenPair | undefined {
    return this.db
      .transaction((): TokenPair | undefined => {
        const hash = tokenHash(refreshToken);
        const row = this.db
          .prepare(
            `SELECT athlete_id, expires_at, retired_at, child_used, revoked, family, parent_hash
             FROM refresh_tokens WHERE token_hash = ?`,
          )
          .get(hash) as RefreshRow | undefined;
        const now = this.now();
        if (!row || row.revoked || row.expires_at <= now) return undefined;
        const family = row.family ?? hash;
        if (row.retired_at !== null && row.child_used) {
          this.revokeFamily(family, hash);
          return undefined;
        }
        this.markSuccessorUsed(row.parent_hash);
        this.retireSiblings(row.parent_hash, hash);
        if (row.retired_at === null) {
          this.db
            .prepare("UPDATE refresh_tokens SET retired_at = ? WHERE token_hash = ?")
            .run(now, hash);
        } else {
          this.db
            .prepare(
              "UPDATE refresh_tokens SET retired_at = ? WHERE parent_hash = ? AND retired_at IS NULL",
            )
            .run(now, hash);
        }
        return this.issuePair(row.athlete_id, family, hash);
      })
      .immediate();
  }

  // A pair issued from `parent` was used: its holder has it, so `parent` itself
  // is from now on only ever presented by someone else.
  private markSuccessorUsed(parent: string | null): void {
    if (parent === null) return;
    this.db
      .prepare("UPDATE refresh_tokens SET child_used = 1 WHERE token_hash = ? AND child_used = 0")
      .run(parent);
  }

  // The pair whose refresh token is `kept` was used: the other refresh tokens
  // issued from `parent` are from now on only ever presented by someone else.
  // A pair that is itself such a sibling retires nobody: a copy used late must
  // not take the app's own pair from it.
  private retireSiblings(parent: string | null, kept: string | null): void {
    if (parent === null || kept === null) return;
    this.db
      .prepare(
        `UPDATE refresh_tokens SET retired_at = coalesce(retired_at, ?), child_used = 1
         WHERE parent_hash = ? AND token_hash <> ? AND child_used = 0
           AND EXISTS (SELECT 1 FROM refresh_tokens WHERE token_hash = ? AND child_used = 0)`,
      )
      .run(this.now(), parent, kept, kept);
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
