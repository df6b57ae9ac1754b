// Demo sale confirmed → on disk, in the shell, with 100,000 products and 20,000 sales stored
// (and the two parts: the page and the link to the shell, then the shell and the disk).
// The real screens and the real shell: a product read into the cart, F5, DINHEIRO, "Confirmar"
// clicked; timed from just before the click (the page's clock) to the end of the shell's write
// to the disk (the fsync that follows it, the Node clock; both count from the epoch).
//   node --import tsx bench/store-write.ts [--sales N] [--products N] [--stored-sales N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBigStore } from '../e2e/shell/support/big-store.ts';
import { resumo } from './_stats.ts';
import { ensureDisplay } from '../e2e/shell/support/display.ts';

const arg = (name: string, d: number) => { const i = process.argv.indexOf(name); return i > 0 ? Number(process.argv[i + 1]) : d; };
const SALES = arg('--sales', 20);
const PRODUCTS = arg('--products', 100_000);
const STORED_SALES = arg('--stored-sales', 20_000);
const GOAL_MS = 8;

const { display, stop: stopDisplay } = await ensureDisplay();

const dataDir = mkdtempSync(join(tmpdir(), 'brivo-bench-store-'));
const size = writeBigStore(dataDir, PRODUCTS, STORED_SALES);
const { startShell } = await import('../app/shell.ts');
const shell = await startShell({ mode: 'demo', dataDir, env: { ...process.env, DISPLAY: display }, updateCheckDelayMs: 600_000, log: () => undefined });
const now = () => performance.timeOrigin + performance.now();

// The end of each write to the disk, whatever the store's write is called.
const written: number[] = [];
const store = shell.store as unknown as Record<string, unknown>;
for (const name of ['flush', 'writeJournal']) {
  const f = store[name];
  if (typeof f !== 'function') continue;
  store[name] = function (this: unknown, ...a: unknown[]) { const r = (f as (...x: unknown[]) => unknown).apply(this, a); written.push(now()); return r; };
}

// When each change reached the shell, to tell the page's part from the disk's.
const arrived: number[] = [];
for (const name of ['applyChanges', 'setItem']) {
  const f = store[name];
  if (typeof f !== 'function') continue;
  store[name] = function (this: unknown, ...a: unknown[]) { arrived.push(now()); return (f as (...x: unknown[]) => unknown).apply(this, a); };
}

const samples: number[] = [];
const toShell: number[] = [];
const inShell: number[] = [];
try {
  await shell.page.waitForFunction("document.activeElement && document.activeElement.id === 'leitura'", { timeout: 120_000, polling: 100 });
  // The receipt question would wait for the cashier.
  await shell.page.evaluate('window.confirm = () => false');
  const idle = async () => { let n = -1; while (n !== written.length) { n = written.length; await new Promise((r) => setTimeout(r, 300)); } };
  await idle();
  for (let i = 0; i < SALES + 2; i++) {
    const before = written.length;
    arrived.length = 0;
    // A text, so that the page runs it as written (no helpers of the TypeScript loader in it).
    const t0 = await shell.page.evaluate(`(async () => {
      const ate = (f) => new Promise((ok, falha) => {
        const fim = Date.now() + 20000;
        const t = setInterval(() => { if (f()) { clearInterval(t); ok(); } else if (Date.now() > fim) { clearInterval(t); falha(new Error('tempo esgotado')); } }, 5);
      });
      const campo = document.getElementById('leitura');
      campo.value = '7908000010015';
      campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await ate(() => document.querySelectorAll('#cartBody tr[data-i]').length === 1);
      campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true }));
      await ate(() => document.getElementById('payConfirmar'));
      [...document.querySelectorAll('.dlg .pay-forma')].find((b) => b.textContent.trim() === 'DINHEIRO').click();
      await ate(() => document.querySelector('.dlg .pay-valor'));
      const t = performance.timeOrigin + performance.now();
      document.getElementById('payConfirmar').click();
      await ate(() => document.querySelectorAll('#cartBody tr[data-i]').length === 0);
      // The receipt question: "Cancelar" saves the text file, as the next sale needs the keyboard.
      await ate(() => document.querySelector('#confirm-root [data-cancel]'));
      document.querySelector('#confirm-root [data-cancel]').click();
      return t;
    })()`) as number;
    const end = Date.now() + 20_000;
    while (written.length === before && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
    if (written.length === before) throw new Error('a venda não chegou ao disco em 20 s');
    // The first two warm the page's code up.
    if (i >= 2) {
      samples.push(written[before] - t0);
      const a = arrived.find((x) => x >= t0);
      if (a !== undefined) { toShell.push(a - t0); inShell.push(written[before] - a); }
    }
    await idle();
  }
} finally {
  await shell.forceQuit();
  await shell.closed;
  rmSync(dataDir, { recursive: true, force: true });
  stopDisplay();
}

console.log(`store-write (modo demonstração no shell; ${PRODUCTS} produtos e ${STORED_SALES} vendas guardados, ${(size / 1e6).toFixed(1)} M caracteres)`);
console.log('  ' + resumo('venda confirmada → no disco', samples, GOAL_MS));
console.log('  ' + resumo('  dos quais: clique → mudança no shell', toShell, GOAL_MS));
console.log('  ' + resumo('  e: mudança no shell → no disco', inShell, GOAL_MS));
