// What a build is made from, as one fingerprint: every source file under app/ (tests aside), the
// settings defaults, the build scripts and the installed packages' lock. The build records it;
// `npm start` builds again only when it changed or an output is missing.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const FILES = ['config/settings.defaults.json', 'scripts/build.mjs', 'scripts/build-inputs.mjs', 'package-lock.json', 'package.json',
  'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'];
/** What the shell and the screens are served from; a missing one means a build is needed. */
export const OUTPUTS = ['dist/screens/index.html', 'dist/screens/main.js', 'dist/shell/overlay.js', 'dist/shell/main.mjs', 'dist/shell/shell.mjs'];
export const STAMP = 'dist/build-inputs.txt';

/** Path, size and modification time of each input, hashed. */
export function inputsFingerprint(root) {
  const h = createHash('sha256');
  const add = (full) => {
    const s = statSync(full, { throwIfNoEntry: false });
    h.update(`${relative(root, full).split(sep).join('/')}\0${s ? `${s.size}\0${s.mtimeMs}` : '-'}\n`);
  };
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (!e.name.endsWith('.test.ts')) add(full);
    }
  };
  walk(join(root, 'app'));
  for (const f of FILES) add(join(root, f));
  return h.digest('hex');
}

/** Whether the outputs are there and were built from the inputs as they are now. */
export function buildIsCurrent(root) {
  if (OUTPUTS.some((f) => !existsSync(join(root, f)))) return false;
  let recorded = '';
  try { recorded = readFileSync(join(root, STAMP), 'utf8').trim(); } catch { return false; }
  return recorded === inputsFingerprint(root);
}
