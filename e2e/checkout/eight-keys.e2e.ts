// A cash sale from the keyboard alone, in both modes, for a shop with direct printing: five scans,
// F5, ENTER (cash), the amount handed over, ENTER — eight keys besides the codes and the amount —
// and the next scan lands in the reading line of the main window.
import { expect, test as base, type Page } from '@playwright/test';
import { test as conectado } from '../connected/support.ts';
import { telasDemo } from '../support/screens.ts';

const CODIGOS = ['7908000010015', '7908000020022', '7908000030039', '7908000040046', '7908000050053'];

/** The keys a cashier presses, counted; the digits of codes and amounts are not keys of the sale's path. */
class Teclado {
  teclas = 0;
  constructor(private readonly page: Page) {}
  async tecla(k: string): Promise<void> { this.teclas++; await this.page.keyboard.press(k); }
  async digitos(t: string): Promise<void> { await this.page.keyboard.type(t); }
}

/** The installation prints straight to its default printer; what was printed is recorded. */
async function impressaoDireta(page: Page, outras: Record<string, string> = {}): Promise<void> {
  // This route comes before the fixture's own, so it carries the fixture's settings as well.
  await page.route('**/settings.json', async (route) => {
    const r = await route.fetch();
    await route.fulfill({ response: r, body: JSON.stringify({ ...(await r.json()), ...outras, impressaoDireta: true }) });
  });
  // The default printer, in every window and frame: a print call is counted where it can be
  // (the main window), and returns after "printing", as it does with direct printing.
  await page.context().addInitScript(() => {
    const w = window as unknown as { __impressoes: number };
    w.__impressoes = 0;
    window.print = () => {
      w.__impressoes++;
      window.dispatchEvent(new Event('afterprint'));
    };
  });
}

async function venderEmDinheiro(page: Page, t: Teclado, valor: string, linhas: ReturnType<Page['locator']>): Promise<void> {
  await page.locator('#leitura').focus();
  // Each read joins the queue at once: the next one does not wait for the line before it.
  for (const c of CODIGOS) {
    await t.digitos(c);
    await t.tecla('Enter');
  }
  await expect(linhas).toHaveCount(5);
  await t.tecla('F5');
  await expect(page.locator('#modal-root .pay-dlg')).toBeVisible();
  await t.tecla('Enter');
  await expect(page.locator('.pay-valor')).toHaveValue('467,50');
  await t.digitos(valor);
  await expect(page.locator('#payRecebido')).toBeFocused();
  await expect(page.locator('#payTroco')).toHaveText('R$ 32,50');
  await t.tecla('Enter');
}

base.describe('demo mode', () => {
  const abrir = telasDemo();
  base('eight keys: five scans, F5, ENTER, the amount, ENTER; the receipt prints and the next scan is read', async ({ page }) => {
    await impressaoDireta(page);
    await abrir(page);
    const t = new Teclado(page);
    await venderEmDinheiro(page, t, '50000', page.locator('#cartBody tr[data-i]'));
    await expect(page.locator('#statusLine')).toHaveText('Venda finalizada. Pronto para a próxima.');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __impressoes: number }).__impressoes)).toBe(1);
    expect(t.teclas).toBe(8);
    await expect(page.locator('#leitura')).toBeFocused();
    await page.keyboard.type(CODIGOS[1]);
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr[data-i] td.prod')).toHaveText(['VELA DE IGNICAO NGK']);
  });
});

conectado.describe('connected mode', () => {
  conectado('eight keys: the coupon window prints, closes by itself and gives the keyboard back', async ({ abrir, bo, page }) => {
    await impressaoDireta(page, { serverBase: bo.url });
    await abrir({ token: await bo.login() });
    await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
    const t = new Teclado(page);
    const cupom = page.waitForEvent('popup');
    await venderEmDinheiro(page, t, '50000', page.locator('#cartBody tr[data-i]'));
    const janela = await cupom;
    await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/);
    // The coupon prints itself; once it has, its window closes without a key.
    await janela.waitForEvent('close');
    expect(t.teclas).toBe(8);
    await expect(page.locator('#leitura')).toBeFocused();
    await page.keyboard.type(CODIGOS[1]);
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr[data-i] td.prod')).toHaveText(['VELA DE IGNICAO NGK']);
  });
});
