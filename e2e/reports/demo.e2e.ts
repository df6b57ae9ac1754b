// Sales reports and the service history in demo mode, from the sales and budgets the terminal keeps.
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { serveScreens, type ScreensServer } from '../support/screens.ts';

/**
 * One server serves all the tests here. Playwright gives each test a fresh browser context, so
 * what one test seeds or sells is not in the next one's storage.
 */
let srv: ScreensServer;
test.beforeAll(async () => { srv = await serveScreens(); });
test.afterAll(async () => { await srv.close(); });

/**
 * Fixed width matters: 9 becomes "09", so the slices taken from hoje() below cut at the same
 * places for any hour.
 */
const dois = (n: number) => String(n).padStart(2, '0');
/** A date-time of today in the page's local format, at the given hour. */
// Today as the page sees it: the browser runs in the shop's time zone (playwright.config.ts), which
// near midnight is another day than this process's.
const DIA_DA_LOJA = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' });
/**
 * The result reads dd/mm/yyyy hh:mm:ss: slice(0, 10) is the day alone and slice(0, 16) the day to
 * the minute, as the lists show it. Only the day comes from the clock; the hour is whatever the
 * test asks for, even one still to come.
 */
const hoje = (h: number, m = 0) => `${DIA_DA_LOJA.format(new Date())} ${dois(h)}:${dois(m)}:00`;

/**
 * The fields of `o` are spread last, so they replace the defaults. No sale number is set here,
 * which is why the number cells and the "Numero" column are expected empty below.
 */
const venda = (o: Record<string, unknown>) => ({ id: 'VDA-' + Math.random().toString(36).slice(2, 9).toUpperCase(), _ts: 0, clienteId: null, cpf: '', recebido: 0, troco: 0, ...o });

/**
 * Opens the screens with `banco` as the stored data. The init script has to be registered before
 * goto, since it must run ahead of the page's own scripts for them to find the data at start.
 */
async function abrir(page: Page, banco: Record<string, unknown>) {
  await page.addInitScript((b) => {
    // Init scripts run again at every load of the page. The mark in sessionStorage lets the seed
    // be written once per tab, so a reload would keep what the screens stored since.
    if (!sessionStorage.getItem('semeado')) {
      localStorage.setItem('brivo_pdv_autopecas_v1', JSON.stringify(b));
      sessionStorage.setItem('semeado', '1');
    }
    const w = window as unknown as { __impressoes: string[] };
    w.__impressoes = [];
    // Printing is replaced by a note of the document's title, so no print dialog opens in this
    // page. The list starts empty at each load, as it is set outside the check above.
    window.print = () => { w.__impressoes.push(document.title); };
  }, banco);
  await page.goto(srv.url);
  await page.waitForSelector('body[data-pronto]');
}

