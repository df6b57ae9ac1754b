// The order of start-up in both modes, signing out, and the wiring of the session into the frame
// and the shell's notifications.
import { emitir } from '../foundation/index.ts';
import { renderCompany } from '../foundation/index.ts';
import { chamarCada, type Operacoes } from '../foundation/index.ts';
import { closeModal, modalOpen } from '../foundation/index.ts';
import { api, getToken } from './api.ts';
import type { Conexao } from './conexao.ts';
import type { Login } from './login.ts';
import { segmentoDaEmpresa, segOk, type Sessao } from './session.ts';

/**
 * The subsystems' `onStart`, in the order main.ts lists them (security, cash register, contingency
 * queue, the WhatsApp badge, the NFS-e tab). The connected start does not wait for them: their
 * first calls may go out before the token is known.
 */
const iniciarSubsistemas = () => chamarCada('onStart');

/** Closes a pending confirmation the way its own Escape does, so its caller gets "no". */
function fecharConfirmacao(): void {
  const dlg = document.querySelector('#confirm-root .dlg-confirm');
  dlg?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

export interface Arranque {
  /** Start-up after the frame and the sale screen are drawn. Resolves once the first screen is up. */
  arrancar(): Promise<void>;
  fazerLogout(): void;
  /** The refresh button's company reload: a reload that ends without a company is a failed refresh. */
  recarregarEmpresa(): Promise<void>;
  /** The shell's menu notifications: sign-out, and F11 for the protected cashier mode when it is built. */
  instalarSessao(): void;
}

export function criarArranque(c: Conexao, sessao: Sessao, login: Login, ops: Partial<Operacoes>): Arranque {
  async function arrancar(): Promise<void> {
    // Without the shell's bridge there is no account to sign in to: a demo session opens at once.
    if (!c.ponte) {
      await sessao.iniciar(false);
      iniciarSubsistemas();
      return;
    }
    const token = sessao.carregarTokenSeguro();
    iniciarSubsistemas();
    if (!(await token)) { login.mostrar(); return; }
    const e = await sessao.carregarEmpresaReal();
    if (e && !segOk(e)) {
      login.mostrar();
      login.mostrarErroSegmento(segmentoDaEmpresa(e));
      return;
    }
    if (e) { await sessao.iniciar(true); return; }
    // The back office did not answer at all: the session goes on from the local copy made under
    // this token, if there is one. Otherwise (or refused, or empty) the stored session is not trusted again.
    if (sessao.resultadoEmpresa() === 'sem-rede' && (await sessao.iniciarDaCopia(await token))) return;
    sessao.setToken('');
    login.mostrar();
  }

  function fazerLogout(): void {
    // The server ends the session too, so a copy of the token opens nothing afterwards. The request
    // carries the token before it is cleared; the screen does not wait for the answer.
    if (getToken()) {
      try { api('/api/logout', { method: 'POST' }).catch(() => undefined); } catch { /* best effort */ }
    }
    sessao.setToken('');
    c.empresa = null;
    emitir('empresaMudou', null);
    emitir('vendaDescartada');
    if (modalOpen()) closeModal();
    fecharConfirmacao();
    if (login.aberto()) login.fechar();
    emitir('vendaMudou');
    renderCompany();
    emitir('sessaoEncerrada');
    login.mostrar();
  }

  async function recarregarEmpresa(): Promise<void> {
    await sessao.carregarEmpresaReal();
    if (sessao.resultadoEmpresa() !== 'ok') throw new Error('empresa não carregada');
  }

  function instalarSessao(): void {
    const b = c.ponte;
    if (!b) return;
    if (typeof b.onLogout === 'function') {
      try { void Promise.resolve(b.onLogout(() => fazerLogout())).catch(() => {}); } catch { /* no sign-out from the menu */ }
    }
    if (typeof b.onF11 === 'function') {
      try { void Promise.resolve(b.onF11(() => ops.alternarModoCaixa?.())).catch(() => {}); } catch { /* no F11 from the menu */ }
    }
  }

  return { arrancar, fazerLogout, recarregarEmpresa, instalarSessao };
}
