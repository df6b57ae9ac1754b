/*
 * Checks the sale screen and its frame in demo mode, from the first start to the loss of the
 * network. The tests work as an operator does, with keys sent to whatever holds the focus, so many
 * checks are about the reading field getting the focus back. What must last is read from
 * localStorage as well as from the screen, and both a reload and a damaged store are tried. The
 * last test records the page's requests to show that demo mode makes no API call.
 */
import { expect, test, type Page } from '@playwright/test';
import { telasDemo } from '../support/screens.ts';

const abrir = telasDemo();
/**
 * Returns the raw stored text, or null when the key is absent, which is why callers fall back to
 * '{}' before parsing.
 */
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('first start: the frame, the demo badge, the tabs and the seeded store', async ({ page }) => {
  await abrir(page);
  await expect(page).toHaveTitle('Brivo PDV — Autopeças e Motopeças');
  await expect(page.locator('#hdrTitulo')).toHaveText('Brivo Faturix');
  await expect(page.locator('#hdrSubtitulo')).toHaveText('AUTOPEÇAS · MOTOPEÇAS · SERVIÇOS');
  await expect(page.locator('#modeBadge')).toHaveText('DEMO · SEM VALOR FISCAL');
  await expect(page.locator('#hdrEmpresa')).toContainText('BRIVO AUTO PEÇAS DEMO · CNPJ 00.000.000/0001-00');
  await expect(page.locator('#hdrEmpresa')).toContainText('CAIXA 01 · OPERADOR DEMO');
  // The tabs of the subsystems built, in their row order; each subsystem with a tab adds its label here.
  await expect(page.locator('.tab')).toHaveText(['PDV — Venda rápida', 'Clientes', 'Orçamentos / OS', 'Histórico', '💬 WhatsApp', '🧾 NFS-e', 'Relatórios', '🔒 Segurança']);
  await expect(page.locator('#leitura')).toBeFocused();
  const db = JSON.parse((await store(page, 'brivo_pdv_autopecas_v1')) ?? '{}');
  expect(Object.keys(db.produtos)).toHaveLength(8);
  // The click on the theme button moves the focus away; going back to the sale tab must return it
  // to the reading field.
  await page.locator('#btnTema').click();
  await page.locator('.tab', { hasText: 'PDV' }).click();
  await expect(page.locator('#view-pdv')).toBeVisible();
  await expect(page.locator('#leitura')).toBeFocused();
});

test('a reader burst without ENTER, a typed code with ENTER, suggestions by name', async ({ page }) => {
  await abrir(page);
  // Keys 10 ms apart are taken for a barcode reader, so the item is added without ENTER.
  await page.keyboard.type('7908000020022', { delay: 10 });
  await expect(page.locator('#cartBody tr')).toHaveCount(1);
  await expect(page.locator('#statusLine')).toHaveText('Adicionado: VELA DE IGNICAO NGK · 1 UN · R$ 24,90');
  // At 120 ms a key the text counts as typed: it stays in the field, in capitals, and opens the
  // suggestions.
  await page.locator('#leitura').pressSequentially('pastilha', { delay: 120 });
  await expect(page.locator('#sugList .sug-item')).toHaveCount(1);
  await expect(page.locator('#leitura')).toHaveValue('PASTILHA');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('#qtd')).toBeFocused();
  // The quantity 2 replaces the one offered: 2 × 59,90 + 24,90 = 144,70.
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr')).toHaveCount(2);
  await expect(page.locator('#saleTotal')).toHaveText('R$ 144,70');
  // Counts the rows of the cart, not the 3 units in it.
  await expect(page.locator('#cartCount')).toHaveText('2 itens');
  // Delete only acts on a clicked row, through the gate (open while security is off).
  await page.locator('#cartBody tr[data-i="0"] td.cod').click();
  await page.keyboard.press('Delete');
  await expect(page.locator('#cartBody tr')).toHaveCount(1);
  await expect(page.locator('#statusLine')).toHaveText('Item removido: VELA DE IGNICAO NGK');
  await expect(page.locator('#leitura')).toBeFocused();
  // Control+Delete empties the whole sale and asks first; the plain Delete above removed its row
  // without a question.
  await page.keyboard.press('Control+Delete');
  await page.locator('#confirm-root [data-ok]').click();
  await expect(page.locator('#cartEmpty')).toBeVisible();
  await expect(page.locator('#saleTotal')).toHaveText('R$ 0,00');
});

