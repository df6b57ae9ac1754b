// Clients and budgets in demo mode, as a cashier uses them: register a client with a vehicle
// through the CEP lookup (the back office's stand-in), sell to them, save a budget, send it back to
// the sale and finish it; the selection dialog, the lookups' failures and the prints.
import { test, expect, type Page } from '@playwright/test';
import { serveScreens, bancoDemo, type ScreensServer } from '../support/screens.ts';
import { iniciarBackofficeDeTeste, type BackofficeDeTeste } from '../support/backoffice.ts';

/**
 * Both servers start once and are shared by the tests below. What a test saves stays in the
 * localStorage of its own browser context, so each test begins with a store that no other test
 * here has written to.
 */
let srv: ScreensServer;
let bo: BackofficeDeTeste;
test.beforeAll(async () => {
  srv = await serveScreens();
  // srv has to be up first because its URL is needed here. A browser origin is scheme, host and
  // port with no path, so the trailing slash is cut off.
  bo = await iniciarBackofficeDeTeste({ origins: [srv.url.replace(/\/$/, '')] });
});
test.afterAll(async () => { await bo.close(); await srv.close(); });

test.beforeEach(async ({ page }) => {
  // Set on the context rather than the page, so it also runs in the popups that prints open, and
  // again on every navigation before the page's own scripts. A reload therefore starts with an
  // empty __links.
  await page.context().addInitScript(() => {
    // A real print dialog would hold up the run, so printing only writes a console line with the
    // document's title.
    window.print = () => console.log('BRIVO_PRINT ' + document.title);
    // Links that leave the program are recorded instead of opened.
    (window as any).__links = [];
    // The original is taken before it is replaced, and bound because window.open must be called on
    // a window.
    const abrir = window.open.bind(window);
    window.open = ((url?: string | URL, alvo?: string, opcoes?: string) => {
      // Only absolute http(s) URLs are caught. The caller gets null, as it would from a blocked
      // popup. Other calls go through, and the tests that wait for a print popup depend on that.
      if (typeof url === 'string' && /^https?:/.test(url)) { (window as any).__links.push(url); return null; }
      return abrir(url, alvo, opcoes);
    }) as typeof window.open;
  });
  // Must be registered before the goto below, or the page could read its settings with the real
  // service addresses.
  await page.route('**/settings.json', async (route) => {
    const r = await route.fetch();
    // The served settings are kept and only the three service bases are replaced, so the CEP and
    // CNPJ lookups go to the test back office. Status and headers still come from the fetched
    // response.
    const s = { ...(await r.json()), cepBase: bo.url + '/consultas/cep/ws', cnpjBase: bo.url + '/consultas/cnpj/api/cnpj/v1', waClickBase: 'https://wa.example/chat' };
    await route.fulfill({ response: r, body: JSON.stringify(s) });
  });
  await page.goto(srv.url);
  await page.waitForSelector('body[data-pronto]');
});

/**
 * These helpers return locators, which look the element up again at each use. The same dlg(page)
 * call therefore finds whichever dialog is open at that moment.
 */
const dlg = (page: Page) => page.locator('#modal-root .dlg');
const toast = (page: Page) => page.locator('#toast');
const campo = (page: Page, k: string) => page.locator(`#modal-root [data-cf="${k}"]`);
const aba = (page: Page, nome: string) => page.locator('#tabs .tab', { hasText: nome });

/**
 * Needs an empty client list, since it checks the empty-list message first, so a test can call it
 * only before it has any client. It leaves the page on the Clientes tab with one saved client and
 * the dialog closed.
 */
