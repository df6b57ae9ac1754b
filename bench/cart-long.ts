// A long cart at the counter, demo mode, headless Chromium (in a window with BENCH_JANELA=1): with 300 lines on screen, (a) a reader
// sends a code (13 digits 15 ms apart plus ENTER, real key events, not waiting for the page) until the
// new row is on screen, and (b) the first line's remove button clicked until the table without it is
// on screen. "On screen" is the end of the frame that shows the change, from the event's time stamp.
// The read scrolls the table to its end; to reach line 1 the cashier scrolls back to the top (the
// mouse wheel, untimed) and then clicks, so each read after the first redraws the table's end from
// its top.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { serveScreens } from '../e2e/support/screens.ts';
import { definirPiso, FRAME_MS, resumo } from './_stats.ts';
import { armar, carga, CATEGORIAS_DE_LATENCIA, conferencia, desacelerar, eventLatency, fimDoQuadro, latenciaDosEnter, leitor, linhaDesenhada, linhas, piso, janela } from './_tela.ts';

const N_PRODUTOS = 10_000;
const LINHAS = Number(process.env.LINHAS ?? 300);
const srv = await serveScreens();
const jan = await janela();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: jan.headless, env: jan.env, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1320, height: 830 } });
// The TypeScript loader names functions through a helper the page does not have.
await page.addInitScript('globalThis.__name = (f) => f;');
await page.addInitScript((n) => {
  if (localStorage.getItem('brivo_pdv_autopecas_v1')) return;
  const produtos: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const codigo = String(7890000000000 + i);
    produtos[codigo] = { codigo, descricao: `PECA MODELO ${i} MOTO ${i % 97}`, unidade: 'UN', preco: 10 + (i % 300), custo: 5, ncm: '87141000',
      cfop: '5102', cst: '102', porPeso: false, estoque: 10 };
  }
  localStorage.setItem('brivo_pdv_autopecas_v1', JSON.stringify({ produtos }));
}, N_PRODUTOS);
await page.goto(srv.url);
await page.waitForSelector('body[data-pronto]');
const cdp = await page.context().newCDPSession(page);
await desacelerar(cdp);
console.log(definirPiso(await piso(page, cdp)));

const codigo = (i: number) => String(7890000000000 + ((i * 7919) % N_PRODUTOS));
const contar = async () => Number(await page.locator('#cartBody').getAttribute('data-linhas'));
const caixa = page.locator('.cart-scroll');

/** The mouse wheel over the cart up to its first line, and the frame after it. */
async function aoTopo(): Promise<void> {
  const r = await caixa.boundingBox();
  if (!r) throw new Error('o carrinho não está na tela');
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  while (await caixa.evaluate((el) => el.scrollTop > 0)) await page.mouse.wheel(0, -5000);
  await page.locator('#cartBody tr[data-i="0"]').waitFor();
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
}

// Fill the cart without timing (through the same reading line, fast).
await page.evaluate(async ({ n, base }) => {
  const campo = document.getElementById('leitura') as HTMLInputElement;
  for (let i = 0; i < n; i++) {
    campo.value = String(7890000000000 + ((i * 7919 + base) % 10_000));
    campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await new Promise((r) => setTimeout(r, 0));
  }
}, { n: LINHAS, base: 3 });

const a: number[] = [];
const b: number[] = [];
/** One read and one removal of line 1, each timed to the end of the frame that shows it. */
async function rodada(i: number): Promise<void> {
  const n = await contar();
  await armar(page, { evento: 'keydown', tecla: 'Enter', alvo: '#cartBody', condicao: `${linhas(n + 1)} && ${linhaDesenhada(n)}` });
  await leitor(cdp, codigo(5000 + i));
  a.push(await fimDoQuadro(page));
  await aoTopo();
  // Line 2 is the first row once line 1 is gone.
  const segunda = JSON.stringify(await page.locator('#cartBody tr[data-i="1"] td.prod').textContent());
  await armar(page, { evento: 'click', alvo: '#cartBody',
    condicao: `${linhas(n)} && document.querySelector('#cartBody tr[data-i="0"] td.prod')?.textContent === ${segunda}` });
  await page.locator('#cartBody tr[data-i="0"] button[title^="Remover item"]').click();
  b.push(await fimDoQuadro(page));
}
for (let i = 0; i < 40; i++) await rodada(i);
const medidas = { a: a.length, b: b.length };
// A few more under a trace, for Chromium's own figure of the same events (not in the figures above).
await browser.startTracing(page, { categories: CATEGORIAS_DE_LATENCIA });
for (let i = 40; i < 52; i++) await rodada(i);
const trace = await browser.stopTracing();
a.length = medidas.a;
b.length = medidas.b;
const cliques = eventLatency(trace, 'MOUSE_RELEASED').map((e) => e.ms).sort((x, y) => x - y);
const q = (p: number) => cliques[Math.min(cliques.length - 1, Math.max(0, Math.ceil((p / 100) * cliques.length) - 1))];
console.log(await carga());
console.log(`carrinho com ${LINHAS} linhas, catálogo demo de ${N_PRODUTOS} produtos, Chromium ${jan.nome}, teclas reais, até o fim do quadro que mostra a mudança`);
console.log(resumo('(a) leitor: 13 dígitos + ENTER → linha nova na tela', a, FRAME_MS));
console.log(conferencia(latenciaDosEnter(trace)));
console.log(resumo('(b) 🗑️ da 1ª linha → tabela sem ela na tela', b, FRAME_MS));
console.log(cliques.length
  ? `    conferência, EventLatency do clique no trace: n=${cliques.length} p50=${q(50).toFixed(2)} ms p95=${q(95).toFixed(2)} ms`
  : '    conferência: o trace não trouxe EventLatency de cliques');
await browser.close();
await srv.close();
jan.parar();
