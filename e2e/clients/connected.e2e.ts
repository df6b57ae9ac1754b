// Clients, budgets and service orders against the back-office substitute: a client with a vehicle
// registered through the CEP stand-in, a sale of parts and labour to them (the labour kept as an
// issued service order), a budget saved, issued as an NFC-e from the list and shown "EMITIDO"; and
// the faults that would make duplicates.
import type { Page, Request } from '@playwright/test';
import { expect, test, entrar, ler, addServico } from '../connected/support.ts';

/**
 * One unit costs 59.90, which is where `valorProdutos: 59.9` in the first test comes from.
 */
const PASTILHA = '7908000030039';

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * when a dialog is closed and another one opens.
 */
const dlg = (page: Page) => page.locator('#modal-root .dlg');
const toast = (page: Page) => page.locator('#toast');
const campo = (page: Page, k: string) => page.locator(`#modal-root [data-cf="${k}"]`);
/**
 * `hasText` matches a part of the text and ignores case, so `nome` need not be the whole label of
 * the tab.
 */
const aba = (page: Page, nome: string) => page.locator('#tabs .tab', { hasText: nome });

// The script is added to the context, not the page, so it also runs in the coupon's popup.
// Printing there becomes a console line and the window stays open to be read.
test.beforeEach(async ({ page }) => {
  await page.context().addInitScript(() => {
    window.print = () => console.log('BRIVO_PRINT ' + document.title);
  });
});

/**
 * Reads the server's own state with a token from a fresh login, apart from what the page shows, so
 * a test can tell a stored record from one that is merely displayed.
 */
async function api(bo: { url: string; login(): Promise<string> }, caminho: string): Promise<any> {
  const token = await bo.login();
  const r = await fetch(bo.url + caminho, { headers: { authorization: 'Bearer ' + token } });
  return r.json();
}

/**
 * Returns a live array that fills as the page sends requests. Call it before the action under
 * test, since earlier requests are not recorded. A request counts once it is sent, even if a route
 * later aborts it, and the listener stays on for the rest of the test.
 */
function pedidos(page: Page, caminho: string, metodo = 'POST'): Array<Record<string, any>> {
  const lista: Array<Record<string, any>> = [];
  page.on('request', (r: Request) => {
    // Comparing the path alone leaves the query string out of the match; a request without a body
    // is kept as an empty object so that it still counts.
    if (r.method() === metodo && new URL(r.url()).pathname === caminho) lista.push((r.postDataJSON() ?? {}) as Record<string, any>);
  });
  return lista;
}

