// The foundation as a subsystem: the confirmation and dialog layers of the keyboard, ESC closing the
// dialog slot (unless it waits for the server), the masks and the one keyboard handler.
import { usarModoDoFrame } from './frame.ts';
import { CAMADA, instalarTeclado } from './keymap.ts';
import { instalarMascaras } from './mask-dispatcher.ts';
import { REAL } from './mode.ts';
import type { Subsistema } from './subsystem.ts';
import { closeModal, confirmOpen, modalOpen, modalPodeFechar } from './ui.ts';

export const subsistemaFundacao: Subsistema = {
  id: 'fundacao',
  // A confirmation answers its own keys (ESC is "no"); below it the dialog slot, where ESC closes.
  layers: [
    { id: 'confirmacao', rank: CAMADA.confirmacao, aberta: confirmOpen },
    { id: 'dialogo', rank: CAMADA.dialogo, aberta: modalOpen },
  ],
  actions: [{ id: 'fecharDialogo', tecla: 'ESC', camada: 'dialogo', executar: () => { if (modalPodeFechar()) closeModal(); } }],
  onLoad: () => { usarModoDoFrame(REAL); instalarMascaras(document); instalarTeclado(); },
  storeKeys: ['db', 'tema', 'papel'],
};
