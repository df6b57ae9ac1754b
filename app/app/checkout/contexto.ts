// The checkout's own state, one record made by its factory and handed to its dialogs: the run's
// environment (the sale's operations, the back office's notes when there are any) and what the
// payment and the NF-e dialogs must know of each other.
import type { Ambiente } from '../foundation/index.ts';
import { criarSaidaConectada, type SaidaConectada } from './saida-envio.ts';

/** An NFC-e request out for one sale; nothing may send another until it settles, whatever dialog is open. */
export interface Emissao {
  /** The sale it was asked for (`ops.venda.atual().id` when it started). */
  venda: string;
  /** Settles once the sale has ended with its note, or once the issue failed. */
  fim: Promise<void>;
}

export interface Checkout {
  ambiente: Ambiente;
  emissao: Emissao | null;
  /** The NF-e key of a sale: one per recipient and lines of that sale, kept across its dialogs. */
  chaveNFe: { venda: string; conteudo: string; id: string } | null;
  /** The sales written before their NFC-e is asked for; none where the back office issues no notes. */
  saida: SaidaConectada | null;
}

export function novoCheckout(ambiente: Ambiente): Checkout {
  const notas = ambiente.notas;
  return { ambiente, emissao: null, chaveNFe: null, saida: notas ? criarSaidaConectada(notas, ambiente.plataforma) : null };
}