test('register a client with vehicle, sell parts and labour to them, save a budget, issue its NFC-e from the list and see "EMITIDO"', async ({ abrir, bo, page }) => {
  // The installation points the lookups at the substitute's stand-ins (the route set last is asked first).
  await page.route('**/settings.json', async (route) => {
    // The real settings are fetched first and three addresses laid over them, so the page keeps
    // every other setting as served.
    const r = await route.fetch();
    const s = { ...(await r.json()), serverBase: bo.url, cepBase: bo.url + '/consultas/cep/ws', cnpjBase: bo.url + '/consultas/cnpj/api/cnpj/v1' };
    await route.fulfill({ response: r, body: JSON.stringify(s) });
  });
  await entrar(abrir, await bo.login());
  await aba(page, 'Clientes').click();
  await expect(page.locator('.cli-card')).toHaveCount(4);
  await page.locator('[data-cli-novo]').click();
  await expect(dlg(page).locator('h3')).toHaveText('Novo cliente');
  // The connected form has no field for an open amount, which agrees with the check below that
  // `emAberto` is not posted.
  await expect(dlg(page).getByText('Valor em aberto / fiado (R$)')).toHaveCount(0);
  // Nothing is clicked first, so the typing also proves that the dialog opens with the name field
  // focused. The tags in the name must survive as plain text: were they parsed as HTML, the later
  // `toHaveText` checks would find them gone.
  await page.keyboard.type('renata <i>moto</i> 🏍');
  await campo(page, 'contato').pressSequentially('21977776666');
  // Real key presses let the form's own input handling run. The posted values show the result:
  // `kxz-2a33` becomes `KXZ2A33`, and the CEP `24020005` becomes `24020-005`.
  await campo(page, 'placa').pressSequentially('kxz-2a33');
  await campo(page, 'modelo').pressSequentially('fazer 250');
  await campo(page, 'cep').pressSequentially('24020005');
  await dlg(page).locator('[data-cep]').click();
  await expect(toast(page)).toHaveText('Endereço preenchido ✔');
  await expect(campo(page, 'cidade')).toHaveValue('NITERÓI');
  const salvos = pedidos(page, '/api/clientes');
  await dlg(page).locator('[data-salvar]').click();
  await expect(toast(page)).toHaveText('Cliente salvo ✔');
  expect(salvos).toHaveLength(1);
  expect(salvos[0]).toMatchObject({ nome: 'RENATA <I>MOTO</I> 🏍', placa: 'KXZ2A33', modeloVeiculo: 'FAZER 250', cep: '24020-005', rua: 'RUA VISCONDE DE SEPETIBA', uf: 'RJ' });
  // A new client goes out without an `id`, as the server has yet to give one; the idempotency key
  // is what identifies this save if it is repeated.
  expect(salvos[0]).not.toHaveProperty('id');
  expect(salvos[0]).not.toHaveProperty('emAberto');
  expect(salvos[0].chaveIdempotencia).toMatch(/^[A-Z0-9-]{16,}$/);
  // The list comes back from the server.
  await page.locator('#cliBusca').fill('KXZ');
  await page.keyboard.press('Enter');
  await expect(page.locator('.cli-card')).toHaveCount(1);
  await page.locator('.cli-card').getByRole('button', { name: 'Usar na venda' }).click();
  await expect(page.locator('#saleClient .cli-nome')).toHaveText('Cliente: RENATA <I>MOTO</I> 🏍');

  // A sale of parts plus labour: the NFC-e carries the parts; the labour is kept as an issued service order.
  await ler(page, PASTILHA);
  await addServico(page, 'TROCA DE OLEO');
  const nfce = pedidos(page, '/api/nfce');
  await page.keyboard.press('F5');
  await dlg(page).locator('.pay-forma', { hasText: 'PIX' }).click();
  // If the element never appears, the rejected wait is swallowed and the sale goes on, so this is
  // a pause for the dialog to settle and not a check.
  await page.locator('#payNfse').waitFor({ state: 'attached' }).catch(() => undefined);
  // The service order prints below the coupon, in the coupon's window: one print for the sale.
  const osImpressa = page.waitForEvent('popup');
  await dlg(page).locator('#payConfirmar').click();
  await expect(toast(page)).toHaveText(/^NFC-e nº \d+ autorizada ✔$/);
  expect(nfce).toHaveLength(1);
  // The cart holds two lines, the part and the labour, yet one product may reach the NFC-e.
  expect(nfce[0].produtos).toHaveLength(1);
  expect(nfce[0].produtos[0]).toMatchObject({ codigo: PASTILHA });
  const janelaOs = await osImpressa;
  await expect(janelaOs.locator('.t-cliente')).toHaveText('CLIENTE: RENATA <I>MOTO</I> 🏍', { timeout: 10_000 });
  // The service order is polled for because the toast speaks of the NFC-e and does not prove that
  // the order is already stored.
  await expect.poll(async () => (await api(bo, '/api/ordens-servico?origem=venda')).length).toBe(1);
  const [os] = await api(bo, '/api/ordens-servico?origem=venda');
  const cliente = (await api(bo, '/api/clientes?busca=KXZ'))[0];
  // The sale is 59.90 of parts plus 50.00 of labour. The order records both values, but its
  // payment is 50: the 59.90 belongs to the NFC-e and must not be counted as paid twice.
  expect(os).toMatchObject({
    origem: 'venda', status: 'emitido', clienteId: cliente.id, valorServicos: 50, valorProdutos: 59.9,
    pagamentos: [{ forma: 'PIX', valor: 50 }],
  });
  expect(os.notaId).toBeTruthy();
  expect(os.itens.map((i: any) => i.tipo)).toEqual(['produto', 'servico']);

  // A budget: the client chosen again with F10 (the server's search), parts and labour.
  await page.keyboard.press('F10');
  await page.keyboard.type('renata');
  await expect(page.locator('.cli-opcao')).toHaveCount(1);
  await page.keyboard.press('Enter');
  await expect(page.locator('#saleClient .cli-nome')).toHaveText('Cliente: RENATA <I>MOTO</I> 🏍');
  await ler(page, PASTILHA);
  await addServico(page, 'TROCA DE OLEO');
  await page.keyboard.press('F8');
  await expect(dlg(page).locator('[data-orc-cliente]')).toHaveText('RENATA <I>MOTO</I> 🏍 · KXZ2A33');
  await dlg(page).locator('[data-orc-tipo]').pressSequentially('troca de pastilha');
  const ordens = pedidos(page, '/api/ordens-servico');
  await dlg(page).locator('[data-orc-salvar]').click();
  await expect(toast(page)).toHaveText('Orçamento salvo ✔');
  // Index 1 is the labour because it was added after the part; it carries an empty `ncm` and the
  // unit `SV`.
  expect(ordens[0].itens[1]).toMatchObject({ tipo: 'servico', ncm: '', unidade: 'SV' });

  await aba(page, 'Orçamentos / OS').click();
  const card = page.locator('.orc-card', { hasText: 'TROCA DE PASTILHA' });
  await expect(card.locator('[data-situacao]')).toHaveText('ORÇAMENTO');
  await expect(card).toContainText('KXZ2A33 · 2 item(ns)');
  // A second recorder starts empty, so `nfce2[0]` is this sale's request; the first one is still
  // listening and would hold both.
  const nfce2 = pedidos(page, '/api/nfce');
  // The wait is created before the click and awaited after the sale, so the PATCH cannot slip by
  // between the two.
  const marcar = page.waitForRequest((r) => r.method() === 'PATCH' && new URL(r.url()).pathname === '/api/ordens-servico');
  await card.getByRole('button', { name: 'Emitir NFC-e' }).click();
  await expect(dlg(page).locator('h3')).toHaveText('Finalizar e emitir NFC-e');
  await expect(dlg(page).locator('.pay-split')).toContainText('Serviços R$ 50,00');
  await page.keyboard.press('Enter');
  await dlg(page).locator('#payConfirmar').click();
  await expect(toast(page)).toHaveText(/^NFC-e nº \d+ autorizada ✔$/);
  // The labour did not go on the NFC-e as a good.
  expect(nfce2[0].produtos.map((p: any) => p.codigo)).toEqual([PASTILHA]);
  expect((await marcar).postDataJSON()).toMatchObject({ status: 'emitido' });
  await aba(page, 'Orçamentos / OS').click();
  await expect(page.locator('.orc-card', { hasText: 'TROCA DE PASTILHA' }).locator('[data-situacao]')).toHaveText('EMITIDO');
  // An issued budget no longer offers the button, which keeps it from being issued a second time
  // from the list.
  await expect(page.locator('.orc-card', { hasText: 'TROCA DE PASTILHA' }).getByRole('button', { name: 'Emitir NFC-e' })).toHaveCount(0);
});

