// Start-up: the environment of the run, made once, and the subsystems built from it, in order. A
// subsystem is one factory (foundation/subsystem.ts says what its record may bring); adding one is
// adding it here.
import { construirSubsistemas, carregarSettings, chamarCada, iniciarArmazenamento, load, montarFrame, type Fabrica, type Operacoes } from './foundation/index.ts';
import { criarFundacao } from './foundation/index.ts';
import { criarServidor, type Servidor } from './server/index.ts';
import { criarSeguranca } from './security/index.ts';
import { criarVenda } from './sale/index.ts';
import { criarProdutos } from './products/index.ts';
import { criarCheckout } from './checkout/index.ts';
import { criarCaixa } from './cashregister/index.ts';
import { criarFila } from './contingency/index.ts';
import { criarNfse } from './nfse/index.ts';
import { criarWhatsapp } from './whatsapp/index.ts';
import { criarClientesSubsistema } from './clients/index.ts';
import { criarHistoricoSubsistema, criarOrcamentosSubsistema } from './budgets/index.ts';
import { criarRelatoriosSubsistema } from './reports/index.ts';
import { criarAmbiente, type AmbienteDaExecucao } from './environment.ts';

/**
 * In start-up order: each `onStart` runs in this order (security, then cash register, contingency
 * queue, WhatsApp, NFS-e as they are built), and events reach the records in this order too. The
 * server's record is built first by itself: the start-up is its own.
 */
const fabricas = (servidor: Servidor): readonly Fabrica<AmbienteDaExecucao>[] => [
  criarFundacao,
  () => servidor,
  criarSeguranca,
  criarVenda,
  criarProdutos,
  criarCheckout,
  criarCaixa,
  criarFila,
  criarWhatsapp,
  criarNfse,
  criarClientesSubsistema,
  criarOrcamentosSubsistema,
  criarHistoricoSubsistema,
  criarRelatoriosSubsistema,
];

/**
 * Every operation the subsystems offer each other: the run builds them all, so one that no record
 * offers is a wiring fault that stops the start, never a key that silently does nothing.
 */
const OPERACOES: Record<keyof Operacoes, true> = {
  venda: true, gate: true, modoCaixaAtivo: true, alternarModoCaixa: true, abrirLeitor: true, abrirAvulso: true,
  definirPreco: true, editarProduto: true, selecionarClienteVenda: true, salvarOrcamento: true, abrirNFeEmpresa: true,
  operadorAtual: true, cadastrarCliente: true, abrirPagamento: true, exigeModoCaixa: true, saidaDeVendas: true,
};

async function comecar(): Promise<void> {
  await carregarSettings();
  await iniciarArmazenamento();
  load();
  const ambiente = criarAmbiente();
  const servidor = criarServidor(ambiente);
  construirSubsistemas(ambiente, fabricas(servidor), Object.keys(OPERACOES) as (keyof Operacoes)[]);
  chamarCada('onLoad');
  montarFrame(document.getElementById('app') as HTMLElement, ambiente);
  await servidor.arrancar();
  document.body.dataset.pronto = '1';
}

void comecar();
