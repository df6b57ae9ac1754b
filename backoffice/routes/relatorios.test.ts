/*
 * Checks the sales report and the sales history against sales, notes and service orders that are
 * either written straight into the database or created through the API. Direct rows give control
 * over the exact instant, which the period limits need; the API path shows that the issuing routes
 * store what the reports later read. A sale and an order are joined only through the note's id,
 * and the order's labour is added to the sale's value. The tests share one database and run in
 * order, and the later history test reads a sale stored by an earlier one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { usarBackoffice } from '../test-support.ts';
import { meiaNoite } from './relatorios.ts';

const t = usarBackoffice();
let empresa: string;
let cliente: string;
beforeAll(async () => {
  empresa = t.empresa;
  cliente = (t.bo.db.prepare('SELECT id FROM clientes WHERE empresa_id = ? ORDER BY nome LIMIT 1').get(empresa) as { id: string }).id;
});

/**
 * Raised before each insert, so the first stored note is 901 and each sale can be found in the
 * report by its own number.
 */
let numero = 900;
/** A stored sale as the NFC-e leaves it, at a chosen instant. */
function venda(o: { em: string; itens: [string, number, number][]; pagos: [string, number][]; status?: string; nota?: string; cliente?: string | null; desconto?: number }) {
  const db = t.bo.db;
  const id = randomUUID();
  const notaId = randomUUID();
  // The third element of an item is the line total, not the unit price, so it is summed without
  // the quantity. Rounding to cents removes floating-point residue. The discount is stored beside
  // the total and not subtracted from it.
  const total = Math.round(o.itens.reduce((s, i) => s + i[2], 0) * 100) / 100;
  db.prepare(`INSERT INTO vendas (id, empresa_id, criado_em, total, status, nota_id, cliente_id, desconto) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(id, empresa, o.em, total, o.status ?? 'concluida', notaId, o.cliente ?? null, o.desconto ?? 0);
  // The unit price is derived from the line total: VELA with quantity 2 and 49.8 is stored at 24.9
  // each, under the code C-VELA. A quantity of zero would break this division.
  o.itens.forEach(([d, q, v], i) => db.prepare(`INSERT INTO venda_itens (venda_id, seq, codigo, descricao, quantidade, valor_unitario, valor_total) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(id, i + 1, 'C-' + d, d, q, v / q, v));
  o.pagos.forEach(([f, v], i) => db.prepare('INSERT INTO venda_pagamentos (venda_id, seq, forma, valor) VALUES (?, ?, ?, ?)').run(id, i + 1, f, v));
  // The sale row already carries this note's id and the note points back to the sale, so both
  // directions of the link exist. The same instant is used for the sale, the issue date and the
  // note's creation.
  db.prepare(`INSERT INTO notas (id, empresa_id, modelo, serie, numero, status, ambiente, valor_total, data_emissao, venda_id, criado_em)
    VALUES (?, ?, '65', 1, ?, ?, '2', ?, ?, ?, ?)`).run(notaId, empresa, ++numero, o.nota ?? 'autorizada', total, o.em, id, o.em);
  return { id, notaId, numero };
}

/** An order kept with a sale: parts and labour, pointing at the sale's note. */
function ordem(notaId: string, itens: [string, string, number][], criado: string) {
  const id = randomUUID();
  const db = t.bo.db;
  // Order numbers count up per company; COALESCE makes the first one 1 when the company has no
  // orders yet.
  const n = (db.prepare('SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM ordens_servico WHERE empresa_id = ?').get(empresa) as { n: number }).n;
  // The order's own total is stored as 0, so the labour the tests expect in the report has to come
  // from its item rows.
  db.prepare(`INSERT INTO ordens_servico (id, empresa_id, numero, cliente_id, data, status, nota_id, valor_total, criado_em, atualizado_em)
    VALUES (?, ?, ?, ?, ?, 'emitido', ?, 0, ?, ?)`).run(id, empresa, n, cliente, criado, notaId, criado, criado);
  // Quantity is fixed at 1, so the same amount serves as unit price and line total. In the tests
  // the lines with unit SV are the ones counted as labour.
  itens.forEach(([d, un, v], i) => db.prepare(`INSERT INTO ordem_itens (ordem_id, seq, descricao, unidade, quantidade, valor_unit, valor_total) VALUES (?, ?, ?, ?, 1, ?, ?)`)
    .run(id, i + 1, d, un, v, v));
  return id;
}

