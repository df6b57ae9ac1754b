// Connected-mode latency of the sale screen with 50,000 products in the back-office substitute's
// database, over loopback, in headless Chromium: a reader's real keys (13 digits 15 ms apart plus
// ENTER), from ENTER to the end of the frame that shows the new row (the barcode lookup's round
// trip included). The shell is stood in for by a bridge that only answers the token; nothing else
// of the screens is replaced.
import { empresaIdPorChave, semearProdutosEmMassa } from '../backoffice/seed.ts';
import { abrirConectado, entrarConectado } from './_conectado.ts';
import { definirPiso, FRAME_MS, resumo } from './_stats.ts';
import { armar, carga, CATEGORIAS_DE_LATENCIA, conferencia, fimDoQuadro, latenciaDosEnter, leitor, linhas, piso } from './_tela.ts';

const N_PRODUTOS = 50_000;
let codigos: string[] = [];
let semeadura = 0;
const { srv, bo, token, browser, page, fechar } = await abrirConectado({
  antesDoLogin: (b) => {
    const t0 = performance.now();
    codigos = semearProdutosEmMassa(b.bo.db, empresaIdPorChave(b.bo.db, 'autopecas'), N_PRODUTOS);
    semeadura = performance.now() - t0;
  },
});
const cdp = await page.context().newCDPSession(page);
const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
async function abrir() {
  await entrarConectado(page, srv.url);
  await page.locator('#leitura').focus();
}

/** Reads of distinct codes into an empty cart, a reader's real keys; each ENTER → its row on screen. */
async function leituras(lista: string[]): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < lista.length; i++) {
    await armar(page, { evento: 'keydown', tecla: 'Enter', alvo: '#cartBody', condicao: linhas(i + 1) });
    await leitor(cdp, lista[i]);
    out.push(await fimDoQuadro(page));
    await dormir(150);
  }
  return out;
}

// Codes spread over the whole catalogue, so the lookups do not all hit the same index pages.
const codigo = (i: number) => codigos[(i * 7919) % N_PRODUTOS];
await abrir();
await leituras(Array.from({ length: 10 }, (_, i) => codigo(i)));
console.log(definirPiso(await piso(page, cdp)));
const amostras: number[] = [];
let el: number[] = [];
for (let r = 0; r < 3; r++) {
  await abrir();
  // The last round under a trace, for Chromium's own figure of the same ENTERs.
  if (r === 2) await browser.startTracing(page, { categories: CATEGORIAS_DE_LATENCIA });
  amostras.push(...await leituras(Array.from({ length: 25 }, (_, i) => codigo(1000 + r * 25 + i))));
  if (r === 2) el = latenciaDosEnter(await browser.stopTracing());
}

// The same lookups as bare fetches from the page, paced by frames like the ENTERs: the share of
// the browser's own network path. Each new code is a new address, and Chromium keeps the answer of
// a CORS preflight (OPTIONS, asked because of the Authorization header) per address, so every first
// lookup of a code costs two round trips; asked again, the same addresses show the lookup alone.
const buscasCruas = (codigos: string[]) => page.evaluate(`(async () => {
  const out = [];
  for (const c of ${JSON.stringify(codigos)}) {
    const t = performance.now();
    const r = await fetch(${JSON.stringify(bo.url)} + '/api/produtos/barcode?codigo=' + c, { headers: { Authorization: 'Bearer ' + ${JSON.stringify(token)} } });
    await r.text();
    out.push(performance.now() - t);
    await new Promise((ok) => requestAnimationFrame(ok));
  }
  return JSON.stringify(out);
})()`).then((t) => JSON.parse(t as string) as number[]);
const codigosCrus = Array.from({ length: 100 }, (_, i) => codigo(5000 + i));
const soFetch = await buscasCruas(codigosCrus);
const semPreflight = await buscasCruas(codigosCrus);

console.log(await carga());
console.log(`modo conectado, ${N_PRODUTOS} produtos no substituto (semeados em ${(semeadura / 1000).toFixed(1)} s), loopback, Chromium headless`);
console.log(resumo('leitor: 13 dígitos + ENTER → consulta ao servidor → linha nova na tela', amostras, 25));
console.log(conferencia(el));
// EventLatency ends with the first frame after the key; the row comes a round trip later.
console.log('    (o EventLatency termina no primeiro quadro depois da tecla; a linha vem uma consulta depois)');
console.log(resumo('  referência: só o fetch da mesma consulta, da página (orçamento: um quadro)', soFetch, FRAME_MS));
console.log(resumo('  referência: o mesmo fetch de novo, com a resposta do OPTIONS (CORS) já guardada pelo navegador', semPreflight, FRAME_MS));
await fechar();
