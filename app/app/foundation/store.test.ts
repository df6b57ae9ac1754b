import { beforeEach, describe, expect, it } from 'vitest';
import { CONFIG } from './config.ts';
import { DB, KEYS, lerPapel, load, memoryBackend, usarBackends, type StoreBackend } from './store.ts';
import { dimUn, fatorUn, nowStr, semPreco, todayBR, uid } from './util.ts';

let mem: StoreBackend;
beforeEach(() => { mem = memoryBackend(); usarBackends(mem, memoryBackend()); });
const stored = () => JSON.parse(mem.getItem(KEYS.db) as string);

describe('loading the local store', () => {
  it('first start seeds the eight demo products and writes them at once', () => {
    load();
    expect(Object.keys(DB.produtos)).toHaveLength(8);
    expect(stored().produtos['7908000010015'].descricao).toBe('OLEO MOTOR 4T 20W50 1L');
    expect(stored().empresa).toEqual({ ...CONFIG.empresa });
  });
  it('re-seeds an emptied catalogue but keeps a catalogue that has products', () => {
    mem.setItem(KEYS.db, JSON.stringify({ produtos: {} }));
    load();
    expect(Object.keys(DB.produtos)).toHaveLength(8);
    mem.setItem(KEYS.db, JSON.stringify({ produtos: { X1: { codigo: 'X1', descricao: 'A', preco: 1 } } }));
    load();
    expect(Object.keys(DB.produtos)).toEqual(['X1']);
  });
  it('keeps a stored company as stored and members unknown to the defaults', () => {
    mem.setItem(KEYS.db, JSON.stringify({ empresa: { fantasia: 'LOJA' }, extra: { a: [1, 2] } }));
    load();
    expect(DB.empresa).toEqual({ fantasia: 'LOJA' });
    expect(stored().extra).toEqual({ a: [1, 2] });
    expect(DB.vendas).toEqual([]);
  });
  it.each(['{not json', '[]', '42', 'null', JSON.stringify({ produtos: [], vendas: {}, clientes: 'x', empresa: [] })])(
    'an unreadable or foreign value %s loads as the defaults and is rewritten cleanly', (t) => {
      mem.setItem(KEYS.db, t);
      load();
      expect(Object.keys(DB.produtos)).toHaveLength(8);
      expect(Array.isArray(DB.vendas)).toBe(true);
      expect(DB.empresa.fantasia).toBe(CONFIG.empresa.fantasia);
      expect(() => stored()).not.toThrow();
    });
  it('a failing backend never throws', () => {
    const broken: StoreBackend = { getItem: () => { throw new Error('x'); }, setItem: () => { throw new Error('full'); }, removeItem: () => {} };
    usarBackends(broken);
    expect(() => load()).not.toThrow();
    expect(Object.keys(DB.produtos)).toHaveLength(8);
    expect(lerPapel()).toBe('80');
  });
  it('paper width reads "58" as 58 and anything else as 80', () => {
    for (const [v, r] of [['58', '58'], ['80', '80'], ['57', '80'], ['', '80']]) {
      mem.setItem(KEYS.papel, v);
      expect(lerPapel()).toBe(r);
    }
  });
});

describe('small helpers', () => {
  it('uid has the prefix, a hyphen and seven characters of 0-9A-Z', () => {
    expect(uid('VDA')).toMatch(/^VDA-[0-9A-Z]{7}$/);
  });
  it('dates', () => {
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
  it.each<[unknown, boolean]>([[{ preco: 0.001 }, false], [{ preco: 0 }, true], [{ preco: -1 }, true], [{}, true], [null, true]])(
    'semPreco(%j) = %s', (p, r) => expect(semPreco(p as never)).toBe(r));
});
