/*
 * Drives the product form and the CSV import in a real page and then asks the server itself what
 * it stored, so a toast alone never proves a save. Before each test a fresh login gives a token,
 * which opens the page and later authorises the direct lookups. The tests go through the form
 * opened with F6: a save followed by a repeat of the same code, the tax suggestion by NCM, and an
 * import. The page is found through the modal root and the toast, and the expected names are in
 * capitals because the form and the import convert them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../connected/support.ts';

test.describe('product form and CSV import against the back-office substitute', () => {
  let token = '';
  test.beforeEach(async ({ abrir, bo }) => {
    token = await bo.login();
    const page = await abrir({ token });
    // A login dialog left open would take the keys that the tests press next.
    await expect(page.locator('#login-root .dlg')).toHaveCount(0);
  });

  const dlg = (page: Page) => page.locator('#modal-root .dlg');
  const toast = (page: Page) => page.locator('#toast');
  // Looks the code up on the server without going through the page. An unknown code can give null,
  // hence the optional access in some callers.
  const noServidor = async (url: string, codigo: string) => {
    const r = await fetch(url + '/api/produtos/barcode?codigo=' + encodeURIComponent(codigo), { headers: { authorization: 'Bearer ' + token } });
    return ((await r.json()) as { produto: Record<string, unknown> | null }).produto;
  };

  test('a new product is saved on the server; the same code again is reported as already registered', async ({ page, bo }) => {
    await page.keyboard.press('F6');
    await expect(dlg(page).locator('h3')).toHaveText('Cadastrar produto / serviço');
    await dlg(page).locator('[data-pf-codigo]').fill('7891234500024');
    await dlg(page).locator('[data-pf-un]').selectOption('JG');
    await dlg(page).locator('[data-pf-desc]').fill('jogo de juntas motor cg 150');
    // Money fields fill from the cents: the keys 8990 become 89.9 in the stored record checked
    // below.
    await dlg(page).locator('[data-pf-preco]').pressSequentially('8990');
    await dlg(page).locator('[data-pf-custo]').pressSequentially('5200');
    await dlg(page).getByRole('button', { name: 'Salvar produto' }).click();
    await expect(toast(page)).toHaveText('Produto cadastrado no sistema: JOGO DE JUNTAS MOTOR CG 150');
    await expect(page.locator('#leitura')).toHaveValue('7891234500024');
    await expect(page.locator('#leitura')).toBeFocused();
    expect(await noServidor(bo.url, '7891234500024')).toMatchObject({
      codigo: '7891234500024', descricao: 'JOGO DE JUNTAS MOTOR CG 150', unidade: 'JG', precoVenda: 89.9,
    });

    // ENTER reads it from the server into the sale at its price.
    await page.keyboard.press('Enter');
    await expect(page.locator('#cartBody tr').first()).toContainText('JOGO DE JUNTAS MOTOR CG 150');

    // The repeat uses another description on purpose: the stored one must survive, so a duplicate
    // code never overwrites.
    await page.keyboard.press('F6');
    await dlg(page).locator('[data-pf-codigo]').fill('7891234500024');
    await dlg(page).locator('[data-pf-desc]').fill('outro nome');
    await dlg(page).getByRole('button', { name: 'Salvar produto' }).click();
    await expect(toast(page)).toHaveText('Esse código já estava cadastrado: JOGO DE JUNTAS MOTOR CG 150');
    expect((await noServidor(bo.url, '7891234500024'))?.descricao).toBe('JOGO DE JUNTAS MOTOR CG 150');
  });

  test('the NCM typed to its eighth digit brings the suggested CFOP and CST of the company', async ({ page }) => {
    await page.keyboard.press('F6');
    await expect(dlg(page).locator('[data-pf-cst]')).toHaveValue('102');
    // Values unlike the suggestion are typed first, so the later 5102 and 102 can come only from
    // the NCM lookup.
    await dlg(page).locator('[data-pf-cfop]').fill('5405');
    await dlg(page).locator('[data-pf-cst]').fill('500');
    // Seven digits must leave the note empty; the eighth, pressed apart, triggers the suggestion.
    await dlg(page).locator('[data-pf-ncm]').pressSequentially('8708309');
    await expect(dlg(page).locator('[data-pf-nota]')).toHaveText('');
    await dlg(page).locator('[data-pf-ncm]').press('0');
    await expect(dlg(page).locator('[data-pf-cfop]')).toHaveValue('5102');
    await expect(dlg(page).locator('[data-pf-cst]')).toHaveValue('102');
    await expect(dlg(page).locator('[data-pf-nota]')).toContainText('NCM 87083090');
    await expect(dlg(page).locator('[data-pf-nota]')).toContainText('Sugestão — confirme com o contador.');
  });

  test('a small CSV goes to the server row by row; a code it already held is counted apart', async ({ page, bo }) => {
    await page.keyboard.press('F6');
    // The wait starts before the click, or the chooser event could be missed.
    const escolha = page.waitForEvent('filechooser');
    await dlg(page).getByRole('button', { name: '📥 Importar produtos (CSV)' }).click();
    // Four rows, four cases: a code already held, one without price, one without description, one
    // without code. The last is skipped, which leaves 2 imported and 1 existing.
    const csv = 'codigo,descricao,custo,preco\n7908000020022,VELA OUTRA,1,2\nMT-1001,retentor bengala,12.5,\nMT-1002,,3,9.90\n,sem codigo,1,1\n';
    await (await escolha).setFiles({ name: 'lista.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
    await expect(toast(page)).toHaveText('2 produto(s) importado(s) · 1 já existiam ✔');
    await expect(dlg(page)).toHaveCount(0);
    await expect(page.locator('#statusLine')).toHaveText('');
    // An empty price is stored as null, and an empty description falls back to the code. The code
    // already held keeps its old name.
    expect(await noServidor(bo.url, 'MT-1001')).toMatchObject({ descricao: 'RETENTOR BENGALA', custo: 12.5, precoVenda: null });
    expect(await noServidor(bo.url, 'MT-1002')).toMatchObject({ descricao: 'MT-1002', precoVenda: 9.9 });
    expect((await noServidor(bo.url, '7908000020022'))?.descricao).toBe('VELA DE IGNICAO NGK');
  });
});
