// The substitute as a real browser meets it: cross-origin calls with the bearer token from an allowed
// origin (and none from another), and the server's coupon shown in a sandboxed frame of an
// about:blank child window, printing itself.
import { test, expect } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { iniciarBackofficeDeTeste, type BackofficeDeTeste } from '../support/backoffice.ts';

/**
 * Answers any path with the same empty page on a loopback port. A port is part of an origin, so
 * two calls give two distinct origins on the same host.
 */
async function paginaEmBranco(): Promise<{ url: string; close(): Promise<void> }> {
  const s: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>telas</title><body></body>');
  });
  // Port 0 lets the system pick a free port, which address() can only report once listening has
  // begun.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => s.close(() => ok())) };
}

let telas: Awaited<ReturnType<typeof paginaEmBranco>>;
let estranha: Awaited<ReturnType<typeof paginaEmBranco>>;
let bo: BackofficeDeTeste;

test.beforeAll(async () => {
  telas = await paginaEmBranco();
  estranha = await paginaEmBranco();
  // The page servers must start first, because the allowed origin contains a port known only then.
  // The address of estranha is left out of the list on purpose: the second test relies on that.
  bo = await iniciarBackofficeDeTeste({ origins: [telas.url] });
});
test.afterAll(async () => {
  // If beforeAll fails partway, some of these are still undefined; the optional calls let the rest
  // be closed.
  await bo?.close();
  await telas?.close();
  await estranha?.close();
});

test('an allowed origin signs in, reads its company, issues an NFC-e and prints its 58 mm coupon', async ({ page, context }) => {
  // Stands in for the print dialog: a print call inside the sandboxed coupon frame is reported on its console.
  await context.addInitScript(() => {
    // Installed on the context rather than the page, so it also reaches the popup and its frame.
    // The title shows which document asked to print.
    window.print = () => console.log('BRIVO_PRINT ' + document.title);
  });
  await page.goto(telas.url + '/');
  // This function runs in the browser and can't see the test's variables, so the address comes in
  // as an argument and only plain status and body values go back.
  const { login, empresa, nfce } = await page.evaluate(async (base) => {
    const j = async (r: Response) => ({ status: r.status, body: await r.json() });
    const login = await j(await fetch(base + '/api/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'teste@autopecas.brivo.invalid', senha: 'autopecas123' }) }));
    const auth = { Authorization: 'Bearer ' + login.body.token };
    const empresa = await j(await fetch(base + '/api/empresas', { headers: auth }));
    // The payment matches the goods: 1 × 32.9 = 32.9.
    const nfce = await j(await fetch(base + '/api/nfce', {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ empresaId: empresa.body[0].id, contingencia: false, pagamentos: [{ forma: '01', valor: 32.9 }],
        produtos: [{ codigo: '7908000010015', descricao: 'OLEO MOTOR 4T 20W50 1L', ncm: '27101932', cstIcms: '102', cstPis: '07', cstCofins: '07', cfop: '5102', unidade: 'UN', quantidade: 1, valorUnitario: 32.9 }] }),
    }));
    return { login, empresa, nfce };
  }, bo.url);
  expect(login.status).toBe(200);
  expect(empresa.body[0].ramoAtividade).toContain('AUTOPEÇAS');
  // Number 1 holds only while no earlier note has been issued on this server.
  expect(nfce.body).toMatchObject({ sucesso: true, cstat: '100', numero: 1 });

  // Registered before the window is opened, so the event can't be missed.
  const popupPromise = page.waitForEvent('popup');
  await page.evaluate(async ({ base, notaId, token }) => {
    // Fetched as text because a frame loading the address itself could not send the Authorization
    // header.
    const r = await fetch(`${base}/api/nfce/cupom?id=${encodeURIComponent(notaId)}&formato=58mm`, { headers: { Authorization: 'Bearer ' + token } });
    const html = await r.text();
    const w = window.open('', '_blank', 'width=420,height=640');
    if (!w) throw new Error('sem janela');
    const f = w.document.createElement('iframe');
    // Scripts and modals are what the coupon needs to print itself. Leaving out allow-same-origin
    // gives it the opaque origin checked below. The attribute is set before the content loads,
    // since sandbox flags take effect on navigation.
    f.setAttribute('sandbox', 'allow-scripts allow-modals');
    f.style.cssText = 'border:0;width:100%;height:100%';
    f.srcdoc = html;
    w.document.body.appendChild(f);
  }, { base: bo.url, notaId: nfce.body.notaId, token: login.body.token as string });
  const popup = await popupPromise;
  const impresso = popup.waitForEvent('console', { predicate: (m) => m.text().startsWith('BRIVO_PRINT') });
  expect((await impresso).text()).toBe('BRIVO_PRINT NFC-e 1');
  const frame = popup.frames().find((f) => f !== popup.mainFrame());
  expect(frame).toBeTruthy();
  await expect(frame!.locator('body')).toContainText('EMITIDA EM AMBIENTE DE HOMOLOGAÇÃO – SEM VALOR FISCAL');
  await expect(frame!.locator('body')).toContainText('OLEO MOTOR 4T 20W50 1L');
  // The coupon's frame has an opaque origin: it cannot reach the storage of the page that opened it.
  expect(await frame!.evaluate(() => { try { return String(window.localStorage.length); } catch { return 'bloqueado'; } })).toBe('bloqueado');
  // At 96 CSS pixels per inch, 58 mm is about 219 px, so 240 leaves a small margin while a body
  // filling the 420 px window would fail.
  expect(await frame!.evaluate(() => document.body.getBoundingClientRect().width)).toBeLessThan(240);
});

test('another origin cannot read the answers, and the server keeps serving the allowed one', async ({ page }) => {
  await page.goto(estranha.url + '/');
  const recusa = await page.evaluate(async (base) => {
    try {
      await fetch(base + '/api/empresas', { headers: { Authorization: 'Bearer x' } });
      return 'lido';
    } catch (e) {
      // A fetch blocked by the browser's cross-origin check rejects with a TypeError and exposes
      // no status.
      return (e as Error).name;
    }
  }, bo.url);
  expect(recusa).toBe('TypeError');
  await page.goto(telas.url + '/');
  // The same call with the same bad token, from the allowed origin: a readable 401 shows that the
  // origin alone made the difference.
  const status = await page.evaluate(async (base) => (await fetch(base + '/api/empresas', { headers: { Authorization: 'Bearer x' } })).status, bo.url);
  expect(status).toBe(401);
});
