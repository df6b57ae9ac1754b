/*
 * Pins the markup and margin formulas and the percent reader to fixed inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { lerPercentual, precoCalculado, precoPorMargem, precoPorMarkup } from './pricing-rules.ts';

describe('pricing formulas', () => {
  // At cost 0.01 and 49.99 %, markup gives 0.014999, rounded to 0.01, and margin 0.019996, rounded
  // to 0.02.
  it.each([
    [10, 30, 13, 14.29],
    [10, 0, 10, 10],
    [10, 100, 20, 0],
    [10, 150, 25, 0],
    [3.33, 50, 5, 6.66],
    [0.01, 49.99, 0.01, 0.02],
    [19.9, 30.5, 25.97, 28.63],
  ])('cost %s at %s %% → markup %s, margin %s', (custo, p, mk, mg) => {
    expect(precoPorMarkup(custo, p)).toBe(mk);
    expect(precoPorMargem(custo, p)).toBe(mg);
  });

  // Just the first comma becomes a point, so "1,2,3" turns into "1.2,3" and reads as 0.
  it.each([['30,5', 30.5], ['30', 30], ['', 0], ['x', 0], [',5', 0.5], ['1,2,3', 0]])('reads the percent %j as %s', (t, v) => {
    expect(lerPercentual(t)).toBe(v);
  });

  it('the value method ignores the cost', () => {
    expect(precoCalculado('valor', 0, 0, 12.34)).toBe(12.34);
    expect(precoCalculado('margem', 10, 100, 0)).toBe(0);
  });
});
