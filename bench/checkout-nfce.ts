// Connected checkout, in headless Chromium against the back-office substitute on loopback (answering
// at once), nothing of the screens replaced and the coupon's real window opened: a product read (real
// keys), F5, ENTER, then a real click on "Emitir NFC-e"; timed from the click's time stamp to the end
// of the frame that shows the next sale ready (cart empty, focus on the reading line). The screens'
// own share is that time less the NFC-e request's own (its resource timing: request sent to reply
// read off the wire), held against two 60 Hz frames.
// The shell is stood in for by a bridge that only answers the token.
import type { Page } from '@playwright/test';
import { abrirConectado, entrarConectado } from './_conectado.ts';
import { definirPiso, FRAME_MS, resumo } from './_stats.ts';
import { armar, carga, fimDoQuadro, leitor, linhas, piso, tecla } from './_tela.ts';

const VENDAS = 30;
const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const { srv, page, fechar } = await abrirConectado();
const cdp = await page.context().newCDPSession(page);

// The coupon windows: each one is left to print and close itself; any still open once the next
// sale is ready is closed by the benchmark, out of the measured time, so they do not pile up.
const janelas: Page[] = [];
page.context().on('page', (p) => { janelas.push(p); });

await entrarConectado(page, srv.url);
await page.locator('#leitura').focus();
console.log(definirPiso(await piso(page, cdp)));

async function umaVenda(): Promise<{ total: number; telas: number; nfce: number }> {
  await armar(page, { evento: 'keydown', tecla: 'Enter', alvo: '#cartBody', condicao: linhas(1) });
  await leitor(cdp, '7908000020022');
  await fimDoQuadro(page);
  await dormir(150);
  await tecla(cdp, 'F5');
  await page.locator('#payConfirmar').waitFor();
  await tecla(cdp, 'Enter');
  await page.evaluate('performance.clearResourceTimings()');
  const antes = janelas.length;
  await armar(page, {
    evento: 'click', alvo: '#cartBody',
    condicao: `${linhas(0)} && document.activeElement && document.activeElement.id === 'leitura' && !document.querySelector('#modal-root .dlg')`,
    limiteMs: 10_000,
  });
  await page.locator('#payConfirmar').click();
  const total = await fimDoQuadro(page);
  const nfce = await page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').find((x) => /\\/api\\/nfce(\\?|$)/.test(x.name));
    return e ? e.responseEnd - e.startTime : NaN;
  })()`) as number;
  if (Number.isNaN(nfce)) throw new Error('a NFC-e não foi pedida ao servidor');
  // The coupon window of this sale, then a rest before the next one.
  const fim = Date.now() + 10_000;
  while (janelas.length === antes && Date.now() < fim) await dormir(20);
  if (janelas.length === antes) throw new Error('a janela do cupom não abriu');
  await janelas[janelas.length - 1].waitForLoadState('load').catch(() => undefined);
  await dormir(300);
  for (const j of janelas.splice(0)) if (!j.isClosed()) await j.close();
  await page.bringToFront();
  await page.waitForFunction(`document.activeElement && document.activeElement.id === 'leitura'`);
  return { total, telas: total - nfce, nfce };
}

for (let i = 0; i < 4; i++) await umaVenda();
const totais: number[] = [];
const telas: number[] = [];
const nfce: number[] = [];
for (let i = 0; i < VENDAS; i++) {
  const r = await umaVenda();
  totais.push(r.total);
  telas.push(r.telas);
  nfce.push(r.nfce);
}

console.log(await carga());
console.log(`modo conectado, substituto em loopback respondendo na hora, Chromium headless, janela real do cupom, ${VENDAS} vendas`);
// No figure is set for the round trip itself; one second is where a cashier starts to wait.
console.log(resumo('clique em "Emitir NFC-e" → próxima venda pronta na tela (total)', totais, 1000));
console.log(resumo('  parte das telas (total menos o pedido da NFC-e)', telas, 2 * FRAME_MS));
console.log(resumo('  o pedido da NFC-e (enviado → resposta lida da rede)', nfce, 1000));
await fechar();
