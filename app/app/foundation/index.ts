// The foundation as a subsystem: the confirmation and dialog layers of the keyboard, ESC closing the
// dialog slot (unless it waits for the server), the masks and the one keyboard handler.
import type { Ambiente } from './ambiente.ts';
import { CAMADA, instalarTeclado } from './keymap.ts';
import { instalarMascaras } from './mask-dispatcher.ts';
import type { Subsistema } from './subsystem.ts';
import { closeModal, confirmOpen, modalOpen, modalPodeFechar } from './ui.ts';
import { faixaImpressaoDireta } from './company-dialog.ts';

/**
 * The two layers sit between the sale (rank 0) and the sign-in layer (30), and the dispatcher
 * looks only at the topmost open one. With a dialog (10) and a confirmation (20) both open, ESC
 * goes to `confirmacao`, which has no action in this record, so the dialog below stays open.
 * `camada` must equal the layer's `id`; left out, the action would count as one of `venda`. The
 * layer ids must also be unique among all subsystems, or `definirTeclado` throws. While
 * `modalPodeFechar` says no, ESC is still taken from the browser but closes nothing.
 */
export const subsistemaFundacao: Subsistema = {
  id: 'fundacao',
  // A confirmation answers its own keys (ESC is "no"); below it the dialog slot, where ESC closes.
  layers: [
    { id: 'confirmacao', rank: CAMADA.confirmacao, aberta: confirmOpen },
    { id: 'dialogo', rank: CAMADA.dialogo, aberta: modalOpen },
  ],
  actions: [{ id: 'fecharDialogo', tecla: 'ESC', camada: 'dialogo', executar: () => { if (modalPodeFechar()) closeModal(); } }],
  // Both listeners work in the capture phase. The mask one sits on the document, so it also covers
  // fields drawn later and rewrites the text before a field's own `input` listener reads it. The
  // keyboard one sits on the window and reads the key table at each press, so it may be installed
  // before the table is set; until then no layer is open and keys pass through. Run this once: a
  // second call would add another mask listener, because its callback is a new function each time,
  // while `despacharTecla` is the same function and is registered only once.
  onLoad: () => { instalarMascaras(document); instalarTeclado(); },
  faixas: [faixaImpressaoDireta],
  storeKeys: ['db', 'tema', 'papel', 'impressaoOferecida'],
};

// What the other subsystems use of this one.
export { moneyBR, onlyDigits, parseMoney, parseQty, qtyBR, round2, round3, rs } from './money.ts';
export type { Cliente, ItemOrcamento, ItemVenda, Orcamento, Pagamento, Produto, Servico, Situacao, VendaDemo } from './types.ts';
export { copia, dimUn, ehServ, fatorUn, nowStr, semPreco, todayBR, uid } from './util.ts';
export { CONFIG, PDV_OFICINA, UNIDADES } from './config.ts';
export type { Bridge } from './mode.ts';
export { abas, chamarCada } from './subsystem.ts';
export type { Subsistema } from './subsystem.ts';
export { SETTINGS } from './settings.ts';
export { banco, IMPORTACAO_NAO_GRAVADA, VENDA_NAO_GRAVADA, acrescentar, gravarObjeto, gravarPapel, gravarPorExecucao, lerBruto, lerObjeto, lerPapel, lerPorExecucao, lerTexto, naoGravado, remover, salvarParte, save } from './store.ts';
export { avisar, perguntarTexto, baixarArquivo, beep, beepOk, closeModal, confirmOpen, confirmar, depoisDoQuadro, dialogo, modalOpen, msg, openModal, prepararSom, redrawModal, TEMPO_TOAST, toast } from './ui.ts';
export { applyModules, ativarAba, focarVistaAtiva, renderCompany, setBadgeAba, vistaAtiva } from './frame.ts';
export { empresaId, empresaServidor } from './empresa.ts';
export type { EmpresaServidor } from './empresa.ts';
export { emitir, ouvir } from './events.ts';
export { moneyVal, setMoney } from './mask-dispatcher.ts';
export { docValido } from './docs.ts';
export { foneBR, maskCep, maskCpfCnpj } from './masks.ts';
export { abrirRedesenhavel } from './dialog.ts';
export { LIMITE_IMPORTACAO, codigoBarrasDe, corpoCadastro, corpoImportacao, guardarProduto, produtoDemo, produtoGuardado, produtoImportado } from './catalog-rules.ts';
export type { LinhaCsv, ValoresProduto } from './catalog-rules.ts';
export { CAMADA, despacharTecla, executarAcao, moduloLigado, tabela, testeDaTecla } from './keymap.ts';
export type { Acao } from './keymap.ts';
export { prepararCatalogo, produtosDemo } from './products-repo.ts';
export { IndiceCatalogo } from './catalog-index.ts';
export type { Achado, Gravacao, ProdutoParecido, RepositorioProdutos, RespostaParecidos } from './products-repo.ts';
export { construirSubsistemas } from './subsystem.ts';
export type { Fabrica, Operacoes } from './subsystem.ts';
export { redeDoNavegador, relogioDoNavegador } from './ambiente.ts';
export type { Ambiente, Plataforma, Rede, Relogio, ServidorDaTela } from './ambiente.ts';
export type { IdentidadeVenda, OperacoesVenda } from './sale-ops.ts';
export type { Atual, Escrita, Fechamento, Movimento, MovimentoGravado, PedidoRemoto, PorForma, RepositorioCaixa, Resumo, Sessao, TipoMov } from './cash-repo.ts';
export type { CupomOferecido, EstadoSaida, FilaFiscal, ListasFila, NotaFila, SaidaDeVendas, Transmitidas, VendaAguardando } from './fiscal-queue.ts';
export type { Destinatario, EmissorNotas, IndIE, OpcoesNFe, RegistroCnpj, RespostaNota } from './notas.ts';
export type { RespostaSeguranca, ServidorSeguranca } from './security-server.ts';
export { encontrarPonte } from './mode.ts';
export type { ConsultaNcm, NcmItem, SugestaoFiscal, SugestaoIa } from './products-repo.ts';
export { carregarSettings } from './settings.ts';
export { iniciarArmazenamento, load } from './store.ts';
export { montarFrame } from './frame.ts';
export { oferecerImpressaoDireta } from './company-dialog.ts';

/** The record of this subsystem for the run's environment. */
export function criarFundacao(_ambiente: Ambiente): Subsistema { return subsistemaFundacao; }
