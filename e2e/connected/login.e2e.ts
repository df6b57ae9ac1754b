/*
 * Signs in and out through the real screen and follows where the session ends up. A test opens the
 * page with `abrir`, with or without a token already in the vault, and then compares three places:
 * what the screen shows, what the page's local store holds, and what `shell` keeps outside the
 * page. The back office `bo` supplies accounts and can issue or expire a session without the
 * screen. Where a test reloads, the second start works with what the first one left behind, so
 * those steps cannot change places.
 */
import { expect, sairPeloMenu, test } from './support.ts';

/**
 * Key of the remembered sign-in. It is handed to the page as an argument, because a function
 * evaluated in the browser cannot see the constants of the test.
 */
const LEMBRAR = 'brivo_pdv_lembrar';

test.describe('signing in to the back office', () => {
  test('first start without a token: wrong password, then a sign-in without "Lembrar"', async ({ abrir, bo, shell }) => {
    const page = await abrir();
    const login = page.locator('#login-root .dlg');
    await expect(login).toBeVisible();
    await expect(page.locator('#loginTitulo')).toHaveText('Entrar no Brivo Faturix');
    await expect(page.locator('#loginEmail')).toBeFocused();
    // Nobody signed in: the header names no company and shows no environment badge.
    await expect(page.locator('#hdrEmpresa .l1')).toHaveText('Nenhuma empresa conectada');
    await expect(page.locator('#modeBadge')).toBeHidden();

    // Escape does not close it, and the sale keys do not reach the screen underneath.
    await page.keyboard.press('Escape');
    await page.keyboard.press('F2');
    await expect(login).toBeVisible();
    await expect(page.locator('#modal-root .dlg, #confirm-root .dlg')).toHaveCount(0);

    await page.keyboard.type(bo.logins.autopecas.email);
    // ENTER in the e-mail moves on to the password instead of sending the form, and the next keys
    // rely on that focus.
    await page.keyboard.press('Enter');
    await expect(page.locator('#loginSenha')).toBeFocused();
    await page.keyboard.type('senha-errada');
    await page.keyboard.press('Enter');
    await expect(page.locator('#loginMsg')).toHaveClass(/login-erro/);
    // The wording is left open here; an error style and some text are enough. The button reading
    // "Entrar" again shows that the attempt is over, so the token can be checked after it.
    await expect(page.locator('#loginMsg')).not.toBeEmpty();
    await expect(page.locator('#loginEntrar')).toHaveText('Entrar');
    await expect(page.locator('#loginSenha')).toHaveValue('senha-errada');
    expect(shell.token).toBe('');

    await page.locator('#loginSenha').fill(bo.logins.autopecas.senha);
    // Showing the password must leave the cursor in the field, or the ENTER that follows would not
    // send the form.
    await page.locator('#loginOlho').click();
    await expect(page.locator('#loginSenha')).toHaveAttribute('type', 'text');
    await expect(page.locator('#loginSenha')).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(login).toHaveCount(0);
    await expect(page.locator('#leitura')).toBeFocused();
    await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
    await expect(page.locator('#hdrEmpresa .l2')).toHaveText('HOMOLOGAÇÃO (teste)');
    await expect(page.locator('#hdrEmpresa .l1')).toContainText('· CNPJ');
    // The token is in the vault and nowhere in the page's store, and nothing is remembered because
    // the box was not ticked.
    expect(shell.token).not.toBe('');
    expect(await page.evaluate((k) => localStorage.getItem(k), LEMBRAR)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('brivo_pdv_token'))).toBeNull();
  });

  test('"Lembrar" keeps the e-mail in the store and the password in the vault; sign-out from the menu', async ({ abrir, bo, shell }) => {
    const page = await abrir();
    await page.locator('#loginEmail').fill(bo.logins.autopecas.email);
    await page.locator('#loginSenha').fill(bo.logins.autopecas.senha);
    await page.locator('#loginLembrar').check();
    await page.locator('#loginEntrar').click();
    await expect(page.locator('#login-root .dlg')).toHaveCount(0);
    const guardado = await page.evaluate((k) => localStorage.getItem(k), LEMBRAR);
    // An exact comparison: a password stored beside the e-mail would make it fail.
    expect(JSON.parse(guardado ?? '{}')).toEqual({ on: true, email: bo.logins.autopecas.email });
    expect(shell.senha).toBe(bo.logins.autopecas.senha);

    // A restart with the stored token goes straight to the sale screen.
    await page.reload();
    await page.waitForSelector('body[data-pronto]');
    await expect(page.locator('#login-root .dlg')).toHaveCount(0);
    await page.locator('#leitura').fill('7908000010015');
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr')).toHaveCount(1);

    // Sign-out with a dialog open: the dialog goes, the sale goes, one sign-in screen, pre-filled.
    await page.locator('#btnEmpresa').click();
    await expect(page.locator('#modal-root .dlg')).toBeVisible();
    // Taken before the sign-out, which empties the vault; the old value is needed to ask the
    // server whether it still opens anything.
    const tokenAntes = shell.token;
    await sairPeloMenu(page);
    // The server ended the session too: the old token opens nothing.
    await expect.poll(async () => (await fetch(bo.url + '/api/empresas', { headers: { authorization: 'Bearer ' + tokenAntes } })).status).toBe(401);
    await expect(page.locator('#login-root .dlg')).toHaveCount(1);
    await expect(page.locator('#modal-root .dlg, #confirm-root .dlg')).toHaveCount(0);
    await expect(page.locator('#cartBody tr')).toHaveCount(0);
    expect(shell.token).toBe('');
    // All three come from "Lembrar": signing out ends the session but keeps the remembered
    // account.
    await expect(page.locator('#loginEmail')).toHaveValue(bo.logins.autopecas.email);
    await expect(page.locator('#loginSenha')).toHaveValue(bo.logins.autopecas.senha);
    await expect(page.locator('#loginLembrar')).toBeChecked();
    // The header claims no company any more: neither the one signed out nor the terminal's demo data.
    await expect(page.locator('#hdrEmpresa .l1')).toHaveText('Nenhuma empresa conectada');
    await expect(page.locator('#hdrEmpresa .l2')).toHaveText('');
    await expect(page.locator('#modeBadge')).toBeHidden();
  });

  test('the bakery is refused with the way to its own edition, and its token is kept', async ({ abrir, bo, shell }) => {
    const page = await abrir();
    await page.locator('#loginEmail').fill(bo.logins.padaria.email);
    await page.locator('#loginSenha').fill(bo.logins.padaria.senha);
    await page.locator('#loginEntrar').click();
    await expect(page.locator('#loginMsg')).toContainText('Esta empresa é do ramo Comércio / Mercados — não dá para usar este PDV.');
    await expect(page.locator('#loginMsg b')).toHaveText('Comércio / Mercados');
    // E-mail and password were right, so a session exists. What is refused is the use of this
    // edition, and the kept token is what brings the refusal back after the reload below.
    expect(shell.token).not.toBe('');
    const abrirSeg = page.locator('#loginAbrirSeg');
    await expect(abrirSeg).toHaveText('Abrir PDV de Comércio / Mercados');
    await abrirSeg.click();
    // Once the shell has the request (its own notice speaks then), the screen is back to signing
    // in: no button left saying "Abrindo…", the e-mail ready for another account.
    await expect(abrirSeg).toHaveCount(0);
    await expect(page.locator('#loginEmail')).toBeFocused();
    // One click makes one request, with the short name of the segment and not the title shown on
    // the button.
    expect(shell.segmentos).toEqual(['mercado']);

    // The next start with that token shows the refusal again instead of the sale screen.
    await page.reload();
    await page.waitForSelector('body[data-pronto]');
    await expect(page.locator('#loginAbrirSeg')).toBeVisible();
  });

  test('a token the server has expired leads to the sign-in screen at the next start', async ({ abrir, bo, shell }) => {
    // The session is created and ended without the screen, so the page starts with a token that
    // looks normal and learns from the server that it is no longer valid.
    const token = await bo.login();
    await bo.expirarSessao(token);
    const page = await abrir({ token });
    await expect(page.locator('#login-root .dlg')).toBeVisible();
    expect(shell.token).toBe('');
  });

  test('forgotten password: the same green notice whatever the e-mail', async ({ abrir }) => {
    const page = await abrir();
    await page.locator('#loginEsqueci').click();
    // With the e-mail empty nothing can be requested, so the screen says what to do and puts the
    // cursor there.
    await expect(page.locator('#loginMsg')).toHaveText('Digite seu e-mail acima e clique de novo em Esqueci minha senha.');
    await expect(page.locator('#loginEmail')).toBeFocused();
    // An address that belongs to nobody, with a quote and SQL words in it, is handled as plain
    // text. The notice is the one a registered address gets in the password reset test, so it does
    // not tell which addresses exist.
    await page.locator('#loginEmail').fill("ninguem' OR 1=1 --@x.com");
    await page.locator('#loginEsqueci').click();
    await expect(page.locator('#loginMsg')).toHaveClass(/login-ok/);
    await expect(page.locator('#loginMsg')).toContainText('Se este e-mail estiver cadastrado');
    await expect(page.locator('#loginEsqueci')).toHaveText('Esqueci minha senha');
  });
});

