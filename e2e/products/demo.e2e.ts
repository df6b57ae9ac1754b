/*
 * Registers products in demo mode, where the page's own store stands in for a server, and follows
 * them on into the sale. One test goes by keyboard from the form to the reading field, the pricing
 * dialog and the cart, each step relying on the focus left by the one before. The other imports a
 * CSV over the seeded products and compares the records. Results are read both on the screen and
 * in the stored data.
 */
import { expect, test, type Page } from '@playwright/test';
import { bancoDemo as banco, telasDemo } from '../support/screens.ts';

const abrir = telasDemo();
const dlg = (page: Page) => page.locator('#modal-root .dlg');
const toast = (page: Page) => page.locator('#toast');

test('F6 registers a product without price; ENTER reads it into the pricing dialog and then into the sale', async ({ page }) => {
  await abrir(page);
  await page.keyboard.press('F6');
  await expect(dlg(page).locator('h3')).toHaveText('Cadastrar produto / serviço');
  await expect(dlg(page).locator('[data-pf-codigo]')).toBeFocused();
  // A scanner ends the code with ENTER: the form moves on to the description.
  await page.keyboard.type('7891234500017');
  await page.keyboard.press('Enter');
  await expect(dlg(page).locator('[data-pf-desc]')).toBeFocused();
  await page.keyboard.type('cabo de embreagem cg 160');
  // Digits enter from the right, as cents: 1800 shows as 18,00.
  await dlg(page).locator('[data-pf-custo]').pressSequentially('1800');
  await expect(dlg(page).locator('[data-pf-custo]')).toHaveValue('18,00');
  await dlg(page).getByRole('button', { name: 'Salvar produto' }).click();

  await expect(dlg(page)).toHaveCount(0);
  await expect(toast(page)).toHaveText('Produto cadastrado: CABO DE EMBREAGEM CG 160');
  const leitura = page.locator('#leitura');
  await expect(leitura).toHaveValue('7891234500017');
  await expect(leitura).toBeFocused();
  // The whole record is compared, so the defaults of the untouched fields count too. A missing
  // price is stored as 0, not null.
  expect((await banco(page)).produtos['7891234500017']).toEqual({
    codigo: '7891234500017', descricao: 'CABO DE EMBREAGEM CG 160', unidade: 'UN', preco: 0, custo: 18,
    ncm: '00000000', cfop: '5102', cst: '102', porPeso: false, estoque: 0,
  });

  // The code is still in the focused reading field, so ENTER alone reads it. Price 0 leads to the
  // pricing dialog instead of the cart.
  await page.keyboard.press('Enter');
  await expect(dlg(page).locator('h3')).toHaveText('Definir preço de venda');
  await expect(dlg(page).locator('[data-pr-custo]')).toHaveValue('18,00');
  await dlg(page).getByRole('button', { name: 'Markup (sobre o custo)' }).click();
  // Typed without a click: choosing the markup must put the focus in its field. 50% over a cost of
  // 18,00 gives 18 × 1.5 = 27,00.
  await page.keyboard.type('50');
  await expect(dlg(page).locator('[data-pr-previa]')).toHaveText('Preço de venda: R$ 27,00');
  await dlg(page).getByRole('button', { name: 'Salvar e adicionar à venda' }).click();
  await expect(page.locator('#qtd')).toBeFocused();
  // ENTER on the quantity accepts it as it stands and puts the item in the sale.
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr').first()).toContainText('CABO DE EMBREAGEM CG 160');
  await expect(page.locator('#cartBody tr').first()).toContainText('27,00');
});

test('a small CSV saved in the Windows code page updates a known product and adds new ones without price', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: /Cadastrar produto/ }).click();
  await expect(dlg(page).locator('h3')).toHaveText('Cadastrar produto / serviço');
  const escolha = page.waitForEvent('filechooser');
  await dlg(page).getByRole('button', { name: '📥 Importar produtos (CSV)' }).click();
  // Mixes what spreadsheets export: semicolons, decimal commas, a quoted number, CRLF and a blank
  // line, which must not count as a product.
  const csv = 'Código;Descrição;Custo;Preço\r\n7908000030039;PASTILHA FREIO DIANTEIRA COBREQ;41,20;\r\n\r\nMT-0001;corrente 428h aço;"55,00";89,90\r\nMT-0002;coroa 43d;30;\r\n';
  // latin1 writes Ç as a single byte that is not valid UTF-8, so the import has to detect the
  // encoding for AÇO to come out right below.
  await (await escolha).setFiles({ name: 'precos.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'latin1') });

  await expect(toast(page)).toHaveText('3 produto(s) importado(s) ✔');
  await expect(dlg(page)).toHaveCount(0);
  const { produtos } = await banco(page);
  // The known product takes the new cost of 41,20, while the empty price cell leaves 59.9 in
  // place, along with its unit and stock.
  expect(produtos['7908000030039']).toMatchObject({ descricao: 'PASTILHA FREIO DIANTEIRA COBREQ', unidade: 'JG', preco: 59.9, custo: 41.2, estoque: 25 });
  expect(produtos['MT-0001']).toMatchObject({ descricao: 'CORRENTE 428H AÇO', preco: 89.9, custo: 55, unidade: 'UN' });
  // A new product has no earlier price to keep, so the empty cell becomes 0.
  expect(produtos['MT-0002']).toMatchObject({ preco: 0, custo: 30 });

  // The product without price shows as such in the reading line's suggestions.
  await page.locator('#leitura').pressSequentially('coroa');
  await expect(page.locator('#sugList .sug-item').first()).toContainText('SEM PREÇO');
});
