/*
 * Runs the sale arithmetic on hand-built cart lines and compares the rounded figures. The
 * functions that apply an edit change the line they are given, so a test builds fresh lines, calls
 * them and reads the same object back. Unit conversion takes two steps: conversaoUnidade works out
 * a proposal without touching the line, and aplicarUnidade writes it. Discounts carry state
 * between calls, because the line keeps the amount taken off and the price fraction left, which
 * the accumulated percentages read.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVenda } from '../foundation/types.ts';
import { aplicarUnidade, conversaoUnidade, descontarItem, descontarVenda, detalheDesconto, lerValorDesconto, pctAcumuladoItem, pctAcumuladoVenda, pctDoDesconto, previaDesconto } from './line-rules.ts';
import { rs } from '../foundation/money.ts';

/**
 * The total is passed in rather than computed, so a row can hold a rounded one: 0.45 × 9.99 is
 * 4.4955, given as 4.5. Neither desconto nor fatorDesconto is set, so the line counts as never
 * discounted.
 */
const linha = (quantidade: number, precoUnit: number, total: number, unidade = 'UN'): ItemVenda => ({
  codigo: 'X', descricao: 'ITEM', unidade, quantidade, precoUnit, total, ncm: '', cfop: '', cst: '', cstPis: '07', cstCofins: '07',
});

describe('unit conversion', () => {
  // The converted price is rounded to cents, so price times quantity may drift: 32.90 per KG
  // becomes 0.0329, stored as 0.03, and 1000 × 0.03 would give 30. The total stays 32.9 because an
  // automatic conversion leaves it alone.
  it.each([
    // from, qty, price, total, to → qty, price, total
    ['KG', 0.45, 9.99, 4.5, 'G', 450, 0.01, 4.5],
    ['KG', 1, 32.9, 32.9, 'G', 1000, 0.03, 32.9],
    ['G', 500, 0.02, 10, 'KG', 0.5, 20, 10],
    ['ML', 250, 0.04, 10, 'L', 0.25, 40, 10],
    ['L', 2, 7.5, 15, 'ML', 2000, 0.01, 15],
  ])('%s %s × %s → %s keeps the total', (de, q, p, t, para, q2, p2, t2) => {
    const l = linha(q, p, t, de);
    const c = conversaoUnidade(l, para)!;
    expect(c.automatica).toBe(true);
    aplicarUnidade(l, c, c.preco);
    expect([l.unidade, l.quantidade, l.precoUnit, l.total]).toEqual([para, q2, p2, t2]);
  });

  // UN and KG share no dimension, so quantity and price are proposed unchanged. The typed 12.5
  // then replaces the price, and the total becomes 3 × 12.5 = 37.5.
  it('does not convert across dimensions and recomputes the total from the typed price', () => {
    const l = linha(3, 10, 30, 'UN');
    const c = conversaoUnidade(l, 'kg')!;
    expect(c).toMatchObject({ atual: 'UN', nova: 'KG', nome: 'Quilograma', automatica: false, quantidade: 3, preco: 10 });
    aplicarUnidade(l, c, 12.5);
    expect([l.quantidade, l.precoUnit, l.total]).toEqual([3, 12.5, 37.5]);
    expect(conversaoUnidade(linha(1, 1, 1, 'KG'), 'L')!.automatica).toBe(false);
  });

  it('gives nothing for the same unit (any case) or an empty one; an empty line unit counts as UN', () => {
    expect(conversaoUnidade(linha(1, 1, 1, 'kg'), 'KG')).toBeNull();
    expect(conversaoUnidade(linha(1, 1, 1, ''), 'UN')).toBeNull();
    expect(conversaoUnidade(linha(1, 1, 1, 'UN'), '')).toBeNull();
  });
});

