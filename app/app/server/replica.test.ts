// @vitest-environment happy-dom
// The local copy of the catalogue: brought up to date from the change feed, kept across a restart,
// and answering the reads the back office does not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreChange } from '../../contract.ts';
import { emitir } from '../foundation/events.ts';
import { aplicarSettings } from '../foundation/settings.ts';
import { banco, KEYS, load, usarBackends, type StoreBackend } from '../foundation/store.ts';
import { FalhaDeRede, setTokenMemoria } from './api.ts';
import { produtosConectado } from './products-repo.ts';
import { replica } from './replica.ts';
import { sincronizarReplica } from './replica-sync.ts';

/**
 * A Response body can be read only once, so callers build a new one per request instead of sharing
 * a constant.
 */
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });

/** A store backend that takes changes as the shell's does, so what it holds is what a restart reads. */
function discoFalso() {
  // Holds serialized text, not objects, so a change made only in memory cannot show up in what the
  // tests read back from the store.
  const m = new Map<string, string>();
  let recusar = false;
  const b: StoreBackend = {
    getItem: (k) => m.get(k) ?? null,
    // While `recusar` is set, both write paths throw before touching the map, so the text held
    // stays that of the last accepted write. Reads and removals go on working.
    setItem: (k, v) => { if (recusar) throw new Error('cheio'); m.set(k, v); },
    removeItem: (k) => { m.delete(k); },
    // Changes go to a parsed copy that is written back once after the last of them, so a change
    // that throws half-way leaves the stored text untouched. An entry change such as `put` needs
    // its collection to exist already: on a record without `produtos`, a put of `p1` there throws.
    aplicar(k, mudancas: StoreChange[]) {
      if (recusar) throw new Error('cheio');
      const r = JSON.parse(m.get(k) ?? '{}');
      for (const c of mudancas) {
        if (c.o === 'put') r[c.m][c.e] = JSON.parse(c.v);
        else if (c.o === 'rm') delete r[c.m][c.e];
        else if (c.o === 'mem') r[c.m] = JSON.parse(c.v);
        else if (c.o === 'memRm') delete r[c.m];
        else if (c.o === 'at') r[c.m][c.i] = JSON.parse(c.v);
        else if (c.o === 'len') r[c.m].length = c.n;
      }
      m.set(k, JSON.stringify(r));
    },
  };
  return { b, recusar: (v: boolean) => { recusar = v; }, gravado: () => JSON.parse(m.get(KEYS.db) ?? '{}') };
}

/** The back office's change feed: every change gets the next number; a page is at most `porPagina` of them. */
function feedFalso(porPagina = 2, prefixo = 'c') {
  // Append-only: a product changed twice stands here twice and can come twice in one page. `porId`
  // then keeps the later one, because its map is filled in feed order.
  const log: { seq: number; p?: Record<string, unknown>; s?: Record<string, unknown> }[] = [];
  // Takes the cursor of each request, null when none was sent, and also of those refused below.
  // Tests empty it with `length = 0`, since a new array would no longer be the one `responder`
  // fills.
  const pedidos: (string | null)[] = [];
  return {
    pedidos,
    // The default comes before the spread so that the caller's `ativo: false` wins; a removal
    // therefore needs just an id and that flag.
    produto(p: Record<string, unknown>) { log.push({ seq: log.length + 1, p: { ativo: true, ...p } }); },
    servico(s: Record<string, unknown>) { log.push({ seq: log.length + 1, s: { ativo: true, ...s } }); },
    responder(url: URL): Response {
      const desde = url.searchParams.get('desde');
      pedidos.push(desde);
      // A cursor of another feed (a database made again) is refused, as the back office does.
      if (desde !== null && !desde.startsWith(prefixo)) return json({ erro: 'O cursor do catálogo não vale neste servidor.' }, 400);
      // The number after the prefix is the last change already delivered: `c2` gives the changes
      // from 3 on, and no cursor counts as 0, which gives them all.
      const de = Number((desde ?? prefixo + '0').slice(prefixo.length));
      const depois = log.filter((e) => e.seq > de);
      const pag = depois.slice(0, porPagina);
      // An empty page hands back the cursor it was asked with. With four changes and two per page,
      // the first reply is `c2` with more to come (4 > 2) and the second `c4` with no more (2 > 2
      // is false).
      return json({
        produtos: pag.flatMap((e) => (e.p ? [e.p] : [])), servicos: pag.flatMap((e) => (e.s ? [e.s] : [])),
        cursor: prefixo + (pag.at(-1)?.seq ?? de), mais: depois.length > porPagina,
      });
    },
  };
}

