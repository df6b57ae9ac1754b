/*
 * Checks the local store over plain in-memory backends, without a page or a shell, and a few
 * helpers beside it. A test puts text in a backend, plugs it in with usarBackends, calls load() to
 * build the working record, edits what banco() returns and then looks at what was written. The
 * record and the store's knowledge of the last write are module state, so the backend must be
 * plugged in before load(). A backend without `aplicar` receives whole values; one with it
 * receives change lists, which are also tested directly through mudancasDe and gravadoDe.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CONFIG } from './config.ts';
import type { StoreChange } from '../../contract.ts';
import { acrescentar, banco, gravadoDe, KEYS, lerPapel, load, memoryBackend, mudancasDe, save, usarBackends, type StoreBackend } from './store.ts';
import { dimUn, fatorUn, nowStr, semPreco, todayBR, uid } from './util.ts';

let mem: StoreBackend;
beforeEach(() => { mem = memoryBackend(); usarBackends(mem, memoryBackend()); });
/**
 * Reads the text in the backend, not the working record, so it shows what was really written.
 */
const stored = () => JSON.parse(mem.getItem(KEYS.db) as string);

describe('loading the local store', () => {
  it('first start seeds the eight demo products and writes them at once', () => {
    load();
    expect(Object.keys(banco().produtos)).toHaveLength(8);
    expect(stored().produtos['7908000010015'].descricao).toBe('OLEO MOTOR 4T 20W50 1L');
    expect(stored().empresa).toEqual({ ...CONFIG.empresa });
  });
  it('re-seeds an emptied catalogue but keeps a catalogue that has products', () => {
    // An empty catalogue counts as one to seed, while a single product is enough to keep it as it
    // is.
    mem.setItem(KEYS.db, JSON.stringify({ produtos: {} }));
    load();
    expect(Object.keys(banco().produtos)).toHaveLength(8);
    mem.setItem(KEYS.db, JSON.stringify({ produtos: { X1: { codigo: 'X1', descricao: 'A', preco: 1 } } }));
    load();
    expect(Object.keys(banco().produtos)).toEqual(['X1']);
  });
  it('keeps a stored company as stored and members unknown to the defaults', () => {
    // The company lacks most fields on purpose: a stored company is not filled up from the
    // defaults member by member. The missing lists cause a whole rewrite, and `extra` must survive
    // it.
    mem.setItem(KEYS.db, JSON.stringify({ empresa: { fantasia: 'LOJA' }, extra: { a: [1, 2] } }));
    load();
    expect(banco().empresa).toEqual({ fantasia: 'LOJA' });
    expect(stored().extra).toEqual({ a: [1, 2] });
    expect(banco().vendas).toEqual([]);
  });
  // The first value does not parse, the next three parse to something that is not an object, and
  // the last is an object with members of the wrong kind, each replaced on its own.
  it.each(['{not json', '[]', '42', 'null', JSON.stringify({ produtos: [], vendas: {}, clientes: 'x', empresa: [] })])(
    'an unreadable or foreign value %s loads as the defaults and is rewritten cleanly', (t) => {
      mem.setItem(KEYS.db, t);
      load();
      expect(Object.keys(banco().produtos)).toHaveLength(8);
      expect(Array.isArray(banco().vendas)).toBe(true);
      expect(banco().empresa.fantasia).toBe(CONFIG.empresa.fantasia);
      // For the value that is not JSON this proves the rewrite: the old text would still throw
      // here.
      expect(() => stored()).not.toThrow();
    });
  it('a failing backend never throws', () => {
    const broken: StoreBackend = { getItem: () => { throw new Error('x'); }, setItem: () => { throw new Error('full'); }, removeItem: () => {} };
    usarBackends(broken);
    expect(() => load()).not.toThrow();
    // The seeds are in memory although both the read and the first write failed.
    expect(Object.keys(banco().produtos)).toHaveLength(8);
    expect(lerPapel()).toBe('80');
  });
  it('paper width reads "58" as 58 and anything else as 80', () => {
    for (const [v, r] of [['58', '58'], ['80', '80'], ['57', '80'], ['', '80']]) {
      mem.setItem(KEYS.papel, v);
      expect(lerPapel()).toBe(r);
    }
  });
});

