// The server connection as a subsystem: the sign-in layer above everything, the menu's
// notifications, and the refresh button's reload of the company, the clients and the budgets.
import { CONFIG } from '../foundation/config.ts';
import { CAMADA } from '../foundation/keymap.ts';
import type { Subsistema } from '../foundation/subsystem.ts';
import { loginAberto } from './login.ts';
import { instalarSessao, recarregarEmpresa } from './startup.ts';
import { sincronizarClientesReais, sincronizarOrcamentosReais } from './sync.ts';

/** The company first (its failure is the refresh's); the lists after it, each failing on its own. */
async function atualizar(): Promise<void> {
  await recarregarEmpresa();
  if (CONFIG.modulos.clientes) { try { await sincronizarClientesReais(); } catch { /* ignored */ } }
  if (CONFIG.modulos.orcamentos) { try { await sincronizarOrcamentosReais(); } catch { /* ignored */ } }
}

export const subsistemaServidor: Subsistema = {
  id: 'servidor',
  // The sign-in screen answers its own keys; nothing below it sees one while it is open.
  layers: [{ id: 'login', rank: CAMADA.login, aberta: loginAberto }],
  onLoad: instalarSessao,
  onRefresh: atualizar,
  storeKeys: ['lembrar', 'tokenAntigo'],
};
