// The service history as a subsystem: the "Histórico" tab (module switch `historico`), reading the
// budgets, clients and sales the terminal keeps (demo) or the server's (connected), chosen at start.
import { CONFIG } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { abrirImpressao, cssTermico, empresaImpressao, TERMICO } from '../checkout/index.ts';
import { criarHistorico, repoHistoricoConectado, repoHistoricoDemo } from './history.ts';

const historico = criarHistorico(REAL ? repoHistoricoConectado : repoHistoricoDemo,
  { abrirImpressao, cssTermico: () => cssTermico(), empresaImpressao, classes: TERMICO });

export const subsistemaHistorico: Subsistema = {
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
