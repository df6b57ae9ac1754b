// Connected checkout latency, in headless Chromium against the back-office substitute on loopback
// (answering at once): from the click on "Emitir NFC-e" to the new sale ready — coupon requested,
// cart empty, focus on the reading line. Also the part of that time spent in the screens
// themselves (everything but waiting for the NFC-e reply), held against two 60 Hz frames.
// The shell is stood in for by a bridge that only answers the token; the coupon's window is not
// opened (window.open gives nothing), so 50 windows do not pile up — its request is still made.
import { abrirConectado, entrarConectado } from './_conectado.ts';
import { FRAME_MS, resumo } from './_stats.ts';

const VENDAS = 50;
const { srv, page, fechar } = await abrirConectado({ scriptExtra: `
  window.open = () => null;
  // Marks when the NFC-e request leaves and its reply is read, and when the coupon is asked for.
  const marcas = {};
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const u = String(input instanceof Request ? input.url : input);
    const nfce = /\\/api\\/nfce$/.test(u);
    if (nfce) marcas.nfceSai = performance.now();
    if (u.includes('/api/nfce/cupom')) marcas.cupom = performance.now();
    const r = await original(input, init);
    if (!nfce) return r;
    const corpo = await r.text();
    marcas.nfceVolta = performance.now();
    return new Response(corpo, { status: r.status, headers: r.headers });
  };
  // One click on the confirm button, timed until the new sale is ready.
  window.__emitirMedido = async () => {
    for (const k of Object.keys(marcas)) delete marcas[k];
    const botao = document.getElementById('payConfirmar');
    const t0 = performance.now();
    botao.click();
    // Polled through a message channel: nested timers would be clamped to 4 ms and blur the figure.
    await new Promise((ok) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (marcas.cupom !== undefined && document.querySelectorAll('#cartBody tr').length === 0
        && document.activeElement && document.activeElement.id === 'leitura' ? ok() : ch.port2.postMessage(0));
      ch.port2.postMessage(0);
    });
    const total = performance.now() - t0;
    return { total, telas: total - ((marcas.nfceVolta ?? t0) - (marcas.nfceSai ?? t0)) };
  };
` });


await entrarConectado(page, srv.url);

async function umaVenda(): Promise<{ total: number; telas: number }> {
  await page.locator('#leitura').fill('7908000020022');
  await page.keyboard.press('Enter');
  await page.locator('#cartBody tr[data-i]').first().waitFor();
  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  return page.evaluate('window.__emitirMedido()') as Promise<{ total: number; telas: number }>;
}

for (let i = 0; i < 5; i++) await umaVenda();
const totais: number[] = [];
const telas: number[] = [];
for (let i = 0; i < VENDAS; i++) {
  const r = await umaVenda();
  totais.push(r.total);
  telas.push(r.telas);
}

console.log(`modo conectado, substituto em loopback respondendo na hora, Chromium headless, ${VENDAS} vendas`);
// No figure is set for the round trip itself; one second is where a cashier starts to wait.
console.log(resumo('"Emitir NFC-e" → cupom pedido, carrinho vazio, foco na leitura (total)', totais, 1000));
console.log(resumo('  parte das telas (total menos a espera pela resposta da NFC-e)', telas, 2 * FRAME_MS));
await fechar();
