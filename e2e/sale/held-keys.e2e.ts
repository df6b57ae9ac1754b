// Keys that wait for the reads before them (the action keys while a lookup is out) and dialogs that
// close while a read is pending must never take what the cashier typed after them: the name and the
// barcode typed next reach their read whole.
import type { Page } from '@playwright/test';
import { expect, semCopiaLocal, test } from '../connected/support.ts';

/** The similar-names search refused, and the lookups of one code 400 ms late, as on a slow link. */
async function linkLento(page: Page): Promise<void> {
  await page.route('**/api/produtos/parecidos', (r) => r.abort());
  await page.route('**/api/produtos/barcode?**', async (r) => {
    if (new URL(r.request().url()).searchParams.get('codigo') === '7908000030039') await new Promise((ok) => setTimeout(ok, 400));
    await r.continue();
  });
}

test.describe('keys typed after a held key or a closing dialog', () => {
  // Without a local copy of the catalogue: what is tested is the read that waits for the back office.
  test.beforeEach(async ({ abrir, bo, page }) => {
    await semCopiaLocal(page);
    await abrir({ token: await bo.login() });
    await expect(page.locator('#login-root .dlg')).toHaveCount(0);
  });

  test('ESC after "Você quis dizer?" closed: the name typed at 60 ms and the barcode at 15 ms reach their reads whole', async ({ page }) => {
    // The similar-names request fails, as on a link that drops it.
    await page.route('**/api/produtos/parecidos', (r) => r.abort());
    const leitura = page.locator('#leitura');
    const dlg = page.locator('#modal-root .dlg');
    await leitura.focus();
    await page.keyboard.type('PASTILA FRIEO', { delay: 60 });
    await page.keyboard.press('Enter');
    await expect(dlg.locator('.par-texto b')).toHaveText('PASTILA FRIEO');
    await page.keyboard.press('Escape');
    await expect(dlg).toHaveCount(0);
    await page.keyboard.press('Escape');
    await page.keyboard.type('ESPELHO', { delay: 60 });
    await page.keyboard.press('Enter');
    await expect(dlg.locator('.par-texto b')).toHaveText('ESPELHO');

    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.type('7908000020022', { delay: 15 });
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr')).toHaveCount(1);
    await expect(page.locator('#cartBody tr').first()).toContainText('VELA DE IGNICAO NGK');
    await expect(leitura).toHaveValue('');
  });

  test('a key held behind a slow lookup is dropped once typing went on: the name and the barcode typed after it are read whole', async ({ page }) => {
    await linkLento(page);
    const leitura = page.locator('#leitura');
    const dlg = page.locator('#modal-root .dlg');
    await leitura.focus();
    await page.keyboard.type('7908000030039', { delay: 15 });
    await page.keyboard.press('Enter');
    // F1 waits for the read before it; the cashier goes on typing meanwhile.
    await page.keyboard.press('F1');
    await page.keyboard.type('ESPELHO', { delay: 60 });
    await page.keyboard.press('Enter');
    await expect(dlg.locator('.par-texto b')).toHaveText('ESPELHO');
    await expect(page.locator('#cartBody tr')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dlg).toHaveCount(0);

    await page.keyboard.type('7908000030039', { delay: 15 });
    await page.keyboard.press('Enter');
    await page.keyboard.press('F1');
    await page.keyboard.type('7908000020022', { delay: 15 });
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr')).toHaveCount(3);
    await expect(page.locator('#cartBody tr').last()).toContainText('VELA DE IGNICAO NGK');
    await expect(dlg).toHaveCount(0);
  });

  test('a dialog closed while a read is pending: the name typed next reaches its read whole', async ({ page }) => {
    await linkLento(page);
    const leitura = page.locator('#leitura');
    const dlg = page.locator('#modal-root .dlg');
    await leitura.focus();
    // A code shared by two products asks which one; the slow code read behind it waits.
    await page.keyboard.type('7908000110119', { delay: 15 });
    await page.keyboard.press('Enter');
    await expect(dlg.locator('h3')).toHaveText('⚠️ Código duplicado');
    await page.keyboard.type('7908000030039', { delay: 15 });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect(dlg).toHaveCount(0);
    await page.keyboard.type('ESPELHO', { delay: 60 });
    await page.keyboard.press('Enter');
    await expect(dlg.locator('.par-texto b')).toHaveText('ESPELHO');
    await expect(page.locator('#cartBody tr')).toHaveCount(1);
    await expect(page.locator('#cartBody tr').first()).toContainText('PASTILHA FREIO DIANTEIRA');
  });
});
