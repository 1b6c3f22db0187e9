import type { Page } from 'playwright-core';

/** The object store inside each of the app's browser key-value databases. */
const STORE = '_ionickv';

/**
 * Writes values into one of the app's key-value databases as the app itself would leave them
 * (the app is not running its start-up on this page meanwhile, so nothing races the write).
 */
export async function writeAppStore(
  page: Page,
  database: string,
  entries: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    async ({ database, entries, store }) => {
      const open = (version?: number) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database, version);
          request.onupgradeneeded = () => {
            if (!request.result.objectStoreNames.contains(store)) {
              request.result.createObjectStore(store);
            }
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      let db = await open();
      if (!db.objectStoreNames.contains(store)) {
        const next = db.version + 1;
        db.close();
        db = await open(next);
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const [key, value] of Object.entries(entries)) tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { database, entries, store: STORE },
  );
}
