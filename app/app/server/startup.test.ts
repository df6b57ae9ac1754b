// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's bridge stand-in of each test, handed to the server layer as the start would (null: demo mode).
const modo = { bridge: null as any };

import { empresaServidor } from '../foundation/empresa.ts';
import { atualizarDados, montarFrame } from '../foundation/frame.ts';
import { construirSubsistemas, type Subsistema } from '../foundation/subsystem.ts';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import type { Ambiente } from '../foundation/ambiente.ts';
import { aplicarSettings } from '../foundation/settings.ts';
import { banco, load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { confirmar, modalOpen, openModal } from '../foundation/ui.ts';
import { html } from 'lit-html';
import { getToken, setTokenMemoria } from './api.ts';
import { criarServidor, type Servidor } from './index.ts';
import { sincronizarClientesReais, sincronizarOrcamentosReais } from './sync.ts';
import { replica } from './replica.ts';

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
/**
 * The reply to /api/empresas, looked up at each request, so a test can swap it after the server is
 * built and even between two requests.
 */
let empresas: () => Response | Promise<Response>;
/**
 * The log of the start: the vault read, the five group members and the sale screen push their
 * names as they are called, and tests compare the sequence.
 */
let ordem: string[];
// The subsystems started with the session, in their order, and the sale screen: each tells when it is called.
const GRUPO = ['segInit', 'caixaInit', 'filaInit', 'waInit', 'nfseInit'] as const;
/**
 * Looked up when a subsystem starts, not when it is built, so a test can replace one entry after
 * `montar` has run.
 */
let inits: Record<(typeof GRUPO)[number], () => void | Promise<void>>;
let descartarVenda = vi.fn(() => {});
let alternarModoCaixa = vi.fn(() => {});
// The records started with the server's, and the server's record built over the bridge of the test (null: demo mode).
let outros: Subsistema[];
let srv: Servidor;
let ambiente: Ambiente;
/**
 * The bridge must be on the environment before `criarServidor` receives it. Each call makes a new
 * environment and server, which is how a test switches to demo mode or plays a restart; `outros`
 * must already be filled.
 */
function montar(bridge: any): void {
  modo.bridge = bridge;
  ambiente = ambienteDeTeste();
  ambiente.plataforma.ponte = bridge;
  srv = criarServidor(ambiente);
  construirSubsistemas(ambiente, [() => srv, ...outros.map((o) => () => o)]);
}
const loginAberto = () => !!document.querySelector('#login-root .dlg');
const arrancar = () => srv.arrancar();
const instalarSessao = () => srv.onLoad?.();
const recarregarEmpresa = () => srv.onRefresh!();

function ponte(cofre = '') {
  const b: any = {
    cofre,
    checkUpdates: vi.fn(async () => undefined),
    tokenGet: vi.fn(async () => { ordem.push('tokenGet'); return b.cofre; }),
    tokenSet: vi.fn(async (t: string) => { b.cofre = t; return true; }),
    tokenClear: vi.fn(async () => { b.cofre = ''; return true; }),
    abrirSegmento: vi.fn(async () => undefined),
    onLogout: vi.fn((cb: () => void) => { b.sair = cb; }),
    onF11: vi.fn((cb: () => void) => { b.f11 = cb; }),
  };
  return b;
}

beforeEach(() => {
  // The base has to be absolute, since the fetch stubs pass each address to `new URL`, which
  // throws on a bare path.
  aplicarSettings({ serverBase: 'http://bo.test' });
  usarBackends(memoryBackend(), memoryBackend());
  load();
  document.body.textContent = '';
  // The root elements are made anew for each test and must exist before `montarFrame` is given
  // `app` further down.
  for (const id of ['app', 'modal-root', 'confirm-root']) { const d = document.createElement('div'); d.id = id; document.body.appendChild(d); }
  ordem = [];
  setTokenMemoria('');
  descartarVenda = vi.fn();
  alternarModoCaixa = vi.fn();
  inits = Object.fromEntries(GRUPO.map((k) => [k, () => { ordem.push(k); }])) as typeof inits;
  // The group is listed in the order of `GRUPO`, which the start tests expect back in the log. The
  // sale screen logs 'focusScan' on `sessaoAberta`, the event the session emits as its last step,
  // so that name marks a session really opened.
  outros = [
    ...GRUPO.map((k) => ({ id: k, onStart: () => inits[k]() })),
    { id: 'venda', on: { sessaoAberta: () => { ordem.push('focusScan'); }, vendaDescartada: () => descartarVenda() } },
    { id: 'seguranca', provides: { alternarModoCaixa: () => alternarModoCaixa() } },
    // The clients and budgets subsystems reload their lists after the company, each on its own.
    { id: 'listas', onRefresh: async () => {
      // Two separate `try` blocks, so a failed load of the clients does not keep the budgets from
      // loading. As neither error leaves this record, a refresh that fails in these tests fails
      // because of the company.
      try { await sincronizarClientesReais(); } catch { /* the list stays */ }
      try { await sincronizarOrcamentosReais(); } catch { /* the list stays */ }
    } },
  ];
  montar(ponte());
  montarFrame(document.getElementById('app') as HTMLElement, { empresaDoServidor: true, ops: ambiente.ops });
  empresas = () => json([{ id: 1, ramoAtividade: 'AUTOPEÇAS' }]);
  // Just the company path is answered; any other request rejects as a dead network would, so a
  // start has to get by without those replies.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    if (new URL(url).pathname === '/api/empresas') return empresas();
    throw new TypeError('rede');
  }));
});
afterEach(() => { vi.unstubAllGlobals(); });

