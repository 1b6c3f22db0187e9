import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's chromium from CHROME_BIN or PATH; this project never downloads a browser. */
export function findChromium(): string | undefined {
  const fromSetting = process.env['CHROME_BIN'];
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
