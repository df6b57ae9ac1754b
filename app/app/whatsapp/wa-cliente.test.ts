/*
 * Checks the plate formatter on complete, partial, misplaced and over-long input, and the year
 * list against a fixed date, so the day of the run does not matter.
 */
import { describe, expect, it } from 'vitest';
import { anos, fmtPlaca } from './wa-cliente.ts';

describe('vehicle form', () => {
  it.each([['abc1d23', 'ABC-1D23'], ['abcd123', 'ABC-123'], ['1abc', 'ABC'], ['abc-1234', 'ABC-1234'], ['abc12345', 'ABC-1234'], ['ab', 'AB']])(
    'fmtPlaca(%s) = %s', (t, r) => { expect(fmtPlaca(t)).toBe(r); });

  it('the year list of a run in 2026 runs from 2027 down to 1980', () => {
    const l = anos(new Date(2026, 5, 1));
    expect(l[0]).toBe('2027');
    expect(l.at(-1)).toBe('1980');
  });
});
