// Reading a product spreadsheet saved as CSV, and mapping its rows onto catalogue records and
// server bodies. Pure functions: the import dialog only reads the file and sends what these give.
import { parseMoney } from '../foundation/money.ts';
import type { Produto } from '../foundation/types.ts';

/** The connected import sends at most this many coded rows, one request at a time. */
export const LIMITE_IMPORTACAO = 2000;
/** The status line reports progress after every this many rows. */
export const PASSO_PROGRESSO = 10;

export type Separador = ';' | ',';

export interface TabelaCsv {
  separador: Separador;
  cabecalho: boolean;
  /** The rows after the header, each split into cleaned fields. */
  linhas: string[][];
}

export interface LinhaCsv { codigo: string; descricao: string; custo: number; preco: number }

/**
 * The file's text. Spreadsheets here often save CSV in the Windows code page instead of UTF-8;
 * a file that is not valid UTF-8 is read in that code page, so its accented letters arrive intact.
 */
export function decodificarCsv(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Some decoders treat this code page as Latin-1; the 0x80–0x9F range (€, “ ”, – …) is mapped here.
    return new TextDecoder('windows-1252').decode(bytes).replace(/[\u0080-\u009f]/g, (c) => CP1252_C1[c.charCodeAt(0) - 0x80] || c);
  }
}

const CP1252_C1 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/** Non-blank lines; a line feed ends a line, with or without a carriage return before it. */
export function linhasCsv(texto: string): string[] {
  // A byte-order mark left by a spreadsheet would otherwise become part of the first code.
  const t = texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto;
  return t.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l)).filter((l) => l.trim() !== '');
}

const contar = (t: string, c: string) => t.split(c).length - 1;

/** The first line decides: at least as many ";" as "," (none of either included) means ";". */
export function separadorCsv(primeira: string): Separador {
  return contar(primeira, ';') >= contar(primeira, ',') ? ';' : ',';
}

export function ehCabecalho(primeira: string): boolean {
  const t = primeira.toLowerCase();
  return t.includes('codig') || t.includes('descri');
}

/** Each field is trimmed and loses one quote at each end; a separator between quotes still splits. */
export function camposCsv(linha: string, sep: Separador): string[] {
  return linha.split(sep).map((f) => {
    let v = f.trim();
    if (v.startsWith('"')) v = v.slice(1);
    if (v.endsWith('"')) v = v.slice(0, -1);
    return v;
  });
}

/** The whole file split into rows; null when it holds no line at all. */
export function lerTabelaCsv(texto: string): TabelaCsv | null {
  const linhas = linhasCsv(texto);
  if (!linhas.length) return null;
  const separador = separadorCsv(linhas[0]);
  const cabecalho = ehCabecalho(linhas[0]);
  return { separador, cabecalho, linhas: (cabecalho ? linhas.slice(1) : linhas).map((l) => camposCsv(l, separador)) };
}

/** Columns in order: code, description, cost, sale price; further columns are ignored. */
export function linhaCsv(campos: readonly string[]): LinhaCsv {
  const campo = (i: number) => (campos[i] ?? '').trim();
  return {
    codigo: campo(0),
    descricao: campo(1).toUpperCase(),
    custo: campo(2) ? parseMoney(campo(2)) : 0,
    preco: campo(3) ? parseMoney(campo(3)) : 0,
  };
}

/** The rows that carry a product code, in file order. */
export function linhasComCodigo(linhas: readonly (readonly string[])[]): LinhaCsv[] {
  return linhas.map(linhaCsv).filter((l) => l.codigo !== '');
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

export function resumoImportacao(ok: number, ja: number, erro: number): string {
  return `${ok} produto(s) importado(s)` + (ja > 0 ? ` · ${ja} já existiam` : '') + (erro > 0 ? ` · ${erro} com erro` : '') + ' ✔';
}
