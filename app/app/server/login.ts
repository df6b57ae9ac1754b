// The sign-in screen of connected mode: a layer above every dialog (also above confirmations),
// without a close mark; only a successful sign-in removes it.
import { html, nothing, render, svg } from 'lit-html';
import { SETTINGS } from '../foundation/index.ts';
import { gravarObjeto, lerBruto, remover } from '../foundation/index.ts';
import { api, erroDe, lerJson } from './api.ts';
import { segmentoDaEmpresa, segmentoLabel, segOk, type Sessao } from './session.ts';
import type { Conexao } from './conexao.ts';

/**
 * Shared by sign-in and password recovery, for a request that was rejected before any reply came.
 */
const SEM_CONEXAO = 'Sem conexão com o sistema. Verifique a internet.';

/**
 * `conteudo` is a plain string or a lit template. lit inserts a string as text, so markup in a
 * server's message is shown and not interpreted.
 */
interface Mensagem { cor: 'erro' | 'ok'; conteudo: unknown }


/**
 * Created on first use and again if the element has been removed from the page, so a caller can
 * rely on getting one.
 */
function raiz(): HTMLElement {
  let el = document.getElementById('login-root');
  if (!el) {
    el = document.createElement('div');
    el.id = 'login-root';
    document.body.appendChild(el);
  }
  return el;
}

/** Everything under the sign-in screen stays out of reach of the mouse and of Tab. */
function bloquearFundo(on: boolean): void {
  // 'app' is only looked up, never created. Switching off visits the same three elements, so one
  // created here is released too.
  for (const id of ['app', 'modal-root', 'confirm-root']) {
    let el = document.getElementById(id);
    // The dialog layers are made on first use; made now, a dialog opened later behind this screen
    // (an operator prompt at start, a notice) cannot take the focus away from it.
    if (!el && on && id !== 'app') {
      el = document.createElement('div');
      el.id = id;
      // Placed before login-root, so the sign-in screen stays later in the document than the
      // dialog layers. showLogin has drawn into that root by then, so it exists.
      document.body.insertBefore(el, document.getElementById('login-root'));
    }
    if (el) el.toggleAttribute('inert', on);
  }
}

/**
 * This and the next two lookups give null while the screen is not drawn, so callers use `?.` or
 * test the result.
 */
const campoEmail = () => document.getElementById('loginEmail') as HTMLInputElement | null;
const campoSenha = () => document.getElementById('loginSenha') as HTMLInputElement | null;
const caixaLembrar = () => document.getElementById('loginLembrar') as HTMLInputElement | null;

