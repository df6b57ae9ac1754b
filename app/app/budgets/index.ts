// Budgets and service orders as a subsystem: the "Orçamentos / OS" tab, F8 (and the payment
// dialog's services-only cart) saving the cart, the service order printed after a sale with labour
// and, with the back office's repository, kept there. Also the service history ("Histórico").
// Records behind the environment's repositories.
import type { Ambiente } from '../foundation/index.ts';
import { CONFIG } from '../foundation/index.ts';
import { ativarAba } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { banco } from '../foundation/index.ts';
import { empresaId } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { avisar, confirmar, msg, toast } from '../foundation/index.ts';
import { abrirLinkExterno, aposOQuadro, dialogoRedesenhavel, type RepositorioClientes } from '../clients/index.ts';
import { abrirImpressao, empresaImpressao } from '../checkout/index.ts';
import type { Orcamento } from './budget-rules.ts';
import { criarOrcamentos } from './budgets.ts';
import { osPendentesGuardadas, type RepositorioOrcamentos } from './repo.ts';
import { criarSubsistemaHistorico, type AmbienteDoHistorico } from './history-record.ts';

export type { RepositorioOrcamentos } from './repo.ts';
export type { RepoHistorico } from './history.ts';
export type { AmbienteDoHistorico } from './history-record.ts';
export { repositorioConectado as orcamentosConectado, repositorioDemo as orcamentosDemo } from './repo.ts';
export { historicoConectado, historicoDemo } from './history-repo.ts';

/** What the budgets are built from: the run's environment with the budgets' and the clients' repositories. */
export interface AmbienteDosOrcamentos extends Ambiente {
  orcamentos: RepositorioOrcamentos;
  clientes: RepositorioClientes;
}

const ligado = () => CONFIG.modulos.orcamentos;

/** The record of this subsystem for the run's environment. */
export function criarOrcamentosSubsistema(ambiente: AmbienteDosOrcamentos): Subsistema {
  let alvo: HTMLElement | null = null;
  const venda = () => ambiente.ops.venda;
  const relogio = ambiente.plataforma.relogio;
  const orcamentos = criarOrcamentos({
    repo: ambiente.orcamentos,
    clientes: ambiente.clientes,
    novoCliente: (aoSalvar) => ambiente.ops.cadastrarCliente(aoSalvar),
    toast,
    status: msg,
    confirmar,
    avisar: (m, o) => avisar(m, o),
    ...dialogoRedesenhavel(),
    alvoAba: () => alvo,
    carrinho: () => [...venda().itens()],
    clienteDaVenda: () => venda().cliente(),
    // The record replaces the sale; it is never merged into it.
    carregarNaVenda: (itens, clienteId, ordemId) => venda().substituir({ itens, clienteId, ordemId }),
    novaVenda: () => venda().novaVenda(),
    abrirPagamento: () => ambiente.ops.abrirPagamento(),
    irParaLista: () => ativarAba('orcamentos'),
    imprimir: (doc) => abrirImpressao(doc),
    empresaImpressao,
    fantasia: () => String(banco().empresa?.fantasia ?? ''),
    waClickBase: () => SETTINGS.waClickBase,
    abrirLink: abrirLinkExterno,
    setTimeout: (f, ms) => relogio.setTimeout(f, ms),
    aposQuadro: (f) => aposOQuadro(relogio, f),
    pendentes: osPendentesGuardadas,
    empresaAtual: empresaId,
  });
  return {
    id: 'orcamentos',
    tab: {
      label: 'Orçamentos / OS', view: 'orcamentos', ordem: 30, visivel: ligado,
      render: (el) => { alvo = el; },
      prepare: () => { void orcamentos.renderOrcamentos(); },
    },
    actions: [{ id: 'orcamento', tecla: 'F8', layout: 'oficina', modulo: 'orcamentos', rotulo: 'Salvar como orçamento', executar: () => orcamentos.openSaveBudget() }],
    provides: { salvarOrcamento: (pre, o) => orcamentos.openSaveBudget(pre, o) },
    on: {
      // The temporary service order of a sale with labour, printed 600 ms after the coupon.
      ordemServicoDaVenda: (orc) => { if (ligado()) orcamentos.imprimirOrcamento(orc as unknown as Orcamento); },
      servicosDaVenda: (v) => { if (ligado()) void orcamentos.registrarOsDaVenda(v); },
      // Orders of earlier sales that the back office never acknowledged go now.
      sessaoAberta: () => { if (ligado()) void orcamentos.reenviarPendentes(); },
    },
    storeKeys: ['osPendentes'],
    onRefresh: async () => {
      if (!ligado()) return;
      try { await orcamentos.recarregar(); } catch { /* the list stays as it was */ }
    },
  };
}

export function criarHistoricoSubsistema(ambiente: AmbienteDoHistorico): Subsistema { return criarSubsistemaHistorico(ambiente); }

// What the other subsystems use of this one.
export { _hojeISO, _isoBR, _parseData, aplicarAtalho, dataBR, fimDoDia, inicioDoDia, isoDe } from './history-dates.ts';
export type { Atalho } from './history-dates.ts';
