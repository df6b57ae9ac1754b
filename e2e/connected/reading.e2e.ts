/*
 * Drives the reading line of the sale screen with products held by the server: scanned codes, a
 * code shared by two products, suggestions while typing, and the refresh button. The setup signs
 * in with a ready token, so each test starts on the sale screen with an empty cart. Codes are
 * filled in at once and sent with ENTER, while names are typed with pauses to bring up the
 * suggestions. One test holds back a reply to control the order in which answers arrive.
 */
import { expect, test } from './support.ts';

test.describe('the reading line against the server', () => {
  test.beforeEach(async ({ abrir, bo }) => {
    const page = await abrir({ token: await bo.login() });
    await expect(page.locator('#login-root .dlg')).toHaveCount(0);
    // The badge shows that the page is working with the server's company, so the products below
    // come from there.
    await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  });

  test('a scanned server product becomes a line; a reserved one warns how many are free', async ({ page }) => {
    await page.locator('#leitura').fill('7908000020022');
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr')).toHaveCount(1);
    await expect(page.locator('#cartBody tr').first()).toContainText('VELA DE IGNICAO NGK');
    await expect(page.locator('#leitura')).toHaveValue('');

    // The reservation warns but does not block: the part still becomes the second line of the
    // cart.
    await page.locator('#leitura').fill('7908000120126');
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr')).toHaveCount(2);
    await expect(page.locator('#toast')).toHaveText('⚠ 2 un. desta peça reservada(s) p/ pedido do WhatsApp — livres: 1');
  });

  test('a barcode shared by two products asks which one, and adds nothing until chosen', async ({ page }) => {
    await page.locator('#leitura').fill('7908000110119');
    await page.keyboard.press('Enter');
    const dlg = page.locator('#modal-root .dlg');
    await expect(dlg.locator('h3')).toHaveText('⚠️ Código duplicado');
    await expect(dlg).toContainText('Este código está em 2 produtos.');
    await expect(dlg.locator('.dup-btn')).toHaveCount(2);
    await expect(page.locator('#cartBody tr')).toHaveCount(0);
    await dlg.locator('.dup-btn', { hasText: 'SUPER BRANCA' }).click();
    await expect(dlg).toHaveCount(0);
    await expect(page.locator('#cartBody tr')).toHaveCount(1);
    await expect(page.locator('#cartBody tr').first()).toContainText('LAMPADA H4 12V 60/55W SUPER BRANCA');
  });

  test('suggestions list products and services; a name without match gives the hint', async ({ page }) => {
    await page.locator('#leitura').focus();
    // The pause of 90 ms between keys makes the text arrive as typing, unlike a code that is
    // filled in at once.
    await page.keyboard.type('TROCA', { delay: 90 });
    const lista = page.locator('#sugList');
    await expect(lista.locator('.sug-item').first()).toBeVisible();
    await expect(lista.locator('.tag-serv').first()).toHaveText('Serviço');
    await expect(lista).toContainText('TROCA DE KIT RELACAO');

    await page.locator('#leitura').fill('');
    await page.keyboard.type('ZZQXW', { delay: 90 });
    await expect(lista.locator('.sug-hint')).toHaveText('Nada com esse nome — tecle ENTER para ver os parecidos ✨');
    await expect(lista.locator('.sug-hint b')).toHaveText('ENTER');
  });

  test('a slow reply to an older search is dropped', async ({ page }) => {
    // The function that lets the reply go is taken out of the promise. A promise runs its callback
    // at once, so the real function is in place before the route can need it.
    let lenta: () => void = () => {};
    const liberada = new Promise<void>((ok) => { lenta = ok; });
    await page.route('**/api/produtos/catalogo?**', async (route) => {
      // Just the search for the complete word is held. Searches for its first letters and for VELA
      // pass straight through.
      if (new URL(route.request().url()).searchParams.get('busca') === 'OLEO') await liberada;
      await route.continue();
    });
    // The wait begins before the typing so the request cannot be missed, and the next search
    // starts after it was seen. That makes OLEO the older of the two for certain.
    const pedidoLento = page.waitForRequest((r) => r.url().includes('/api/produtos/catalogo') && r.url().includes('busca=OLEO'));
    await page.locator('#leitura').focus();
    await page.keyboard.type('OLEO', { delay: 90 });
    await pedidoLento;

    await page.locator('#leitura').fill('');
    await page.keyboard.type('VELA', { delay: 90 });
    const lista = page.locator('#sugList');
    await expect(lista).toContainText('VELA DE IGNICAO NGK');

    // Listening starts before the reply is released, for the same reason.
    const respostaLenta = page.waitForResponse((r) => r.url().includes('busca=OLEO'));
    lenta();
    await respostaLenta;
    // Gives the page time to handle the late reply. The checks below would otherwise pass at once
    // on the list still showing, before the old result had a chance to replace it.
    await page.waitForTimeout(100);
    await expect(lista).toContainText('VELA DE IGNICAO NGK');
    await expect(lista).not.toContainText('OLEO MOTOR');
  });

  test('the refresh button reloads the company, clients and budgets', async ({ page }) => {
    await page.locator('#btnRefresh').click();
    await expect(page.locator('#toast')).toHaveText('Dados atualizados ✔ (estoque, clientes e orçamentos do sistema).');
    // Counted a single time, without retrying: when the message appears the button must already
    // have stopped turning.
    const n = await page.evaluate(() => document.querySelectorAll('#btnRefresh.girando').length);
    expect(n).toBe(0);
    await expect(page.locator('#leitura')).toBeFocused();
  });
});