const prod = (id: string, codigo: string, descricao: string, precoVenda = 10) => ({ id, codigo, codigoBarras: codigo, descricao, precoVenda });
let disco: ReturnType<typeof discoFalso>;
let feed: ReturnType<typeof feedFalso>;
/**
 * The stubbed fetch reads this variable at each request, so a test can swap the back office
 * between two syncs, or wrap the current one, without stubbing again.
 */
let servidor: (url: URL) => Response | Promise<Response>;

/**
 * The id goes out as a number, but the sync stores it as text, which is why the tests compare with
 * '1' and '2'.
 */
function empresa(id: number): void { emitir('empresaMudou', { id, ramoAtividade: 'AUTOPEÇAS', nomeFantasia: 'LOJA ' + id }); }

// The backend is put in place before `load()`, so each test starts from an empty store and not
// from the copy the test before left in memory.
beforeEach(() => {
  aplicarSettings({ serverBase: 'http://bo.test' });
  disco = discoFalso();
  usarBackends(disco.b);
  load();
  setTokenMemoria('tok');
  feed = feedFalso();
  // `feed` is looked up when the request comes, so a test that assigns another feed is served by
  // it at once. Other paths fail as fetch does without a network, with a TypeError.
  servidor = (url) => {
    if (url.pathname === '/api/catalogo/alteracoes') return feed.responder(url);
    throw new TypeError('rede');
  };
  vi.stubGlobal('fetch', vi.fn(async (u: string) => servidor(new URL(u))));
  empresa(1);
});
// Done here and not in the tests, so a failed expectation cannot leave fake timers or the stub to
// the next one.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('the sync from the change feed', () => {
  it('copies the whole catalogue page by page, then only what changed since; a product made inactive leaves', async () => {
    feed.produto(prod('p1', '789001', 'OLEO 20W50'));
    feed.produto(prod('p2', '789002', 'FILTRO DE AR'));
    feed.produto(prod('p3', 'abc-3', 'PASTILHA'));
    feed.servico({ id: 's1', codigo: 'S1', descricao: 'TROCA DE OLEO', preco: 30 });
    expect(await sincronizarReplica(() => 1000)).toBe('ok');
    // Two pages, the second asked from the cursor of the first.
    expect(feed.pedidos).toEqual([null, 'c2']);
    expect(replica.meta()).toMatchObject({ empresaId: '1', cursor: 'c4', sincronizadoEm: 1000 });
    expect(Object.keys(banco().produtos)).toEqual(['p1', 'p2', 'p3']);
    expect(banco().produtos.p1).toMatchObject({ codigo: '789001', preco: 10, _id: 'p1' });

    // Changes 5, 6 and 7: the page after `c4` takes the first two and ends at `c6`, and the next
    // one takes the service and ends at `c7`.
    feed.produto(prod('p1', '789001', 'OLEO 20W50', 12));
    feed.produto({ id: 'p2', ativo: false });
    feed.servico({ id: 's1', ativo: false });
    feed.pedidos.length = 0;
    expect(await sincronizarReplica(() => 2000)).toBe('ok');
    expect(feed.pedidos).toEqual(['c4', 'c6']);
    expect(Object.keys(banco().produtos)).toEqual(['p1', 'p3']);
    expect(banco().produtos.p1.preco).toBe(12);
    expect(banco().servicos).toEqual({});
    // What the store holds is the same copy: a restart reads it back.
    load();
    expect(Object.keys(banco().produtos)).toEqual(['p1', 'p3']);
    expect(replica.meta()).toMatchObject({ cursor: 'c7', sincronizadoEm: 2000 });
  });

  it('the lookups made before a page follow it: a code changed or a product gone is found no more by its old code', async () => {
    feed.produto(prod('p1', '789001', 'OLEO 20W50'));
    feed.produto(prod('p2', '789002', 'FILTRO DE AR'));
    await sincronizarReplica(() => 1000);
    // Makes the code map and the name index before the next page, so what follows checks their
    // entry-by-entry upkeep. `aplicar` has to take the old codes out before it overwrites the
    // products, or 789001 would still lead to p1.
    replica.preparar();
    expect(replica.acharCodigo('789001').produto?._id).toBe('p1');
    expect(replica.buscar('filtro').map((p) => p._id)).toEqual(['p2']);
    feed.produto(prod('p1', '789111', 'OLEO 10W40'));
    feed.produto({ id: 'p2', ativo: false });
    await sincronizarReplica(() => 2000);
    expect(replica.acharCodigo('789001').produto).toBeNull();
    expect(replica.acharCodigo('789111').produto?._id).toBe('p1');
    expect(replica.acharCodigo('789002').produto).toBeNull();
    expect(replica.buscar('filtro')).toEqual([]);
    expect(replica.buscar('10w40').map((p) => p._id)).toEqual(['p1']);
  });

  it('another company signing in drops the copy of the one before and starts from nothing', async () => {
    feed.produto(prod('p1', '789001', 'OLEO 20W50'));
    await sincronizarReplica(() => 1000);
    const outra = feedFalso();
    outra.produto(prod('q1', '555', 'BATERIA'));
    feed = outra;
    empresa(2);
    expect(await sincronizarReplica(() => 2000)).toBe('ok');
    // Both feeds use the prefix `c`, so a cursor left from the first company would be accepted
    // here and q1 skipped as already delivered. The single null shows that the cursor went with
    // the old copy.
    expect(outra.pedidos).toEqual([null]);
    expect(Object.keys(banco().produtos)).toEqual(['q1']);
    expect(replica.usavel('1')).toBe(false);
    expect(replica.usavel('2')).toBe(true);
    expect(disco.gravado().produtos).toEqual({ q1: expect.objectContaining({ codigo: '555' }) });
  });

  it.each([
    ['the link fails', () => { throw new TypeError('rede'); }],
    ['the back office refuses', () => json({ erro: 'falhou' }, 500)],
    ['the reply is not a page', () => json({ produtos: [] })],
  ])('a sync that fails (%s) leaves the copy and its time as they were', async (_n, falha) => {
    feed.produto(prod('p1', '789001', 'OLEO 20W50'));
    await sincronizarReplica(() => 1000);
    // A change is left waiting on purpose: had the failed sync applied or skipped anything, p1
    // would be gone or the cursor past `c1`.
    feed.produto({ id: 'p1', ativo: false });
    servidor = falha;
    expect(await sincronizarReplica(() => 2000)).toBe('falha');
    expect(Object.keys(banco().produtos)).toEqual(['p1']);
    expect(replica.meta()).toMatchObject({ cursor: 'c1', sincronizadoEm: 1000 });
  });

  it('a page the store refuses is not kept, the cashier is told, and the next sync asks for it again', async () => {
    feed.produto(prod('p1', '789001', 'OLEO 20W50'));
    await sincronizarReplica(() => 1000);
    feed.produto(prod('p2', '789002', 'FILTRO'));
    disco.recusar(true);
    expect(await sincronizarReplica(() => 2000)).toBe('falha');
    expect(Object.keys(banco().produtos)).toEqual(['p1']);
    expect(replica.meta()?.cursor).toBe('c1');
    // The notice is given once per load of the sync module, as `avisadoDisco` is not set back. A
    // test placed earlier in this file that makes the store refuse a page would use it up, and
    // this line would fail.
    expect(document.getElementById('confirm-root')?.textContent).toContain('O catálogo local (para vender sem conexão) NÃO foi atualizado');
    expect(replica.acharCodigo('789002').produto).toBeNull();
    disco.recusar(false);
    feed.pedidos.length = 0;
    expect(await sincronizarReplica(() => 3000)).toBe('ok');
    expect(feed.pedidos).toEqual(['c1']);
    expect(replica.acharCodigo('789002').produto?._id).toBe('p2');
  });

  it('a cursor the feed no longer knows makes the copy again from the start, still answering meanwhile; what the feed lost goes', async () => {
    feed.produto(prod('p1', '789001', 'OLEO 20W50'));
    feed.produto(prod('p2', '789002', 'FILTRO'));
    feed.servico({ id: 's1', descricao: 'TROCA' });
    await sincronizarReplica(() => 1000);
    // The other prefix makes this feed answer `c3` with a 400, and one change per page forces a
    // second request, during which the half-made copy can be looked at.
    const refeito = feedFalso(1, 'n');
    refeito.produto(prod('p1', '789001', 'OLEO 20W50', 15));
    refeito.produto(prod('p3', '789003', 'VELA'));
    feed = refeito;
    let durante: boolean | null = null;
    const antes = servidor;
    // `n1` is asked after the first page of the new copy was written and before the last. Reads
    // are still allowed then because `recomecar` clears only the cursor and leaves
    // `sincronizadoEm` at 1000.
    servidor = (url) => { if (url.searchParams.get('desde') === 'n1') durante = replica.usavel('1'); return antes(url); };
    expect(await sincronizarReplica(() => 2000)).toBe('ok');
    expect(refeito.pedidos).toEqual(['c3', null, 'n1']);
    expect(durante).toBe(true);
    // p2 and s1 are not marked inactive by the new feed, they are just missing from it; `podar`
    // removes them after the last page by comparing with the ids seen.
    expect(Object.keys(banco().produtos).sort()).toEqual(['p1', 'p3']);
    expect(banco().produtos.p1.preco).toBe(15);
    expect(banco().servicos).toEqual({});
    expect(replica.acharCodigo('789002').produto).toBeNull();
    expect(disco.gravado().produtos.p2).toBeUndefined();
  });

  it('a first copy cut off half-way is not used for reads, and goes on from where it stopped', async () => {
    for (let i = 1; i <= 3; i++) feed.produto(prod('p' + i, '78900' + i, 'PECA ' + i));
    let n = 0;
    const antes = servidor;
    // Only the second request fails: page one (p1 and p2, cursor `c2`) is already written, but
    // `sincronizadoEm` stays null because the feed had more. The next sync is request three and
    // goes through.
    servidor = (url) => { if (++n === 2) throw new TypeError('rede'); return antes(url); };
    expect(await sincronizarReplica(() => 1000)).toBe('falha');
    expect(replica.usavel('1')).toBe(false);
    feed.pedidos.length = 0;
    expect(await sincronizarReplica(() => 2000)).toBe('ok');
    expect(feed.pedidos).toEqual(['c2']);
    expect(replica.usavel('1')).toBe(true);
  });
});