describe('discounts', () => {
  // The total is rounded first and the unit price derived from it: 30 − 1 = 29, then 29 / 3 gives
  // 9.67, although 3 × 9.67 is 29.01.
  it.each([
    ['10 %', 10, 'pct', 27, 9],
    ['R$ 1,00', 1, 'valor', 29, 9.67],
  ] as const)('%s on a line of 3 × 10,00', (_n, v, tipo, total, unit) => {
    const l = linha(3, 10, 30);
    expect(descontarItem(l, v, tipo)).toBe(true);
    expect([l.total, l.precoUnit]).toEqual([total, unit]);
  });

  it('spreads R$ 1,00 over three lines of 10,00 without chasing the remainder', () => {
    const cart = [linha(1, 10, 10), linha(1, 10, 10), linha(1, 10, 10)];
    expect(descontarVenda(cart, 30, 1, 'valor')).toBe(true);
    expect(cart.map((l) => l.precoUnit)).toEqual([9.67, 9.67, 9.67]);
    expect(Math.round(cart.reduce((s, l) => s + l.total, 0) * 100) / 100).toBe(29.01);
  });

  it('refuses a discount that would take the whole line or sale, leaving it untouched', () => {
    for (const [v, tipo] of [[100, 'pct'], [30, 'valor'], [31, 'valor'], [Infinity, 'valor'], [NaN, 'valor']] as const) {
      const l = linha(3, 10, 30);
      expect(descontarItem(l, v, tipo)).toBe(false);
      expect(l.total).toBe(30);
      const cart = [linha(1, 10, 10)];
      // The sale's base is 10, a third of the line's 30, so amounts are divided by 3 to stay at or
      // above the limit: 30 becomes 10, 31 about 10.33. A percentage needs no scaling.
      expect(descontarVenda(cart, 10, tipo === 'pct' ? v : v / 3, tipo)).toBe(false);
      expect(cart[0].total).toBe(10);
    }
    // an empty sale has nothing to discount: no division by zero
    expect(descontarVenda([], 0, 1, 'valor')).toBe(false);
  });

  it('stacks: a second discount works on what the first left', () => {
    const l = linha(1, 100, 100);
    descontarItem(l, 10, 'pct');
    descontarItem(l, 10, 'pct');
    expect(l.total).toBe(81);
  });

  it('each line keeps what its discounts took off, so the sale can record them', () => {
    const l = linha(1, 100, 100);
    descontarItem(l, 10, 'pct');
    descontarItem(l, 5, 'valor');
    expect(l.desconto).toBe(15);
    const cart = [linha(1, 10, 10), linha(1, 10, 10), linha(1, 10, 10)];
    descontarVenda(cart, 30, 1, 'valor');
    // what the lines lost, remainder included: 30 − 29,01
    expect(Math.round(cart.reduce((s, x) => s + (x.desconto ?? 0), 0) * 100) / 100).toBe(0.99);
    expect(cart.reduce((s, x) => s + x.total + (x.desconto ?? 0), 0)).toBeCloseTo(30, 9);
  });

  it('the gate weighs the whole cut from the price before discounts, so stacked discounts add up', () => {
    // three 10 % discounts take R$ 200,00 to R$ 145,80: 10 %, then 19 %, then 27.1 % off in all
    const l = linha(1, 200, 200);
    const pcts = [];
    // The percentage is read before the discount is applied, since it already includes the cut
    // being asked for; the other way round the same 10 % would count twice.
    for (let i = 0; i < 3; i++) { pcts.push(pctAcumuladoItem(l, 10, 'pct')); descontarItem(l, 10, 'pct'); }
    expect(pcts).toEqual([10, 19, 27.1]);
    expect(l.total).toBe(145.8);
    // R$ 5,00 on a fresh 50,00 line is 10 %; an amount on a line of 0 counts as everything
    expect(pctAcumuladoItem(linha(1, 50, 50), 5, 'valor')).toBe(10);
    expect(pctAcumuladoItem(linha(1, 0, 0), 5, 'valor')).toBe(100);
    // a quantity change keeps the unit price, so the cut stays measured right
    const q = linha(2, 100, 200);
    descontarItem(q, 10, 'pct');
    // The total is redone by hand from the new quantity, while the stored fraction stays 0.9.
    // Another 1 % leaves 0.9 × 0.99 = 0.891, hence 10.9.
    q.quantidade = 5; q.total = 5 * q.precoUnit;
    expect(pctAcumuladoItem(q, 1, 'pct')).toBe(10.9);
  });

  it('a discount on the sale is weighed by the line it leaves most discounted', () => {
    const cart = [linha(1, 100, 100), linha(1, 100, 100)];
    descontarItem(cart[0], 8, 'pct');
    // 5 % on the sale: the untouched line ends 5 % off, the discounted one 12.6 %
    expect(pctAcumuladoVenda(cart, 192, 5, 'pct')).toBe(12.6);
    expect(pctAcumuladoVenda([linha(1, 100, 100)], 100, 5, 'pct')).toBe(5);
    expect(pctAcumuladoVenda([], 0, 5, 'valor')).toBe(100);
  });

  // Only the first comma becomes a decimal point, so '1,2,3' turns into '1.2,3' and reading stops
  // at the second comma. A lone comma or leading letters yield no number and count as 0.
  it.each([
    ['10', 10], ['12,5', 12.5], ['', 0], ['abc', 0], [',', 0], ['1,2,3', 1.2], ['  7 ', 7],
  ])('reads %j as %s', (t, v) => { expect(lerValorDesconto(t)).toBe(v); });

  it('hands the gate a percentage, also for an amount', () => {
    expect(pctDoDesconto(50, 5, 'valor')).toBe(10);
    expect(pctDoDesconto(0, 5, 'valor')).toBe(100);
    expect(pctDoDesconto(50, 12.5, 'pct')).toBe(12.5);
    expect(detalheDesconto(12.5, 'pct', rs, false)).toBe('12.5% · no item');
    expect(detalheDesconto(5, 'valor', rs, true)).toBe('R$ 5,00 · na venda');
  });

  it('previews never below zero', () => {
    expect(previaDesconto(30, 50, 'valor')).toEqual({ d: 50, resto: 0 });
    expect(previaDesconto(30, 10, 'pct')).toEqual({ d: 3, resto: 27 });
  });
});
