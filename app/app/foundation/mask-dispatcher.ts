// One handler sees every content change of every field of every screen: it upper-cases marked
// fields, then applies the field's mask. It listens in the capture phase, so every reaction of a
// screen (a preview, a total) sees the masked text.
import { maskMoney, maskText, SEM_MAIUSCULAS, type MaskKind } from './masks.ts';
import { moneyBR, parseMoney } from './money.ts';

type Campo = HTMLInputElement | HTMLTextAreaElement;

export function aplicarMascara(el: Campo): void {
  const kind = (el.dataset.mask ?? '') as MaskKind | '';
  if (el.hasAttribute('data-upper') && !SEM_MAIUSCULAS.has(kind)) {
    const up = el.value.toUpperCase();
    if (up !== el.value) {
      const s = el.selectionStart, e = el.selectionEnd;
      el.value = up;
      // Upper-casing can change the length (ß → SS); then the caret goes to the end.
      if (s !== null && e !== null && up.length === el.value.length) { try { el.setSelectionRange(s, e); } catch { /* not a text type */ } }
    }
  }
  if (!kind) return;
  if (kind === 'money') {
    const r = maskMoney(el.value);
    el.value = r.text;
    el.dataset.valor = r.value === '' ? '' : String(r.value);
    return;
  }
  const t = maskText(kind, el.value);
  if (t !== el.value) el.value = t;
}

export function instalarMascaras(root: Document | HTMLElement = document): void {
  root.addEventListener('input', (ev) => {
    const el = ev.target;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) aplicarMascara(el);
  }, true);
}

/** The numeric value of a money field: its stored value, else its shown text read as money. */
export function moneyVal(el: HTMLInputElement | null | undefined): number {
  if (!el) return 0;
  const v = el.dataset.valor;
  if (v !== undefined && v !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return parseMoney(el.value);
}

/** Pre-fills a money field: both its shown text and its stored value. */
export function setMoney(el: HTMLInputElement | null | undefined, v: number): void {
  if (!el) return;
  el.value = moneyBR(v);
  el.dataset.valor = String(v);
}
