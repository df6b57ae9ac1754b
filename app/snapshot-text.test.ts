import { describe, expect, it } from 'vitest';
import { decodeSnapshot, encodeSnapshot } from './menu/snapshot-text.ts';

describe('the store as one text for the page', () => {
  it.each<[string, [string, string][]]>([
    ['an empty store', []],
    ['values holding line breaks, quotes and what looks like the index', [['a', 'x\ny\n'], ['b', '[["a",1]]\n"'], ['c', '']]],
    ['characters outside the basic plane and accents, counted as the page counts them', [['ç', '🛞 PNEU AÇÃO 😀'], ['e', 'fim']]],
    ['a key named like the prototype', [['__proto__', '{"preco":1}'], ['k', '2']]],
  ])('gives back %s', (_n, entries) => {
    const back = decodeSnapshot(encodeSnapshot(entries));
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
    expect(() => decodeSnapshot(alter(encodeSnapshot([['a', 'um'], ['b', 'dois']])))).toThrow();
  });
});
