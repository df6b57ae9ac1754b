// The cash register in demo mode: opening, a withdrawal and a deposit, a cash sale, and the closing
// with its difference and receipt, all against the local store.
import { expect, test, type Page } from '@playwright/test';
import { serveScreens, type ScreensServer } from '../support/screens.ts';

/**
 * The server is started once and shared by the tests here, while Playwright gives each test a
 * fresh browser context. The local store therefore starts empty each time, and no test sees a
 * register left open by another.
 */
let srv: ScreensServer;
test.beforeAll(async () => { srv = await serveScreens(); });
test.afterAll(async () => { await srv.close(); });

/**
 * The print stub goes on the context, not the page, because the closing receipt opens in a popup
 * that needs it too. It has to be installed before goto, since init scripts run only on later page
 * loads. The wait for data-pronto keeps callers from pressing keys before the screens are ready.
 */
async function abrir(page: Page) {
  await page.context().addInitScript(() => { window.print = () => console.log('BRIVO_PRINT ' + document.title); });
  await page.goto(srv.url);
  await page.waitForSelector('body[data-pronto]');
}

const dlg = (page: Page) => page.locator('#modal-root .dlg');
/**
 * Gives the raw stored text, or null when the key is absent, so callers can tell a closed register
 * from an open one.
 */
const sessaoGuardada = (page: Page) => page.evaluate(() => localStorage.getItem('brivo_caixa_brivo_pdv_autopecas_v1'));

/** The register dialog opens after its refresh: keys go to it only once it is drawn. */
async function registro(page: Page) {
  await page.locator('#btnCaixa').click();
  await expect(dlg(page).locator('.dlg-head h3')).toHaveText('🧰 Caixa');
}

/**
 * Takes one movement from the header button to the closed dialog. The amount is typed without
 * choosing a field, so this relies on the click leaving the focus on the amount. Digits count as
 * cents: '3000' becomes R$ 30,00. The last check makes sure the dialog has gone before the next
 * call opens it again.
 */
async function registrar(page: Page, botao: string, valor: string, motivo: string, toast: string) {
  await registro(page);
  await dlg(page).locator(botao).click();
  await page.keyboard.type(valor);
  await dlg(page).locator('[data-motivo]').fill(motivo);
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText(toast);
  await expect(page.locator('#modal-root .dlg')).toHaveCount(0);
}

