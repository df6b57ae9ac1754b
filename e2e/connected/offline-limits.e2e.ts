// What the local copy of the catalogue cannot stand in for: with the back office out of reach the
// counter still sells from the copy, and a lookup or a list that only the back office has says so in
// Portuguese and keeps what the cashier typed.
import type { Page } from '@playwright/test';
import { expect, ler, test } from './support.ts';

async function copiaFeita(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => {
    const r = JSON.parse(localStorage.getItem('brivo_pdv_autopecas_v1') ?? '{}');
    return typeof r.replica?.sincronizadoEm === 'number';
  })).toBe(true);
}

test('offline, the NF-e registry lookup, the report and the client list say there is no connection; the CNPJ typed stays', async ({ abrir, bo, page }) => {
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await copiaFeita(page);
  await page.route(bo.url + '/**', (route) => route.abort('connectionrefused'));

  await ler(page, '7908000020022');
  await expect(page.locator('#chipCatalogoLocal')).toBeVisible();
  await page.keyboard.press('Control+n');
  await expect(page.locator('#nfeDoc')).toBeFocused();
  await page.keyboard.type('11444777000161');
  await page.keyboard.press('Enter');
  await expect(page.locator('#nfeDocMsg')).toHaveText('Sem conexão com o sistema.');
  await expect(page.locator('#nfeDoc')).toHaveValue('11.444.777/0001-61');
  await page.keyboard.press('Escape');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);

  await page.locator('#tabs .tab', { hasText: 'Relatórios' }).click();
  await expect(page.locator('#relResumo')).toHaveText('Sem conexão com o sistema.');
  await page.locator('#tabs .tab', { hasText: 'Clientes' }).click();
  await expect(page.locator('main')).toContainText('Sem conexão com o sistema.');
});
