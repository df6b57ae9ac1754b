// The cash register as a subsystem: the header chip and its dialogs, the session read at start (twice
// in connected mode) and when a session opens, and the demo session's store key.
import type { Ambiente } from '../foundation/index.ts';
import { CONFIG } from '../foundation/index.ts';
import { empresaServidor } from '../foundation/index.ts';
import { renderCompany } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { banco, gravarObjeto, lerBruto, remover } from '../foundation/index.ts';
import { operacao, type Subsistema } from '../foundation/index.ts';
import { segState } from '../security/index.ts';
import { caixa, caixaCancelarPoll, caixaChip, caixaInit, caixaRefresh, iniciarCaixa } from './caixa.ts';
import { repoConectado, repoDemo, type CaixaRepo } from './repo.ts';

function repoDoModo(): CaixaRepo {
  if (REAL) return repoConectado();
  return repoDemo({
    ler: () => lerBruto('caixa'),
    gravar: (s) => gravarObjeto('caixa', s),
    remover: () => remover('caixa'),
    vendas: () => (Array.isArray(banco().vendas) ? banco().vendas : []),
  });
}

/** The drawer's repository, chosen once at load. */
let repo: CaixaRepo | null = null;

/** The company the receipt names: the server's in connected mode once loaded, else the terminal's settings. */
function empresaDoComprovante(): { fantasia: string; razao: string; cnpj: string } {
  const t = (v: unknown) => (v == null ? '' : String(v));
  const srv = repo?.conectado ? empresaServidor() : null;
  if (srv) return { fantasia: t(srv.nomeFantasia) || t(srv.razaoSocial), razao: t(srv.razaoSocial), cnpj: t(srv.cnpj) };
  const e = banco().empresa;
  return { fantasia: t(e.fantasia), razao: t(e.razao), cnpj: t(e.cnpj) };
}

/** Inside the shell an http(s) window goes to the system browser, and never while the window is locked. */
function abrirNoNavegador(url: string): void {
  try { window.open(url, '_blank', 'noopener'); } catch { /* nothing opens */ }
}

export const subsistemaCaixa: Subsistema = {
  id: 'caixa',
  chips: [caixaChip],
  on: {
    sessaoAberta: () => { if (repo?.conectado) void caixaRefresh(); },
    // Another login may be another company: nothing of this drawer is shown until it is read again.
    sessaoEncerrada: () => { caixaCancelarPoll(); caixa.sessao = null; caixa.resumo = null; },
  },
  onLoad: () => {
    repo = repoDoModo();
    iniciarCaixa({
      repo,
      // Without the security subsystem there is no gate: every operation is allowed, as with security off.
      gate: (acao, onOk, ctx) => { const g = operacao('gate'); if (g) g(acao, onOk, ctx); else onOk(); },
      operador: () => (segState.segOp ? { id: segState.segOp.id, nome: segState.segOp.nome } : null),
      operadorPadrao: () => CONFIG.empresa.operador ?? '',
      terminal: () => CONFIG.empresa.caixa ?? '',
      empresaImpressao: empresaDoComprovante,
      waBase: () => SETTINGS.waClickBase,
      abrirExterno: abrirNoNavegador,
      redesenharChip: renderCompany,
    });
  },
  onStart: caixaInit,
  storeKeys: ['caixa'],
};

/** The record of this subsystem for the run's environment. */
export function criarCaixa(_ambiente: Ambiente): Subsistema { return subsistemaCaixa; }