async function novoClienteComVeiculo(page: Page, nome: string) {
  await aba(page, 'Clientes').click();
  await expect(page.locator('#cliLista')).toHaveText('Nenhum cliente. Clique em "+ Novo cliente".');
  await page.locator('[data-cli-novo]').click();
  await expect(dlg(page).locator('h3')).toHaveText('Novo cliente');
  await expect(campo(page, 'nome')).toBeFocused();
  // Goes to whatever has the focus, which is why the focus on the name field is checked just
  // before.
  await page.keyboard.type(nome);
  // Typed key by key so that the field's formatting runs on each character, as it does for a
  // cashier: 21999998888 must end up as (21) 99999-8888.
  await campo(page, 'contato').pressSequentially('21999998888');
  await expect(campo(page, 'contato')).toHaveValue('(21) 99999-8888');
  // The plate loses its hyphen and goes to upper case: abc-1d23 becomes ABC1D23.
  await campo(page, 'placa').pressSequentially('abc-1d23');
  await expect(campo(page, 'placa')).toHaveValue('ABC1D23');
  await campo(page, 'modelo').pressSequentially('cg 160 titan');
  await campo(page, 'cep').pressSequentially('20040020');
  await expect(campo(page, 'cep')).toHaveValue('20040-020');
  await dlg(page).locator('[data-cep]').click();
  // The lookup is asynchronous. Its success message is awaited before the address fields are read.
  await expect(toast(page)).toHaveText('Endereço preenchido ✔');
  await expect(campo(page, 'rua')).toHaveValue('AVENIDA RIO BRANCO');
  await expect(campo(page, 'cidade')).toHaveValue('RIO DE JANEIRO');
  // A letter in the house number is dropped while typing, so 156a leaves 156.
  await campo(page, 'numero').pressSequentially('156a');
  await expect(campo(page, 'numero')).toHaveValue('156');
  await dlg(page).locator('[data-salvar]').click();
  await expect(toast(page)).toHaveText('Cliente salvo ✔');
  await expect(page.locator('#modal-root .dlg')).toHaveCount(0);
}

test('register a client through the CEP lookup, sell to them, save a budget, send it back to the sale and finish it', async ({ page }) => {
  // Typed in lower case, kept in upper case; markup is text.
  const nome = '<B>JOSÉ</B> 🛵 ' + 'S'.repeat(40);
  await novoClienteComVeiculo(page, nome.toLowerCase());
  const cartao = page.locator('.cli-card').first();
  // Markup in a name is text.
  await expect(cartao.locator('.cli-nome b')).toHaveText(nome);
  await expect(cartao.locator('.cli-linha')).toHaveText('(21) 99999-8888 · CG 160 TITAN · ABC1D23 · RIO DE JANEIRO/RJ');

  await cartao.getByRole('button', { name: 'WhatsApp' }).click();
  const links = await page.evaluate(() => (window as any).__links as string[]);
  // The formatted number is reduced to digits with 55 in front, so (21) 99999-8888 gives
  // 5521999998888. The greeting is percent-encoded, which matters here because the name holds
  // angle brackets, an accent and an emoji.
  expect(links).toEqual(['https://wa.example/chat/5521999998888?text=' + encodeURIComponent(`Olá, ${nome}! Aqui é do BRIVO AUTO PEÇAS DEMO.`)]);

  await cartao.getByRole('button', { name: 'Usar na venda' }).click();
  await expect(page.locator('#view-pdv')).toBeVisible();
  await expect(toast(page)).toHaveText(`Cliente na venda: ${nome}`);
  await expect(page.locator('#saleClient .cli-nome')).toHaveText(`Cliente: ${nome}`);

  await page.locator('#leitura').fill('7908000020022');
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  await page.keyboard.press('F8');
  await expect(dlg(page).locator('h3')).toHaveText('Salvar como orçamento');
  await expect(dlg(page).locator('[data-orc-cliente]')).toHaveText(`${nome} · ABC1D23`);
  await expect(dlg(page).locator('[data-orc-total]')).toHaveText('Total do orçamento: R$ 24,90 · 1 item(ns)');
  await dlg(page).locator('[data-orc-tipo]').pressSequentially('revisão');
  // Only the digits of the mileage stay: the thousands point and the unit in 15.230km are dropped.
  await dlg(page).locator('[data-orc-km]').pressSequentially('15.230km');
  await expect(dlg(page).locator('[data-orc-km]')).toHaveValue('15230');
  // The wait for the popup starts together with the click. If it started after the click, a window
  // that opens quickly would be missed.
  const [janela] = await Promise.all([page.waitForEvent('popup'), dlg(page).locator('[data-orc-salvar-imprimir]').click()]);
  await expect(toast(page)).toHaveText('Orçamento salvo ✔');
  await expect(janela.locator('.termico')).toContainText('ORÇAMENTO / OS');
  await expect(janela.locator('.t-cliente')).toHaveText(`CLIENTE: ${nome.toUpperCase()}`);
  await expect(janela.locator('.termico')).toContainText('Veículo: CG 160 TITAN ABC1D23');
  await expect(janela.locator('.termico')).toContainText('KM: 15230');
  // Saving empties the cart and puts the sale back on CONSUMIDOR FINAL. The later checks after
  // "Enviar ao PDV" rely on this, because the item and client they find can only have come from
  // the budget.
  await expect(page.locator('#cartBody tr')).toHaveCount(0);
  await expect(page.locator('#saleClient .cli-nome')).toHaveText('Cliente: CONSUMIDOR FINAL');

  await aba(page, 'Orçamentos / OS').click();
  const card = page.locator('.orc-card').first();
  await expect(card.locator('[data-situacao]')).toHaveText('ORÇAMENTO');
  // The date changes with the day of the run, so only its shape is matched.
  await expect(card).toContainText(/\d\d\/\d\d\/\d{4} · REVISÃO · ABC1D23 · 1 item\(ns\)/);
  // A count of zero also holds for a card that is not drawn yet, so this comes after the checks on
  // the card's text.
  await expect(card.getByRole('button', { name: 'Emitir NFC-e' })).toHaveCount(0);
  await card.getByRole('button', { name: 'Enviar ao PDV' }).click();
  await expect(toast(page)).toHaveText('Itens enviados ao PDV.');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  await expect(page.locator('#saleClient .cli-nome')).toHaveText(`Cliente: ${nome}`);

  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  // The sale takes two confirmations, one in the sale dialog and a second in #confirm-root.
  await dlg(page).getByRole('button', { name: 'Confirmar venda' }).click();
  await page.locator('#confirm-root [data-ok]').click();
  await expect(toast(page)).toHaveText('Venda DEMO finalizada ✔');
  // Read only after the success message, when the sale has been finished.
  const db = await bancoDemo(page);
  const cliente = Object.values(db.clientes)[0] as any;
  // toMatchObject compares just the listed fields, so the record may hold others. The values
  // expected are the formatted ones, not the keys typed.
  expect(cliente).toMatchObject({ nome, placa: 'ABC1D23', modelo: 'CG 160 TITAN', cep: '20040-020', rua: 'AVENIDA RIO BRANCO', numero: '156', uf: 'RJ' });
  expect(cliente.id).toMatch(/^CLI-[0-9A-Z]{7}$/);
  expect(db.vendas.at(-1).clienteId).toBe(cliente.id);
  // Finishing the sale leaves the stored budget as ORÇAMENTO. Its total is kept as a number, 24.9,
  // where the screen shows R$ 24,90.
  expect(db.orcamentos[0]).toMatchObject({ clienteId: cliente.id, tipo: 'REVISÃO', km: '15230', situacao: 'ORÇAMENTO', total: 24.9 });
  expect(db.orcamentos[0].id).toMatch(/^ORC-/);
});

