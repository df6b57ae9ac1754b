// The shared frame pieces: the one dialog slot, the confirmation layer above it, the toast,
// the status line of the sale screen and the two tones.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { emitir } from './events.ts';

function layer(id: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
  }
  return el;
}

// ---------------------------------------------------------------- dialog slot
// The page has one dialog slot (#modal-root), one confirmation layer above it and one toast: their
// state is the page's, whichever subsystem opened what they show.
let modalAberto = false;
let aoFecharModal: (() => void) | null = null;

export function modalOpen(): boolean { return modalAberto; }

/** The open dialog's "waiting for the server" test: while it holds, a click outside or ESC leaves it open. */
let modalEsperando: (() => boolean) | null = null;
export function modalPodeFechar(): boolean { return !modalEsperando?.(); }

/** Standard dialog layout: head with the title and the close mark, body, foot with the buttons. */
export function dialogo(o: { titulo: unknown; corpo: unknown; rodape?: unknown; fechar?: boolean; classe?: string }): TemplateResult {
  return html`<div class="dlg-head"><h3>${o.titulo}</h3>${o.fechar === false ? nothing
    : html`<button type="button" class="dlg-x" title="Fechar" @click=${() => closeModal()}>✕</button>`}</div>
    <div class="dlg-body ${o.classe ?? ''}">${o.corpo}</div>
    ${o.rodape ? html`<div class="dlg-foot">${o.rodape}</div>` : nothing}`;
}

// Both the first drawing and every redraw go through this one template, so a redraw patches the
// dialog in place and its fields keep what was typed, their focus and caret.
function moldura(conteudo: TemplateResult, grande: boolean): TemplateResult {
  return html`<div class="overlay" @mousedown=${(e: MouseEvent) => { if (e.target === e.currentTarget && modalPodeFechar()) closeModal(); }}>
      <div class="dlg ${grande ? 'dlg-lg' : ''}" role="dialog" aria-modal="true">${conteudo}</div>
    </div>`;
}

/**
 * Fills the slot, replacing whatever it held. `onClose` runs once when this content leaves the
 * slot for any reason, so a dialog waiting for the server can tell that it is gone.
 */
export function openModal(conteudo: TemplateResult, grande = false, onClose?: () => void, esperando?: () => boolean): void {
  const anterior = aoFecharModal;
  aoFecharModal = onClose ?? null;
  modalEsperando = esperando ?? null;
  modalAberto = true;
  const root = layer('modal-root');
  // A new dialog never inherits the fields of the one it replaces.
  render(nothing, root);
  render(moldura(conteudo, grande), root);
  anterior?.();
  const first = root.querySelector<HTMLElement>('[autofocus]');
  first?.focus();
}

/** Redraws the open dialog in place (fields keep their focus and caret). */
export function redrawModal(conteudo: TemplateResult, grande = false): void {
  if (!modalAberto) return;
  render(moldura(conteudo, grande), layer('modal-root'));
}

export function closeModal(): void {
  const cb = aoFecharModal;
  aoFecharModal = null;
  modalEsperando = null;
  modalAberto = false;
  render(nothing, layer('modal-root'));
  cb?.();
  // Whoever waits for the slot (the reading line's queued reads) hears of it only once it stays empty.
  if (!modalAberto) emitir('dialogoFechou');
}

// ---------------------------------------------------------------- confirmation and notice
export interface ConfirmarOpcoes {
  titulo?: string;
  okLabel?: string;
  cancelLabel?: string | false;
  danger?: boolean;
}

let confirmPendente: ((v: boolean) => void) | null = null;

export function confirmOpen(): boolean { return confirmPendente !== null; }

