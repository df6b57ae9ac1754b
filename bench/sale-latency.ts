// Demo-mode latency of the sale screen with 10,000 catalogue products, in headless Chromium:
// (a) ENTER on an exact code until the new row is in the table, (b) one keystroke until the
// suggestion list is drawn, (c) ENTER with 300 lines already in the cart (the whole table redrawn).
// The reader's 100 ms quiet time is by design and not part of (a).
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { serveScreens } from '../e2e/support/screens.ts';
import { FRAME_MS, resumo } from './_stats.ts';

const N_PRODUTOS = 10_000;
const srv = await serveScreens();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1320, height: 830 } });
await page.addInitScript((n) => {
  if (localStorage.getItem('brivo_pdv_autopecas_v1')) return;
  const produtos: Record<string, unknown> = {};
  const nomes = ['OLEO', 'VELA', 'PASTILHA', 'PNEU', 'CORRENTE', 'FILTRO', 'RETROVISOR', 'LAMPADA', 'CABO', 'ROLAMENTO'];
  for (let i = 0; i < n; i++) {
    const codigo = String(7890000000000 + i);
    produtos[codigo] = { codigo, descricao: `${nomes[i % nomes.length]} MODELO ${i} MOTO ${i % 97}`, unidade: 'UN', preco: 10 + (i % 300),
      custo: 5, ncm: '87141000', cfop: '5102', cst: '102', porPeso: false, estoque: 10 };
  }
  localStorage.setItem('brivo_pdv_autopecas_v1', JSON.stringify({ produtos }));
}, N_PRODUTOS);

async function abrir() {
  await page.goto(srv.url);
  await page.waitForSelector('body[data-pronto]');
}

/** In the page: time from the key event to the moment the table (or list) has changed and a frame is drawn. */
async function medirEnter(codigos: string[]): Promise<number[]> {
  return page.evaluate(async (lista) => {
    const campo = document.getElementById('leitura') as HTMLInputElement;
    const corpo = document.getElementById('cartBody') as HTMLElement;
    const out: number[] = [];
    for (const c of lista) {
      campo.value = c;
      const mudou = new Promise<void>((r) => { const mo = new MutationObserver(() => { mo.disconnect(); r(); }); mo.observe(corpo, { childList: true }); });
      const t0 = performance.now();
      campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await mudou;
      // The row counts as drawn once style and layout for it are done.
      void corpo.offsetHeight;
      out.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    return out;
  }, codigos);
}

async function medirTecla(textos: string[]): Promise<number[]> {
  return page.evaluate(async (lista) => {
    const campo = document.getElementById('leitura') as HTMLInputElement;
    const sug = document.getElementById('sugList') as HTMLElement;
    const out: number[] = [];
    for (const t of lista) {
      campo.value = '';
      campo.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 0));
      const mudou = new Promise<void>((r) => {
        const mo = new MutationObserver(() => { mo.disconnect(); r(); });
        mo.observe(sug, { childList: true, subtree: true, attributes: true, characterData: true });
      });
      campo.value = t;
      const t0 = performance.now();
      campo.dispatchEvent(new Event('input', { bubbles: true }));
      await mudou;
      void sug.offsetHeight;
      out.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 120)); // let the reader detection's quiet timer pass
    }
    return out;
  }, textos);
}

const codigo = (i: number) => String(7890000000000 + ((i * 7919) % N_PRODUTOS));
await abrir();
// Warm-up so JIT and layout caches are in their usual state.
await medirEnter(Array.from({ length: 20 }, (_, i) => codigo(i)));
await abrir();
const a: number[] = [];
for (let r = 0; r < 4; r++) {
  a.push(...await medirEnter(Array.from({ length: 50 }, (_, i) => codigo(r * 50 + i + 100))));
  await abrir();
}
const nomes = ['OLE', 'VEL', 'PAST', 'PNE', 'CORR', 'FILT', 'RETR', 'LAMP', 'CAB', 'ROLA', 'MODELO 12', 'MOTO 5', 'XYZ'];
const b = await medirTecla(Array.from({ length: 120 }, (_, i) => nomes[i % nomes.length] + (i % 3 ? '' : ' ' + (i % 10))));
await abrir();
await medirEnter(Array.from({ length: 300 }, (_, i) => codigo(i + 500)));
const c = await medirEnter(Array.from({ length: 60 }, (_, i) => codigo(i + 900)));

console.log(`catálogo demo com ${N_PRODUTOS} produtos, Chromium headless`);
console.log(resumo('(a) ENTER num código exato → nova linha desenhada', a, FRAME_MS));
console.log(resumo('(b) uma tecla → lista de sugestões desenhada', b, FRAME_MS));
console.log(resumo('(c) ENTER com 300+ linhas no carrinho (tabela inteira redesenhada)', c, FRAME_MS / 2));
await browser.close();
await srv.close();
