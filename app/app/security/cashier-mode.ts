// Operator identification at start and from the header chip, F11 (full screen in workshop mode or
// with security off; otherwise the protected cashier mode) and the protected look.
import { toast } from '../foundation/index.ts';
import { lerPorExecucao } from '../foundation/index.ts';
import { segEstado, type Gate, type Nucleo } from './seg.ts';
import { tplChip, viewBanner } from './views.ts';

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
  gate: Gate;
  /** The identification dialog. */
  identificar: (depois?: () => void) => void;
}

export interface ModoCaixa {
  /** The protected cashier mode is on. */
  ativo(): boolean;
  /** The chip's template for the header; nothing while security is off. */
  segChip(): unknown;
  segAtualizarChip(): void;
  segInit(): void;
  segToggleModoCaixa(): void;
  /**
   * The operator changed (identified, signed out, edited): the screen on show is asked for again as
   * its tab was when it opened, so nobody keeps a screen that only the one before them could open —
   * the permission matrix above all. The sale screen stands in while a superior is asked, and stays
   * when the answer is no; with nobody signed in there is no one to ask.
   */
  segReconferirTela(): void;
}

function alvoBanner(): HTMLElement {
  let el = document.getElementById('seg-banner-root');
  if (!el) { el = document.createElement('div'); el.id = 'seg-banner-root'; document.body.appendChild(el); }
  return el;
}

// While the mode is on a reload or another page is refused: the screens and the shell's lock stay in step.
function recusarSaida(e: BeforeUnloadEvent): void { e.preventDefault(); e.returnValue = ''; }

export function criarModoCaixa(n: Nucleo, amb: AmbienteModo): ModoCaixa {
  const modoCaixa = { ativo: false, telaCheia: false };

  function segFullscreen(on: boolean): void {
    modoCaixa.telaCheia = on;
    try { void Promise.resolve(amb.setFullscreen?.(on)).catch(() => {}); } catch { /* the window stays as it is */ }
  }

  function segKiosk(on: boolean): void {
    try { void Promise.resolve(amb.kioskLock?.(on)).catch(() => {}); } catch { /* no lock without the shell */ }
  }

  const segBanner = (on: boolean): void => { viewBanner(on, alvoBanner()); };

  function aplicarVisual(on: boolean): void {
    document.body.classList.toggle('modo-caixa', on);
    if (on) window.addEventListener('beforeunload', recusarSaida);
    else window.removeEventListener('beforeunload', recusarSaida);
    amb.redesenharCabecalho();
  }

  // ---------------------------------------------------------------- chip
  function segChip(): unknown {
    return tplChip({ visivel: !!n.estado.seg?.enabled, nome: n.estado.segOp?.nome ?? null, aoClicar: trocarOperador });
  }

  function segAtualizarChip(): void { amb.redesenharCabecalho(); }

  /** The chip promises a lock: the operator is signed out before anyone identifies. */
  function trocarOperador(): void {
    n.estado.segOp = null;
    n.salvarOperador();
    segAtualizarChip();
    amb.identificar(segAtualizarChip);
  }

  function segReconferirTela(): void {
    const t = amb.telaComGate();
    if (!t) return;
    const ctx = t.detalhe === undefined ? {} : { detalhe: t.detalhe };
    if (segEstado(t.acao, ctx, n.estado.seg, n.estado.segOp) === 'permitido') return;
    amb.irParaVenda();
    if (!n.estado.segOp) return;
    amb.gate(t.acao, () => { if (!modoCaixa.ativo) amb.abrirTela(t.view); }, ctx);
  }

  // ---------------------------------------------------------------- start
  function segInit(): void {
    const seg = n.carregar();
    const id = lerPorExecucao('segop');
    n.estado.segOp = (seg.enabled && id && seg.usuarios.find((u) => u.id === id && u.ativo)) || null;
    segAtualizarChip();
    if (seg.enabled && !n.estado.segOp) amb.identificar(segAtualizarChip);
  }

  // ---------------------------------------------------------------- F11
  function segToggleModoCaixa(): void {
    const seg = n.seg();
    if (amb.oficina || !seg.enabled) { segFullscreen(!modoCaixa.telaCheia); return; }
    if (!modoCaixa.ativo) {
      if (!n.estado.segOp) {
        if (!seg.usuarios.some((u) => u.ativo)) return;
        amb.identificar(() => { segAtualizarChip(); if (n.estado.segOp) segToggleModoCaixa(); });
        return;
      }
      modoCaixa.ativo = true;
      aplicarVisual(true);
      segFullscreen(true);
      segKiosk(true);
      segBanner(true);
      amb.irParaVenda();
      toast('Modo Caixa ativado. Para sair: F11 (exige autorização).');
      return;
    }
    amb.gate('sairModoCaixa', () => {
      if (!modoCaixa.ativo) return;
      modoCaixa.ativo = false;
      aplicarVisual(false);
      segKiosk(false);
      segFullscreen(false);
      segBanner(false);
      toast('Modo Caixa encerrado.');
    }, { detalhe: 'Sair do Modo Caixa' });
  }

  return { ativo: () => modoCaixa.ativo, segChip, segAtualizarChip, segInit, segToggleModoCaixa, segReconferirTela };
}
