// Start of the demo-mode shell to "the reading line focused": cold (a fresh data folder, so a new
// browser profile and an empty store) and warm (the same folder again), 10 runs each.
// Each run is a new Node process, as `npm run demo` is, timed from the process's own start.
//   node --import tsx bench/shell-start.ts [--runs N]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);

if (process.argv[2] === '--child') {
  const { startShell } = await import('../app/shell.ts');
  const shell = await startShell({ mode: 'demo', dataDir: process.argv[3], updateCheckDelayMs: 600_000, log: () => undefined });
  const hasReadingLine = await shell.page.evaluate(() => document.readyState !== 'loading' && !!document.getElementById('leitura')).catch(() => false);
  let target = 'linha de leitura com o foco';
  try {
    await shell.page.waitForFunction(() => document.activeElement?.id === 'leitura', { timeout: 15_000, polling: 'raf' });
  } catch {
    target = 'evento load da página (sem linha de leitura #leitura)';
    await shell.page.waitForFunction(() => document.readyState === 'complete', { timeout: 15_000 });
  }
  const ms = performance.now();
  process.stdout.write(`RESULT ${JSON.stringify({ ms, target, hasReadingLine })}\n`);
  await shell.forceQuit();
  await shell.closed;
  process.exit(0);
}

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 10;

let display = process.env.DISPLAY;
let stopDisplay = () => undefined as void;
if (!display) {
  const { ensureDisplay } = await import('../e2e/shell/support/display.ts');
  const d = await ensureDisplay();
  display = d.display;
  stopDisplay = d.stop;
}

function once(dataDir: string): Promise<{ ms: number; target: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--child', dataDir], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => { out += d.toString(); });
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error('execução passou de 30 s')); }, 30_000);
    child.once('exit', () => {
      clearTimeout(timer);
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (line) resolve(JSON.parse(line.slice(7))); else reject(new Error('sem resultado: ' + out));
    });
  });
}

function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)];
  return { median: q(0.5), p95: q(0.95) };
}

const cold: number[] = [];
const warm: number[] = [];
let target = '';
const dirs: string[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const d = mkdtempSync(join(tmpdir(), 'brivo-bench-cold-'));
    dirs.push(d);
    const r = await once(d);
    cold.push(r.ms);
    target = r.target;
  }
  const warmDir = dirs[0];
  for (let i = 0; i < RUNS; i++) warm.push((await once(warmDir)).ms);
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  stopDisplay();
}

const c = stats(cold);
const w = stats(warm);
const f = (n: number) => `${n.toFixed(0)} ms`;
console.log(`shell-start (modo demonstração, até: ${target}; ${RUNS} execuções cada)`);
console.log(`  partida a frio:   mediana ${f(c.median)}, p95 ${f(c.p95)}  (meta: abaixo de 1500 ms) ${c.median < 1500 ? 'OK' : 'ACIMA DA META'}`);
console.log(`  partida a quente: mediana ${f(w.median)}, p95 ${f(w.p95)}  (meta: abaixo de 800 ms) ${w.median < 800 ? 'OK' : 'ACIMA DA META'}`);
