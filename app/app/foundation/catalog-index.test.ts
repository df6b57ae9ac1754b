/*
 * Checks that the index answers what a plain filter over the catalogue answers, in the same order,
 * so a misplaced entry fails just as a missing match does. The first test runs the same texts and
 * limits over a catalogue freshly indexed and over one altered key by key, with the index told
 * after each change. The others cover record identity, a catalogue object replaced by another, and
 * the agreement between the numeric key test and the engine's own key order.
 */
import { describe, expect, it } from 'vitest';
import { chaveNumerica, IndiceCatalogo } from './catalog-index.ts';
import type { Produto } from './types.ts';

const prod = (codigo: string, descricao: string) => ({ codigo, descricao, preco: 1 }) as Produto;
/** The plain scan the index stands in for. */
const varrer = (ps: Record<string, Produto>, t: string) => Object.values(ps)
  .filter((p) => !t || String(p.codigo ?? '').toUpperCase().includes(t) || String(p.descricao ?? '').toUpperCase().includes(t));

/**
 * Entries are defined rather than assigned, because assigning to "__proto__" would set the
 * prototype instead of storing a key. The engine lists 0, 10, 42, 789100 and 4294967294 first,
 * then the other codes as stored.
 */
function fixture(): Record<string, Produto> {
  const ps: Record<string, Produto> = {};
  // Stored out of numeric order, with codes that are not array indices mixed in.
  for (const c of ['AVL9', '789100', '007', '42', '4294967295', '4294967294', 'abc-1', '0', '10', '1e3', '-5', '__proto__', 'ÿx', 'straße'])
    Object.defineProperty(ps, c, { value: prod(c, `peça ${c} filtro`), writable: true, enumerable: true, configurable: true });
  ps['42'].descricao = 'Óleo 20W50';
  ps.straße.descricao = 'Junta';
  return ps;
}

const TEXTOS = ['', 'PEÇA', 'FILTRO', '4', '42', '0', '00', 'AVL', 'ÓLEO', 'W5', 'STRASSE', 'ABC-1', 'Z', 'O 2', 'PROTO', 'Ÿ', '\u0000', 'FILTRO\u0000'];

describe('the catalogue index gives what a plain scan gives', () => {
  it.each(['as built', 'after edits, renames, new codes and deletes'])('%s, for every text and limit', (caso) => {
    const ps = fixture();
    const ix = new IndiceCatalogo();
    // Builds the index before the edits; without it the changes would be ignored as belonging to
    // an unknown catalogue, and the updates key by key would go untested.
    ix.buscar(ps, '');
    if (caso !== 'as built') {
      // The edit comes first and the notice second, since the index reads the catalogue's present
      // state to tell a write from a removal.
      const mudar = (k: string, f: () => void) => { f(); ix.mudou(ps, [k]); };
      mudar('42', () => { ps['42'].descricao = 'pastilha freio'; });
      mudar('5', () => { ps['5'] = prod('5', 'vela ignição'); });
      mudar('ZZ', () => { ps.ZZ = prod('ZZ', 'correia'); });
      mudar('789100', () => { delete ps['789100']; });
      mudar('AVL9', () => { delete ps.AVL9; });
      // Deleting a code and storing it again moves it to the end of the non-numeric keys, here
      // after ZZ, and the index must follow.
      mudar('AVL9', () => { ps.AVL9 = prod('AVL9', 'de novo, agora no fim'); });
      mudar('10', () => { ps['10'] = prod('10', 'registro trocado'); });
      mudar('nada', () => { /* a key never stored */ });
    }
    for (const t of [...TEXTOS, 'PASTILHA', 'VELA', 'CORREIA', 'NOVO', '5']) {
      const todos = varrer(ps, t);
      expect(ix.buscar(ps, t), t).toEqual(todos);
      for (const n of [0, 1, 2, 6]) expect(ix.buscar(ps, t, n), `${t} ${n}`).toEqual(todos.slice(0, n));
    }
  });

  it('returns the stored records and follows a catalogue replaced whole', () => {
    const ix = new IndiceCatalogo();
    const a = fixture();
    expect(ix.buscar(a, '42')[0]).toBe(a['42']);
    const b = { X: prod('X', 'outro catálogo') };
    expect(ix.buscar(b, '')).toEqual([b.X]);
    // A change told for a catalogue not indexed is ignored, and does not disturb the one that is.
    ix.mudou(a, ['42']);
    expect(ix.buscar(b, 'OUTRO')).toEqual([b.X]);
  });

  it.each([['0', true], ['42', true], ['4294967294', true], ['4294967295', false], ['007', false], ['-5', false], ['1e3', false], ['', false], ['12345678901', false]] as const)(
    'the key %s is ordered as a number: %s', (k, sim) => {
      expect(chaveNumerica(k)).toBe(sim);
      // "x" is written first, so the tested key can come out ahead of it only if the engine orders
      // it as an array index.
      expect(Object.keys({ x: 1, [k]: 1 })[0] === k).toBe(sim);
    });
});
