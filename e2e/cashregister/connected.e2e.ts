// The cash register against the back-office substitute: the session and its summary from the
// server, a cash sale through the NFC-e, a lost reply that must not record a withdrawal twice, the
// closing and the remote closing from a superior's phone.
import type { Page } from '@playwright/test';
import { expect, test, entrar } from '../connected/support.ts';
import { segHash } from '../../backoffice/routes/seg.ts';

/**
 * The product behind this code sells for R$ 24,90. The totals of the sale tests rest on that
 * price: R$ 59,90 in the first and R$ 74,90 with labour in the second.
 */
const VELA = '7908000020022';
/**
 * A locator is looked up again at each use, so the same call follows the page from one dialog to
 * the next without a stale handle.
 */
const dlg = (page: Page) => page.locator('#modal-root .dlg');

test.beforeEach(async ({ page }) => {
  // Set on the context rather than on the page, so the windows opened by a sale or a closing get
  // the replacement too. It must be in place before the page loads, hence the hook before each
  // test.
  await page.context().addInitScript(() => { window.print = () => console.log('BRIVO_PRINT ' + document.title); });
});

/**
 * Talks to the substitute directly from the test process, past the page. The HTTP status is not
 * checked, so a refused set-up call shows up only in a later expectation. With no body given, none
 * is sent, as fetch rejects a GET that carries one.
 */
async function admin(bo: { url: string; adminKey: string }, metodo: string, caminho: string, body?: unknown) {
  const r = await fetch(bo.url + caminho, { method: metodo, headers: { 'x-admin-key': bo.adminKey, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return r.json() as Promise<any>;
}

/** The register dialog opens after its refresh: keys go to it only once it is drawn. */
async function registro(page: Page) {
  await page.locator('#btnCaixa').click();
  await expect(dlg(page).locator('.dlg-head h3')).toHaveText('🧰 Caixa');
}

/**
 * Needs an open register. The amount is typed as digits counted in cents, so '2000' means R$
 * 20,00, and it goes to whatever field the dialog has focused. Waiting for the toast keeps the
 * next movement from starting before this one is reported.
 */
async function movimento(page: Page, botao: string, valor: string, toast: string) {
  await registro(page);
  await dlg(page).locator(botao).click();
  await page.keyboard.type(valor);
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText(toast);
}

test('open, withdraw, deposit, a cash sale and the closing with the right difference, all kept by the server', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa fechado');
  await registro(page);
  // Digits are cents here as well: 5000 opens the drawer with R$ 50,00.
  await page.keyboard.type('5000');
  await dlg(page).locator('[data-abrir]').click();
  await expect(page.locator('#toast')).toHaveText('Caixa aberto ✔');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');

  await movimento(page, '[data-sangria]', '2000', 'Sangria de R$ 20,00 registrado ✔');
  await movimento(page, '[data-suprimento]', '500', 'Suprimento de R$ 5,00 registrado ✔');

  await page.locator('#leitura').fill(VELA);
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  await page.keyboard.press('F5');
  await expect(dlg(page).locator('.dlg-head h3')).toHaveText('Finalizar e emitir NFC-e');
  await page.keyboard.press('Enter');
  // The wait for the popup starts together with the click; started after it, the wait could miss a
  // window that opens at once.
  await Promise.all([page.waitForEvent('popup'), dlg(page).locator('#payConfirmar').click()]);
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/);

  await registro(page);
  // A list of patterns also fixes the number of rows, so a second payment form in the summary
  // would fail here. It shows as well that the form taken with ENTER was cash.
  await expect(dlg(page).locator('.cx-forma')).toHaveText([/DINHEIRO\s*R\$ 24,90/]);
  // Opening 50,00 less withdrawal 20,00 plus deposit 5,00 plus the cash sale 24,90 gives 59,90.
  await expect(dlg(page).locator('.cx-esperado')).toContainText('R$ 59,90');
  await dlg(page).locator('[data-fechar]').click();
  await page.keyboard.type('6000');
  // Counted 60,00 against 59,90 expected leaves 0,10 over, shown with its sign before anything is
  // sent to close the session.
  await expect(dlg(page).locator('[data-diferenca] b')).toHaveText('+ R$ 0,10');
  await expect(dlg(page).locator('[data-diferenca]')).toHaveClass(/cx-dif-pos/);
  const [janela] = await Promise.all([page.waitForEvent('popup'), dlg(page).locator('[data-fechar-caixa]').click()]);
  await expect(page.locator('#toast')).toHaveText('Caixa fechado ✔ · diferença + R$ 0,10');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa fechado');
  await expect(janela.locator('[data-dif]')).toHaveText('Diferença: + R$ 0,10');
  await expect(janela.locator('.emp')).toHaveText('AUTOPEÇAS TESTE BRIVO');
  await expect(janela.locator('body')).not.toContainText('DEMO');
  // The same figures read back from the server, so the test does not rest on what the terminal
  // displays. They are plain numbers in reais here, not cents.
  const [s] = await admin(bo, 'GET', '/admin/caixa/sessoes');
  expect(s).toMatchObject({ status: 'fechado', dinheiroContado: 60, diferenca: 0.1, resumo: { dinheiroEsperado: 59.9, qtdVendas: 1 } });
});

// The register opens with nothing in it, as ENTER is pressed with no amount typed. The drawer must
// then hold exactly the sale: 24,90 for the part and 50,00 for the labour, 74,90 in all.
test('a sale of parts and labour paid in cash puts both in the drawer, as one sale', async ({ abrir, bo, page }) => {
  await bo.nfseVenda(false);
  await entrar(abrir, await bo.login());
  await registro(page);
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  await page.locator('#leitura').fill(VELA);
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  await page.locator('#leitura').fill('');
  await page.locator('#leitura').focus();
  await page.keyboard.type('TROCA DE OLEO', { delay: 40 });
  // The filter on the service tag keeps a part with a similar description from being picked in
  // place of the labour.
  await page.locator('#sugList .sug-item', { has: page.locator('.tag-serv') }).first().click();
  await expect(page.locator('#cartBody .tag-serv')).toHaveCount(1);
  // Armed before the payment starts and awaited only after the toast, because the service order's
  // reply may arrive at any point in between.
  const ordem = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/ordens-servico'));
  await page.keyboard.press('F5');
  await expect(dlg(page).locator('.dlg-head h3')).toHaveText('Finalizar e emitir NFC-e');
  await page.keyboard.press('Enter');
  await dlg(page).locator('#payConfirmar').click();
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/);
  expect((await ordem).status()).toBe(201);
  await registro(page);
  // The sale produces an NFC-e and a service order, yet it must count once.
  await expect(dlg(page).locator('.cx-resumo')).toContainText('Vendas (1)');
  await expect(dlg(page).locator('.cx-forma')).toHaveText([/DINHEIRO\s*R\$ 74,90/]);
  await expect(dlg(page).locator('.cx-esperado')).toContainText('R$ 74,90');
});