/** Answers yes or no; always settles. The message may be a template with bold parts. */
export function confirmar(mensagem: unknown, o: ConfirmarOpcoes = {}): Promise<boolean> {
  // A newer question replaces an older one, which is answered "no" so its caller never hangs.
  confirmPendente?.(false);
  return new Promise<boolean>((resolve) => {
    const root = layer('confirm-root');
    const responder = (v: boolean) => {
      if (confirmPendente !== responder) return;
      confirmPendente = null;
      render(nothing, root);
      resolve(v);
    };
    confirmPendente = responder;
    const cancel = o.cancelLabel === undefined ? 'Cancelar' : o.cancelLabel;
    render(html`<div class="overlay overlay-confirm" @mousedown=${(e: MouseEvent) => { if (e.target === e.currentTarget) responder(false); }}>
      <div class="dlg dlg-confirm" role="alertdialog" aria-modal="true"
        @keydown=${(e: KeyboardEvent) => { if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); responder(false); } }}>
        <div class="dlg-head"><h3>${o.titulo ?? 'Confirmar'}</h3></div>
        <div class="dlg-body confirm-msg">${mensagem}</div>
        <div class="dlg-foot">
          ${cancel === false ? nothing : html`<button type="button" class="btn" data-cancel @click=${() => responder(false)}>${cancel}</button>`}
          <button type="button" class="btn ${o.danger ? 'btn-danger' : 'btn-primary'}" data-ok @click=${() => responder(true)}>${o.okLabel ?? 'Confirmar'}</button>
        </div>
      </div></div>`, root);
    root.querySelector<HTMLButtonElement>('[data-ok]')?.focus();
  });
}

/**
 * The browser's prompt in the program's own layer, with the same text: the message (its line
 * breaks kept), one field, OK and Cancelar. ENTER is OK, ESC or a press outside is Cancelar.
 * Settles with what was typed, or null when cancelled (as the browser's does).
 */
export function perguntarTexto(mensagem: string, o: { titulo?: string; valor?: string } = {}): Promise<string | null> {
  confirmPendente?.(false);
  return new Promise<string | null>((resolve) => {
    const root = layer('confirm-root');
    const responder = (v: boolean) => {
      if (confirmPendente !== responder) return;
      confirmPendente = null;
      const texto = root.querySelector<HTMLInputElement>('[data-prompt]')?.value ?? '';
      render(nothing, root);
      resolve(v ? texto : null);
    };
    confirmPendente = responder;
    render(html`<div class="overlay overlay-confirm" @mousedown=${(e: MouseEvent) => { if (e.target === e.currentTarget) responder(false); }}>
      <div class="dlg dlg-confirm" role="dialog" aria-modal="true"
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); responder(false); }
          else if (e.key === 'Enter' && (e.target as HTMLElement).matches('[data-prompt]')) { e.preventDefault(); e.stopPropagation(); responder(true); }
        }}>
        <div class="dlg-head"><h3>${o.titulo ?? 'Informe'}</h3></div>
        <div class="dlg-body"><p class="prompt-msg">${mensagem}</p>
          <input type="text" class="prompt-campo" data-prompt autocomplete="off" spellcheck="false" .value=${o.valor ?? ''}></div>
        <div class="dlg-foot">
          <button type="button" class="btn" data-cancel @click=${() => responder(false)}>Cancelar</button>
          <button type="button" class="btn btn-primary" data-ok @click=${() => responder(true)}>OK</button>
        </div>
      </div></div>`, root);
    root.querySelector<HTMLInputElement>('[data-prompt]')?.focus();
  });
}

export function avisar(mensagem: unknown, o: { titulo?: string; okLabel?: string } = {}): Promise<boolean> {
  return confirmar(mensagem, { titulo: o.titulo ?? 'Aviso', okLabel: o.okLabel ?? 'Entendi', cancelLabel: false });
}