/** The web panel's address as a person would type it. */
function site(): string {
  return SETTINGS.painelWeb.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

const olhoAberto = svg`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3"/></svg>`;
const olhoRiscado = svg`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3"/><path d="M3 3l18 18"/></svg>`;

export interface Login {
  aberto(): boolean;
  /** Opens a fresh sign-in screen (an open one is replaced, with empty fields). */
  mostrar(): void;
  fechar(): void;
  /** The company signed in to is of another business line: says so, with the way to its edition. */
  mostrarErroSegmento(segmento: string): void;
  entrar(): Promise<void>;
  esqueciSenha(): Promise<void>;
}

/** The sign-in screen over the run's connection; its state is its own. */
export function criarLogin(c: Conexao, sessao: Sessao): Login {
  const estado = {
    aberto: false,
    /** Bumped each time a screen opens or goes away, so the replies of a removed screen are dropped. */
    geracao: 0,
    msg: null as Mensagem | null,
    recusa: null as { segmento: string; abrindo: boolean } | null,
    entrando: false,
    enviando: false,
    mostrarSenha: false,
  };

  function desenhar(): void {
    if (!estado.aberto) { render(nothing, raiz()); return; }
    const m = estado.msg;
    const rec = estado.recusa;
    const mostrar = estado.mostrarSenha;
    render(html`<div class="overlay overlay-login">
      <div class="dlg dlg-login" role="dialog" aria-modal="true" aria-labelledby="loginTitulo">
        <div class="dlg-head"><h3 id="loginTitulo">Entrar no Brivo Faturix</h3></div>
        <div class="dlg-body login-body">
          <p class="login-hint">Use a conta da sua empresa (mesma do site ${site()}).</p>
          <label class="fld"><span>E-mail</span>
            <input id="loginEmail" type="email" autocomplete="username" spellcheck="false" placeholder="voce@suaempresa.com.br"
              @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); campoSenha()?.focus(); } }}></label>
          <label class="fld"><span>Senha</span>
            <span class="login-senha">
              <input id="loginSenha" type=${mostrar ? 'text' : 'password'} autocomplete="current-password" placeholder="SENHA"
                @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); void entrar(); } }}>
              <button type="button" id="loginOlho" class="login-olho" title=${mostrar ? 'Ocultar senha' : 'Mostrar senha'}
                aria-label=${mostrar ? 'Ocultar senha' : 'Mostrar senha'} aria-pressed=${mostrar ? 'true' : 'false'}
                @click=${alternarSenha}>${mostrar ? olhoRiscado : olhoAberto}</button>
            </span></label>
          <div id="loginMsg" class="login-msg ${m ? (m.cor === 'erro' ? 'login-erro' : 'login-ok') : ''}" role="alert">${m ? html`<div class="login-msg-txt">${m.conteudo}</div>` : nothing}${rec
            ? html`<button type="button" id="loginAbrirSeg" class="btn btn-primary login-largo" ?disabled=${rec.abrindo}
                @click=${abrirOutroSegmento}>${rec.abrindo ? 'Abrindo…' : `Abrir PDV de ${segmentoLabel(rec.segmento)}`}</button>`
            : nothing}</div>
          <div class="login-linha">
            <a href="#" id="loginEsqueci" class="login-link" @click=${(e: Event) => { e.preventDefault(); void esqueciSenha(); }}>${estado.enviando ? 'Enviando…' : 'Esqueci minha senha'}</a>
          </div>
          <label class="login-lembrar"><input type="checkbox" id="loginLembrar"> Lembrar e-mail e senha neste computador</label>
          <button type="button" id="loginEntrar" class="btn btn-primary login-largo" ?disabled=${estado.entrando}
            @click=${() => { void entrar(); }}>${estado.entrando ? 'Entrando…' : 'Entrar'}</button>
        </div>
      </div></div>`, raiz());
  }

  function alternarSenha(): void {
    estado.mostrarSenha = !estado.mostrarSenha;
    desenhar();
    campoSenha()?.focus();
  }

  function mensagem(cor: Mensagem['cor'], conteudo: unknown): void {
    estado.msg = { cor, conteudo };
    estado.recusa = null;
    desenhar();
  }

  function limparMensagem(): void {
    estado.msg = null;
    estado.recusa = null;
    desenhar();
  }

  // ---------------------------------------------------------------- remembered sign-in
  interface Lembrado { on: boolean; email: string; senhaAntiga: string }

  function lerLembrado(): Lembrado {
    const v = lerBruto('lembrar');
    const r = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    return {
      on: r.on === true,
      email: typeof r.email === 'string' ? r.email : '',
      senhaAntiga: typeof r.senha === 'string' ? r.senha : '',
    };
  }

  function guardarSenha(senha: string): void {
    const b = c.ponte;
    if (!b || typeof b.lembrarSenhaSet !== 'function') return;
    try { void Promise.resolve(b.lembrarSenhaSet(senha)).catch(() => {}); } catch { /* only the e-mail is remembered */ }
  }

  async function senhaGuardada(): Promise<string> {
    const b = c.ponte;
    if (!b || typeof b.lembrarSenhaGet !== 'function') return '';
    try {
      const s: unknown = await b.lembrarSenhaGet();
      return typeof s === 'string' ? s : '';
    } catch {
      return '';
    }
  }

  /**
   * Fills the form from the remembered record. A password that an earlier version kept in clear in
   * that record is used this once, handed to the shell's protected storage, and erased from the store.
   */
  function preencher(geracao: number): void {
    const l = lerLembrado();
    if (l.senhaAntiga) {
      if (l.on) guardarSenha(l.senhaAntiga);
      gravarObjeto('lembrar', { on: l.on, email: l.email });
    }
    if (!l.on) return;
    const e = campoEmail();
    if (e) e.value = l.email;
    const cx = caixaLembrar();
    if (cx) cx.checked = true;
    if (l.senhaAntiga) {
      const s = campoSenha();
      if (s) s.value = l.senhaAntiga;
      return;
    }
    void senhaGuardada().then((senha) => {
      const s = campoSenha();
      // The cashier may have started typing meanwhile; what they typed wins.
      if (senha && s && !s.value && estado.aberto && estado.geracao === geracao) s.value = senha;
    });
  }

  // ---------------------------------------------------------------- open and close
  function showLogin(): void {
    estado.geracao++;
    estado.aberto = true;
    estado.msg = null;
    estado.recusa = null;
    estado.entrando = false;
    estado.enviando = false;
    estado.mostrarSenha = false;
    // A screen already open is replaced by a fresh one, with empty fields.
    render(nothing, raiz());
    desenhar();
    bloquearFundo(true);
    preencher(estado.geracao);
    campoEmail()?.focus();
  }

  function fecharLogin(): void {
    estado.geracao++;
    estado.aberto = false;
    render(nothing, raiz());
    bloquearFundo(false);
  }

  function mostrarErroSegmento(segmento: string): void {
    if (!estado.aberto) return;
    estado.msg = { cor: 'erro', conteudo: html`Esta empresa é do ramo <b>${segmentoLabel(segmento)}</b> — não dá para usar este PDV.` };
    estado.recusa = { segmento, abrindo: false };
    desenhar();
  }

  function abrirOutroSegmento(): void {
    const rec = estado.recusa;
    if (!rec || rec.abrindo) return;
    rec.abrindo = true;
    desenhar();
    const geracao = estado.geracao;
    // The shell has the request and shows its own notice: the screen is back to signing in, so
    // another account can be used at once.
    void sessao.trocarSegmento(rec.segmento).then(() => {
      if (!estado.aberto || estado.geracao !== geracao || estado.recusa !== rec) return;
      limparMensagem();
      const e = campoEmail();
      e?.focus();
      e?.select();
    });
  }

  // ---------------------------------------------------------------- sign-in
  async function entrar(): Promise<void> {
    if (!estado.aberto || estado.entrando) return;
    const email = (campoEmail()?.value ?? '').trim();
    const senha = campoSenha()?.value ?? '';
    if (!email || !senha) { mensagem('erro', 'Preencha e-mail e senha.'); return; }
    const lembrar = !!caixaLembrar()?.checked;
    const geracao = estado.geracao;
    estado.entrando = true;
    limparMensagem();
    const terminar = (m?: Mensagem) => {
      if (estado.geracao !== geracao) return;
      estado.entrando = false;
      if (m) { estado.msg = m; estado.recusa = null; }
      desenhar();
    };
    let r: Response;
    try {
      r = await api('/api/login', { method: 'POST', body: { email, senha }, semToken: true });
    } catch {
      terminar({ cor: 'erro', conteudo: SEM_CONEXAO });
      return;
    }
    const v = await lerJson(r);
    if (estado.geracao !== geracao) return;
    const token = typeof v.token === 'string' ? v.token : '';
    if (!r.ok || !token) {
      terminar({ cor: 'erro', conteudo: erroDe(v, 'E-mail ou senha incorretos.') });
      return;
    }
    sessao.setToken(token);
    const empresa = await sessao.carregarEmpresaReal();
    if (estado.geracao !== geracao) return;
    if (empresa && !segOk(empresa)) {
      terminar();
      mostrarErroSegmento(segmentoDaEmpresa(empresa));
      return;
    }
    if (lembrar) {
      gravarObjeto('lembrar', { on: true, email });
      guardarSenha(senha);
    } else {
      remover('lembrar');
      guardarSenha('');
    }
    estado.entrando = false;
    fecharLogin();
    await sessao.iniciar(true);
  }

  async function esqueciSenha(): Promise<void> {
    if (!estado.aberto || estado.enviando) return;
    const email = (campoEmail()?.value ?? '').trim();
    if (!email) {
      mensagem('erro', html`Digite seu e-mail acima e clique de novo em <b>Esqueci minha senha</b>.`);
      campoEmail()?.focus();
      return;
    }
    const geracao = estado.geracao;
    estado.enviando = true;
    limparMensagem();
    let m: Mensagem;
    try {
      const r = await api('/api/auth/esqueci-senha', { method: 'POST', body: { email }, semToken: true });
      // Whatever the status, the answer is the same: nothing tells whether the address has an account.
      await r.text().catch(() => '');
      m = { cor: 'ok', conteudo: 'Se este e-mail estiver cadastrado, enviamos um link para redefinir a senha. Abra o link no seu e-mail e crie a nova senha (vale 1 hora).' };
    } catch {
      m = { cor: 'erro', conteudo: SEM_CONEXAO };
    }
    if (estado.geracao !== geracao) return;
    estado.enviando = false;
    estado.msg = m;
    estado.recusa = null;
    desenhar();
  }

  return { aberto: () => estado.aberto, mostrar: showLogin, fechar: fecharLogin, mostrarErroSegmento, entrar, esqueciSenha };
}
