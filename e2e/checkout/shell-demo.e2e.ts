// A demo sale inside the real shell under X: the receipt question is the program's own dialog, and
// ESC ("Cancelar") saves "{id}.txt" through the browser's download.
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page as PPage } from 'puppeteer-core';
import { expect, test, until } from '../shell/support/fixtures.ts';

/**
 * A missing element makes `$eval` reject; the catch turns that into empty text, so `until` keeps
 * polling while a dialog has yet to appear.
 */
const texto = (p: PPage, sel: string) => p.$eval(sel, (e) => e.textContent ?? '').catch(() => '');

test('demo: the receipt question in the program\'s own dialog, ESC saves the text file, the cart resets', async ({ launch }) => {
  const { shell } = await launch({ mode: 'demo' });
  const page = shell.page;
  // Where the user's browser would put its downloads.
  const pasta = mkdtempSync(join(tmpdir(), 'brivo-recibo-'));
  // The download folder is a browser-wide setting, so it goes through a session on the browser's
  // own target, before anything can be saved.
  const cdp = await shell.browser.target().createCDPSession();
  await cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: pasta });

  await page.waitForSelector('body[data-pronto]');
  await page.click('#leitura');
  await page.keyboard.type('7908000010015');
  await page.keyboard.press('Enter');
  await until(async () => (await page.$$('#cartBody tr[data-i]')).length === 1, 5000, 'linha da peça');
  await page.keyboard.press('F5');
  await until(async () => (await texto(page, '#modal-root .dlg-head h3')) === 'Finalizar venda', 5000, 'diálogo de pagamento');
  await page.keyboard.press('Enter');

  // The listener is set before the click that raises the question. A native dialog would leave its
  // message here and be dismissed so that it cannot block the page; the string still being empty
  // after ESC shows none opened.
  let caixaDoNavegador = '';
  page.once('dialog', (d) => { caixaDoNavegador = d.message(); void d.dismiss(); });
  await page.click('#payConfirmar');
  await until(async () => (await texto(page, '#confirm-root .dlg-head h3')) === 'Venda finalizada!', 5000, 'pergunta do comprovante');
  expect(await page.$$eval('#confirm-root .comprovante-opcao', (els) => els.map((e) => e.textContent)))
    .toEqual(['OK = imprimir o comprovante.', 'Cancelar = baixar o comprovante (.txt).']);
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
  await page.keyboard.press('Escape');
  expect(caixaDoNavegador).toBe('');

  // Chromium gives an unfinished download another extension, so waiting for `.txt` keeps the read
  // below from meeting a partial file.
  await until(() => readdirSync(pasta).some((f) => f.endsWith('.txt')), 10_000, 'comprovante salvo');
  const [arquivo] = readdirSync(pasta).filter((f) => f.endsWith('.txt'));
  expect(arquivo).toMatch(/^VDA-[0-9A-Z]{7}\.txt$/);
  const conteudo = readFileSync(join(pasta, arquivo), 'utf8');
  // The file name without its extension must be the sale id printed inside: `VDA-0A1B2C3.txt`
  // would need the line `  Venda: VDA-0A1B2C3`.
  expect(conteudo).toContain('  Venda: ' + arquivo.replace('.txt', ''));
  expect(conteudo).toContain('01 OLEO MOTOR 4T 20W50 1L');
  await until(async () => (await texto(page, '#statusLine')) === 'Venda finalizada. Pronto para a próxima.', 5000, 'venda nova');
  expect(await page.$$('#cartBody tr')).toHaveLength(0);
});
