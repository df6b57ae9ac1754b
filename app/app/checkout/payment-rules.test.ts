/*
 * Checks the payment dialog's arithmetic and the demo sale record built from it, using plain
 * values and no rendered page. Tables of payment entries run through the sum, the shortfall and
 * the completeness test, then through the cash part, the adjusted received amount and the change,
 * where one result feeds the next. The later cases build sale records and look at what is copied,
 * defaulted or left out. Figures in the tables are compared with toBe, so leftover binary noise in
 * a result fails the row.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVenda } from '../foundation/types.ts';
import {
  falta, formasPagamento, informado, montarVendaDemo, pagamentoCompleto, pagamentosDemo, parteDinheiro,
  recebidoAjustado, rotuloPagamento, totaisDe, troco, type Pagamento,
} from './payment-rules.ts';

const P = (forma: string, valor: number): Pagamento => ({ forma, valor });
/**
 * A one-unit line whose unit price equals its total. The tipo key is spread in only for a service,
 * so a product line lacks the key instead of holding undefined.
 */
const item = (total: number, servico = false): ItemVenda => ({
  ...(servico ? { tipo: 'servico' as const } : {}), codigo: 'X', descricao: 'ITEM', unidade: servico ? 'SV' : 'UN', quantidade: 1,
  precoUnit: total, total, ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '',
});

describe('payment arithmetic', () => {
  it.each([
    // total, entries, informed, missing, complete
    [150, [P('PIX', 100)], 100, 50, false],
    [150, [P('PIX', 100), P('DINHEIRO', 50)], 150, 0, true],
    [0.3, [P('PIX', 0.1), P('PIX', 0.2)], 0.3, 0, true],
    // the sum of lines is not rounded, so noise below 0.001 must not block the sale
    [10.0004, [P('PIX', 10)], 10, 0, true],
    [10.01, [P('PIX', 10)], 10, 0.01, false],
    [80, [P('CARTÃO CRÉDITO', 150)], 150, 0, true],
    [0, [], 0, 0, true],
    [25, [P('PIX', Number.NaN)], 0, 25, false],
  ])('total %s with %j: informed %s, missing %s', (total, pagos, inf, miss, ok) => {
    // 0.1 + 0.2 gives 0.30000000000000004, which matches 0.3 only after rounding. An entry of NaN
    // counts as 0, and paying 150 on a sale of 80 leaves 0 missing, not -70.
    expect(informado(pagos)).toBe(inf);
    expect(falta(total, pagos)).toBe(miss);
    expect(pagamentoCompleto(total, pagos)).toBe(ok);
  });

  it.each([
    // entries, received, typed flag, cash part, adjusted received, change at that received
    [[P('PIX', 100), P('DINHEIRO', 50)], 0, false, 50, 50, 0],
    [[P('PIX', 100), P('DINHEIRO', 50)], 100, true, 50, 100, 50],
    [[P('DINHEIRO', 30), P('DINHEIRO', 20.5)], 10, true, 50.5, 50.5, 0],
    // untyped: a stale value from before is replaced by the cash part, even above it
    [[P('DINHEIRO', 40)], 100, false, 40, 40, 0],
    [[P('PIX', 40)], 100, true, 0, 0, 0],
  ])('%j received %s typed %s', (pagos, rec, dig, parte, ajustado, tr) => {
    expect(parteDinheiro(pagos)).toBe(parte);
    // Change is taken from the adjusted amount and the cash part alone. With PIX 100 and cash 50,
    // a typed 100 gives 100 - 50 = 50; a typed 10 against 50.5 of cash is first raised to 50.5,
    // leaving 0.
    const r = recebidoAjustado(pagos, rec, dig);
    expect(r).toBe(ajustado);
    expect(troco(r, parte)).toBe(tr);
  });

  it('change is never negative and is cent-rounded', () => {
    expect(troco(20, 50)).toBe(0);
    expect(troco(100.1, 99.9)).toBe(0.2);
  });

  it('offers the meal voucher only to the market edition', () => {
    expect(formasPagamento('autopecas')).toEqual(['DINHEIRO', 'PIX', 'CARTÃO DÉBITO', 'CARTÃO CRÉDITO']);
    expect(formasPagamento('mercado').at(-1)).toBe('VALE REFEIÇÃO');
  });

  // The service line of 50 counts in the overall total but not in the products: 100 + 0.5 = 100.5,
  // and 150.5 with the service.
  it('splits products and services totals', () => {
    expect(totaisDe([item(100), item(50, true), item(0.5)])).toEqual({ total: 150.5, produtos: 100.5, servicos: 50 });
  });
});

describe('demo sale record', () => {
  it.each([
    [[P('DINHEIRO', 10), P('PIX', 5)], 'DINHEIRO + PIX'],
    [[], 'DINHEIRO'],
    [[P('CARTÃO DÉBITO', 0)], 'CARTÃO DÉBITO'],
  ])('joins %j as %s', (pagos, rotulo) => {
    // The label looks at the forms and not at the amounts, so a card entry of 0 still names the
    // sale.
    expect(rotuloPagamento(pagos)).toBe(rotulo);
  });

  it('keeps zero entries, and no cash received without a cash entry', () => {
    expect(pagamentosDemo([P('PIX', 20), P('PIX', 0)], 35)).toEqual({
      pagamentos: [P('PIX', 20), P('PIX', 0)], recebido: 0, troco: 0, pagamento: 'PIX + PIX',
    });
    expect(pagamentosDemo([P('DINHEIRO', 20)], 50)).toMatchObject({ recebido: 50, troco: 30 });
  });

  it('stores copies of the cart and the payments, stamped with the completion time', () => {
    // The lines add up to about 15.005 and the stored total is 15.01, so change from 20 is 4.99.
    const itens = [item(10.005), item(5, true)];
    const pagos = [P('DINHEIRO', 15.01)];
    const agora = new Date(2026, 0, 2, 3, 4, 5);
    const v = montarVendaDemo({ id: 'VDA-ABC1234', agora, data: '02/01/2026 03:04:05', clienteId: null, cpf: '   ', itens, pagos, recebido: 20 });
    // The sources are changed after the record is built. Copying only the array would still share
    // the line objects, and the new description would show up in the stored sale.
    itens[0].descricao = 'MUDOU';
    pagos[0].valor = 1;
    expect(v).toMatchObject({
      id: 'VDA-ABC1234', _ts: agora.getTime(), clienteId: null, cpf: '', total: 15.01,
      pagamentos: [P('DINHEIRO', 15.01)], recebido: 20, troco: 4.99, pagamento: 'DINHEIRO',
    });
    expect(v.itens[0].descricao).toBe('ITEM');
    expect(v.desconto).toBe(0);
    // Line discounts are summed as they stand: 1 + 0.5 = 1.5.
    expect(montarVendaDemo({ id: 'X', agora, data: '', clienteId: null, cpf: '', itens: [{ ...item(9), desconto: 1 }, { ...item(4.5), desconto: 0.5 }], pagos: [], recebido: 0 }).desconto).toBe(1.5);
    expect(v.itens[1].tipo).toBe('servico');
    expect(v).not.toHaveProperty('tipo');
    // a sale brought from a budget keeps it; one that was not has no such link
    expect(v).not.toHaveProperty('orcamentoId');
    expect(montarVendaDemo({ id: 'Y', agora, data: '', clienteId: 'C1', cpf: '', itens, pagos, recebido: 20, orcamentoId: 'ORC-1' }).orcamentoId).toBe('ORC-1');
  });
});