describe('start-up', () => {
  it('connected: the second group starts while the token is still being read, then the sale screen', async () => {
    modo.bridge.cofre = 'tok';
    await arrancar();
    // 'tokenGet' comes first because it is logged at the call, and 'focusScan' last because the
    // session opens only after the company has been loaded.
    expect(ordem).toEqual(['tokenGet', 'segInit', 'caixaInit', 'filaInit', 'waInit', 'nfseInit', 'focusScan']);
    expect(loginAberto()).toBe(false);
    expect(empresaServidor()?.id).toBe(1);
  });

  it('connected: the local copy of the catalogue is brought up to date at start, then every 5 minutes', async () => {
    // Only the intervals are faked. `setTimeout` stays real, so the short pauses below really wait
    // for the stubbed replies.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const feed = vi.fn(() => json({ produtos: [], servicos: [], cursor: 'c1', mais: false }));
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      const p = new URL(url).pathname;
      return p === '/api/empresas' ? empresas() : p === '/api/catalogo/alteracoes' ? feed() : json([]);
    }));
    modo.bridge.cofre = 'tok';
    await arrancar();
    // Real time for the replies (only the intervals are faked): vi.waitFor would move the fake clock itself.
    const pausa = () => new Promise((ok) => setTimeout(ok, 20));
    await pausa();
    expect(feed).toHaveBeenCalledTimes(1);
    // One millisecond short of the period: at 299,999 ms there is still a single call, and the
    // next millisecond completes 300,000 and brings the second.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    await pausa();
    expect(feed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await pausa();
    expect(feed).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('demo: the sale screen first, then the second group, and no server call', async () => {
    // Replaces the connected server built in `beforeEach`; the frame is mounted again too, as it
    // takes the operations of the new environment.
    montar(null);
    montarFrame(document.getElementById('app') as HTMLElement, { empresaDoServidor: false, ops: ambiente.ops });
    await arrancar();
    expect(ordem).toEqual(['focusScan', 'segInit', 'caixaInit', 'filaInit', 'waInit', 'nfseInit']);
    expect(fetch).not.toHaveBeenCalled();
    expect(loginAberto()).toBe(false);
  });

  it('a module that fails to start stops neither the others nor the start', async () => {
    // One module throws synchronously and the next returns a rejected promise, since the two
    // failures reach the caller by different ways. 'nfseInit' comes after both in the group, so
    // its presence shows that the rest went on.
    inits.caixaInit = () => { throw new Error('caixa'); };
    inits.filaInit = () => Promise.reject(new Error('fila'));
    modo.bridge.cofre = 'tok';
    await arrancar();
    expect(ordem).toContain('nfseInit');
    expect(ordem).toContain('focusScan');
  });

  // Columns: vault content, company reply, whether the button to open the other edition is shown,
  // and the token left afterwards. PADARIA gives 'mercado', which does not fit this edition: the
  // session is valid on the server, so its token is kept, while the other rows end with none.
  it.each([
    ['no token', '', () => json([]), false, ''],
    ['a company of another line keeps its token', 'tok', () => json([{ id: 2, ramoAtividade: 'PADARIA' }]), true, 'tok'],
    ['an expired session', 'tok', () => json({ erro: 'expirada' }, 401), false, ''],
    ['an offline start', 'tok', () => { throw new TypeError('rede'); }, false, ''],
    ['an empty company reply', 'tok', () => json([]), false, ''],
  ])('%s opens the sign-in screen', async (_n, cofre, resposta, recusa, token) => {
    modo.bridge.cofre = cofre;
    empresas = resposta;
    await arrancar();
    expect(loginAberto()).toBe(true);
    expect(!!document.getElementById('loginAbrirSeg')).toBe(recusa);
    expect(getToken()).toBe(token);
    // Memory and vault must agree, otherwise the next start would read back a token this one has
    // dropped.
    expect(modo.bridge.cofre).toBe(token);
    expect(ordem).not.toContain('focusScan');
  });
});

