// Operational security as a subsystem: the permission gate and the protected cashier mode offered
// to the subsystems below, the "🔒 Segurança" tab behind the gate, the operator chip, F11, the
// identification at start, and the sync of the set-up to the server when a connected session opens.
import type { Ambiente } from '../foundation/index.ts';
import { PDV_OFICINA } from '../foundation/index.ts';
import { abas, ativarAba, renderCompany, vistaAtiva } from '../foundation/index.ts';
import { desktop, REAL } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { modoCaixa, segChip, segInit, segReconferirTela, segToggleModoCaixa, usarAmbienteModo } from './cashier-mode.ts';
import { usarAmbienteDialogos } from './dialogs.ts';
import { segMostrarPainel, usarAmbientePainel } from './panel.ts';
import { segExigir, segLoad, segState, segSyncServidor, usarServidorSeg } from './seg.ts';

/** At the end of a connected start-up the server gets the terminal's security set-up when it is on. */
function aoAbrirSessao(): void {
  if (!REAL) return;
  if (!segState.seg) segLoad();
  if (segState.seg?.enabled) segSyncServidor();
}

let alvoPainel: HTMLElement | null = null;

function ligar(): void {
  const b = desktop();
  usarServidorSeg(REAL);
  usarAmbienteModo({
    setFullscreen: b ? (on) => b.setFullscreen(on) : null,
    kioskLock: b ? (on) => b.kioskLock(on) : null,
    redesenharCabecalho: renderCompany,
    irParaVenda: () => ativarAba('pdv'),
    telaComGate: () => {
      const view = vistaAtiva();
      const gate = abas().find((a) => a.view === view)?.gate;
      return gate ? { view, ...gate } : null;
    },
    abrirTela: ativarAba,
  });
  usarAmbienteDialogos({ conectado: () => REAL, aoMudarOperador: () => { renderCompany(); segReconferirTela(); } });
  usarAmbientePainel({ alvo: () => alvoPainel, ativarAba: () => ativarAba('seguranca'), aoMudarOperador: renderCompany });
}

export const subsistemaSeguranca: Subsistema = {
  id: 'seguranca',
  tab: {
    label: '🔒 Segurança', view: 'seguranca', ordem: 80,
    gate: { acao: 'config', detalhe: 'Abrir Segurança' },
    render: (alvo) => { alvoPainel = alvo; },
    prepare: segMostrarPainel,
  },
  chips: [segChip],
  actions: [
    // Inside the shell F11 comes from its menu (alternarModoCaixa); a plain browser keeps its own F11
    // unless the protected mode is what the key means here.
    { id: 'modoCaixa', tecla: 'F11', aplicaAgora: () => !REAL && !PDV_OFICINA && !!segState.seg?.enabled, executar: () => segToggleModoCaixa() },
  ],
  provides: {
    gate: segExigir,
    operadorAtual: () => (segState.segOp ? { id: segState.segOp.id, nome: segState.segOp.nome } : null),
    modoCaixaAtivo: () => modoCaixa.ativo, alternarModoCaixa: segToggleModoCaixa },
  on: { sessaoAberta: aoAbrirSessao },
  onLoad: () => { segLoad(); ligar(); },
  onStart: segInit,
  storeKeys: ['seg', 'segop'],
};

// What the other subsystems use of this one.
export { segExigir, segState } from './seg.ts';

/** The record of this subsystem for the run's environment. */
export function criarSeguranca(_ambiente: Ambiente): Subsistema { return subsistemaSeguranca; }
