// Rules of the orders and parts tabs: order number, coupon and reservation chips, which actions an
// order offers, the cart's totals and checks, the stock and cost texts and the options message.
import { qtyBR, rs } from '../foundation/index.ts';
import { hora } from './wa-rules.ts';
import type { LinhaCarrinho, Rec } from './wa-state.ts';

/**
 * Keys are the raw statuses held on an order and values are the words shown; note that aprovado is
 * displayed as Pedido.
 */
export const ST_PED: Readonly<Record<string, string>> = { aberto: 'Salvo', enviado: 'Enviado', aprovado: 'Pedido', pago: 'Pago', cancelado: 'Cancelado' };
/**
 * A status outside the table is shown as it came, and null or undefined becomes an empty label.
 */
export const stPed = (s: unknown): string => ST_PED[String(s ?? '')] ?? String(s ?? '');

/**
 * Pairs of the value sent and the text shown. The payment dialog starts on the first pair, so
 * reordering them changes the default.
 */
export const FORMAS_CONF: ReadonlyArray<readonly [string, string]> = [
  ['pix', 'Pix (chave da loja)'], ['cartao_credito', 'Cartão de crédito'], ['cartao_debito', 'Cartão de débito'], ['dinheiro', 'Dinheiro'],
];

/**
 * Pads to six digits, so 42 becomes 000042; a longer number is never cut, and a missing one gives
 * 000000.
 */
export const numPed = (n: unknown): string => String(n ?? '').padStart(6, '0');

/**
 * A coupon still being issued counts as valid too, which stops an order from being offered for
 * invoicing a second time.
 */
const VALIDOS = ['autorizada', 'contingencia', 'transmitindo', 'emitindo'];
export const cupomValido = (p: Rec): boolean => !!p.cupom && typeof p.cupom === 'object' && VALIDOS.includes(String(p.cupom.status ?? ''));

export function txtCupom(c: Rec): string {
  // While issuing is under way there may be no final number to show, so this text comes before the
  // type and number are read.
  if (c.status === 'emitindo' || c.status === 'transmitindo') return 'emitindo…';
  return `${c.tipo === 'nfe' ? 'NF-e' : 'NFC-e'} nº ${String(c.numero ?? '')}${c.status === 'contingencia' ? ' (contingência)' : ' ✔'}`;
}

export function txtReserva(r: unknown): string {
  if (!r || typeof r !== 'object') return '';
  const x = r as Rec;
  // A reservation without an end date lasts until the coupon, so this test must precede the date
  // parsing, which would otherwise return an empty text.
  if (!x.ate) return 'reservado até o cupom';
  if (x.ativa === false) return 'reserva vencida';
  const t = Date.parse(String(x.ate));
  // An end date that cannot be parsed yields no chip rather than a text with NaN in it.
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return `reservado até ${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')} ${hora(x.ate)}`;
}

/**
 * Narrower than cupomValido: the coupon must also have a known type, be past transmission and
 * carry a real note id. An id starting with pend: does not qualify, since reprinting and sending
 * depend on the note.
 */
export const cupomUsavel = (p: Rec): boolean => cupomValido(p) && (p.cupom.tipo === 'nfce' || p.cupom.tipo === 'nfe')
  && typeof p.notaId === 'string' && p.notaId !== '' && !p.notaId.startsWith('pend:') && p.cupom.status !== 'transmitindo';

export type AcaoPedido = 'enviarCliente' | 'reimprimir' | 'cancelar' | 'enviar' | 'confirmar' | 'emitir';

/** The actions an order offers, in the order they are shown. */
export function acoesPedido(p: Rec): AcaoPedido[] {
  // The coupon outranks the status: once one is valid, cancelling, confirming and issuing
  // disappear. If it is not usable yet, the order offers nothing until it is.
  if (cupomValido(p)) {
    if (!cupomUsavel(p)) return [];
    // Sending needs a conversation to send to, so an order without conversaId can only be
    // reprinted.
    return p.conversaId ? ['enviarCliente', 'reimprimir'] : ['reimprimir'];
  }
  if (p.status === 'cancelado') return [];
  // A paid order has nothing left to charge, so sending and confirming drop out; cancelling and
  // issuing remain.
  return p.status === 'pago' ? ['cancelar', 'emitir'] : ['cancelar', 'enviar', 'confirmar', 'emitir'];
}

