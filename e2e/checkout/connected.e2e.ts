// The counter sale against the back-office substitute: the NFC-e of the parts, its contingency
// retries, rejections, the coupon and the NFS-e of the services.
import type { Page, Request } from '@playwright/test';
import { expect, test, entrar, ler, addServico } from '../connected/support.ts';

/**
 * The part sold in each test here, at R$ 24,90; the amounts expected below follow from that price.
 */
const VELA = '7908000020022';

test.beforeEach(async ({ page }) => {
  // Stands in for the print dialog in every window and frame: a print call is reported on the console.
  await page.context().addInitScript(() => {
    window.print = () => console.log('BRIVO_PRINT ' + document.title);
  });
});
// Runs after failed tests too, so a simulated fault or a switched-off NFS-e setting does not carry
// over into the next test.
test.afterEach(async ({ bo }) => {
  await bo.limparSim();
  await bo.nfseVenda(true);
});

/** Every NFC-e request the page sends, with its body. */
function pedidosNfce(page: Page): Array<Record<string, unknown>> {
  // The list is returned empty and fills as requests leave, so call this before the action under
  // test and read it afterwards. Requests are noted when sent, so those that later fail count as
  // well. The exact path keeps the coupon requests under /api/nfce/cupom out.
  const lista: Array<Record<string, unknown>> = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/nfce') lista.push(r.postDataJSON() as Record<string, unknown>);
  });
  return lista;
}

/**
 * Waiting for the title keeps ENTER from being pressed before the dialog is there. ENTER then
 * enters cash for the full total; it does not issue anything, so callers still click the confirm
 * button.
 */
async function pagarTudoEmDinheiro(page: Page) {
  await page.keyboard.press('F5');
  await expect(page.locator('.dlg-head h3')).toHaveText('Finalizar e emitir NFC-e');
  await page.keyboard.press('Enter');
}

const dlg = (page: Page) => page.locator('#modal-root .dlg');

/**
 * Checks that the counter is ready for the next customer: empty cart, final status and the
 * keyboard back on the reading line. The default status is that of an authorised note, so
 * contingency sales pass their own.
 */
async function esperarVendaNova(page: Page, status: string | RegExp = /^NFC-e nº \d+ autorizada\. Pronto para a próxima\.$/) {
  await expect(page.locator('#cartBody tr')).toHaveCount(0);
  await expect(page.locator('#statusLine')).toHaveText(status);
  await expect(page.locator('#leitura')).toBeFocused();
}

// Makes one test for each paper width. The 80 mm case stores no setting at all, so it also proves
// that 80 mm is what the program uses by default.
for (const papel of ['80', '58'] as const) {
  test(`an authorised sale prints its ${papel} mm coupon in a sandboxed frame`, async ({ abrir, bo, page }) => {
    if (papel === '58') await page.addInitScript(() => localStorage.setItem('brivo_pdv_papel', '58'));
    await entrar(abrir, await bo.login());
    const pedidos = pedidosNfce(page);
    await ler(page, VELA);
    await pagarTudoEmDinheiro(page);
    await expect(dlg(page).locator('#payConfirmar')).toHaveText('Emitir NFC-e');
    await page.locator('#payCpf').fill('123.456.789-09');
    // The coupon request and the popup both follow from the click, so both waits are in place
    // before it.
    const cupom = page.waitForRequest((r) => r.url().includes('/api/nfce/cupom'));
    const [janela] = await Promise.all([page.waitForEvent('popup'), dlg(page).locator('#payConfirmar').click()]);
    const req = await cupom;
    // The stored '58' or the default '80' reaches the back office as '58mm' or '80mm'.
    expect(new URL(req.url()).searchParams.get('formato')).toBe(papel + 'mm');
    expect(req.headers().authorization).toMatch(/^Bearer .+/);
    expect(pedidos).toHaveLength(1);
    // The CPF was typed with its punctuation but is sent as bare digits. Cash goes as forma '01',
    // and the amounts are numbers in reais.
    expect(pedidos[0]).toMatchObject({
      contingencia: false, cpfConsumidor: '12345678909', pagamentos: [{ forma: '01', valor: 24.9 }],
      produtos: [{ codigo: VELA, descricao: 'VELA DE IGNICAO NGK', quantidade: 1, valorUnitario: 24.9 }],
    });
    await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/);
    await esperarVendaNova(page);

    expect(await janela.evaluate(() => window.innerWidth)).toBeLessThanOrEqual(420);
    const frame = janela.locator('iframe');
    // allow-scripts lets the coupon's script run and allow-modals lets it open the print dialog.
    // Leaving out allow-same-origin is what gives the frame its opaque origin, so adding it would
    // break the storage check below.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-modals');
    // The holder page's own frame is skipped, which leaves the frame with the coupon.
    const doc = janela.frames().find((f) => f !== janela.mainFrame());
    expect(doc).toBeTruthy();
    await expect(doc!.locator('body')).toContainText('VELA DE IGNICAO NGK');
    // Opaque origin: the coupon cannot reach the screens' storage.
    expect(await doc!.evaluate(() => { try { return String(window.localStorage.length); } catch { return 'bloqueado'; } })).toBe('bloqueado');
    const largura = await doc!.evaluate(() => document.body.getBoundingClientRect().width);
    // At 96 CSS pixels to the inch, 58 mm is about 219 pixels and 80 mm about 302, so 240 tells
    // the two layouts apart.
    if (papel === '58') expect(largura).toBeLessThan(240); else expect(largura).toBeGreaterThan(240);
  });
}

