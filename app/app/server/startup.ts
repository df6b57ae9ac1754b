// The order of start-up in both modes, signing out, and the wiring of the session into the frame
// and the shell's notifications.
import { frameHooks, renderCompany } from '../foundation/frame.ts';
import { desktop, REAL } from '../foundation/mode.ts';
import { closeModal, modalOpen } from '../foundation/ui.ts';
import { getToken } from './api.ts';
import { fecharLogin, loginAberto, mostrarErroSegmento, showLogin } from './login.ts';
import {
  carregarEmpresaReal, carregarTokenSeguro, empresaReal, iniciar, resultadoEmpresa, segmentoDaEmpresa, segOk, sessao, sessaoHooks, setToken,
} from './session.ts';
import { sincronizarClientesReais, sincronizarOrcamentosReais } from './sync.ts';

type Init = () => void | Promise<void>;

/**
 * The modules started with the session, in this order: security, cash register, contingency
 * queue, the WhatsApp badge and the NFS-e tab. Each subsystem's install puts its own in; the
 * connected start does not wait for them (their first calls may go out before the token is known).
 */
export const segundoGrupo: { segInit: Init; caixaInit: Init; filaInit: Init; waInit: Init; nfseInit: Init } = {
  segInit: () => {}, caixaInit: () => {}, filaInit: () => {}, waInit: () => {}, nfseInit: () => {},
};

function iniciarSegundoGrupo(): void {
  for (const k of ['segInit', 'caixaInit', 'filaInit', 'waInit', 'nfseInit'] as const) {
    try {
      const p = segundoGrupo[k]();
      if (p && typeof p.then === 'function') p.then(undefined, () => {});
    } catch { /* one module failing to start leaves the others and the sale screen working */ }
  }
}

/** Start-up after the frame and the sale screen are drawn. Resolves once the first screen is up. */
export async function arrancar(): Promise<void> {
  if (!REAL) {
    await iniciar();
    iniciarSegundoGrupo();
    return;
  }
  const token = carregarTokenSeguro();
  iniciarSegundoGrupo();
  if (!(await token)) { showLogin(); return; }
  const e = await carregarEmpresaReal();
  if (e && !segOk(e)) {
    showLogin();
    mostrarErroSegmento(segmentoDaEmpresa(e));
    return;
  }
  if (e) { await iniciar(); return; }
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
  setToken('');
  sessao.empresaReal = null;
  try { sessaoHooks.empresaMudou(null); } catch { /* ignored */ }
  sessaoHooks.descartarVenda();
  if (modalOpen()) closeModal();
  fecharConfirmacao();
  if (loginAberto()) fecharLogin();
  sessaoHooks.renderCart();
  renderCompany();
  showLogin();
}

/** The refresh button's company reload: a reload that ends without a company is a failed refresh. */
async function recarregarEmpresa(): Promise<void> {
  await carregarEmpresaReal();
  if (resultadoEmpresa() !== 'ok') throw new Error('empresa não carregada');
}

export function instalarSessao(): void {
  frameHooks.empresaServidor = () => empresaReal();
  frameHooks.recarregarEmpresa = recarregarEmpresa;
  frameHooks.recarregarClientes = async () => { await sincronizarClientesReais(); };
  frameHooks.recarregarOrcamentos = async () => { await sincronizarOrcamentosReais(); };
  const b = desktop();
  if (!b) return;
  if (typeof b.onLogout === 'function') {
    try { b.onLogout(() => fazerLogout()); } catch { /* no sign-out from the menu */ }
  }
  if (typeof b.onF11 === 'function') {
    try { b.onF11(() => sessaoHooks.segToggleModoCaixa()); } catch { /* no F11 from the menu */ }
  }
}

export { getToken };
