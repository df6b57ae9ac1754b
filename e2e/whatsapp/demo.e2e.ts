// Demo mode: the centre shows its notice and never calls a server.
import { expect, test } from '@playwright/test';
import { telasDemo } from '../support/screens.ts';

const abrir = telasDemo();

test('the WhatsApp tab in demo mode shows the notice and makes no call', async ({ page }) => {
  const pedidos: string[] = [];
  // The listener is attached before the screens open, so calls made while loading count as well as
  // those made by the tab.
  page.on('request', (r) => { if (r.url().includes('/api/')) pedidos.push(r.url()); });
  await abrir(page);
  await page.locator('#tabs .tab[data-view="whatsapp"]').click();
  await expect(page.locator('#waDemo')).toHaveText('A Central de WhatsApp funciona no app instalado (conectado ao sistema). No modo DEMO ela não carrega conversas.');
  // Leaving and coming back enters the tab a second time; the list of calls is checked only after
  // that, so both entries are covered.
  await page.locator('#tabs .tab[data-view="pdv"]').click();
  await page.locator('#tabs .tab[data-view="whatsapp"]').click();
  await expect(page.locator('#waDemo')).toBeVisible();
  expect(pedidos).toEqual([]);
});
