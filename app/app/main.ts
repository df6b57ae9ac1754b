// Start-up: the list of the subsystems built, and the moments each is called at. A subsystem is
// one record (foundation/subsystem.ts says what it may bring); adding one is adding it here.
import { applyModules, montarFrame } from './foundation/frame.ts';
import { subsistemaFundacao } from './foundation/index.ts';
import { REAL } from './foundation/mode.ts';
import { carregarSettings } from './foundation/settings.ts';
import { iniciarArmazenamento, load } from './foundation/store.ts';
import { chamarCada, registrarSubsistemas, type Subsistema } from './foundation/subsystem.ts';
import { subsistemaServidor } from './server/index.ts';
import { arrancar } from './server/startup.ts';
import { subsistemaSeguranca } from './security/index.ts';
import { subsistemaVenda } from './sale/index.ts';
import { subsistemaProdutos } from './products/index.ts';
import { subsistemaCheckout } from './checkout/index.ts';
import { subsistemaCaixa } from './cashregister/index.ts';
import { subsistemaFila } from './contingency/index.ts';
import { subsistemaNfse } from './nfse/index.ts';
import { subsistemaWhatsapp } from './whatsapp/index.ts';
import { subsistemaClientes } from './clients/index.ts';
import { subsistemaOrcamentos } from './budgets/index.ts';
import { subsistemaHistorico } from './budgets/history-record.ts';
import { subsistemaRelatorios } from './reports/index.ts';

/**
 * In start-up order: each `onStart` runs in this order (security, then cash register, contingency
 * queue, WhatsApp, NFS-e as they are built), and events reach the records in this order too.
 */
const SUBSISTEMAS: readonly Subsistema[] = [
  subsistemaFundacao,
  subsistemaServidor,
  subsistemaSeguranca,
  subsistemaVenda,
  subsistemaProdutos,
  subsistemaCheckout,
  subsistemaCaixa,
  subsistemaFila,
  subsistemaWhatsapp,
  subsistemaNfse,
  subsistemaClientes,
  subsistemaOrcamentos,
  subsistemaHistorico,
  subsistemaRelatorios,
];

async function comecar(): Promise<void> {
  await carregarSettings();
  await iniciarArmazenamento();
  load();
  registrarSubsistemas(SUBSISTEMAS);
  chamarCada('onLoad');
  montarFrame(document.getElementById('app') as HTMLElement);
  // Connected mode draws the frame behind the sign-in screen; demo mode goes straight to the sale.
  if (REAL) applyModules();
  await arrancar();
  document.body.dataset.pronto = '1';
}

void comecar();
