// The client register as a subsystem: the "Clientes" tab, F10 and the sale's "Selecionar cliente"
// (the client choice), the header's refresh. Its records live behind one repository, demo or
// connected, chosen once at start.
import type { Ambiente as AmbienteDaExecucao } from '../foundation/index.ts';
import { CONFIG } from '../foundation/index.ts';
import { ativarAba } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { banco } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';
import { closeModal, confirmar, toast } from '../foundation/index.ts';
import { renderCart } from '../sale/index.ts';
import { venda } from '../sale/index.ts';
import { criarClientes, type Ambiente, type Clientes } from './clients.ts';
import { consultarCep, consultarCnpj } from './lookups.ts';
import { repositorioConectado, repositorioDemo } from './repo.ts';

export type { FichaCliente } from './client-rules.ts';
export type { Clientes } from './clients.ts';

/**
 * The dialog slot as the register's dialogs use it: one content at a time, redrawn in place; while
 * its request is out the user cannot close it (ESC, a click outside), and when it ends the keyboard
 * goes back to the view under it unless another dialog took the slot.
 */
export function dialogoRedesenhavel(): Pick<Ambiente, 'abrirDialogo' | 'redesenharDialogo' | 'fecharDialogo' | 'dialogoOcupado'> {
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

let alvo: HTMLElement | null = null;
let instancia: Clientes | null = null;

/** The register of this run (made when the local store is read). */
export function clientes(): Clientes {
  instancia ??= criarClientes({
    repo: REAL ? repositorioConectado() : repositorioDemo(),
    toast,
    confirmar,
    ...dialogoRedesenhavel(),
    consultarCep: (c) => consultarCep(c),
    consultarCnpj: (c) => consultarCnpj(c),
    alvoAba: () => alvo,
    definirClienteVenda: (id) => { venda.saleClientId = id; renderCart(); },
    irParaVenda: () => ativarAba('pdv'),
    fantasia: () => String(banco().empresa?.fantasia ?? ''),
    waClickBase: () => SETTINGS.waClickBase,
    abrirLink: abrirLinkExterno,
    setTimeout: (f, ms) => setTimeout(f, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  return instancia;
}


export const subsistemaClientes: Subsistema = {
  id: 'clientes',
  tab: {
    label: 'Clientes', view: 'clientes', ordem: 20, visivel: () => CONFIG.modulos.clientes,
    render: (el) => { alvo = el; },
    prepare: () => { void clientes().renderClientes(); },
    foco: () => document.getElementById('cliBusca')?.focus(),
  },
  actions: [{
    id: 'cliente', tecla: 'F10', layout: 'oficina', modulo: 'clientes',
    executar: () => { if (CONFIG.modulos.clienteNaVenda) clientes().openClienteVenda(); },
  }],
  provides: { selecionarClienteVenda: () => clientes().openClienteVenda() },
  onLoad: () => { clientes(); },
  // The refresh button: a failure of this list is ignored (the others still refresh).
  onRefresh: async () => {
    if (!CONFIG.modulos.clientes) return;
    try { await clientes().repo.recarregar(); } catch { /* the list stays as it was */ }
  },
};

// What the other subsystems use of this one.
export { filtrarBuscaOrcamento, linkWhats } from './client-rules.ts';
export { novaChave } from './repo.ts';
export type { Resultado } from './repo.ts';

/** The record of this subsystem for the run's environment. */
export function criarClientesSubsistema(_ambiente: AmbienteDaExecucao): Subsistema { return subsistemaClientes; }