test('the client choice: F10, ENTER picks from the result for what was typed, "+ Novo cliente" takes the text as the name', async ({ page }) => {
  // The clients are written straight into the store, leaving its other keys as they are. The
  // reload further down makes the program start from them. The second client has no nickname or
  // plate, so those fields are shown to be optional.
  await page.evaluate(() => {
    const db = JSON.parse(localStorage.getItem('brivo_pdv_autopecas_v1') ?? '{}');
    db.clientes = {
      'CLI-AAAAAAA': { id: 'CLI-AAAAAAA', nome: 'ANA SOUZA', apelido: 'ANINHA', contato: '(21)3333-4444', placa: 'XYZ9K88' },
      'CLI-BBBBBBB': { id: 'CLI-BBBBBBB', nome: 'CARLOS SILVA', contato: '(21)98888-1111' },
    };
    localStorage.setItem('brivo_pdv_autopecas_v1', JSON.stringify(db));
  });
  await page.reload();
  await page.waitForSelector('body[data-pronto]');
  await page.keyboard.press('F10');
  await expect(dlg(page).locator('h3')).toHaveText('Selecionar cliente');
  await expect(page.locator('#cliEscolhaBusca')).toBeFocused();
  await expect(page.locator('.cli-opcao')).toHaveCount(2);
  // The option joins name, nickname and plate. The phone number is not shown, yet the search
  // further down finds this client by it.
  await expect(page.locator('.cli-opcao').first()).toHaveText('ANA SOUZA · ANINHA · XYZ9K88');
  await page.keyboard.type('silva');
  // ENTER follows the last letter without a pause, so the pick has to come from the text typed and
  // not from a list still unfiltered, whose first row is ANA SOUZA.
  await page.keyboard.press('Enter');
  await expect(page.locator('#saleClient .cli-nome')).toHaveText('Cliente: CARLOS SILVA');
  await expect(toast(page)).toHaveText('Cliente na venda: CARLOS SILVA');

  await page.locator('#saleClient').getByRole('button', { name: 'Selecionar cliente' }).click();
  await page.keyboard.type('3333-4444');
  await expect(page.locator('.cli-opcao')).toHaveText(['ANA SOUZA · ANINHA · XYZ9K88']);
  // Selects the old search text so that the next typing replaces it instead of adding to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('pedro novo');
  await expect(page.locator('[data-sem-cliente]')).toHaveText('Nenhum cliente encontrado para “PEDRO NOVO”. Tecle ENTER ou use “+ Novo cliente” para cadastrar.');
  await page.keyboard.press('Enter');
  await expect(dlg(page).locator('h3')).toHaveText('Novo cliente');
  await expect(campo(page, 'nome')).toHaveValue('PEDRO NOVO');
  // Saving without a contact is refused and the dialog stays open with what was typed, so the test
  // carries on in the same form.
  await dlg(page).locator('[data-salvar]').click();
  await expect(toast(page)).toHaveText('Informe o contato (DDD + número).');
  await campo(page, 'contato').pressSequentially('2133335555');
  // Twelve digits fit neither a CPF (11) nor a CNPJ (14). The first eleven are not a valid CPF
  // either, as they end in 24 where the check digits are 25.
  await campo(page, 'cpfCnpj').pressSequentially('529982247240');
  await dlg(page).locator('[data-salvar]').click();
  await expect(toast(page)).toHaveText('CPF/CNPJ inválido — confira os números.');
  await expect(campo(page, 'cpfCnpj')).toBeFocused();
  // pressSequentially types into the existing value, so the refused number is cleared first.
  await campo(page, 'cpfCnpj').fill('');
  await campo(page, 'cpfCnpj').pressSequentially('52998224725');
  await dlg(page).locator('[data-salvar]').click();
  // The form was opened from the sale's client choice, so saving it puts the new client on the
  // sale with no further pick.
  await expect(page.locator('#saleClient .cli-nome')).toHaveText('Cliente: PEDRO NOVO');
  await expect(page.locator('#modal-root .dlg')).toHaveCount(0);
  await page.locator('#saleClient').getByRole('button', { name: 'Limpar' }).click();
  await expect(page.locator('#saleClient .cli-nome')).toHaveText('Cliente: CONSUMIDOR FINAL');
});

