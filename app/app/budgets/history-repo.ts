// Where the service history's records come from: the budgets, clients and sales the terminal keeps,
// or the back office's (its sales for clients, each with its note and the order billed with it).
import { banco } from '../foundation/index.ts';
import { api, FalhaDeRede, lerJson, listaDe, qs } from '../server/index.ts';
import { sincronizarClientesReais, sincronizarOrcamentosReais } from '../server/index.ts';
import { FalhaHistorico, type RepoHistorico } from './history.ts';
import type { VendaHist } from './history-rules.ts';

export function historicoDemo(): RepoHistorico {
  return {
    carregar: async () => ({ orcamentos: banco().orcamentos, vendas: banco().vendas, clientes: banco().clientes }),
    fantasia: () => String((banco().empresa as unknown as Record<string, unknown>)?.fantasia ?? ''),
  };
}

const DIA = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The period the server is asked for: both days, in order, within the year it takes at most; any
 * other choice asks for every sale and leaves the choosing to the screen, as before.
 */
export function periodoDoServidor(p: { ini: string; fim: string }): { ini: string; fim: string } | null {
  if (!DIA.test(p.ini) || !DIA.test(p.fim) || p.fim < p.ini) return null;
  const dias = (Date.parse(p.fim + 'T00:00:00Z') - Date.parse(p.ini + 'T00:00:00Z')) / 86_400_000;
  return dias <= 365 ? { ini: p.ini, fim: p.fim } : null;
}

/** Clients and orders refreshed as the budgets tab does, and the sales made for clients, which only the server keeps. */
export function historicoConectado(): RepoHistorico {
  return {
    remoto: true,
    async carregar(periodo) {
      const p = periodoDoServidor(periodo);
      let r: Response;
      try {
        await sincronizarClientesReais();
        await sincronizarOrcamentosReais();
        // Only the sales of the period chosen travel, not every sale for a client since the start.
        r = await api('/api/historico/vendas' + (p ? qs(p) : ''));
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
