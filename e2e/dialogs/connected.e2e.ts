/*
 * Drives the sale screen's dialogs mostly from the keyboard, starting at the reading field, and
 * checks their wording, where the focus lands and what reaches the cart. Where a dialog saves
 * something, the product is then read back from the server by barcode, outside the page. Those
 * direct requests need the signed-in token, so the hook that opens the screens keeps it in a
 * variable shared by the tests. The tests use the `page` that hook has already opened, and a fresh
 * database for each keeps saved prices and names apart.
 */
import { expect, test } from '../connected/support.ts';

test.describe('sale-screen dialogs against the back-office substitute', () => {
  let token = '';
  test.beforeEach(async ({ abrir, bo }) => {
    token = await bo.login();
    const page = await abrir({ token });
    await expect(page.locator('#login-root .dlg')).toHaveCount(0);
  });

  // A function, since each test has its own page. The locator is resolved again at each use, so it
  // follows whichever dialog is showing when one replaces another.
  const dlg = (page: import('@playwright/test').Page) => page.locator('#modal-root .dlg');

  test('a name typed with typos finds the registered product, and a digit sells it', async ({ page }) => {
    // Both words are misspelt and "FREIO" is left out, yet the registered product must come first
    // in the list.
    await page.locator('#leitura').fill('pastilia diantera');
    await page.keyboard.press('Enter');
    await expect(dlg(page).locator('h3')).toHaveText('🔎 Você quis dizer?');
    await expect(dlg(page).locator('.par-texto')).toHaveText('Não achei “PASTILIA DIANTERA” com esse nome. Parecidos no seu cadastro — escolha ou cadastre um novo:');
    await expect(dlg(page).locator('.par-btn').first()).toContainText('1. PASTILHA FREIO DIANTEIRA');
    await expect(dlg(page).locator('.par-btn').first()).toBeFocused();
    await page.keyboard.press('1');
    await expect(dlg(page)).toHaveCount(0);
    // Choosing a product does not sell it yet: the focus moves to the quantity, and the Enter that
    // follows adds the line.
    await expect(page.locator('#qtd')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr').first()).toContainText('PASTILHA FREIO DIANTEIRA');
  });

  test('nothing similar: the AI is asked, its suggestion has no price, gets one by margin and goes into the sale', async ({ page, bo }) => {
    await page.locator('#leitura').fill('espelho');
    await page.keyboard.press('Enter');
    await expect(dlg(page).locator('.par-texto')).toHaveText('Não achei “ESPELHO” com esse nome. Nada parecido no seu cadastro. Tecle I para perguntar à ✨ IA ou N para cadastrar.');
    await expect(page.locator('#statusLine')).toHaveText('Nenhum parecido — pergunte à IA (I) ou cadastre um novo (N).');
    await page.keyboard.press('i');
    await expect(dlg(page).locator('.par-btn')).toHaveCount(1);
    await expect(dlg(page).locator('.par-btn')).toContainText('RETROVISOR (DEMO SEM PRECO)');
    await expect(dlg(page).locator('.par-ia')).toHaveAttribute('title', 'Sugerido pela IA');
    await expect(dlg(page).locator('.par-alt')).toContainText('A IA também procurou por: ');
    // Once the AI has answered, the control that asks it is gone, so the same question cannot be
    // put twice from this dialog.
    await expect(dlg(page).locator('[data-ia]')).toHaveCount(0);
    await page.keyboard.press('1');

    await expect(dlg(page).locator('h3')).toHaveText('Definir preço de venda');
    await expect(dlg(page).locator('[data-pr-custo]')).toHaveValue('14,00');
    await dlg(page).getByRole('button', { name: 'Margem de lucro' }).click();
    // Typed with no field named, so it relies on the margin button having moved the focus to its
    // input.
    await page.keyboard.type('30');
    // The margin is taken on the selling price, not added to the cost: 14,00 / (1 − 0,30) = 20,00.
    // Adding 30% to the cost would give 18,20.
    await expect(dlg(page).locator('[data-pr-previa]')).toHaveText('Preço de venda: R$ 20,00');
    await dlg(page).getByRole('button', { name: 'Salvar e adicionar à venda' }).click();
    await expect(page.locator('#toast')).toHaveText('Preço salvo: R$ 20,00/UN');
    await expect(page.locator('#qtd')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr').first()).toContainText('R$ 20,00');
    // Asks the server itself, to show that the price went into the catalogue and not just into
    // this sale. It comes back as the number 20, not as formatted text.
    const r = await fetch(bo.url + '/api/produtos/barcode?codigo=7908000090091', { headers: { authorization: 'Bearer ' + token } });
    expect(((await r.json()) as { produto: { precoVenda: number } }).produto.precoVenda).toBe(20);
  });

  test('with the AI switched off no AI is offered; N opens the ad-hoc item with the typed name', async ({ page, bo }) => {
    // Calls the substitute's AI switch with the admin key. The body is left out when none is
    // given, as in the DELETE that ends the mode.
    const admin = (m: string, body?: unknown) => fetch(bo.url + '/admin/sim/ia', { method: m, headers: { 'x-admin-key': bo.adminKey, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
    await admin('POST', { modo: 'indisponivel' });
    try {
      await page.locator('#leitura').fill('zzkw parafuso');
      await page.keyboard.press('Enter');
      await expect(dlg(page).locator('.par-texto')).toHaveText('Não achei “ZZKW PARAFUSO” com esse nome. Nada parecido no seu cadastro.');
      await expect(page.locator('#statusLine')).toHaveText('Nada parecido, nem pela IA — cadastre um novo (N).');
      await expect(dlg(page).getByRole('button', { name: '+ Cadastrar novo (N)' })).toBeFocused();
      await page.keyboard.press('n');
      await expect(dlg(page).locator('h3')).toHaveText('Produto avulso');
      await expect(dlg(page).locator('[data-av-desc]')).toHaveValue('ZZKW PARAFUSO');
      await expect(dlg(page).locator('[data-av-preco]')).toBeFocused();
    } finally {
      // In `finally`, so the AI mode is lifted even when an expectation above throws.
      await admin('DELETE');
    }
  });

  test('a line renamed with "Salvar e atualizar o cadastro" renames the product on the server', async ({ page, bo }) => {
    await page.locator('#leitura').fill('7908000020022');
    await page.keyboard.press('Enter');
    // Found by line index, not by name, so the same locator still points at the cell after the
    // rename.
    const celula = page.locator('#cartBody tr[data-i="0"] td.prod');
    await celula.dblclick();
    const ed = page.locator('#cartBody [data-editor]');
    await ed.fill('vela de ignicao ngk cr7hsa');
    // Enter in the cell does not finish the rename; it opens a dialog that asks how far the change
    // should reach.
    await ed.press('Enter');
    await expect(dlg(page).locator('.ed-tipo')).toHaveText('Produto');
    await dlg(page).getByRole('button', { name: 'Salvar e atualizar o cadastro' }).click();
    await expect(page.locator('#toast')).toHaveText('Descrição atualizada no cadastro ✔');
    await expect(celula).toHaveText('VELA DE IGNICAO NGK CR7HSA');
    // The barcode is unchanged, so it finds the same product, now under the name typed in lower
    // case and stored in capitals.
    const r = await fetch(bo.url + '/api/produtos/barcode?codigo=7908000020022', { headers: { authorization: 'Bearer ' + token } });
    expect(((await r.json()) as { produto: { descricao: string } }).produto.descricao).toBe('VELA DE IGNICAO NGK CR7HSA');
  });

  test('the product editor finds the NCM by name, takes the fiscal suggestion and saves it to the catalogue', async ({ page, bo }) => {
    await page.locator('#leitura').fill('7908000030039');
    await page.keyboard.press('Enter');
    await page.locator('#cartBody tr[data-i="0"]').getByTitle('Editar produto (descrição, NCM, tributação, preço)').click();
    await expect(dlg(page).locator('h3')).toHaveText('Editar produto');
    await expect(dlg(page).locator('[data-ep-desc]')).toBeFocused();
    // Typed key by key instead of filled, so the search gets the keystrokes a person would
    // produce.
    await dlg(page).locator('[data-ep-ncm-busca]').pressSequentially('pastilha');
    const item = dlg(page).locator('.ncm-item', { hasText: '87083011' });
    await expect(item).toBeVisible();
    // The suggestion is taken on mouse down alone; no click is sent.
    await item.dispatchEvent('mousedown');
    await expect(dlg(page).locator('[data-ep-ncm]')).toHaveValue('87083011');
    await expect(dlg(page).locator('.ncm-escolhido')).toContainText('NCM 87083011 — ');
    // Not typed by the test: choosing the NCM brings the PIS code and the note about the
    // accountant with it.
    await expect(dlg(page).locator('[data-ep-pis]')).toHaveValue('04');
    await expect(dlg(page).locator('[data-ep-nota]')).toContainText('confirme com o contador');
    // A refused save keeps the dialog, and the keyboard can retry at once.
    await dlg(page).locator('[data-ep-cfop]').fill('510');
    // Focused and pressed by keyboard so the check after the refusal means something: "510" has
    // three digits, and the focus must be back on this button for another Enter.
    await dlg(page).getByRole('button', { name: 'Salvar' }).focus();
    await page.keyboard.press('Enter');
    await expect(dlg(page).locator('.dlg-status')).toHaveText('O CFOP precisa ter 4 dígitos.');
    await expect(dlg(page).getByRole('button', { name: 'Salvar' })).toBeFocused();
    await dlg(page).locator('[data-ep-cfop]').fill('5405');
    await dlg(page).getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('#toast')).toHaveText('Produto atualizado ✔');
    const r = await fetch(bo.url + '/api/produtos/barcode?codigo=7908000030039', { headers: { authorization: 'Bearer ' + token } });
    // Covers more than was typed: the NCM and CFOP set above, the tax codes that came with the
    // suggestion, and the unit, which this test never edits. Other fields are ignored.
    expect(((await r.json()) as { produto: Record<string, unknown> }).produto).toMatchObject({ ncm: '87083011', cfopSugerido: '5405', cstPis: '04', cstCofins: '04', unidade: 'JG' });
  });
});
