import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return path === __dirname ? [] : sourceFiles(path);
    return e.name.endsWith('.ts') ? [path] : [];
  });
}

// Native plugins and the browser's device and storage APIs are reached through the ports only.
const rules: [string, RegExp, boolean][] = [
  ['a Capacitor plugin', /from\s+['"]@(capacitor[\w-]*|capgo|capawesome)\//, true],
  [
    'a storage or rendering library',
    /from\s+['"](@ionic\/storage|sql\.js|html-to-image)['"]/,
    true,
  ],
  [
    'a browser device or storage API',
    /\bnavigator\.(bluetooth|share|wakeLock|mediaDevices|geolocation|connection|onLine|vibrate)\b|\b(indexedDB|localStorage|sessionStorage)\b/,
    true,
  ],
  // Tests may run stores on real SQLite, but through the SQL port's Node adapter.
  ['better-sqlite3 outside tests', /from\s+['"]better-sqlite3['"]/, false],
];

describe('the platform boundary', () => {
  const files = sourceFiles(srcDir);

  it.each(rules)('nothing outside src/platform uses %s', (_what, pattern, inTestsToo) => {
    const offenders = files
      .filter((f) => inTestsToo || !f.endsWith('.spec.ts'))
      .filter((f) => pattern.test(readFileSync(f, 'utf8')))
      .map((f) => relative(srcDir, f));
    expect(offenders).toEqual([]);
  });
});
