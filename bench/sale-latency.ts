// The sale screen as the cashier sees it, real key events to the end of the frame that shows the change:
// (a) demo mode, 10,000 products, headless Chromium (in a window with BENCH_JANELA=1): a reader (13 digits 15 ms apart plus ENTER) →
//     the new row on screen, timed from ENTER; cross-checked with the trace's EventLatency of ENTER;
// (b) the same catalogue: the first key of a word in an empty reading line → the suggestions on screen;
// (c) the same reads in the demo-mode shell with 100,000 products and 20,000 sales in its durable store.
// Long carts are bench/cart-long.ts.
//   node --import tsx bench/sale-latency.ts [--sem-shell]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { serveScreens } from '../e2e/support/screens.ts';
import { writeBigStore } from '../e2e/shell/support/big-store.ts';
import { definirPiso, FRAME_MS, resumo } from './_stats.ts';
import { LENTIDAO, armar, carga, CATEGORIAS_DE_LATENCIA, type Cdp, conferencia, desacelerar, fimDoQuadro, latenciaDosEnter, leitor, linhas, type Pagina, piso, tecla, janela } from './_tela.ts';

const N_PRODUTOS = 10_000;
const RODADAS = 3;
const LEITURAS = 25;
const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Reads whose row is not the product of the code sent: a key lost or turned into another on the way. */
const trocadas: string[] = [];

/** `quantas` reads of distinct codes into an empty cart; each one's ENTER → its row on screen. */
async function leituras(page: Pagina, cdp: Cdp, codigo: (i: number) => string, quantas: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < quantas; i++) {
    await armar(page, { evento: 'keydown', tecla: 'Enter', alvo: '#cartBody', condicao: linhas(i + 1) });
    await leitor(cdp, codigo(i));
    out.push(await fimDoQuadro(page));
    const lido = await page.evaluate(`document.querySelector('#cartBody tr[data-i="${i}"] td.cod')?.textContent ?? ''`);
    if (lido !== codigo(i)) trocadas.push(`${codigo(i)} → ${String(lido) || 'nada'}`);
    // The reader's quiet time passes before the next read, as between two items at the counter.
    await dormir(150);
  }
  return out;
}

console.log(await carga());
const srv = await serveScreens();
const jan = await janela();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: jan.headless, env: jan.env, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1320, height: 830 } });
await page.addInitScript(`(() => {
  if (localStorage.getItem('brivo_pdv_autopecas_v1')) return;
  const produtos = {};
  const nomes = ['OLEO', 'VELA', 'PASTILHA', 'PNEU', 'CORRENTE', 'FILTRO', 'RETROVISOR', 'LAMPADA', 'CABO', 'ROLAMENTO'];
  for (let i = 0; i < ${N_PRODUTOS}; i++) {
    const codigo = String(7890000000000 + i);
    produtos[codigo] = { codigo, descricao: nomes[i % nomes.length] + ' MODELO ' + i + ' MOTO ' + (i % 97), unidade: 'UN', preco: 10 + (i % 300),
      custo: 5, ncm: '87141000', cfop: '5102', cst: '102', porPeso: false, estoque: 10 };
  }
  localStorage.setItem('brivo_pdv_autopecas_v1', JSON.stringify({ produtos }));
})()`);
const cdp = await page.context().newCDPSession(page);
await desacelerar(cdp);
async function abrir() {
  await page.goto(srv.url);
  await page.waitForSelector('body[data-pronto]');
  await page.locator('#leitura').focus();
}

const codigo = (r: number) => (i: number) => String(7890000000000 + (((r * LEITURAS + i) * 7919) % N_PRODUTOS));
await abrir();
await leituras(page, cdp, codigo(99), 10);
console.log(definirPiso(await piso(page, cdp)));
const a: number[] = [];
let el: number[] = [];
for (let r = 0; r < RODADAS; r++) {
  await abrir();
  // The last round under a trace, for Chromium's own figure of the same ENTERs.
  if (r === RODADAS - 1) await browser.startTracing(page, { categories: CATEGORIAS_DE_LATENCIA });
  a.push(...await leituras(page, cdp, codigo(r), LEITURAS));
  if (r === RODADAS - 1) el = latenciaDosEnter(await browser.stopTracing());
}

