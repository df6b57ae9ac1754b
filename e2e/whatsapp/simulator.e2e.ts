// The substitute's page that plays a customer's phone: a text sent there reaches the shop, and what
// the shop answered is read there, with markup shown as text.
import { expect, test } from '@playwright/test';
import { iniciarBackofficeDeTeste, type BackofficeDeTeste } from '../support/backoffice.ts';

let bo: BackofficeDeTeste;
// One back office serves the file: it is started before the tests and closed after them, so what a
// test sends stays there until the end.
test.beforeAll(async () => { bo = await iniciarBackofficeDeTeste(); });
test.afterAll(async () => { await bo.close(); });

test('a customer writes from the page and reads the shop\'s answer', async ({ page }) => {
  await page.goto(bo.url + '/admin/whatsapp/simulador');
  await page.locator('#texto').fill('Tem retrovisor?');
  await page.locator('#enviar').click();
  // The page opens without the key, but sending needs it. The refused text stays in its field, so
  // the second click sends it without retyping.
  await expect(page.locator('#status')).toHaveText('Informe a chave de administração (cabeçalho x-admin-key).');
  await page.locator('#chave').fill(bo.adminKey);
  await page.locator('#enviar').click();
  await expect(page.locator('#status')).toHaveText('Mensagem entregue à loja.');
  const token = await bo.login();
  const h = { authorization: 'Bearer ' + token, 'content-type': 'application/json' };
  const lista = await (await fetch(bo.url + '/api/whatsapp/conversas', { headers: h })).json();
  // The test fills in no number, so this contact is the one the page starts with.
  const c = lista.conversas.find((x: any) => x.contato === '21988776655');
  expect(c.ultima.texto).toBe('Tem retrovisor?');
  // The shop's side answers through the API with the operator's token, while the page works with
  // the admin key.
  await fetch(bo.url + `/api/whatsapp/conversas/${c.id}/mensagens`, { method: 'POST', headers: h, body: JSON.stringify({ texto: 'Temos <b>sim</b>' }) });
  await page.locator('#ler').click();
  await expect(page.locator('#lista li')).toHaveCount(1);
  // The comparison is with the visible text, so it passes only if the tags appear as characters;
  // rendered as bold, they would be gone from it.
  await expect(page.locator('#lista li')).toContainText('Temos <b>sim</b>');
});
