// Reads at a reader's pace over a slow link: each product lookup held 250 ms in the page, the next
// code read while the lookups before it are still out. No read may be lost or change places.
import type { Page } from '@playwright/test';
import { expect, test } from './support.ts';

const CODIGOS = ['7908000010015', '7908000020022', '7908000030039', '7908000040046', '7908000050053'];
const DESCRICOES = ['OLEO MOTOR 4T 20W50 1L', 'VELA DE IGNICAO NGK', 'PASTILHA FREIO DIANTEIRA', 'KIT RELACAO TRACAO', 'PNEU DIANTEIRO 90/90-18'];

/** Every barcode lookup answers 250 ms late, as over a shop's internet link. */
async function linkLento(page: Page): Promise<void> {
  await page.route('**/api/produtos/barcode?**', async (route) => {
    await new Promise((ok) => setTimeout(ok, 250));
    await route.continue().catch(() => {});
  });
}

/**
 * Reads the codes as a reader that sends ENTER would; the next one is read as soon as the lookup
 * of this one has gone out, so every read meets the lookups before it still waiting.
 */
async function lerTodos(page: Page, codigos: string[]): Promise<void> {
  for (const c of codigos) {
    const pedido = page.waitForRequest((r) => r.url().includes('/api/produtos/barcode') && r.url().includes('codigo=' + c));
    await page.keyboard.type(c);
    await page.keyboard.press('Enter');
    await pedido;
  }
}

test.describe('reads queued behind slow lookups', () => {
  test.beforeEach(async ({ abrir, bo }) => {
    const page = await abrir({ token: await bo.login() });
    await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
    await linkLento(page);
    await page.locator('#leitura').focus();
  });

  test('five codes read while lookups are out become five lines in the order read', async ({ page }) => {
    await lerTodos(page, CODIGOS);
    await expect(page.locator('#cartBody tr[data-i] td.prod')).toHaveText(DESCRICOES);
    await expect(page.locator('#leitura')).toHaveValue('');
    await expect(page.locator('#leitura')).toBeFocused();
  });

  test('an unknown second code opens its ad-hoc dialog; after it the other three are added', async ({ page }) => {
    // The unknown code's answer is held until every code has been read, so its dialog cannot open
    // between two reads however slow the machine is (a reader's keys after it would go to the dialog).
    let soltar = (): void => {};
    const segurar = new Promise<void>((ok) => { soltar = ok; });
    await page.route((u) => u.pathname.endsWith('/api/produtos/barcode') && u.searchParams.get('codigo') === '7890000000000', async (route) => {
      await segurar;
      await new Promise((ok) => setTimeout(ok, 250));
      await route.continue().catch(() => {});
    });
    await lerTodos(page, [CODIGOS[0], '7890000000000', ...CODIGOS.slice(2, 5)]);
    soltar();
    const dlg = page.locator('#modal-root .dlg');
    await expect(dlg.locator('h3')).toHaveText('Produto não cadastrado');
    await expect(page.locator('#statusLine')).toHaveText('Produto não cadastrado.');
    // Only the read before it is in while the dialog asks.
    await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dlg).toHaveCount(0);
    await expect(page.locator('#cartBody tr[data-i] td.prod')).toHaveText([DESCRICOES[0], ...DESCRICOES.slice(2, 5)]);
    await expect(page.locator('#leitura')).toBeFocused();
  });

  test('a service code typed and ENTER before its suggestions went out adds the service', async ({ page }) => {
    await page.keyboard.type('S004');
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr[data-i] td.prod')).toHaveText(['Serviço TROCA DE KIT RELACAO']);
    await expect(page.locator('#modal-root .dlg')).toHaveCount(0);
    await expect(page.locator('#sugList')).toBeHidden();
  });
});