test('open, withdraw, deposit, sell for cash and close with the difference in red and its receipt', async ({ page }) => {
  await abrir(page);
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa fechado');
  await expect(page.locator('#btnCaixa')).toHaveAttribute('title', 'Caixa — abrir, sangria, suprimento, fechar');
  await registro(page);
  await expect(dlg(page).locator('[data-saldo]')).toBeFocused();
  // Digits fill in from the cents, so 10000 reads as 100,00.
  await page.keyboard.type('10000');
  await expect(dlg(page).locator('[data-saldo]')).toHaveValue('100,00');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Caixa aberto ✔');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  // The session holds amounts as plain numbers in reais, 100 here, and not as cents or formatted
  // text. The opening balance is itself the first movement.
  expect(JSON.parse((await sessaoGuardada(page))!)).toMatchObject({ status: 'aberto', saldoAbertura: 100, terminal: 'CAIXA 01', operador: 'OPERADOR DEMO',
    movimentos: [{ tipo: 'abertura', valor: 100, motivo: 'Saldo de abertura' }] });

  // A negative or empty amount never leaves the dialog.
  await registro(page);
  await dlg(page).locator('[data-sangria]').click();
  await page.keyboard.press('Enter');
  await expect(dlg(page).locator('[data-status]')).toHaveText('Informe um valor maior que zero.');
  // Leaves the refused withdrawal, so that registrar can start again from the header button.
  await page.keyboard.press('Escape');

  await registrar(page, '[data-sangria]', '3000', 'cofre', 'Sangria de R$ 30,00 registrado ✔');
  // An empty reason is accepted; the movement is then listed below without the "·" part.
  await registrar(page, '[data-suprimento]', '1000', '', 'Suprimento de R$ 10,00 registrado ✔');

  await page.locator('#leitura').fill('7908000010015');
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  // F5 opens the payment and ENTER takes cash for the full amount, which is what puts the sale
  // under DINHEIRO in the drawer.
  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  await dlg(page).locator('#payConfirmar').click();
  await page.locator('#confirm-root [data-ok]').click();
  await expect(page.locator('#toast')).toHaveText('Venda DEMO finalizada ✔');

  await registro(page);
  await expect(dlg(page).locator('.cx-forma')).toHaveText([/DINHEIRO\s*R\$ 32,90/]);
  // Opening 100,00 less the withdrawal of 30,00, plus the deposit of 10,00 and the cash sale of
  // 32,90, gives 112,90.
  await expect(dlg(page).locator('.cx-esperado')).toContainText('R$ 112,90');
  // Newest movement first, with the typed 'cofre' shown in capitals. The array must match the
  // whole list, so it also proves that the sale is not listed as a movement.
  await expect(dlg(page).locator('.cx-mov')).toHaveText([/🔺 Suprimento\s*R\$ 10,00/, /🔻 Sangria · COFRE\s*R\$ 30,00/, /Abertura · Saldo de abertura\s*R\$ 100,00/]);
  await dlg(page).locator('[data-fechar]').click();
  await expect(dlg(page).locator('.dlg-head h3')).toHaveText('Fechar caixa');
  // Until something is counted the difference is a dash, not a shortage of the whole 112,90.
  await expect(dlg(page).locator('[data-diferenca] b')).toHaveText('—');
  await page.keyboard.type('11000');
  // Counted 110,00 less expected 112,90 leaves -2,90.
  await expect(dlg(page).locator('[data-diferenca] b')).toHaveText('- R$ 2,90');
  await expect(dlg(page).locator('[data-diferenca]')).toHaveClass(/cx-dif-neg/);
  // The wait is set up before ENTER so that a quick print is not missed, and on the context
  // because the message comes from the popup.
  const impresso = page.context().waitForEvent('console', { predicate: (m) => m.text() === 'BRIVO_PRINT Fechamento de caixa' });
  const [janela] = await Promise.all([page.waitForEvent('popup'), page.keyboard.press('Enter')]);
  await impresso;
  await expect(page.locator('#toast')).toHaveText('Caixa fechado ✔ · diferença - R$ 2,90');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa fechado');
  // Closing removes the key altogether, so no session marked as closed stays behind.
  expect(await sessaoGuardada(page)).toBeNull();

  await expect(janela.locator('h1')).toHaveText('Fechamento de caixa');
  expect(await janela.title()).toBe('Fechamento de caixa');
  await expect(janela.locator('.emp')).toHaveText('BRIVO AUTO PEÇAS DEMO');
  await expect(janela.locator('[data-dif]')).toHaveText('Diferença: - R$ 2,90');
  // Reads the colour the popup really applies, which a class name alone would not prove.
  expect(await janela.locator('[data-dif]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(179, 38, 30)');
  await expect(janela.locator('table')).toContainText('Dinheiro esperado');
  await expect(janela.locator('body')).toContainText('DEMO — sem valor fiscal');
  const tam = await janela.evaluate(() => [window.outerWidth, window.outerHeight]);
  expect(tam[0]).toBeGreaterThan(400);
});

test('a stored session survives a reload; a broken stored session means the register is closed', async ({ page }) => {
  await abrir(page);
  await registro(page);
  // ENTER with nothing typed still opens the register, so an opening amount is not required.
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  await page.reload();
  await page.waitForSelector('body[data-pronto]');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  await registro(page);
  // Opened without an amount, the register shows no movements heading.
  await expect(dlg(page).locator('.cx-mov-tit')).toHaveCount(0);
  // This text is not valid JSON. The screens must still get as far as data-pronto after the reload
  // instead of stopping on the parse error.
  await page.evaluate(() => localStorage.setItem('brivo_caixa_brivo_pdv_autopecas_v1', '{quebrado'));
  await page.reload();
  await page.waitForSelector('body[data-pronto]');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa fechado');
});

test('with security on and nobody signed in the opening is refused, the dialog stays and nothing is stored', async ({ page }) => {
  // The setting must be stored before the screens load, hence an init script ahead of abrir. It
  // runs again on every load, so a reload added to this test would overwrite the audit entry read
  // at the end.
  await page.addInitScript(() => localStorage.setItem('brivo_seg_brivo_pdv_autopecas_v1', JSON.stringify({ enabled: true })));
  await abrir(page);
  await registro(page);
  await page.keyboard.type('5000');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Operação não permitida para o seu perfil.');
  await expect(dlg(page).locator('[data-saldo]')).toHaveValue('50,00');
  expect(await sessaoGuardada(page)).toBeNull();
  const seg = JSON.parse((await page.evaluate(() => localStorage.getItem('brivo_seg_brivo_pdv_autopecas_v1')))!);
  // The refusal itself is recorded, with the amount as formatted text and not as the number a
  // session would hold.
  expect(seg.auditoria[0]).toMatchObject({ acao: 'caixa', detalhe: 'Abrir caixa', para: 'R$ 50,00', resultado: 'negado' });
});
