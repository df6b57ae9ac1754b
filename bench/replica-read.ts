// Reading from the local copy of the catalogue with the back office out of reach: 100,000 products
// copied from the substitute's change feed into the page's store, then the substitute stopped, and
// a reader's real keys (13 digits 15 ms apart plus ENTER), from ENTER to the end of the frame that
// shows the new row. The same budget as the read that asks the back office (bench/connected-enter.ts),
// whose figure is taken first in the same page for reference (the copy's reads then come on a
// longer cart, which only weighs against them).
// The shell's durable store is stood in for by one that keeps the record and its changes in the
// page's memory (the shell's disk writes are not in the measured path: a read writes nothing).
import { empresaIdPorChave, semearProdutosEmMassa } from '../backoffice/seed.ts';
import { abrirConectado, entrarConectado } from './_conectado.ts';
import { definirPiso, resumo } from './_stats.ts';
import { armar, carga, fimDoQuadro, leitor, linhas, piso } from './_tela.ts';

const N_PRODUTOS = 100_000;
let codigos: string[] = [];
const { srv, bo, page, fechar } = await abrirConectado({
  antesDoLogin: (b) => { codigos = semearProdutosEmMassa(b.bo.db, empresaIdPorChave(b.bo.db, 'autopecas'), N_PRODUTOS); },
  scriptExtra: `
    const gravado = new Map();
    window.__copia = { mudancas: 0, replica: null };
    window.brivoStore = {
      snapshot: async () => Object.fromEntries(gravado),
      setItem: (k, v) => { gravado.set(k, v); try { window.__copia.replica = JSON.parse(v).replica ?? null; } catch {} },
      removeItem: (k) => { gravado.delete(k); },
      applyChanges: (_k, m) => {
        window.__copia.mudancas += m.length;
        for (const c of m) if (c.o === 'mem' && c.m === 'replica') window.__copia.replica = JSON.parse(c.v);
      },
    };`,
});
const cdp = await page.context().newCDPSession(page);
const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const t0 = performance.now();
await entrarConectado(page, srv.url);
// The whole copy made: its last page marks the time of the sync.
await page.waitForFunction(() => typeof (window as any).__copia?.replica?.sincronizadoEm === 'number', undefined, { timeout: 600_000, polling: 250 });
const copia = performance.now() - t0;

await page.locator('#leitura').focus();
const codigo = (i: number) => codigos[(i * 7919) % N_PRODUTOS];
let n = 0;
async function leituras(q: number, de: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < q; i++) {
    await armar(page, { evento: 'keydown', tecla: 'Enter', alvo: '#cartBody', condicao: linhas(++n) });
    await leitor(cdp, codigo(de + i));
    out.push(await fimDoQuadro(page));
    await dormir(150);
  }
  return out;
}
// For reference, in the same page and cart: reads that ask the back office while it answers.
await leituras(5, 50_000);
const doServidor = await leituras(20, 60_000);
// The back office goes away; the first read finds it out and every read after goes to the copy.
await bo.close();
const primeira = await leituras(1, 0);
if (!(await page.locator('#chipCatalogoLocal').count())) throw new Error('as leituras não vieram do catálogo local');
await leituras(9, 1);
console.log(definirPiso(await piso(page, cdp)));
const amostras = await leituras(60, 1000);

console.log(await carga());
console.log(`catálogo local de ${N_PRODUTOS} produtos (copiado do feed em ${(copia / 1000).toFixed(1)} s, ${await page.evaluate(() => (window as any).__copia.mudancas)} mudanças gravadas), substituto parado, Chromium headless`);
console.log(resumo('  referência: a mesma leitura pelo servidor, antes de pará-lo (linhas 6 a 25 do carrinho)', doServidor, 25));
console.log(resumo('  primeira leitura sem o sistema (descobre que ele não responde; mapa de códigos já pronto)', primeira, 25));
console.log(resumo('leitor: 13 dígitos + ENTER → catálogo local → linha nova na tela (orçamento da leitura pelo servidor)', amostras, 25));
// The substitute is already stopped; closing it again is nothing to report.
await fechar().catch(() => undefined);
