// Budgets and service orders as a subsystem: the "Orçamentos / OS" tab, F8 (and the payment
// dialog's services-only cart) saving the cart, the service order printed after a sale with labour
// and, in connected mode, kept in the back office. Records behind one repository chosen at start.
import type { Ambiente as AmbienteDaExecucao } from '../foundation/index.ts';
import { subsistemaHistorico } from './history-record.ts';
import { CONFIG } from '../foundation/index.ts';
import { ativarAba } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { banco, gravarObjeto, lerBruto, remover } from '../foundation/index.ts';
import { empresaId } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { avisar, confirmar, msg, toast } from '../foundation/index.ts';
import { fecharEditores, venda } from '../sale/index.ts';
import { novaVenda, renderCart } from '../sale/index.ts';
import { abrirLinkExterno, clientes, dialogoRedesenhavel } from '../clients/index.ts';
import { openPayment } from '../checkout/index.ts';
import { abrirImpressao, empresaImpressao } from '../checkout/index.ts';
import type { Orcamento } from './budget-rules.ts';
import { criarOrcamentos, type Orcamentos, type OsPendente } from './budgets.ts';
import { produtosConectado } from '../server/index.ts';
import { repositorioConectado, repositorioDemo } from './repo.ts';

let alvo: HTMLElement | null = null;
let instancia: Orcamentos | null = null;

export function orcamentos(): Orcamentos {
  instancia ??= criarOrcamentos({
    repo: REAL ? repositorioConectado(produtosConectado()) : repositorioDemo(),
    clientes: clientes(),
    toast,
    status: msg,
    confirmar,
    avisar: (m, o) => avisar(m, o),
    ...dialogoRedesenhavel(),
    alvoAba: () => alvo,
    carrinho: () => venda.cart,
    clienteDaVenda: () => venda.saleClientId,
    carregarNaVenda: (itens, clienteId, ordemId) => {
      // The record replaces the sale; it is never merged into it.
      fecharEditores();
      venda.cart = itens;
      venda.selRow = null;
      venda.selClicada = false;
      venda.lastProduct = null;
      venda.saleClientId = clienteId;
      venda.ordemAtualId = ordemId;
      ativarAba('pdv');
      renderCart();
    },
    novaVenda,
    abrirPagamento: openPayment,
    irParaLista: () => ativarAba('orcamentos'),
    imprimir: (doc) => abrirImpressao(doc),
    empresaImpressao,
    fantasia: () => String(banco().empresa?.fantasia ?? ''),
    waClickBase: () => SETTINGS.waClickBase,
    abrirLink: abrirLinkExterno,
    setTimeout: (f, ms) => setTimeout(f, ms),
    pendentes: {
      ler: () => { const v = lerBruto('osPendentes'); return Array.isArray(v) ? v as OsPendente[] : []; },
      gravar: (l) => { if (l.length) gravarObjeto('osPendentes', l); else remover('osPendentes'); },
    },
    empresaAtual: empresaId,
  });
  return instancia;
}

const ligado = () => CONFIG.modulos.orcamentos;

export const subsistemaOrcamentos: Subsistema = {
  id: 'orcamentos',
  tab: {
    label: 'Orçamentos / OS', view: 'orcamentos', ordem: 30, visivel: ligado,
    render: (el) => { alvo = el; },
    prepare: () => { void orcamentos().renderOrcamentos(); },
  },
  actions: [{ id: 'orcamento', tecla: 'F8', layout: 'oficina', modulo: 'orcamentos', rotulo: 'Salvar como orçamento', executar: () => orcamentos().openSaveBudget() }],
  provides: { salvarOrcamento: (pre, o) => orcamentos().openSaveBudget(pre, o) },
  on: {
    // The temporary service order of a sale with labour, printed 600 ms after the coupon.
    ordemServicoDaVenda: (orc) => { if (ligado()) orcamentos().imprimirOrcamento(orc as unknown as Orcamento); },
    servicosDaVenda: (v) => { if (ligado()) void orcamentos().registrarOsDaVenda(v); },
    // Orders of earlier sales that the back office never acknowledged go now.
    sessaoAberta: () => { if (ligado()) void orcamentos().reenviarPendentes(); },
  },
  storeKeys: ['osPendentes'],
  onLoad: () => { orcamentos(); },
  onRefresh: async () => {
    if (!ligado()) return;
    try { await orcamentos().recarregar(); } catch { /* the list stays as it was */ }
  },
};

// What the other subsystems use of this one.
export { _hojeISO, _isoBR, _parseData, aplicarAtalho, dataBR, fimDoDia, inicioDoDia, isoDe } from './history-dates.ts';
export type { Atalho } from './history-dates.ts';

/** The record of this subsystem for the run's environment. */
export function criarOrcamentosSubsistema(_ambiente: AmbienteDaExecucao): Subsistema { return subsistemaOrcamentos; }
export function criarHistoricoSubsistema(_ambiente: AmbienteDaExecucao): Subsistema { return subsistemaHistorico; }
