/*
 * Checks how the two lookups end when the service is silent, fails, stalls in its body or answers.
 * Each test starts a lookup against a hand-settled request, then moves fake time or settles that
 * request and compares the result. Fake timers must be installed before a lookup starts, since its
 * limit is armed at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relogioDoNavegador } from '../foundation/ambiente.ts';
import { consultarCep, consultarCnpj, type Buscar } from './lookups.ts';

// A lookup whose answer the test gives (or never gives), with the signal it was sent with.
function servico() {
  const pedidos: { url: string; sinal: AbortSignal; responder: (r: Response | Error) => void }[] = [];
  const buscar: Buscar = (url, sinal) => new Promise((ok, falha) => {
    // Nothing here listens to `sinal`, so an abort leaves the promise pending and only the
    // lookup's own time limit can end the wait.
    pedidos.push({ url, sinal, responder: (r) => (r instanceof Error ? falha(r) : ok(r)) });
  });
  return { buscar, pedidos };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the public lookups of the client form', () => {
  it.each([
    ['CEP', (b: Buscar) => consultarCep('20040-020', b, relogioDoNavegador)],
    ['CNPJ', (b: Buscar) => consultarCnpj('11.444.777/0001-61', b, relogioDoNavegador)],
  ])('%s: no answer in 8 s is "no answer" (the request is aborted); a dropped link is a failure, never its English text', async (_n, consultar) => {
    const s = servico();
    // A marker no lookup returns, so "still pending" differs from every result, null included.
    let fim: unknown = 'esperando';
    void consultar(s.buscar).then((r) => { fim = r; });
    await vi.advanceTimersByTimeAsync(7999);
    expect(fim).toBe('esperando');
    await vi.advanceTimersByTimeAsync(1);
    expect(fim).toEqual({ tipo: 'semResposta' });
    expect(s.pedidos[0].sinal.aborted).toBe(true);
    // a late answer changes nothing
    s.pedidos[0].responder(new Response('{}'));
    // Zero milliseconds still lets pending promise callbacks run, so a late result would show up
    // in `fim`.
    await vi.advanceTimersByTimeAsync(0);
    expect(fim).toEqual({ tipo: 'semResposta' });

    const caiu = consultar(s.buscar);
    // `pedidos[1]` already exists: the lookup calls `buscar` before its first await.
    s.pedidos[1].responder(new TypeError('Failed to fetch'));
    expect(await caiu).toEqual({ tipo: 'falha' });
  });

  it('an answer whose body stops coming is "no answer" too; one in time is read', async () => {
    const s = servico();
    const corpo = new ReadableStream({ start() { /* headers came, the body never does */ } });
    const p = consultarCep('20040020', s.buscar, relogioDoNavegador);
    s.pedidos[0].responder(new Response(corpo));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await p).toEqual({ tipo: 'semResposta' });

    const q = consultarCep('20040020', s.buscar, relogioDoNavegador);
    // 5000 ms is within this request's own 8000 ms limit.
    await vi.advanceTimersByTimeAsync(5000);
    s.pedidos[1].responder(new Response(JSON.stringify({ logradouro: 'Avenida Rio Branco', bairro: 'Centro', localidade: 'Rio de Janeiro', uf: 'RJ' })));
    expect(await q).toEqual({ tipo: 'endereco', campos: { rua: 'AVENIDA RIO BRANCO', bairro: 'CENTRO', cidade: 'RIO DE JANEIRO', uf: 'RJ' } });
    expect(s.pedidos[1].url).toMatch(/\/20040020\/json\/$/);
  });
});
