// Sales reports as a subsystem: the "Relatórios" tab behind the gate `abrirRelatorios`, reading the
// sales of the environment's report repository (the server's report, or the sales recorded here).
import type { Ambiente } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { abrirImpressao, empresaImpressao } from '../checkout/index.ts';
import { criarRelatorios } from './reports.ts';
import type { RepoVendas } from './repo.ts';

export type { RepoVendas } from './repo.ts';
export { repoVendasConectado as relatoriosConectado, repoVendasDemo as relatoriosDemo } from './repo.ts';

/** What the reports are built from: the run's environment with the report repository. */
export interface AmbienteDosRelatorios extends Ambiente {
  relatorios: RepoVendas;
}

/** The record of this subsystem for the run's environment. */
export function criarRelatoriosSubsistema(ambiente: AmbienteDosRelatorios): Subsistema {
  const relatorios = criarRelatorios(ambiente.relatorios, { abrirImpressao, empresaImpressao });
  return {
    id: 'relatorios',
    tab: {
      label: 'Relatórios',
      view: 'relatorios',
      ordem: 70,
      gate: { acao: 'abrirRelatorios', detalhe: 'Relatórios de vendas' },
      render: (alvo) => relatorios.montar(alvo),
      prepare: () => { void relatorios.renderRelatorios(); },
    },
  };
}