test('a withdrawal whose reply is lost is shown as recorded and a retry does not record it twice', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await registro(page);
  await page.keyboard.type('60000');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  // The server records the withdrawal, then the reply is lost on the way back.
  let perder = true;
  // Only the first request loses its reply. The flag is cleared before the first await, so a retry
  // passes straight through to the server.
  await page.route('**/api/caixa/movimento', async (route) => {
    if (!perder) { await route.continue(); return; }
    perder = false;
    // The fetch has to come before the abort: it lets the server record the withdrawal. With the
    // abort alone nothing would be recorded, and the retry would be a first attempt rather than a
    // repeat.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await registro(page);
  await dlg(page).locator('[data-sangria]').click();
  await page.keyboard.type('50000');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Falha (sem internet?).');
  // Though the toast reports a failure, the dialog already lists the withdrawal, and the button is
  // enabled again for the retry.
  await expect(dlg(page).locator('[data-conferidos]')).toContainText('🔻 Sangria');
  await expect(dlg(page).locator('[data-confirmar]')).toBeEnabled();
  await dlg(page).locator('[data-confirmar]').click();
  await expect(page.locator('#toast')).toHaveText('Sangria de R$ 500,00 registrado ✔');
  await registro(page);
  // The two movements are the opening and one withdrawal: 600,00 less 500,00 leaves 100,00.
  // Recorded twice, there would be three movements and an expected balance of minus 400,00.
  await expect(dlg(page).locator('.cx-mov')).toHaveCount(2);
  await expect(dlg(page).locator('.cx-esperado')).toContainText('R$ 100,00');
});

test('a withdrawal retyped after a lost reply is another withdrawal, and the same amount again is not; the toast and the list are what the server kept', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await registro(page);
  await page.keyboard.type('10000');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  // Reads the server's table in the order of recording; rowid settles movements that share a time
  // stamp.
  const sangrias = () => bo.bo.db.prepare("SELECT valor FROM caixa_movimentos WHERE tipo = 'sangria' ORDER BY ts, rowid").all();

  // R$ 10,00 is recorded and its reply lost; the cashier retypes R$ 30,00 and confirms.
  await admin(bo, 'POST', '/admin/caixa/falhas', { modo: 'perder', rota: 'movimento', vezes: 1 });
  await registro(page);
  await dlg(page).locator('[data-sangria]').click();
  await page.keyboard.type('1000');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Falha (sem internet?).');
  // The order matters: newest first, with the opening at the bottom.
  await expect(dlg(page).locator('[data-conferidos] .cx-mov')).toHaveText([/🔻 Sangria\s*R\$ 10,00/, /Abertura.*R\$ 100,00/]);
  await dlg(page).locator('[data-valor]').fill('');
  // Typed key by key so that the field's own formatting runs, turning 3000 into 30,00 as the next
  // check confirms.
  await dlg(page).locator('[data-valor]').pressSequentially('3000');
  await expect(dlg(page).locator('[data-valor]')).toHaveValue('30,00');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Sangria de R$ 30,00 registrado ✔');
  // The changed amount makes a second withdrawal, and the first stays, since the server had
  // recorded it before its reply was lost.
  expect(sangrias()).toEqual([{ valor: 10 }, { valor: 30 }]);

  // R$ 5,00 lost the same way and confirmed again as it stands: recorded once.
  await admin(bo, 'POST', '/admin/caixa/falhas', { modo: 'perder', rota: 'movimento', vezes: 1 });
  await registro(page);
  await dlg(page).locator('[data-sangria]').click();
  await page.keyboard.type('500');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Falha (sem internet?).');
  await expect(dlg(page).locator('[data-confirmar]')).toBeEnabled();
  await dlg(page).locator('[data-confirmar]').click();
  await expect(page.locator('#toast')).toHaveText('Sangria de R$ 5,00 registrado ✔');
  expect(sangrias()).toEqual([{ valor: 10 }, { valor: 30 }, { valor: 5 }]);

  await registro(page);
  // The reverse of the query's order, as the dialog puts the newest on top. The balance is 100,00
  // less 10,00, 30,00 and 5,00, which is 55,00.
  await expect(dlg(page).locator('.cx-movs [data-mov="sangria"]')).toHaveText([/R\$ 5,00/, /R\$ 30,00/, /R\$ 10,00/]);
  await expect(dlg(page).locator('.cx-esperado')).toContainText('R$ 55,00');
});

