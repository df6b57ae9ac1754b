// The shell's dialogs, drawn over the screens one after another; the button pressed goes back
// to the shell. Keys go to the dialog only while it is up.
import type { OverlayDialog } from './config.ts';
import { post } from './channel.ts';
import { el, shellRoot } from './host.ts';
import { closeMenu } from './menu-bar.ts';
import { ui } from './state.ts';

/**
 * The dialog now on screen, or null while none is drawn; the queue in ui.dialogs says what comes
 * next.
 */
let veil: HTMLElement | null = null;
let buttons: HTMLButtonElement[] = [];
let btnSel = 0;
let focusBefore: Element | null = null;

export function showDialog(d: OverlayDialog): void {
  ui.dialogs.push(d);
  // Only the dialog that finds the queue empty is drawn at once. A second one waits until answer()
  // or dropDialog() removes the first and draws the new head.
  if (ui.dialogs.length === 1) drawDialog();
}

function drawDialog(): void {
  const root = shellRoot();
  // Too early in the page's life there is nothing to attach to, so the drawing is tried again at
  // DOMContentLoaded. It reads the queue afresh then, and a dialog dropped meanwhile is not drawn.
  if (!root) { document.addEventListener('DOMContentLoaded', drawDialog, { once: true }); return; }
  const d = ui.dialogs[0];
  if (!d) return;
  closeMenu();
  const v = el('div', 'veil');
  const box = el('div', 'box');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', d.title);
  box.appendChild(el('div', 'ttl', d.title));
  const body = el('div', 'body');
  body.appendChild(el('div', 'icon ' + (d.kind === 'error' ? 'error' : 'info'), d.kind === 'error' ? '×' : 'i'));
  const texts = el('div');
  texts.appendChild(el('div', 'msg', d.message));
  if (d.detail) texts.appendChild(el('div', 'detail', d.detail));
  body.appendChild(texts);
  box.appendChild(body);
  const btns = el('div', 'btns');
  // A button's position in d.buttons is also the answer sent to the shell, so the order must not
  // change here.
  buttons = d.buttons.map((label, i) => {
    const b = el('button', i === d.defaultId ? 'def' : '', label);
    b.type = 'button';
    b.addEventListener('click', () => { answer(i); });
    btns.appendChild(b);
    return b;
  });
  box.appendChild(btns);
  v.appendChild(box);
  root.appendChild(v);
  veil = v;
  focusBefore = document.activeElement;
  btnSel = d.defaultId;
  buttons[d.defaultId].focus();
}

function removeVeil(): void {
  if (veil) { veil.remove(); veil = null; }
}

function answer(i: number): void {
  // The answered dialog leaves the queue first, so that the drawDialog() below finds the next one
  // at the head.
  const d = ui.dialogs.shift();
  removeVeil();
  if (d) post('ui', 'dialogResult', [d.id, i]);
  if (ui.dialogs.length) drawDialog();
  else if (focusBefore && 'focus' in focusBefore && typeof focusBefore.focus === 'function') {
    try { (focusBefore as HTMLElement).focus(); } catch { /* gone */ }
  }
}

/** The shell took a dialog back (answered elsewhere). */
export function dropDialog(id: number): void {
  // The head of the queue is the one on screen, so its veil goes too; a dialog still waiting is
  // only filtered out, and no answer is posted for either.
  if (ui.dialogs.length && ui.dialogs[0].id === id) {
    ui.dialogs.shift();
    removeVeil();
    if (ui.dialogs.length) drawDialog();
  } else ui.dialogs = ui.dialogs.filter((d) => d.id !== id);
}

/** Enter or space presses the selected button, Esc the cancel one; Tab and the arrows move between them. */
export function dialogKey(e: KeyboardEvent): void {
  if (e.type !== 'keydown' || !buttons.length) return;
  const n = buttons.length;
  const d = ui.dialogs[0];
  if (e.key === 'Enter' || e.key === ' ') answer(btnSel);
  else if (e.key === 'Escape') answer(d.cancelId);
  else if (e.key === 'Tab' || e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
    const back = e.shiftKey || e.key === 'ArrowLeft';
    // Wraps at both ends: with three buttons, back from 0 gives (0 + 2) % 3 = 2, and forward from
    // 2 gives 0.
    btnSel = (btnSel + (back ? n - 1 : 1)) % n;
    buttons[btnSel].focus();
  }
}