test('lookups that fail leave the form as it was, with their messages', async ({ page }) => {
  await aba(page, 'Clientes').click();
  await page.locator('[data-cli-novo]').click();
  // Typed by hand as a marker: a failed CEP lookup that cleared or overwrote the address would
  // change it.
  await campo(page, 'rua').pressSequentially('RUA QUE FICA');
  const casos: Array<[string, string]> = [
    ['1234', 'Informe um CEP com 8 dígitos.'],
    ['12345678', 'CEP não encontrado.'],
    ['99999001', 'Sem internet para buscar o CEP.'],
    ['99999004', 'Sem internet para buscar o CEP.'],
    ['99999003', 'Sem internet para buscar o CEP.'],
  ];
  for (const [cep, texto] of casos) {
    // fill replaces the whole value, so no digits of the previous case are left in the field.
    await campo(page, 'cep').fill(cep);
    await dlg(page).locator('[data-cep]').click();
    await expect(toast(page)).toHaveText(texto);
    await expect(campo(page, 'rua')).toHaveValue('RUA QUE FICA');
  }
  // A valid CPF, to show that the refusal is about its 11 digits and not about a wrong number.
  await campo(page, 'cpfCnpj').pressSequentially('52998224725');
  await dlg(page).locator('[data-cnpj]').click();
  await expect(toast(page)).toHaveText('A busca automática é só para CNPJ (14 dígitos).');
  await campo(page, 'cpfCnpj').fill('');
  await campo(page, 'cpfCnpj').pressSequentially('04252011000110');
  await dlg(page).locator('[data-cnpj]').click();
  await expect(toast(page)).toHaveText('CNPJ não encontrado.');
  await campo(page, 'cpfCnpj').fill('');
  await campo(page, 'cpfCnpj').pressSequentially('11444777000161');
  await dlg(page).locator('[data-cnpj]').click();
  // The counterpart of the failures above: a CNPJ that is found fills name, number and CEP, the
  // last with its hyphen.
  await expect(toast(page)).toHaveText('Dados do CNPJ preenchidos ✔');
  await expect(campo(page, 'nome')).toHaveValue('OFICINA MECÂNICA DUAS RODAS LTDA');
  await expect(campo(page, 'numero')).toHaveValue('935');
  await expect(campo(page, 'cep')).toHaveValue('24020-005');
  // A slow service leaves the form usable: saving goes on meanwhile.
  await campo(page, 'cep').fill('99999002');
  await dlg(page).locator('[data-cep]').click();
  // Seeing this message first shows that the lookup is still out when the contact is typed and the
  // client saved.
  await expect(toast(page)).toHaveText('Buscando CEP…');
  await campo(page, 'contato').pressSequentially('2133334444');
  await dlg(page).locator('[data-salvar]').click();
  await expect(toast(page)).toHaveText('Cliente salvo ✔');
  // The save made during the lookup has stored the client exactly once.
  await expect(page.locator('.cli-card')).toHaveCount(1);
});