describe('a start without the back office', () => {
  let naRede: boolean;
  const chip = () => document.getElementById('chipCatalogoLocal')?.textContent ?? null;

  // Runs after the outer `beforeEach`, so the server and frame are already in place. It makes one
  // full start with the network up, because a start from the copy needs a finished
  // synchronisation, the company record and the digest of the token.
  beforeEach(async () => {
    naRede = true;
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      if (!naRede) throw new TypeError('rede');
      const p = new URL(url).pathname;
      if (p === '/api/empresas') return empresas();
      if (p === '/api/catalogo/alteracoes') return json({ produtos: [{ id: 'p1', codigo: '789001', descricao: 'OLEO', precoVenda: 25 }], servicos: [], cursor: 'c1', mais: false });
      throw new TypeError('rede');
    }));
    // A first start with the back office: the session, and a whole copy of the catalogue made under its token.
    modo.bridge.cofre = 'tok';
    await arrancar();
    // The digest is computed in the background after the company has loaded, so it may not be
    // stored yet when `arrancar` returns.
    await vi.waitFor(() => expect(replica.meta()?.sessao).toBeTruthy());
    expect(replica.usavel('1')).toBe(true);
    // The program killed and started again.
    load();
    // Emptied so that the 'focusScan' of this first start cannot satisfy, or break, the checks on
    // the second one.
    ordem = [];
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => { vi.useRealTimers(); });

  // A new bridge, server and frame over the same store backends: what was kept locally survives,
  // while the vault holds whatever token the test passes.
  function reiniciar(cofre: string): void {
    montar(ponte(cofre));
    montarFrame(document.getElementById('app') as HTMLElement, { empresaDoServidor: true, ops: ambiente.ops });
  }

  it('with no reply from the back office, opens the sale screen on the copy made under the same token, and reloads the company once it answers', async () => {
    // The company request now rejects, which leaves the token alone. The copy is accepted because
    // the digest of 'tok' equals the one stored with it and its company, AUTOPEÇAS, fits this
    // edition.
    naRede = false;
    reiniciar('tok');
    await arrancar();
    expect(loginAberto()).toBe(false);
    expect(ordem).toContain('focusScan');
    expect(empresaServidor()).toMatchObject({ id: 1, ramoAtividade: 'AUTOPEÇAS' });
    expect(getToken()).toBe('tok');
    expect(modo.bridge.cofre).toBe('tok');
    expect(chip()).toMatch(/^📴 catálogo local de \d\d:\d\d$/);

    naRede = true;
    // The same id with a new name, so that the record reloaded from the server can be told from
    // the one kept in the copy.
    empresas = () => json([{ id: 1, ramoAtividade: 'AUTOPEÇAS', nomeFantasia: 'NOVO NOME' }]);
    // The back office is asked again every 15 s while it does not answer.
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(() => expect(empresaServidor()?.nomeFantasia).toBe('NOVO NOME'));
    // The notice goes once the server has answered: a successful load marks the company as no
    // longer coming from the copy.
    expect(chip()).toBeNull();
  });

  // Two different refusals. In the first the server answers 401, and a good copy must not override
  // that. In the second there is no reply, and the digest of 'outro' differs from the one stored
  // for 'tok', so the copy is not opened.
  it.each([
    ['a refused session', 'tok', true],
    ['another token than the copy was made under', 'outro', false],
  ])('%s opens the sign-in screen', async (_n, cofre, responde) => {
    naRede = responde;
    empresas = () => json({ erro: 'expirada' }, 401);
    reiniciar(cofre);
    await arrancar();
    expect(loginAberto()).toBe(true);
    expect(getToken()).toBe('');
    expect(ordem).not.toContain('focusScan');
  });
});

