// Connected checkout latency, in headless Chromium against the back-office substitute on loopback
// (answering at once): from the click on "Emitir NFC-e" to the new sale ready — coupon requested,
// cart empty, focus on the reading line. Also the part of that time spent in the screens
// themselves (everything but waiting for the NFC-e reply), held against two 60 Hz frames.
// The shell is stood in for by a bridge that only answers the token; the coupon's window is not
// opened (window.open gives nothing), so 50 windows do not pile up — its request is still made.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { iniciarBackofficeDeTeste } from '../e2e/support/backoffice.ts';
import { serveScreens } from '../e2e/support/screens.ts';
import { FRAME_MS, resumo } from './_stats.ts';

const VENDAS = 50;
const srv = await serveScreens();
const bo = await iniciarBackofficeDeTeste({ origins: [new URL(srv.url).origin] });
const token = await bo.login();

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1320, height: 830 } });
await page.route('**/settings.json', async (route) => {
  const r = await route.fetch();
  await route.fulfill({ response: r, body: JSON.stringify({ ...(await r.json()), serverBase: bo.url }) });
});
// Page code goes in as text: the TypeScript loader would wrap inner functions with a helper the page lacks.
await page.addInitScript(`(() => {
  const tok = ${JSON.stringify(token)};
  window.brivoDesktop = Object.freeze({
    version: async () => 'bench', checkUpdates: async () => undefined, abrirSegmento: async () => undefined,
    setFullscreen: async () => undefined, kioskLock: async () => undefined,
    tokenGet: async () => tok, tokenSet: async () => true, tokenClear: async () => true,
    lembrarSenhaGet: async () => '', lembrarSenhaSet: async () => true,
    onStatus: () => undefined, onLogout: () => undefined, onF11: () => undefined,
  });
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
})();`);

await page.goto(srv.url + 'index.html');
await page.waitForSelector('body[data-pronto]');
if (await page.locator('#login-root .dlg').count()) throw new Error('a sessão do benchmark não foi aceita');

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
await browser.close();
await bo.close();
await srv.close();
