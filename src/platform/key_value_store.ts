/** A protected key-value store for credentials, encrypted at rest. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Opener = () => Promise<KeyValueStore>;

let opener: Opener | undefined;
let opening: Promise<KeyValueStore> | undefined;

/** Registers how the protected store is opened on this platform; done before start-up. */
export function registerKeyValueStore(open: Opener): void {
  opener = open;
  opening = undefined;
}

/**
 * The protected store, opened once per process: every caller shares the first
 * opening, and an opening that failed is tried again by the next caller.
 */
export function openKeyValueStore(): Promise<KeyValueStore> {
  if (!opener) return Promise.reject(new Error("no protected key-value store registered"));
  if (!opening) {
    const attempt = opener();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
  }
  return opening;
}
