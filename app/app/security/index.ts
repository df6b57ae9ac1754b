// Operational security as a subsystem: the permission gate offered to the subsystems below, the
// security record loaded at start, and its sync to the server when a connected session opens.
import { REAL } from '../foundation/mode.ts';
import type { Subsistema } from '../foundation/subsystem.ts';
import { segExigir, segLoad, segState, segSyncServidor } from './seg.ts';

/** At the end of a connected start-up the server gets the terminal's security set-up when it is on. */
function aoAbrirSessao(): void {
  if (!REAL) return;
  if (!segState.seg) segLoad();
  if (segState.seg?.enabled) segSyncServidor();
}

export const subsistemaSeguranca: Subsistema = {
  id: 'seguranca',
  provides: { gate: segExigir },
  on: { sessaoAberta: aoAbrirSessao },
  onLoad: () => { segLoad(); },
  storeKeys: ['seg', 'segop'],
};
