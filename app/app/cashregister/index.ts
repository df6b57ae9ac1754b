// The cash register as a subsystem: the header chip and its dialogs, the session read at start (and
// once more when its store asks for it) and when a session opens, and the demo session's store key.
import type { Ambiente } from '../foundation/index.ts';
import { CONFIG } from '../foundation/index.ts';
import { empresaServidor } from '../foundation/index.ts';
import { renderCompany } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { banco } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { criarRegistradora } from './caixa.ts';

// The two stores of the register, for the environment to choose from.
export { repoConectado as caixaDoServidor, repoDemo as caixaLocal } from './repo.ts';

/** The company the receipt names: the server's once loaded when the run has one, else the terminal's settings. */
function empresaDoComprovante(doServidor: boolean): { fantasia: string; razao: string; cnpj: string } {
  const t = (v: unknown) => (v == null ? '' : String(v));
  const srv = doServidor ? empresaServidor() : null;
  if (srv) return { fantasia: t(srv.nomeFantasia) || t(srv.razaoSocial), razao: t(srv.razaoSocial), cnpj: t(srv.cnpj) };
  const e = banco().empresa;
  return { fantasia: t(e.fantasia), razao: t(e.razao), cnpj: t(e.cnpj) };
}

/** Inside the shell an http(s) window goes to the system browser, and never while the window is locked. */
function abrirNoNavegador(url: string): void {
  try { window.open(url, '_blank', 'noopener'); } catch { /* nothing opens */ }
}

/** The record of this subsystem for the run's environment. */
export function criarCaixa(ambiente: Ambiente): Subsistema {
  const repo = ambiente.caixa;
  if (!repo) throw new Error('caixa: o ambiente não tem onde guardar o caixa.');
  const cx = criarRegistradora({
    repo,
    gate: (acao, onOk, ctx) => ambiente.ops.gate(acao, onOk, ctx),
    operador: () => ambiente.ops.operadorAtual(),
    terminal: () => CONFIG.empresa.caixa ?? '',
    empresaImpressao: () => empresaDoComprovante(ambiente.empresaDoServidor),
    comprovanteDemo: !ambiente.empresaDoServidor,
    waBase: () => SETTINGS.waClickBase,
    abrirExterno: abrirNoNavegador,
    redesenharChip: renderCompany,
    relogio: ambiente.plataforma.relogio,
  });
  return {
    id: 'caixa',
    chips: [cx.chip],
    on: {
      sessaoAberta: () => { void cx.atualizar(); },
      sessaoEncerrada: cx.esquecer,
    },
    onStart: cx.iniciar,
    storeKeys: ['caixa'],
  };
}
