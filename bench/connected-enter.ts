// Connected-mode latency of the sale screen with 50,000 products in the back-office substitute's
// database, over loopback, in headless Chromium: ENTER on an exact code until the new row is in
// the table (the barcode lookup's round trip included). The shell is stood in for by a bridge
// that only answers the token; nothing else of the screens is replaced.
import { empresaIdPorChave, semearProdutosEmMassa } from '../backoffice/seed.ts';
import { abrirConectado, entrarConectado } from './_conectado.ts';
import { FRAME_MS, resumo } from './_stats.ts';

const N_PRODUTOS = 50_000;
let codigos: string[] = [];
let semeadura = 0;
const { srv, bo, token, page, fechar } = await abrirConectado({
  antesDoLogin: (b) => {
    const t0 = performance.now();
    codigos = semearProdutosEmMassa(b.bo.db, empresaIdPorChave(b.bo.db, 'autopecas'), N_PRODUTOS);
    semeadura = performance.now() - t0;
  },
});
const abrir = () => entrarConectado(page, srv.url);

/** In the page: time from the ENTER key event to the moment the new row is in the table and laid out. */
async function medirEnter(lista: string[]): Promise<number[]> {
  return page.evaluate(async (cods) => {
    const campo = document.getElementById('leitura') as HTMLInputElement;
    const corpo = document.getElementById('cartBody') as HTMLElement;
    const out: number[] = [];
    for (const c of cods) {
      campo.value = c;
      // A code that adds no row (not found, a dialog) would otherwise wait here for ever.
      const mudou = new Promise<void>((r, f) => {
        const mo = new MutationObserver(() => { mo.disconnect(); clearTimeout(limite); r(); });
        const limite = setTimeout(() => { mo.disconnect(); f(new Error('nenhuma linha para ' + c)); }, 5000);
        mo.observe(corpo, { childList: true });
      });
      const t = performance.now();
      campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await mudou;
      void corpo.offsetHeight;
      out.push(performance.now() - t);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    return out;
  }, lista);
}

// Codes spread over the whole catalogue, so the lookups do not all hit the same index pages.
const codigo = (i: number) => codigos[(i * 7919) % N_PRODUTOS];
await abrir();
await medirEnter(Array.from({ length: 30 }, (_, i) => codigo(i)));
const amostras: number[] = [];
for (let r = 0; r < 6; r++) {
  await abrir();
  amostras.push(...await medirEnter(Array.from({ length: 50 }, (_, i) => codigo(1000 + r * 50 + i))));
}

// The same lookups as bare fetches from the page, paced by frames like the ENTERs: the share of
// the browser's own network path.
const soFetch = JSON.parse(await page.evaluate(`(async () => {
  const out = [];
  for (const c of ${JSON.stringify(Array.from({ length: 300 }, (_, i) => codigo(5000 + i)))}) {
    const t = performance.now();
    const r = await fetch(${JSON.stringify(bo.url)} + '/api/produtos/barcode?codigo=' + c, { headers: { Authorization: 'Bearer ' + ${JSON.stringify(token)} } });
    await r.text();
    out.push(performance.now() - t);
    await new Promise((ok) => requestAnimationFrame(ok));
  }
  return JSON.stringify(out);
})()`)) as number[];

console.log(`modo conectado, ${N_PRODUTOS} produtos no substituto (semeados em ${(semeadura / 1000).toFixed(1)} s), loopback, Chromium headless`);
console.log(resumo('ENTER num código exato → consulta ao servidor → nova linha desenhada', amostras, FRAME_MS));
console.log(resumo('  referência: só o fetch da mesma consulta, da página', soFetch, FRAME_MS));
await fechar();
