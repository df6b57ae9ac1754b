// The reading line's fields and state at their plainest: focusing, emptying and hiding the list.
// Everything of the sale reaches these without reaching the lookups of reading-line.ts.
import { nothing, render } from 'lit-html';
import type { Produto } from '../foundation/index.ts';
import type { ServicoEntrada } from './catalog.ts';

export type Entrada = Produto | ServicoEntrada;

export const leitura: {
  loadedProduct: Produto | null;
  sugItems: Entrada[];
  sugHint: boolean;
  sugHi: number;
  sugSeq: number;
  burstStart: number;
  burstCount: number;
  busy: boolean;
} = { loadedProduct: null, sugItems: [], sugHint: false, sugHi: -1, sugSeq: 0, burstStart: 0, burstCount: 0, busy: false };

// The queued reads wait while a product is loaded; they hear here when it is gone.
const aoLiberar = new Set<() => void>();
export function ouvirLiberacao(fn: () => void): void { aoLiberar.add(fn); }

/** The loaded product is added or forgotten: the reading line is free for the next read. */
export function esquecerCarregado(): void {
  const havia = leitura.loadedProduct !== null;
  leitura.loadedProduct = null;
  if (havia) for (const fn of aoLiberar) fn();
}

export const campo = () => document.getElementById('leitura') as HTMLInputElement | null;
export const qtd = () => document.getElementById('qtd') as HTMLInputElement | null;

export function focusScan(): void {
  const el = campo();
  if (!el) return;
  // No scrolling into view: the field is always on screen, and the scroll would force a layout of
  // the whole page (a long cart's table included) before the frame.
  el.focus({ preventScroll: true });
  el.select();
}

export function hideSug(): void {
  leitura.sugItems = [];
  leitura.sugHint = false;
  leitura.sugHi = -1;
  const root = document.getElementById('sugList');
  if (!root) return;
  root.hidden = true;
  render(nothing, root);
}

/** Empties the reading field and puts "1" back in Qtd. */
export function limparLeitura(): void {
  esquecerCarregado();
  const el = campo();
  if (el) el.value = '';
  const q = qtd();
  if (q) q.value = '1';
  hideSug();
}
