// The contingency queue as a subsystem: its chip and the offline banner in the header, a reload
// whenever a note is issued in contingency, and nothing left of one company's notes after sign-out.
import type { Ambiente } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { ambientePadrao, entradaFila, filaAtualizar, filaInit, filaLimpar } from './queue.ts';
import { filaChipView, offBannerView } from './queue-view.ts';

export const subsistemaFila: Subsistema = {
  id: 'fila',
  chips: [() => filaChipView(entradaFila())],
  faixas: [() => offBannerView(entradaFila())],
  on: {
    nfceEmContingencia: () => { void filaAtualizar(); },
    sessaoAberta: () => { void filaAtualizar(); },
    sessaoEncerrada: filaLimpar,
  },
  onStart: () => { filaInit(ambientePadrao(REAL)); },
  onRefresh: filaAtualizar,
};

/** The record of this subsystem for the run's environment. */
export function criarFila(_ambiente: Ambiente): Subsistema { return subsistemaFila; }
