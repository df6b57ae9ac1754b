// Reading a product spreadsheet saved as CSV, and mapping its rows onto catalogue records and
// server bodies. Pure functions: the import dialog only reads the file and sends what these give.
import { parseMoney } from '../foundation/index.ts';
import { codigoBarrasDe, corpoImportacao, guardarProduto, LIMITE_IMPORTACAO, produtoGuardado, produtoImportado, type LinhaCsv } from '../foundation/index.ts';

export { codigoBarrasDe, corpoImportacao, guardarProduto, LIMITE_IMPORTACAO, produtoGuardado, produtoImportado, type LinhaCsv };

/** The status line reports progress after every this many rows. */
export const PASSO_PROGRESSO = 10;

export type Separador = ';' | ',';

export interface TabelaCsv {
  separador: Separador;
  cabecalho: boolean;
  /** The rows after the header, each split into cleaned fields. */
  linhas: string[][];
}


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

export function resumoImportacao(ok: number, ja: number, erro: number): string {
  return `${ok} produto(s) importado(s)` + (ja > 0 ? ` · ${ja} já existiam` : '') + (erro > 0 ? ` · ${erro} com erro` : '') + ' ✔';
}