test('a save whose reply is lost, retried, makes one client; the form cannot be closed while its request is out', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  // `perder` picks the fault: the first POST loses its reply, and later ones are held until
  // `segurar` is called.
  let perder = true;
  let segurar: (() => void) | null = null;
  await page.route('**/api/clientes', async (route) => {
    // Requests that are not a POST, such as loading the list, pass through untouched.
    if (route.request().method() !== 'POST') { await route.fallback(); return; }
    if (perder) {
      // The server does the work, then the reply never reaches the counter.
      perder = false;
      // `route.fetch` really delivers the request, so the client exists on the server before the
      // abort makes the page see a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    await new Promise<void>((ok) => { segurar = ok; });
    await route.fallback();
  });
  await aba(page, 'Clientes').click();
  await page.locator('[data-cli-novo]').click();
  await page.keyboard.type('PAULO REPETIDO');
  await campo(page, 'contato').pressSequentially('2133331111');
  await dlg(page).locator('[data-salvar]').click();
  await expect(toast(page)).toHaveText('Sem conexão com o sistema.');
  await expect(campo(page, 'nome')).toHaveValue('PAULO REPETIDO');
  // The failed save leaves the form filled in and the focus on the save button, so the Enter below
  // is the retry.
  await expect(dlg(page).locator('[data-salvar]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dlg(page).locator('[data-salvar]')).toHaveText('Salvando…');
  await expect(dlg(page).locator('[data-salvar]')).toBeDisabled();
  // A click outside and ESC leave the dialog while the request is out.
  await page.mouse.click(5, 400);
  await page.keyboard.press('Escape');
  await expect(dlg(page)).toBeVisible();
  // The route handler runs on its own time; the release function must exist before it can be
  // called.
  await expect.poll(() => segurar !== null).toBe(true);
  // The assignment happens inside a callback, so TypeScript still takes the variable for `null`
  // here; the cast gives back its function type.
  (segurar as unknown as () => void)();
  await expect(toast(page)).toHaveText('Cliente salvo ✔');
  // Both POSTs reached the server with the same name; a single match shows that the retry was
  // taken as the same save.
  const achados = await api(bo, '/api/clientes?busca=' + encodeURIComponent('PAULO REPETIDO'));
  expect(achados).toHaveLength(1);
});

test('deleting a client in connected mode hides it on the server; a refused delete changes nothing', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await aba(page, 'Clientes').click();
  const carlos = page.locator('.cli-card', { hasText: 'CARLOS PEREIRA' });
  // With `times: 1` the handler is used up by one matching request, so the first delete is refused
  // with 409 and the second reaches the server.
  await page.route('**/api/clientes?*', async (route) => {
    if (route.request().method() === 'DELETE') { await route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ erro: 'Cliente com orçamento em aberto.' }) }); return; }
    await route.fallback();
  }, { times: 1 });
  await carlos.getByRole('button', { name: 'Excluir' }).click();
  await expect(page.locator('#confirm-root .confirm-msg')).toHaveText('Excluir o cliente CARLOS PEREIRA?');
  await page.locator('#confirm-root [data-ok]').click();
  await expect(toast(page)).toHaveText('Cliente com orçamento em aberto.');
  await expect(carlos).toHaveCount(1);
  const del = page.waitForRequest((r) => r.method() === 'DELETE');
  await carlos.getByRole('button', { name: 'Excluir' }).click();
  await page.locator('#confirm-root [data-ok]').click();
  const url = new URL((await del).url());
  // A DELETE carries its idempotency key in the query string, of at least 16 characters, where the
  // saves put theirs in the body.
  expect(url.searchParams.get('chaveIdempotencia')).toMatch(/.{16,}/);
  await expect(page.locator('.cli-card', { hasText: 'CARLOS PEREIRA' })).toHaveCount(0);
  expect((await api(bo, '/api/clientes?busca=CARLOS'))).toEqual([]);
});

