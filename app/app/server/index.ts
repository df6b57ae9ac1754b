// The server connection as a subsystem: the sign-in layer above everything, the menu's
// notifications, and the refresh button's reload of the company (the clients and budgets records
// reload their own lists after it).
import type { Ambiente } from '../foundation/index.ts';
import { html, nothing } from 'lit-html';
import { CAMADA, empresaId, renderCompany } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { getToken, servidorAlcancavel } from './api.ts';
import { novaConexao } from './conexao.ts';
import { replica } from './replica.ts';
import { sincronizarReplica } from './replica-sync.ts';
import { criarLogin } from './login.ts';
import { criarSessao } from './session.ts';
import { criarArranque } from './startup.ts';

/** The local copy is brought up to date this often while the back office answers… */
const SYNC_MS = 5 * 60_000;
/** …and the back office is asked this often while it does not. */
const SONDA_MS = 15_000;

const dois = (n: number) => String(n).padStart(2, '0');
/** HH:MM of the terminal's clock. */
export function horaMinuto(ms: number): string {
  const d = new Date(ms);
  return dois(d.getHours()) + ':' + dois(d.getMinutes());
}

/** The server subsystem's record, and the start-up main.ts runs once the frame is drawn. */
export type Servidor = Subsistema & { arrancar(): Promise<void> };

/** The record of this subsystem for the run's environment: one connection, its session and sign-in. */
export function criarServidor(ambiente: Ambiente): Servidor {
  const conexao = novaConexao(ambiente.plataforma.ponte);
  const sessao = criarSessao(conexao);
  const login = criarLogin(conexao, sessao);
  const arranque = criarArranque(conexao, sessao, login, ambiente.ops);
  const relogio = ambiente.plataforma.relogio;
  // A request that has waited a moment is said in the header until its reply (or its time limit).
  let emEspera = false;
  let periodico: ReturnType<typeof setInterval> | undefined;
  let sonda: ReturnType<typeof setInterval> | undefined;
  const comSessao = () => !!conexao.ponte && !!getToken() && !!empresaId();
  const sincronizar = () => { if (comSessao()) void sincronizarReplica(relogio.agora).then(depoisDaSync); };
  // The copy is caught up: its lookups are made now, while the counter is idle, not by the first read offline.
  function depoisDaSync(r: string): void {
    if (r !== 'ok') return;
    const ocioso = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    if (ocioso) ocioso(() => replica.preparar(), { timeout: 5000 }); else relogio.setTimeout(() => replica.preparar(), 0);
    renderCompany();
  }
  function alcance(v: boolean): void {
    renderCompany();
    if (!v) {
      // Out of reach: the feed is asked every 15 s, which tells when the back office is back and brings the copy up to date at once.
      if (sonda === undefined) sonda = relogio.setInterval(sincronizar, SONDA_MS);
      return;
    }
    relogio.clearInterval(sonda);
    sonda = undefined;
    // A session opened from the copy gets the company as the back office has it now.
    if (conexao.empresaDaCopia && getToken()) void sessao.carregarEmpresaReal().then(() => renderCompany());
    sincronizar();
  }
  return {
    id: 'servidor',
    // The sign-in screen answers its own keys; nothing below it sees one while it is open.
    layers: [{ id: 'login', rank: CAMADA.login, aberta: login.aberto }],
    chips: [
      () => (emEspera ? html`<span class="hbtn chip-espera" id="chipEspera" role="status">⏳ consultando…</span>` : nothing),
      () => {
        // Reads come from the copy exactly while the back office is out of reach and this company has one.
        const m = replica.meta();
        if (servidorAlcancavel() || !replica.usavel(empresaId()) || !m?.sincronizadoEm) return nothing;
        return html`<span class="hbtn chip-local" id="chipCatalogoLocal" role="status"
          title="Sem resposta do sistema: produtos e preços vêm da cópia gravada neste computador.">📴 catálogo local de ${horaMinuto(m.sincronizadoEm)}</span>`;
      },
    ],
    on: {
      servidorEmEspera: (v) => { emEspera = v; renderCompany(); },
      servidorAlcancavel: alcance,
      sessaoAberta: () => {
        if (!conexao.ponte) return;
        sincronizar();
        if (periodico === undefined) periodico = relogio.setInterval(() => { if (servidorAlcancavel()) sincronizar(); }, SYNC_MS);
      },
    },
    onLoad: arranque.instalarSessao,
    // The company first: its failure is the refresh's; then the local copy of the catalogue.
    onRefresh: async () => {
      await arranque.recarregarEmpresa();
      if (comSessao() && (await sincronizarReplica(relogio.agora)) === 'ok') depoisDaSync('ok');
    },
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
