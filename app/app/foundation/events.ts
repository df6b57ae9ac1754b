// The one channel between subsystems for things that happened. A subsystem that wants to hear of
// an event names it in its record's `on` (see subsystem.ts) or calls `ouvir`; the one that makes it
// happen calls `emitir`. Nobody needs to know who listens, and an event nobody listens to is fine.
//
// To add an event: add its name and the type of what it carries to `Eventos` below, with one line
// saying when it is sent. Payload types come from foundation/ so every subsystem can name them.
import type { EmpresaServidor } from './empresa.ts';
import type { ItemVenda } from './types.ts';

export interface Eventos {
  /** The sale on the counter changed (lines, selection, client): whoever shows it redraws. */
  vendaMudou: undefined;
  /** Signing out dropped the sale in progress without a word. */
  vendaDescartada: undefined;
  /** The server's company record was loaded, reloaded or dropped (null: signed out or not loaded). */
  empresaMudou: EmpresaServidor | null;
  /** The first screen of a session is up: the demo start, a connected start or a sign-in. */
  sessaoAberta: undefined;
  /** The session ended (sign-out): the sign-in screen is about to open. */
  sessaoEncerrada: undefined;
  /** The dialog slot emptied: its dialog closed and no other took its place. */
  dialogoFechou: undefined;
  /** The view of a tab was switched to (its view id). */
  abaMudou: string;
  /** A sale was completed with its fiscal document (connected) or recorded (demo). */
  vendaConcluida: { notaId: string | null; contingencia: boolean };
  /** A note was issued in contingency: the queue of notes waiting for transmission grew. */
  nfceEmContingencia: { notaId: string | null };
  /** A completed sale carried services: its service order, to be printed on the thermal roll. */
  ordemServicoDaVenda: Record<string, unknown>;
  /** A request to the back office has been waiting a moment (true), or none waits that long any more (false). */
  servidorEmEspera: boolean;
  /** The back office stopped answering (false: a request got no reply) or answers again (true); sent on each change. */
  servidorAlcancavel: boolean;
  /** The outbox of connected sales changed (a sale put in, sent, refused, a coupon offered or printed). */
  saidaMudou: undefined;
  /** The outbox sent what waited and `emitidas` notes came out of it, issued in contingency: they now wait for SEFAZ. */
  saidaEnviada: { emitidas: number };
  /** A connected sale with labour was issued (its NFC-e carried only the parts): what keeps the labour on record. */
  servicosDaVenda: { snapshot: ItemVenda[]; clienteId: string | null; pagamentos: { forma: string; valor: number }[]; notaId: string | null; chaveIdempotencia: string };
}

export type NomeEvento = keyof Eventos;
export type Ouvinte<K extends NomeEvento> = (dado: Eventos[K]) => void;
export type Ouvintes = { [K in NomeEvento]?: Ouvinte<K> };

const ouvintes = new Map<NomeEvento, Set<(dado: never) => void>>();

/** Listens to one event; the answer stops listening. */
export function ouvir<K extends NomeEvento>(nome: K, fn: Ouvinte<K>): () => void {
  let s = ouvintes.get(nome);
  if (!s) { s = new Set(); ouvintes.set(nome, s); }
  const f = fn as (dado: never) => void;
  s.add(f);
  return () => { s.delete(f); };
}

/**
 * Tells every listener, in the order they started listening. A listener that throws is skipped:
 * one subsystem's fault never stops the others or the one that sent the event.
 */
export function emitir<K extends NomeEvento>(nome: K, ...dado: Eventos[K] extends undefined ? [] : [Eventos[K]]): void {
  const s = ouvintes.get(nome);
  if (!s) return;
  for (const f of [...s]) {
    try { (f as Ouvinte<K>)(dado[0] as Eventos[K]); } catch { /* the listener's own fault */ }
  }
}
