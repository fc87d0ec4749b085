import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium: the setting CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}
