// Operator identification at start and from the header chip, F11 (full screen in workshop mode or
// with security off; otherwise the protected cashier mode) and the protected look.
import { PDV_OFICINA } from '../foundation/index.ts';
import { toast } from '../foundation/index.ts';
import { segLockScreen } from './dialogs.ts';
import { segEstado, segExigir, segLoad, segSaveOp, segState } from './seg.ts';
import { tplChip, viewBanner } from './views.ts';
import { lerPorExecucao } from '../foundation/index.ts';

/** The window operations of the shell, and the frame's own; without the shell both bridge calls are absent. */
export interface AmbienteModo {
  setFullscreen: ((on: boolean) => unknown) | null;
  kioskLock: ((on: boolean) => unknown) | null;
  redesenharCabecalho: () => void;
  irParaVenda: () => void;
  /** The screen on show, when its tab asks the gate before opening it. */
  telaComGate: () => { view: string; acao: string; detalhe?: string } | null;
  /** Shows a screen without asking its gate again (the gate has just answered). */
  abrirTela: (view: string) => void;
  oficina: boolean;
}

let modoCtx: AmbienteModo = {
  setFullscreen: null,
  kioskLock: null,
  redesenharCabecalho: () => {},
  irParaVenda: () => {},
  telaComGate: () => null,
  abrirTela: () => {},
  oficina: PDV_OFICINA,
};

/** What this part needs from around it; the subsystem record gives it at load, tests their own. */
export function usarAmbienteModo(a: Partial<AmbienteModo>): void { modoCtx = { ...modoCtx, ...a }; }

export const modoCaixa = { ativo: false, telaCheia: false };

export function segFullscreen(on: boolean): void {
  modoCaixa.telaCheia = on;
  try { void Promise.resolve(modoCtx.setFullscreen?.(on)).catch(() => {}); } catch { /* the window stays as it is */ }
}

export function segKiosk(on: boolean): void {
  try { void Promise.resolve(modoCtx.kioskLock?.(on)).catch(() => {}); } catch { /* no lock without the shell */ }
}

function alvoBanner(): HTMLElement {
  let el = document.getElementById('seg-banner-root');
  if (!el) { el = document.createElement('div'); el.id = 'seg-banner-root'; document.body.appendChild(el); }
  return el;
}

export function segBanner(on: boolean): void { viewBanner(on, alvoBanner()); }

// While the mode is on a reload or another page is refused: the screens and the shell's lock stay in step.
function recusarSaida(e: BeforeUnloadEvent): void { e.preventDefault(); e.returnValue = ''; }

function aplicarVisual(on: boolean): void {
  document.body.classList.toggle('modo-caixa', on);
  if (on) window.addEventListener('beforeunload', recusarSaida);
  else window.removeEventListener('beforeunload', recusarSaida);
  modoCtx.redesenharCabecalho();
}

// ---------------------------------------------------------------- chip
/** The chip's template for the header; nothing while security is off. */
export function segChip(): unknown {
  return tplChip({ visivel: !!segState.seg?.enabled, nome: segState.segOp?.nome ?? null, aoClicar: trocarOperador });
}

export function segAtualizarChip(): void { modoCtx.redesenharCabecalho(); }

/** The chip promises a lock: the operator is signed out before anyone identifies. */
function trocarOperador(): void {
  segState.segOp = null;
  segSaveOp();
  segAtualizarChip();
  segLockScreen(segAtualizarChip);
}

/**
 * The operator changed (identified, signed out, edited): the screen on show is asked for again as
 * its tab was when it opened, so nobody keeps a screen that only the one before them could open —
 * the permission matrix above all. The sale screen stands in while a superior is asked, and stays
 * when the answer is no; with nobody signed in there is no one to ask.
 */
export function segReconferirTela(): void {
  const t = modoCtx.telaComGate();
  if (!t) return;
  const ctx = t.detalhe === undefined ? {} : { detalhe: t.detalhe };
  if (segEstado(t.acao, ctx) === 'permitido') return;
  modoCtx.irParaVenda();
  if (!segState.segOp) return;
  segExigir(t.acao, () => { if (!modoCaixa.ativo) modoCtx.abrirTela(t.view); }, ctx);
}

// ---------------------------------------------------------------- start
export function segInit(): void {
  const seg = segLoad();
  const id = lerPorExecucao('segop');
  segState.segOp = (seg.enabled && id && seg.usuarios.find((u) => u.id === id && u.ativo)) || null;
  segAtualizarChip();
  if (seg.enabled && !segState.segOp) segLockScreen(segAtualizarChip);
}

// ---------------------------------------------------------------- F11
export function segToggleModoCaixa(): void {
  const seg = segState.seg ?? segLoad();
  if (modoCtx.oficina || !seg.enabled) { segFullscreen(!modoCaixa.telaCheia); return; }
  if (!modoCaixa.ativo) {
    if (!segState.segOp) {
      if (!seg.usuarios.some((u) => u.ativo)) return;
      segLockScreen(() => { segAtualizarChip(); if (segState.segOp) segToggleModoCaixa(); });
      return;
    }
    modoCaixa.ativo = true;
    aplicarVisual(true);
    segFullscreen(true);
    segKiosk(true);
    segBanner(true);
    modoCtx.irParaVenda();
    toast('Modo Caixa ativado. Para sair: F11 (exige autorização).');
    return;
  }
  segExigir('sairModoCaixa', () => {
    if (!modoCaixa.ativo) return;
    modoCaixa.ativo = false;
    aplicarVisual(false);
    segKiosk(false);
    segFullscreen(false);
    segBanner(false);
    toast('Modo Caixa encerrado.');
  }, { detalhe: 'Sair do Modo Caixa' });
}
