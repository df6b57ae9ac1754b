// The order of start-up in both modes, signing out, and the wiring of the session into the frame
// and the shell's notifications.
import { emitir } from '../foundation/index.ts';
import { renderCompany } from '../foundation/index.ts';
import { chamarCada, operacao } from '../foundation/index.ts';
import { closeModal, modalOpen } from '../foundation/index.ts';
import { api, getToken } from './api.ts';
import { ponte } from './ponte.ts';
import { fecharLogin, loginAberto, mostrarErroSegmento, showLogin } from './login.ts';
import {
  carregarEmpresaReal, carregarTokenSeguro, iniciar, resultadoEmpresa, segmentoDaEmpresa, segOk, sessao, setToken,
} from './session.ts';

/**
 * The subsystems' `onStart`, in the order main.ts lists them (security, cash register, contingency
 * queue, the WhatsApp badge, the NFS-e tab). The connected start does not wait for them: their
 * first calls may go out before the token is known.
 */
const iniciarSubsistemas = () => chamarCada('onStart');

/** Start-up after the frame and the sale screen are drawn. Resolves once the first screen is up. */
export async function arrancar(): Promise<void> {
  // The one choice of the start: without the shell's bridge, a demo session opens at once.
  if (!ponte()) {
    await iniciar(false);
    iniciarSubsistemas();
    return;
  }
  const token = carregarTokenSeguro();
  iniciarSubsistemas();
  if (!(await token)) { showLogin(); return; }
  const e = await carregarEmpresaReal();
  if (e && !segOk(e)) {
    showLogin();
    mostrarErroSegmento(segmentoDaEmpresa(e));
    return;
  }
  if (e) { await iniciar(true); return; }
  // Also an offline start: without a company the stored session is not trusted again.
  setToken('');
  showLogin();
}

/** Closes a pending confirmation the way its own Escape does, so its caller gets "no". */
function fecharConfirmacao(): void {
  const dlg = document.querySelector('#confirm-root .dlg-confirm');
  dlg?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

export function fazerLogout(): void {
  // The server ends the session too, so a copy of the token opens nothing afterwards. The request
  // carries the token before it is cleared; the screen does not wait for the answer.
  if (getToken()) {
    try { api('/api/logout', { method: 'POST' }).catch(() => undefined); } catch { /* best effort */ }
  }
  setToken('');
  sessao.empresaReal = null;
  emitir('empresaMudou', null);
  emitir('vendaDescartada');
  if (modalOpen()) closeModal();
  fecharConfirmacao();
  if (loginAberto()) fecharLogin();
  emitir('vendaMudou');
  renderCompany();
  emitir('sessaoEncerrada');
  showLogin();
}

/** The refresh button's company reload: a reload that ends without a company is a failed refresh. */
export async function recarregarEmpresa(): Promise<void> {
  await carregarEmpresaReal();
  if (resultadoEmpresa() !== 'ok') throw new Error('empresa não carregada');
}

/** The shell's menu notifications: sign-out, and F11 for the protected cashier mode when it is built. */
export function instalarSessao(): void {
  const b = ponte();
  if (!b) return;
  if (typeof b.onLogout === 'function') {
    try { void Promise.resolve(b.onLogout(() => fazerLogout())).catch(() => {}); } catch { /* no sign-out from the menu */ }
  }
  if (typeof b.onF11 === 'function') {
    try { void Promise.resolve(b.onF11(() => operacao('alternarModoCaixa')?.())).catch(() => {}); } catch { /* no F11 from the menu */ }
  }
}

export { getToken };
