/*
 * Checks the normaliser and the word-by-word scorer against one fixed name, with no database or
 * trigram index involved.
 */
import { describe, expect, it } from 'vitest';
import { normalizar, palavras, pontuar, simPalavra } from './similaridade.ts';

describe('similar-name scoring', () => {
  it('normalises case, accents and punctuation', () => {
    expect(normalizar('  Óleo  p/ motor-4T, 1L ')).toBe('OLEO P MOTOR 4T 1L');
  });

  const nome = palavras('PASTILHA FREIO DIANTEIRA CG 160');
  it.each([
    ['pastilha freio dianteira', 1],
    ['dianteira pastilha freio', 1], // word order
    ['pastilia frei diantera', 0.6], // typos
    ['past diant', 0.9], // abbreviations
    ['pastílha', 1], // accent
  ])('%s scores at least %s', (q, min) => {
    expect(pontuar(palavras(q), nome)).toBeGreaterThanOrEqual(min);
  });

  it.each([
    ['amortecedor traseiro'],
    ['pastilha 150'], // numbers must match exactly, 150 is not 160
  ])('%s stays below a good match', (q) => {
    // For `pastilha 150`, PASTILHA scores 1 and 150 scores 0 against every word, so the mean is
    // 0.5.
    expect(pontuar(palavras(q), nome)).toBeLessThan(0.8);
  });

  it('short typed words only count as abbreviations from three letters', () => {
    // PA is too short for the prefix rule, so trigrams decide: 2 shared of 3 and 9 give 4/12,
    // about 0.33.
    expect(simPalavra('PA', 'PASTILHA')).toBeLessThan(0.9);
    expect(simPalavra('PAS', 'PASTILHA')).toBe(0.9);
  });
});
