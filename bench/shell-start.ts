// Start of the demo-mode shell to the reading line focused on screen, with an empty store and with
// 10,000 and 50,000 products (and 2,000 sales) in the shell's durable store: cold (a fresh data
// folder holding that store, so a new browser profile) and warm (the same folder again).
// Each run is a new Node process, as `npm run demo` is, timed from the process's own start to the
// end of the frame that shows the focused reading line (the page's clock and Node's both count
// from the epoch).
//   node --import tsx bench/shell-start.ts [--runs N]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeBigStore } from '../e2e/shell/support/big-store.ts';
import { resumo } from './_stats.ts';
import { carga } from './_tela.ts';

const self = fileURLToPath(import.meta.url);

if (process.argv[2] === '--child') {
  const { startShell } = await import('../app/shell.ts');
  const shell = await startShell({ mode: 'demo', dataDir: process.argv[3], updateCheckDelayMs: 600_000, log: () => undefined });
  // In the page, each animation frame asks whether the reading line has the focus; the first that
  // has it posts a task, whose time is the end of that frame. Focused already: the time it was seen.
  const r = await shell.page.evaluate(`new Promise((ok) => {
    const agora = () => performance.timeOrigin + performance.now();
    const focada = () => document.activeElement && document.activeElement.id === 'leitura';
    if (focada()) { ok({ fim: agora(), jaFocada: true }); return; }
    const limite = setTimeout(() => ok({ fim: NaN, jaFocada: false }), 60000);
    const quadro = () => focada() ? (clearTimeout(limite), setTimeout(() => ok({ fim: agora(), jaFocada: false }), 0)) : requestAnimationFrame(quadro);
    requestAnimationFrame(quadro);
  })`) as { fim: number; jaFocada: boolean };
  const ms = r.fim - performance.timeOrigin;
  process.stdout.write(`RESULT ${JSON.stringify({ ms, jaFocada: r.jaFocada })}\n`);
  await shell.forceQuit();
  await shell.closed;
  process.exit(0);
}

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 4;
const TAMANHOS = [0, 10_000, 50_000];
const VENDAS = 2_000;

let display = process.env.DISPLAY;
let stopDisplay = () => undefined as void;
if (!display) {
  const { ensureDisplay } = await import('../e2e/shell/support/display.ts');
  const d = await ensureDisplay();
  display = d.display;
  stopDisplay = d.stop;
}

function once(dataDir: string): Promise<{ ms: number; jaFocada: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--child', dataDir], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => { out += d.toString(); });
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error('execução passou de 90 s')); }, 90_000);
    child.once('exit', () => {
      clearTimeout(timer);
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (line) resolve(JSON.parse(line.slice(7))); else reject(new Error('sem resultado: ' + out));
    });
  });
}

console.log(await carga());
const dirs: string[] = [];
const linhasDoRelatorio: string[] = [];
let vistasJaFocadas = 0;
try {
  for (const n of TAMANHOS) {
    const frio: number[] = [];
    const quente: number[] = [];
    let primeiro = '';
    for (let i = 0; i < RUNS; i++) {
      const d = mkdtempSync(join(tmpdir(), 'brivo-bench-start-'));
      dirs.push(d);
      if (n) writeBigStore(d, n, VENDAS);
      if (!primeiro) primeiro = d;
      const r = await once(d);
      if (r.jaFocada) vistasJaFocadas++;
      frio.push(r.ms);
    }
    // The first warm start of a folder is left out: it is the second start of the program there.
    await once(primeiro);
    for (let i = 0; i < RUNS + 2; i++) {
      const r = await once(primeiro);
      if (r.jaFocada) vistasJaFocadas++;
      quente.push(r.ms);
    }
    const rotulo = n ? `${n.toLocaleString('pt-BR')} produtos e ${VENDAS.toLocaleString('pt-BR')} vendas guardados` : 'armazenamento vazio';
    linhasDoRelatorio.push('  ' + resumo(`a frio, ${rotulo}`, frio, 1500));
    linhasDoRelatorio.push('  ' + resumo(`a quente, ${rotulo}`, quente, 800));
  }
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  stopDisplay();
}

console.log(`shell-start (modo demonstração, da partida do processo ao fim do quadro que mostra a linha de leitura com o foco)`);
for (const l of linhasDoRelatorio) console.log(l);
if (vistasJaFocadas) console.log(`  (${vistasJaFocadas} partida(s) já com o foco quando a medida chegou à página: contadas até ali, um teto)`);
console.log(await carga());
