import type { Page } from "playwright-core";

/**
 * Everything the app keeps in the browser, as text: each IndexedDB value whole
 * and, for an object, each of its members (sealed bytes read as Latin-1), then
 * local and session storage and the cookies; and the IndexedDB keys, as
 * "store/key". For tests that look for what must not read in clear.
 */
export function storedTexts(page: Page): Promise<{ keys: string[]; texts: string[] }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("quorvel-protected");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const asText = (value: unknown): string => {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : ArrayBuffer.isView(value)
            ? new Uint8Array(value.buffer)
            : undefined;
      return bytes ? new TextDecoder("latin1").decode(bytes) : String(JSON.stringify(value));
    };
    const keys: string[] = [];
    const texts: string[] = [];
    for (const name of Array.from(db.objectStoreNames)) {
      const store = (): IDBObjectStore => db.transaction(name).objectStore(name);
      const [entryKeys, values] = await Promise.all([
        new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = store().getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        }),
        new Promise<unknown[]>((resolve, reject) => {
          const request = store().getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        }),
      ]);
      keys.push(...entryKeys.map((key) => `${name}/${String(key)}`));
      for (const value of values) {
        texts.push(asText(value));
        if (typeof value === "object" && value !== null && !ArrayBuffer.isView(value)) {
          texts.push(...Object.values(value).map(asText));
        }
      }
    }
    db.close();
    return {
      keys,
      texts: [
        ...texts,
        JSON.stringify(localStorage),
        JSON.stringify(sessionStorage),
        document.cookie,
      ],
    };
  });
}

/** The keys the app holds in its protected store, and the sealed saved plan as text. */
export function stored(page: Page): Promise<{ keys: string[]; savedPlan: string }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("quorvel-protected");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains("values")) return { keys: [], savedPlan: "" };
      const read = <T>(ask: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
        new Promise((resolve, reject) => {
          const request = ask(db.transaction("values").objectStore("values"));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const keys = await read((store) => store.getAllKeys());
      const plan = await read((store) => store.get("saved_plan"));
      return { keys: keys.map(String), savedPlan: JSON.stringify(plan ?? null) };
    } finally {
      db.close();
    }
  });
}
