// The NFS-e tab as a subsystem: its view is drawn once when the frame is built and brought up to
// date at each opening; signing out empties the form for the next company. Where the environment
// issues no NFS-e (demo) the tab shows its card and calls nothing.
import type { Ambiente } from '../foundation/index.ts';
import { CONFIG } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { render } from 'lit-html';
import { criarAbaNfse, dependenciasPadrao } from './nfse-tab.ts';
import { nfseCartaoDemo } from './nfse-view.ts';

const TAB = { label: '🧾 NFS-e', view: 'nfse', ordem: 60, visivel: () => CONFIG.segmento === 'autopecas' } as const;

/** The record of this subsystem for the run's environment. */
export function criarNfse(ambiente: Ambiente): Subsistema {
  const servidor = ambiente.nfse;
  if (!servidor) {
    let alvo: HTMLElement | null = null;
    const cartao = () => { if (alvo) render(nfseCartaoDemo(), alvo); };
    return { id: 'nfse', tab: { ...TAB, render: (a) => { alvo = a; cartao(); }, prepare: cartao } };
  }
  const aba = criarAbaNfse(dependenciasPadrao(servidor, ambiente.plataforma.relogio));
  return {
    id: 'nfse',
    tab: { ...TAB, render: aba.montar, prepare: () => { void aba.abrir(); } },
    on: { sessaoEncerrada: aba.reiniciar },
  };
}
