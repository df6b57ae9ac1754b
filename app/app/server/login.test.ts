// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's bridge stand-in of each test, handed to the server layer as the start would (null: demo mode).
const modo = { bridge: null as any };

import { aplicarSettings } from '../foundation/settings.ts';
import { KEYS, load, memoryBackend, usarBackends, type StoreBackend } from '../foundation/store.ts';
import { novaConexao, type Conexao } from './conexao.ts';
import { getToken, setTokenMemoria } from './api.ts';
import { criarLogin, type Login } from './login.ts';
import { registrarSubsistemas } from '../foundation/subsystem.ts';
import { criarSessao } from './session.ts';

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
/**
 * `ramoAtividade` is what sets these two apart for the sign-in: the first company is let in, the
 * second is refused as another business line.
 */
const AUTO = { id: 1, nomeFantasia: 'AUTO', ramoAtividade: 'AUTOPEÇAS', ambiente: '2' };
const PADARIA = { id: 2, nomeFantasia: 'PAO', ramoAtividade: 'PADARIA' };

let mem: StoreBackend;
// The run's connection and its sign-in screen, made afresh for each test.
let conexao: Conexao;
let login: Login;
/**
 * Handlers by path, replaced by a case before it acts; a path without one, or a handler that
 * throws, plays a lost connection.
 */
let rotas: Record<string, (body: any) => Response | Promise<Response>>;
let pedidos: { path: string; body: any; auth?: string }[];

/**
 * The two plain fields stand for the vault's contents: the setters write them and the getters read
 * them, so a case can seed `senha` before the screen opens. The methods are spies, which lets a
 * case check what was handed to the shell.
 */
function ponte() {
  const b: any = {
    cofre: '', senha: '',
    checkUpdates: vi.fn(async () => undefined),
    tokenGet: vi.fn(async () => b.cofre),
    tokenSet: vi.fn(async (t: string) => { b.cofre = t; return true; }),
    tokenClear: vi.fn(async () => { b.cofre = ''; return true; }),
    lembrarSenhaGet: vi.fn(async () => b.senha),
    lembrarSenhaSet: vi.fn(async (s: string) => { b.senha = s; return true; }),
    abrirSegmento: vi.fn(async () => undefined),
  };
  return b;
}

/**
 * Looks the element up on each use, so no case relies on one from an earlier drawing. The cast
 * hides the null of a missing element, so checks of absence query the document directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const msgTxt = () => $('loginMsg').textContent?.trim() ?? '';
/**
 * Sets the values without firing an input event, so signing in must read them from the fields
 * themselves.
 */
function digitar(email: string, senha: string): void {
  $<HTMLInputElement>('loginEmail').value = email;
  $<HTMLInputElement>('loginSenha').value = senha;
}
const tecla = (el: HTMLElement, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

// The sale screen hears that the session opened (it redraws and focuses the reading line then).
let sessaoAberta = vi.fn(() => {});
// The order matters: the backends are in place before load() reads the store, and the bridge
// exists before the connection, session and sign-in built over it. The bridge is kept in `modo` as
// well, so a case can reach the same object the connection holds.
beforeEach(() => {
  aplicarSettings({ serverBase: 'http://bo.test', painelWeb: 'https://painel.exemplo.com.br/' });
  mem = memoryBackend();
  usarBackends(mem, memoryBackend());
  load();
  document.body.textContent = '';
  conexao = novaConexao(modo.bridge = ponte());
  login = criarLogin(conexao, criarSessao(conexao));
  setTokenMemoria('');
  sessaoAberta = vi.fn();
  // The arrow reads `sessaoAberta` when the event arrives, so it calls the spy made for the
  // current case.
  registrarSubsistemas([{ id: 'venda', on: { sessaoAberta: () => sessaoAberta() } }]);
  pedidos = [];
  rotas = {
    '/api/login': (b) => (b.senha === 'certa' ? json({ token: 'T-' + b.email }) : json({ erro: 'Senha inválida.' }, 401)),
    '/api/empresas': () => json([AUTO]),
    '/api/auth/esqueci-senha': () => json({ ok: true }),
  };
  // Routing goes by pathname alone, so the base address and a query string play no part. A request
  // is recorded before its route is looked up, so those that fail count too.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    pedidos.push({ path, body, auth: (init.headers as Record<string, string>).Authorization });
    const r = rotas[path];
    if (!r) throw new TypeError('rede');
    return r(body);
  }));
});
afterEach(() => { vi.unstubAllGlobals(); });

