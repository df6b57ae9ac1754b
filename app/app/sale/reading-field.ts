// The reading line's fields and state at their plainest: focusing, emptying and hiding the list.
// Everything of the sale reaches these without reaching the lookups of reading-line.ts.
import { nothing, render } from 'lit-html';
import type { Entrada, EstadoVenda } from './state.ts';

export type { Entrada };

export function ouvirLiberacao(s: EstadoVenda, fn: () => void): void { s.leitura.aoLiberar.add(fn); }

/** The loaded product is added or forgotten: the reading line is free for the next read. */
export function esquecerCarregado(s: EstadoVenda): void {
  const havia = s.leitura.loadedProduct !== null;
  s.leitura.loadedProduct = null;
  if (havia) for (const fn of s.leitura.aoLiberar) fn();
}

export const campo = () => document.getElementById('leitura') as HTMLInputElement | null;
export const qtd = () => document.getElementById('qtd') as HTMLInputElement | null;

/**
 * The keyboard back to the reading line. Its text is selected only when it is a finished read
 * (a loaded product, a code the sale put there), so the next key replaces it; characters the
 * cashier is typing are never selected, or the next key would replace them.
 */
export function focusScan(s: EstadoVenda): void {
  const el = campo();
  if (!el) return;
  // No scrolling into view: the field is always on screen, and the scroll would force a layout of
  // the whole page (a long cart's table included) before the frame.
  el.focus({ preventScroll: true });
  if (!s.leitura.digitado) el.select();
}

export function hideSug(s: EstadoVenda): void {
  const l = s.leitura;
  l.sugItems = [];
  l.sugHint = false;
  l.sugFalha = null;
  l.sugHi = -1;
  const root = document.getElementById('sugList');
  // Already closed (every read's ENTER comes here): nothing is touched, so nothing is drawn again.
  if (!root || root.hidden) return;
  root.hidden = true;
  render(nothing, root);
}

/** Empties the reading field and puts "1" back in Qtd. */
export function limparLeitura(s: EstadoVenda): void {
  esquecerCarregado(s);
  const el = campo();
  if (el) el.value = '';
  s.leitura.digitado = false;
  const q = qtd();
  if (q) q.value = '1';
  hideSug(s);
}
