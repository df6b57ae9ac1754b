// The local copy of the company's catalogue, so the counter keeps selling while the back office is
// out of reach. It lives in the store's record of this terminal: in connected mode that record's
// `produtos` and `servicos` hold nothing the screens use (the demo seeds at most), so the copy
// takes their place there, products keyed by the server's id. That way it gets the store's
// entry-wise writes (a page of changes sends those entries, not the catalogue) and a large
// catalogue is parsed on its first use, not before the first screen. Beside them `replica` says
// whose copy it is, up to which point of the back office's change feed, and since when.
import { banco, IndiceCatalogo, salvarParte } from '../foundation/index.ts';
import type { Achado, EmpresaServidor, Produto, Servico } from '../foundation/index.ts';
import { normApiProd, normApiServico } from './mapping.ts';

/** What the store keeps about the copy. */
export interface MetaReplica {
  empresaId: string;
  /** The feed's cursor after the last page written; null: nothing written yet. */
  cursor: string | null;
  /** When the copy last caught up with the whole feed (ms); null: never, so it is not used. */
  sincronizadoEm: number | null;
  /** The company record as last loaded, for a start without the back office. */
  empresa: EmpresaServidor | null;
  /** A digest of the session token the company was last loaded with (the token itself stays in the shell's vault). */
  sessao: string | null;
}

/** One page of the back office's change feed, as checked. */
export interface PaginaFeed {
  produtos: unknown[];
  servicos: unknown[];
  cursor: string;
  mais: boolean;
}

const ehObjeto = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const tem = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A feed reply read strictly: anything else is a failed sync, never a page of nothing. */
export function lerPagina(v: unknown): PaginaFeed | null {
  if (!ehObjeto(v) || !Array.isArray(v.produtos) || !Array.isArray(v.servicos) || typeof v.cursor !== 'string' || typeof v.mais !== 'boolean') return null;
  return { produtos: v.produtos, servicos: v.servicos, cursor: v.cursor, mais: v.mais };
}

const idDe = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** Sets or removes an entry, also one whose key is "__proto__" (a plain assignment would change the prototype). */
function definir<T>(col: Record<string, T>, k: string, v: T | null | undefined): void {
  if (v == null) Reflect.deleteProperty(col, k);
  else Object.defineProperty(col, k, { value: v, writable: true, enumerable: true, configurable: true });
}

/** A feed page's records by id, each mapped, or null for one removed or deactivated; one without an id is left out. */
function porId<T>(lista: readonly unknown[], norm: (raw: Record<string, any>) => T | null): Map<string, T | null> {
  const out = new Map<string, T | null>();
  for (const raw of lista) {
    if (!ehObjeto(raw)) continue;
    const id = idDe(raw.id);
    if (id) out.set(id, raw.ativo === false ? null : norm(raw));
  }
  return out;
}

/** Writes the copy's record; false, and the record as it was, when the store refused it. */
function gravarMeta(m: MetaReplica): boolean {
  const db = banco();
  const antes = db.replica;
  db.replica = m;
  if (salvarParte({ replica: true })) return true;
  db.replica = antes;
  return false;
}

function lerMeta(): MetaReplica | null {
  const m = banco().replica;
  if (!ehObjeto(m) || typeof m.empresaId !== 'string' || !m.empresaId) return null;
  return {
    empresaId: m.empresaId,
    cursor: typeof m.cursor === 'string' ? m.cursor : null,
    sincronizadoEm: typeof m.sincronizadoEm === 'number' && Number.isFinite(m.sincronizadoEm) ? m.sincronizadoEm : null,
    empresa: ehObjeto(m.empresa) ? (m.empresa as EmpresaServidor) : null,
    sessao: typeof m.sessao === 'string' ? m.sessao : null,
  };
}

/** The codes a product is read by at the counter: its code and its barcode. */
const codigosDe = (p: Produto): string[] => {
  const c = [String(p.codigo ?? '')];
  if (p.codigoBarras && p.codigoBarras !== p.codigo) c.push(String(p.codigoBarras));
  return c.filter(Boolean);
};