test('a CNPJ lookup that drops or never answers says so in Portuguese, and the form stays as it was', async ({ page }) => {
  // A service that takes the request and never answers (a hung link).
  await page.route('**/consultas/cnpj/api/cnpj/v1/11222333000181', () => { /* never answered */ });
  await aba(page, 'Clientes').click();
  await page.locator('[data-cli-novo]').click();
  await campo(page, 'nome').pressSequentially('CLIENTE DA ESPERA');
  await campo(page, 'cpfCnpj').pressSequentially('99999999000303');
  await dlg(page).locator('[data-cnpj]').click();
  await expect(toast(page)).toHaveText('Sem internet para buscar o CNPJ.');
  await campo(page, 'cpfCnpj').fill('');
  await campo(page, 'cpfCnpj').pressSequentially('11222333000181');
  await dlg(page).locator('[data-cnpj]').click();
  await expect(toast(page)).toHaveText('Buscando CNPJ…');
  // The page reports this only once it has given up waiting by itself, hence the limit of 12 s for
  // this check.
  await expect(toast(page)).toHaveText('O serviço de CNPJ não respondeu. Tente de novo.', { timeout: 12_000 });
  // These are the texts browsers put in their own network errors, and none may reach the cashier.
  await expect(page.locator('body')).not.toContainText(/Failed to fetch|aborted|NetworkError/i);
  await expect(campo(page, 'nome')).toHaveValue('CLIENTE DA ESPERA');
  await expect(campo(page, 'rua')).toHaveValue('');
});