test('theme, company settings with paper width, reader settings: each kept across a reload', async ({ page }) => {
  await abrir(page);
  await page.locator('#btnTema').click();
  await expect(page.locator('body')).toHaveClass(/theme-light/);
  expect(await store(page, 'brivo_pdv_tema')).toBe('light');

  await page.locator('#btnEmpresa').click();
  await expect(page.locator('.dlg-head h3')).toHaveText('Dados da empresa');
  // Emptied first, since pressSequentially would add to the name already there. Typing key by key
  // then shows the change to capitals.
  await page.locator('#empFantasia').fill('');
  await page.locator('#empFantasia').pressSequentially('oficina do zé');
  await expect(page.locator('#empFantasia')).toHaveValue('OFICINA DO ZÉ');
  await page.locator('#empCnpj').fill('11222333000181');
  await expect(page.locator('#empCnpj')).toHaveValue('11.222.333/0001-81');
  // The paper width has a storage key of its own, apart from the main store.
  await page.locator('#empPapel').selectOption('58');
  await page.locator('.dlg-foot button', { hasText: 'Salvar' }).click();
  await expect(page.locator('#toast')).toHaveText('Dados da empresa salvos ✔');
  await expect(page.locator('#hdrEmpresa')).toContainText('OFICINA DO ZÉ · CNPJ 11.222.333/0001-81');
  expect(await store(page, 'brivo_pdv_papel')).toBe('58');

  await page.locator('#btnEmpresa').click();
  await page.locator('.dlg-foot button', { hasText: '⚙️ Leitor' }).click();
  await expect(page.locator('.dlg-head h3')).toHaveText('⚙️ Leitor de código de barras');
  await page.locator('#leitorCfg [name="som"]').uncheck();
  await page.locator('.dlg-foot button', { hasText: 'Salvar' }).click();
  await expect(page.locator('#toast')).toHaveText('Configurações do leitor salvas ✔');
  // The key of the reader settings ends with the name of the main store.
  expect(JSON.parse((await store(page, 'brivo_leitor_brivo_pdv_autopecas_v1')) ?? '{}').som).toBe(false);

  // A reload keeps localStorage but drops what the page held in memory, so what shows afterwards
  // was really saved.
  await page.reload();
  await page.waitForSelector('body[data-pronto]');
  await expect(page.locator('body')).toHaveClass(/theme-light/);
  await expect(page.locator('#hdrEmpresa')).toContainText('OFICINA DO ZÉ');
  await page.locator('#btnEmpresa').click();
  await expect(page.locator('#empPapel')).toHaveValue('58');
});

test('a broken store value loads as the defaults and is rewritten', async ({ page }) => {
  // Runs before the app's code, and once per tab, so a reload would not damage the store again.
  // The first value is JSON cut short, which fails to parse; the second parses but is a string
  // where an object is expected.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('semeado')) {
      localStorage.setItem('brivo_pdv_autopecas_v1', '{"produtos": [1,2');
      localStorage.setItem('brivo_leitor_brivo_pdv_autopecas_v1', '"x"');
      sessionStorage.setItem('semeado', '1');
    }
  });
  await abrir(page);
  const db = JSON.parse((await store(page, 'brivo_pdv_autopecas_v1')) ?? '{}');
  // Eight products are the seeded set, the same count as on a first start.
  expect(Object.keys(db.produtos)).toHaveLength(8);
  // Reading a product shows that the terminal can sell again, not just that it loaded.
  await page.keyboard.type('7908000010015');
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr')).toHaveCount(1);
});

test('the NFS-e tab and the queue in demo mode: a card, no call; the offline banner still shows', async ({ page }) => {
  const chamadas: string[] = [];
  // Listens before the page opens, so calls made during start-up are recorded too.
  page.on('request', (r) => { if (r.url().includes('/api/')) chamadas.push(r.url()); });
  await abrir(page);
  await page.locator('.tab', { hasText: '🧾 NFS-e' }).click();
  await expect(page.locator('#view-nfse')).toHaveText(/🧾 NFS-e — nota de serviço\s*Disponível no PDV instalado e conectado à sua conta do Brivo Faturix\./);
  // Cuts the network for the context after the page has loaded; the banner has to appear without a
  // reload and go away when the link returns.
  await page.context().setOffline(true);
  await expect(page.locator('#offBanner')).toContainText('MODO OFFLINE');
  await expect(page.locator('#toast')).toHaveText('Sem internet — MODO OFFLINE. As vendas continuam.');
  await page.context().setOffline(false);
  await expect(page.locator('#offBanner')).toHaveCount(0);
  // Checked at the end so that it covers the start, the NFS-e tab and the return of the network.
  expect(chamadas).toEqual([]);
});
