// The client register as a subsystem: the "Clientes" tab, F10 and the sale's "Selecionar cliente"
// (the client choice), the header's refresh. Its records live behind the environment's repository
// (the back office's or the local store's).
import type { Ambiente } from '../foundation/index.ts';
import { CONFIG } from '../foundation/index.ts';
import { ativarAba } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { banco } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';
import { closeModal, confirmar, toast } from '../foundation/index.ts';
import { criarClientes, type Ambiente as AmbienteRegistro } from './clients.ts';
import { consultarCep, consultarCnpj, type Buscar } from './lookups.ts';
import type { RepositorioClientes } from './repo.ts';

export type { FichaCliente } from './client-rules.ts';
export type { RepositorioClientes, Resultado } from './repo.ts';

/** What the register is built from: the run's environment with its client repository. */
export interface AmbienteClientes extends Ambiente {
  clientes: RepositorioClientes;
}

/**
 * The dialog slot as the register's dialogs use it: one content at a time, redrawn in place; while
 * its request is out the user cannot close it (ESC, a click outside), and when it ends the keyboard
 * goes back to the view under it unless another dialog took the slot.
 */
export function dialogoRedesenhavel(): Pick<AmbienteRegistro, 'abrirDialogo' | 'redesenharDialogo' | 'fecharDialogo' | 'dialogoOcupado'> {
  let redesenhar: (() => void) | null = null;
  let ocupado = false;
  return {
    abrirDialogo: (tpl, onClose) => {
      ocupado = false;
      const este = abrirRedesenhavel(tpl, false, () => {
        if (redesenhar === este) { redesenhar = null; ocupado = false; }
        onClose();
      }, () => ocupado);
      redesenhar = este;
    },
    redesenharDialogo: () => { redesenhar?.(); },
    fecharDialogo: () => { closeModal(); },
    dialogoOcupado: (sim) => { ocupado = sim; },
  };
}

/** Opens a link outside the program (the shell sends it to the system browser, or refuses it while locked). */
export function abrirLinkExterno(url: string): void {
  try { window.open(url, '_blank', 'noopener,noreferrer'); } catch { /* no window may open: nothing happens */ }
}

type Agenda = { postTask?: (f: () => void, o: { priority: 'background' }) => Promise<unknown> };

/**
 * Runs `f` once the next frame is on screen, as work that can wait: after that frame and after any
 * task already waiting (a key, a click), so it never delays either. A window that draws no frames
 * (minimised) still gets it, a little later.
 */
export function aposOQuadro(relogio: Pick<Ambiente['plataforma']['relogio'], 'setTimeout'>, f: () => void): void {
  const agenda = (globalThis as { scheduler?: Agenda }).scheduler;
  let feito = false;
  const uma = () => {
    if (feito) return;
    feito = true;
    if (typeof agenda?.postTask === 'function') void agenda.postTask(f, { priority: 'background' });
    else relogio.setTimeout(f, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(uma);
  relogio.setTimeout(uma, 100);
}

/** The record of this subsystem for the run's environment. */
export function criarClientesSubsistema(ambiente: AmbienteClientes): Subsistema {
  let alvo: HTMLElement | null = null;
  const { relogio, rede } = ambiente.plataforma;
  // Outside services: no session token goes to them.
  const buscar: Buscar = (url, sinal) => rede.fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal: sinal });
  const registro = criarClientes({
    repo: ambiente.clientes,
    toast,
    confirmar,
    ...dialogoRedesenhavel(),
    consultarCep: (c) => consultarCep(c, buscar, relogio),
    consultarCnpj: (c) => consultarCnpj(c, buscar, relogio),
    alvoAba: () => alvo,
    definirClienteVenda: (id) => ambiente.ops.venda.definirCliente(id),
    irParaVenda: () => ativarAba('pdv'),
    fantasia: () => String(banco().empresa?.fantasia ?? ''),
    waClickBase: () => SETTINGS.waClickBase,
    abrirLink: abrirLinkExterno,
    setTimeout: (f, ms) => relogio.setTimeout(f, ms),
    clearTimeout: (t) => relogio.clearTimeout(t as ReturnType<typeof setTimeout>),
    aposQuadro: (f) => aposOQuadro(relogio, f),
  });
  return {
    id: 'clientes',
    tab: {
      label: 'Clientes', view: 'clientes', ordem: 20, visivel: () => CONFIG.modulos.clientes,
      render: (el) => { alvo = el; },
      prepare: () => { void registro.renderClientes(); },
      foco: () => document.getElementById('cliBusca')?.focus(),
    },
    actions: [{
      id: 'cliente', tecla: 'F10', layout: 'oficina', modulo: 'clientes',
      executar: () => { if (CONFIG.modulos.clienteNaVenda) registro.openClienteVenda(); },
    }],
    provides: {
      selecionarClienteVenda: () => registro.openClienteVenda(),
      cadastrarCliente: (aoSalvar) => registro.openClientForm(null, aoSalvar),
    },
    // The refresh button: a failure of this list is ignored (the others still refresh).
    onRefresh: async () => {
      if (!CONFIG.modulos.clientes) return;
      try { await ambiente.clientes.recarregar(); } catch { /* the list stays as it was */ }
    },
  };
}

// What the other subsystems use of this one.
export { filtrarBuscaOrcamento, linkWhats } from './client-rules.ts';
export { novaChave, repositorioConectado as clientesConectado, repositorioDemo as clientesDemo } from './repo.ts';
