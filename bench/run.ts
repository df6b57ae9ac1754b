// Runs every benchmark in bench/ (or those whose file name contains an argument), one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const filtros = process.argv.slice(2);
const arquivos = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => !filtros.length || filtros.some((x) => f.includes(x)))
  .sort();
let falhas = 0;
for (const f of arquivos) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, f)], { stdio: 'inherit' });
  if (r.status !== 0) { falhas++; console.log(`(${f} terminou com código ${r.status})`); }
}
process.exit(falhas ? 1 : 0);