describe('opening the sign-in screen', () => {
  it('shows its texts, starts on the e-mail and fills nothing without a remembered record', () => {
    login.mostrar();
    expect($('loginTitulo').textContent).toBe('Entrar no Brivo Faturix');
    expect(document.querySelector('.login-hint')?.textContent).toBe('Use a conta da sua empresa (mesma do site painel.exemplo.com.br).');
    expect($<HTMLInputElement>('loginSenha').type).toBe('password');
    expect($<HTMLInputElement>('loginSenha').placeholder).toBe('SENHA');
    expect(document.activeElement?.id).toBe('loginEmail');
    expect($<HTMLInputElement>('loginLembrar').checked).toBe(false);
    expect(document.querySelector('#login-root .dlg-x')).toBeNull();
  });

  it('fills the remembered e-mail and the password from the vault, and never signs in by itself', async () => {
    mem.setItem(KEYS.lembrar, JSON.stringify({ on: true, email: 'a@b.c' }));
    modo.bridge.senha = 'guardada';
    login.mostrar();
    expect($<HTMLInputElement>('loginEmail').value).toBe('a@b.c');
    expect($<HTMLInputElement>('loginLembrar').checked).toBe(true);
    // The e-mail comes from the store and is there at once; the password comes from an
    // asynchronous bridge call, so it has to be waited for.
    await vi.waitFor(() => expect($<HTMLInputElement>('loginSenha').value).toBe('guardada'));
    expect(pedidos).toEqual([]);
  });

  it('moves a clear password of an earlier version into the vault and erases it from the store at once', () => {
    mem.setItem(KEYS.lembrar, JSON.stringify({ on: true, email: 'a@b.c', senha: 'antiga' }));
    login.mostrar();
    // Nothing is awaited before these checks: the field must be filled, the hand-over to the vault
    // begun and the record rewritten when mostrar returns, so the clear text does not outlast the
    // opening.
    expect($<HTMLInputElement>('loginSenha').value).toBe('antiga');
    expect(modo.bridge.lembrarSenhaSet).toHaveBeenCalledWith('antiga');
    expect(JSON.parse(mem.getItem(KEYS.lembrar) as string)).toEqual({ on: true, email: 'a@b.c' });
  });

  it('the eye shows and hides the password and gives the focus back to it', () => {
    login.mostrar();
    const olho = $('loginOlho');
    expect(olho.title).toBe('Mostrar senha');
    olho.click();
    expect($<HTMLInputElement>('loginSenha').type).toBe('text');
    expect($('loginOlho').title).toBe('Ocultar senha');
    expect(document.activeElement?.id).toBe('loginSenha');
    $('loginOlho').click();
    expect($<HTMLInputElement>('loginSenha').type).toBe('password');
  });
});

