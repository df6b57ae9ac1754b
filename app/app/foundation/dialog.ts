// The redrawable dialog: one template drawn into the dialog slot and patched in place on each
// change, so its fields keep what was typed, their focus and caret.
import type { TemplateResult } from 'lit-html';
import { focarVistaAtiva } from './frame.ts';
import { modalOpen, openModal, redrawModal } from './ui.ts';

/**
 * Opens the dialog that `tpl` draws; the answer redraws it while it is still the one in the slot.
 * However it ends (a button, ✕, a click outside, ESC), `onClose` runs and the keyboard goes back to
 * the view under it (the reading line on the sale tab) unless another dialog took the slot. While
 * `esperando` holds (its request is out), a click outside or ESC leaves it open.
 */
export function abrirRedesenhavel(tpl: () => TemplateResult, grande: boolean, onClose: () => void, esperando?: () => boolean): () => void {
  let aberto = true;
  openModal(tpl(), grande, () => {
    aberto = false;
    onClose();
    if (!modalOpen()) focarVistaAtiva();
  }, esperando);
  return () => { if (aberto) redrawModal(tpl(), grande); };
}
