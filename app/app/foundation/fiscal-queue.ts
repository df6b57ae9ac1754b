// What the back office's queue of NFC-e issued in contingency offers the terminal, as the
// environment hands it over. A run without a back office has no queue (it issues no fiscal note).
import type { Escrita } from './cash-repo.ts';

/** A note as the queue shows it; the server sends more fields, these are the ones read. */
export interface NotaFila {
  id?: string;
  numero?: number | string;
  dataEmissao?: string;
  criadoEm?: string;
  valorTotal?: number;
  motivoRejeicao?: string;
}

export interface ListasFila { pendentes: NotaFila[]; rejeitadas: NotaFila[] }

/** What a transmission did: the notes authorised and the ones rejected. */
export interface Transmitidas { autorizadas: number; rejeitadas: number }

export interface FilaFiscal {
  /** The notes waiting in contingency and the rejected ones; null when either list could not be read. */
  listar(): Promise<ListasFila | null>;
  /**
   * Sends the waiting notes to SEFAZ. `chave` names the transmission: asked again with it (its reply
   * was lost) the server answers with what that transmission did and sends nothing more.
   */
  transmitir(chave: string): Promise<Escrita<Transmitidas>>;
}