// ---------------------------------------------------------------- saving a file
/** The browser's own save of a file: a name clash gets the browser's renaming, never a silent overwrite. */
export function baixarArquivo(nome: string, dados: Blob, doc: Document = document): void {
  const url = URL.createObjectURL(dados);
  const a = doc.createElement('a');
  a.href = url;
  a.download = nome;
  a.rel = 'noopener';
  a.hidden = true;
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// ---------------------------------------------------------------- toast and status line
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** How long a toast stays: what follows one on purpose waits this long so it is read. */
export const TEMPO_TOAST = 2600;

export function toast(texto: string): void {
  const el = layer('toast');
  el.textContent = texto;
  el.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => { el.classList.remove('show'); }, TEMPO_TOAST);
}

export function msg(texto: string): void {
  const el = document.getElementById('statusLine');
  if (el) el.textContent = texto;
}

type Quadros = Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestAnimationFrame' | 'document'>>;

/**
 * Runs `fn` once the next frame is drawn (a task posted from the next animation frame), so what it
 * does comes after what that frame shows. A hidden page, which draws none, runs it a task later;
 * a frame that does not come is waited for a quarter of a second at most.
 */
export function depoisDoQuadro(fn: () => void, win: Quadros = window): void {
  let feito = false;
  const ir = () => { if (!feito) { feito = true; fn(); } };
  if (!win.requestAnimationFrame || win.document?.hidden) { win.setTimeout(ir, 0); return; }
  try { win.requestAnimationFrame(() => { win.setTimeout(ir, 0); }); } catch { ir(); return; }
  win.setTimeout(ir, 250);
}

// ---------------------------------------------------------------- tones
// Starting the audio device holds the screen thread for tens of milliseconds (43–72 ms seen in
// Chromium), so it is done once the counter is idle after start instead of inside the first read,
// and each tone is made after the frame that shows what it confirms: the row comes first.

type Ocioso = (f: (d: { timeRemaining(): number }) => void) => void;

/** What the tones need of the page (tests give stand-ins). */
export type JanelaDeSom = Quadros & { AudioContext?: typeof AudioContext; requestIdleCallback?: Ocioso };

export interface Som {
  /**
   * Starts the audio device ahead of the first tone, in an idle period long enough to hold it: the
   * short gaps between a reader's keys are not one.
   */
  preparar(): void;
  /** The error tone (low). */
  beep(): void;
  /** The confirmation tone (high, soft). */
  beepOk(): void;
}

/** The tones of one page, with its one audio device made on first need. */
export function criarSom(win: JanelaDeSom): Som {
  let audio: AudioContext | null = null;

  function contexto(): AudioContext | null {
    if (!win.AudioContext) return null;
    audio ??= new win.AudioContext();
    return audio;
  }

  function tom(freq: number, ms: number, volume: number): void {
    depoisDoQuadro(() => {
      try {
        const a = contexto();
        if (!a) return;
        // Made before any key was pressed, the context waits for one; the keys of a read are.
        if (a.state === 'suspended') void a.resume().catch(() => undefined);
        const osc = a.createOscillator();
        const gain = a.createGain();
        osc.type = 'sine';
        osc.frequency.value = freq;
        gain.gain.value = volume;
        osc.connect(gain).connect(a.destination);
        osc.start();
        osc.stop(a.currentTime + ms / 1000);
      } catch { /* no sound device: silent */ }
    }, win);
  }

  return {
    preparar() {
      const fazer = () => { try { contexto(); } catch { /* no sound device: silent */ } };
      const ocioso = win.requestIdleCallback;
      if (!ocioso) { win.setTimeout(fazer, 0); return; }
      const quando = (d: { timeRemaining(): number }) => { if (audio) return; if (d.timeRemaining() >= 40) fazer(); else ocioso(quando); };
      ocioso(quando);
    },
    beep: () => tom(220, 120, 1),
    beepOk: () => tom(880, 80, 0.05),
  };
}

// The page's own tones, for the screens.
const somDaPagina = criarSom(globalThis);
export const prepararSom = (): void => somDaPagina.preparar();
export const beep = (): void => somDaPagina.beep();
export const beepOk = (): void => somDaPagina.beepOk();
