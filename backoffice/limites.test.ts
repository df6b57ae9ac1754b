/*
 * Tests the pure part of the sign-in limits, with no database or real clock: failures give a wait,
 * counters give a decision, and a refusal becomes a 429 reply. Times are plain millisecond
 * numbers, so exact boundaries can be checked.
 */
import { describe, expect, it } from 'vitest';
import { atrasoMs, decidir, erroDeEspera, type Contagem } from './limites.ts';

describe('sign-in thresholds', () => {
  // The wait doubles from the fifth failure: ten give 1000 * 2^5 = 32,000 ms, and eleven would
  // give 64,000 but stop at the 60,000 cap.
  it.each([
    [0, 0], [4, 0], [5, 1000], [6, 2000], [7, 4000], [10, 32_000], [11, 60_000], [99, 60_000],
  ])('%i failures in the hour: the next attempt waits %i ms after the last one', (falhas, ms) => {
    expect(atrasoMs(falhas)).toBe(ms);
  });

  const t = 1_000_000_000;
  const c = (falhas: number, ultimaEm: number, liberaEm = 0): Contagem => ({ falhas, ultimaEm, liberaEm });
  // With two counters the longer remainder wins: one second on, six failures leave 2000 - 1000 =
  // 1000 ms and eight leave 8000 - 1000 = 7000. A remainder of exactly zero lets the attempt
  // through.
  it.each([
    ['no failures', [c(0, 0)], t, { permitido: true }],
    ['four failures just now', [c(4, t)], t, { permitido: true }],
    ['five failures, 999 ms later', [c(5, t)], t + 999, { permitido: false, esperaMs: 1, bloqueio: false }],
    ['five failures, 1 s later', [c(5, t)], t + 1000, { permitido: true }],
    ['the stricter of address and account', [c(6, t), c(8, t)], t + 1000, { permitido: false, esperaMs: 7000, bloqueio: false }],
    ['99 failures: still only the capped wait', [c(99, t)], t + 60_000, { permitido: true }],
    ['100 failures: refused until the oldest leaves the hour', [c(100, t - 3_000_000, t + 600_000)], t, { permitido: false, esperaMs: 600_000, bloqueio: true }],
    ['100 failures, the hour over for the oldest', [c(100, t - 3_000_000, t)], t, { permitido: true }],
    ['a block outweighs a wait', [c(7, t), c(100, t, t + 5000)], t, { permitido: false, esperaMs: 5000, bloqueio: true }],
  ])('%s', (_n, contagens, agora, esperado) => {
    expect(decidir(contagens, agora)).toEqual(esperado);
  });

  // Waits round up, so 1 ms is told as one second. A block speaks in minutes, 1,500,000 ms being
  // 25, while its header stays in seconds.
  it.each([
    [{ permitido: false as const, esperaMs: 1, bloqueio: false }, 'Muitas tentativas com senha errada. Aguarde 1 segundo e tente de novo.', '1'],
    [{ permitido: false as const, esperaMs: 32_000, bloqueio: false }, 'Muitas tentativas com senha errada. Aguarde 32 segundos e tente de novo.', '32'],
    [{ permitido: false as const, esperaMs: 1_500_000, bloqueio: true }, 'Muitas tentativas de entrada sem sucesso. Tente de novo em 25 minutos ou use "Esqueci minha senha".', '1500'],
  ])('the refusal tells how long to wait (%#)', (d, erro, retry) => {
    const e = erroDeEspera(d);
    expect([e.status, e.message, e.cabecalhos['retry-after']]).toEqual([429, erro, retry]);
  });
});