test('saving a budget without a client never calls the server; the list and its failure', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await ler(page, PASTILHA);
  // The recorder is on before the dialog opens, so its empty list after the warning proves that no
  // save was sent.
  const ordens = pedidos(page, '/api/ordens-servico');
  await page.keyboard.press('F8');
  await expect(dlg(page).locator('[data-orc-cliente]')).toHaveText('Nenhum — busque ou cadastre o cliente');
  await expect(dlg(page).locator('[data-orc-busca]')).toBeFocused();
  await dlg(page).locator('[data-orc-salvar]').click();
  await expect(page.locator('#confirm-root h3')).toHaveText('Orçamento');
  await expect(page.locator('#confirm-root .confirm-msg')).toHaveText('Selecione um cliente para salvar o orçamento no sistema.');
  await page.locator('#confirm-root [data-ok]').click();
  expect(ordens).toHaveLength(0);
  await dlg(page).locator('[data-orc-busca]').fill('joãozinho');
  // A click needs exactly one match in Playwright, so this also fails if the search offers more
  // than one client.
  await dlg(page).locator('.cli-opcao').click();
  await expect(dlg(page).locator('[data-orc-cliente]')).toHaveText('JOÃO DA SILVA · ABC1D23');
  // The request is aborted once, before it reaches the server. The dialog must stay open so that
  // the budget is not lost with the connection.
  await page.route('**/api/ordens-servico', (route) => route.abort('connectionrefused'), { times: 1 });
  await dlg(page).locator('[data-orc-salvar]').click();
  await expect(toast(page)).toHaveText('Sem conexão com o sistema.');
  await expect(dlg(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dlg(page)).toHaveCount(0);
  // The earlier route was spent on the save, so the list's own request needs a new one.
  await page.route('**/api/ordens-servico', (route) => route.abort('connectionrefused'), { times: 1 });
  await aba(page, 'Orçamentos / OS').click();
  await expect(page.locator('#orcLista')).toHaveText('Sem conexão com o sistema.');
  // A slow link: the list says it is loading until the back office answers.
  let soltar: (() => void) | null = null;
  await page.route('**/api/ordens-servico', async (route) => { await new Promise<void>((ok) => { soltar = ok; }); await route.fallback(); }, { times: 1 });
  // Leaving the tab and coming back makes the list load again, this time into the held route.
  await aba(page, 'PDV').click();
  await aba(page, 'Orçamentos / OS').click();
  await expect(page.locator('#orcLista')).toHaveText('Carregando orçamentos do sistema…');
  await expect.poll(() => soltar !== null).toBe(true);
  (soltar as unknown as () => void)();
  // Both cards come from the substitute's own data: the save tried above was aborted and added
  // nothing.
  await expect(page.locator('.orc-card')).toHaveCount(2);
  // The held route was also for one request, so the refresh gets a normal answer and must end with
  // the same two cards.
  await page.locator('#btnRefresh').click();
  await expect(toast(page)).toHaveText('Dados atualizados ✔ (estoque, clientes e orçamentos do sistema).');
  await expect(page.locator('.orc-card')).toHaveCount(2);
});
