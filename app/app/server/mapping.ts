// Server records in the server's own field names, turned into the records the screens use.
import type { Produto } from '../foundation/types.ts';

const presente = (v: unknown) => v !== undefined && v !== null;
/** Missing, empty, zero or null fall back to the default. */
const ou = <T>(v: unknown, padrao: T): T | string => (v === undefined || v === null || v === '' || v === 0 ? padrao : (v as string));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const texto = (v: unknown, padrao = ''): string => String(ou(v, padrao));

export function normApiProd(p: any): Produto | null {
  if (!p || typeof p !== 'object' || Array.isArray(p)) return null;
  const out: Produto = {
    codigo: texto(ou(p.codigo, p.codigoBarras), ''),
    codigoBarras: texto(p.codigoBarras),
    descricao: texto(p.descricao),
    unidade: texto(p.unidade, 'UN'),
    preco: presente(p.precoVenda) ? num(p.precoVenda) : presente(p.precoVendaFinal) ? num(p.precoVendaFinal) : 0,
    custo: presente(p.custoTotal) ? num(p.custoTotal) : num(ou(p.custo, 0)),
    ncm: texto(p.ncm, '00000000'),
    cfop: texto(p.cfopSugerido, '5102'),
    cst: texto(ou(p.cstSugerido, p.cstIcms), '102'),
    cstPis: texto(p.cstPis, '07'),
    cstCofins: texto(p.cstCofins, '07'),
    porPeso: false,
    reservado: num(p.reservado),
    _id: texto(p.id),
  };
  if (presente(p.estoque)) out.estoque = num(p.estoque);
  else if (presente(p.estoqueAtual)) out.estoque = num(p.estoqueAtual);
  return out;
}
