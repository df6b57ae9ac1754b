// Two cash sales in a row at the counter, in the real shell on a 1366×768 screen, with the keyboard
// alone: with the installation's default settings (the receipt question in the program's own
// dialog) and with direct printing. Both sales are recorded and the second scan is read.
import { mkdirSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { expect, naTelaDoBalcao as test, until } from './support/fixtures.ts';


const focada = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const linhas = (page: Page) => page.evaluate(() => document.querySelectorAll('#cartBody tr[data-i]').length);
const vendas = (page: Page) => page.evaluate(async () => {
  const w = window as unknown as { brivoStore: { snapshot(): Promise<Record<string, string>> } };
  const db = JSON.parse((await w.brivoStore.snapshot()).brivo_pdv_autopecas_v1 ?? '{}') as { vendas?: { total: number }[] };
  return (db.vendas ?? []).map((v) => v.total);
});

/** One product read, F5, ENTER (cash), the amount handed over, ENTER. */
async function vender(page: Page, codigo: string, recebido: string): Promise<void> {
  await page.keyboard.type(codigo);
  await page.keyboard.press('Enter');
  await until(async () => (await linhas(page)) === 1, 8000, 'a linha lida');
  await page.keyboard.press('F5');
  await page.waitForSelector('#modal-root .pay-dlg', { visible: true });
  await page.keyboard.press('Enter');
  await page.waitForSelector('.pay-valor', { visible: true });
  await page.keyboard.type(recebido);
  await page.keyboard.press('Enter');
}

for (const direta of [false, true]) {
  test(`two cash sales in a row from the keyboard, ${direta ? 'with direct printing' : 'with the default settings'}: both recorded, the second scan read`, async ({ launch, display }) => {
    test.setTimeout(90_000);
    const home = mkdtempSync(join(tmpdir(), 'brivo-two-sales-'));
    const downloads = join(home, 'Downloads');
    mkdirSync(downloads);
    const { shell } = await launch({ mode: 'demo', baseSettings: direta ? { impressaoDireta: true } : {}, env: { ...process.env, DISPLAY: display, HOME: home } });
    const page = shell.page;
    await page.waitForFunction(() => document.body.dataset.pronto && document.activeElement?.id === 'leitura', { timeout: 40_000 });
    expect(await page.evaluate(() => [innerWidth, innerHeight].join('×'))).toMatch(/^13\d\d×/);

    await vender(page, '7908000010015', '5000');
    if (!direta) {
      // The receipt question, in the program's dialog: ESC is its Cancelar (the receipt as a file).
      await page.waitForSelector('#confirm-root .dlg-confirm', { visible: true });
      expect(await page.$eval('#confirm-root .dlg-confirm', (d) => d.textContent ?? '')).toContain('Venda finalizada!');
      await page.keyboard.press('Escape');
      await until(() => readdirSync(downloads).some((n) => n.endsWith('.txt')), 10_000, 'o comprovante em arquivo');
    } else {
      // Straight to the default printer (with none installed, a PDF in Downloads): nothing asked.
      await until(() => readdirSync(downloads).some((n) => n.endsWith('.pdf') && statSync(join(downloads, n)).size > 0), 20_000, 'o comprovante impresso');
      expect(await page.$('#confirm-root .dlg-confirm')).toBeNull();
    }
    await until(async () => (await focada(page)) === 'leitura' && (await linhas(page)) === 0, 10_000, 'a leitura pronta para a próxima venda');

    await vender(page, '7908000020022', '5000');
    await until(async () => (await vendas(page)).length === 2, 10_000, 'a segunda venda gravada');
    expect(await vendas(page)).toEqual([32.9, 24.9]);
    if (!direta) {
      await page.waitForSelector('#confirm-root .dlg-confirm', { visible: true });
      await page.keyboard.press('Escape');
    } else {
      // The receipt prints from the main window, which holds the page while it prints: keys sent
      // meanwhile wait for it and arrive spread out, as a person's typing would.
      await until(() => readdirSync(downloads).filter((n) => n.endsWith('.pdf') && statSync(join(downloads, n)).size > 0).length === 2, 20_000, 'o segundo comprovante impresso');
    }
    await until(async () => (await focada(page)) === 'leitura', 10_000, 'a leitura de volta');
    await page.keyboard.type('7908000030039');
    await page.keyboard.press('Enter');
    await until(async () => (await linhas(page)) === 1, 8000, 'a leitura da terceira venda');
  });
}