test.describe('the stored session at start', () => {
  test('a token left in the local store by an earlier version moves into the vault and is removed', async ({ abrir, bo, page, shell }) => {
    const token = await bo.login();
    // The script runs at each load, and the mark in the session store lets it write the token just
    // once. Without the mark a later load would put the token back after it had been moved. It is
    // registered before the page is opened, since the move happens at the start.
    await page.addInitScript((t) => { if (!sessionStorage.getItem('visto')) { sessionStorage.setItem('visto', '1'); localStorage.setItem('brivo_pdv_token', t); } }, token);
    await abrir();
    await expect(page.locator('#login-root .dlg')).toHaveCount(0);
    await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
    expect(shell.token).toBe(token);
    expect(await page.evaluate(() => localStorage.getItem('brivo_pdv_token'))).toBeNull();
  });

  // The first two cannot travel in a request header: a line break is not allowed there, and the
  // check mark lies outside Latin-1, so the request fails before it is sent. The third is well
  // formed but unknown to the server. All must end alike.
  for (const [nome, token] of [['a line break', 'abc\ndef'], ['characters outside Latin-1', 'tökén✓'], ['a made-up token', 'x'.repeat(64)]]) {
    test(`a stored token with ${nome} ends at the sign-in screen and is cleared`, async ({ abrir, shell }) => {
      const page = await abrir({ token });
      await expect(page.locator('#login-root .dlg')).toBeVisible();
      await expect(page.locator('#loginEmail')).toBeFocused();
      expect(shell.token).toBe('');
    });
  }
});
