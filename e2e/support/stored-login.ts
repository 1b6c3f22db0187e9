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

/** The part of a cloud account a stored login needs. */
export interface LoginOf {
  userId: number;
  token: string;
}

/**
 * Leaves the app's databases as a finished login would: the user marked as logged in (with the
 * watch record when given, `{}` meaning pairing was skipped) and the user's token in the secure store.
 */
export async function storeLogin(page: Page, user: LoginOf, watch?: object): Promise<void> {
  await writeAppStore(page, '__quilmarde_db', {
    hasLoggedIn: user.userId,
    ...(watch ? { watch } : {}),
  });
  await writeAppStore(page, '__quilmarde_secure', {
    credentials: [{ userId: user.userId, token: user.token, isVerified: true }],
  });
}
