/*
 * Drives the request path through a stubbed global fetch, so what goes out and how a reply or its
 * absence comes back can be checked without a network. The module under test holds the token, the
 * count of waiting requests and the reachability flag for the whole page, so state carries over
 * between cases unless it is put back. Cases about time install fake timers before calling api,
 * because its timers start during the call, then step the clock up to a limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, FalhaDeRede, chamar, servidorAlcancavel, erroDe, jget, jpost, lerJson, listaDe, qs, setTokenMemoria } from './api.ts';
import { SETTINGS } from '../foundation/settings.ts';
import { ouvir } from '../foundation/events.ts';

// The token lives in the module, so without this reset a case would send the one set by the case
// before it.
afterEach(() => { vi.unstubAllGlobals(); setTokenMemoria(''); });

describe('call path', () => {
  it('adds the bearer token, the JSON content type and the base address', async () => {
    const f = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', f);
    SETTINGS.serverBase = 'http://srv.test/';
    setTokenMemoria('abc');
    await api('/api/x' + qs({ codigo: 'A&B /é' }), { method: 'POST', body: { a: 1 } });
    expect(f).toHaveBeenCalledWith('http://srv.test/api/x?codigo=A%26B%20%2F%C3%A9', {
      method: 'POST', headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/json' }, body: '{"a":1}', signal: expect.any(AbortSignal),
    });
    await api('/api/y');
    expect((f.mock.calls[1] as unknown[])[1]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer abc' }, body: undefined });
  });
  it('"Bearer " alone without a token', async () => {
    const f = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', f);
    await api('/api/z');
    expect((f.mock.calls[0] as unknown[])[1]).toMatchObject({ headers: { Authorization: 'Bearer ' } });
  });
});

describe('time limits', () => {
  // A fetch that answers only when aborted, as a back office that stopped answering does; `cabecalhos`
  // answers the headers at once and then never finishes the body.
  function pendurado(cabecalhos = false) {
    // The promise rejects through the abort listener, which is how the limit's timer reaches a
    // pending fetch. With `cabecalhos` it has already resolved by then and the later rejection has
    // no effect; the body stream's own error is what makes api fail while reading.
    return vi.fn((_url: string, init: RequestInit) => new Promise<Response>((ok, falha) => {
      const abortar = () => falha(new DOMException('The operation was aborted.', 'AbortError'));
      init.signal?.addEventListener('abort', abortar);
      if (cabecalhos) ok(new Response(new ReadableStream({ start(c) { c.enqueue(new TextEncoder().encode('{"a"')); init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError'))); } })));
    }));
  }
  afterEach(() => { vi.useRealTimers(); });

  it('a request waiting 600 ms is told once, however many wait, until the last one ends', async () => {
    vi.useFakeTimers();
    const respostas: (() => void)[] = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((ok) => { respostas.push(() => ok(new Response('{}'))); })));
    const avisos: boolean[] = [];
    const parar = ouvir('servidorEmEspera', (v) => avisos.push(v));
    const rapida = api('/api/a');
    // At 100 ms the reply beats the 600 ms notice, whose timer is cleared, so this request leaves
    // the count at 0.
    await vi.advanceTimersByTimeAsync(100);
    respostas[0]();
    await rapida;
    const lentas = [api('/api/b'), api('/api/c')];
    await vi.advanceTimersByTimeAsync(599);
    expect(avisos).toEqual([]);
    // Both notices fire at 600 ms: the first takes the count to 1 and emits true, the second takes
    // it to 2 and emits nothing. The replies bring it to 1 in silence, then to 0, which emits
    // false.
    await vi.advanceTimersByTimeAsync(1);
    expect(avisos).toEqual([true]);
    respostas[1]();
    await lentas[0];
    expect(avisos).toEqual([true]);
    respostas[2]();
    await lentas[1];
    expect(avisos).toEqual([true, false]);
    parar();
  });

  // The limits are written out rather than taken from LIMITES, so changing one there fails here.
  // `/api/nfce` is matched exactly for 30 s before the wider pattern gives the other issue paths
  // 90 s, with or without a query string.
  it.each<[string, string, string, number]>([
    ['a lookup', 'GET', '/api/produtos/barcode?codigo=1', 8_000],
    ['a report', 'GET', '/api/relatorios/pdv?de=2026-12-01', 30_000],
    ['a write', 'POST', '/api/caixa/sangria', 20_000],
    ['an NFC-e', 'POST', '/api/nfce', 30_000],
    ['an NF-e', 'POST', '/api/nfe?x=1', 90_000],
    ['a transmission', 'POST', '/api/nfce/transmitir-pendentes', 90_000],
  ])('%s gives up after its limit with a Portuguese failure, not before', async (_n, method, path, ms) => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', pendurado());
    let fim: unknown = null;
    // Both outcomes land in `fim`, so null means still pending, and the rejection has a handler
    // before the clock moves.
    api(path, { method, body: method === 'GET' ? undefined : {} }).then(() => { fim = 'ok'; }, (e) => { fim = e; });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(fim).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fim).toBeInstanceOf(FalhaDeRede);
    expect((fim as FalhaDeRede).tempo).toBe(true);
    expect((fim as Error).message).toBe('O sistema não respondeu a tempo. Verifique a conexão e tente de novo.');
  });
  it('a reply that stalls after its headers is no reply; a dropped connection says so in Portuguese', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', pendurado(true));
    const p = api('/api/clientes').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await p).toMatchObject({ tempo: true });
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    const e = await api('/api/clientes').catch((x: unknown) => x);
    expect(e).toMatchObject({ tempo: false, message: 'Sem conexão com o sistema.' });
  });
  it('a reply in time keeps its status and body, also one without a body', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"erro":"x"}', { status: 422 })));
    const r = await api('/api/nfce', { method: 'POST', body: {} });
    expect([r.status, await r.text()]).toEqual([422, '{"erro":"x"}']);
    // A Response with status 204 may not be built with a body, not even an empty buffer, so api
    // has to pass null for it.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 204 })));
    expect((await api('/api/logout', { method: 'POST' })).status).toBe(204);
  });
});

describe('reachability', () => {
  it('a request with no reply marks the back office out of reach, any reply back in reach; each change told once', async () => {
    vi.useFakeTimers();
    // The expected list needs the flag to start as true, as it is on load and after the replies
    // that end the case above.
    const mudancas: boolean[] = [];
    const parar = ouvir('servidorAlcancavel', (v) => mudancas.push(v));
    const cair = () => vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    cair();
    await api('/api/a').catch(() => null);
    await api('/api/b').catch(() => null);
    expect([servidorAlcancavel(), mudancas]).toEqual([false, [false]]);
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"erro":"x"}', { status: 500 })));
    await api('/api/c');
    expect([servidorAlcancavel(), mudancas]).toEqual([true, [false, true]]);
    // A long report running past its limit says nothing of the link.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_ok, falha) => {
      init.signal?.addEventListener('abort', () => falha(new DOMException('aborted', 'AbortError')));
    })));
    // At 30 s the limit does run out, yet the flag keeps its value because the path has the report
    // limit; the lookup below times out at 8 s and does change it.
    const rel = api('/api/relatorios/pdv').catch(() => null);
    await vi.advanceTimersByTimeAsync(30_000);
    await rel;
    expect(servidorAlcancavel()).toBe(true);
    const consulta = api('/api/clientes').catch(() => null);
    await vi.advanceTimersByTimeAsync(8_000);
    await consulta;
    expect([servidorAlcancavel(), mudancas]).toEqual([false, [false, true, false]]);
    // One more reply puts the shared flag back to true for the cases that follow.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')));
    await api('/api/d');
    parar();
    vi.useRealTimers();
  });
});

describe('reply conventions', () => {
  // A body of the wrong shape reads like one that does not parse. `null` needs its own check,
  // because typeof gives 'object' for it.
  it.each<[string, boolean, unknown]>([
    ['<html>erro</html>', false, {}], ['<html>', true, []], ['[1,2]', false, {}], ['{"a":1}', true, []], ['null', false, {}],
    ['{"a":1}', false, { a: 1 }], ['[1]', true, [1]],
  ])('%s (list expected: %s) reads as %j', async (body, lista, r) => {
    expect(await lerJson(new Response(body), lista)).toEqual(r);
  });
  it('lists inside an object, erro texts', () => {
    expect(listaDe({ produtos: [1] }, 'produtos')).toEqual([1]);
    expect(listaDe({ produtos: 'x' }, 'produtos')).toEqual([]);
    expect(listaDe([2], 'produtos')).toEqual([2]);
    expect(erroDe({ erro: 'Senha inválida' }, 'x')).toBe('Senha inválida');
    expect(erroDe({ erro: 5 }, 'Sem conexão com o sistema.')).toBe('Sem conexão com o sistema.');
  });
  it('jget/jpost give the parsed reply whatever the status, and null on network failure or bad body', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"erro":"x"}', { status: 500 })));
    expect(await jget('/a')).toEqual({ erro: 'x' });
    vi.stubGlobal('fetch', vi.fn(async () => new Response('oops')));
    expect(await jpost('/a')).toBeNull();
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    expect(await jget('/a')).toBeNull();
  });
  it("chamar: a dropped connection is told apart and carries none of the browser's English text", async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    // `rede` is true when api threw; the 404 below is a reply, so it is a refusal with its own
    // text.
    expect(await chamar('PATCH', '/api/estoque', {})).toEqual({ ok: false, erro: null, rede: true });
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"erro":"Produto não encontrado."}', { status: 404 })));
    expect(await chamar('PATCH', '/api/estoque', {})).toEqual({ ok: false, erro: 'Produto não encontrado.', rede: false });
  });
});
