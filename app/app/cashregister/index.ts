// The cash register as a subsystem: the header chip and its dialogs, the session read at start (and
// once more when its store asks for it) and when a session opens, and the demo session's store key.
import type { Ambiente } from '../foundation/index.ts';
import { CONFIG } from '../foundation/index.ts';
import { empresaServidor } from '../foundation/index.ts';
import { renderCompany } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { banco, empresaId, gravarObjeto, lerBruto, remover } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { criarRegistradora } from './caixa.ts';
import { comVendasDaSaida } from './repo.ts';

/** How long after the outbox changes the drawer is read again (a sending changes it once per note). */
const RELEITURA_SAIDA_MS = 1000;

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
  const doAmbiente = ambiente.caixa;
  if (!doAmbiente) throw new Error('caixa: o ambiente não tem onde guardar o caixa.');
  let releitura: ReturnType<typeof setTimeout> | null = null;
  const relogio = ambiente.plataforma.relogio;
  const repo = ambiente.empresaDoServidor
    ? comVendasDaSaida(doAmbiente, () => ambiente.ops.saidaDeVendas?.estado().vendas ?? [], {
      ler: () => lerBruto('caixaConhecido'), gravar: (v) => { gravarObjeto('caixaConhecido', v); }, remover: () => remover('caixaConhecido'),
      empresa: empresaId, agora: () => relogio.agora(),
    })
    : doAmbiente;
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
      // A sale finished at the counter, or sent and counted by the back office: the summary follows, once
      // for a burst of them.
      saidaMudou: () => {
        if (repo === doAmbiente || releitura !== null) return;
        releitura = ambiente.plataforma.relogio.setTimeout(() => { releitura = null; void cx.atualizar(); }, RELEITURA_SAIDA_MS);
      },
      // Back in reach: the back office's drawer replaces the one kept from its last answer.
      servidorAlcancavel: (sim) => { if (sim && repo !== doAmbiente) void cx.atualizar(); },
      sessaoEncerrada: cx.esquecer,
    },
    onStart: cx.iniciar,
    storeKeys: ['caixa', 'caixaConhecido'],
  };
}
