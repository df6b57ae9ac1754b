// Where the service history's records come from: the budgets, clients and sales the terminal keeps,
// or the back office's (its sales for clients, each with its note and the order billed with it).
import { banco } from '../foundation/index.ts';
import { api, FalhaDeRede, lerJson, listaDe } from '../server/index.ts';
import { sincronizarClientesReais, sincronizarOrcamentosReais } from '../server/index.ts';
import { FalhaHistorico, type RepoHistorico } from './history.ts';
import type { VendaHist } from './history-rules.ts';

export function historicoDemo(): RepoHistorico {
  return {
    carregar: async () => ({ orcamentos: banco().orcamentos, vendas: banco().vendas, clientes: banco().clientes }),
    fantasia: () => String((banco().empresa as unknown as Record<string, unknown>)?.fantasia ?? ''),
  };
}

/** Clients and orders refreshed as the budgets tab does, and the sales made for clients, which only the server keeps. */
export function historicoConectado(): RepoHistorico {
  return {
    remoto: true,
    async carregar() {
      let r: Response;
      try {
        await sincronizarClientesReais();
        await sincronizarOrcamentosReais();
        r = await api('/api/historico/vendas');
      } catch (e) {
        throw new FalhaHistorico(e instanceof FalhaDeRede ? e.message : 'Sem conexão com o sistema.');
      }
      if (!r.ok) throw new FalhaHistorico('Não foi possível carregar o histórico.');
      const vendas = listaDe(await lerJson(r), 'vendas') as VendaHist[];
      return { orcamentos: banco().orcamentos, vendas, clientes: banco().clientes };
    },
    fantasia: () => String((banco().empresa as unknown as Record<string, unknown>)?.fantasia ?? ''),
  };
}