/**
 * The copy's lookups. The map of codes is made once (in an idle moment after a sync, or by the
 * first read that needs it) and kept up to date entry by entry as pages are written; the name
 * search is the same prepared index the demo catalogue uses, an instance of its own.
 */
class Leituras {
  private base: Record<string, Produto> | null = null;
  private porCodigo = new Map<string, string[]>();
  readonly indice = new IndiceCatalogo();

  private pronto(produtos: Record<string, Produto>): void {
    if (this.base === produtos) return;
    this.porCodigo.clear();
    for (const k of Object.keys(produtos)) this.por(k, produtos[k]);
    this.base = produtos;
  }

  private por(k: string, p: Produto | undefined): void {
    if (!p || !p._id) return;
    for (const c of codigosDe(p)) {
      const l = this.porCodigo.get(c);
      if (!l) this.porCodigo.set(c, [k]);
      else if (!l.includes(k)) l.push(k);
    }
  }

  private tirar(k: string, p: Produto | undefined): void {
    if (!p) return;
    for (const c of codigosDe(p)) {
      const l = this.porCodigo.get(c);
      if (!l) continue;
      const i = l.indexOf(k);
      if (i >= 0) l.splice(i, 1);
      if (!l.length) this.porCodigo.delete(c);
    }
  }

  /** Before entries of `produtos` change: what they were. */
  antes(produtos: Record<string, Produto>, chaves: readonly string[]): void {
    if (this.base !== produtos) return;
    for (const k of chaves) this.tirar(k, produtos[k]);
  }

  /** After they changed: what they are now. */
  depois(produtos: Record<string, Produto>, chaves: readonly string[]): void {
    this.indice.mudou(produtos, chaves);
    if (this.base !== produtos) return;
    for (const k of chaves) this.por(k, produtos[k]);
  }

  preparar(produtos: Record<string, Produto>): void {
    this.pronto(produtos);
    this.indice.preparar(produtos);
  }

  /** As the back office answers a code: code or barcode, as read or in capitals. */
  achar(produtos: Record<string, Produto>, codigo: string): Achado {
    this.pronto(produtos);
    const c = codigo.trim();
    const chaves = [...(this.porCodigo.get(c) ?? [])];
    for (const k of this.porCodigo.get(c.toUpperCase()) ?? []) if (!chaves.includes(k)) chaves.push(k);
    const achados = chaves.filter((k) => tem(produtos, k)).map((k) => produtos[k]);
    if (achados.length > 1) return { produto: null, duplicados: achados };
    return { produto: achados[0] ?? null, duplicados: [] };
  }
}

const leituras = new Leituras();

export interface Replica {
  meta(): MetaReplica | null;
  /** Whether the copy of company `empresaId` is whole and can answer reads. */
  usavel(empresaId: string): boolean;
  /** The copy becomes company `e`'s: another company's copy is dropped first. False: not written. */
  daEmpresa(e: EmpresaServidor & { id: string | number }): boolean;
  /** The digest of the session the company was loaded with. False: not written. */
  lembrarSessao(sessao: string): boolean;
  /** Writes one page of the feed; false (and the copy as it was) when the store refused it. */
  aplicar(p: PaginaFeed, completa: boolean, agora: number): boolean;
  /**
   * The feed no longer knows the cursor (its database was restored or made again): the next page
   * is asked from the start, the copy still answering reads meanwhile. False: not written.
   */
  recomecar(): boolean;
  /** After a whole copy from the start: what the feed did not give any more goes. False: not written. */
  podar(produtos: ReadonlySet<string>, servicos: ReadonlySet<string>): boolean;
  acharCodigo(codigo: string): Achado;
  buscar(texto: string, limite?: number): Produto[];
  buscarServicos(texto: string): Servico[];
  /** The lookups made now, when the counter is idle. */
  preparar(): void;
}