// Two sales sit at the edges of today, 00:00 and 23:59, and a third lies years back: a report that
// cut the day short or let the old sale in would change the counters.
test('report of the day: counters, forms by payment code, best sellers, the Forma filter, CSV and A4 print', async ({ page }) => {
  const vela = { codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', quantidade: 2, total: 49.8, unidade: 'UN', precoUnit: 24.9 };
  // The markup in the description is deliberate data: the screen and the print must both show it
  // as plain characters.
  const oleo = { codigo: '7908000010015', descricao: 'OLEO <i>MOTOR</i>', quantidade: 1, total: 30.2, unidade: 'UN', precoUnit: 30.2 };
  // The first sale agrees with itself both ways: its items make 49.80 + 30.20 = 80 and its
  // payments 20 + 10 + 50 = 80. It names DINHEIRO twice to test how repeated forms are counted.
  await abrir(page, {
    vendas: [
      venda({ data: hoje(0, 0), total: 80, desconto: 5, pagamento: 'DINHEIRO + DINHEIRO + PIX', itens: [vela, oleo],
        pagamentos: [{ forma: 'DINHEIRO', valor: 20 }, { forma: 'DINHEIRO', valor: 10 }, { forma: 'PIX', valor: 50 }] }),
      venda({ data: hoje(23, 59), total: 24.9, pagamento: 'CARTÃO CRÉDITO', itens: [{ ...vela, quantidade: 1, total: 24.9 }], pagamentos: [{ forma: 'CARTÃO CRÉDITO', valor: 24.9 }] }),
      venda({ data: '01/01/2020 10:00:00', total: 999, pagamento: 'PIX', itens: [], pagamentos: [{ forma: 'PIX', valor: 999 }] }),
    ],
  });
  await page.locator('#tabs .tab', { hasText: 'Relatórios' }).click();
  const caixas = page.locator('.rel-caixa');
  // Net is 80.00 + 24.90 = 104.90, and gross adds the 5.00 of discount back: 109.90. The average
  // is 104.90 / 2 = 52.45, and the products are units, not lines: 2 + 1 + 1 = 4.
  await expect(caixas).toHaveText(['Vendas concluídas2', 'Valor líquidoR$ 104,90', 'DescontosR$ 5,00', 'Valor brutoR$ 109,90', 'Ticket médioR$ 52,45', 'Qtd. de produtos4', 'Canceladas0']);
  // Cell texts run together as form, number of sales, value; the replace yields "PIX1R$ 50,00".
  // The two DINHEIRO payments count as one sale of 20 + 10 = 30, and the rows go from the highest
  // value down.
  await expect(page.locator('#relFormas tbody tr')).toHaveText(['PIXR$ 50,00'.replace('PIX', 'PIX1'), 'DINHEIRO1R$ 30,00', 'CARTÃO CRÉDITO1R$ 24,90']);
  // The same product is added up across sales: 2 + 1 = 3 units and 49.80 + 24.90 = 74.70.
  await expect(page.locator('#relProdutos tbody tr').first()).toHaveText('VELA DE IGNICAO NGK3R$ 74,70');
  await expect(page.locator('#relProdutos tbody tr').nth(1)).toHaveText('OLEO <i>MOTOR</i>1R$ 30,20');
  await expect(page.locator('#relVendas tbody tr')).toHaveCount(2);
  // The later sale comes first although it was seeded second.
  await expect(page.locator('#relVendas tbody tr').first().locator('td').first()).toHaveText(hoje(23, 59).slice(0, 16));
  await expect(page.locator('.rel-grafico > svg')).toHaveCount(2);
  await expect(page.locator('.rel-grafico rect.barra')).toHaveCount(1);

  // A split sale belongs to each form it used; only that form's parts are summed.
  await page.locator('#relForma').selectOption('Dinheiro');
  await expect(caixas.nth(0)).toHaveText('Vendas concluídas1');
  await expect(caixas.nth(1)).toHaveText('Valor líquidoR$ 30,00');
  await expect(page.locator('#relFormas tbody tr')).toHaveText(['DINHEIRO1R$ 30,00']);
  // The option's wording differs from the stored form, CARTÃO CRÉDITO, and must still find that
  // sale.
  await page.locator('#relForma').selectOption('Cartão de crédito');
  await expect(caixas.nth(1)).toHaveText('Valor líquidoR$ 24,90');
  // The card filter is still on, so the row on top is the card sale. This also leaves both selects
  // away from their defaults, which gives "Limpar" something to put back.
  await page.locator('#relOrdem').selectOption('maior');
  await expect(page.locator('#relVendas tbody tr').first().locator('td').nth(3)).toHaveText('R$ 24,90');
  // "Limpar" puts "Forma" and "Ordem" back, and what is shown follows
  await page.getByRole('button', { name: 'Limpar', exact: true }).click();
  await expect(page.locator('#relForma')).toHaveValue('Todas');
  await expect(page.locator('#relOrdem')).toHaveValue('data');
  await expect(caixas.nth(0)).toHaveText('Vendas concluídas2');

  // The wait is set up together with the click; started after it, it could miss the download.
  const [baixado] = await Promise.all([page.waitForEvent('download'), page.locator('#relExportar').click()]);
  // Turns dd/mm/yyyy into yyyy-mm-dd. The file name carries it twice because the report's period
  // starts and ends today.
  const iso = hoje(0).slice(0, 10).split('/').reverse().join('-');
  expect(baixado.suggestedFilename()).toBe(`relatorio-vendas-${iso}_a_${iso}.csv`);
  const bytes = await readFile(await baixado.path());
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and keep the
  // accents. It is cut off before the text is compared.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const texto = bytes.subarray(3).toString('utf8');
  // The whole file is compared, so order and line ends count: CRLF between lines, none after the
  // last, and an empty line before RESUMO. Headings and status are unaccented, while the payment
  // form keeps its accents as stored.
  expect(texto.split('\r\n')).toEqual([
    '"Data";"Numero";"Forma";"Valor";"Desconto";"Situacao"',
    `"${hoje(23, 59).slice(0, 16)}";"";"CARTÃO CRÉDITO";"24,90";"0,00";"Concluida"`,
    `"${hoje(0, 0).slice(0, 16)}";"";"DINHEIRO + DINHEIRO + PIX";"80,00";"5,00";"Concluida"`,
    '', '"RESUMO"', '"Vendas concluidas";"2"', '"Valor liquido";"104,90"', '"Valor bruto";"109,90"', '"Descontos";"5,00"', '"Ticket medio";"52,45"', '"Canceladas";"0"',
  ]);

  const [janela] = await Promise.all([page.waitForEvent('popup'), page.locator('#relImprimir').click()]);
  // The popup may exist before its rows do, so the count is polled until both sales are there.
  await expect.poll(() => janela.evaluate(() => document.querySelectorAll('#vendasA4 tbody tr').length)).toBe(2);
  await expect(janela.locator('h1')).toHaveText('BRIVO AUTO PEÇAS DEMO');
  await expect(janela.locator('text=OLEO <i>MOTOR</i>')).toHaveCount(1);
  // The counterpart of the text check above: had the description been parsed as HTML, an `i`
  // element would exist.
  expect(await janela.evaluate(() => document.querySelectorAll('i').length)).toBe(0);
  expect(await janela.title()).toBe('Relatório de vendas');
});

test('with one form chosen, the list and the CSV rows show that form\'s part of a split sale and add up to RESUMO', async ({ page }) => {
  // Both split sales have a PIX part, in different positions, and the debit sale has none and must
  // drop out. Empty item lists make the products counter 0.
  await abrir(page, {
    vendas: [
      venda({ data: hoje(9, 0), total: 80, desconto: 5, pagamento: 'DINHEIRO + DINHEIRO + PIX', itens: [],
        pagamentos: [{ forma: 'DINHEIRO', valor: 20 }, { forma: 'DINHEIRO', valor: 10 }, { forma: 'PIX', valor: 50 }] }),
      venda({ data: hoje(10, 0), total: 30, desconto: 1, pagamento: 'PIX + DINHEIRO', itens: [],
        pagamentos: [{ forma: 'PIX', valor: 10 }, { forma: 'DINHEIRO', valor: 20 }] }),
      venda({ data: hoje(11, 0), total: 15, pagamento: 'CARTÃO DÉBITO', itens: [], pagamentos: [{ forma: 'CARTÃO DÉBITO', valor: 15 }] }),
    ],
  });
  await page.locator('#tabs .tab', { hasText: 'Relatórios' }).click();
  await page.locator('#relForma').selectOption('PIX');
  const caixas = page.locator('.rel-caixa');
  // R$ 5,00 of discount on R$ 80,00 → R$ 3,13 for the R$ 50,00 by PIX; R$ 1,00 on R$ 30,00 → R$ 0,33 for R$ 10,00
  await expect(caixas).toHaveText(['Vendas concluídas2', 'Valor líquidoR$ 60,00', 'DescontosR$ 3,46', 'Valor brutoR$ 63,46', 'Ticket médioR$ 30,00', 'Qtd. de produtos0', 'Canceladas0']);
  await expect(page.locator('#relVendas tbody tr')).toHaveCount(2);
  // The form cell reads PIX alone, not the stored "PIX + DINHEIRO", and the value is 10 of the
  // sale's 30.
  await expect(page.locator('#relVendas tbody tr').nth(0).locator('td')).toHaveText([hoje(10, 0).slice(0, 16), '', 'PIX', 'R$ 10,00', 'Concluída']);
  await expect(page.locator('#relVendas tbody tr').nth(1).locator('td')).toHaveText([hoje(9, 0).slice(0, 16), '', 'PIX', 'R$ 50,00', 'Concluída']);

  const [baixado] = await Promise.all([page.waitForEvent('download'), page.locator('#relExportar').click()]);
  const linhas = (await readFile(await baixado.path())).subarray(3).toString('utf8').split('\r\n');
  expect(linhas).toEqual([
    '"Data";"Numero";"Forma";"Valor";"Desconto";"Situacao"',
    `"${hoje(10, 0).slice(0, 16)}";"";"PIX";"10,00";"0,33";"Concluida"`,
    `"${hoje(9, 0).slice(0, 16)}";"";"PIX";"50,00";"3,13";"Concluida"`,
    '', '"RESUMO"', '"Vendas concluidas";"2"', '"Valor liquido";"60,00"', '"Valor bruto";"63,46"', '"Descontos";"3,46"', '"Ticket medio";"30,00"', '"Canceladas";"0"',
  ]);
});

test('history: groups per client, one entry for a budget later sold, search by plate, WhatsApp and the thermal print', async ({ page }) => {
  const pastilha = { codigo: '7908000030039', descricao: 'PASTILHA FREIO DIANTEIRA', quantidade: 1, total: 59.9, unidade: 'JG', precoUnit: 59.9 };
  const mao = { codigo: '', descricao: 'MAO DE OBRA FREIO', quantidade: 1, total: 40, unidade: 'SV', precoUnit: 40, tipo: 'servico' };
  // The 15:00 sale repeats client, items and total of ORC-1, so the two must show as one job. The
  // 16:00 sale has no client and belongs to no group.
  await abrir(page, {
    clientes: {
      'CLI-AAAAAAA': { id: 'CLI-AAAAAAA', nome: 'JOÃO <script>x</script> SILVA', apelido: '', placa: 'ABC1D23', contato: '(21) 98888-7777' },
      'CLI-BBBBBBB': { id: 'CLI-BBBBBBB', nome: 'MARIA SOUZA', apelido: '', placa: '', contato: '' },
    },
    orcamentos: [
      { id: 'ORC-1', data: hoje(0).slice(0, 10), clienteId: 'CLI-AAAAAAA', tipo: 'FREIO', km: '', obs: '', situacao: 'ORÇAMENTO', itens: [pastilha, mao], total: 99.9 },
      { id: 'ORC-2', data: hoje(0).slice(0, 10), clienteId: 'CLI-BBBBBBB', tipo: '', km: '', obs: '', situacao: 'ORÇAMENTO', itens: [mao], total: 40 },
    ],
    vendas: [
      venda({ data: hoje(15), clienteId: 'CLI-AAAAAAA', total: 99.9, pagamento: 'PIX', itens: [pastilha, mao], pagamentos: [{ forma: 'PIX', valor: 99.9 }] }),
      venda({ data: hoje(16), clienteId: null, total: 10, pagamento: 'PIX', itens: [pastilha], pagamentos: [{ forma: 'PIX', valor: 10 }] }),
    ],
  });
  await page.locator('#tabs .tab', { hasText: 'Histórico' }).click();
  const grupos = page.locator('.hist-grupo');
  await expect(grupos).toHaveCount(2);
  await expect(grupos.locator('.hist-nome')).toHaveText(['MARIA SOUZA', 'JOÃO <script>x</script> SILVA']);
  // A single line, headed "Venda": the budget it came from is not listed beside it.
  await expect(grupos.nth(1).locator('.hist-linha')).toHaveText([`${hoje(0).slice(0, 10)} · Venda · PASTILHA FREIO DIANTEIRA, MAO DE OBRA FREIOR$ 99,90`]);
  // 99.90 + 40.00. Counting ORC-1 as well, or the sale without a client, would raise both figures.
  await expect(page.locator('#histResumo')).toHaveText('2 registro(s) · Total: R$ 139,90');

  // Part of the plate in lower case is enough to find ABC1D23.
  await page.locator('#histBusca').fill('abc1d');
  await page.keyboard.press('Enter');
  await expect(grupos).toHaveCount(1);

  // Routed on the context, not the page, because the request comes from the popup; page.route
  // would not see it. The answer is made up here, so nothing leaves the test.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'ok' }));
  const [pedido, wa] = await Promise.all([page.context().waitForEvent('request', (r) => r.url().startsWith('https://wa.me/')), page.waitForEvent('popup'),
    grupos.first().getByRole('button', { name: 'WhatsApp' }).click()]);
  const u = new URL(pedido.url());
  // The contact is reduced to its digits, with the country code 55 in front.
  expect(u.pathname).toBe('/5521988887777');
  expect(u.searchParams.get('text')).toContain('Histórico de JOÃO <script>x</script> SILVA');
  await wa.close();

  // The print is the result shown, not a filter typed since.
  await page.locator('#histBusca').fill('NINGUEM');
  const [janela] = await Promise.all([page.waitForEvent('popup'), page.locator('#histImprimir').click()]);
  // The array form demands exactly one client, so the typed but unapplied filter had no effect.
  // The name is printed in capitals, markup included.
  await expect(janela.locator('.t-cliente')).toHaveText(['CLIENTE: JOÃO <SCRIPT>X</SCRIPT> SILVA · ABC1D23']);
  expect(await janela.evaluate(() => document.querySelectorAll('.termico script').length)).toBe(0);
  await expect(janela.locator('.t-rodape')).toHaveText('Impresso pelo Brivo Faturix · sem valor fiscal');
  await janela.close();

  // Enter applies the filter typed earlier; with no result, printing must answer with a message.
  await page.locator('#histBusca').press('Enter');
  await expect(page.locator('#histLista')).toContainText('Nenhum registro no filtro.');
  await page.locator('#histImprimir').click();
  await expect(page.locator('#toast')).toHaveText('Nada para imprimir no filtro atual.');
});

test('history: a budget sent to the sale, a part added and sold is one job, the sale; the budget kept apart is still listed', async ({ page }) => {
  const pastilha = { codigo: '7908000030039', descricao: 'PASTILHA FREIO DIANTEIRA', quantidade: 1, total: 59.9, unidade: 'JG', precoUnit: 59.9, ncm: '87083090', cfop: '5102', cst: '102' };
  // The two budgets are alike but for their id, so it makes no difference which card comes first
  // below.
  await abrir(page, {
    clientes: { 'CLI-AAAAAAA': { id: 'CLI-AAAAAAA', nome: 'JOÃO SILVA', apelido: '', placa: 'ABC1D23', contato: '(21) 98888-7777' } },
    orcamentos: [
      { id: 'ORC-1', data: hoje(0).slice(0, 10), clienteId: 'CLI-AAAAAAA', tipo: 'FREIO', km: '', obs: '', situacao: 'ORÇAMENTO', itens: [pastilha], total: 59.9 },
      // the same job quoted once more and never sold
      { id: 'ORC-2', data: hoje(0).slice(0, 10), clienteId: 'CLI-AAAAAAA', tipo: 'FREIO', km: '', obs: '', situacao: 'ORÇAMENTO', itens: [pastilha], total: 59.9 },
    ],
  });
  await page.locator('#tabs .tab', { hasText: 'Orçamentos / OS' }).click();
  await page.locator('.orc-card').first().getByRole('button', { name: 'Enviar ao PDV' }).click();
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  // a part added before selling
  await page.locator('#leitura').fill('7908000020022');
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(2);
  // The sale screen handles F5 itself: a browser reload here would never lead to the payment
  // dialog.
  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  await page.locator('#modal-root .dlg').getByRole('button', { name: 'Confirmar venda' }).click();
  await page.locator('#confirm-root [data-ok]').click();
  // Waiting for this message makes sure the sale is finished before the history is opened.
  await expect(page.locator('#toast')).toHaveText('Venda DEMO finalizada ✔');

  await page.locator('#tabs .tab', { hasText: 'Histórico' }).click();
  await expect(page.locator('.hist-grupo')).toHaveCount(1);
  // The sale now differs from its budget in items and total (59.90 + 24.90 = 84.80), so equal
  // content cannot be what joins them. The unsold budget keeps its own line, headed by its type.
  await expect(page.locator('.hist-linha')).toHaveText([
    `${hoje(0).slice(0, 10)} · FREIO · PASTILHA FREIO DIANTEIRAR$ 59,90`,
    `${hoje(0).slice(0, 10)} · Venda · PASTILHA FREIO DIANTEIRA, VELA DE IGNICAO NGKR$ 84,80`,
  ]);
  // 59.90 + 84.80 = 144.70; the budget that was sold adds nothing of its own.
  await expect(page.locator('#histResumo')).toHaveText('2 registro(s) · Total: R$ 144,70');
});