test('on a slow link the withdrawal dialog waits: one request however often it is confirmed, no close by ESC or a click outside', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await registro(page);
  await page.keyboard.type('10000');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  await admin(bo, 'POST', '/admin/caixa/falhas', { modo: 'lento', rota: 'movimento', ms: 1500, vezes: 1 });
  const envios: unknown[] = [];
  // Counts what the page sends, so a repeat that the server merely ignored would still be caught.
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/caixa/movimento')) envios.push(r.postDataJSON()); });
  await registro(page);
  await dlg(page).locator('[data-sangria]').click();
  await page.keyboard.type('4000');
  await page.keyboard.press('Enter');
  // Seeing the button in this state proves the request is under way; the three inputs that follow
  // must land within the 1.5 seconds of delay to test anything.
  await expect(dlg(page).locator('[data-confirmar]')).toHaveText('Registrando…');
  await expect(dlg(page).locator('[data-confirmar]')).toBeDisabled();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dlg(page).locator('.dlg-head h3')).toHaveText('🔻 Sangria (retirada de dinheiro)');
  await expect(page.locator('#toast')).toHaveText('Sangria de R$ 40,00 registrado ✔');
  await expect(page.locator('#modal-root .dlg')).toHaveCount(0);
  expect(envios).toHaveLength(1);
  // The server's own list is checked too: one request sent and one withdrawal kept.
  const [s] = await admin(bo, 'GET', '/admin/caixa/sessoes');
  expect(s.movimentos.filter((m: { tipo: string }) => m.tipo === 'sangria')).toHaveLength(1);
});

