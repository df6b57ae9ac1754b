import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system Chromium: a setting (BRIVO_CHROMIUM) or the first one on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const set = process.env.BRIVO_CHROMIUM;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium não encontrado: instale o pacote "chromium" ou defina BRIVO_CHROMIUM.');
}
