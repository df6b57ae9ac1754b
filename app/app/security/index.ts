// Operational security as a subsystem: the permission gate and the protected cashier mode offered
// to the subsystems below, the "🔒 Segurança" tab behind the gate, the operator chip, F11, the
// identification at start, and the sync of the set-up to the back office when a session opens there.
import type { Ambiente } from '../foundation/index.ts';
import { PDV_OFICINA } from '../foundation/index.ts';
import { abas, ativarAba, renderCompany, vistaAtiva } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { criarModoCaixa } from './cashier-mode.ts';
import { criarDialogos } from './dialogs.ts';
import { criarPainel } from './panel.ts';
import { criarGate, criarNucleo } from './seg.ts';

// The back office's security routes, for the environment.
export { segurancaDoServidor } from './server.ts';
// For sale/ until it asks `ambiente.ops.gate`.

/** Opens a link outside the program (the shell sends it to the system browser). */
function abrirLink(url: string): void {
  try { window.open(url, '_blank', 'noopener'); } catch { /* no window may open: nothing happens */ }
}

/** The record of this subsystem for the run's environment. */
export function criarSeguranca(ambiente: Ambiente): Subsistema {
  const { ponte, relogio } = ambiente.plataforma;
  const n = criarNucleo(ambiente.seguranca ?? null, relogio.agora);
  // A change of operator redraws the header and asks again for the screen on show.
  const aoMudarOperador = () => { renderCompany(); modo.segReconferirTela(); };
  const dialogos = criarDialogos(n, { agora: relogio.agora, abrirLink, aoMudarOperador });
  const gate = criarGate(n, dialogos.segAbrirAutorizacao);
  const identificar = dialogos.segLockScreen;
  const modo = criarModoCaixa(n, {
    setFullscreen: ponte ? (on) => ponte.setFullscreen(on) : null,
    kioskLock: ponte ? (on) => ponte.kioskLock(on) : null,
    redesenharCabecalho: renderCompany,
    irParaVenda: () => ativarAba('pdv'),
    telaComGate: () => {
      const view = vistaAtiva();
      const g = abas().find((a) => a.view === view)?.gate;
      return g ? { view, ...g } : null;
    },
    abrirTela: ativarAba,
    oficina: PDV_OFICINA,
    gate, identificar,
  });
  let alvoPainel: HTMLElement | null = null;
  const painel = criarPainel(n, {
    alvo: () => alvoPainel,
    ativarAba: () => ativarAba('seguranca'),
    aoMudarOperador: renderCompany,
    copiar: (t) => navigator.clipboard.writeText(t),
    oficina: PDV_OFICINA,
    gate, identificar,
    reconferirTela: () => modo.segReconferirTela(),
  });

  /** When a session opens on the back office it gets the terminal's security set-up, when that is on. */
  function aoAbrirSessao(): void {
    if (!n.servidor) return;
    if (n.seg().enabled) n.enviarConfig();
  }

  return {
    id: 'seguranca',
    tab: {
      label: '🔒 Segurança', view: 'seguranca', ordem: 80,
      gate: { acao: 'config', detalhe: 'Abrir Segurança' },
      render: (alvo) => { alvoPainel = alvo; },
      prepare: painel.segMostrarPainel,
    },
    chips: [modo.segChip],
    actions: [
      // Inside the shell F11 comes from its menu (alternarModoCaixa); a plain browser keeps its own F11
      // unless the protected mode is what the key means here.
      { id: 'modoCaixa', tecla: 'F11', aplicaAgora: () => !ponte && !PDV_OFICINA && !!n.estado.seg?.enabled, executar: () => modo.segToggleModoCaixa() },
    ],
    provides: {
      gate,
      operadorAtual: () => (n.estado.segOp ? { id: n.estado.segOp.id, nome: n.estado.segOp.nome } : null),
      modoCaixaAtivo: modo.ativo,
      exigeModoCaixa: () => { const s = n.seg(); return s.enabled && s.exigirModoCaixa; },
      alternarModoCaixa: modo.segToggleModoCaixa,
    },
    on: { sessaoAberta: aoAbrirSessao },
    onLoad: () => { n.carregar(); },
    onStart: modo.segInit,
    storeKeys: ['seg', 'segop'],
  };
}
