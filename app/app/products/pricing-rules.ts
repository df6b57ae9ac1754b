// Sale price from cost: markup over cost, or the price that leaves a profit margin.
import { round2 } from '../foundation/index.ts';

export function precoPorMarkup(custo: number, p: number): number {
  return round2(custo * (1 + p / 100));
}

/** A margin of 100 % or more has no price; 0 tells the caller to refuse it. */
export function precoPorMargem(custo: number, p: number): number {
  if (p >= 100) return 0;
  return round2(custo / (1 - p / 100));
}

/** The percent field: comma as decimal sign, empty or unreadable is 0. */
export function lerPercentual(texto: string): number {
  const t = String(texto ?? '').trim().replace(',', '.');
  const n = /^\d+(\.\d*)?$|^\.\d+$/.test(t) ? Number(t) : 0;
  return Number.isFinite(n) ? n : 0;
}

export type MetodoPreco = 'valor' | 'markup' | 'margem';

export function precoCalculado(metodo: MetodoPreco, custo: number, pct: number, valor: number): number {
  if (metodo === 'markup') return precoPorMarkup(custo, pct);
  if (metodo === 'margem') return precoPorMargem(custo, pct);
  return round2(valor);
}
