/*
 * Checks the helpers that talk to the server against a stubbed fetch: first what goes out, then
 * how replies are read. The second half follows a reply from the raw body to the values callers
 * get, including bodies of the wrong shape and dropped connections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, chamar, erroDe, jget, jpost, lerJson, listaDe, qs, setTokenMemoria } from './api.ts';
import { SETTINGS } from '../foundation/settings.ts';

// The token lives in the module; left in place, it would reach the test that expects a bare
// "Bearer ".
afterEach(() => { vi.unstubAllGlobals(); setTokenMemoria(''); });

describe('call path', () => {
  it('adds the bearer token, the JSON content type and the base address', async () => {
    const f = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', f);
    SETTINGS.serverBase = 'http://srv.test/';
    setTokenMemoria('abc');
    await api('/api/x' + qs({ codigo: 'A&B /é' }), { method: 'POST', body: { a: 1 } });
    // The base ends in a slash and the path starts with one, yet only one remains. The space
    // becomes %20, not a plus sign, and é its two UTF-8 bytes.
    expect(f).toHaveBeenCalledWith('http://srv.test/api/x?codigo=A%26B%20%2F%C3%A9', {
      method: 'POST', headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/json' }, body: '{"a":1}',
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

describe('reply conventions', () => {
  // A body that is not JSON, or has the wrong shape, reads as an empty value of the expected kind:
  // '[1,2]' gives {} where an object is wanted.
  it.each<[string, boolean, unknown]>([
    ['<html>erro</html>', false, {}], ['<html>', true, []], ['[1,2]', false, {}], ['{"a":1}', true, []], ['null', false, {}],
    ['{"a":1}', false, { a: 1 }], ['[1]', true, [1]],
  ])('%s (list expected: %s) reads as %j', async (body, lista, r) => {
    expect(await lerJson(new Response(body), lista)).toEqual(r);
  });
  it('lists inside an object, erro texts', () => {
    expect(listaDe({ produtos: [1] }, 'produtos')).toEqual([1]);
    expect(listaDe({ produtos: 'x' }, 'produtos')).toEqual([]);
    // A bare array is accepted as the list itself, whatever key is asked for.
    expect(listaDe([2], 'produtos')).toEqual([2]);
    expect(erroDe({ erro: 'Senha inválida' }, 'x')).toBe('Senha inválida');
    // An erro that is not a string gives way to the fallback text.
    expect(erroDe({ erro: 5 }, 'Sem conexão com o sistema.')).toBe('Sem conexão com o sistema.');
  });
  it('jget/jpost give the parsed reply whatever the status, and null on network failure or bad body', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"erro":"x"}', { status: 500 })));
    expect(await jget('/a')).toEqual({ erro: 'x' });
    vi.stubGlobal('fetch', vi.fn(async () => new Response('oops')));
    // Unlike lerJson, which gives {}, jpost returns null for an unreadable body, even with status
    // 200.
    expect(await jpost('/a')).toBeNull();
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    expect(await jget('/a')).toBeNull();
  });
  it("chamar: a dropped connection is told apart and carries none of the browser's English text", async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    // erro is null so that the caller can choose its own wording; rede alone marks the dropped
    // connection, while a 404 keeps the server's text.
    expect(await chamar('PATCH', '/api/estoque', {})).toEqual({ ok: false, erro: null, rede: true });
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"erro":"Produto não encontrado."}', { status: 404 })));
    expect(await chamar('PATCH', '/api/estoque', {})).toEqual({ ok: false, erro: 'Produto não encontrado.', rede: false });
  });
});