// The coupon's own inline script opens its print dialog: the holder page's content policy, which
// its sandboxed frame inherits, allows that script while the screens' policy never would.
test('the coupon opens its own print dialog', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await ler(page, VELA);
  await pagarTudoEmDinheiro(page);
  const [janela] = await Promise.all([page.waitForEvent('popup'), dlg(page).locator('#payConfirmar').click()]);
  const impresso = await janela.waitForEvent('console', { predicate: (m) => m.text().startsWith('BRIVO_PRINT'), timeout: 5000 });
  // The title names the note by its number, so the print call came from inside the coupon's frame;
  // the holder page is titled "Cupom NFC-e".
  expect(impresso.text()).toMatch(/^BRIVO_PRINT NFC-e \d+$/);
});

test('SEFAZ unavailable (999) is retried once in contingency', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  // With vezes at 1 the fault is used up by the first request, so the contingency retry gets a
  // normal answer.
  await bo.sim({ modo: 'indisponivel', cstat: 999, cstatNumero: true, vezes: 1 });
  const pedidos = pedidosNfce(page);
  await ler(page, VELA);
  await pagarTudoEmDinheiro(page);
  await dlg(page).locator('#payConfirmar').click();
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ em contingência ✔$/);
  await esperarVendaNova(page, /^NFC-e nº \d+ em contingência — aguarda transmissão \(📡 Fila\)\. Pronto para a próxima\.$/);
  // Comparing the whole list fixes both the order and the count: one normal request, then a single
  // one in contingency.
  expect(pedidos.map((p) => p.contingencia)).toEqual([false, true]);
});

test('a dropped connection is retried once in contingency', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const pedidos = pedidosNfce(page);
  // The browser itself silently repeats a request whose reused connection was reset, so the first
  // request is cut here, where the page sees it fail.
  let cortar = true;
  // The flag is cleared before the abort, so the retry passes through to the back office. The
  // pattern ends at /api/nfce, so the coupon's request is not caught.
  await page.route('**/api/nfce', async (route) => {
    if (cortar && route.request().method() === 'POST') { cortar = false; await route.abort('connectionreset'); return; }
    await route.continue();
  });
  await ler(page, VELA);
  await pagarTudoEmDinheiro(page);
  await dlg(page).locator('#payConfirmar').click();
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ em contingência ✔$/);
  await esperarVendaNova(page, /^NFC-e nº \d+ em contingência — aguarda transmissão \(📡 Fila\)\. Pronto para a próxima\.$/);
  // The aborted request is counted too, because the page did send it.
  expect(pedidos.map((p) => p.contingencia)).toEqual([false, true]);
});

