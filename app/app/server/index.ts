// The server connection as a subsystem: the sign-in layer above everything, the menu's
// notifications, and the refresh button's reload of the company (the clients and budgets records
// reload their own lists after it).
import type { Ambiente } from '../foundation/index.ts';
import { CAMADA } from '../foundation/index.ts';
import { desktop } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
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

// What the other subsystems use of this one.
export { api, erroDe, jget, jpost, lerJson, listaDe, qs } from './api.ts';
export { marcarOrdemEmitida, salvarOrdemReal, sincronizarClientesReais, sincronizarOrcamentosReais } from './sync.ts';
export { produtosConectado } from './products-repo.ts';
export { itensParaVenda, normApiCliente, normApiProd } from './mapping.ts';
export type { CatalogoDeCodigos } from './mapping.ts';

/** The record of this subsystem for the run's environment. */
export function criarServidor(_ambiente: Ambiente): Subsistema { return subsistemaServidor; }
export { arrancar } from './startup.ts';
