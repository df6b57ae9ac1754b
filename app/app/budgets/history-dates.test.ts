/*
 * Checks the date helpers with the process pinned to São Paulo time, so that any mix-up between a
 * UTC instant and the local calendar day changes a result. Tables of texts go through the parser
 * and the period test, single values through the formatters, and a fixed late-evening instant
 * takes the place of the present for the shortcuts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { _hojeISO, _isoBR, _noPeriodo, _parseData, aplicarAtalho, fmtDataHora } from './history-dates.ts';

// The shop's time zone: three hours behind UTC, so UTC midnight is the evening before.
const tzAntes = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => { process.env.TZ = tzAntes; });

/**
 * Spells the local fields without padding, so 09:05:03 reads 9:5:3. Null stays null, which lets
 * one table hold both the accepted and the refused texts.
 */
const local = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}` : null);

describe('reading date texts', () => {
  // 31/02/2024 fits the pattern, but Date would roll it to 2 March; the parser compares the parts
  // after building and gives null.
  it.each([
    ['31/05/2024 14:30:00', '2024-5-31 14:30:0'],
    ['31/05/2024 14:30', '2024-5-31 14:30:0'],
    ['31/05/2024', '2024-5-31 0:0:0'],
    ['Venda de 03/05/2024 09:05:03 no caixa', '2024-5-3 9:5:3'],
    ['2024-05-03', '2024-5-3 0:0:0'],
    ['2024-05-31T17:30:00.000Z', '2024-5-31 14:30:0'],
    ['2024-06-01T02:59:59.000Z', '2024-5-31 23:59:59'],
    ['2024-05-31T14:30:00', '2024-5-31 14:30:0'],
    ['31/02/2024', null],
    ['2024-13-01', null],
    ['ontem', null],
    ['', null],
  ])('%s', (t, esperado) => {
    expect(local(_parseData(t))).toBe(esperado);
  });

  it('lists the time of a sale and the right day of a bare date', () => {
    expect(fmtDataHora('31/05/2024 14:30:00')).toBe('31/05/2024 14:30');
    // Seconds are cut, not rounded: 23:59:59 local stays 23:59 on the same day.
    expect(fmtDataHora('2024-06-01T02:59:59.000Z')).toBe('31/05/2024 23:59');
    expect(fmtDataHora('2024-05-03')).toBe('03/05/2024');
    expect(fmtDataHora('sem data')).toBe('sem data');
    expect(_isoBR('2024-05-03')).toBe('03/05/2024');
    expect(_isoBR('03/05/2024')).toBe('03/05/2024');
    expect(_isoBR('')).toBe('');
  });
});

describe('the period test', () => {
  it.each([
    // the edges are local midnights: the first instant of the first day is in, the first of the day after is out
    ['2024-05-01T03:00:00.000Z', '2024-05-01', '2024-05-31', true],
    ['2024-05-01T02:59:59.999Z', '2024-05-01', '2024-05-31', false],
    ['2024-06-01T02:59:59.999Z', '2024-05-01', '2024-05-31', true],
    ['2024-06-01T03:00:00.000Z', '2024-05-01', '2024-05-31', false],
    ['31/05/2024 23:59:59', '2024-05-31', '2024-05-31', true],
    ['01/06/2024 00:00:00', '2024-05-31', '2024-05-31', false],
    ['2024-05-03', '2024-05-03', '2024-05-03', true],
    ['sem data', '2024-05-01', '2024-05-31', true],
    ['01/01/2000', '', '', true],
    ['30/04/2024', '2024-05-01', '', false],
    ['30/04/2024', '', '2024-05-01', true],
  ])('%s in %s..%s → %s', (d, ini, fim, esperado) => {
    expect(_noPeriodo(d, ini, fim)).toBe(esperado);
  });

  it('shortcuts take the local calendar, also late in the evening', () => {
    const tarde = new Date('2024-06-01T01:30:00.000Z'); // 31/05 22:30 in the shop
    // The UTC date is already 1 June here, so a day cut from the ISO text would be wrong, and the
    // month shortcut would start in June.
    expect(_hojeISO(0, tarde)).toBe('2024-05-31');
    expect(aplicarAtalho('hoje', tarde)).toEqual({ ini: '2024-05-31', fim: '2024-05-31' });
    expect(aplicarAtalho('ontem', tarde)).toEqual({ ini: '2024-05-30', fim: '2024-05-30' });
    expect(aplicarAtalho('mes', tarde)).toEqual({ ini: '2024-05-01', fim: '2024-05-31' });
    // Day 1 minus 1 is day 0 of March, which Date turns into 29 February in a leap year.
    expect(aplicarAtalho('ontem', new Date(2024, 2, 1, 10))).toEqual({ ini: '2024-02-29', fim: '2024-02-29' });
  });
});
