// A read whose lookup the back office is slow to answer, or never answers: the reading area says it
// is waiting, then why the code was not read; an answer that comes for a sale no longer on screen
// adds nothing to the next one.
import type { Page } from '@playwright/test';
import { expect, semCopiaLocal, test } from '../connected/support.ts';

/** The lookups of `codigo` wait `ms` before they go on; with no `ms` they never get an answer (a hung link). */
async function demorar(page: Page, codigo: string, ms?: number): Promise<void> {
  await page.route('**/api/produtos/barcode?**', async (r) => {
    if (new URL(r.request().url()).searchParams.get('codigo') !== codigo) { await r.continue(); return; }
    if (ms === undefined) return;
    await new Promise((ok) => setTimeout(ok, ms));
    await r.continue().catch(() => {});
  });
}

async function ler(page: Page, codigo: string): Promise<void> {
  await page.locator('#leitura').focus();
  await page.keyboard.type(codigo, { delay: 15 });
  await page.keyboard.press('Enter');
}

test.describe('reads against a back office slow to answer', () => {
  // Without a local copy of the catalogue: what is tested is the read that waits for the back office.
  test.beforeEach(async ({ abrir, bo, page }) => {
    await semCopiaLocal(page);
    await abrir({ token: await bo.login() });
    await expect(page.locator('#login-root .dlg')).toHaveCount(0);
  });

  test('a lookup never answered says "consultando", then at its time limit why the code was not read; the read behind it is sold', async ({ page }) => {
    await demorar(page, '7908000030039');
    await ler(page, '7908000030039');
    await expect(page.locator('#statusLine')).toHaveText('⏳ Consultando “7908000030039”…');
    await ler(page, '7908000020022');
    const aviso = 'O sistema não respondeu a tempo. Verifique a conexão e tente de novo. “7908000030039” não foi lido: leia de novo.';
    await expect(page.locator('#toast')).toHaveText(aviso, { timeout: 15_000 });
    await expect(page.locator('#cartBody tr')).toHaveCount(1);
    await expect(page.locator('#cartBody tr').first()).toContainText('VELA DE IGNICAO NGK');
    // Not taken for a code the catalogue lacks: no ad-hoc item is offered.
    await expect(page.locator('#modal-root .dlg')).toHaveCount(0);
    await expect(page.locator('#leitura')).toHaveValue('');
  });

  test('an answer arriving after its sale was cleared adds nothing to the next one', async ({ page }) => {
    await ler(page, '7908000020022');
    await expect(page.locator('#cartBody tr')).toHaveCount(1);
    await demorar(page, '7908000030039', 1500);
    await ler(page, '7908000030039');
    await page.locator('#actPanel [data-acao="limpar"]').click();
    await page.locator('#confirm-root [data-ok]').click();
    await expect(page.locator('#cartBody tr')).toHaveCount(0);
    await expect(page.locator('#statusLine')).toHaveText('Venda limpa. Pronto para a próxima.');
    await page.waitForResponse((r) => r.url().includes('codigo=7908000030039'));
    await ler(page, '7908000020022');
    await expect(page.locator('#cartBody tr')).toHaveCount(1);
    await expect(page.locator('#cartBody')).not.toContainText('PASTILHA');
  });
});