export const pedidosEmAberto = (l: readonly Rec[]): Rec[] => l.filter((p) => p.status !== 'pago' && p.status !== 'cancelado' && !cupomValido(p));

/**
 * Plain floating-point sum without rounding: 2 × 59.9 plus 1 × 10 gives 129.8. An empty cart gives
 * 0.
 */
export const subtotal = (c: readonly LinhaCarrinho[]): number => c.reduce((a, l) => a + l.quantidade * l.valorUnit, 0);

/**
 * Lines without a catalogue product never count as changed. Prices are compared as numbers, so the
 * text 59.9 equals the number 59.9.
 */
export const linhaAlterada = (l: LinhaCarrinho): boolean => !!l.produtoId && (l.descricao !== l.descricaoOrig || Number(l.valorUnit) !== Number(l.valorOrig));

/** Why the cart cannot become an order or budget now, or null. */
export function problemaCarrinho(c: readonly LinhaCarrinho[], frete: number): string | null {
  if (!c.length) return 'Carrinho vazio';
  // The negated comparison also catches NaN and undefined, which a test for zero or less would let
  // through.
  const i = c.findIndex((l) => !(l.valorUnit > 0));
  // A line with no description is named by its position from one: index 1 reads item 2.
  if (i >= 0) return `Informe o valor de ${c[i].descricao || 'item ' + (i + 1)} (acima de R$ 0,00).`;
  if (c.some((l) => !l.descricao.trim())) return 'Informe a descrição de todos os itens.';
  // Zero is accepted; a negative value or NaN is refused.
  if (!(frete >= 0)) return 'A entrega não pode ser negativa.';
  return null;
}

export const itensTexto = (p: Rec): string => (Array.isArray(p.itens) ? p.itens : []).map((i: Rec) => `${qtyBR(i.quantidade)}× ${String(i.descricao ?? '')}`).join(' · ');

export function est(p: Rec): string {
  // A stock of zero is a real figure and is printed; the dash is kept for a value that is not a
  // finite number.
  const base = typeof p.estoque === 'number' && Number.isFinite(p.estoque) ? qtyBR(p.estoque) : '-';
  const r = Number(p.reservado) || 0;
  // The plural starts above one: 1 gives reservado and 2 gives reservados. With nothing reserved
  // only the stock is shown.
  return r > 0 ? `${base} · ${qtyBR(r)} reservado${r > 1 ? 's' : ''}` : base;
}

/**
 * The text is split in three so the caller can style the amount apart from the words around it.
 */
export interface TextoCusto { antes: string; valor: string; depois: string }

export function txtCusto(p: Rec): TextoCusto {
  const nota = Number(p.custoNota) || 0;
  const custo = Number(p.custo) || 0;
  if (!(nota > 0) && !(custo > 0)) return { antes: 'sem custo (nenhuma nota de compra)', valor: '', depois: '' };
  let depois = '';
  // Both costs appear only when they differ by more than half a cent: 10.00 and 12.00 add the
  // second amount, 10.00 and 10.004 do not.
  if (nota > 0 && custo > 0 && Math.abs(nota - custo) > 0.005) depois += ' · c/ impostos ' + rs(custo);
  const t = p.ultimaCompra ? Date.parse(String(p.ultimaCompra)) : NaN;
  if (Number.isFinite(t)) {
    const d = new Date(t);
    depois += ` · compra ${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  }
  return { antes: 'custo na nota ', valor: rs(nota > 0 ? nota : custo), depois };
}

export function textoOpcoes(prods: readonly Rec[], veiculo: Rec | null, rotuloItens: string): string {
  // Missing vehicle fields are skipped so no double spaces remain: Fiat, Uno and a null year give
  // OPÇÕES PARA FIAT UNO.
  const titulo = (veiculo
    ? 'Opções para ' + [veiculo.marca, veiculo.modelo, veiculo.anoModelo].filter((x) => x !== undefined && x !== null && String(x) !== '').join(' ')
    : 'Opções de ' + rotuloItens).toUpperCase();
  // Numbering starts at one and follows the order of prods, because the customer answers with that
  // number. A missing price is printed as zero.
  const blocos = prods.map((p, i) => `${i + 1}. ${String(p.descricao ?? '')}\n${rs(Number(p.preco) || 0)}`);
  return [titulo, '', blocos.join('\n\n'), '', 'Responda com o número da opção desejada.'].join('\n');
}
