import type { KeyValueStore } from "./key_value_store";

/** The in-memory store that tests register in place of the protected one. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
