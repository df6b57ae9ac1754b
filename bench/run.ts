// Runs every benchmark in bench/ (or those whose file name contains an argument), one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
// Each benchmark runs twice: on this machine as it is, then with the CPU 4× slower (a shop's old
// dual-core, by DevTools' throttle); --sem-lento runs only the first.
const lentidoes = args.includes('--sem-lento') ? [1] : [1, 4];
const filtros = args.filter((a) => !a.startsWith('--'));
const arquivos = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => !filtros.length || filtros.some((x) => f.includes(x)))
  .sort();
let falhas = 0;
for (const cpu of lentidoes) {
  for (const f of arquivos) {
    console.log(`\n== ${f}${cpu > 1 ? ` (CPU ${cpu}× mais lenta)` : ''}`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, f)], { stdio: 'inherit', env: { ...process.env, BENCH_CPU: String(cpu) } });
    if (r.status !== 0) { falhas++; console.log(`(${f} terminou com código ${r.status})`); }
  }
}
process.exit(falhas ? 1 : 0);