test('a budget without a client, deleted from the list; a services-only cart at F5 opens the budget dialog and goes on to the list', async ({ page }) => {
  await page.keyboard.press('F7');
  await expect(dlg(page).locator('h3')).toBeVisible();
  // The ad-hoc item dialog offers a service: labour only.
  await dlg(page).locator('[data-av-servico]').click();
  await dlg(page).locator('[data-av-desc]').fill('MÃO DE OBRA');
  // Digits fill the price from the cents up, so 12000 is R$ 120,00, the amount the print shows
  // further down.
  await dlg(page).locator('[data-av-preco]').pressSequentially('12000');
  await dlg(page).locator('[data-av-so]').click();
  await expect(page.locator('#cartBody .tag-serv')).toHaveCount(1);
  await page.keyboard.press('F5');
  await expect(dlg(page).locator('h3')).toHaveText('Salvar como orçamento');
  await expect(dlg(page).locator('[data-orc-cliente]')).toHaveText('CONSUMIDOR FINAL');
  await dlg(page).locator('[data-orc-salvar]').click();
  await expect(toast(page)).toHaveText('Orçamento salvo ✔');
  // After F5 the save goes on to the budget list. A save from the dialog opened with F8 stays on
  // the sale screen, as the next test checks.
  await expect(page.locator('#view-orcamentos')).toBeVisible();
  const card = page.locator('.orc-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.orc-nome b')).toHaveText('CONSUMIDOR FINAL');
  // There is no client and so no phone number to write to, and the card offers no WhatsApp button.
  await expect(card.getByRole('button', { name: 'WhatsApp' })).toHaveCount(0);
  const [janela] = await Promise.all([page.waitForEvent('popup'), card.getByRole('button', { name: 'Imprimir' }).click()]);
  await expect(janela.locator('.t-titulo')).toHaveText('ORÇAMENTO');
  await expect(janela.locator('.t-cliente')).toHaveText('CLIENTE: CONSUMIDOR FINAL');
  // The text of the row's cells runs together: quantity with unit (1 SV), unit price 120,00 and
  // line total 120,00. The one-element list also requires that there is exactly one such row.
  await expect(janela.locator('tr.t-nums')).toHaveText(['1 SV120,00120,00']);
  // Labour comes back as labour.
  await card.getByRole('button', { name: 'Enviar ao PDV' }).click();
  await expect(page.locator('#cartBody .tag-serv')).toHaveCount(1);
  await aba(page, 'Orçamentos / OS').click();
  // Sending the budget to the sale did not take it off the list, so it is still here to be
  // deleted.
  await page.locator('.orc-card').getByRole('button', { name: 'Excluir' }).click();
  await expect(page.locator('#confirm-root h3')).toHaveText('Excluir orçamento');
  await page.locator('#confirm-root [data-ok]').click();
  await expect(page.locator('#orcLista')).toHaveText('Nenhum orçamento. No PDV, use F8 para salvar o carrinho como orçamento.');
});

test('editing keeps the id and shows the change; "+ Novo" in the budget dialog comes back with the new client; the budget by WhatsApp', async ({ page }) => {
  await novoClienteComVeiculo(page, 'marcos lima');
  await page.locator('.cli-card').getByRole('button', { name: 'Editar' }).click();
  await expect(dlg(page).locator('h3')).toHaveText('Editar cliente');
  await expect(campo(page, 'placa')).toHaveValue('ABC1D23');
  await campo(page, 'apelido').pressSequentially('marquinhos');
  await campo(page, 'emAberto').pressSequentially('4550');
  // The amount fills from the cents up: 4550 reads as 45,50.
  await expect(campo(page, 'emAberto')).toHaveValue('45,50');
  await dlg(page).locator('[data-salvar]').click();
  await expect(page.locator('.cli-card .cli-nome')).toHaveText('MARCOS LIMA (MARQUINHOS)');
  await expect(page.locator('.cli-card .cli-aberto')).toHaveText('R$ 45,50 em aberto');
  // Still one key in the store, so the edit replaced the record and did not add a second client.
  expect(Object.keys((await bancoDemo(page)).clientes)).toHaveLength(1);

  await aba(page, 'PDV').click();
  await page.locator('#leitura').fill('7908000010015');
  await page.keyboard.press('Enter');
  await page.keyboard.press('F8');
  // Typed before leaving for the client form, so that the return to the budget dialog can be
  // checked for keeping it.
  await dlg(page).locator('[data-orc-tipo]').pressSequentially('troca de óleo');
  await dlg(page).locator('[data-orc-novo]').click();
  await expect(dlg(page).locator('h3')).toHaveText('Novo cliente');
  await page.keyboard.type('lia costa');
  await campo(page, 'contato').pressSequentially('21988887777');
  await dlg(page).locator('[data-salvar]').click();
  await expect(dlg(page).locator('h3')).toHaveText('Salvar como orçamento');
  await expect(dlg(page).locator('[data-orc-cliente]')).toHaveText('LIA COSTA');
  await expect(dlg(page).locator('[data-orc-tipo]')).toHaveValue('TROCA DE ÓLEO');
  await dlg(page).locator('[data-orc-salvar]').click();
  await expect(toast(page)).toHaveText('Orçamento salvo ✔');
  await expect(page.locator('#view-pdv')).toBeVisible();
  await aba(page, 'Orçamentos / OS').click();
  await page.locator('.orc-card').getByRole('button', { name: 'WhatsApp' }).click();
  const links = await page.evaluate(() => (window as any).__links as string[]);
  // The expected message line by line: shop, client, one bullet per item with quantity, price and
  // line total, then the grand total. The empty strings become blank lines.
  const texto = ['*BRIVO AUTO PEÇAS DEMO*', 'Orçamento para LIA COSTA', '', '• OLEO MOTOR 4T 20W50 1L — 1 x R$ 32,90 = R$ 32,90', '', '*Total: R$ 32,90*'].join('\n');
  expect(links).toEqual(['https://wa.example/chat/5521988887777?text=' + encodeURIComponent(texto)]);
  await aba(page, 'Clientes').click();
  // Two clients are listed by now, so the card is chosen by name.
  await page.locator('.cli-card', { hasText: 'MARCOS LIMA' }).getByRole('button', { name: 'Excluir' }).click();
  await expect(page.locator('#confirm-root .confirm-msg')).toHaveText('Excluir o cliente MARCOS LIMA?');
  await page.locator('#confirm-root [data-ok]').click();
  // A list of one pattern checks both that a single card is left and that it is the right one.
  await expect(page.locator('.cli-card')).toHaveText([/LIA COSTA/]);
  expect(Object.values((await bancoDemo(page)).clientes).map((c: any) => c.nome)).toEqual(['LIA COSTA']);
});

