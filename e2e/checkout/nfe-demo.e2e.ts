// The NF-e for a company in demo mode: the simulated registry and issue, and the sale record kept.
import { expect, test } from '@playwright/test';
import { bancoDemo, telasDemo } from '../support/screens.ts';

const abrir = telasDemo();

test('demo: CTRL+N, the demo registry record, the simulated NF-e and its sale record', async ({ page }) => {
  await abrir(page);
  // Typed without focusing a field first, so this also relies on the reading line having the focus
  // once the screen is open.
  await page.keyboard.type('7908000010015');
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  await page.keyboard.press('Control+n');
  await page.keyboard.type('11222333000181');
  await page.keyboard.press('Enter');
  // A passing state: it has to be seen before the registry's answer replaces it, so it is checked
  // right after ENTER.
  await expect(page.locator('#nfeDocMsg')).toHaveText('Consultando…');
  await expect(page.locator('#nfeDocMsg')).toHaveText('Dados carregados · ATIVA');
  await expect(page.locator('#nfeNome')).toHaveValue('EMPRESA DEMO LTDA');
  await expect(page.locator('#nfeCep')).toHaveValue('26210000');
  await page.locator('#nfeIe').fill('ISENTO');
  await page.locator('#nfePagamento').selectOption('PIX');
  await page.locator('#nfeEmitir').click();
  await expect(page.locator('#nfeEmitir')).toHaveText('Emitindo NF-e…');
  await expect(page.locator('#toast')).toHaveText(/^NF-e nº \d{4} \(DEMO\) autorizada ✔$/);
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(0);
  const db = await bancoDemo(page);
  // The newest record is last, so any sales already in the demo data do not matter.
  const nfe = db.vendas.at(-1);
  expect(nfe).toMatchObject({ tipo: 'nfe', pagamento: 'NF-e', cpf: '11222333000181', destino: 'EMPRESA DEMO LTDA', clienteId: null });
  expect(nfe.id).toMatch(/^NFE-[0-9A-Z]{7}$/);
  expect(nfe.itens).toHaveLength(1);
  // The record's pagamento only says NF-e; the form chosen in the dialog is kept here, for the
  // full total, whatever the item's price.
  expect(nfe.pagamentos).toEqual([{ forma: 'PIX', valor: nfe.total }]);
});