const rel = (q: string, token = t.auto) => t.pedir('GET', '/api/relatorios/pdv' + q, { token });

describe('sales report of the substitute', () => {
  it('a day runs from local midnight to local midnight in São Paulo', () => {
    // São Paulo is three hours behind UTC on this date, so local midnight is 03:00 UTC.
    expect(new Date(meiaNoite('2024-05-01')).toISOString()).toBe('2024-05-01T03:00:00.000Z');
    // The last argument moves the day forward: 31 May plus 1 gives the start of 1 June, which is
    // the exclusive end of a period closing on 31 May.
    expect(new Date(meiaNoite('2024-05-31', 'America/Sao_Paulo', 1)).toISOString()).toBe('2024-06-01T03:00:00.000Z');
    // 2018: clocks went forward at midnight on 4 November, so that day began at 01:00 local (03:00 UTC)
    expect(new Date(meiaNoite('2018-11-04')).toISOString()).toBe('2018-11-04T03:00:00.000Z');
    // With the clocks forward the offset is two hours, so midnight is now 02:00 UTC and 4 November
    // lasted only 23 hours.
    expect(new Date(meiaNoite('2018-11-05')).toISOString()).toBe('2018-11-05T02:00:00.000Z');
  });

  it('reports the period with items, labelled parts, status and the labour of the order billed with the sale', async () => {
    // Lies exactly on the first instant of the period, which must be included. The payments 20 +
    // 9.8 + 20 add up to the 49.8 of the item.
    const a = venda({ em: '2024-05-01T03:00:00.000Z', itens: [['VELA', 2, 49.8]], pagos: [['01', 20], ['01', 9.8], ['17', 20]], desconto: 5.2, cliente });
    // One millisecond before the period starts, so it must stay out.
    venda({ em: '2024-05-01T02:59:59.999Z', itens: [['FORA ANTES', 1, 999]], pagos: [['17', 999]] });
    // The last millisecond of 31 May in São Paulo, although its UTC date is already 1 June. A
    // filter on the UTC date would lose it.
    const b = venda({ em: '2024-06-01T02:59:59.999Z', itens: [['PASTILHA', 1, 59.9]], pagos: [['03', 59.9]] });
    // The first instant of June in local time, which shows that the end of the period is
    // exclusive.
    venda({ em: '2024-06-01T03:00:00.000Z', itens: [['FORA DEPOIS', 1, 999]], pagos: [['17', 999]] });
    const c = venda({ em: '2024-05-10T15:00:00.000Z', itens: [['PNEU', 1, 159.9]], pagos: [['04', 159.9]], nota: 'cancelada', status: 'cancelada' });
    // Two orders point at b's note (the budget sent to the sale, then the order kept with it): the labour counts once.
    ordem(b.notaId, [['PASTILHA', 'JG', 59.9], ['MAO DE OBRA FREIO', 'SV', 40]], '2024-05-31T20:00:00.000Z');
    ordem(b.notaId, [['PASTILHA', 'JG', 59.9], ['MAO DE OBRA FREIO', 'SV', 40]], '2024-05-31T21:00:00.000Z');

    const r = await rel('?ini=2024-05-01&fim=2024-05-31');
    expect(r.status).toBe(200);
    const vs = r.json.vendas as any[];
    // Both sides are sorted because only membership matters here; the numbers come back as
    // strings. The two sales outside the period are proved absent by this exact comparison.
    expect(vs.map((v) => v.numero).sort()).toEqual([a.numero, b.numero, c.numero].map(String).sort());
    const va = vs.find((v) => v.numero === String(a.numero));
    // The value stays 49.8, so the discount is reported beside it and not taken off a second time.
    expect(va).toMatchObject({ data: '2024-05-01T03:00:00.000Z', valor: 49.8, desconto: 5.2, forma: 'DINHEIRO + DINHEIRO + PIX', status: 'autorizada', concluida: true });
    expect(va.pagamentos).toEqual([{ forma: 'DINHEIRO', valor: 20 }, { forma: 'DINHEIRO', valor: 9.8 }, { forma: 'PIX', valor: 20 }]);
    expect(va.itens).toEqual([{ descricao: 'VELA', codigo: 'C-VELA', quantidade: 2, valorTotal: 49.8 }]);
    const vb = vs.find((v) => v.numero === String(b.numero));
    // 59.9 of parts plus 40 of labour gives 99.9. No stored payment covers the labour, so the
    // remaining 40 appears as "Outros".
    expect(vb).toMatchObject({ valor: 99.9, forma: 'CARTÃO CRÉDITO + Outros' });
    expect(vb.itens.map((i: any) => [i.descricao, i.valorTotal])).toEqual([['PASTILHA', 59.9], ['MAO DE OBRA FREIO', 40]]);
    expect(vb.pagamentos.reduce((s: number, p: any) => s + p.valor, 0)).toBeCloseTo(99.9, 6);
    // A cancelled sale stays in the list and is told apart by concluida, so whoever sums the
    // report has to look at that flag.
    expect(vs.find((v) => v.numero === String(c.numero))).toMatchObject({ concluida: false, status: 'cancelada' });
  });

  it('a sale issued at the counter, and the order marked issued with its note afterwards, reach the report', async () => {
    const r = await t.pedir('POST', '/api/nfce', { token: t.auto, body: { produtos: [{ codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', quantidade: 1, valorUnitario: 24.9 }],
      pagamentos: [{ forma: '17', valor: 24.9 }], contingencia: false } });
    expect(r.json.sucesso).toBe(true);
    // Takes three hours off the clock before cutting the date, to get the day in São Paulo. At
    // 01:00 UTC on 2 May it is still 22:00 on 1 May there, and the plain UTC date would ask for
    // the wrong day.
    const hoje = new Date(Date.now() - 3 * 3600000).toISOString().slice(0, 10);
    const achar = async () => ((await rel(`?ini=${hoje}&fim=${hoje}`)).json.vendas as any[]).find((v) => v.numero === String(r.json.numero));
    expect(await achar()).toMatchObject({ valor: 24.9, forma: 'PIX', status: 'autorizada', concluida: true, itens: [{ descricao: 'VELA DE IGNICAO NGK', quantidade: 1, valorTotal: 24.9 }] });
    // Created without a usable note, and then set to NULL, so that the link can only come from the
    // PATCH below.
    const o = ordem('', [['TROCA DE VELA', 'SV', 30]], new Date().toISOString());
    t.bo.db.prepare('UPDATE ordens_servico SET nota_id = NULL WHERE id = ?').run(o);
    expect((await t.pedir('PATCH', '/api/ordens-servico', { token: t.auto, body: { id: o, status: 'emitido', notaId: r.json.notaId } })).status).toBe(200);
    // 24.9 for the part plus 30 of labour; the labour has no payment of its own, hence "Outros".
    expect(await achar()).toMatchObject({ valor: 54.9, forma: 'PIX + Outros' });
  });

  it('the NFC-e keeps the sale\'s client (only one of its company) and its discounts, and the history reads them', async () => {
    // Fields passed in replace the defaults because they are spread last. The price of 22.41 is
    // already net: with the 2.49 discount it comes from 24.9.
    const corpo = (o: Record<string, unknown>) => ({ produtos: [{ codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', quantidade: 1, valorUnitario: 22.41 }],
      pagamentos: [{ forma: '01', valor: 22.41 }], contingencia: false, ...o });
    const outro = (t.bo.db.prepare("SELECT id FROM clientes WHERE empresa_id <> ? LIMIT 1").get(empresa) as { id: string }).id;
    const a = await t.pedir('POST', '/api/nfce', { token: t.auto, body: corpo({ clienteId: cliente, desconto: 2.49 }) });
    // A client of another company does not stop the sale: the note is issued and the sale is
    // stored with no client, as checked below.
    const b = await t.pedir('POST', '/api/nfce', { token: t.auto, body: corpo({ clienteId: outro }) });
    expect([a.json.sucesso, b.json.sucesso]).toEqual([true, true]);
    // Hides the outer helper of the same name inside this test: this one reads a stored sale by
    // its note instead of inserting one.
    const venda = (notaId: string) => t.bo.db.prepare('SELECT v.cliente_id, v.desconto FROM vendas v WHERE v.nota_id = ?').get(notaId);
    expect(venda(a.json.notaId)).toEqual({ cliente_id: cliente, desconto: 2.49 });
    expect(venda(b.json.notaId)).toEqual({ cliente_id: null, desconto: 0 });
    expect((await t.pedir('POST', '/api/nfce', { token: t.auto, body: corpo({ desconto: -1 }) })).status).toBe(400);
    // The same product sold on the other kind of note, to show that the client's history covers
    // both issuing routes.
    const nfe = await t.pedir('POST', '/api/nfe', { token: t.auto, body: { finalidade: '1', clienteId: cliente, produtos: corpo({}).produtos, destinatario: {
      cnpjCpf: '11444777000161', razaoSocial: 'OFICINA MECÂNICA DUAS RODAS LTDA', indIE: '1', ie: '78123456', logradouro: 'RUA VISCONDE DE SEPETIBA',
      numero: '935', bairro: 'CENTRO', municipio: 'NITERÓI', uf: 'RJ', cep: '24020005', codMunicipio: '3303302' } } });
    expect(nfe.json.sucesso).toBe(true);
    const h = await t.pedir('GET', '/api/historico/vendas?clienteId=' + encodeURIComponent(cliente), { token: t.auto });
    expect(h.json.vendas.find((v: any) => v.notaId === a.json.notaId)).toMatchObject({ valor: 22.41, desconto: 2.49, clienteId: cliente });
    expect(h.json.vendas.find((v: any) => v.notaId === nfe.json.notaId)).toMatchObject({ valor: 22.41, clienteId: cliente });
  });

  it('the service order kept with a sale brings its labour and the payment parts that covered it; the budget billed with it is the same job', async () => {
    const r = await t.pedir('POST', '/api/nfce', { token: t.auto, body: { produtos: [{ codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', quantidade: 2, valorUnitario: 24.9 }],
      pagamentos: [{ forma: '17', valor: 49.8 }], contingencia: false, clienteId: cliente } });
    // The budget repeats the part already sold and adds 80 of labour, so adding it whole would
    // count the 49.8 of parts twice.
    const orc = await t.pedir('POST', '/api/ordens-servico', { token: t.auto, body: { clienteId: cliente, tipoServico: 'REVISAO', itens: [
      { codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', quantidade: 2, valorUnit: 24.9 }, { descricao: 'MAO DE OBRA', tipo: 'servico', quantidade: 1, valorUnit: 80 }] } });
    await t.pedir('PATCH', '/api/ordens-servico', { token: t.auto, body: { id: orc.json.id, status: 'emitido', notaId: r.json.notaId } });
    // A second order for the same note with the same lines. Its payments, 50.2 + 29.8, add up to
    // the 80 of labour and leave out the parts, which the sale's own payment covers.
    const os = await t.pedir('POST', '/api/ordens-servico', { token: t.auto, body: { origem: 'venda', notaId: r.json.notaId, clienteId: cliente, itens: [
      { codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', quantidade: 2, valorUnit: 24.9 }, { descricao: 'MAO DE OBRA', tipo: 'servico', quantidade: 1, valorUnit: 80 }],
      pagamentos: [{ forma: 'PIX', valor: 50.2 }, { forma: 'DINHEIRO', valor: 29.8 }] } });
    expect(os.status).toBe(201);
    const hoje = new Date(Date.now() - 3 * 3600000).toISOString().slice(0, 10);
    const v = ((await rel(`?ini=${hoje}&fim=${hoje}`)).json.vendas as any[]).find((x) => x.numero === String(r.json.numero));
    // one PIX entry paid the parts and the start of the labour: it is named once
    expect(v).toMatchObject({ valor: 129.8, forma: 'PIX + DINHEIRO' });
    // The joined text names PIX once, but the parts stay separate here: the sale's 49.8 first,
    // then the order's 50.2 and 29.8, together 129.8.
    expect(v.pagamentos).toEqual([{ forma: 'PIX', valor: 49.8 }, { forma: 'PIX', valor: 50.2 }, { forma: 'DINHEIRO', valor: 29.8 }]);
    // Labour is listed once although two orders on this note carry it.
    expect(v.itens.map((i: any) => i.descricao)).toEqual(['VELA DE IGNICAO NGK', 'MAO DE OBRA']);
    const h = (await t.pedir('GET', '/api/historico/vendas?clienteId=' + encodeURIComponent(cliente), { token: t.auto })).json.vendas.find((x: any) => x.notaId === r.json.notaId);
    // Of the two linked orders, the one created from the sale is the main one, not the budget;
    // ordemIds holds both.
    expect(h.ordemId).toBe(os.json.id);
    expect([...h.ordemIds].sort()).toEqual([orc.json.id, os.json.id].sort());
  });

  it('refuses a bad or missing period, another company and a missing session', async () => {
    expect((await rel('?ini=2024-05-01')).status).toBe(400);
    // The text has the right shape, but February has no day 30, so checking the pattern alone
    // would let it through.
    expect((await rel('?ini=2024-02-30&fim=2024-03-01')).json.erro).toBe('A data inicial precisa ser uma data AAAA-MM-DD.');
    expect((await rel('?ini=2024-05-02&fim=2024-05-01')).json.erro).toBe('A data final é anterior à inicial.');
    expect((await rel('?ini=2024-05-01&fim=2024-05-31&empresaId=outra')).status).toBe(403);
    expect((await t.pedir('GET', '/api/relatorios/pdv?ini=2024-05-01&fim=2024-05-31')).status).toBe(401);
    // The first company has sales in this very period, so the empty list shows that they do not
    // reach another company's session.
    expect((await rel('?ini=2024-05-01&fim=2024-05-31', t.padaria)).json).toEqual({ vendas: [] });
  });

  it('the history reads the sales made for clients, with their labour', async () => {
    const r = await t.pedir('GET', '/api/historico/vendas?clienteId=' + encodeURIComponent(cliente), { token: t.auto });
    expect(r.status).toBe(200);
    expect(r.json.vendas.every((v: any) => v.clienteId === cliente)).toBe(true);
    // Relies on the sale stored by the period test above, so this test cannot run by itself.
    expect(r.json.vendas.find((v: any) => v.valor === 49.8)).toMatchObject({ valor: 49.8, desconto: 5.2, forma: 'DINHEIRO + DINHEIRO + PIX', concluida: true });
    expect(r.json.vendas.every((v: any) => typeof v.notaId === 'string')).toBe(true);
    const todas = await t.pedir('GET', '/api/historico/vendas', { token: t.auto });
    // Without a client in the query, sales that have none are still left out, such as the one
    // stored with a null client earlier.
    expect(todas.json.vendas.every((v: any) => v.clienteId)).toBe(true);
  });

  it('pages the period on request: the pages put together are the whole report, in period order, and the last says there is no next', async () => {
    // Five sales one hour apart, from 10:00 to 14:00 UTC, all on the same local day and with
    // distinct values from 10 to 14.
    for (let i = 0; i < 5; i++) venda({ em: `2026-08-03T1${i}:00:00.000Z`, itens: [['PAGINA ' + i, 1, 10 + i]], pagos: [['01', 10 + i]] });
    const url = '?ini=2026-08-03&fim=2026-08-03';
    const inteiro = (await rel(url)).json.vendas;
    const paginas: unknown[][] = [];
    const totais: unknown[] = [];
    let depois = '';
    // Three pages are expected; the limit of five rounds keeps the test from looping for ever if
    // proxima never became null.
    for (let n = 0; n < 5; n++) {
      const r = await rel(`${url}&limite=2${depois ? '&depois=' + encodeURIComponent(depois) : ''}`);
      expect(r.status).toBe(200);
      paginas.push(r.json.vendas);
      totais.push(r.json.total);
      if (r.json.proxima === null) break;
      depois = r.json.proxima;
    }
    expect(paginas.map((p) => p.length)).toEqual([2, 2, 1]);
    // The count comes only with the first page; the pages after it carry no total at all.
    expect(totais).toEqual([5, undefined, undefined]);
    // A period that fits in its first page is not counted.
    expect(Object.keys((await rel(`${url}&limite=5`)).json)).toEqual(['vendas', 'proxima']);
    // Compared with the unpaged report, this catches a sale repeated or skipped where one page
    // ends and the next begins, and a change of order.
    expect(paginas.flat()).toEqual(inteiro);
    expect((await rel(`${url}&limite=2&depois=x`)).json.erro).toBe('Página inválida: use o valor de "proxima" da página anterior.');
  });
});