test('a client with a very long name keeps the sale screen at 1366×768: the total and the shortcuts stay in sight, as the history card and its button', async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  // Three kinds of long name: a plausible company name, 5,000 characters with no space to break a
  // line at (10 × 500), and 5,040 characters made of short words (14 × 360).
  const longos = [
    'TRANSPORTADORA E LOCADORA DE VEÍCULOS SÃO JOSÉ DOS CAMPOS COMÉRCIO E SERVIÇOS LTDA ME',
    'ABCDEFGHIJ'.repeat(500),
    'NOME COMPRIDO '.repeat(360),
  ];
  // The function runs inside the page and cannot see the test's variables, so the names are handed
  // over as an argument.
  await page.evaluate((nomes) => {
    const db = JSON.parse(localStorage.getItem('brivo_pdv_autopecas_v1') ?? '{}');
    db.clientes = Object.fromEntries(nomes.map((nome, i) => [`CLI-LONGO${i}`, { id: `CLI-LONGO${i}`, nome, contato: '(21)98888-1111' }]));
    // Belongs to CLI-LONGO1, the name without spaces, so the history card is measured with the one
    // that is hardest to wrap.
    db.orcamentos = [{ id: 'ORC-LONGO1', clienteId: 'CLI-LONGO1', status: 'EMITIDO', criadoEm: new Date().toISOString(), itens: [{ codigo: 'S1', descricao: 'TROCA DE OLEO', qtd: 1, preco: 50, servico: true }], total: 50 }];
    localStorage.setItem('brivo_pdv_autopecas_v1', JSON.stringify(db));
  }, longos);
  await page.reload();
  await page.waitForSelector('body[data-pronto]');
  // True only if the whole element lies inside the window. The width test rules out a hidden
  // element, whose rectangle is all zeros and would otherwise pass. It measures once and does not
  // retry, so the screen must have settled before the call.
  const dentro = (sel: string) => page.locator(sel).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight;
  });
  for (let i = 0; i < longos.length; i++) {
    await page.keyboard.press('F10');
    await expect(page.locator('.cli-opcao').nth(i)).toBeVisible();
    // Row i takes i presses: none for the first name, two for the third. The click that follows
    // makes the choice.
    for (let k = 0; k < i; k++) await page.keyboard.press('ArrowDown');
    await page.locator('.cli-opcao').nth(i).click();
    await expect(page.locator('#saleClient .cli-nome')).toContainText('Cliente: ');
    // The page as a whole must not become wider than the window, which would bring in sideways
    // scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    // The second argument of expect goes into the failure message, so that it tells which element
    // left the window and with which name.
    for (const sel of ['#saleTotal', '#actPanel', '#leitura', '#saleClient .btn >> nth=0']) expect(await dentro(sel), `${sel} com o nome ${i}`).toBe(true);
  }
  await aba(page, 'Histórico').click();
  const cartao = page.locator('.hist-grupo').first();
  await expect(cartao).toBeVisible();
  // Both widths are rounded to whole pixels, so a difference of one is not counted as overflow.
  expect(await cartao.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  expect(await dentro('.hist-grupo .hist-cab .btn >> nth=0')).toBe(true);
});
