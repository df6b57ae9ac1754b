// The program started again while the back office is out: the drawer it last gave stays open on the
// header with its figures marked as of then, a withdrawal says it needs the connection and keeps what
// was typed, and the back office's answer wins once it is back (here: closed elsewhere meanwhile).
import type { Page } from '@playwright/test';
import { entrar, expect, test } from '../connected/support.ts';

const dlg = (page: Page) => page.locator('#modal-root .dlg');

test('an offline start shows the drawer last known; the back office back closes it as it was closed elsewhere', async ({ abrir, bo, page, shell }) => {
  await entrar(abrir, await bo.login());
  await page.locator('#btnCaixa').click();
  await expect(dlg(page).locator('.dlg-head h3')).toHaveText('🧰 Caixa');
  await page.keyboard.type('5000');
  await dlg(page).locator('[data-abrir]').click();
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  // The local copy of the catalogue is what lets the program start without the back office.
  await expect.poll(() => page.evaluate(() => {
    const r = JSON.parse(localStorage.getItem('brivo_pdv_autopecas_v1') ?? '{}');
    return typeof r.replica?.sincronizadoEm === 'number' && localStorage.getItem('brivo_pdv_caixa_conhecido') !== null;
  })).toBe(true);

  await page.route(bo.url + '/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.waitForSelector('body[data-pronto]');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  await page.locator('#btnCaixa').click();
  await expect(dlg(page).locator('.cx-esperado')).toContainText('R$ 50,00');
  await expect(dlg(page).locator('[data-ultimo-contato]')).toContainText('valores do último contato');
  await dlg(page).locator('[data-sangria]').click();
  await page.keyboard.type('1000');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Falha (sem internet?).');
  await expect(dlg(page).locator('[data-valor]')).toHaveValue('10,00');
  await page.keyboard.press('Escape');

  // Closed from another terminal while this one was cut off.
  const r = await fetch(bo.url + '/api/caixa/fechar', {
    method: 'POST', headers: { Authorization: 'Bearer ' + shell.token, 'content-type': 'application/json' }, body: JSON.stringify({ dinheiroContado: 50 }),
  });
  expect(r.ok).toBe(true);
  await page.unroute(bo.url + '/**');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa fechado', { timeout: 20_000 });
  expect(await page.evaluate(() => localStorage.getItem('brivo_pdv_caixa_conhecido'))).toBeNull();
});
