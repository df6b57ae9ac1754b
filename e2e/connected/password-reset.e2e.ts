// "Esqueci minha senha" to the end: the request from the sign-in screen, the link the substitute
// would have mailed, its page in the browser, and the sign-in with the new password.
import { expect, test } from './support.ts';

test('a forgotten password is redefined through the mailed link, which works once', async ({ abrir, bo, context }) => {
  const page = await abrir();
  // The old password is kept to show at the end that it no longer works.
  const { email, senha } = bo.logins.autopecas;
  await page.locator('#loginEmail').fill(email);
  await page.locator('#loginEsqueci').click();
  await expect(page.locator('#loginMsg')).toContainText('Se este e-mail estiver cadastrado, enviamos um link');

  // The notice has been seen by now, so the request is through. The mail is read with the admin
  // key, and the last message is the newest one for this address.
  const correio = await (await fetch(`${bo.url}/admin/correio?para=${encodeURIComponent(email)}`, { headers: { 'x-admin-key': bo.adminKey } })).json();
  const link: string = correio.mensagens.at(-1).link;
  expect(link.startsWith(bo.url + '/redefinir-senha?token=')).toBe(true);

  // A second tab leaves the sign-in screen open in the first, where the test returns at the end.
  const aba = await context.newPage();
  await aba.goto(link);
  await expect(aba.locator('h1')).toHaveText('Criar nova senha');
  await aba.locator('#senha').fill('nova-senha-da-loja');
  // Two different passwords are refused without using up the link, since the next attempt on the
  // same page succeeds.
  await aba.locator('#confirmacao').fill('outra-coisa-12');
  await aba.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(aba.getByRole('alert')).toHaveText('As duas senhas não são iguais.');
  await aba.locator('#senha').fill('nova-senha-da-loja');
  await aba.locator('#confirmacao').fill('nova-senha-da-loja');
  await aba.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(aba.locator('h1')).toHaveText('Senha alterada');
  // The successful change used up the link, so opening it again must not offer the form.
  await aba.goto(link);
  await expect(aba.locator('h1')).toHaveText('Link inválido');

  // The old password has to fail before the new one is tried, as a successful sign-in closes the
  // screen.
  await page.locator('#loginSenha').fill(senha);
  await page.locator('#loginEntrar').click();
  await expect(page.locator('#loginMsg')).toHaveText('E-mail ou senha incorretos.');
  await page.locator('#loginSenha').fill('nova-senha-da-loja');
  await page.locator('#loginEntrar').click();
  await expect(page.locator('#login-root .dlg')).toHaveCount(0);
});
