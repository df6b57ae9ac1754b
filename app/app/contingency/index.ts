// The contingency queue as a subsystem: its chip and the offline banner in the header, a reload
// whenever a note is issued in contingency, and nothing left of one company's notes after sign-out.
import type { Ambiente } from '../foundation/index.ts';
import { renderCompany, TEMPO_TOAST, toast } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { servidorAlcancavel } from '../server/index.ts';
import { criarFilaContingencia } from './queue.ts';
import { filaChipView, offBannerView } from './queue-view.ts';

// The back office's queue, for the environment.
export { filaDoServidor } from './repo.ts';

/** The record of this subsystem for the run's environment. */
export function criarFila(ambiente: Ambiente): Subsistema {
  const fila = criarFilaContingencia({
    repo: ambiente.filaFiscal ?? null,
    rede: ambiente.plataforma.rede,
    relogio: ambiente.plataforma.relogio,
    redesenhar: renderCompany,
    toast,
    saida: () => ambiente.ops.saidaDeVendas,
    alcancavel: servidorAlcancavel,
  });
  return {
    id: 'fila',
    chips: [() => filaChipView(fila.entrada())],
    faixas: [() => offBannerView(fila.entrada())],
    on: {
      nfceEmContingencia: () => { void fila.atualizar(); },
      sessaoAberta: () => { void fila.atualizar(); },
      sessaoEncerrada: fila.limpar,
      saidaMudou: fila.mudou,
      // The outbox's notes were issued in contingency: with the back office back they go to SEFAZ as
      // the queue's do when the connection returns, so their deadline is not spent waiting; after the
      // outbox's own toast has been read.
      saidaEnviada: () => { ambiente.plataforma.relogio.setTimeout(() => { void fila.transmitirPendentes(); }, TEMPO_TOAST); },
      servidorAlcancavel: fila.mudou,
    },
    onStart: () => { fila.iniciar(); },
    onRefresh: fila.atualizar,
  };
}
