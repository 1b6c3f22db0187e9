// A page that runs the shared port cases on the browser adapters and on the phone adapters over
// their plugins' web builds. Bundled by e2e/platform-adapters.e2e.ts.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import { IdbBytes } from '../../src/platform/browser/idb-bytes';
import { IdbFiles } from '../../src/platform/browser/idb-files';
import { IonicStorageKeyValueStore } from '../../src/platform/browser/ionic-storage-kv';
import { SqliteWasmSql } from '../../src/platform/browser/sqlite-wasm-sql';
import { CapacitorFiles } from '../../src/platform/capacitor/capacitor-files';
import { CapacitorSql } from '../../src/platform/capacitor/capacitor-sql';
import { PreferencesKeyValueStore } from '../../src/platform/capacitor/preferences-kv';
import type { SqlDatabase, SqlPort } from '../../src/platform/sql';
import { filesPortCases } from '../../src/platform/testing/files-port-cases';
import { keyValueStoreCases } from '../../src/platform/testing/key-value-store-cases';
import { sqlPortCases } from '../../src/platform/testing/sql-port-cases';

/**
 * Shared by all three runners and raised before each use, so no two stores opened in one page load
 * get the same name: a first SQL case opening one database gets case1.db, and a key-value store
 * made next gets kv-case-2.
 */
let seq = 0;
let phoneSqlStore: Promise<void> | undefined;

/** The plugin's web side keeps its databases in a <jeep-sqlite> element (sql.js underneath). */
function phoneSqlReady(): Promise<void> {
  // The promise itself is kept, not its result, so callers that overlap wait for one setup and
  // only one element is added. A rejected setup is kept as well, until the page is loaded again.
  phoneSqlStore ??= (async () => {
    defineCustomElement();
    document.body.appendChild(document.createElement('jeep-sqlite'));
    await customElements.whenDefined('jeep-sqlite');
    // Comes last because the plugin's web store works through the element, which must already be
    // defined and in the document.
    await CapacitorSQLite.initWebStore();
  })();
  return phoneSqlStore;
}

const sqlPorts: Record<string, () => Promise<SqlPort>> = {
  browser: async () =>
    new SqliteWasmSql({
      wasmUrl: '/sqlite3.wasm',
      createWorker: () => new Worker('/w.js', { type: 'module' }),
    }),
  phone: async () => {
    await phoneSqlReady();
    return new CapacitorSql();
  },
};

async function runSql(adapter: string, name: string): Promise<void> {
  const port = await sqlPorts[adapter]();
  // Collects every database the case opens, so that the finally block closes them all even when
  // the case throws halfway.
  const opened: SqlDatabase[] = [];
  const run = sqlPortCases.find(([n]) => n === name)?.[1];
  if (!run) throw new Error(`no case ${name}`);
  try {
    await run(async () => {
      // Each call opens a new name, so a case that opens twice gets two separate databases.
      const db = await port.open(`case${++seq}.db`);
      opened.push(db);
      return db;
    });
  } finally {
    await Promise.all(opened.map((db) => db.close()));
  }
}

async function runKeyValue(adapter: string, name: string): Promise<void> {
  const run = keyValueStoreCases.find(([n]) => n === name)?.[1];
  if (!run) throw new Error(`no case ${name}`);
  await run(() =>
    adapter === 'phone'
      ? new PreferencesKeyValueStore(`kv-case-${++seq}`)
      : new IonicStorageKeyValueStore(`kv-case-${++seq}`),
  );
}

async function runFiles(adapter: string, name: string, base: string): Promise<void> {
  const run = filesPortCases.find(([n]) => n === name)?.[1];
  if (!run) throw new Error(`no case ${name}`);
  if (adapter === 'phone') {
    // Each case starts on an empty cache, as each browser case does on its own database.
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch(
      () => ({ files: [] }),
    );
    // Entries may be folders or files: removal as a folder is tried first, and a rejection falls
    // back to deleting a file. Should that fail too, the case fails before it runs.
    for (const { name } of files)
      await Filesystem.rmdir({ path: name, directory: Directory.Cache, recursive: true }).catch(
        () => Filesystem.deleteFile({ path: name, directory: Directory.Cache }),
      );
    await run({ make: () => new CapacitorFiles(), base });
  } else {
    // Every `make` call gets a database of its own, so nothing carries over between two stores of
    // one case.
    await run({ make: () => new IdbFiles(new IdbBytes(`files-case-${++seq}`, 'bytes')), base });
  }
}

const suites: Record<string, (adapter: string, name: string, base: string) => Promise<void>> = {
  sql: runSql,
  keyValue: runKeyValue,
  files: runFiles,
};

/** A case that never settles (a store that never opens) fails within this time. */
const CASE_LIMIT_MS = 20_000;

/** Runs one case; answers null when it passed, else what failed. */
async function runCase(suite: string, adapter: string, name: string): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The race only stops the waiting: a case that loses to the timer is not cancelled and may
    // still be running when the next one starts.
    await Promise.race([
      suites[suite](adapter, name, location.origin),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('no end within 20 s')), CASE_LIMIT_MS);
      }),
    ]);
    return null;
  } catch (err) {
    // Failures become text such as "Error: no case x", so the caller gets an answer instead of a
    // rejection; an unknown suite name also ends here.
    return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  } finally {
    clearTimeout(timer);
  }
}

// Top-level names of a module are not globals, so the entry point is put on `window` for code
// outside the bundle.
Object.assign(window, { harness: { runCase } });
