/*
 * Keeps one text value in the platform's key-value store, which is opened on the first call and
 * then held by the instance.
 */
import { openKeyValueStore, type KeyValueStore } from "../../platform/key_value_store";

const SESSION_KEY = "session";

/** The stored session's text in the protected store, under the key "session". */
export class KeyValueStorage {
  private store: KeyValueStore | undefined;

  private async handle(): Promise<KeyValueStore> {
    // If opening fails, nothing is assigned, so the next call tries again.
    this.store ??= await openKeyValueStore();
    return this.store;
  }

  async get(): Promise<string | undefined> {
    const value = await (await this.handle()).read(SESSION_KEY);
    return value ?? undefined;
  }

  async save(text: string): Promise<void> {
    await (await this.handle()).write(SESSION_KEY, text);
  }

  async delete(): Promise<void> {
    await (await this.handle()).remove(SESSION_KEY);
  }
}
