// A whole counter sale in demo mode, from the first barcode to the saved or printed receipt.
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { serveScreens, type ScreensServer } from '../support/screens.ts';

/**
 * The server is shared between the tests, but each has its own browser context, so each starts
 * with no stored sales.
 */
let srv: ScreensServer;
test.beforeAll(async () => { srv = await serveScreens(); });
test.afterAll(async () => { await srv.close(); });

async function abrir(page: Page) {
  // Stands in for the print dialog, which would block the page.
  await page.addInitScript(() => {
    // The count lives on the window so that the tests can read it back, and it returns to zero
    // with each page load. Setting it on the page is enough because this receipt prints from the
    // page itself, not from a popup.
    const w = window as unknown as { __impressoes: number };
    w.__impressoes = 0;
    window.print = () => { w.__impressoes++; };
  });
  await page.goto(srv.url);
  await page.waitForSelector('body[data-pronto]');
}

async function ler(page: Page, codigo: string) {
  await page.locator('#leitura').fill(codigo);
  await page.keyboard.press('Enter');
}

/**
 * Gives an empty list while nothing has been sold or stored.
 */
const vendas = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('brivo_pdv_autopecas_v1') ?? '{}').vendas ?? []);
const S = '='.repeat(40);
/**
 * Reads the amounts once, in the order of the payment rows, without waiting. Callers wrap it in
 * expect.poll because a row may appear a moment after the key.
 */
const valores = (page: Page) => page.locator('.dlg .pay-valor').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

test('cash sale with change, receipt saved as a UTF-8 text file', async ({ page }) => {
  await abrir(page);
  await ler(page, '7908000010015');
  await ler(page, '7908000040046');
  // The oil at 32,90 and the kit at 189,90 add up to 222,80.
  await expect(page.locator('#saleTotal')).toHaveText('R$ 222,80');
  await page.keyboard.press('F5');
  const dlg = page.locator('.dlg');
  await expect(dlg.locator('.dlg-head h3')).toHaveText('Finalizar venda');
  await expect(page.locator('#payTotal')).toHaveText('R$ 222,80');
  await expect(dlg.locator('.pay-forma')).toHaveText(['DINHEIRO', 'PIX', 'CARTÃO DÉBITO', 'CARTÃO CRÉDITO']);
  // The cash fields stay hidden until cash is chosen, and there is no products and services split
  // because the cart has no services.
  await expect(dlg.locator('.pay-dinheiro')).toBeHidden();
  await expect(dlg.locator('.pay-split')).toHaveCount(0);
  // ENTER takes the first method, cash, for the whole total, and the amount received starts out
  // equal to it.
  await page.keyboard.press('Enter');
  await expect.poll(() => valores(page)).toEqual(['222,80']);
  await expect(page.locator('#payRecebido')).toHaveValue('222,80');
  await expect(dlg.locator('.pay-ok')).toContainText('✔ Pagamento completo');
  // The field already holds 222,80, so it is selected for the typing to replace it. The change is
  // then 300,00 less 222,80, which is 77,20.
  await page.locator('#payRecebido').selectText();
  await page.keyboard.type('30000');
  await expect(page.locator('#payRecebido')).toHaveValue('300,00');
  await expect(page.locator('#payTroco')).toHaveText('R$ 77,20');
  await page.locator('#payCpf').click();
  await page.keyboard.type('12345678909');
  await expect(page.locator('#payCpf')).toHaveValue('123.456.789-09');

  await dlg.locator('#payConfirmar').click();
  // The receipt question is the program's own dialog, with the keyboard on OK; ESC is "Cancelar".
  const pergunta = page.locator('#confirm-root .dlg');
  await expect(pergunta.locator('.dlg-head h3')).toHaveText('Venda finalizada!');
  await expect(pergunta.locator('.comprovante-opcao')).toHaveText(['OK = imprimir o comprovante.', 'Cancelar = baixar o comprovante (.txt).']);
  await expect(pergunta.locator('[data-ok]')).toBeFocused();
  // ESC chooses the text file and does not cancel the sale, which is stored all the same. The
  // download wait starts before the key so that it cannot be missed.
  const [baixado] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Escape')]);

  const [v] = await vendas(page);
  // The payment is stored as the 222,80 owed, with the 300 handed over and the change kept apart.
  // The CPF keeps its punctuation here, and without a chosen customer clienteId is null.
  expect(v).toMatchObject({
    clienteId: null, cpf: '123.456.789-09', total: 222.8, pagamentos: [{ forma: 'DINHEIRO', valor: 222.8 }],
    recebido: 300, troco: 77.2, pagamento: 'DINHEIRO',
  });
  expect(v.id).toMatch(/^VDA-[0-9A-Z]{7}$/);
  expect(Math.abs(Date.now() - v._ts)).toBeLessThan(60_000);
  expect(v.itens.map((i: { descricao: string }) => i.descricao)).toEqual(['OLEO MOTOR 4T 20W50 1L', 'KIT RELACAO TRACAO']);

  expect(baixado.suggestedFilename()).toBe(v.id + '.txt');
  // With fatal set, the decoder throws on bytes that are not valid UTF-8; by default it would
  // replace them and hide a wrong encoding.
  const texto = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(await baixado.path()));
  const L = texto.split('\n');
  // The number and date are taken from the stored sale, so the file must agree with it as well as
  // keep its line order and spacing.
  expect(L.slice(0, 8)).toEqual([
    S, '        BRIVO AUTO PEÇAS DEMO', '  CNPJ: 00.000.000/0001-00   RJ', '  NFC-e DEMO — SEM VALOR FISCAL',
    '  Venda: ' + v.id, '  Data:  ' + v.data, '  CPF: 123.456.789-09', S,
  ]);
  expect(L).toContain('RECEBIDO (dinheiro): R$ 300,00   TROCO: R$ 77,20');
  // Saving the file must not print as well.
  expect(await page.evaluate(() => (window as unknown as { __impressoes: number }).__impressoes)).toBe(0);

  await expect(dlg).toHaveCount(0);
  await expect(page.locator('#cartBody tr')).toHaveCount(0);
  await expect(page.locator('#statusLine')).toHaveText('Venda finalizada. Pronto para a próxima.');
  await expect(page.locator('#toast')).toHaveText('Venda DEMO finalizada ✔');
  await expect(page.locator('#leitura')).toBeFocused();
});

