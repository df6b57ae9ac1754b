// The frame every screen shares: header with the company block and the mode badge, the header
// buttons, the tabs and the rule that switches their views. The tabs are those of the subsystems
// present (their records' `tab`, see subsystem.ts); the frame knows none of them by name.
import { html, nothing, render } from 'lit-html';
import { oferecerImpressaoDireta, openEmpresa } from './company-dialog.ts';
import { CONFIG, rotuloSegmento } from './config.ts';
import { empresaServidor } from './empresa.ts';
import { emitir } from './events.ts';
import { banco, gravarTema, lerTema } from './store.ts';
import type { Ambiente } from './ambiente.ts';
import { abas, chips, faixas, subsistemas, type Operacoes } from './subsystem.ts';
import { confirmOpen, modalOpen, toast } from './ui.ts';

function gate(acao: string, onOk: () => void, ctx?: { detalhe?: string }): void {
  const g = estado.ops.gate;
  if (!g) { onOk(); return; }
  if (ctx) g(acao, onOk, ctx); else g(acao, onOk);
}

const modoCaixaAtivo = (): boolean => estado.ops.modoCaixaAtivo?.() === true;

const BADGE_DEMO = { texto: 'DEMO · SEM VALOR FISCAL', cls: 'badge-red' };

// The page's one frame: the view showing, a refresh under way, the tabs' counters, whether the
// company shown is the back office's (signed in; given when the frame is built, the header and the
// refresh button follow it), the badge last drawn and the operations of the subsystems built (the
// permission gate and the cashier mode when security is there).
const estado = {
  ativa: 'pdv', atualizando: false, badges: {} as Record<string, number>,
  empresaDoServidor: false, ultimoBadge: BADGE_DEMO, ops: {} as Partial<Operacoes>,
};

export function vistaAtiva(): string { return estado.ativa; }
export function viewEl(view: string): HTMLElement | null { return document.getElementById('view-' + view); }

/**
 * A count of 0 removes the badge and anything above 99 shows as "99+". A count set before the
 * frame is mounted is kept and appears at the first draw.
 */
export function setBadgeAba(view: string, n: number): void {
  estado.badges[view] = n;
  renderTabs();
}

// ---------------------------------------------------------------- header

function companyBlock() {
  const srv = estado.empresaDoServidor ? empresaServidor() : null;
  if (srv) {
    const homolog = String(srv.ambiente ?? '') === '2';
    return {
      linha1: html`<b>${srv.nomeFantasia || srv.razaoSocial || ''}</b> · CNPJ ${srv.cnpj ?? ''}`,
      linha2: homolog ? 'HOMOLOGAÇÃO (teste)' : 'PRODUÇÃO',
      badge: homolog ? { texto: 'HOMOLOGAÇÃO', cls: 'badge-amber' } : { texto: 'PRODUÇÃO', cls: 'badge-green' },
    };
  }
  // Connected, before sign-in, after sign-out or while the company has not loaded: no company is
  // claimed, neither the terminal's demo data nor the environment of the one signed out.
  if (estado.empresaDoServidor) return { linha1: html`<b>Nenhuma empresa conectada</b>`, linha2: '', badge: { texto: '', cls: '' } };
  const e = banco().empresa ?? CONFIG.empresa;
  return {
    linha1: html`<b>${e.fantasia ?? ''}</b> · CNPJ ${e.cnpj ?? ''}`,
    linha2: `${e.caixa ?? ''} · ${e.operador ?? ''}`,
    badge: BADGE_DEMO,
  };
}

export function renderCompany(): void {
  const root = document.getElementById('header');
  if (!root) return;
  const c = companyBlock();
  if (c.badge) estado.ultimoBadge = c.badge;
  render(html`
    <div class="brand"><div class="mark">B</div><div><div class="titulo" id="hdrTitulo">${CONFIG.titulo}</div>
      <div class="subtitulo" id="hdrSubtitulo">${CONFIG.subtitulo}</div></div></div>
    <div class="empresa" id="hdrEmpresa"><div class="l1">${c.linha1}</div><div class="l2">${c.linha2}</div></div>
    <span class="badge ${estado.ultimoBadge.cls}" id="modeBadge" ?hidden=${!estado.ultimoBadge.texto}>${estado.ultimoBadge.texto}</span>
    <div class="hdr-btns">
      <button type="button" class="hbtn ${estado.atualizando ? 'girando' : ''}" id="btnRefresh" title="Atualizar dados do sistema (estoque, clientes, orçamentos)"
        @click=${() => { void atualizarDados(); }}><span class="ico">⟳</span></button>
      ${modoCaixaAtivo() ? nothing : html`<button type="button" class="hbtn" id="btnEmpresa" title="Configurar empresa" @click=${abrirEmpresa}>⚙️</button>`}
      ${chips().map((c) => c())}
      <button type="button" class="hbtn" id="btnTema" title="Tema claro/escuro" @click=${alternarTema}>${lerTema() === 'light' ? '🌙' : '☀️'}</button>
    </div>`, root);
  const tiras = document.getElementById('faixas');
  if (tiras) render(html`${faixas().map((f) => f())}`, tiras);
}

function abrirEmpresa(): void {
  openEmpresa({ aoSalvar: renderCompany, abrirLeitor: estado.ops.abrirLeitor });
}

