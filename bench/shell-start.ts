// Start of the demo-mode shell to the reading line focused on screen, with an empty store and with
// 10,000 and 50,000 products (and 2,000 sales) in the shell's durable store: cold (a fresh data
// folder holding that store, so a new browser profile) and warm (the same folder again).
// Each run is the program started as `npm run demo` starts it (`node scripts/start.mjs --demo`: the
// check that the build is current, then the shell's bundle in its own Node process), timed from
// just before that process is spawned to the end of the frame that shows the focused reading line
// (the page's clock and Node's both count from the epoch). The program reports that moment itself
// when BRIVO_MEDIR_PARTIDA=1, and is then ended as a signal ends it.
// With BENCH_CPU=4 (a shop's old dual-core) the window's CPU is slowed from before the screens
// load, which only the shell's own session can do: the shell's bundle then runs in this process,
// timed from its start (the Node process and the build check left out), warm starts only.
//   node --import tsx bench/shell-start.ts [--runs N]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { START_TIMING_LINE } from '../app/start-timing.ts';
import { writeBigStore } from '../e2e/shell/support/big-store.ts';
import { resumo } from './_stats.ts';
import { carga, LENTIDAO } from './_tela.ts';
import { focusedReadingLine } from '../app/start-timing.ts';
import { ensureDisplay } from '../e2e/shell/support/display.ts';

const root = join(fileURLToPath(import.meta.url), '..', '..');

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 4;
const TAMANHOS = [0, 10_000, 50_000];
const VENDAS = 2_000;

const { display, stop: stopDisplay } = await ensureDisplay();

/** One start in the data folder `home` (the per-user folder is `home/brivo-pdv`), ended once measured. */
function once(home: string): Promise<{ ms: number; jaFocada: boolean }> {
  return new Promise((resolve, reject) => {
    const inicio = performance.timeOrigin + performance.now();
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--demo'], {
      cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: home, BRIVO_MEDIR_PARTIDA: '1' },
    });
    let out = '';
    let r: { fim: number; jaFocada: boolean } | null = null;
    child.stdout.on('data', (d) => {
      out += d.toString();
      const line = !r && out.split('\n').find((l) => l.startsWith(START_TIMING_LINE));
      if (line) {
        r = JSON.parse(line.slice(START_TIMING_LINE.length));
        child.kill('SIGTERM');
      }
    });
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error('execução passou de 90 s')); }, 90_000);
    child.once('exit', () => {
      clearTimeout(timer);
      if (r && Number.isFinite(r.fim)) resolve({ ms: r.fim - inicio, jaFocada: r.jaFocada }); else reject(new Error('sem resultado: ' + out));
    });
  });
}

/** One start of the shell's bundle in this process, the window's CPU slowed by LENTIDAO. */
async function inProcess(home: string): Promise<{ ms: number; jaFocada: boolean }> {
  const { Shell } = await import(join(root, 'dist', 'shell', 'shell.mjs')) as typeof import('../app/shell.ts');
  class Lenta extends Shell {
    override async showScreens(): Promise<void> {
      await this.session.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO });
      return super.showScreens();
    }
  }
  const inicio = performance.timeOrigin + performance.now();
  const shell = new Lenta({ mode: 'demo', dataDir: join(home, 'brivo-pdv'), env: { ...process.env, DISPLAY: display }, log: () => undefined, updateCheckDelayMs: 600_000 });
  try {
    await shell.start();
    const r = await focusedReadingLine(shell.page);
    if (!Number.isFinite(r.fim)) throw new Error('a linha de leitura não recebeu o foco');
    return { ms: r.fim - inicio, jaFocada: r.jaFocada };
  } finally {
    await shell.forceQuit().catch(() => undefined);
    await shell.closed;
  }
}

console.log(await carga());
const dirs: string[] = [];
const linhasDoRelatorio: string[] = [];
let vistasJaFocadas = 0;
try {
  for (const n of LENTIDAO > 1 ? [] : TAMANHOS) {
    const frio: number[] = [];
    const quente: number[] = [];
    let primeiro = '';
    for (let i = 0; i < RUNS; i++) {
      const d = mkdtempSync(join(tmpdir(), 'brivo-bench-start-'));
      dirs.push(d);
      mkdirSync(join(d, 'brivo-pdv'));
      if (n) writeBigStore(join(d, 'brivo-pdv'), n, VENDAS);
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
  for (const n of LENTIDAO > 1 ? TAMANHOS : []) {
    const d = mkdtempSync(join(tmpdir(), 'brivo-bench-start-'));
    dirs.push(d);
    mkdirSync(join(d, 'brivo-pdv'));
    if (n) writeBigStore(join(d, 'brivo-pdv'), n, VENDAS);
    // The first start makes the profile and mends the record; the second is the first warm one.
    await inProcess(d);
    await inProcess(d);
    const quente: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const r = await inProcess(d);
      if (r.jaFocada) vistasJaFocadas++;
      quente.push(r.ms);
    }
    const rotulo = n ? `${n.toLocaleString('pt-BR')} produtos e ${VENDAS.toLocaleString('pt-BR')} vendas guardados` : 'armazenamento vazio';
    linhasDoRelatorio.push('  ' + resumo(`a quente, ${rotulo}`, quente, 800));
  }
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  stopDisplay();
}

console.log(LENTIDAO > 1
  ? `shell-start (modo demonstração, o programa compilado do shell neste processo, da criação do shell ao fim do quadro que mostra a linha de leitura com o foco; sem a partida do processo do Node)`
  : `shell-start (modo demonstração como npm run demo o abre, da partida do processo ao fim do quadro que mostra a linha de leitura com o foco)`);
for (const l of linhasDoRelatorio) console.log(l);
if (vistasJaFocadas) console.log(`  (${vistasJaFocadas} partida(s) já com o foco quando a medida chegou à página: contadas até ali, um teto)`);
console.log(await carga());