// (b) The first key of a word: the reading line empty, the list closed, one letter typed.
await abrir();
const letras = ['O', 'V', 'P', 'C', 'F', 'R', 'L'];
const b: number[] = [];
for (let i = 0; i < 70; i++) {
  await page.evaluate(`(() => { const c = document.getElementById('leitura'); c.value = ''; c.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  await dormir(150);
  await armar(page, { evento: 'keydown', alvo: '#sugList', condicao: `!document.getElementById('sugList').hidden && document.querySelectorAll('#sugList .sug-item').length > 0` });
  await tecla(cdp, letras[i % letras.length]);
  const ms = await fimDoQuadro(page);
  if (i >= 7) b.push(ms);
  const campo = await page.evaluate(`document.getElementById('leitura').value`);
  if (campo !== letras[i % letras.length]) trocadas.push(`${letras[i % letras.length]} → ${String(campo) || 'nada'}`);
}
await browser.close();
await srv.close();
jan.parar();

console.log(`catálogo demo com ${N_PRODUTOS} produtos, Chromium ${jan.nome}, teclas reais, até o fim do quadro que mostra a mudança`);
// On an old counter PC (CPU 4× slower) the goal is two frames.
const ORCAMENTO = LENTIDAO > 1 ? 33 : 17;
console.log(resumo('(a) leitor: 13 dígitos + ENTER → linha nova na tela', a, ORCAMENTO));
console.log(conferencia(el));
console.log(resumo('(b) 1ª tecla de uma palavra → sugestões na tela', b, ORCAMENTO));

// (c) The shell, 100,000 products and 20,000 sales stored.
if (!process.argv.includes('--sem-shell')) {
  const { ensureDisplay } = await import('../e2e/shell/support/display.ts');
  const { display, stop: stopDisplay } = await ensureDisplay();
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-bench-leitura-'));
  writeBigStore(dataDir, 100_000, 20_000);
  const { startShell } = await import('../app/shell.ts');
  const shell = await startShell({ mode: 'demo', dataDir, env: { ...process.env, DISPLAY: display }, updateCheckDelayMs: 600_000, log: () => undefined });
  const c: number[] = [];
  try {
    await shell.page.waitForFunction("document.activeElement && document.activeElement.id === 'leitura'", { timeout: 120_000, polling: 100 });
    // Codes of big-store.ts: 7891000000000 + i * 7.
    const cod = (r: number) => (i: number) => String(7_891_000_000_000 + (1 + ((r * LEITURAS + i) * 7919) % 99_998) * 7);
    await desacelerar(shell.session);
    console.log('no shell: ' + definirPiso(await piso(shell.page, shell.session)));
    await leituras(shell.page, shell.session, cod(50), 10);
    for (let r = 0; r < 2; r++) {
      await shell.page.reload();
      await shell.page.waitForFunction("document.activeElement && document.activeElement.id === 'leitura'", { timeout: 120_000, polling: 100 });
      c.push(...await leituras(shell.page, shell.session, cod(r), LEITURAS));
    }
  } finally {
    await shell.forceQuit();
    await shell.closed;
    rmSync(dataDir, { recursive: true, force: true });
    stopDisplay();
  }
  console.log(resumo('(c) no shell, 100 mil produtos e 20 mil vendas: leitor → linha nova na tela', c, 20));
}
console.log(`    leituras e teclas perdidas ou trocadas: ${trocadas.length ? trocadas.join(', ') : 'nenhuma'}`);
console.log(`(um quadro a 60 Hz = ${FRAME_MS.toFixed(1)} ms)`);
console.log(await carga());