/** The page's one copy: it lives in the page's one store. */
export const replica: Replica = {
  meta: lerMeta,
  usavel(empresaId) {
    const m = lerMeta();
    return !!m && !!empresaId && m.empresaId === empresaId && m.sincronizadoEm !== null;
  },
  daEmpresa(e) {
    const id = idDe(e.id);
    const m = lerMeta();
    if (m && m.empresaId === id) return gravarMeta({ ...m, empresa: e });
    const db = banco();
    const antes = { produtos: db.produtos, servicos: db.servicos, replica: db.replica };
    db.produtos = {};
    db.servicos = {};
    db.replica = { empresaId: id, cursor: null, sincronizadoEm: null, empresa: e, sessao: null } satisfies MetaReplica;
    if (salvarParte({ produtos: true, servicos: true, replica: true })) return true;
    Object.assign(db, antes);
    return false;
  },
  lembrarSessao(sessao) {
    const m = lerMeta();
    if (!m || m.sessao === sessao) return !!m;
    return gravarMeta({ ...m, sessao });
  },
  aplicar(p, completa, agora) {
    const m = lerMeta();
    if (!m) return false;
    const db = banco();
    const novos = porId(p.produtos, normApiProd);
    const servs = porId(p.servicos, normApiServico);
    const chaves = [...novos.keys()];
    const chavesS = [...servs.keys()];
    // A page with nothing in it (the usual sync) touches only the cursor: a large copy not read yet
    // since the start is not parsed for it.
    const produtos: Record<string, Produto> = chaves.length ? db.produtos : {};
    const servicos: Record<string, Servico> = chavesS.length ? db.servicos : {};
    const antesP = chaves.map((k) => [k, tem(produtos, k) ? produtos[k] : undefined] as const);
    const antesS = chavesS.map((k) => [k, tem(servicos, k) ? servicos[k] : undefined] as const);
    const metaAntes = db.replica;
    leituras.antes(produtos, chaves);
    for (const [k, v] of novos) definir(produtos, k, v);
    for (const [k, v] of servs) definir(servicos, k, v);
    db.replica = { ...m, cursor: p.cursor, sincronizadoEm: completa ? agora : m.sincronizadoEm } satisfies MetaReplica;
    const ok = salvarParte({ ...(chaves.length ? { produtos: chaves } : {}), ...(chavesS.length ? { servicos: chavesS } : {}), replica: true });
    if (!ok) {
      for (const [k, v] of antesP) definir(produtos, k, v);
      for (const [k, v] of antesS) definir(servicos, k, v);
      db.replica = metaAntes;
    }
    if (chaves.length) leituras.depois(produtos, chaves);
    return ok;
  },
  recomecar() {
    const m = lerMeta();
    return !!m && gravarMeta({ ...m, cursor: null });
  },
  podar(vistosP, vistosS) {
    const db = banco();
    const produtos = db.produtos;
    const servicos = db.servicos;
    const foraP = Object.keys(produtos).filter((k) => !vistosP.has(k));
    const foraS = Object.keys(servicos).filter((k) => !vistosS.has(k));
    if (!foraP.length && !foraS.length) return true;
    const antesP = foraP.map((k) => [k, produtos[k]] as const);
    const antesS = foraS.map((k) => [k, servicos[k]] as const);
    leituras.antes(produtos, foraP);
    for (const k of foraP) Reflect.deleteProperty(produtos, k);
    for (const k of foraS) Reflect.deleteProperty(servicos, k);
    const ok = salvarParte({ produtos: foraP, servicos: foraS });
    if (!ok) {
      for (const [k, v] of antesP) definir(produtos, k, v);
      for (const [k, v] of antesS) definir(servicos, k, v);
    }
    leituras.depois(produtos, foraP);
    return ok;
  },
  acharCodigo: (codigo) => leituras.achar(banco().produtos, codigo),
  buscar(texto, limite) {
    const produtos = banco().produtos;
    return leituras.indice.buscar(produtos, texto.trim().toUpperCase(), limite).filter((p) => !!p?._id);
  },
  buscarServicos(texto) {
    const t = texto.trim().toUpperCase();
    return Object.values(banco().servicos ?? {}).filter((s) => !!s?.id && (!t
      || String(s.descricao ?? '').toUpperCase().includes(t) || String(s.codigo ?? '').toUpperCase().includes(t)));
  },
  preparar() { leituras.preparar(banco().produtos); },
};