test('a connection that stays down after one contingency try ends the sale at the counter, its note pending', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  // No vezes here, so the connection fails for the retry as well and stays down until the clean-up
  // after the test.
  await bo.sim({ modo: 'queda' });
  const pedidos = pedidosNfce(page);
  await ler(page, VELA);
  await pagarTudoEmDinheiro(page);
  await dlg(page).locator('#payConfirmar').click();
  await expect(page.locator('#toast')).toHaveText('Venda finalizada ✔ — NFC-e pendente — será emitida quando a conexão voltar.');
  // Still two requests once the sale has ended: the failed retry is not followed by another one
  // straight away.
  expect(pedidos.map((p) => p.contingencia)).toEqual([false, true]);
  await expect(page.locator('#cartBody tr')).toHaveCount(0);
  await expect(dlg(page)).toHaveCount(0);
});

test('a rejection is shown, nothing is retried and the dialog keeps what was typed', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  // A rejection is an answer, not a lost connection, so it must not lead to a contingency request.
  await bo.sim({ modo: 'rejeitar', cstat: '539', xmotivo: 'Duplicidade de NF-e com diferença na chave de acesso' });
  const pedidos = pedidosNfce(page);
  await ler(page, VELA);
  await page.keyboard.press('F5');
  // Choosing PIX fills in the full total, the 24,90 that must still be there after the rejection.
  await dlg(page).locator('.pay-forma', { hasText: 'PIX' }).click();
  await page.locator('#payCpf').fill('123.456.789-09');
  await dlg(page).locator('#payConfirmar').click();
  await expect(page.locator('#payStatus')).toHaveText('Rejeitada (cStat 539): Duplicidade de NF-e com diferença na chave de acesso');
  // The button has to return from its issuing state, or the operator could not correct the sale
  // and send it again.
  await expect(dlg(page).locator('#payConfirmar')).toBeEnabled();
  await expect(dlg(page).locator('#payConfirmar')).toHaveText('Emitir NFC-e');
  await expect(dlg(page).locator('.pay-valor')).toHaveValue('24,90');
  await expect(page.locator('#payCpf')).toHaveValue('123.456.789-09');
  expect(pedidos).toHaveLength(1);
  await expect(page.locator('#cartBody tr')).toHaveCount(1);
});