describe('writing what changed', () => {
  // A function, so each row edits a fresh record. `n` stands for a member that is neither list nor
  // object and can only go whole.
  const base = () => ({ produtos: { A: { preco: 1 }, B: { preco: 2 } }, vendas: [{ id: 'V1' }], empresa: { fantasia: 'LOJA' }, n: 1 });
  // Each row gives an edit and the exact changes it must produce, in the order of the record's
  // members, with removed members last. The "__proto__" row uses defineProperty because a plain
  // assignment would set the prototype and add no entry.
  it.each<[string, (db: any) => void, StoreChange[]]>([
    ['nothing', () => {}, []],
    ['an entry changed in place', (db) => { db.produtos.A.preco = 5; }, [{ o: 'put', m: 'produtos', e: 'A', v: '{"preco":5}' }]],
    ['an entry added and one removed', (db) => { db.produtos.C = { preco: 3 }; delete db.produtos.B; },
      [{ o: 'put', m: 'produtos', e: 'C', v: '{"preco":3}' }, { o: 'rm', m: 'produtos', e: 'B' }]],
    ['a sale appended', (db) => { db.vendas.push({ id: 'V2' }); }, [{ o: 'at', m: 'vendas', i: 1, v: '{"id":"V2"}' }]],
    ['a sale changed deep inside, in place', (db) => { db.vendas[0].itens = [{ q: 1 }]; db.vendas[0].itens[0].q = 2; }, [{ o: 'at', m: 'vendas', i: 0, v: '{"id":"V1","itens":[{"q":2}]}' }]],
    ['a product code "__proto__" is an entry like any other', (db) => { Object.defineProperty(db.produtos, '__proto__', { value: { preco: 7 }, enumerable: true, writable: true, configurable: true }); },
      [{ o: 'put', m: 'produtos', e: '__proto__', v: '{"preco":7}' }]],
    ['a list emptied', (db) => { db.vendas = []; }, [{ o: 'len', m: 'vendas', n: 0 }]],
    ['a plain member, a new member, a member gone, a member of another kind', (db) => { db.n = 2; db.novo = [1]; delete db.empresa; db.vendas = {}; },
      [{ o: 'mem', m: 'vendas', v: '{}' }, { o: 'mem', m: 'n', v: '2' }, { o: 'mem', m: 'novo', v: '[1]' }, { o: 'memRm', m: 'empresa' }]],
    ['an entry set to undefined is gone, as in JSON', (db) => { db.produtos.A = undefined; }, [{ o: 'rm', m: 'produtos', e: 'A' }]],
  ])('%s', (_n, change, want) => {
    const db = base();
    // Must be taken before the edit. It goes through JSON text and shares no object with `db`, so
    // edits made in place show up as differences.
    const g = gravadoDe(db);
    change(db);
    expect(mudancasDe(db, g)).toEqual(want);
    // What was written is now up to date: a second look finds nothing.
    expect(mudancasDe(db, g)).toEqual([]);
    expect(g).toEqual(gravadoDe(db));
  });

  it('inside the shell: no write at start when nothing changed, then a sale sends only the sale and an edit only its product', () => {
    // The three members added are those base() lacks; without them load() would send mends and the
    // start would not be silent.
    const mem = memoryBackend({ [KEYS.db]: JSON.stringify({ ...base(), servicos: {}, clientes: {}, orcamentos: [] }) });
    const sent: StoreChange[][] = [];
    let whole = 0;
    // `aplicar` records the changes without touching the stored text, which is enough because the
    // store reads that text at load() alone.
    usarBackends({ ...mem, setItem: (k, v) => { whole++; mem.setItem(k, v); }, aplicar: (_k, m) => { sent.push(m); } });
    load();
    expect([whole, sent]).toEqual([0, []]);
    expect(acrescentar('vendas', { id: 'V2', total: 5 })).toBe(true);
    banco().produtos.A.preco = 9;
    expect(save()).toBe(true);
    // The second save finds no difference and calls nothing, hence two batches below and not
    // three.
    expect(save()).toBe(true);
    expect(sent).toEqual([[{ o: 'at', m: 'vendas', i: 1, v: '{"id":"V2","total":5}' }], [{ o: 'put', m: 'produtos', e: 'A', v: '{"preco":9}' }]]);
    expect(whole).toBe(0);
  });

  it('a write refused is answered false, the sale is not kept, and the next write sends the whole record', () => {
    const loja = memoryBackend({ [KEYS.db]: JSON.stringify({ ...base(), servicos: {}, clientes: {}, orcamentos: [] }) });
    let refuse = true;
    let whole = 0;
    // Only changes are refused; a whole write still works, which lets the test see the store fall
    // back to it.
    usarBackends({ ...loja, setItem: (k, v) => { whole++; loja.setItem(k, v); }, aplicar: () => { if (refuse) throw new Error('disco cheio'); } });
    load();
    expect(acrescentar('vendas', { id: 'V2' })).toBe(false);
    expect(banco().vendas).toEqual([{ id: 'V1' }]);
    refuse = false;
    // Changes are accepted again by now, yet the store no longer knows what the backend holds
    // after the refusal, so it sends everything once. V2 was taken off the list and is not in it.
    expect(acrescentar('vendas', { id: 'V3' })).toBe(true);
    expect(whole).toBe(1);
    expect(JSON.parse(loja.getItem(KEYS.db) as string).vendas).toEqual([{ id: 'V1' }, { id: 'V3' }]);
  });

  it("the browser's storage full: save and acrescentar answer false and leave the sales as they were", () => {
    // Loads while the storage still works; swapping the backend afterwards keeps the record in
    // memory.
    load();
    usarBackends({ getItem: () => null, setItem: () => { throw new DOMException('cheio', 'QuotaExceededError'); }, removeItem: () => {} });
    const antes = banco().vendas.length;
    expect(acrescentar('vendas', { id: 'V9' })).toBe(false);
    expect(banco().vendas).toHaveLength(antes);
    expect(save()).toBe(false);
  });
});

