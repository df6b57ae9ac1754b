/*
 * Exercises ad-hoc items, in-cell editing, unit changes, discounts, pricing and catalogue search
 * on the demo screens, with saved products read through banco(page) instead of over HTTP. Each
 * test opens the screens first and then addresses cart lines by their position from zero, so it
 * relies on starting with an empty cart. Within a test the steps build on one another: quantities,
 * prices and totals asserted late come from edits made earlier. Moving or removing a step
 * therefore changes the expected numbers after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { bancoDemo as banco, telasDemo } from '../support/screens.ts';

const abrir = telasDemo();
/**
 * The index starts at zero, while the first column shows the line number from one: data-i 0 is
 * displayed as 1.
 */
const linha = (page: Page, i: number) => page.locator(`#cartBody tr[data-i="${i}"]`);
const dlg = (page: Page) => page.locator('#modal-root .dlg');
const toast = (page: Page) => page.locator('#toast');

/**
 * Returns without waiting for a result, because the outcome depends on the product: a priced one
 * becomes a line, one without a price opens the pricing dialog. The caller has to assert whichever
 * it expects.
 */
async function ler(page: Page, codigo: string) {
  await page.locator('#leitura').fill(codigo);
  await page.locator('#leitura').press('Enter');
}

test('an ad-hoc line renamed and registered lands under an AVL key, and the line takes that code', async ({ page }) => {
  await abrir(page);
  await page.keyboard.press('F7');
  await expect(dlg(page).locator('h3')).toHaveText('Produto avulso');
  await expect(dlg(page).locator('[data-av-desc]')).toBeFocused();
  await dlg(page).locator('[data-av-desc]').fill('parafuso m8');
  // The price field fills from the cents upwards, so the keys 2, 5, 0 give 2,50. With a quantity
  // of 4 the total is 10,00, and the saved record further down holds 2.5.
  await dlg(page).locator('[data-av-preco]').pressSequentially('250');
  await dlg(page).locator('[data-av-qtd]').fill('4');
  await dlg(page).locator('[data-av-qtd]').dispatchEvent('input');
  await expect(dlg(page).locator('[data-av-total]')).toHaveText('R$ 10,00');
  await dlg(page).getByRole('button', { name: 'Só nesta venda' }).click();
  await expect(toast(page)).toHaveText('Adicionado (avulso) ✔');
  await expect(linha(page, 0).locator('td.prod')).toHaveText('PARAFUSO M8');
  await expect(page.locator('#leitura')).toBeFocused();

  await linha(page, 0).locator('td.prod').dblclick();
  const ed = linha(page, 0).locator('input[data-editor]');
  await expect(ed).toBeFocused();
  await ed.fill('parafuso m8 x 20');
  await ed.press('Enter');
  await expect(dlg(page).locator('h3')).toHaveText('Como salvar esta alteração?');
  await expect(dlg(page).locator('.ed-tipo')).toHaveText('Produto avulso (ainda sem cadastro)');
  await dlg(page).getByRole('button', { name: 'Salvar e cadastrar este item' }).click();
  await expect(toast(page)).toHaveText('Item cadastrado e descrição salva ✔');
  await expect(linha(page, 0).locator('td.prod')).toHaveText('PARAFUSO M8 X 20');
  // The code is created when the item is registered, so it can't be written into the test. Reading
  // it from the line and using it as the key below proves that cart and catalogue agree on it.
  const codigo = (await linha(page, 0).locator('td.cod').textContent()) ?? '';
  expect(codigo).toMatch(/^AVL\d+$/);
  const db = await banco(page);
  expect(db.produtos[codigo]).toMatchObject({ codigo, descricao: 'PARAFUSO M8 X 20', unidade: 'UN', preco: 2.5, ncm: '00000000', estoque: 0 });

  // Renaming to the same text in another case opens nothing.
  await linha(page, 0).locator('td.prod').dblclick();
  // The spaces around the text are ignored too: trimmed and put in capitals, it equals the current
  // description.
  await linha(page, 0).locator('input[data-editor]').fill('  parafuso m8 x 20 ');
  await linha(page, 0).locator('input[data-editor]').press('Enter');
  await expect(dlg(page)).toHaveCount(0);
});

