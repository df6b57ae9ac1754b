// The arithmetic of the payment dialog, apart from the DOM. Amounts are floating-point reais,
// rounded to cents at each step that produces a figure; comparisons of "is anything still missing"
// use 0.001 so that binary noise (0.1 + 0.2) never blocks a sale.
import { CONFIG } from '../foundation/index.ts';
import { round2 } from '../foundation/index.ts';
import type { ItemVenda, Pagamento, VendaDemo } from '../foundation/index.ts';
import { copia, ehServ } from '../foundation/index.ts';

export type { Pagamento };

/** Below this a missing amount counts as paid. */
export const TOLERANCIA_FALTA = 0.001;

export const DINHEIRO = 'DINHEIRO';

/** The payment forms of this edition, in the order of their buttons. */
export function formasPagamento(segmento: string = CONFIG.segmento): string[] {
  const f = [DINHEIRO, 'PIX', 'CARTÃO DÉBITO', 'CARTÃO CRÉDITO'];
  if (segmento === 'mercado') f.push('VALE REFEIÇÃO');
  return f;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface Totais { total: number; produtos: number; servicos: number }

/** Sale, products and services totals; none is rounded, as the dialog shows them through `rs`. */
export function totaisDe(itens: readonly ItemVenda[]): Totais {
  let total = 0, produtos = 0, servicos = 0;
  for (const i of itens) {
    const t = num(i.total);
    total += t;
    if (ehServ(i)) servicos += t; else produtos += t;
  }
  return { total, produtos, servicos };
}

export function informado(pagos: readonly Pagamento[]): number {
  let s = 0;
  for (const p of pagos) s += num(p.valor);
  return round2(s);
}

export function falta(total: number, pagos: readonly Pagamento[]): number {
  return round2(Math.max(0, total - informado(pagos)));
}

export function temDinheiro(pagos: readonly Pagamento[]): boolean {
  return pagos.some((p) => p.forma === DINHEIRO);
}

export function parteDinheiro(pagos: readonly Pagamento[]): number {
  let s = 0;
  for (const p of pagos) if (p.forma === DINHEIRO) s += num(p.valor);
  return round2(s);
}

export function troco(recebido: number, parte: number): number {
  return Math.max(0, round2(num(recebido) - parte));
}

export function pagamentoCompleto(total: number, pagos: readonly Pagamento[]): boolean {
  return !(falta(total, pagos) > TOLERANCIA_FALTA);
}

/**
 * The cash received after a redraw or a confirmation: it follows the cash part until the cashier
 * types a value of their own, and is never left below the cash part. Without a cash entry it is 0.
 */
export function recebidoAjustado(pagos: readonly Pagamento[], recebido: number, digitado: boolean): number {
  if (!temDinheiro(pagos)) return 0;
  const parte = parteDinheiro(pagos);
  const r = num(recebido);
  return !digitado || r < parte ? parte : r;
}

/** The labels joined in list order; a sale paid with nothing reads as cash. */
export function rotuloPagamento(pagos: readonly Pagamento[]): string {
  return pagos.length ? pagos.map((p) => p.forma).join(' + ') : DINHEIRO;
}

/** The payment fields of a demo sale record. */
export function pagamentosDemo(pagos: readonly Pagamento[], recebido: number): {
  pagamentos: Pagamento[]; recebido: number; troco: number; pagamento: string;
} {
  const rec = temDinheiro(pagos) ? num(recebido) : 0;
  return {
    pagamentos: copia(pagos.map((p) => ({ forma: p.forma, valor: num(p.valor) }))),
    recebido: rec,
    troco: troco(rec, parteDinheiro(pagos)),
    pagamento: rotuloPagamento(pagos),
  };
}

export type { VendaDemo };

/** The sale record kept in demo mode; the items are copies so later cart edits cannot reach it. */
export function montarVendaDemo(o: {
  id: string; agora: Date; data: string; clienteId: string | null; cpf: string;
  itens: readonly ItemVenda[]; pagos: readonly Pagamento[]; recebido: number;
  /** The budget the sale was brought from, when it was. */
  orcamentoId?: string | null;
}): VendaDemo {
  return {
    id: o.id,
    data: o.data,
    _ts: o.agora.getTime(),
    clienteId: o.clienteId ?? null,
    cpf: o.cpf.trim() === '' ? '' : o.cpf,
    itens: copia([...o.itens]),
    total: round2(totaisDe(o.itens).total),
    ...pagamentosDemo(o.pagos, o.recebido),
    // The discounts given on the lines, so the reports' "Descontos" and gross value are true.
    desconto: round2(o.itens.reduce((s, i) => s + num(i.desconto), 0)),
    ...(o.orcamentoId ? { orcamentoId: o.orcamentoId } : {}),
  };
}
