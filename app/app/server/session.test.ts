// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's bridge stand-in of each test, handed to the server layer as the start would (null: demo mode).
const modo = { bridge: null as any };

import { KEYS, load, memoryBackend, usarBackends, type StoreBackend } from '../foundation/store.ts';
import { novaConexao } from './conexao.ts';
import { getToken, setTokenMemoria } from './api.ts';
import {
  criarSessao, segmentoDaEmpresa, segmentoLabel, segOk, type Sessao,
} from './session.ts';

/**
 * Rebuilt before each test over a fresh bridge; a test that needs another vault content or no
 * bridge assigns a new one here.
 */
let s: Sessao;
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
/**
 * The first of the two backends given to the store, kept at hand so that tests can plant and look
 * up the old token entry directly.
 */
let mem: StoreBackend;

/**
 * The `cofre` field plays the vault: `tokenSet` writes it, `tokenClear` empties it and `tokenGet`
 * reads it at call time, so a token stored through the session comes back on the next read.
 */
function ponte(guardado = '') {
  const b: any = {
    cofre: guardado,
    checkUpdates: vi.fn(async () => undefined),
    tokenGet: vi.fn(async () => b.cofre),
    tokenSet: vi.fn(async (t: string) => { b.cofre = t; return true; }),
    tokenClear: vi.fn(async () => { b.cofre = ''; return true; }),
    abrirSegmento: vi.fn(async () => undefined),
  };
  return b;
}

// The backends go in before `load()` reads from them. The token is cleared by hand because it
// lives in the api module, not in the session, and would otherwise carry over from the test
// before.
beforeEach(() => {
  mem = memoryBackend();
  usarBackends(mem, memoryBackend());
  load();
  s = criarSessao(novaConexao(modo.bridge = ponte()));
  setTokenMemoria('');
});
afterEach(() => { vi.unstubAllGlobals(); });

describe('the session token', () => {
  it('hands a token to the vault, clears it with an empty one, and drops the old store entry each time', async () => {
    mem.setItem(KEYS.tokenAntigo, 'velho');
    s.setToken('abc');
    expect(getToken()).toBe('abc');
    // `setToken` returns without waiting for the vault, but it makes the call synchronously, so
    // the mock can be checked right away.
    expect(modo.bridge.tokenSet).toHaveBeenCalledWith('abc');
    expect(mem.getItem(KEYS.tokenAntigo)).toBeNull();
    // Planted a second time because the first `setToken` removed it; otherwise the check after the
    // clearing call would pass without testing anything.
    mem.setItem(KEYS.tokenAntigo, 'velho');
    s.setToken('');
    expect(getToken()).toBe('');
    expect(modo.bridge.tokenClear).toHaveBeenCalled();
    expect(mem.getItem(KEYS.tokenAntigo)).toBeNull();
  });

  it('keeps the token in memory when the vault rejects', () => {
    // The memory copy is set before the vault is called, and the rejection is swallowed; left
    // unhandled, it would surface as an error of the test run.
    modo.bridge.tokenSet = vi.fn(() => Promise.reject(new Error('cofre')));
    s.setToken('abc');
    expect(getToken()).toBe('abc');
  });

  // Columns: vault content, old store entry (null for none), expected token, and whether the token
  // must be written to the vault. In the third row the stored text carries its own quotes, so
  // `JSON.parse` turns `"velho"` into velho; the bare velho of the second row fails to parse and
  // is taken as plain text.
  it.each([
    ['the vault token wins over an old entry', 'cofre', 'velho', 'cofre', false],
    ['an old plain entry moves into an empty vault', '', 'velho', 'velho', true],
    ['an old JSON-string entry moves too', '', '"velho"', 'velho', true],
    ['nothing anywhere', '', null, '', false],
  ])('%s', async (_n, cofre, antigo, esperado, movido) => {
    s = criarSessao(novaConexao(modo.bridge = ponte(cofre)));
    if (antigo !== null) mem.setItem(KEYS.tokenAntigo, antigo);
    expect(await s.carregarTokenSeguro()).toBe(esperado);
    expect(getToken()).toBe(esperado);
    expect(mem.getItem(KEYS.tokenAntigo)).toBeNull();
    if (movido) expect(modo.bridge.tokenSet).toHaveBeenCalledWith(esperado);
    else expect(modo.bridge.tokenSet).not.toHaveBeenCalled();
  });

  it('a failing vault leaves the token empty and still removes the old entry', async () => {
    // The rejection comes before the old entry is read, so 'velho' is not used as a fallback; the
    // entry still goes, because its removal sits in a `finally`.
    modo.bridge.tokenGet = vi.fn(() => Promise.reject(new Error('dbus')));
    mem.setItem(KEYS.tokenAntigo, 'velho');
    expect(await s.carregarTokenSeguro()).toBe('');
    expect(mem.getItem(KEYS.tokenAntigo)).toBeNull();
  });
});

