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

/** A connected sale the counter finished while the back office did not answer, as the queue shows it. */
export interface VendaAguardando {
  id: string;
  /** The sale's own time (ISO 8601): its note is issued with it. */
  emitidaEm: string;
  total: number;
  /** The payment as the cashier took it (the drawer counts it before the back office does). */
  pagos: { forma: string; valor: number }[];
  /** Set once the back office refused its note: SEFAZ's reason. It is not sent again by itself. */
  recusa?: string;
}

/** A note issued from the outbox whose coupon waits to be printed from the queue dialog. */
export interface CupomOferecido { notaId: string; numero: string; emitidaEm: string; total: number }

/** The sales waiting to be sent, the coupons offered, and whether a coupon prints as its note comes out. */
export interface EstadoSaida {
  vendas: VendaAguardando[];
  cupons: CupomOferecido[];
  imprimirAoEmitir: boolean;
  /** Sending is under way. */
  enviando: boolean;
}

/** What the checkout's outbox offers the queue dialog. */
export interface SaidaDeVendas {
  estado(): EstadoSaida;
  /** Sends the waiting sales now (joins a sending already under way). */
  enviar(): Promise<void>;
  definirImpressao(imprimir: boolean): void;
  /** Prints an offered coupon and takes it off the list. */
  imprimirCupom(notaId: string): void;
  /** A refused sale asked for once more, on the cashier's word. */
  tentarDeNovo(id: string): void;
  /** A refused sale taken out of the queue on the cashier's word: its note is then issued elsewhere. */
  retirar(id: string): void;
}
