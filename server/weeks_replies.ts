import { compress, KEPT_BROTLI_QUALITY, type Encoding } from "./compression";
import type { Db } from "./database";
import type { TrainingStore } from "./training_store";
import type { WeekWire } from "./wire";

/** What the cache may hold, counted as the JSON text's length plus its compressed copies. */
export const WEEKS_CACHE_MAX_BYTES = 48 * 1024 * 1024;

interface Entry {
  readonly revision: number;
  readonly json: Buffer;
  readonly encoded: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

/** What a route's serializer gives. */
export type Serialized = string | Buffer | ArrayBuffer;

export interface WeeksReply {
  readonly body: Buffer;
  /** Set when `body` is compressed with it. */
  readonly encoding?: Encoding;
}

/**
 * A training's weeks reply, built once per change of the training and kept as
 * JSON and as each encoding asked for. A training's `revision` moves on every
 * write to it, its weeks, days or exercises (by triggers, whichever connection
 * writes), so an entry is good while the revision it was built at holds. Keyed
 * by training and origin, as the pictures are named on the address the app
 * used. The least recently used entries go first beyond `maxBytes`.
 */
export class WeeksReplies {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly trainings: TrainingStore,
    private readonly maxBytes = WEEKS_CACHE_MAX_BYTES,
  ) {}

  /** Undefined when the training is not this athlete's. */
  async reply(
    athleteId: number,
    trainingId: number,
    origin: string,
    serialize: (body: { items: WeekWire[] }) => Serialized,
    encoding: Encoding | undefined,
  ): Promise<WeeksReply | undefined> {
    const entry = this.current(athleteId, trainingId, origin, serialize);
    if (entry === undefined) return undefined;
    if (encoding === undefined) return { body: entry.json };
    let encoded = entry.encoded.get(encoding);
    if (encoded === undefined) {
      // Compressed once for every request until the training changes: worth a higher quality.
      encoded = compress(entry.json, encoding, KEPT_BROTLI_QUALITY);
      entry.encoded.set(encoding, encoded);
      // A failed compression is not kept: the next request tries again.
      encoded.catch(() => entry.encoded.delete(encoding));
      const bytes = (await encoded).length;
      if (this.entries.get(keyOf(trainingId, origin)) === entry) {
        entry.bytes += bytes;
        this.bytes += bytes;
        this.trim();
      }
    }
    return { body: await encoded, encoding };
  }

  /** How many replies are kept, for tests. */
  get size(): number {
    return this.entries.size;
  }

  private current(
    athleteId: number,
    trainingId: number,
    origin: string,
    serialize: (body: { items: WeekWire[] }) => Serialized,
  ): Entry | undefined {
    const key = keyOf(trainingId, origin);
    // One read transaction: the revision and the weeks come from the same snapshot.
    return this.db.transaction((): Entry | undefined => {
      const row = this.db
        .prepare("SELECT revision FROM trainings WHERE id = ? AND athlete_id = ?")
        .get(trainingId, athleteId) as { revision: number } | undefined;
      if (row === undefined) return undefined;
      const kept = this.entries.get(key);
      if (kept !== undefined && kept.revision === row.revision) {
        this.entries.delete(key);
        this.entries.set(key, kept);
        return kept;
      }
      const weeks = this.trainings.weeks(athleteId, trainingId, origin);
      if (weeks === undefined) return undefined;
      const serialized = serialize({ items: weeks });
      const json =
        typeof serialized === "string"
          ? Buffer.from(serialized, "utf8")
          : Buffer.isBuffer(serialized)
            ? serialized
            : Buffer.from(new Uint8Array(serialized));
      const entry: Entry = {
        revision: row.revision,
        json,
        encoded: new Map(),
        bytes: json.length,
      };
      this.drop(key);
      this.entries.set(key, entry);
      this.bytes += entry.bytes;
      this.trim();
      return entry;
    })();
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.maxBytes || this.entries.size <= 1) return;
      this.drop(key);
    }
  }
}

function keyOf(trainingId: number, origin: string): string {
  return `${trainingId} ${origin}`;
}
