// Where the clients live: the local store, or the back office (the local list then being the copy
// last read from it). The environment chooses one at start; the screens never ask which one they
// hold, only what it can do.
import { banco, naoGravado, save } from '../foundation/index.ts';
import { uid } from '../foundation/index.ts';
import type { Cliente } from '../foundation/index.ts';
import { api, erroDe, FalhaDeRede, lerJson, qs } from '../server/index.ts';
import { normApiCliente } from '../server/index.ts';
import { sincronizarClientesReais } from '../server/index.ts';
import { comoFicha, corpoClienteServidor, filtrarSelecao, type FichaCliente } from './client-rules.ts';
import { PAUSA_MS } from './client-choice.ts';

/** One idempotency key per dialog (or per confirmed delete): a retry or a second click is the same request. */
export const novaChave = (): string => uid('CHV') + '-' + uid('REQ');

export type Resultado<T = object> = ({ ok: true } & T) | { ok: false; erro: string };

export interface RepositorioClientes {
  /** The amount owed is the server's (from its sales on credit) and cannot be typed. */
  readonly saldoDoServidor: boolean;
  /** Its reads are requests that take their time: the tab says it is loading while it waits. */
  readonly remoto?: boolean;
  /** The sale's client choice waits this long (ms) for a pause in typing before it asks. Absent: at each key. */
  readonly pausaAoDigitar?: number;
  /**
   * The tab's list (connected: refreshed from the server with the search text; a failure throws).
   * The same array while the list is unchanged, a new one after any change.
   */
  listar(busca: string): Promise<readonly FichaCliente[]>;
  /** The sale's client choice: the matches for the text (never throws; a failure is an empty list). */
  buscarParaVenda(texto: string, max: number): Promise<FichaCliente[]>;
  /** One client of the local list, or null. */
  obter(id: string | null | undefined): FichaCliente | null;
  /** Every client of the local list, in the store's order. */
  todos(): readonly FichaCliente[];
  /** Keeps a chosen client in the local list. */
  guardar(c: FichaCliente): void;
  salvar(c: FichaCliente, editando: boolean, chaveIdempotencia: string): Promise<Resultado<{ id: string }>>;
  excluir(id: string, chaveIdempotencia: string): Promise<Resultado>;
  /** The header's refresh (connected only). */
  recarregar(): Promise<void>;
}

function local(): Record<string, Cliente> {
  if (!banco().clientes || typeof banco().clientes !== 'object') banco().clientes = {};
  return banco().clientes;
}

/**
 * The upper-cased search text of each stored record, kept while the record is the same object, so
 * a keystroke over tens of thousands of clients is one substring test each.
 */
const fichas = new WeakMap<object, FichaCliente>();
function ficha(c: Cliente): FichaCliente {
  let f = fichas.get(c);
  if (!f) { f = comoFicha(c); fichas.set(c, f); }
  return f;
}

/**
 * The whole list in the store's order, kept while the stored map is the same object and nothing was
 * written through here; a search keystroke then walks an array instead of rebuilding it. A cache of
 * the one store, whichever repository reads it, so it belongs to none of them.
 */
let cache: { mapa: object; lista: FichaCliente[] } | null = null;

const base = {
  obter(id: string | null | undefined): FichaCliente | null {
    if (!id) return null;
    const c = Object.prototype.hasOwnProperty.call(local(), id) ? local()[id] : undefined;
    return c ? ficha(c) : null;
  },
  todos(): readonly FichaCliente[] {
    const mapa = local();
    if (!cache || cache.mapa !== mapa) cache = { mapa, lista: Object.values(mapa).map(ficha) };
    return cache.lista;
  },
  guardar(c: FichaCliente): void {
    const copia = { ...c };
    local()[c.id] = copia;
    fichas.set(copia, copia);
    cache = null;
  },
  remover(id: string): void {
    delete local()[id];
    cache = null;
  },
  /** Puts back a record as it was before a write the store refused. */
  restaurar(id: string, antes: Cliente | undefined): void {
    if (antes) local()[id] = antes; else delete local()[id];
    cache = null;
  },
};

