// Where the report's sales come from: the server's report of the period, or the sales the terminal
// recorded (the local store). Either comes a page at a time, each page parsed in a task of its own:
// a month of a busy shop is a hundred thousand sales, tens of megabytes that would hold the screen
// for most of a second if read at once.
import { banco } from '../foundation/index.ts';
import { api, erroDe, FalhaDeRede, qs } from '../server/index.ts';
import { cederAoNavegador, type Ceder } from './csv.ts';
import { vendaDoServidor, vendasDemoNoPeriodo, type VendaRel } from './report-rules.ts';

export interface PaginaVendas {
  vendas: VendaRel[];
  /** The sales of the whole period, when the source says (the server's first page of several). */
  total: number | null;
}

/** Where the period's sales come from. */
export interface RepoVendas {
  /** Its reads are requests that take their time: the tab says so while it waits. */
  readonly remoto?: boolean;
  /**
   * The period's sales, page after page in period order; stops at the next page once `sinal` is
   * aborted. A page that fails throws `FalhaRelatorio`.
   */
  paginas(ini: string, fim: string, sinal?: AbortSignal): AsyncGenerator<PaginaVendas, void, undefined>;
}

/** A failed load, with the text the summary area shows. */
export class FalhaRelatorio extends Error {}

/** Demo sales mapped per slice of the store's list: 20,000 recorded sales are not read in one task. */
const FATIA_DEMO = 2500;

export function repoVendasDemo(ceder: Ceder = cederAoNavegador): RepoVendas {
  return {
    async *paginas(ini, fim, sinal) {
      const todas = Array.isArray(banco().vendas) ? banco().vendas.slice() : [];
      for (let i = 0; i === 0 || i < todas.length; i += FATIA_DEMO) {
        if (i > 0) { await ceder(); if (sinal?.aborted) return; }
        yield { vendas: vendasDemoNoPeriodo(todas.slice(i, i + FATIA_DEMO), ini, fim), total: null };
      }
    },
  };
}

/** The size of the first page, and the bounds of the next: the server takes at most 20,000. */
export const PAGINA = { primeira: 1000, min: 250, max: 20_000 } as const;
/** What one page may cost the screen (parse, map, filter, progress drawn), well inside a 50 ms task on a slower machine. */
const ALVO_MS = 15;

/**
 * The size of the next page, from what the last one cost: at most twice or half of it, so that one
 * page read while nothing else ran does not make the next too big for its task.
 */
export function proximoLimite(limite: number, vendas: number, ms: number): number {
  if (vendas < limite || ms <= 0) return limite;
  const alvo = Math.round((ALVO_MS * vendas) / ms);
  return Math.max(PAGINA.min, Math.min(PAGINA.max, limite * 2, Math.max(Math.ceil(limite / 2), alvo)));
}

/** The cursor the route writes as the reply's last member, read without parsing the megabytes before it. */
function cursorNoFim(texto: string): string | null {
  const m = /"proxima":"([^"\\]+)"\}\s*$/.exec(texto.slice(-400));
  return m ? m[1] : null;
}

interface Pedido { cursor: string; resposta: Promise<string> }

/** The server's report of the period; `empresaId` only when the company is known. */
export function repoVendasConectado(empresaId: () => string, ceder: Ceder = cederAoNavegador, agora: () => number = () => performance.now()): RepoVendas {
  async function pedirPagina(base: Record<string, string>, limite: number, depois: string): Promise<string> {
    let r: Response;
    try {
      r = await api('/api/relatorios/pdv' + qs({ ...base, limite: String(limite), ...(depois ? { depois } : {}) }));
    } catch (e) {
      // No link, or no reply in time: said in the words of that failure.
      throw new FalhaRelatorio(e instanceof FalhaDeRede ? e.message : 'Sem conexão com o sistema.');
    }
    const texto = await r.text().catch(() => '');
    if (!r.ok) {
      let o: unknown = null;
      try { o = JSON.parse(texto); } catch { /* an error page: the general text */ }
      throw new FalhaRelatorio(erroDe(o && typeof o === 'object' ? o : {}, 'Não foi possível carregar.'));
    }
    return texto;
  }

  function pedir(base: Record<string, string>, limite: number, cursor: string): Pedido {
    const resposta = pedirPagina(base, limite, cursor);
    // A page asked ahead may be left unread when the load is given up.
    resposta.catch(() => undefined);
    return { cursor, resposta };
  }

  return {
    remoto: true,
    async *paginas(ini, fim, sinal) {
      const e = empresaId();
      const base = { ...(e ? { empresaId: e } : {}), ini, fim };
      let limite: number = PAGINA.primeira;
      let pedido = pedir(base, limite, '');
      let total: number | null = null;
      let primeira = true;
      for (;;) {
        const texto = await pedido.resposta;
        if (sinal?.aborted) return;
        if (primeira) performance.mark('relatorio:cabecalho');
        // The next page is asked for while this one is read.
        const adiante = cursorNoFim(texto);
        let proximo = adiante ? pedir(base, limite, adiante) : null;
        await ceder();
        if (sinal?.aborted) return;
        const t0 = agora();
        let v: unknown;
        try { v = JSON.parse(texto); } catch { v = null; }
        const o = v && typeof v === 'object' ? v as Record<string, unknown> : {};
        if (!v || typeof o.erro === 'string') throw new FalhaRelatorio(erroDe(o, 'Não foi possível carregar.'));
        const lista = Array.isArray(o.vendas) ? o.vendas : [];
        const vendas = new Array<VendaRel>(lista.length);
        for (let i = 0; i < lista.length; i++) vendas[i] = vendaDoServidor(lista[i]);
        if (primeira && typeof o.total === 'number') total = o.total;
        primeira = false;
        const cursor = typeof o.proxima === 'string' && o.proxima ? o.proxima : null;
        yield { vendas, total };
        // The cost of this page's task: its parse and whatever the reader did with it before asking for more.
        limite = proximoLimite(limite, lista.length, agora() - t0);
        if (!cursor) return;
        if (!proximo || proximo.cursor !== cursor) proximo = pedir(base, limite, cursor);
        pedido = proximo;
      }
    },
  };
}
