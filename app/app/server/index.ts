// The server connection as a subsystem: the sign-in layer above everything, the menu's
// notifications, and the refresh button's reload of the company (the clients and budgets records
// reload their own lists after it).
import type { Ambiente } from '../foundation/index.ts';
import { html, nothing } from 'lit-html';
import { CAMADA, renderCompany } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { novaConexao } from './conexao.ts';
import { criarLogin } from './login.ts';
import { criarSessao } from './session.ts';
import { criarArranque } from './startup.ts';

/** The server subsystem's record, and the start-up main.ts runs once the frame is drawn. */
export type Servidor = Subsistema & { arrancar(): Promise<void> };

/** The record of this subsystem for the run's environment: one connection, its session and sign-in. */
export function criarServidor(ambiente: Ambiente): Servidor {
  const conexao = novaConexao(ambiente.plataforma.ponte);
  const sessao = criarSessao(conexao);
  const login = criarLogin(conexao, sessao);
  const arranque = criarArranque(conexao, sessao, login, ambiente.ops);
  // A request that has waited a moment is said in the header until its reply (or its time limit).
  let emEspera = false;
  return {
    id: 'servidor',
    // The sign-in screen answers its own keys; nothing below it sees one while it is open.
    layers: [{ id: 'login', rank: CAMADA.login, aberta: login.aberto }],
    chips: [() => (emEspera ? html`<span class="hbtn chip-espera" id="chipEspera" role="status">⏳ consultando…</span>` : nothing)],
    on: { servidorEmEspera: (v) => { emEspera = v; renderCompany(); } },
    onLoad: arranque.instalarSessao,
    // The company first: its failure is the refresh's.
    onRefresh: arranque.recarregarEmpresa,
    storeKeys: ['lembrar', 'tokenAntigo'],
    arrancar: arranque.arrancar,
  };
}

// What the other subsystems use of this one.
export { api, erroDe, jget, jpost, lerJson, listaDe, qs } from './api.ts';
export { marcarOrdemEmitida, salvarOrdemReal, sincronizarClientesReais, sincronizarOrcamentosReais } from './sync.ts';
export { produtosConectado } from './products-repo.ts';
export { itensParaVenda, normApiCliente, normApiProd } from './mapping.ts';
export type { CatalogoDeCodigos } from './mapping.ts';
export { FalhaDeRede, servidorAlcancavel } from './api.ts';