describe('loading the company', () => {
  const empresa = { id: 7, nomeFantasia: 'AUTO PECAS', ramoAtividade: 'AUTOPEÇAS' };
  // Each reply is a function because a Response body can be read only once. The 500 row ends with
  // no company because its body has no id, not because of its status: 401 is the one status
  // treated apart.
  it.each([
    ['a list gives its first element', () => json([empresa, { id: 8 }]), 7],
    ['an empty list gives none', () => json([]), null],
    ['an object with an id', () => json(empresa), 7],
    ['an object without an id', () => json({ nomeFantasia: 'X' }), null],
    ['a list of non-records', () => json(['x']), null],
    ['a server error with erro', () => json({ erro: 'falhou' }, 500), null],
  ])('%s', async (_n, resposta, id) => {
    vi.stubGlobal('fetch', vi.fn(async () => resposta()));
    setTokenMemoria('tok');
    const e = await s.carregarEmpresaReal();
    // `?? null` folds a missing record and a record without an id into the same null the table
    // uses.
    expect(e?.id ?? null).toBe(id);
    expect(s.empresaReal()?.id ?? null).toBe(id);
    expect(getToken()).toBe('tok');
  });

  // A list is taken at its word, while a bare object needs an id to count. The line of business is
  // judged separately: PADARIA gives 'mercado', which the default edition does not accept.
  it('the first record of a list is the company even when it carries no id', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => json([{ nomeFantasia: 'PAO', ramoAtividade: 'PADARIA' }])));
    const e = await s.carregarEmpresaReal();
    expect(e).toEqual({ nomeFantasia: 'PAO', ramoAtividade: 'PADARIA' });
    expect(segOk(e)).toBe(false);
  });

  it('sends the bearer token to /api/empresas', async () => {
    const f = vi.fn(async () => json(empresa));
    vi.stubGlobal('fetch', f);
    setTokenMemoria('tok');
    await s.carregarEmpresaReal();
    const [url, init] = f.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/empresas$/);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  it('401 ends the session; a network or parse failure leaves the token alone', async () => {
    setTokenMemoria('tok');
    // Status 200 with a body that is not JSON: parsing throws, the company becomes null and the
    // token stays.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('nope')));
    expect(await s.carregarEmpresaReal()).toBeNull();
    expect(getToken()).toBe('tok');
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('rede'); }));
    expect(await s.carregarEmpresaReal()).toBeNull();
    expect(getToken()).toBe('tok');
    // The 401 is handled before the body is read, and clears the token both in memory and in the
    // vault.
    vi.stubGlobal('fetch', vi.fn(async () => json({ erro: 'Sessão expirada.' }, 401)));
    expect(await s.carregarEmpresaReal()).toBeNull();
    expect(getToken()).toBe('');
    expect(modo.bridge.tokenClear).toHaveBeenCalled();
  });
});

describe('the business line', () => {
  // The line is matched in lower case on auto, moto or oficina anywhere in the text, so 'Comércio
  // de MotoPeças' hits on moto. Whatever matches none of them, an empty or missing value included,
  // falls to 'mercado'.
  it.each([
    ['OFICINA MECÂNICA', 'autopecas', true],
    ['Comércio de MotoPeças', 'autopecas', true],
    ['AUTOPEÇAS', 'autopecas', true],
    ['PADARIA E CONFEITARIA', 'mercado', false],
    ['', 'mercado', false],
    [undefined, 'mercado', false],
  ])('%j is %s (fits this edition: %s)', (ramo, seg, cabe) => {
    expect(segmentoDaEmpresa({ ramoAtividade: ramo })).toBe(seg);
    expect(segOk({ ramoAtividade: ramo })).toBe(cabe);
  });

  // 'comercio' and 'construcao' are both reduced to 'mercado' before the comparison; OFICINA gives
  // 'autopecas', which is equal to neither.
  it('editions for commerce or building material take a "mercado" company', () => {
    expect(segOk({ ramoAtividade: 'PADARIA' }, 'comercio')).toBe(true);
    expect(segOk({ ramoAtividade: 'PADARIA' }, 'construcao')).toBe(true);
    expect(segOk({ ramoAtividade: 'OFICINA' }, 'comercio')).toBe(false);
  });

  it('labels and the edition switch', async () => {
    expect(segmentoLabel('autopecas')).toBe('Autopeças / Motopeças');
    expect(segmentoLabel('mercado')).toBe('Comércio / Mercados');
    await s.trocarSegmento('mercado');
    expect(modo.bridge.abrirSegmento).toHaveBeenCalledWith('mercado');
    // Without a bridge the switch becomes a page change. `nav` takes the place of the default,
    // which would assign `location.href`. 'mercado' has no entry of its own in the edition table
    // and gets the fallback folder.
    s = criarSessao(novaConexao(modo.bridge = null));
    const nav = vi.fn();
    await s.trocarSegmento('mercado', nav);
    await s.trocarSegmento('autopecas', nav);
    expect(nav.mock.calls).toEqual([['../BRIVO-PDV-Mercados-Padarias/index.html'], ['../BRIVO-PDV-Autopecas-Motopecas/index.html']]);
  });
});
