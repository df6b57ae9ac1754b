// One whole counter sale through the real shell under X: sign-in to the substitute, a part read at
// the reading line, F5, "Emitir NFC-e", and the coupon's document window the shell lets open.
import type { Page as PPage } from 'puppeteer-core';
import { iniciarBackofficeDeTeste, type BackofficeDeTeste } from '../support/backoffice.ts';
import { expect, test, until } from '../shell/support/fixtures.ts';

let bo: BackofficeDeTeste;
test.beforeAll(async () => { bo = await iniciarBackofficeDeTeste(); });
test.afterAll(async () => { await bo?.close(); });

const texto = (p: PPage, sel: string) => p.$eval(sel, (e) => e.textContent ?? '').catch(() => '');

test('connected: sign in, sell a part, the coupon opens in its own sandboxed window', async ({ launch }) => {
  test.setTimeout(40_000);
  // The coupon opens its own print dialog; printing straight to the default printer keeps the
  // visible print preview from holding the document while the test reads it.
  const { shell } = await launch({ mode: 'connected', overrides: { serverBase: bo.url }, browserArgs: ['--kiosk-printing'] });
  const filhos: PPage[] = [];
  shell.on('child', (p: PPage) => filhos.push(p));
  const page = shell.page;
  await page.waitForSelector('body[data-pronto]');
  await page.waitForSelector('#loginEmail');
  await page.click('#loginEmail');
  await page.keyboard.type(bo.logins.autopecas.email);
  await page.keyboard.press('Enter');
  await page.keyboard.type(bo.logins.autopecas.senha);
  await page.click('#loginEntrar');
  await until(async () => (await texto(page, '#modeBadge')) === 'HOMOLOGAÇÃO', 10_000, 'entrada no sistema');

  await page.click('#leitura');
  await page.keyboard.type('7908000020022');
  await page.keyboard.press('Enter');
  await until(async () => (await page.$$('#cartBody tr[data-i]')).length === 1, 5000, 'linha da peça');
  await page.keyboard.press('F5');
  await until(async () => (await texto(page, '#modal-root .dlg-head h3')) === 'Finalizar e emitir NFC-e', 5000, 'diálogo de pagamento');
  await page.keyboard.press('Enter');
  await page.click('#payConfirmar');
  await until(async () => /^NFC-e nº \d+ autorizada ✔$/.test(await texto(page, '#toast')), 10_000, 'NFC-e autorizada');
  expect(await page.$$('#cartBody tr')).toHaveLength(0);
  expect(await texto(page, '#statusLine')).toMatch(/^NFC-e nº \d+ autorizada\. Pronto para a próxima\.$/);

  await until(() => filhos.length === 1, 10_000, 'janela do cupom');
  const cupom = filhos[0];
  // The window opens on a blank page and then loads the holder of server documents.
  await until(() => cupom.url() === 'https://pdv.brivo.invalid/print.html', 10_000, 'página de impressão');
  // The coupon prints itself 120 ms after it loads, and while the print job runs (seconds on a cold
  // machine, where the first print starts the print compositor) its frame answers nothing: wait for
  // the frame's own events, bounded by the test, rather than poll with a short deadline.
  const quadro = await cupom.waitForFrame((f) => f !== cupom.mainFrame() && f.url() === 'about:srcdoc', { timeout: 0 });
  // The holder's frame as it was put there, then one look inside it if it is still there: once
  // printed, the window closes by itself (the isolation inside the frame is also checked in
  // connected.e2e.ts, where the window stays).
  const noSuporte = await cupom.$eval('iframe', (f) => ({ sandbox: f.getAttribute('sandbox'), doc: (f as HTMLIFrameElement).srcdoc }));
  expect(noSuporte.sandbox).toBe('allow-scripts allow-modals');
  expect(noSuporte.doc).toContain('VELA DE IGNICAO NGK');
  const visto = await quadro.evaluate(() => ({
    loja: (() => { try { return String(localStorage.length); } catch { return 'bloqueado'; } })(),
    ponte: typeof (window as unknown as { brivoDesktop?: unknown }).brivoDesktop,
  })).catch(() => null);
  if (visto) expect(visto).toEqual({ loja: 'bloqueado', ponte: 'undefined' });
  await until(() => cupom.isClosed(), 30_000, 'janela do cupom fechada depois de imprimir');
});
