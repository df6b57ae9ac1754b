// The sale on the counter. It lives in memory only: a restart begins with an empty cart.
import { uid, type IdentidadeVenda, type ItemVenda, type Produto } from '../foundation/index.ts';

/** A fresh identity: every sale started gets one, and its fiscal document's key with it. */
export function novaIdentidade(): IdentidadeVenda {
  const id = uid('VDA');
  return { id, chave: id + '-' + uid('K') };
}

export const venda: {
  identidade: IdentidadeVenda;
  cart: ItemVenda[];
  selRow: number | null;
  /** True when selRow came from a click or an edit (the Delete key needs that, not the default last line). */
  selClicada: boolean;
  lastProduct: Produto | null;
  saleClientId: string | null;
  ordemAtualId: string | null;
} = { identidade: novaIdentidade(), cart: [], selRow: null, selClicada: false, lastProduct: null, saleClientId: null, ordemAtualId: null };

/**
 * Empties the sale: its lines, last product and selection; `tudo` also forgets its client and the
 * order it came from (every reset but clearing an already empty cart, which keeps the client).
 */
export function zerarVenda(o: { tudo: boolean }): void {
  // Emptied, it is another sale: whatever is still out for the one before acts on that one alone.
  venda.identidade = novaIdentidade();
  venda.cart = [];
  venda.lastProduct = null;
  venda.selRow = null;
  venda.selClicada = false;
  if (!o.tudo) return;
  venda.saleClientId = null;
  venda.ordemAtualId = null;
}

/** The line every line action works on: the clicked one, else the last one, else none. */
export function selectedIndex(): number | null {
  const { cart, selRow } = venda;
  if (selRow !== null && selRow >= 0 && selRow < cart.length) return selRow;
  return cart.length ? cart.length - 1 : null;
}

export function totalVenda(): number {
  let t = 0;
  for (const i of venda.cart) t += Number(i.total) || 0;
  return t;
}

export type Campo = 'qtd' | 'valor' | 'descricao' | 'unidade';

/** The cart editor open in a cell of the table, if any (line-editors.ts draws and runs it). */
export const edicao: { campo: Campo | null; index: number } = { campo: null, index: -1 };

export function editorAberto(): boolean { return edicao.campo !== null; }

export function fecharEditores(): void { edicao.campo = null; edicao.index = -1; }