describe('signing in', () => {
  it('Enter moves from the e-mail to the password, and Enter there signs in', async () => {
    login.mostrar();
    digitar('loja@x.com', 'certa');
    tecla($('loginEmail'), 'Enter');
    expect(document.activeElement?.id).toBe('loginSenha');
    tecla($('loginSenha'), 'Enter');
    // A key press gives no promise to await, so the closing of the screen is polled.
    await vi.waitFor(() => expect(login.aberto()).toBe(false));
  });

  it.each([['', 'x'], ['   ', 'x'], ['a@b.c', '']])('refuses e-mail %j with password %j without asking the server', (email, senha) => {
    login.mostrar();
    digitar(email, senha);
    // The refusal comes before entrar waits for anything, so the message can be read at once;
    // three spaces count as an empty e-mail.
    void login.entrar();
    expect(msgTxt()).toBe('Preencha e-mail e senha.');
    expect($('loginMsg').classList.contains('login-erro')).toBe(true);
    expect(pedidos).toEqual([]);
  });

  // A status of 200 is not enough: without a token in the body the sign-in fails like a wrong
  // password. A lost connection gets a longer text than the one FalhaDeRede carries.
  it.each([
    ['the server text for a wrong password', () => json({ erro: 'Senha inválida.' }, 401), 'Senha inválida.'],
    ['its own text without one', () => json({}, 401), 'E-mail ou senha incorretos.'],
    ['a success without a token', () => json({ ok: true }), 'E-mail ou senha incorretos.'],
    ['a body that does not parse', () => new Response('<html>', { status: 502 }), 'E-mail ou senha incorretos.'],
    ['no connection', () => { throw new TypeError('rede'); }, 'Sem conexão com o sistema. Verifique a internet.'],
  ])('a failure shows %s and keeps what was typed', async (_n, resposta, texto) => {
    rotas['/api/login'] = resposta;
    login.mostrar();
    digitar(' loja@x.com ', 'errada');
    // Held, not awaited, so the busy button can be seen while the request is in flight.
    const p = login.entrar();
    expect($('loginEntrar').textContent).toBe('Entrando…');
    expect($('loginEntrar').hasAttribute('disabled')).toBe(true);
    await p;
    expect(msgTxt()).toBe(texto);
    expect($('loginEntrar').textContent).toBe('Entrar');
    expect($<HTMLInputElement>('loginSenha').value).toBe('errada');
    expect(login.aberto()).toBe(true);
    expect(getToken()).toBe('');
  });

  it('sends the trimmed e-mail without Authorization, stores the token and remembers when asked', async () => {
    login.mostrar();
    digitar('  loja@x.com ', ' certa'.trim());
    $<HTMLInputElement>('loginLembrar').checked = true;
    await login.entrar();
    // `auth` is undefined because the sign-in goes out without the header, not with the bare
    // prefix that api sends when it holds no token.
    expect(pedidos[0]).toEqual({ path: '/api/login', body: { email: 'loja@x.com', senha: 'certa' }, auth: undefined });
    expect(getToken()).toBe('T-loja@x.com');
    expect(modo.bridge.tokenSet).toHaveBeenCalledWith('T-loja@x.com');
    expect(JSON.parse(mem.getItem(KEYS.lembrar) as string)).toEqual({ on: true, email: 'loja@x.com' });
    expect(modo.bridge.lembrarSenhaSet).toHaveBeenCalledWith('certa');
    // The password may reach the vault but not the store, which keeps just the flag and the
    // e-mail.
    expect(mem.getItem(KEYS.lembrar)).not.toContain('certa');
    expect(login.aberto()).toBe(false);
    expect(document.querySelector('#login-root .dlg')).toBeNull();
    // The company is loaded before entrar finishes, and the sale screen is told of the open
    // session.
    expect(conexao.empresa?.id).toBe(1);
    expect(sessaoAberta).toHaveBeenCalled();
  });

  it('without the box the remembered record and password are removed', async () => {
    mem.setItem(KEYS.lembrar, JSON.stringify({ on: true, email: 'a@b.c' }));
    modo.bridge.senha = 'velha';
    login.mostrar();
    $<HTMLInputElement>('loginLembrar').checked = false;
    digitar('loja@x.com', 'certa');
    await login.entrar();
    expect(mem.getItem(KEYS.lembrar)).toBeNull();
    expect(modo.bridge.lembrarSenhaSet).toHaveBeenLastCalledWith('');
  });

  // The password was right, so the token is kept although the screen stays open; the remembered
  // record is left for a completed sign-in to change, so the earlier e-mail survives.
  it('a company of another business line is refused, keeps its token and leaves the remembered record alone', async () => {
    rotas['/api/empresas'] = () => json([PADARIA]);
    mem.setItem(KEYS.lembrar, JSON.stringify({ on: true, email: 'a@b.c' }));
    login.mostrar();
    digitar('pao@x.com', 'certa');
    await login.entrar();
    expect(login.aberto()).toBe(true);
    expect($('loginMsg').querySelector('b')?.textContent).toBe('Comércio / Mercados');
    expect(msgTxt()).toContain('Esta empresa é do ramo Comércio / Mercados — não dá para usar este PDV.');
    expect(getToken()).toBe('T-pao@x.com');
    expect(JSON.parse(mem.getItem(KEYS.lembrar) as string)).toEqual({ on: true, email: 'a@b.c' });
    expect($('loginEntrar').textContent).toBe('Entrar');
    const abrir = $('loginAbrirSeg');
    expect(abrir.textContent).toBe('Abrir PDV de Comércio / Mercados');
    abrir.click();
    expect($('loginAbrirSeg').textContent).toBe('Abrindo…');
    expect($('loginAbrirSeg').hasAttribute('disabled')).toBe(true);
    // The business line is translated to the shell's own segment key, here 'mercado' for a bakery.
    expect(modo.bridge.abrirSegmento).toHaveBeenCalledWith('mercado');
    // Once the shell has taken the request, the screen is back to signing in with another account.
    await vi.waitFor(() => expect(document.getElementById('loginAbrirSeg')).toBeNull());
    expect(msgTxt()).toBe('');
    expect(document.activeElement).toBe($('loginEmail'));
    expect(login.aberto()).toBe(true);
  });

  it('goes on to the sale screen even when no company could be loaded', async () => {
    rotas['/api/empresas'] = () => json([]);
    login.mostrar();
    digitar('loja@x.com', 'certa');
    await login.entrar();
    expect(login.aberto()).toBe(false);
    // iniciar tries once more when it starts without a company.
    expect(pedidos.filter((p) => p.path === '/api/empresas')).toHaveLength(2);
  });
});