describe('small helpers', () => {
  it('uid has the prefix, a hyphen and seven characters of 0-9A-Z', () => {
    expect(uid('VDA')).toMatch(/^VDA-[0-9A-Z]{7}$/);
  });
  it('dates', () => {
    // Months count from 0, so 1 is February; day, month, hour, minute and second all need padding
    // to two digits.
    const d = new Date(2026, 1, 1, 9, 5, 3);
    expect(nowStr(d)).toBe('01/02/2026 09:05:03');
    expect(todayBR(d)).toBe('01/02/2026');
  });
  it('units', () => {
    expect(fatorUn('g')).toBe(0.001);
    expect(fatorUn('ML')).toBe(0.001);
    expect(fatorUn('KG')).toBe(1);
    expect(dimUn('ml')).toBe('volume');
    expect(dimUn('kg')).toBe('peso');
    expect(dimUn('UN')).toBe('outro');
    expect(dimUn('')).toBe('outro');
  });
  // The smallest price above zero counts as a price; zero, a negative, a missing price and no
  // product at all count as none.
  it.each<[unknown, boolean]>([[{ preco: 0.001 }, false], [{ preco: 0 }, true], [{ preco: -1 }, true], [{}, true], [null, true]])(
    'semPreco(%j) = %s', (p, r) => expect(semPreco(p as never)).toBe(r));
});
