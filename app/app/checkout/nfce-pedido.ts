// What the counter sends for a sale's notes, apart from the DOM and the network: the NFC-e lines and
// payments, the NFS-e services, and the sale's idempotency keys.
import { onlyDigits, round2 } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { ehServ } from '../foundation/index.ts';
import type { Pagamento } from './payment-rules.ts';

/** NFC-e payment type codes by the label of the payment button; any other label is cash. */
export const FORMA_COD: Readonly<Record<string, string>> = Object.freeze({
  'DINHEIRO': '01',
  'CARTÃO CRÉDITO': '03',
  'CARTÃO DÉBITO': '04',
  'VALE REFEIÇÃO': '11',
  'PIX': '17',
});

export interface PagamentoNFCe { forma: string; valor: number }

const EPS = 0.0001;
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const txt = (v: unknown): string => (v == null ? '' : String(v));

/**
 * Spreads the payments over the products' total: the earliest entries pay the products first and
 * whatever was paid beyond them (the services, an overpayment) stays off the note. The result
 * always adds up to the products' total in cents.
 */
export function alocarPagamentosNFCe(pagos: readonly Pagamento[], totalProdutos: number): PagamentoNFCe[] {
  const alvo = round2(num(totalProdutos));
  let resta = alvo;
  const out: PagamentoNFCe[] = [];
  for (const p of pagos) {
    if (resta <= EPS) break;
    const v = Math.min(num(p.valor), resta);
    if (v > EPS) {
      out.push({ forma: FORMA_COD[p.forma] ?? '01', valor: round2(v) });
      resta = round2(resta - v);
    }
  }
  if (resta > EPS) {
    if (out.length) out[out.length - 1].valor = round2(out[out.length - 1].valor + resta);
    else out.push({ forma: '01', valor: alvo });
  }
  if (!out.length) out.push({ forma: '01', valor: alvo });
  return out;
}

export interface ProdutoNFCe {
  codigo: string; descricao: string; ncm: string; cstIcms: string; cstPis: string; cstCofins: string;
  cfop: string; unidade: string; quantidade: number; valorUnitario: number;
}

/**
 * The unit value that multiplies out to the line's total: the note's item value is quantity × unit
 * value rounded to the cent, so a discounted line (3 × 32,90 less R$ 1,00 = 97,70) sent with its
 * cent-rounded price (32,57) would come to 97,71. The layout carries ten decimals, enough for any
 * quantity a counter sells to land back on the cent.
 */
export function valorUnitarioNFCe(i: Pick<ItemVenda, 'quantidade' | 'total' | 'precoUnit'>): number {
  const q = num(i.quantidade);
  if (!(q > 0)) return num(i.precoUnit);
  return Number((round2(num(i.total)) / q).toFixed(10));
}

export function produtoNFCe(i: ItemVenda): ProdutoNFCe {
  return {
    codigo: i.codigo,
    descricao: i.descricao,
    ncm: txt(i.ncm) || '00000000',
    cstIcms: txt(i.cst),
    cstPis: txt(i.cstPis) || '07',
    cstCofins: txt(i.cstCofins) || '07',
    cfop: txt(i.cfop) || '5102',
    unidade: txt(i.unidade) || 'UN',
    quantidade: i.quantidade,
    valorUnitario: valorUnitarioNFCe(i),
  };
}

export interface PedidoNFCe {
  empresaId: unknown;
  produtos: ProdutoNFCe[];
  pagamentos: PagamentoNFCe[];
  cpfConsumidor?: string;
  contingencia: boolean;
  /** The same for every request of one confirmed sale, so a repeat never makes a second note. */
  chaveIdempotencia?: string;
  /** The sale's client (the history per client); absent for the final consumer. */
  clienteId?: string;
  /** Discounts given on the sale's lines, products and services, in reais (the reports' "Descontos"). */
  desconto?: number;
}

