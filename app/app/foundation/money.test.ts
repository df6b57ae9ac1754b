/*
 * Checks rounding, Brazilian number display and the reading of typed text through tables whose
 * rows each run as a separate test. The rows sit on the edges: halves, fractions a double cannot
 * hold exactly, negatives that round to zero, and text that is not a number.
 */
import { describe, expect, it } from 'vitest';
import { moneyBR, onlyDigits, parseMoney, parseQty, qtyBR, round2, round3, rs } from './money.ts';

describe('rounding', () => {
  // 1.005 × 100 comes out just under 100.5 and rounds down; 2.675 × 100 comes out as 267.5 and
  // rounds up.
  it.each([
    [1.005, 1.0], [0.125, 0.13], [-0.125, -0.12], [2.675, 2.68], [10 / 3, 3.33], [0, 0], [0.0049999999999999994, 0],
  ])('round2(%s) = %s', (v, r) => expect(round2(v)).toBe(r));
  it.each([[0.3335, 0.334], [0.333 * 3, 0.999], [1.2345, 1.235]])('round3(%s) = %s', (v, r) => expect(round3(v)).toBe(r));
});

describe('display', () => {
  it.each<[unknown, string]>([
    [1266.75, '1.266,75'], [0, '0,00'], [1234567.5, '1.234.567,50'], [-5, '-5,00'], [1.005, '1,00'], [0.125, '0,13'],
    ['12.5', '12,50'], ['12,5', '0,00'], ['abc', '0,00'], [null, '0,00'], [NaN, '0,00'], [Infinity, '0,00'], [-0.001, '0,00'],
  ])('moneyBR(%s) = %s', (v, r) => expect(moneyBR(v)).toBe(r));
  it('rs', () => { expect(rs(32.9)).toBe('R$ 32,90'); expect(rs(-5)).toBe('R$ -5,00'); });
  // Whole quantities return before the grouping step, so 1500 has no dot while 1500.25 gets one.
  it.each<[unknown, string]>([
    [1500, '1500'], [2, '2'], [0.35, '0,35'], [1.23456, '1,235'], [1500.25, '1.500,25'], [1500.5, '1.500,5'],
    [2.0000000001, '2'], [0, '0'], ['x', '0'],
  ])('qtyBR(%s) = %s', (v, r) => expect(qtyBR(v)).toBe(r));
});

describe('parsing', () => {
  // Without a comma the dot is the decimal sign, so '1.266' becomes 1.27.
  it.each<[unknown, number]>([
    ['1.266,75', 1266.75], ['R$ 12,5', 12.5], ['12.50', 12.5], ['1.266', 1.27], ['', 0], ['abc', 0], [7.777, 7.777],
    ['-3,5', -3.5], ['1,2,3', 1.2], ['<b>x</b>', 0],
  ])('parseMoney(%j) = %s', (v, r) => expect(parseMoney(v)).toBe(r));
  it.each<[unknown, number]>([
    ['0,350', 0.35], ['2', 2], ['1.5', 15], ['3x', 3], ['abc', 0], ['', 0], ['1.234,5678', 1234.568], [2.5, 2.5],
  ])('parseQty(%j) = %s', (v, r) => expect(parseQty(v)).toBe(r));
  it('the dot means different things for money and quantity', () => {
    expect(parseQty('1.5')).toBe(15);
    expect(parseMoney('1.5')).toBe(1.5);
  });
  // Number() turns that many nines into Infinity, which leadingNumber replaces with 0.
  it('a 10,000-digit paste reads as 0, never as Infinity', () => {
    expect(parseMoney('9'.repeat(10000))).toBe(0);
    expect(parseQty('9'.repeat(10000))).toBe(0);
  });
  it('onlyDigits', () => { expect(onlyDigits('(21) 9999-8888')).toBe('2199998888'); expect(onlyDigits(undefined)).toBe(''); });
});
