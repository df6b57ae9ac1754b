// How catalogue products and services become cart lines.
import { round2, round3 } from '../foundation/index.ts';
import type { ItemVenda, Produto, Servico } from '../foundation/index.ts';

/**
 * A missing or non-numeric price or cost counts as zero. The total is rounded to cents: 0.333 at
 * 10.00 gives 3.33.
 */
export function linhaProduto(p: Produto, quantidade: number): ItemVenda {
  const preco = Number(p.preco) || 0;
  return {
    produtoId: p._id ? String(p._id) : null,
    codigo: String(p.codigo ?? ''),
    descricao: String(p.descricao ?? ''),
    unidade: String(p.unidade ?? ''),
    quantidade,
    precoUnit: preco,
    custoUnit: Number(p.custo) || 0,
    total: round2(quantidade * preco),
    ncm: String(p.ncm ?? ''),
    cfop: String(p.cfop ?? ''),
    cst: String(p.cst ?? ''),
    cstPis: p.cstPis ? String(p.cstPis) : '07',
    cstCofins: p.cstCofins ? String(p.cstCofins) : '07',
  };
}

/**
 * The type set here is what keeps linhaParaSomar from summing a product into this line.
 */
export function linhaServico(s: Servico): ItemVenda {
  const preco = Number(s.preco) || 0;
  return {
    tipo: 'servico',
    servicoId: s.id ? String(s.id) : null,
    codigo: String(s.codigo ?? ''),
    descricao: String(s.descricao ?? ''),
    unidade: 'SV',
    quantidade: 1,
    precoUnit: preco,
    custoUnit: 0,
    total: round2(preco),
    ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '',
  };
}

/** The first product line this product may be summed into, or -1. */
export function linhaParaSomar(cart: ItemVenda[], p: Produto): number {
  // Without a code nothing ties the product to a line, so it never sums.
  const codigo = String(p.codigo ?? '');
  if (!codigo) return -1;
  const preco = Number(p.preco) || 0;
  // The price must match too, within float error: a line changed to 9.50 does not take in a
  // product at 10.00.
  return cart.findIndex((l) => l.tipo !== 'servico' && l.codigo !== '' && l.codigo === codigo
    && Math.abs((Number(l.precoUnit) || 0) - preco) < 0.001);
}

export function somarNaLinha(l: ItemVenda, quantidade: number): void {
  // The total is recomputed from the rounded quantity, so rounding errors do not pile up: 0.1 +
  // 0.2 becomes 0.3, and at 9.99 the total is 3.00.
  l.quantidade = round3(l.quantidade + quantidade);
  l.total = round2(l.quantidade * l.precoUnit);
}

/** Selection after removing line `removida`: cleared when it was that line, moved up when later. */
export function selecaoAposRemover(sel: number | null, removida: number): number | null {
  // Compared with null because 0 is a valid selection, the first line.
  if (sel === null) return null;
  if (sel === removida) return null;
  return sel > removida ? sel - 1 : sel;
}
