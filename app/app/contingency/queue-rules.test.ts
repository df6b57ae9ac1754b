/*
 * Checks the queue's deadline, list-reading and text rules as plain functions, with no screen or
 * server. Deadline cases turn São Paulo wall-clock times into instants and pass the current
 * instant in, so results do not depend on the day or time zone of the run. Labels and colours are
 * compared literally, so changing one in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import { dataHoraNota, lerListaNotas, motivoCurto, prazoInfo, textoTransmissao } from './queue-rules.ts';

// São Paulo is UTC−3 all year.
const sp = (s: string) => Date.parse(s + '-03:00');

describe('deadline of a waiting note, in the shop\'s calendar days', () => {
  it.each([
    // issued (local)           now (local)               expected
    ['2026-06-15T10:00:00', '2026-06-15T23:59:00', 'pendente'],        // Monday, same day
    ['2026-06-15T23:50:00', '2026-06-16T22:00:00', 'atenção'],         // Monday night → Tuesday is the last day
    ['2026-06-15T23:50:00', '2026-06-17T00:10:00', 'prazo crítico'],   // Wednesday: past the last day
    ['2026-06-16T00:00:00', '2026-06-17T12:00:00', 'atenção'],         // 36 hours
    ['2026-06-15T11:00:00', '2026-06-17T12:00:00', 'prazo crítico'],   // 49 hours
    ['2026-06-19T18:00:00', '2026-06-20T12:00:00', 'pendente'],        // Friday → Saturday: the last day is Monday
    ['2026-06-19T18:00:00', '2026-06-22T09:00:00', 'atenção'],         // Monday
    ['2026-06-19T18:00:00', '2026-06-23T09:00:00', 'prazo crítico'],
    ['2026-12-24T15:00:00', '2026-12-25T15:00:00', 'pendente'],        // Christmas is no working day
    ['2026-12-24T15:00:00', '2026-12-28T08:00:00', 'atenção'],         // 26 and 27 are a weekend
    ['2026-06-20T10:00:00', '2026-06-15T10:00:00', 'pendente'],        // a date ahead of the clock
  ])('issued %s, now %s → %s', (emitida, agora, texto) => {
    // For the note issued on Friday 19 June, the limit skips Saturday and Sunday and lands on
    // Monday 22: the 20th is before it, the 22nd equals it, the 23rd is past it.
    expect(prazoInfo({ dataEmissao: new Date(sp(emitida)).toISOString() }, sp(agora)).texto).toBe(texto);
  });

  it('uses criadoEm without dataEmissao, now without either, and an unreadable date is critical', () => {
    const agora = sp('2026-06-17T12:00:00');
    expect(prazoInfo({ criadoEm: new Date(sp('2026-06-15T11:00:00')).toISOString() }, agora).texto).toBe('prazo crítico');
    // Without a date the issue instant is now, and the limit is at least one day later, so the
    // result is pending.
    expect(prazoInfo({}, agora)).toEqual({ nivel: 'pendente', cor: '#e0a03a', texto: 'pendente' });
    expect(prazoInfo({ dataEmissao: 'ontem' }, agora)).toEqual({ nivel: 'critico', cor: '#e5484d', texto: 'prazo crítico' });
  });

  it('a UTC date just after midnight is still the previous day in São Paulo', () => {
    // 02:30 UTC on Wednesday is 23:30 on Tuesday in the shop.
    expect(prazoInfo({ dataEmissao: '2026-06-17T02:30:00Z' }, sp('2026-06-17T12:00:00')).texto).toBe('atenção');
  });
});

describe('reading the lists and the texts', () => {
  it('takes a bare list or an object with notas; anything else is empty', () => {
    const n = { numero: 5 };
    expect(lerListaNotas([n])).toEqual([n]);
    expect(lerListaNotas({ notas: [n] })).toEqual([n]);
    expect(lerListaNotas({ outra: 1 })).toEqual([]);
    expect(lerListaNotas(null)).toEqual([]);
    expect(lerListaNotas('x')).toEqual([]);
    // Entries that are not objects are dropped one by one, and the rest of the list survives.
    expect(lerListaNotas([n, null, 3])).toEqual([n]);
  });

  it('shows the first 60 characters of a reason, and the date in the shop\'s time', () => {
    const m = 'R'.repeat(80);
    expect(motivoCurto({ motivoRejeicao: m })).toBe('R'.repeat(60));
    expect(motivoCurto({})).toBe('rejeitada');
    expect(dataHoraNota({ dataEmissao: '2026-06-17T02:30:05Z' })).toBe('16/06/2026, 23:30:05');
    // An unreadable date gives empty text here, although the deadline rule treats it as critical.
    expect(dataHoraNota({ dataEmissao: 'x' })).toBe('');
  });

  // A missing count becomes 0, and the correction part appears only when the rejected count is not
  // zero.
  it.each([
    [{ autorizadas: 3, rejeitadas: 0 }, 'Contingência: 3 autorizada(s) ✔'],
    [{ autorizadas: 1, rejeitadas: 2 }, 'Contingência: 1 autorizada(s), 2 p/ correção ✔'],
    [{}, 'Contingência: 0 autorizada(s) ✔'],
  ])('transmission toast of %j', (r, texto) => { expect(textoTransmissao(r)).toBe(texto); });
});