test('a network failure while closing changes nothing on the terminal', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await registro(page);
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  await registro(page);
  await dlg(page).locator('[data-fechar]').click();
  // Aborted without being forwarded, unlike the lost withdrawal reply, so the server never
  // receives the closing and its session must still be open at the end.
  await page.route('**/api/caixa/fechar', (r) => r.abort('connectionreset'));
  await dlg(page).locator('[data-fechar-caixa]').click();
  await expect(page.locator('#toast')).toHaveText('Falha ao fechar (sem internet?).');
  await expect(dlg(page).locator('[data-status]')).toHaveText('Sem resposta do sistema: nada foi alterado neste terminal. Tente de novo.');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  expect((await admin(bo, 'GET', '/admin/caixa/sessoes'))[0].status).toBe('aberto');
});

test('remote closing: the phone page closes the session after the PIN and the terminal sees it', async ({ abrir, bo, page, context }) => {
  const token = await bo.login();
  // The security set-up as a terminal sends it, and a superior's WhatsApp number kept by the server.
  await fetch(bo.url + '/api/seg/config', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify({ config: { enabled: false, terminal: 'CAIXA 01', usuarios: [{ id: 'g1', nome: 'GERALDO', papel: 'gerente', ativo: true, pinHash: segHash('4321', 'BRV#PD') }] } }) });
  // The name matches the manager in the configuration sent just above, which ties this number to
  // the user whose PIN will authorise the closing.
  await admin(bo, 'PUT', '/admin/seg/telefones', { nome: 'GERALDO', telefone: '21987654321' });
  await entrar(abrir, token);
  await registro(page);
  await page.keyboard.type('2500');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
  await registro(page);
  await dlg(page).locator('[data-remoto]').click();
  await expect(dlg(page).locator('.dlg-head h3')).toHaveText('📲 Fechamento remoto');
  await expect(dlg(page).locator('[data-enviados]')).toHaveText('✅ Enviado pelo WhatsApp para 1 responsável(is). Se não chegar, use o link abaixo.');
  await expect(dlg(page).locator('[data-wa]')).toHaveText('📲 WhatsApp de GERALDO');
  await expect(dlg(page).locator('[data-aguardando]')).toHaveText('⏳ Aguardando autorização do responsável…');
  // Granted before the copy button is clicked, as the browser may otherwise refuse the page access
  // to the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await dlg(page).locator('[data-copiar]').click();
  await expect(page.locator('#toast')).toHaveText('Link copiado ✔');
  const link = await dlg(page).locator('[data-link]').inputValue();
  expect(link).toMatch(/\/caixa\/fechamento\?t=/);

  // A second page stands in for the phone and gets only the link; the terminal's page stays open
  // and waiting.
  const celular = await context.newPage();
  await celular.goto(link);
  await expect(celular.locator('table')).toContainText('R$ 25,00');
  await celular.locator('#pin').fill('1111');
  await celular.locator('#autorizar').click();
  // A wrong PIN must leave both the session and the link usable, because the same page closes the
  // register on the next try.
  await expect(celular.locator('#msg')).toHaveText('PIN incorreto.');
  await celular.locator('#contado').fill('25,00');
  await celular.locator('#pin').fill('4321');
  await celular.locator('#autorizar').click();
  await expect(celular.locator('#msg')).toHaveText('✔ Caixa fechado. Pode avisar o caixa.');

  // Nothing is pressed on the terminal after the phone's authorisation: it has to learn of the
  // closing by itself, hence the longer wait.
  await expect(dlg(page).locator('[data-aguardando]')).toHaveText('✅ Fechamento autorizado pelo responsável. Caixa encerrado.', { timeout: 10_000 });
  await expect(page.locator('#toast')).toHaveText('Fechamento autorizado ✔ — caixa encerrado.');
  await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa fechado');
  await expect(page.locator('#modal-root .dlg')).toHaveCount(0);
  const [s] = await admin(bo, 'GET', '/admin/caixa/sessoes');
  // Only the opening amount was in the drawer, so 25,00 counted gives no difference. The closing
  // is recorded under the superior's name.
  expect(s).toMatchObject({ status: 'fechado', dinheiroContado: 25, diferenca: 0, fechadoPor: 'GERALDO' });
});
