/*
 * Checks that a store's keys and values survive the trip through `encodeSnapshot` and
 * `decodeSnapshot`, and that altered texts are refused rather than half read. The encoded text
 * opens with an index line of keys and lengths, which is what most of the refusals tamper with.
 * The second group tests `memberExtents` alone, using `JSON.parse` on the same text as the
 * reference for names, values and order.
 */
import { describe, expect, it } from 'vitest';
import { memberExtents } from './menu/json-members.ts';
import { decodeSnapshot, encodeSnapshot, EXTENTS_FROM } from './menu/snapshot-text.ts';

describe('the store as one text for the page', () => {
  it.each<[string, [string, string][]]>([
    ['an empty store', []],
    ['values holding line breaks, quotes and what looks like the index', [['a', 'x\ny\n'], ['b', '[["a",1]]\n"'], ['c', '']]],
    ['characters outside the basic plane and accents, counted as the page counts them', [['ç', '🛞 PNEU AÇÃO 😀'], ['e', 'fim']]],
    ['a key named like the prototype', [['__proto__', '{"preco":1}'], ['k', '2']]],
  ])('gives back %s', (_n, entries) => {
    const back = decodeSnapshot(encodeSnapshot(entries)).values;
    // Compares ordered entries, so a reordered store fails too. Assigning a string to `__proto__`
    // on a plain object is silently ignored, so that key would be missing here.
    expect(Object.entries(back)).toEqual(entries);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it.each([
    ['cut short', (t: string) => t.slice(0, -1)],
    ['with more than the index says', (t: string) => t + 'x'],
    ['without the index line', (t: string) => t.replace('\n', '')],
    ['with a negative length', () => '[["a",-1]]\n'],
    ['with an index that is not a list', () => '{"a":1}\n1'],
  ])('refuses a text %s', (_n, alter) => {
    // Cutting one character leaves "doi", 3 characters where the index promises 4. The last two
    // cases ignore the encoded text and supply their own.
    expect(() => decodeSnapshot(alter(encodeSnapshot([['a', 'um'], ['b', 'dois']])))).toThrow();
  });

  it('sends where the members of a large JSON object lie, and only for those', () => {
    const big = JSON.stringify({ empresa: { fantasia: 'LOJA' }, produtos: { A: { descricao: 'X'.repeat(EXTENTS_FROM) } }, vendas: [] });
    const back = decodeSnapshot(encodeSnapshot([['db', big], ['papel', '58'], ['lista', JSON.stringify(['y'.repeat(EXTENTS_FROM)])]]));
    expect(back.values.db).toBe(big);
    // `papel` is too short and `lista`, though long enough, is an array, so only `db` gets
    // extents.
    expect([...back.members.keys()]).toEqual(['db']);
    expect(back.members.get('db')!.map(([n, a, b]) => [n, JSON.parse(big.slice(a, b))])).toEqual(Object.entries(JSON.parse(big)));
  });
});

describe('where the members of a JSON object text lie', () => {
  it.each([
    ['an empty object', '{}'],
    ['blanks everywhere', ' \n{ "a" : 1 ,\t"b":[ 1, {"c":"}"} ] , "c" : "x" } \n'],
    ['strings holding quotes, backslashes, braces and commas', JSON.stringify({ a: 'x\\', b: 'he said "}, {"', 'c"d': { e: '\\"' }, f: null })],
    ['nested lists and objects, numbers and literals', JSON.stringify({ p: { '1': { q: [1, [2, { r: 3 }]] } }, n: -1.5e3, t: true, v: [] })],
  ])('are found in %s', (_n, text) => {
    const m = memberExtents(text)!;
    // `JSON.parse` tolerates blanks around a value, so this fixes which value each pair of offsets
    // covers, not whether the edges are trimmed.
    expect(m.map(([name, a, b]) => [name, JSON.parse(text.slice(a, b))])).toEqual(Object.entries(JSON.parse(text)));
  });

  it.each([['a list', '[1,2]'], ['a text cut short', '{"a":{"b":1}'], ['a string cut short', '{"a":"x'], ['a member without value', '{"a":}'],
    ['something after the object', '{"a":1} x'], ['a number', '12']])('are not claimed for %s', (_n, text) => {
    // One fault voids the whole result: `{"a":1} x` has a complete member, yet gives null and not
    // a partial list.
    expect(memberExtents(text)).toBeNull();
  });
});