test('quantity, price and unit edits: 0,450 KG at 9,99 becomes 450 G at 0,01 keeping 4,50', async ({ page }) => {
  await abrir(page);
  await ler(page, '7908000010015');
  await expect(linha(page, 0)).toBeVisible();
  await page.keyboard.press('F2');
  const q = linha(page, 0).locator('input[data-editor]');
  await expect(q).toBeFocused();
  // Zero is refused with a toast and the quantity stays as it was. The test then presses F2 again
  // to get a fresh editor.
  await q.fill('0');
  await q.press('Enter');
  await expect(toast(page)).toHaveText('Quantidade inválida — informe um número maior que zero.');
  await page.keyboard.press('F2');
  await linha(page, 0).locator('input[data-editor]').fill('0,450');
  await linha(page, 0).locator('input[data-editor]').press('Enter');
  await expect(page.locator('#statusLine')).toHaveText('Quantidade de OLEO MOTOR 4T 20W50 1L alterada para 0,45 (só nesta venda).');

  // Cells count from zero: number, code, description, quantity, unit, unit price, total. Index 4
  // is the unit.
  await linha(page, 0).locator('td').nth(4).dblclick();
  await expect(linha(page, 0).locator('select[data-editor]')).toBeFocused();
  await linha(page, 0).locator('select[data-editor]').selectOption('KG');
  await expect(dlg(page).locator('h3')).toHaveText('Mudar unidade — OLEO MOTOR 4T 20W50 1L');
  const preco = dlg(page).locator('[data-preco-un]');
  await expect(preco).toHaveValue('32,90');
  // No conversion to KG is offered for this product, so the dialog asks for a price per KG,
  // starting from the current 32,90. Left blank, it is refused and the dialog stays open.
  await preco.fill('');
  await dlg(page).getByRole('button', { name: 'Somente nesta venda' }).click();
  await expect(dlg(page).locator('.dlg-status')).toHaveText('Informe o preço na nova unidade.');
  await preco.pressSequentially('999');
  await dlg(page).getByRole('button', { name: 'Alterar para vendas futuras' }).click();
  await expect(toast(page)).toHaveText('Unidade KG salva no cadastro ✔');
  // 0.45 × 9.99 = 4.4955, rounded to 4,50. The next step keeps this rounded total.
  await expect(linha(page, 0).locator('td.money').last()).toHaveText('R$ 4,50');
  expect((await banco(page)).produtos['7908000010015']).toMatchObject({ unidade: 'KG', preco: 9.99 });

  await linha(page, 0).locator('td').nth(4).dblclick();
  await linha(page, 0).locator('select[data-editor]').selectOption('G');
  // KG to G has a known factor, so no price is asked: 0.45 × 1000 = 450, and 4,50 / 450 = 0,01 per
  // gram.
  await expect(dlg(page).locator('.conv-q')).toHaveText('0,45 KG = 450 G');
  await expect(dlg(page).locator('.conv-nota')).toHaveText('O total do item é mantido (R$ 4,50). Preço vira R$ 0,01/G.');
  await dlg(page).getByRole('button', { name: 'Somente nesta venda' }).click();
  await expect(toast(page)).toHaveText('Unidade alterada para G (só nesta venda) ✔');
  await expect(linha(page, 0).locator('td')).toHaveText(['1', '7908000010015', 'OLEO MOTOR 4T 20W50 1L', '450', 'G', 'R$ 0,01/G', 'R$ 4,50', /.*/]);
  // The change to G was limited to this sale, so the catalogue still has the KG saved for future
  // sales in the earlier step.
  expect((await banco(page)).produtos['7908000010015'].unidade).toBe('KG');
});

