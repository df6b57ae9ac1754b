// The counter sale as a subsystem: the sale tab, its keys, its layer under everything else.
import type { Ambiente } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import { prepararCatalogo, produtosDemo } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { produtosConectado } from '../server/index.ts';
import { ACOES_VENDA, CAMADA_LEITURAS, CAMADA_VENDA } from './actions.ts';
import { descartarVenda, renderCart } from './cart.ts';
import { usarProdutos } from './catalog.ts';
import { focusScan } from './reading-field.ts';
import { descartarLeituras } from './reading-line.ts';
import { carregarLeitorCfg, openLeitorConfig } from './reader-settings.ts';
import { desenharVenda, montarTelaVenda } from './sale-screen.ts';

export const subsistemaVenda: Subsistema = {
  id: 'venda',
  tab: { label: 'PDV — Venda rápida', view: 'pdv', ordem: 10, render: montarTelaVenda, prepare: focusScan, foco: focusScan },
  actions: ACOES_VENDA,
  layers: [CAMADA_VENDA, CAMADA_LEITURAS],
  provides: { abrirLeitor: () => openLeitorConfig() },
  on: {
    vendaMudou: desenharVenda,
    vendaDescartada: () => { descartarLeituras(); descartarVenda(); },
    sessaoAberta: () => { renderCart(); focusScan(); },
  },
  // The catalogue is chosen once, by the mode of the run.
  onLoad: () => { usarProdutos(REAL ? produtosConectado() : produtosDemo()); if (!REAL) prepararCatalogo(); carregarLeitorCfg(); },
  storeKeys: ['leitor'],
};

// What the other subsystems use of this one.
export { fecharEditores, venda, zerarVenda } from './state.ts';
export { novaVenda, renderCart } from './cart.ts';
export { TEMPOS, focusScan, limparLeitura } from './reading-line.ts';
export { acharProdutos, produtos } from './catalog.ts';

/** The record of this subsystem for the run's environment. */
export function criarVenda(_ambiente: Ambiente): Subsistema { return subsistemaVenda; }