export function repositorioDemo(): RepositorioClientes {
  // Every match of the texts searched lately, for the list they were searched in.
  const memo = { lista: null as readonly FichaCliente[] | null, achados: new Map<string, FichaCliente[]>() };
  return {
    ...base,
    saldoDoServidor: false,
    async listar() { return base.todos(); },
    async buscarParaVenda(texto, max) {
      const lista = base.todos();
      if (memo.lista !== lista) { memo.lista = lista; memo.achados.clear(); }
      const q = texto.trim().toUpperCase();
      let achados = memo.achados.get(q);
      if (!achados) {
        // What a text matches lies within what any part of it matched: search the smallest such list.
        let origem: readonly FichaCliente[] = lista;
        for (const [k, v] of memo.achados) if (k && q.includes(k) && v.length < origem.length) origem = v;
        achados = filtrarSelecao(origem, q, Infinity);
        memo.achados.set(q, achados);
        if (memo.achados.size > 24) memo.achados.delete(memo.achados.keys().next().value as string);
      }
      return achados.slice(0, max);
    },
    async salvar(c) {
      const mapa = local();
      const antes = Object.prototype.hasOwnProperty.call(mapa, c.id) ? mapa[c.id] : undefined;
      base.guardar(c);
      if (save()) return { ok: true, id: c.id };
      // Not stored, not kept: the register in memory stays what is stored; the form keeps what was typed.
      base.restaurar(c.id, antes);
      return { ok: false, erro: naoGravado('O cliente NÃO foi gravado') };
    },
    async excluir(id) {
      const mapa = local();
      const antes = Object.prototype.hasOwnProperty.call(mapa, id) ? mapa[id] : undefined;
      base.remover(id);
      if (save()) return { ok: true };
      base.restaurar(id, antes);
      return { ok: false, erro: naoGravado('O cliente NÃO foi excluído') };
    },
    async recarregar() { /* nothing to refresh: the store is the register */ },
  };
}

/** A request that never got its reply, in the words of its failure (no link, or no reply in time). */
const semResposta = (e: unknown): string => (e instanceof FalhaDeRede ? e.message : 'Sem conexão com o sistema.');

export function repositorioConectado(): RepositorioClientes {
  return {
    ...base,
    saldoDoServidor: true,
    remoto: true,
    pausaAoDigitar: PAUSA_MS,
    async listar(busca) {
      await sincronizarClientesReais(busca);
      return base.todos();
    },
    async buscarParaVenda(texto, max) {
      const t = texto.trim();
      let lista: unknown[] = [];
      try {
        const r = await api('/api/clientes' + (t ? qs({ busca: t }) : ''));
        lista = await lerJson(r, true);
      } catch { return []; }
      const out: FichaCliente[] = [];
      for (const bruto of lista) {
        const c = normApiCliente(bruto);
        if (!c || !c.id) continue;
        const f = comoFicha(c);
        base.guardar(f);
        if (out.length < max) out.push(f);
      }
      return out;
    },
    async salvar(c, editando, chaveIdempotencia) {
      let r: Response;
      try {
        r = await api('/api/clientes', { method: 'POST', body: corpoClienteServidor(c, editando, chaveIdempotencia) });
      } catch (e) { return { ok: false, erro: semResposta(e) }; }
      const v = await lerJson(r);
      if (!r.ok || v.ok !== true) return { ok: false, erro: erroDe(v, 'Não foi possível salvar o cliente.') };
      const doServidor = normApiCliente(v.cliente);
      const id = doServidor?.id ? doServidor.id : c.id;
      if (doServidor && doServidor.id) base.guardar(comoFicha(doServidor));
      return { ok: true, id };
    },
    async excluir(id, chaveIdempotencia) {
      let r: Response;
      try {
        r = await api('/api/clientes' + qs({ id, chaveIdempotencia }), { method: 'DELETE' });
      } catch (e) { return { ok: false, erro: semResposta(e) }; }
      const v = await lerJson(r);
      if (!r.ok) return { ok: false, erro: erroDe(v, 'Não foi possível excluir.') };
      return { ok: true };
    },
    async recarregar() { await sincronizarClientesReais(); },
  };
}