test('discount on the whole sale, a line note, and a product without price priced by markup and sold', async ({ page }) => {
  await abrir(page);
  for (const c of ['7908000010015', '7908000020022']) await ler(page, c);
  await expect(page.locator('#saleTotal')).toHaveText('R$ 57,80');
  await page.keyboard.press('F4');
  await expect(dlg(page).locator('h3')).toHaveText('Desconto');
  await dlg(page).getByLabel('Na venda toda').check();
  await dlg(page).getByLabel('Valor (R$)').check();
  // This field takes the comma as typed, unlike the price fields that fill from the cents: 7,8 is
  // read as 7,80, and 57,80 - 7,80 = 50,00.
  await dlg(page).locator('[data-desc-valor]').pressSequentially('7,8');
  await expect(dlg(page).locator('[data-previa]')).toHaveText('Desconto: R$ 7,80  ·  de R$ 57,80 → R$ 50,00');
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Desconto aplicado ✔');
  await expect(page.locator('#saleTotal')).toHaveText('R$ 50,00');

  await linha(page, 1).getByTitle('Observação do item').click();
  await dlg(page).locator('[data-obs]').pressSequentially('trocar junto');
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr.obs-row')).toHaveText(/TROCAR JUNTO/);

  await ler(page, '7908000090091');
  await expect(dlg(page).locator('h3')).toHaveText('Definir preço de venda');
  await expect(dlg(page).locator('[data-pr-custo]')).toHaveValue('14,00');
  await dlg(page).getByRole('button', { name: 'Markup (sobre o custo)' }).click();
  await expect(dlg(page).locator('[data-pr-pct]')).toBeFocused();
  await page.keyboard.type('30');
  // Markup is added on top of the cost: 14,00 × 1.30 = 18,20.
  await expect(dlg(page).locator('[data-pr-previa]')).toHaveText('Preço de venda: R$ 18,20');
  await dlg(page).getByRole('button', { name: 'Salvar e adicionar à venda' }).click();
  await expect(toast(page)).toHaveText('Preço definido: R$ 18,20/UN');
  await expect(page.locator('#qtd')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(linha(page, 2).locator('td.prod')).toHaveText('RETROVISOR (DEMO SEM PRECO)');
  // 50,00 + 18,20 = 68,20. The discount stays at the 7,80 already granted and does not grow with
  // the line added after it.
  await expect(page.locator('#saleTotal')).toHaveText('R$ 68,20');
  expect((await banco(page)).produtos['7908000090091']).toMatchObject({ preco: 18.2, custo: 14 });
});

test('F1 lists the catalogue at once, arrows move, ENTER loads the highlighted product', async ({ page }) => {
  await abrir(page);
  await page.keyboard.press('F1');
  const rows = dlg(page).locator('tbody tr');
  await expect(rows).toHaveCount(8);
  await expect(rows.first()).toHaveClass(/hi/);
  await expect(rows.filter({ hasText: 'RETROVISOR' }).locator('.sem-preco')).toHaveText('SEM PREÇO');
  // The highlight wraps round: up from the first of the eight rows lands on index 7, and down from
  // there returns to index 0.
  await page.keyboard.press('ArrowUp');
  await expect(rows.nth(7)).toHaveClass(/hi/);
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(0)).toHaveClass(/hi/);
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(1)).toHaveClass(/hi/);
  await rows.nth(3).hover();
  await expect(rows.nth(3)).toHaveClass(/hi/);
  // Nothing is clicked before typing, so the dialog's search must still have the focus after the
  // arrows and the hover.
  await page.keyboard.type('vela');
  await expect(rows).toHaveCount(1);
  await page.keyboard.press('Enter');
  await expect(dlg(page)).toHaveCount(0);
  // Choosing from the list only loads the product. The reading field holds its code and name, and
  // the focus waits on the quantity before anything is sold.
  await expect(page.locator('#leitura')).toHaveValue('7908000020022 — VELA DE IGNICAO NGK');
  await expect(page.locator('#qtd')).toBeFocused();
});