describe('forgotten password', () => {
  it('asks for the e-mail first', async () => {
    login.mostrar();
    // Focus is put elsewhere first, so finding it on the e-mail afterwards proves it was moved
    // there.
    $('loginSenha').focus();
    $('loginEsqueci').click();
    expect(msgTxt()).toBe('Digite seu e-mail acima e clique de novo em Esqueci minha senha.');
    expect($('loginMsg').querySelector('b')?.textContent).toBe('Esqueci minha senha');
    expect(document.activeElement?.id).toBe('loginEmail');
    expect(pedidos).toEqual([]);
  });

  // An error status gets the same answer as a success, and its text speaks of the e-mail being
  // registered only as an "if", so the screen does not tell whether it is. A lost connection is
  // told apart.
  it.each([
    ['a success', () => json({ ok: true }), 'login-ok'],
    ['an error status', () => json({ erro: 'x' }, 500), 'login-ok'],
    ['no connection', () => { throw new TypeError('rede'); }, 'login-erro'],
  ])('answers %s in the right colour and restores the link', async (_n, resposta, cls) => {
    rotas['/api/auth/esqueci-senha'] = resposta;
    login.mostrar();
    $<HTMLInputElement>('loginEmail').value = ' loja@x.com ';
    $('loginEsqueci').click();
    expect($('loginEsqueci').textContent).toBe('Enviando…');
    // The link gets its label back once the request has ended, which makes it the signal to check
    // the message.
    await vi.waitFor(() => expect($('loginEsqueci').textContent).toBe('Esqueci minha senha'));
    expect($('loginMsg').classList.contains(cls)).toBe(true);
    expect(msgTxt()).toBe(cls === 'login-ok'
      ? 'Se este e-mail estiver cadastrado, enviamos um link para redefinir a senha. Abra o link no seu e-mail e crie a nova senha (vale 1 hora).'
      : 'Sem conexão com o sistema. Verifique a internet.');
    if (cls === 'login-ok') expect(pedidos[0]).toEqual({ path: '/api/auth/esqueci-senha', body: { email: 'loja@x.com' }, auth: undefined });
  });
});

it('opening it again leaves exactly one fresh screen', () => {
  login.mostrar();
  digitar('loja@x.com', 'certa');
  login.mostrar();
  expect(document.querySelectorAll('#login-root .dlg')).toHaveLength(1);
  // The typed password is gone, so the second opening replaced the form rather than showing the
  // old one again.
  expect($<HTMLInputElement>('loginSenha').value).toBe('');
});
