// Arithmetic of line edits: unit conversion and discounts. Pure, so every rounding step can be
// checked against the counter's expected figures without a screen.
import { UNIDADES } from '../foundation/index.ts';
import { round2, round3 } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { dimUn, fatorUn } from '../foundation/index.ts';

export interface Conversao {
  atual: string;
  nova: string;
  nome: string;
  /** KG↔G or L↔ML: quantity and price follow the factor and the total stays. */
  automatica: boolean;
  fator: number;
  quantidade: number;
  preco: number;
}

export function nomeUnidade(codigo: string): string {
  return UNIDADES.find((u) => u.codigo === codigo)?.nome ?? codigo;
}

/** How a line would look in another unit; null when there is nothing to change. */
export function conversaoUnidade(item: Pick<ItemVenda, 'unidade' | 'quantidade' | 'precoUnit'>, codigo: string): Conversao | null {
  const atual = String(item.unidade || 'UN').toUpperCase();
  const nova = String(codigo ?? '').toUpperCase();
  if (!nova || nova === atual) return null;
  const automatica = dimUn(atual) !== 'outro' && dimUn(atual) === dimUn(nova);
  const fator = automatica ? fatorUn(atual) / fatorUn(nova) : 1;
  return {
    atual, nova, nome: nomeUnidade(nova), automatica, fator,
    quantidade: automatica ? round3(item.quantidade * fator) : item.quantidade,
    preco: automatica ? round2(item.precoUnit / fator) : item.precoUnit,
  };
}

/** Puts the new unit and final price on the line; a converted line keeps its total. */
export function aplicarUnidade(item: ItemVenda, c: Conversao, precoFinal: number): void {
  item.unidade = c.nova;
  item.precoUnit = precoFinal;
  if (c.automatica) item.quantidade = c.quantidade;
  else item.total = round2(item.quantidade * precoFinal);
}

// ---------------------------------------------------------------- discounts
export type TipoDesconto = 'pct' | 'valor';

/** The typed discount: comma as the decimal sign; nothing readable (or nothing finite) is 0. */
export function lerValorDesconto(texto: string): number {
  const t = String(texto ?? '').trim().replace(',', '.');
  const m = /^\d*\.?\d*/.exec(t);
  const n = m && m[0] !== '' && m[0] !== '.' ? Number(m[0]) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function valorDoDesconto(base: number, v: number, tipo: TipoDesconto): number {
  return tipo === 'pct' ? base * v / 100 : v;
}

export function previaDesconto(base: number, v: number, tipo: TipoDesconto): { d: number; resto: number } {
  const d = valorDoDesconto(base, v, tipo);
  return { d, resto: Math.max(0, base - d) };
}

/** The percentage the permission gate weighs against its discount ceiling. */
export function pctDoDesconto(base: number, v: number, tipo: TipoDesconto): number {
  if (tipo === 'pct') return v;
  return base === 0 ? 100 : v / base * 100;
}

/** The gate's description of the discount: "12.5%" or "R$ 5,00" with where it applies. */
export function detalheDesconto(v: number, tipo: TipoDesconto, rsFn: (x: number) => string, naVenda: boolean): string {
  return (tipo === 'pct' ? String(v) + '%' : rsFn(v)) + ' · ' + (naVenda ? 'na venda' : 'no item');
}

/** Lowers one line; false (and the line untouched) when the discount would take it all. */
export function descontarItem(item: ItemVenda, v: number, tipo: TipoDesconto): boolean {
  const d = valorDoDesconto(item.total, v, tipo);
  if (!Number.isFinite(d) || !(d < item.total)) return false;
  const antes = item.total;
  item.total = round2(item.total - d);
  item.desconto = round2((item.desconto ?? 0) + antes - item.total);
  item.precoUnit = round2(item.total / item.quantidade);
  acumularFator(item, antes);
  return true;
}

/**
 * The part of the line's price before any discount that is still charged (1 for a line never
 * discounted). Kept as a fraction so that quantity and unit changes, which keep the price per
 * unit in step, leave it true.
 */
export function fatorDesconto(item: Pick<ItemVenda, 'fatorDesconto'>): number {
  const f = Number(item.fatorDesconto);
  return f > 0 && f <= 1 ? f : 1;
}

function acumularFator(item: ItemVenda, totalAntes: number): void {
  if (totalAntes > 0) item.fatorDesconto = fatorDesconto(item) * (item.total / totalAntes);
}

const pctDeFator = (f: number): number => Math.min(100, Math.max(0, Math.round((1 - f) * 100 * 1e6) / 1e6));

/**
 * Discounts stack, so the gate weighs the whole cut a new discount leaves on a line, measured from
 * the line's price before discounts; for the sale, the cut of the line that ends most discounted.
 */
export function pctAcumuladoItem(item: ItemVenda, v: number, tipo: TipoDesconto): number {
  if (!(item.total > 0)) return 100;
  const d = valorDoDesconto(item.total, v, tipo);
  return pctDeFator(fatorDesconto(item) * Math.max(0, item.total - d) / item.total);
}

export function pctAcumuladoVenda(cart: ItemVenda[], base: number, v: number, tipo: TipoDesconto): number {
  if (!(base > 0)) return 100;
  const fator = Math.max(0, base - valorDoDesconto(base, v, tipo)) / base;
  let pct = pctDeFator(fator);
  for (const l of cart) if (l.total > 0) pct = Math.max(pct, pctDeFator(fatorDesconto(l) * fator));
  return pct;
}

/**
 * Spreads a discount over the sale by one factor. The rounding remainder is deliberately not
 * chased onto a line, so the new total may differ from base − d by a few cents.
 */
export function descontarVenda(cart: ItemVenda[], base: number, v: number, tipo: TipoDesconto): boolean {
  const d = valorDoDesconto(base, v, tipo);
  if (!Number.isFinite(d) || !(d < base)) return false;
  const fator = (base - d) / base;
  for (const l of cart) {
    const antes = l.total;
    l.total = round2(l.total * fator);
    l.desconto = round2((l.desconto ?? 0) + antes - l.total);
    l.precoUnit = round2(l.total / l.quantidade);
    acumularFator(l, antes);
  }
  return true;
}
