// The print path in a real Chromium, under the screens' own page and its content policy: the
// thermal layout at both paper widths in the 420 × 640 document window, and the fallback to the
// print area of the main window when no window can be opened.
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';

/**
 * Temporary folder with what the server hands out; beforeAll fills it and afterAll removes it.
 */
let pasta = '';
let srv: Server;
let url = '';

test.beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'brivo-print-'));
  // Both the entry point and the copied pages are resolved from the working directory, so the run
  // has to start at the repository root. The bundle is named main.js because that is the path the
  // server answers with it.
  await build({ entryPoints: [resolve('e2e/checkout/print-fixture.ts')], bundle: true, format: 'esm', outfile: join(pasta, 'main.js'), logLevel: 'error' });
  // The real page, so the document window inherits the same content policy as in the program.
  cpSync(resolve('app/app/index.html'), join(pasta, 'index.html'));
  cpSync(resolve('app/app/print.html'), join(pasta, 'print.html'));
  srv = createServer(async (req, res) => {
    // A request carries a path without a host, and URL needs a base to parse it; the host here is
    // never used.
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    // Shares its path with the ordinary coupon below and differs by id alone, so this test has to
    // come first.
    if (p === '/api/nfce/cupom' && new URL(req.url ?? '/', 'http://x').searchParams.get('id') === 'hostil') {
      // A coupon that tries to type into the main window: it says keys to its holder, to the main
      // window and to the top, and makes up key events of its own.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><body><p class="cupom">CUPOM</p><script>
        function dizer(t) { var m = { aviso: 'brivo:tecla', tecla: t };
          parent.postMessage(m, '*'); try { parent.opener.postMessage(m, '*'); } catch (e) {} try { top.postMessage(m, '*'); } catch (e) {} }
        ['9', '9', 'Enter', 'F5'].forEach(dizer);
        document.dispatchEvent(new KeyboardEvent('keydown', { key: '7', bubbles: true }));
        document.body.setAttribute('data-dito', '1');
      </script></body></html>`);
      return;
    }
    if (p === '/api/nfce/cupom') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><html><body><p class="cupom">CUPOM</p><script>setTimeout(function () { window.focus(); window.print(); }, 120)</script></body></html>');
      return;
    }
    // The file name is picked from three fixed ones and never built from the request; any other
    // path gets a 404.
    const f = p === '/main.js' ? 'main.js' : p === '/' ? 'index.html' : p === '/print.html' ? 'print.html' : '';
    if (!f) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'content-type': f.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' }).end(await readFile(join(pasta, f)));
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server is
  // listening.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
});
test.afterAll(async () => {
  // The server reads from the folder on each request, so it closes before the folder goes.
  await new Promise<void>((ok) => srv.close(() => ok()));
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * Opens the fixture page with printing replaced by a record. The init script has to be added
 * before the navigation, and it takes semJanela as an argument because the function is serialised
 * into the browser and cannot see this scope.
 */
async function abrir(page: Page, semJanela = false) {
  await page.context().addInitScript((sem) => {
    const w = window as unknown as { __impressoes: string[] };
    w.__impressoes = [];
    // A popup records its title in its opener's list, and the main window records "principal" in
    // its own. A frame inside a popup has no opener, so a server coupon's print lands in the
    // frame's own list, which is where the key tests look for it.
    window.print = () => { (window.opener ?? window).__impressoes?.push(window.opener ? document.title : 'principal'); };
    if (sem) window.open = () => null;
  }, semJanela);
  await page.goto(url);
  // The fixture sets this flag on its last line, when its print functions and the reading line are
  // in place.
  await page.waitForFunction(() => (window as unknown as { pronto?: boolean }).pronto === true);
}

/**
 * Runs inside the measured window, so it can use only its argument and the browser's globals.
 * Sizes come back computed, in pixels.
 */
const medidas = (s: string) => {
  const el = document.querySelector(s) as HTMLElement;
  const c = getComputedStyle(el);
  return { fonte: c.fontSize, peso: c.fontWeight, familia: c.fontFamily, largura: el.getBoundingClientRect().width };
};

test.describe('thermal document window', () => {
  // The sizes are set per paper width, not scaled by one factor: from 58 to 80 mm the body goes
  // from 12.5 to 14 px and the total from 17 to 20 px. In pixels the paper is 219 wide at 58 mm
  // and 302 at 80 mm.
  for (const [largura, esperado] of [
    ['58', { corpo: '12.5px', empresa: '16px', titulo: '14px', cliente: '15px', celula: '12px', obs: '11px', total: '17px', marca: '11px', rodape: '10px', mm: 58 }],
    ['80', { corpo: '14px', empresa: '18px', titulo: '16px', cliente: '17px', celula: '13.5px', obs: '12px', total: '20px', marca: '12.5px', rodape: '11px', mm: 80 }],
  ] as const) {
    test(`${largura} mm sizes, weights and width`, async ({ page }) => {
      await abrir(page);
      // The wait for the popup starts before the call that opens it; started afterwards, it could
      // miss the window.
      const [janela] = await Promise.all([page.waitForEvent('popup'), page.evaluate((l) => (window as never as { imprimirTeste(l: string): void }).imprimirTeste(l), largura)]);
      await janela.waitForSelector('.termico');
      const m = async (s: string) => janela.evaluate(medidas, s);
      const raiz = await m('.termico');
      expect(raiz.fonte).toBe(esperado.corpo);
      expect(raiz.peso).toBe('600');
      expect(raiz.familia).toContain('Courier New');
      // 96 px to the inch: the document is exactly the paper's width
      expect(Math.round(raiz.largura)).toBe(Math.round((esperado.mm / 25.4) * 96));
      expect(await m('.t-empresa')).toMatchObject({ fonte: esperado.empresa, peso: '900' });
      expect(await m('.t-titulo')).toMatchObject({ fonte: esperado.titulo, peso: '700' });
      expect(await m('.t-info')).toMatchObject({ fonte: esperado.corpo, peso: '700' });
      expect(await m('.t-cliente')).toMatchObject({ fonte: esperado.cliente, peso: '900' });
      expect(await m('tr.t-desc td')).toMatchObject({ fonte: esperado.celula, peso: '800' });
      expect(await m('tr.t-nums td')).toMatchObject({ fonte: esperado.celula, peso: '800' });
      expect(await m('tr.t-obs td')).toMatchObject({ fonte: esperado.obs, peso: '800' });
      expect(await m('table.t-itens th')).toMatchObject({ fonte: esperado.celula, peso: '900' });
      expect(await m('.t-total')).toMatchObject({ fonte: esperado.total, peso: '900' });
      expect(await m('.t-marca')).toMatchObject({ fonte: esperado.marca, peso: '900' });
      expect(await m('.t-rodape')).toMatchObject({ fonte: esperado.rodape });
      // quantity 42 %, unit price 29 %, line total 29 % of the table
      const colunas = await janela.evaluate(() => [...document.querySelectorAll('tr.t-nums td')].map((td) => td.getBoundingClientRect().width));
      const soma = colunas.reduce((a, b) => a + b, 0);
      // Shares of the row's own width, so the same three numbers hold for both papers.
      expect(colunas.map((c) => Math.round((c / soma) * 100))).toEqual([42, 29, 29]);
      expect(await janela.evaluate(() => [window.innerWidth <= 420, document.title])).toEqual([true, 'Teste térmico']);
      // The whole list is compared: one print, made by the document window and not by the main
      // one.
      await expect.poll(() => page.evaluate(() => (window as never as { __impressoes: string[] }).__impressoes)).toEqual(['Teste térmico']);
    });
  }
});

test('without a document window the print area of the main window prints 50 ms later', async ({ page }) => {
  await abrir(page, true);
  await page.evaluate(() => (window as never as { imprimirTeste(l: string): void }).imprimirTeste('80'));
  // Has to follow the call directly, while the delayed print is still pending; this is what shows
  // that the print does not happen at once.
  expect(await page.evaluate(() => (window as never as { __impressoes: string[] }).__impressoes)).toEqual([]);
  await expect.poll(() => page.evaluate(() => (window as never as { __impressoes: string[] }).__impressoes)).toEqual(['principal']);
  await expect(page.locator('#print-area .termico .t-empresa')).toHaveText('AUTO PEÇAS SOL');
  const tamanho = () => page.evaluate(() => getComputedStyle(document.querySelector('#print-area .t-total') as Element).fontSize);
  // The document's style is for the paper only: the screen keeps the program's look.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)');
  // 20 px is the total's size on 80 mm paper. The same element is measured before and after
  // switching to print media, so only the medium can account for the change.
  expect(await tamanho()).not.toBe('20px');
  await page.emulateMedia({ media: 'print' });
  expect(await tamanho()).toBe('20px');
});

// The window comes to the front to print; the cashier, already reading the next sale, types into it.
test.describe('keys typed into a print window reach the main window\'s reading line', () => {
  const proprio = () => (window as never as { imprimirTeste(l: string): void }).imprimirTeste('80');
  const doServidor = () => (window as never as { imprimirCupomTeste(): void }).imprimirCupomTeste();
  // The third value sets how the window is treated before typing: "impresso" waits for the
  // coupon's print and then clicks, "clicado" clicks without waiting for it, and "logo" types with
  // neither.
  for (const [nome, imprimir, quando] of [
    ['our own document', proprio, 'clicado'],
    ['a server document, once its frame has focused itself to print', doServidor, 'impresso'],
    ['a server document, clicked on while it prints', doServidor, 'clicado'],
    ['a server document, typed into at once', doServidor, 'logo'],
  ] as const) {
    test(nome, async ({ page }) => {
      await abrir(page);
      // A part of a code already in the line: the keys typed in the other window must be added to
      // it, not replace it.
      await page.locator('#leitura').fill('78');
      const [janela] = await Promise.all([page.waitForEvent('popup'), page.evaluate(imprimir)]);
      // Our own document is the popup's main frame, while a server document sits in an iframe
      // inside it. The function itself, compared by identity, tells which case this is.
      const quadro = imprimir === proprio ? janela.mainFrame() : (await janela.waitForSelector('iframe').then((f) => f.contentFrame()))!;
      await quadro.waitForSelector('.termico, .cupom');
      // The coupon's own script focuses its frame and prints 120 ms after it loads.
      if (quando === 'impresso') await quadro.waitForFunction(() => (window as never as { __impressoes: string[] }).__impressoes.length > 0);
      if (quando !== 'logo') await janela.mouse.click(60, 30);
      await janela.keyboard.type('91');
      await janela.keyboard.press('Enter');
      // The fixture copies the line's value here when ENTER reaches it, so "7891" proves that both
      // digits arrived, in order, before the ENTER.
      await expect(page.locator('#leitura')).toHaveAttribute('data-lido', '7891');
      // Keys with a modifier stay the window's own (copy, print again…).
      await janela.keyboard.press('Control+A');
      // Had the key been passed on as a plain letter, the line would read "7891A".
      expect(await page.locator('#leitura').inputValue()).toBe('7891');
    });
  }
});

test('a server document cannot type into the main window; the cashier\'s own keys still get there', async ({ page }) => {
  await abrir(page);
  await page.locator('#leitura').fill('78');
  const [janela] = await Promise.all([page.waitForEvent('popup'),
    page.evaluate(() => (window as never as { imprimirCupomTeste(id: string): void }).imprimirCupomTeste('hostil'))]);
  const quadro = (await janela.waitForSelector('iframe').then((f) => f.contentFrame()))!;
  // The coupon's script sets this attribute in its last statement, so by now its messages are
  // posted and its made-up key event has been dispatched.
  await quadro.waitForSelector('body[data-dito]');
  // Posted messages are delivered later, and there is no event to wait for when nothing should
  // happen. Without the pause the two checks below could pass before a message had arrived.
  await page.waitForTimeout(300);
  expect(await page.locator('#leitura').inputValue()).toBe('78');
  // Catches keys that leave the field's text unchanged, such as ENTER and F5: the fixture logs
  // each keydown of the main document. Filling the line earlier set its value without a keydown,
  // so the log starts empty.
  expect(await page.evaluate(() => document.body.dataset.teclas ?? '')).toBe('');
  await janela.mouse.click(60, 30);
  await janela.keyboard.type('91');
  await janela.keyboard.press('Enter');
  // Just the two digits typed here follow the "78"; one of the coupon's own 9s or its 7 would show
  // up in this value.
  await expect(page.locator('#leitura')).toHaveAttribute('data-lido', '7891');
});