// ---------------------------------------------------------------- tabs
function renderTabs(): void {
  const root = document.getElementById('tabs');
  if (!root) return;
  // `visivel` is asked at every draw, and a tab without it is shown. Hiding removes only the
  // button: the view container stays and goTab can still reach it.
  render(html`${abas().filter((a) => a.visivel?.() ?? true).map((a) => html`<button type="button" class="tab ${estado.ativa === a.view ? 'active' : ''}"
      data-view=${a.view} @click=${() => clicarAba(a.view)}>${a.label}${estado.badges[a.view] ? html` <span class="tab-badge">${estado.badges[a.view] > 99 ? '99+' : estado.badges[a.view]}</span>` : nothing}</button>`)}`, root);
}

/**
 * The guarded way to a view, shared by tab clicks and goTab: cashier mode first, then whether the
 * tab exists, then its gate. ativarAba skips all three checks, so call it directly only where they
 * are already settled.
 */
function clicarAba(view: string): void {
  if (modoCaixaAtivo() && view !== 'pdv') {
    toast('Modo Caixa ativo — pressione F11 para sair (exige autorização).');
    return;
  }
  const aba = abas().find((a) => a.view === view);
  if (!aba) return;
  if (aba.gate) {
    const { acao, detalhe } = aba.gate;
    // The switch happens only if the gate calls back; until then the previous view stays active.
    gate(acao, () => ativarAba(view), detalhe === undefined ? undefined : { detalhe });
    return;
  }
  ativarAba(view);
}

export function goTab(view: string): void { clicarAba(view); }

/** The keyboard back to the view showing, as its tab says (the sale: the reading line). */
export function focarVistaAtiva(): void { abas().find((a) => a.view === estado.ativa)?.foco?.(); }

/**
 * The order counts: `ativa` is set before renderTabs, which marks the active button from it, and
 * the container is unhidden before `prepare` runs, so `prepare` works on a visible view. The id is
 * not checked here: an unknown one would hide every view.
 */
export function ativarAba(view: string): void {
  estado.ativa = view;
  for (const a of abas()) {
    const el = viewEl(a.view);
    if (el) el.hidden = a.view !== view;
  }
  renderTabs();
  emitir('abaMudou', view);
  abas().find((a) => a.view === view)?.prepare?.();
}

// ---------------------------------------------------------------- theme
export function aplicarTema(): void {
  // Any value other than 'light' counts as dark, so the body always carries exactly one of the two
  // classes.
  const t = lerTema();
  document.body.classList.toggle('theme-light', t === 'light');
  document.body.classList.toggle('theme-dark', t !== 'light');
}

function alternarTema(): void {
  // A failed write must not stop the redraw; the lines below then show whatever lerTema still
  // returns.
  try { gravarTema(lerTema() === 'light' ? 'dark' : 'light'); } catch { /* ignored */ }
  aplicarTema();
  renderCompany();
}

// ---------------------------------------------------------------- refresh
export async function atualizarDados(): Promise<void> {
  if (!estado.empresaDoServidor) { toast('No aplicativo instalado, este botão sincroniza com o sistema.'); return; }
  if (estado.atualizando) return;
  estado.atualizando = true;
  renderCompany();
  try {
    for (const s of subsistemas()) {
      if (!s.onRefresh) continue;
      await s.onRefresh();
      renderCompany();
    }
    abas().find((a) => a.view === estado.ativa)?.prepare?.();
    toast('Dados atualizados ✔ (estoque, clientes e orçamentos do sistema).');
  } catch {
    toast('Não foi possível atualizar. Verifique a internet.');
  } finally {
    estado.atualizando = false;
    renderCompany();
  }
}

/**
 * The print dialog of this window has closed (printed or cancelled): the keyboard goes back to the
 * view showing (the sale: its reading line), so the next scan lands there, unless a dialog holds it.
 */
function aposImprimir(): void {
  if (!modalOpen() && !confirmOpen()) focarVistaAtiva();
  void oferecerImpressaoDireta(renderCompany);
}

// ---------------------------------------------------------------- start
/** Builds the frame once: header, tabs and one container per view. */
/**
 * Draws the frame of the subsystems built. `empresaDoServidor`: the header shows the company of the
 * back office signed in to (and nothing before sign-in) instead of the terminal's own data; the
 * frame is then drawn behind the sign-in screen at once.
 */
export function montarFrame(root: HTMLElement, ambiente: Pick<Ambiente, 'empresaDoServidor' | 'ops'>): void {
  estado.empresaDoServidor = ambiente.empresaDoServidor;
  estado.ops = ambiente.ops;
  estado.ultimoBadge = estado.empresaDoServidor ? { texto: '', cls: '' } : BADGE_DEMO;
  const lista = abas();
  render(html`<header id="header" class="header"></header>
    <div id="faixas"></div>
    <nav id="tabs" class="tabs"></nav>
    <main class="views">${lista.map((a) => html`<section class="view" id=${'view-' + a.view} ?hidden=${a.view !== estado.ativa}></section>`)}</main>
    <div id="print-area" class="print-area"></div>`, root);
  for (const a of lista) {
    const el = viewEl(a.view);
    if (el && a.render) a.render(el);
  }
  aplicarTema();
  if (estado.empresaDoServidor) applyModules();
  // The same listener is added once however often the frame is drawn.
  window.addEventListener('afterprint', aposImprimir);
}

export function applyModules(): void {
  document.title = 'Brivo PDV — ' + rotuloSegmento(CONFIG.segmento);
  renderTabs();
  renderCompany();
}
