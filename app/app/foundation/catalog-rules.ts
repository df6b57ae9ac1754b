// The catalogue's own rules, apart from any screen: the barcode a code carries, how a new product
// or an imported row becomes a catalogue record (demo) or a server body (connected), and storing a
// record under its code. Both products repositories and the product screens use them.
import { CONFIG } from './config.ts';
import type { Produto } from './types.ts';

/** The connected import sends at most this many coded rows, one request at a time. */
export const LIMITE_IMPORTACAO = 2000;

/** A spreadsheet row with a product code. */
export interface LinhaCsv { codigo: string; descricao: string; custo: number; preco: number }

export interface ValoresProduto {
  codigo: string; unidade: string; descricao: string; preco: number; custo: number;
  ncm: string; cfop: string; cst: string; porPeso: boolean;
}

export function corpoCadastro(v: ValoresProduto, empresaId: string): Record<string, unknown> {
  return {
    empresaId, codigo: v.codigo, codigoBarras: codigoBarrasDe(v.codigo), descricao: v.descricao, unidade: v.unidade,
    precoVenda: v.preco > 0 ? v.preco : 0, custo: v.custo > 0 ? v.custo : 0,
    ...(v.ncm ? { ncm: v.ncm } : {}), ...(v.cfop ? { cfop: v.cfop } : {}), ...(v.cst ? { cstIcms: v.cst } : {}),
  };
}

export function produtoDemo(v: ValoresProduto): Produto {
  return {
    codigo: v.codigo, descricao: v.descricao, unidade: v.unidade, preco: v.preco > 0 ? v.preco : 0, custo: v.custo > 0 ? v.custo : 0,
    ncm: v.ncm || '00000000', cfop: v.cfop || '5102', cst: v.cst || '102', porPeso: CONFIG.modulos.porPeso ? v.porPeso : false, estoque: 0,
  };
}

/** A code of 8 to 14 digits is a GTIN and goes as the barcode too. */
export function codigoBarrasDe(codigo: string): string {
  return /^\d{8,14}$/.test(codigo) ? codigo : '';
}

const texto = (v: unknown) => (typeof v === 'string' && v !== '' ? v : '');
const positivo = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * The demo catalogue record a row becomes. What the row leaves out comes from the product already
 * under that code; anything else that product carried (PIS/COFINS codes, for one) is not kept.
 */
export function produtoImportado(l: LinhaCsv, existente: Produto | null | undefined): Produto {
  const e: Partial<Produto> = existente ?? {};
  return {
    codigo: l.codigo,
    descricao: l.descricao || texto(e.descricao) || l.codigo,
    unidade: texto(e.unidade) || 'UN',
    preco: l.preco > 0 ? l.preco : positivo(e.preco),
    custo: l.custo > 0 ? l.custo : positivo(e.custo),
    ncm: texto(e.ncm) || '00000000',
    cfop: texto(e.cfop) || '5102',
    cst: texto(e.cst) || '102',
    porPeso: typeof e.porPeso === 'boolean' ? e.porPeso : false,
    estoque: typeof e.estoque === 'number' && Number.isFinite(e.estoque) ? e.estoque : 0,
  };
}

/** The body of the server's product registration for one row. */
export function corpoImportacao(l: LinhaCsv, empresaId: string): Record<string, unknown> {
  return {
    empresaId, codigo: l.codigo, codigoBarras: codigoBarrasDe(l.codigo),
    descricao: (l.descricao || l.codigo).toUpperCase(), custo: l.custo, precoVenda: l.preco,
  };
}

/** Stores a record under its code as an own entry, whatever the code looks like ("__proto__" included). */
export function guardarProduto(produtos: Record<string, Produto>, p: Produto): void {
  Object.defineProperty(produtos, p.codigo, { value: p, writable: true, enumerable: true, configurable: true });
}

export function produtoGuardado(produtos: Record<string, Produto>, codigo: string): Produto | null {
  return Object.prototype.hasOwnProperty.call(produtos, codigo) ? produtos[codigo] : null;
}
