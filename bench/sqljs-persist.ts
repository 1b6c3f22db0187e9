// Cost of a snapshot of the wasm database (the whole file, taken on the app's one thread):
// it bounds how often the journal can be folded into the file without stalling the screens.
// Run: npx tsx bench/sqljs-persist.ts
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import initSqlJs from 'sql.js';

const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

async function main(): Promise<void> {
  const SQL = await initSqlJs({ locateFile: () => wasm });
  // Rows shaped like a day of heart rate: 2-second samples kept as JSON text, per hour.
  const samples = JSON.stringify(Array.from({ length: 1800 }, (_, i) => 60 + (i % 90)));
  console.log('rows   file KB   export ms (median of 9)');
  for (const rows of [100, 1_000, 5_000]) {
    const db = new SQL.Database();
    db.run(
      'CREATE TABLE hr (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER, epoch INTEGER, heartrates)',
    );
    db.run('BEGIN');
    const stmt = db.prepare('INSERT INTO hr (userId, epoch, heartrates) VALUES (?, ?, ?)');
    for (let i = 0; i < rows; i++) stmt.run([1, 1_700_000_000 + i * 3600, samples]);
    stmt.free();
    db.run('COMMIT');
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      size = db.export().length;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${String(rows).padStart(5)}  ${String(Math.round(size / 1024)).padStart(8)}  ${times[4].toFixed(1).padStart(10)}`,
    );
    db.close();
  }
}

void main();
