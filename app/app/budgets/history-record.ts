// The service history as a subsystem: the "Histórico" tab (module switch `historico`), reading the
// budgets, clients and sales of the environment's history repository.
import { CONFIG } from '../foundation/index.ts';
import type { Ambiente, Subsistema } from '../foundation/index.ts';
import { abrirImpressao, cssTermico, empresaImpressao, TERMICO } from '../checkout/index.ts';
import { criarHistorico, type RepoHistorico } from './history.ts';

/** What the history is built from: the run's environment with its history repository. */
export interface AmbienteDoHistorico extends Ambiente {
  historico: RepoHistorico;
}

export function criarSubsistemaHistorico(ambiente: AmbienteDoHistorico): Subsistema {
  const historico = criarHistorico(ambiente.historico,
    { abrirImpressao, cssTermico: () => cssTermico(), empresaImpressao, classes: TERMICO });
  return {
    id: 'historico',
    tab: {
      label: 'Histórico',
      view: 'historico',
      ordem: 40,
      visivel: () => CONFIG.modulos.historico,
      render: (alvo) => historico.montar(alvo),
      prepare: () => { void historico.renderHistorico(); },
    },
  };
}
