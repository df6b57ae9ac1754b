// What the other subsystems may do with the sale on the counter. The sale subsystem owns it and
// offers these operations (`ops.venda`); nobody else writes its lines, client or source order.
//
// A sale has an identity from the moment it starts: `id` and the idempotency key of its fiscal
// document. Whatever is started for a sale (its note, its print, its service order) keeps that
// identity and acts on that sale alone: when the sale on screen is another one by then, the sale
// of the next customer is left as it is.
import type { ItemVenda } from './types.ts';

export interface IdentidadeVenda {
  /** Unique for the run and the terminal ("VDA-…"). */
  id: string;
  /** The key its NFC-e / NF-e request carries: a repeat answers with the note already made. */
  chave: string;
}

export interface OperacoesVenda {
  /** The sale on screen now. */
  atual(): IdentidadeVenda;
  /** Whether `id` is still the sale on screen. */
  emCurso(id: string): boolean;
  /** Its lines (read only: change them through the operations below). */
  itens(): readonly ItemVenda[];
  /** The client chosen for it, or null. */
  cliente(): string | null;
  /** The budget / service order it was brought from, or null. */
  ordem(): string | null;
  definirCliente(id: string | null): void;
  /** A line typed by hand (an ad-hoc item) at the end of the cart. */
  adicionarLinha(l: ItemVenda): void;
  /** A record brought back replaces the whole sale: its lines, client and source order (a new sale). */
  substituir(v: { itens: ItemVenda[]; clienteId: string | null; ordemId: string | null }): void;
  /**
   * Changes a line in place when that line is still in the sale on screen (a late reply for a line
   * of a sale already gone changes nothing); answers whether it did.
   */
  corrigirLinha(linha: ItemVenda, mudar: (l: ItemVenda) => void): boolean;
  /**
   * The sale `id` ended with its document: the next sale starts, unless the sale on screen is
   * another by now (then it is left alone). `manter` keeps some of its lines (the labour after an
   * NF-e of the parts) in the same sale instead. What is being typed in the reading line stays: it is
   * the next sale's. Answers whether the sale on screen changed.
   */
  concluir(id: string, o?: { manter?: (l: ItemVenda) => boolean }): boolean;
  /** Drops the sale on screen and starts an empty one (the sale's own clear keys go through the gate). */
  novaVenda(): void;
  /** The keyboard back to the reading line (selecting only a finished read). */
  focarLeitura(): void;
  /** Empties the reading line (its text, its suggestions). */
  limparLeitura(): void;
  /**
   * The reads taken from now until `ate` settles wait for it (a note still out for the sale on
   * screen): they become lines of whatever sale is on screen then, the next one once the note is out.
   */
  reterLeituras(ate: Promise<unknown>): void;
  /** Drops the reads waiting in the reading line and the keys held behind them; answers how many reads. */
  descartarLeituras(): number;
  /**
   * Until `ate` settles the sale on screen stays (its note is out): clearing it, `novaVenda` and
   * `substituir` are refused with `motivo` in the status line. Its own end (`concluir`) is not.
   */
  manterAte(ate: Promise<unknown>, motivo: string): void;
}