test('a second click while issuing sends nothing; an unreadable reply ends the sale at the counter, sent from the outbox', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const pedidos = pedidosNfce(page);
  await ler(page, VELA);
  await pagarTudoEmDinheiro(page);
  // The delay of 1500 ms keeps the first request pending long enough to see the button disabled
  // and to try a second issue.
  await bo.sim({ modo: 'lento', ms: 1500, vezes: 1 });
  const botao = dlg(page).locator('#payConfirmar');
  await botao.click();
  await expect(botao).toHaveText('Emitindo…');
  await expect(botao).toBeDisabled();
  // force skips Playwright's wait for an enabled button; a plain click would sit there until the
  // request ended and prove nothing. ENTER then tries the same from the keyboard.
  await botao.click({ force: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText(/autorizada ✔$/);
  // Counted after the authorisation, so a second request sent during the delay would show up here.
  expect(pedidos).toHaveLength(1);

  // An HTML 500 for both the request and its contingency retry.
  await ler(page, VELA);
  await pagarTudoEmDinheiro(page);
  const r = await fetch(bo.url + '/admin/sim', {
    method: 'POST', headers: { 'x-admin-key': bo.adminKey, 'content-type': 'application/json' },
    body: JSON.stringify({ servico: 'sefaz', modo: 'resposta', status: 500, corpo: '<html><body>Erro interno</body></html>', tipo: 'text/html', vezes: 2 }),
  });
  expect(r.ok).toBe(true);
  await dlg(page).locator('#payConfirmar').click();
  // An answer that cannot be read is treated like no connection: the sale is finished and its note
  // left pending.
  await expect(page.locator('#statusLine')).toHaveText('Venda finalizada: NFC-e pendente — será emitida quando a conexão voltar (📡 Fila). Pronto para a próxima.');
  await expect(page.locator('#cartBody tr')).toHaveCount(0);
  // The back office did answer (badly): the sale is sent at once from the outbox, under its key.
  await expect(page.locator('#toast')).toHaveText('Vendas pendentes enviadas: 1 NFC-e emitida(s) ✔');
  // The slice drops the request of the first sale. The remaining three are the normal one, its
  // contingency retry and the one from the outbox, which is still marked as contingency.
  expect(pedidos.slice(1).map((p) => p.contingencia)).toEqual([false, true, true]);
  // One key shared by all three requests lets the receiver recognise them as the same sale rather
  // than issue a note for each.
  expect(new Set(pedidos.slice(1).map((p) => p.chaveIdempotencia)).size).toBe(1);
});

test.describe('a sale with services', () => {
  test('issues the NFS-e of the services after the coupon and prints its DANFSE', async ({ abrir, bo, page }) => {
    await entrar(abrir, await bo.login());
    const pedidos = pedidosNfce(page);
    await ler(page, VELA);
    await addServico(page, 'TROCA');
    await page.keyboard.press('F5');
    await expect(dlg(page).locator('.pay-split')).toContainText('Produtos R$ 24,90');
    await expect(dlg(page)).toContainText('A NFC-e sai só com os produtos; a OS traz produtos + serviços.');
    const chave = page.locator('#payNfse');
    await expect(chave).toBeVisible();
    await dlg(page).locator('.pay-forma', { hasText: 'PIX' }).click();
    await page.locator('#payCpf').fill('123.456.789-09');
    // Ticking the switch copies the CPF already typed for the coupon and moves the focus to it,
    // ready to be changed.
    await chave.check();
    await expect(page.locator('#payNfseDoc')).toHaveValue('123.456.789-09');
    await expect(page.locator('#payNfseDoc')).toBeFocused();
    // Too short for a CPF or a CNPJ, so confirming has to stop here.
    await page.locator('#payNfseDoc').fill('123');
    await dlg(page).locator('#payConfirmar').click();
    await expect(page.locator('#payStatus')).toHaveText('Informe o CPF ou CNPJ do cliente para a NFS-e dos serviços.');
    // The document is checked before anything is sent; otherwise the parts would already have
    // their note when the services were refused.
    expect(pedidos).toHaveLength(0);
    await page.locator('#payNfseDoc').fill('123.456.789-09');

    const nfse = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/nfse/venda'));
    const danfse = page.waitForRequest((r) => r.url().includes('/api/nfse/danfse'));
    const cupom = page.waitForRequest((r) => r.url().includes('/api/nfce/cupom'));
    await dlg(page).locator('#payConfirmar').click();
    // The clock starts when the click returns, before the coupon request is awaited, so the 700 ms
    // below run from the click to the NFS-e request.
    const tCupom = Date.now();
    await cupom;
    const pNfse = await nfse;
    expect(Date.now() - tCupom).toBeGreaterThanOrEqual(700);
    expect(pNfse.postDataJSON()).toMatchObject({ tomador: { cnpjCpf: '12345678909' }, servicos: [{ quantidade: 1 }] });
    // the NFC-e carries the products only, paid from the first entry
    expect(pedidos[0].produtos).toHaveLength(1);
    // The PIX entry paid for the parts and the service together, yet the note declares just the
    // 24,90 of the parts. PIX goes as forma '17'.
    expect(pedidos[0].pagamentos).toEqual([{ forma: '17', valor: 24.9 }]);
    expect(new URL((await danfse).url()).searchParams.get('print')).toBe('1');
    await expect(page.locator('#toast')).toHaveText(/^NFS-e nº \d+ dos serviços autorizada ✔$/);
    await esperarVendaNova(page);
  });

  test('the coupon and the service order print together in the coupon\'s window: the sale asks once', async ({ abrir, bo, page }) => {
    // Without the NFS-e setting, the papers left to print are the coupon and the service order.
    await bo.nfseVenda(false);
    await entrar(abrir, await bo.login());
    await ler(page, VELA);
    await addServico(page, 'TROCA');
    // Collects every window opened from here on, so a late one for the service order would be
    // counted at the end.
    const janelas: Page[] = [];
    page.on('popup', (p) => { janelas.push(p); });
    await pagarTudoEmDinheiro(page);
    const [janela] = await Promise.all([page.waitForEvent('popup'), dlg(page).locator('#payConfirmar').click()]);
    // One print, of the holder page (its title), not of the coupon's frame alone ("NFC-e nº").
    const impresso = await janela.waitForEvent('console', { predicate: (m) => m.text().startsWith('BRIVO_PRINT'), timeout: 8000 });
    // The holder page's title shows that it printed as a whole, with the coupon's frame and the
    // order on the same job.
    expect(impresso.text()).toBe('BRIVO_PRINT Cupom NFC-e');
    // This looks directly under the holder page's body, outside the coupon's frame, which is where
    // the order is placed.
    await expect(janela.locator('body > div .t-titulo')).toHaveText('ORÇAMENTO');
    await expect(janela.locator('body > div')).toContainText('TROCA');
    const quadro = janela.frames().find((f) => f !== janela.mainFrame());
    await expect(quadro!.locator('body')).toContainText('VELA DE IGNICAO NGK');
    // Its frame is as tall as the coupon, so the whole coupon is on the paper above the order.
    const [alturaQuadro, alturaCupom] = await Promise.all([
      janela.locator('iframe').evaluate((e) => e.getBoundingClientRect().height),
      quadro!.evaluate(() => document.body.scrollHeight),
    ]);
    expect(alturaQuadro).toBeGreaterThanOrEqual(alturaCupom);
    // The service order comes 600 ms after the coupon: well past that, still no window of its own.
    await page.waitForTimeout(1500);
    expect(janelas).toHaveLength(1);
    await esperarVendaNova(page);
  });

  test('a refused NFS-e shows its dialog while the NFC-e stands', async ({ abrir, bo, page }) => {
    await entrar(abrir, await bo.login());
    // The second argument aims the fault at the city hall's side, so the NFC-e is still authorised
    // and only the NFS-e is refused.
    await bo.sim({ modo: 'rejeitar', mensagem: 'E160 - Código de tributação inválido.' }, 'prefeitura');
    await ler(page, VELA);
    await addServico(page, 'TROCA');
    await page.keyboard.press('F5');
    await dlg(page).locator('.pay-forma', { hasText: 'DINHEIRO' }).click();
    await page.locator('#payNfse').check();
    await page.locator('#payNfseDoc').fill('123.456.789-09');
    await dlg(page).locator('#payConfirmar').click();
    await expect(page.locator('#toast')).toHaveText(/autorizada ✔$/);
    await expect(dlg(page).locator('h3')).toHaveText('NFS-e dos serviços não emitida');
    await expect(dlg(page)).toContainText('E160 - Código de tributação inválido.');
    await expect(dlg(page)).toContainText('O cupom das peças saiu normalmente. Corrija e emita a NFS-e pelo painel (Emissão fiscal › NFS-e).');
    await dlg(page).getByRole('button', { name: 'Entendi' }).click();
    await expect(dlg(page)).toHaveCount(0);
    // The sale is complete in spite of the refusal, so the cart is empty and the parts cannot be
    // issued twice from it.
    await expect(page.locator('#cartBody tr')).toHaveCount(0);
  });

  test('without the company setting there is no NFS-e switch', async ({ abrir, bo, page }) => {
    await bo.nfseVenda(false);
    await entrar(abrir, await bo.login());
    await ler(page, VELA);
    await addServico(page, 'TROCA');
    await page.keyboard.press('F5');
    // Waits for the dialog to be drawn first. A count of zero would also hold before it opened, so
    // the next check would prove nothing alone.
    await expect(dlg(page).locator('.pay-split')).toBeVisible();
    await expect(page.locator('#payNfse')).toHaveCount(0);
  });
});
