// Where the report's sales come from: the server's report of the period, or the sales the terminal
// recorded (the local store).
import { banco } from '../foundation/index.ts';
import { api, erroDe, FalhaDeRede, qs } from '../server/index.ts';
import { vendaDoServidor, vendasDemoNoPeriodo, type VendaRel } from './report-rules.ts';

/** Where the period's sales come from. */
export interface RepoVendas {
  /** Its reads are requests that take their time: the tab says so while it waits. */
  readonly remoto?: boolean;
  carregar(ini: string, fim: string): Promise<VendaRel[]>;
}

/** A failed load, with the text the summary area shows. */
export class FalhaRelatorio extends Error {}

export function repoVendasDemo(): RepoVendas {
  return { carregar: async (ini, fim) => vendasDemoNoPeriodo(Array.isArray(banco().vendas) ? banco().vendas : [], ini, fim) };
}

/** The server's report of the period; `empresaId` only when the company is known. */
export function repoVendasConectado(empresaId: () => string): RepoVendas {
  return {
    remoto: true,
    async carregar(ini, fim) {
      const e = empresaId();
      let r: Response;
      try {
        r = await api('/api/relatorios/pdv' + qs({ ...(e ? { empresaId: e } : {}), ini, fim }));
      } catch (e) {
        // No link, or no reply in time: said in the words of that failure.
        throw new FalhaRelatorio(e instanceof FalhaDeRede ? e.message : 'Sem conexão com o sistema.');
      }
      performance.mark('relatorio:cabecalho');
      let v: unknown;
      try { v = await r.json(); } catch { v = null; }
      performance.mark('relatorio:resposta');
      const o = v && typeof v === 'object' ? v as Record<string, unknown> : {};
      if (!r.ok || typeof o.erro === 'string') throw new FalhaRelatorio(erroDe(o, 'Não foi possível carregar.'));
      const lista = Array.isArray(o.vendas) ? o.vendas : [];
      const out = new Array<VendaRel>(lista.length);
      for (let i = 0; i < lista.length; i++) out[i] = vendaDoServidor(lista[i]);
      return out;
    },
  };
}
