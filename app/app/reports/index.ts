// Sales reports as a subsystem: the "Relatórios" tab behind the gate `abrirRelatorios`, reading the
// sales the terminal recorded (demo) or the server's report (connected), chosen once at start.
import { empresaId } from '../foundation/empresa.ts';
import { REAL } from '../foundation/mode.ts';
import type { Subsistema } from '../foundation/subsystem.ts';
import { abrirImpressao, empresaImpressao } from '../checkout/print.ts';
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
