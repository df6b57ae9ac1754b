// Sales reports and the service history against the back-office substitute: the sales it stored,
// the labour of the orders billed with them, a slow link and a lost one.
import { expect, test, entrar } from '../connected/support.ts';

/**
 * Calls the API directly to prepare data. It does not look at the HTTP status, so a refused
 * request also returns its JSON; where a test depends on the result, it has to check a field such
 * as sucesso.
 */
async function pedir(bo: { url: string }, token: string, metodo: string, caminho: string, body?: unknown): Promise<any> {
  const r = await fetch(bo.url + caminho, {
    method: metodo, headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return r.json();
}

/**
 * A sale line of q candles at 24.90 each, so vela(2) is worth 49.80 and vela(1) 24.90.
 */
const vela = (q: number) => ({ codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', quantidade: q, valorUnitario: 24.9 });

test('the report of today from the stored sales: forms by their parts, a slow link, then a lost one', async ({ abrir, bo }) => {
  const token = await bo.login();
  // The two payments, 20.00 and 29.80, add up to the full 49.80 of the items, so the prices are
  // already net of the 4.20 discount. The report adds it back for the gross figure: 49.80 + 24.90
  // = 74.70 net, 78.90 gross.
  const n1 = await pedir(bo, token, 'POST', '/api/nfce', { produtos: [vela(2)], pagamentos: [{ forma: '01', valor: 20 }, { forma: '17', valor: 29.8 }], contingencia: false, desconto: 4.2 });
  const n2 = await pedir(bo, token, 'POST', '/api/nfce', { produtos: [vela(1)], pagamentos: [{ forma: '03', valor: 24.9 }], contingencia: false });
  expect([n1.sucesso, n2.sucesso]).toEqual([true, true]);

  const page2 = await entrar(abrir, token);
  // The route handler reads both flags on each request, so the test moves from a slow link to a
  // normal one and then to a lost one without registering the route again.
  let atrasar = true;
  let cair = false;
  await page2.route('**/api/relatorios/pdv*', async (route) => {
    if (cair) { await route.abort('connectionreset'); return; }
    // The delay holds the answer long enough for the loading message to be seen before the figures
    // replace it.
    if (atrasar) await new Promise((ok) => setTimeout(ok, 1500));
    await route.continue();
  });
  await page2.locator('#tabs .tab', { hasText: 'Relatórios' }).click();
  await expect(page2.locator('#relResumo')).toHaveText('Carregando vendas do sistema…');
  // A locator is looked up again at each use, so it still works after the filter redraws the
  // boxes. The expected texts join label and figure because they are neighbouring elements with no
  // space between them.
  const caixas = page2.locator('.rel-caixa');
  await expect(caixas.nth(0)).toHaveText('Vendas concluídas2');
  await expect(caixas.nth(1)).toHaveText('Valor líquidoR$ 74,70');
  await expect(caixas.nth(2)).toHaveText('DescontosR$ 4,20');
  await expect(caixas.nth(3)).toHaveText('Valor brutoR$ 78,90');
  // Ordered by amount, largest first. The sale paid in two forms counts once under each, so the
  // counts add up to three for two sales while the amounts still total 74.70.
  await expect(page2.locator('#relFormas tbody tr')).toHaveText(['PIX1R$ 29,80', 'CARTÃO CRÉDITO1R$ 24,90', 'DINHEIRO1R$ 20,00']);
  // The later sale comes first.
  await expect(page2.locator('#relVendas tbody tr td:nth-child(2)')).toHaveText([String(n2.numero), String(n1.numero)]);
  await expect(page2.locator('#relVendas tbody tr').first().locator('td').nth(2)).toHaveText('CARTÃO CRÉDITO');
  // One row per product over both sales: 2 + 1 units, 49.80 + 24.90.
  await expect(page2.locator('#relProdutos tbody tr')).toHaveText(['VELA DE IGNICAO NGK3R$ 74,70']);

  atrasar = false;
  // Filtering by a form counts only the part paid that way: 20.00 of the first sale's 49.80, not
  // the whole sale.
  await page2.locator('#relForma').selectOption('Dinheiro');
  await expect(caixas.nth(1)).toHaveText('Valor líquidoR$ 20,00');
  await expect(page2.locator('#relFormas tbody tr')).toHaveText(['DINHEIRO1R$ 20,00']);

  // A lost link says so; what was shown last still prints and exports.
  cair = true;
  // Applying asks the back office again and the request is aborted. The body is emptied, yet the
  // export below still produces a file from the figures loaded before.
  await page2.locator('#relAplicar').click();
  await expect(page2.locator('#relResumo')).toHaveText('Sem conexão com o sistema.');
  await expect(page2.locator('#relCorpo')).toBeEmpty();
  const [baixado] = await Promise.all([page2.waitForEvent('download'), page2.locator('#relExportar').click()]);
  expect(baixado.suggestedFilename()).toMatch(/^relatorio-vendas-\d{4}-\d{2}-\d{2}_a_\d{4}-\d{2}-\d{2}\.csv$/);
});

test('a report longer than a page: its progress told while the pages come, then the figures of every sale', async ({ abrir, bo }) => {
  const token = await bo.login();
  const db = bo.bo.db;
  // The rows inserted below must belong to the company of the user who signs in, or the report
  // would not include them.
  const empresa = (db.prepare("SELECT empresa_id AS e FROM usuarios WHERE email LIKE 'teste@autopecas%'").get() as { e: string }).e;
  // More than two pages: the progress text shows that the first one brings 1,000 sales, so the
  // rest needs further requests.
  const N = 2345;
  const agora = Date.now();
  // transaction() returns a function, which is called at the end of the block. Putting the 9,380
  // inserts, four per sale, in one transaction spares a commit for each.
  db.transaction(() => {
    for (let i = 0; i < N; i++) {
      const id = `rel-pag-${i}`;
      // Sales are one second apart and all in the past: the first is 2,405 seconds old and the
      // last 61. Time and invoice number rise together, so the newest sale has the highest number,
      // 50,000 + 2,344 = 52,344.
      const em = new Date(agora - (N - i) * 1000 - 60_000).toISOString();
      db.prepare(`INSERT INTO vendas (id, empresa_id, criado_em, total, status, nota_id) VALUES (?, ?, ?, 10, 'concluida', ?)`).run(id, empresa, em, 'nota-' + id);
      db.prepare(`INSERT INTO venda_itens (venda_id, seq, codigo, descricao, quantidade, valor_unitario, valor_total) VALUES (?, 1, '7908000020022', 'VELA DE IGNICAO NGK', 1, 10, 10)`).run(id);
      db.prepare('INSERT INTO venda_pagamentos (venda_id, seq, forma, valor) VALUES (?, 1, ?, 10)').run(id, '17');
      db.prepare(`INSERT INTO notas (id, empresa_id, modelo, serie, numero, status, ambiente, valor_total, data_emissao, venda_id, criado_em)
        VALUES (?, ?, '65', 7, ?, 'autorizada', '2', 10, ?, ?, ?)`).run('nota-' + id, empresa, 50_000 + i, em, id, em);
    }
  })();
  const page = await entrar(abrir, token);
  // The promise's executor runs at once, so soltar already holds the real resolver when the route
  // is registered; the empty function is only its starting value.
  let soltar: () => void = () => undefined;
  const solto = new Promise<void>((ok) => { soltar = ok; });
  await page.route('**/api/relatorios/pdv*', async (route) => {
    // Only requests for a following page carry depois=, so the first page passes and the others
    // wait. This freezes the progress at 1.000 de 2.345 until soltar() is called.
    if (route.request().url().includes('depois=')) await solto;
    await route.continue();
  });
  await page.locator('#tabs .tab', { hasText: 'Relatórios' }).click();
  await expect(page.locator('#relResumo')).toHaveText(`Carregando vendas… 1.000 de ${N.toLocaleString('pt-BR')}`);
  // No partial figures are shown: the body stays empty until the last page has arrived.
  await expect(page.locator('#relCorpo')).toBeEmpty();
  soltar();
  await expect(page.locator('.rel-caixa').nth(0)).toHaveText(`Vendas concluídas${N}`);
  // 2,345 sales of 10.00 each. A total of 10.000,00 would mean that only the first page was added
  // up.
  await expect(page.locator('.rel-caixa').nth(1)).toHaveText('Valor líquidoR$ 23.450,00');
  await expect(page.locator('#relResumo')).toHaveText('');
  await expect(page.locator('#relFormas tbody tr')).toHaveText([`PIX${N}R$ 23.450,00`]);
  await expect(page.getByRole('heading', { name: `Vendas (${N})` })).toBeVisible();
  // Newest first, across the pages.
  await expect(page.locator('#relVendas tbody tr').first().locator('td').nth(1)).toHaveText(String(50_000 + N - 1));
});

test('history of a client: the sale with the labour of its order listed once, and a budget still open', async ({ abrir, bo }) => {
  const token = await bo.login();
  const clientes = await pedir(bo, token, 'GET', '/api/clientes');
  // Accepts the list either bare or under a clientes key, and takes the first client, whose name
  // later picks out the group in the history.
  const c = (Array.isArray(clientes) ? clientes : clientes.clientes)[0];
  const nota = await pedir(bo, token, 'POST', '/api/nfce', { produtos: [vela(1)], pagamentos: [{ forma: '17', valor: 24.9 }], contingencia: false, clienteId: c.id });
  expect(nota.sucesso).toBe(true);
  // The order kept with the sale: the part and the labour, billed by the sale's note.
  const os = await pedir(bo, token, 'POST', '/api/ordens-servico', { clienteId: c.id, tipoServico: 'TROCA DE VELA', itens: [
    { codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', unidade: 'UN', quantidade: 1, valorUnit: 24.9 },
    { codigo: '', descricao: 'MAO DE OBRA VELA', unidade: 'SV', quantidade: 1, valorUnit: 30 }] });
  // Ties the order to the sale's note. Through this link the history shows the two as one entry,
  // and the labour is added to it: 24.90 + 30.00 = 54.90.
  await pedir(bo, token, 'PATCH', '/api/ordens-servico', { id: os.id, status: 'emitido', notaId: nota.notaId });
  // This order is never billed, so it must stay an entry of its own. Created last, it is listed
  // first.
  await pedir(bo, token, 'POST', '/api/ordens-servico', { clienteId: c.id, tipoServico: 'REVISAO', itens: [
    { codigo: '', descricao: 'REVISAO GERAL', unidade: 'SV', quantidade: 1, valorUnit: 120 }] });

  const page = await entrar(abrir, token);
  await page.locator('#tabs .tab', { hasText: 'Histórico' }).click();
  const grupo = page.locator('.hist-grupo', { has: page.locator('.hist-nome', { hasText: c.nome }) });
  await expect(grupo.locator('.hist-linha')).toHaveCount(2);
  await expect(grupo.locator('.hist-linha').nth(0)).toContainText('REVISAO · REVISAO GERAL');
  await expect(grupo.locator('.hist-linha').nth(1)).toContainText('Venda · VELA DE IGNICAO NGK, MAO DE OBRA VELA');
  await expect(grupo.locator('.hist-linha').nth(1)).toContainText('R$ 54,90');
  // The billed sale and the open order together: 54.90 + 120.00 = 174.90. Had the sale and its
  // order been listed separately, there would be three entries.
  await expect(grupo).toContainText('2 serviço(s) · R$ 174,90');

  await page.locator('#histBusca').fill('NINGUEM QUE EXISTA');
  await page.locator('#histBusca').press('Enter');
  await expect(page.locator('#histLista')).toContainText('Nenhum registro no filtro.');
});

test('a sale made at the counter for a client, parts and labour, reaches the history once and the report whole', async ({ abrir, bo }) => {
  const page = await entrar(abrir, await bo.login());
  // The service order printed after the sale opens a window of its own: nothing to look at here.
  await page.context().addInitScript(() => { window.print = () => {}; });
  // The keys go to whatever has the focus, so the client dialog must take the typing by itself.
  // The single option is awaited before Enter, which picks it.
  await page.keyboard.press('F10');
  await page.keyboard.type('carlos');
  await expect(page.locator('.cli-opcao')).toHaveCount(1);
  await page.keyboard.press('Enter');
  await expect(page.locator('#saleClient .cli-nome')).toHaveText('Cliente: CARLOS PEREIRA');
  await page.locator('#leitura').fill('7908000020022');
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  // The reading field is cleared and focused again, then the service is typed with 60 ms between
  // keys, as a person would, to bring up suggestions instead of reading a barcode.
  await page.locator('#leitura').fill('');
  await page.locator('#leitura').focus();
  await page.keyboard.type('TROCA DE OLEO', { delay: 60 });
  // Picks a suggestion carrying the service tag, so a part with a similar name cannot be taken by
  // mistake.
  await page.locator('#sugList .sug-item', { has: page.locator('.tag-serv') }).first().click();
  await expect(page.locator('#cartBody .tag-serv')).toHaveCount(1);
  const nfce: Array<Record<string, unknown>> = [];
  // Listening starts before the payment so the sale's request is not missed. The exact path keeps
  // requests to longer addresses under it out of the list.
  page.on('request', (r) => { if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/nfce') nfce.push(r.postDataJSON() as Record<string, unknown>); });
  await page.keyboard.press('F5');
  await page.locator('#modal-root .dlg .pay-forma', { hasText: 'PIX' }).click();
  // Set up before the confirming click, because the service order is sent as part of finishing the
  // sale and its answer could come before a later wait began.
  const os = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/ordens-servico');
  await page.locator('#payConfirmar').click();
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/);
  expect((await os).status()).toBe(201);
  // The sale itself must carry the client, not only the service order; the history groups entries
  // by client.
  expect(nfce[0].clienteId).toBeTruthy();

  await page.locator('#tabs .tab', { hasText: 'Histórico' }).click();
  const grupo = page.locator('.hist-grupo', { has: page.locator('.hist-nome', { hasText: 'CARLOS PEREIRA' }) });
  // The sale and its service order are two stored records, yet one line is expected, with both
  // descriptions and the whole 74.90: the part at 24.90 and 50.00 of labour.
  await expect(grupo.locator('.hist-linha')).toHaveCount(1);
  await expect(grupo.locator('.hist-linha')).toContainText('Venda · VELA DE IGNICAO NGK, TROCA DE OLEO');
  await expect(grupo.locator('.hist-linha')).toContainText('R$ 74,90');

  await page.locator('#tabs .tab', { hasText: 'Relatórios' }).click();
  // The report counts the labour too, so its net figure matches the history. The PIX row carries
  // the same full amount, and the products table has one row for the part and one for the service.
  await expect(page.locator('.rel-caixa').nth(1)).toHaveText('Valor líquidoR$ 74,90');
  await expect(page.locator('#relFormas tbody tr')).toHaveText(['PIX1R$ 74,90']);
  await expect(page.locator('#relVendas tbody tr td:nth-child(3)')).toHaveText(['PIX']);
  await expect(page.locator('#relProdutos tbody tr')).toHaveCount(2);
});
