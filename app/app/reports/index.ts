// Sales reports as a subsystem: the "Relatórios" tab behind the gate `abrirRelatorios`, reading the
// sales the terminal recorded (demo) or the server's report (connected), chosen once at start.
import type { Ambiente } from '../foundation/index.ts';
import { empresaId } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { abrirImpressao, empresaImpressao } from '../checkout/index.ts';
import { criarRelatorios, repoVendasConectado, repoVendasDemo } from './reports.ts';

const relatorios = criarRelatorios(REAL ? repoVendasConectado(empresaId) : repoVendasDemo, { abrirImpressao, empresaImpressao });

export const subsistemaRelatorios: Subsistema = {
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

/** The record of this subsystem for the run's environment. */
export function criarRelatoriosSubsistema(_ambiente: Ambiente): Subsistema { return subsistemaRelatorios; }
