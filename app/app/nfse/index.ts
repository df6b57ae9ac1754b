// The NFS-e tab as a subsystem: its view is drawn once when the frame is built and brought up to
// date at each opening; signing out empties the form for the next company.
import type { Ambiente } from '../foundation/index.ts';
import { CONFIG } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { abrir, dependenciasPadrao, montarNfse, reiniciarNfse } from './nfse-tab.ts';

export const subsistemaNfse: Subsistema = {
  id: 'nfse',
  tab: {
    label: '🧾 NFS-e', view: 'nfse', ordem: 60,
    visivel: () => CONFIG.segmento === 'autopecas',
    render: (alvo) => montarNfse(alvo, dependenciasPadrao(REAL)),
    prepare: () => { void abrir(); },
  },
  on: { sessaoEncerrada: reiniciarNfse },
};

/** The record of this subsystem for the run's environment. */
export function criarNfse(_ambiente: Ambiente): Subsistema { return subsistemaNfse; }