/** The discounts given on the lines of a sale, products and services together. */
export function descontosDe(itens: readonly ItemVenda[]): number {
  return round2(itens.reduce((s, i) => s + num(i.desconto), 0));
}

/** The products' total the payments are allocated over: the sum of the product lines' totals. */
export function totalProdutosNFCe(itens: readonly ItemVenda[]): number {
  return itens.filter((i) => !ehServ(i)).reduce((s, i) => s + num(i.total), 0);
}

export function montarPedidoNFCe(o: {
  empresaId: unknown; itens: readonly ItemVenda[]; pagos: readonly Pagamento[]; cpf: string; contingencia: boolean; chave?: string;
  clienteId?: string | null;
}): PedidoNFCe {
  const produtos = o.itens.filter((i) => !ehServ(i));
  const pedido: PedidoNFCe = {
    empresaId: o.empresaId ?? null,
    produtos: produtos.map(produtoNFCe),
    pagamentos: alocarPagamentosNFCe(o.pagos, totalProdutosNFCe(o.itens)),
    contingencia: o.contingencia,
  };
  // Only a complete CPF identifies the consumer; a CNPJ or a half-typed number goes out anonymous.
  const d = onlyDigits(o.cpf);
  if (d.length === 11) pedido.cpfConsumidor = d;
  if (o.chave) pedido.chaveIdempotencia = o.chave;
  if (o.clienteId) pedido.clienteId = o.clienteId;
  const desconto = descontosDe(o.itens);
  if (desconto > 0) pedido.desconto = desconto;
  return pedido;
}

export interface PedidoNfse {
  empresaId: unknown;
  tomador: { cnpjCpf: string };
  servicos: Array<{ descricao: string; quantidade: number; valor: number }>;
  chaveIdempotencia?: string;
}

export function montarPedidoNfse(itens: readonly ItemVenda[], doc: string, idEmpresa: unknown, chave?: string): PedidoNfse {
  const p: PedidoNfse = {
    empresaId: idEmpresa ?? null,
    tomador: { cnpjCpf: onlyDigits(doc) },
    servicos: itens.filter(ehServ).map((i) => ({ descricao: i.descricao, quantidade: i.quantidade, valor: round2(num(i.total)) })),
  };
  if (chave) p.chaveIdempotencia = chave;
  return p;
}

/** A fresh idempotency key: 128 random bits as 32 hexadecimal digits. */
export function novaChaveIdempotencia(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The keys of the sale being issued. A confirmation of the very same sale (the sale of that id, with
 * the same lines, payments and CPF) after a failure reuses them: the earlier request may have been
 * stored with its reply lost, and its key is what lets the server answer with that note instead of
 * making another. A sale that changed gets new keys; a finished one lets them go.
 */
export class ChavesDaVenda {
  private atual: { impressao: string; nfce: string; nfse: string } | null = null;

  para(pedido: PedidoNFCe, venda = ''): { nfce: string; nfse: string } {
    const impressao = JSON.stringify({ venda, produtos: pedido.produtos, pagamentos: pedido.pagamentos, cpf: pedido.cpfConsumidor ?? '' });
    if (!this.atual || this.atual.impressao !== impressao) {
      this.atual = { impressao, nfce: novaChaveIdempotencia(), nfse: novaChaveIdempotencia() };
    }
    return { nfce: this.atual.nfce, nfse: this.atual.nfse };
  }

  concluida(): void { this.atual = null; }
}

/**
 * Whether the note the server answered with is in contingency. The server's word comes first: a
 * retry in contingency of a sale SEFAZ had already authorised is answered with that authorised
 * note. A reply that says nothing leaves what was asked.
 */
export function notaEmContingencia(r: { status?: unknown; contingencia?: unknown }, pedida: boolean): boolean {
  if (r.status === 'autorizada') return false;
  if (r.status === 'contingencia') return true;
  if (typeof r.contingencia === 'boolean') return r.contingencia;
  return pedida;
}
