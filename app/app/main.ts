// Start-up: the environment of the run, made once, and the subsystems built from it, in order. A
// subsystem is one factory (foundation/subsystem.ts says what its record may bring); adding one is
// adding it here.
import { construirSubsistemas, carregarSettings, chamarCada, iniciarArmazenamento, load, montarFrame, type Fabrica } from './foundation/index.ts';
import { criarFundacao } from './foundation/index.ts';
import { arrancar, criarServidor } from './server/index.ts';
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
import { criarAmbiente } from './environment.ts';

/**
 * In start-up order: each `onStart` runs in this order (security, then cash register, contingency
 * queue, WhatsApp, NFS-e as they are built), and events reach the records in this order too.
 */
const FABRICAS: readonly Fabrica[] = [
  criarFundacao,
  criarServidor,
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

async function comecar(): Promise<void> {
  await carregarSettings();
  await iniciarArmazenamento();
  load();
  const ambiente = criarAmbiente();
  construirSubsistemas(ambiente, FABRICAS);
  chamarCada('onLoad');
  montarFrame(document.getElementById('app') as HTMLElement, ambiente);
  await arrancar();
  document.body.dataset.pronto = '1';
}

void comecar();