test('split payment, a blocked cent, then printing the receipt from the print area', async ({ page }) => {
  await abrir(page);
  await ler(page, '7908000020022');
  await page.getByRole('button', { name: /Finalizar venda/ }).click();
  const dlg = page.locator('.dlg');
  await dlg.locator('.pay-forma', { hasText: 'PIX' }).click();
  // One cent less than the 24,90 due, to show that even the smallest shortage blocks the sale.
  await dlg.locator('.pay-valor').first().selectText();
  await page.keyboard.type('2489');
  await dlg.locator('#payConfirmar').click();
  await expect(page.locator('#payStatus')).toHaveText('Falta pagar R$ 0,01.');
  await dlg.locator('.pay-forma', { hasText: 'CARTÃO DÉBITO' }).click();
  // The second method takes just what is missing, 24,90 less 24,89, and leaves the first amount
  // alone.
  await expect.poll(() => valores(page)).toEqual(['24,89', '0,01']);
  await dlg.locator('#payConfirmar').click();
  // ENTER is OK: the receipt prints, and the reading line has the keyboard back.
  await expect(page.locator('#confirm-root [data-ok]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#confirm-root .dlg')).toHaveCount(0);
  await expect(page.locator('#leitura')).toBeFocused();
  // Polled because the print call may come slightly after the question closes; exactly one is
  // expected.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __impressoes: number }).__impressoes)).toBe(1);
  const [v] = await vendas(page);
  // The summary joins the methods in the order they were entered.
  expect(v.pagamento).toBe('PIX + CARTÃO DÉBITO');
  await expect(page.locator('#print-area pre')).toContainText('  PIX: R$ 24,89\n  CARTÃO DÉBITO: R$ 0,01');
  // When printed, the receipt is the only thing on the page.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#print-area pre')).toBeVisible();
  // The sale screen has to be hidden by the print styles, or it would come out on paper along with
  // the receipt.
  await expect(page.locator('#view-pdv')).toBeHidden();
});
