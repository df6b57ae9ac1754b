// The one place that knows the mode of the run: it makes the environment every subsystem is built
// from. With the shell's bridge the repositories are the back office's, else the local store's;
// nothing below asks the mode again, each asks its environment what it can do.
import { empresaId, encontrarPonte, produtosDemo, redeDoNavegador, relogioDoNavegador, type Ambiente, type Bridge, type Operacoes } from './foundation/index.ts';
import { CONFIG, banco, gravarObjeto, lerBruto, remover } from './foundation/index.ts';
import { api, jget, jpost, produtosConectado } from './server/index.ts';
import { caixaDoServidor, caixaLocal } from './cashregister/index.ts';
import { filaDoServidor } from './contingency/index.ts';
import { ncmDoServidor } from './products/index.ts';
import { clientesConectado, clientesDemo, type RepositorioClientes } from './clients/index.ts';
import { historicoConectado, historicoDemo, orcamentosConectado, orcamentosDemo, type RepoHistorico, type RepositorioOrcamentos } from './budgets/index.ts';
import { relatoriosConectado, relatoriosDemo, type RepoVendas } from './reports/index.ts';
import { notasDoBackoffice } from './checkout/index.ts';
import { segurancaDoServidor } from './security/index.ts';

/**
 * The environment of a run: the common one, and the repositories of the subsystems above the sale
 * (their factories ask for them in their own environment types, so none of them can be left out).
 */
export interface AmbienteDaExecucao extends Ambiente {
  clientes: RepositorioClientes;
  orcamentos: RepositorioOrcamentos;
  historico: RepoHistorico;
  relatorios: RepoVendas;
}

function base(ponte: Bridge | null): Pick<Ambiente, 'plataforma' | 'ops'> {
  return { plataforma: { ponte, relogio: relogioDoNavegador, rede: redeDoNavegador }, ops: {} as Operacoes };
}

/** Connected: signed in to a company of the back office, through the shell. */
function ambienteConectado(ponte: Bridge): AmbienteDaExecucao {
  const produtos = { ...produtosConectado(), consultarNcm: ncmDoServidor() };
  const servidor = { jget, jpost, api };
  return {
    ...base(ponte), empresaDoServidor: true, produtos, caixa: caixaDoServidor(), filaFiscal: filaDoServidor(), whatsapp: servidor, nfse: servidor, seguranca: segurancaDoServidor(),
    clientes: clientesConectado(),
    // A budget line taken to the sale gets its current fiscal data from the same catalogue.
    orcamentos: orcamentosConectado(produtos),
    historico: historicoConectado(),
    relatorios: relatoriosConectado(empresaId),
    notas: notasDoBackoffice(),
  };
}

/** Demo: everything in the local store; no notes, a sale is a record of this terminal. */
function ambienteDemo(): AmbienteDaExecucao {
  return {
    ...base(null), empresaDoServidor: false, produtos: produtosDemo(), caixa: caixaLocal({
      ler: () => lerBruto('caixa'),
      gravar: (s) => gravarObjeto('caixa', s),
      remover: () => remover('caixa'),
      vendas: () => { const v = banco().vendas; return Array.isArray(v) ? v : []; },
      operadorPadrao: () => CONFIG.empresa.operador ?? '',
    }),
    clientes: clientesDemo(), orcamentos: orcamentosDemo(), historico: historicoDemo(), relatorios: relatoriosDemo(),
  };
}

export function criarAmbiente(): AmbienteDaExecucao {
  const ponte = encontrarPonte();
  return ponte ? ambienteConectado(ponte) : ambienteDemo();
}
