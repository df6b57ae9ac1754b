// The server connection as a subsystem: the sign-in layer above everything, the menu's
// notifications, and the refresh button's reload of the company (the clients and budgets records
// reload their own lists after it).
import { CAMADA } from '../foundation/keymap.ts';
import { desktop } from '../foundation/mode.ts';
import type { Subsistema } from '../foundation/subsystem.ts';
import { loginAberto } from './login.ts';
import { usarPonte } from './ponte.ts';
import { instalarSessao, recarregarEmpresa } from './startup.ts';

export const subsistemaServidor: Subsistema = {
  id: 'servidor',
  // The sign-in screen answers its own keys; nothing below it sees one while it is open.
  layers: [{ id: 'login', rank: CAMADA.login, aberta: loginAberto }],
  onLoad: () => { usarPonte(desktop()); instalarSessao(); },
  // The company first: its failure is the refresh's.
  onRefresh: recarregarEmpresa,
  storeKeys: ['lembrar', 'tokenAntigo'],
};