describe('signing out from the menu', () => {
  it('ends the session, drops the sale, closes every dialog and leaves exactly one sign-in screen', async () => {
    instalarSessao();
    modo.bridge.cofre = 'tok';
    await arrancar();
    openModal(html`<div class="dlg-body">aberto</div>`);
    // Left unanswered on purpose: signing out must settle it as false, or the code awaiting the
    // answer would hang.
    const pergunta = confirmar('Limpar?');
    modo.bridge.sair();
    expect(await pergunta).toBe(false);
    expect(modalOpen()).toBe(false);
    expect(getToken()).toBe('');
    expect(modo.bridge.tokenClear).toHaveBeenCalled();
    // The server is told with the old token, before the token file goes (its answer is not awaited).
    const f = vi.mocked(fetch);
    const i = f.mock.calls.findIndex(([url]) => String(url) === 'http://bo.test/api/logout');
    expect(f.mock.calls[i][1]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok' } });
    // Vitest numbers calls across all mocks with one counter, so the order of a fetch call and a
    // bridge call can be compared directly.
    expect(f.mock.invocationCallOrder[i]).toBeLessThan(modo.bridge.tokenClear.mock.invocationCallOrder[0]);
    expect(empresaServidor()).toBeNull();
    expect(descartarVenda).toHaveBeenCalled();
    expect(document.querySelectorAll('#login-root .dlg')).toHaveLength(1);
    // Signing out again with no token left must neither call the server nor stack a second sign-in
    // dialog on the first.
    f.mockClear();
    modo.bridge.sair();
    expect(f).not.toHaveBeenCalled();
    expect(document.querySelectorAll('#login-root .dlg')).toHaveLength(1);
    // The sign-in dialog sits in its own root, and `inert` keeps focus and clicks away from the
    // screen behind it.
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);
  });

  it('binds F11 from the menu to the protected cashier mode toggle', () => {
    instalarSessao();
    modo.bridge.f11();
    expect(alternarModoCaixa).toHaveBeenCalled();
  });
});

describe('the refresh button', () => {
  const toastTxt = () => document.getElementById('toast')?.textContent ?? '';

  it('replaces the clients and budgets in memory and says so', async () => {
    instalarSessao();
    // The token is put straight into memory: these tests go without `arrancar`, so there is no
    // start-up traffic to tell apart from the refresh.
    setTokenMemoria('tok');
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      const p = new URL(url).pathname;
      if (p === '/api/empresas') return json([{ id: 1, ramoAtividade: 'OFICINA' }]);
      if (p === '/api/clientes') return json([{ id: 'c1', nome: 'ANA' }]);
      if (p === '/api/ordens-servico') return json([{ id: 'o1', clienteId: 'c2', cliente: { nome: 'BETO' } }]);
      throw new TypeError('rede');
    }));
    await atualizarDados();
    expect(toastTxt()).toBe('Dados atualizados ✔ (estoque, clientes e orçamentos do sistema).');
    // c1 comes from the client list, c2 from the client embedded in the order o1, so loading the
    // budgets also adds clients the list did not have.
    expect(Object.keys(banco().clientes).sort()).toEqual(['c1', 'c2']);
    expect(banco().orcamentos.map((o) => o.id)).toEqual(['o1']);
  });

  it('after the company, brings the local copy of the catalogue up to date', async () => {
    instalarSessao();
    setTokenMemoria('tok');
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      const p = new URL(url).pathname;
      if (p === '/api/empresas') return json([{ id: 1, ramoAtividade: 'OFICINA' }]);
      if (p === '/api/catalogo/alteracoes') return json({ produtos: [{ id: 'p1', codigo: '789001', descricao: 'OLEO' }], servicos: [], cursor: 'c1', mais: false });
      return json([]);
    }));
    await atualizarDados();
    expect(toastTxt()).toBe('Dados atualizados ✔ (estoque, clientes e orçamentos do sistema).');
    expect(replica.usavel('1')).toBe(true);
    // Looked up by its code in the local copy, which shows that the product was stored and
    // indexed, not merely fetched.
    expect(replica.acharCodigo('789001').produto?._id).toBe('p1');
  });

  it('offline, the refresh reports its failure instead of a success', async () => {
    instalarSessao();
    setTokenMemoria('tok');
    // The lists swallow their own errors, so the failure message depends on the company reload
    // rejecting. No reply is not a refusal, hence the token stays.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('rede'); }));
    await atualizarDados();
    expect(toastTxt()).toBe('Não foi possível atualizar. Verifique a internet.');
    expect(getToken()).toBe('tok');
  });

  it('reloads the company and fails the refresh when none could be loaded; no reply at all keeps the company loaded', async () => {
    instalarSessao();
    setTokenMemoria('tok');
    await recarregarEmpresa();
    expect(empresaServidor()?.id).toBe(1);
    // The three replies in turn: a record is stored; no reply fails the refresh but leaves the
    // loaded company in place, so the counter can go on selling; an empty list is an answer, so it
    // fails the refresh and clears the company too.
    empresas = () => { throw new TypeError('rede'); };
    await expect(recarregarEmpresa()).rejects.toThrow();
    expect(empresaServidor()?.id).toBe(1);
    empresas = () => json([]);
    await expect(recarregarEmpresa()).rejects.toThrow();
    expect(empresaServidor()).toBeNull();
  });
});
