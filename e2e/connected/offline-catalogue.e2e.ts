// The back office out of reach: the counter reads codes and names from its local copy of the
// catalogue and says so in the header; the copy also opens the session when the program starts
// again without the back office, and the header goes back to normal once it answers.
import type { Page } from '@playwright/test';
import { expect, ler, test } from './support.ts';

const chip = (page: Page) => page.locator('#chipCatalogoLocal');

/** Waits for the first whole copy of the catalogue in the page's store. */
async function copiaFeita(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => {
    const r = JSON.parse(localStorage.getItem('brivo_pdv_autopecas_v1') ?? '{}');
    return typeof r.replica?.sincronizadoEm === 'number' && Object.keys(r.produtos ?? {}).length > 0;
  })).toBe(true);
}

test('with the back office silent, a code and a name come from the local copy with the chip shown; it goes once the back office answers', async ({ abrir, bo, page }) => {
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await copiaFeita(page);
  await expect(chip(page)).toHaveCount(0);

  // The back office stops answering: every request of the page is refused at the connection.
  await page.route(bo.url + '/**', (route) => route.abort('connectionrefused'));
  await ler(page, '7908000010015');
  await expect(page.locator('#cartBody tr[data-i="0"] td.prod')).toHaveText('OLEO MOTOR 4T 20W50 1L');
  await expect(chip(page)).toHaveText(/^📴 catálogo local de \d\d:\d\d$/);
  // By name, as typed at the reading line.
  await page.locator('#leitura').focus();
  await page.keyboard.type('vela', { delay: 60 });
  await expect(page.locator('#sugList .sug-item').first()).toContainText('VELA DE IGNICAO NGK');
  await page.locator('#sugList .sug-item').first().click();
  await expect(page.locator('#statusLine')).toContainText('VELA DE IGNICAO NGK');
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr[data-i="1"] td.prod')).toHaveText('VELA DE IGNICAO NGK');

  // Back: the back office is asked again every 15 s, and the header goes back to normal.
  await page.unroute(bo.url + '/**');
  await expect(chip(page)).toHaveCount(0, { timeout: 20_000 });
});

test('the program started again while the back office is out opens the sale screen on the local copy; a session refused later is not', async ({ abrir, bo, page, shell }) => {
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await copiaFeita(page);

  await page.route(bo.url + '/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.waitForSelector('body[data-pronto]');
  await expect(page.locator('#login-root .dlg')).toHaveCount(0);
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await expect(chip(page)).toBeVisible();
  await ler(page, '7908000020022');
  await expect(page.locator('#cartBody tr[data-i="0"] td.prod')).toHaveText('VELA DE IGNICAO NGK');

  // The session ended on the server meanwhile (signed out elsewhere): the next start with the back
  // office answering asks for a sign-in, copy or not.
  await page.unroute(bo.url + '/**');
  await expect(chip(page)).toHaveCount(0, { timeout: 20_000 });
  await fetch(bo.url + '/api/logout', { method: 'POST', headers: { Authorization: 'Bearer ' + shell.token } });
  await page.reload();
  await page.waitForSelector('body[data-pronto]');
  await expect(page.locator('#login-root .dlg')).toHaveCount(1);
  expect(shell.token).toBe('');
});