describe('reads with the copy to fall back on', () => {
  // One repository serves all these tests: it keeps no state and asks for the company and the copy
  // at each call.
  const repo = produtosConectado();
  let codigo: () => Response;

  // Runs after the outer hook, so the sync still meets the feed; only then is the server replaced
  // by one that answers reads. Names and prices differ on the two sides (25 in the copy, 26 on the
  // server), so each result tells where it came from.
  beforeEach(async () => {
    feed.produto(prod('p1', '789001', 'OLEO 20W50', 25));
    feed.produto({ ...prod('p2', 'ABC-9', 'FILTRO DE OLEO', 18), codigoBarras: '789009' });
    feed.servico({ id: 's1', descricao: 'TROCA DE OLEO', preco: 30 });
    await sincronizarReplica(() => 1000);
    codigo = () => json({ encontrado: true, produto: prod('p1', '789001', 'OLEO DO SERVIDOR', 26) });
    servidor = (url) => {
      if (url.pathname === '/api/produtos/barcode') return codigo();
      if (url.pathname === '/api/produtos/catalogo') return json({ produtos: [prod('p1', '789001', 'OLEO DO SERVIDOR', 26)] });
      if (url.pathname === '/api/servicos-oficina') return json({ servicos: [{ id: 's1', descricao: 'TROCA DO SERVIDOR', preco: 31 }] });
      throw new TypeError('rede');
    };
  });

  it('the back office answers: its answer, not the copy', async () => {
    expect((await repo.acharCodigo('789001')).produto?.descricao).toBe('OLEO DO SERVIDOR');
    expect((await repo.buscar('oleo'))[0].descricao).toBe('OLEO DO SERVIDOR');
    expect((await repo.buscarServicos('troca'))[0].descricao).toBe('TROCA DO SERVIDOR');
  });

  it('a read with no reply gets the copy\'s answer; after it the copy answers at once, without asking', async () => {
    codigo = () => { throw new TypeError('rede'); };
    expect((await repo.acharCodigo('789001')).produto).toMatchObject({ descricao: 'OLEO 20W50', preco: 25, _id: 'p1' });
    // Forgets the failed request, so the count at the end covers only the later reads. The server
    // would still answer the searches, with its own names, had they been sent.
    vi.mocked(fetch).mockClear();
    // By code, by barcode, in capitals; by name; the services.
    expect((await repo.acharCodigo('789009')).produto?._id).toBe('p2');
    // Nothing is filed under `abc-9` as typed; the second try in capitals finds `ABC-9`.
    expect((await repo.acharCodigo('abc-9')).produto?._id).toBe('p2');
    expect((await repo.acharCodigo('nada')).produto).toBeNull();
    expect((await repo.buscar('oleo')).map((p) => p._id)).toEqual(['p1', 'p2']);
    expect((await repo.buscar('oleo', 1)).map((p) => p._id)).toEqual(['p1']);
    expect((await repo.buscarServicos('troca')).map((s) => s.descricao)).toEqual(['TROCA DE OLEO']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a code lookup waits 1.8 s for a silent back office when there is a copy, not the usual 8 s', async () => {
    vi.useFakeTimers();
    // This fetch never answers a code lookup: it ends only when the caller aborts it, so the time
    // measured is the caller's own limit.
    vi.stubGlobal('fetch', vi.fn((u: string, init: RequestInit) => new Promise<Response>((_ok, falhou) => {
      if (new URL(u).pathname !== '/api/produtos/barcode') { falhou(new TypeError('rede')); return; }
      init.signal?.addEventListener('abort', () => falhou(new DOMException('abort', 'AbortError')));
    })));
    const achado = repo.acharCodigo('789001');
    await vi.advanceTimersByTimeAsync(1_799);
    let pronto = false;
    void achado.then(() => { pronto = true; });
    // Advancing by zero lets pending promise callbacks run, so a lookup that had ended too early
    // would have set `pronto` by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(pronto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await achado).produto?.descricao).toBe('OLEO 20W50');
  });

  it('without a copy of this company a read with no reply fails as before', async () => {
    // No sync follows, so the copy is still company 1's and `usavel('2')` is false. A code lookup
    // then reports the failure in its result, while the searches throw it.
    empresa(2);
    servidor = () => { throw new TypeError('rede'); };
    expect((await repo.acharCodigo('789001')).falha).toBe('Sem conexão com o sistema.');
    await expect(repo.buscar('oleo')).rejects.toBeInstanceOf(FalhaDeRede);
    await expect(repo.buscarServicos('troca')).rejects.toBeInstanceOf(FalhaDeRede);
  });
});
