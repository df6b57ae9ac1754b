// The frame every screen shares: header with the company block and the mode badge, the header
// buttons, the tabs and the rule that switches their views.
import { html, nothing, render } from 'lit-html';
import { CONFIG, rotuloSegmento } from './config.ts';
import { REAL } from './mode.ts';
import { DB, gravarTema, lerTema } from './store.ts';
import { toast } from './ui.ts';

export interface EmpresaServidor {
  nomeFantasia?: string; razaoSocial?: string; cnpj?: string; ambiente?: unknown;
  [k: string]: unknown;
}

type Gate = (acao: string, onOk: () => void, ctx?: Record<string, unknown>) => void;

/**
 * Operations of other subsystems that the frame calls. main.ts fills them in; foundation imports
 * no other subsystem, so they arrive from outside.
 */
export const frameHooks: {
  gate: Gate;
  modoCaixaAtivo: () => boolean;
  abrirSeguranca: () => void;
  empresaServidor: () => EmpresaServidor | null;
  recarregarEmpresa: () => Promise<void>;
  recarregarClientes: () => Promise<void>;
  recarregarOrcamentos: () => Promise<void>;
  focarLeitura: () => void;
  pausarWhatsApp: () => void;
  abrirEmpresa: () => void;
} = {
  gate: (_a, onOk) => onOk(),
  modoCaixaAtivo: () => false,
  // The panel's own opener replaces this; until then the tab still never opens past the gate.
  abrirSeguranca: () => frameHooks.gate('config', () => ativarAba('seguranca')),
  empresaServidor: () => null,
  recarregarEmpresa: async () => {},
  recarregarClientes: async () => {},
  recarregarOrcamentos: async () => {},
  focarLeitura: () => {},
  pausarWhatsApp: () => {},
  abrirEmpresa: () => {},
};

export interface Aba { label: string; view: string; visivel: () => boolean }

export const ABAS: Aba[] = [
  { label: 'PDV — Venda rápida', view: 'pdv', visivel: () => true },
  { label: 'Clientes', view: 'clientes', visivel: () => CONFIG.modulos.clientes },
  { label: 'Orçamentos / OS', view: 'orcamentos', visivel: () => CONFIG.modulos.orcamentos },
  { label: 'Histórico', view: 'historico', visivel: () => CONFIG.modulos.historico },
  { label: '💬 WhatsApp', view: 'whatsapp', visivel: () => CONFIG.segmento === 'autopecas' || CONFIG.segmento === 'comercio' },
  { label: '🧾 NFS-e', view: 'nfse', visivel: () => CONFIG.segmento === 'autopecas' },
  { label: 'Relatórios', view: 'relatorios', visivel: () => true },
  { label: '🔒 Segurança', view: 'seguranca', visivel: () => true },
];

/** What a subsystem registers for its tab: prepare is called each time the view is switched to. */
const vistas = new Map<string, { preparar?: () => void }>();
export function registrarVista(view: string, v: { preparar?: () => void }): void { vistas.set(view, v); }

const estado = { ativa: 'pdv', atualizando: false, badges: {} as Record<string, number> };

export function vistaAtiva(): string { return estado.ativa; }
export function viewEl(view: string): HTMLElement | null { return document.getElementById('view-' + view); }

export function setBadgeAba(view: string, n: number): void {
  estado.badges[view] = n;
  renderTabs();
}

// ---------------------------------------------------------------- header
function companyBlock() {
  const srv = REAL ? frameHooks.empresaServidor() : null;
  if (srv) {
    const homolog = String(srv.ambiente ?? '') === '2';
    return {
      linha1: html`<b>${srv.nomeFantasia || srv.razaoSocial || ''}</b> · CNPJ ${srv.cnpj ?? ''}`,
      linha2: homolog ? 'HOMOLOGAÇÃO (teste)' : 'PRODUÇÃO',
      badge: homolog ? { texto: 'HOMOLOGAÇÃO', cls: 'badge-amber' } : { texto: 'PRODUÇÃO', cls: 'badge-green' },
    };
  }
  const e = DB.empresa ?? CONFIG.empresa;
  return {
    linha1: html`<b>${e.fantasia ?? ''}</b> · CNPJ ${e.cnpj ?? ''}`,
    linha2: `${e.caixa ?? ''} · ${e.operador ?? ''}`,
    // Connected mode before a company is loaded keeps whatever the badge said last.
    badge: REAL ? null : { texto: 'DEMO · SEM VALOR FISCAL', cls: 'badge-red' },
  };
}

let ultimoBadge = { texto: REAL ? '' : 'DEMO · SEM VALOR FISCAL', cls: REAL ? '' : 'badge-red' };

/** Chips other subsystems put in front of the theme button (operator, cash, queue). */
const chips: Array<() => unknown> = [];
export function registrarChip(c: () => unknown): void { chips.push(c); }

export function renderCompany(): void {
  const root = document.getElementById('header');
  if (!root) return;
  const c = companyBlock();
  if (c.badge) ultimoBadge = c.badge;
  render(html`
    <div class="brand"><div class="mark">B</div><div><div class="titulo" id="hdrTitulo">${CONFIG.titulo}</div>
      <div class="subtitulo" id="hdrSubtitulo">${CONFIG.subtitulo}</div></div></div>
    <div class="empresa" id="hdrEmpresa"><div class="l1">${c.linha1}</div><div class="l2">${c.linha2}</div></div>
    <span class="badge ${ultimoBadge.cls}" id="modeBadge">${ultimoBadge.texto}</span>
    <div class="hdr-btns">
      <button type="button" class="hbtn ${estado.atualizando ? 'girando' : ''}" id="btnRefresh" title="Atualizar dados do sistema (estoque, clientes, orçamentos)"
        @click=${() => { void atualizarDados(); }}><span class="ico">⟳</span></button>
      ${frameHooks.modoCaixaAtivo() ? nothing : html`<button type="button" class="hbtn" id="btnEmpresa" title="Configurar empresa" @click=${() => frameHooks.abrirEmpresa()}>⚙️</button>`}
      ${chips.map((c) => c())}
      <button type="button" class="hbtn" id="btnTema" title="Tema claro/escuro" @click=${alternarTema}>${lerTema() === 'light' ? '🌙' : '☀️'}</button>
    </div>`, root);
}

// ---------------------------------------------------------------- tabs
function renderTabs(): void {
  const root = document.getElementById('tabs');
  if (!root) return;
  render(html`${ABAS.filter((a) => a.visivel()).map((a) => html`<button type="button" class="tab ${estado.ativa === a.view ? 'active' : ''}"
      data-view=${a.view} @click=${() => clicarAba(a.view)}>${a.label}${estado.badges[a.view] ? html` <span class="tab-badge">${estado.badges[a.view]}</span>` : nothing}</button>`)}`, root);
}

function clicarAba(view: string): void {
  if (frameHooks.modoCaixaAtivo() && view !== 'pdv') {
    toast('Modo Caixa ativo — pressione F11 para sair (exige autorização).');
    return;
  }
  if (view === 'relatorios') { frameHooks.gate('abrirRelatorios', () => ativarAba('relatorios'), { detalhe: 'Relatórios de vendas' }); return; }
  if (view === 'seguranca') { frameHooks.abrirSeguranca(); return; }
  ativarAba(view);
}

export function goTab(view: string): void { clicarAba(view); }

export function ativarAba(view: string): void {
  estado.ativa = view;
  for (const a of ABAS) {
    const el = viewEl(a.view);
    if (el) el.hidden = a.view !== view;
  }
  renderTabs();
  frameHooks.pausarWhatsApp();
  vistas.get(view)?.preparar?.();
  if (view === 'pdv') frameHooks.focarLeitura();
}

// ---------------------------------------------------------------- theme
export function aplicarTema(): void {
  const t = lerTema();
  document.body.classList.toggle('theme-light', t === 'light');
  document.body.classList.toggle('theme-dark', t !== 'light');
}

function alternarTema(): void {
  try { gravarTema(lerTema() === 'light' ? 'dark' : 'light'); } catch { /* ignored */ }
  aplicarTema();
  renderCompany();
}

// ---------------------------------------------------------------- refresh
export async function atualizarDados(): Promise<void> {
  if (!REAL) { toast('No aplicativo instalado, este botão sincroniza com o sistema.'); return; }
  if (estado.atualizando) return;
  estado.atualizando = true;
  renderCompany();
  try {
    await frameHooks.recarregarEmpresa();
    renderCompany();
    if (CONFIG.modulos.clientes) { try { await frameHooks.recarregarClientes(); } catch { /* ignored */ } }
    if (CONFIG.modulos.orcamentos) { try { await frameHooks.recarregarOrcamentos(); } catch { /* ignored */ } }
    if (['clientes', 'orcamentos', 'historico'].includes(estado.ativa)) vistas.get(estado.ativa)?.preparar?.();
    else frameHooks.focarLeitura();
    toast('Dados atualizados ✔ (estoque, clientes e orçamentos do sistema).');
  } catch {
    toast('Não foi possível atualizar. Verifique a internet.');
  } finally {
    estado.atualizando = false;
    renderCompany();
  }
}

// ---------------------------------------------------------------- start
/** Builds the frame once: header, tabs and one container per view. */
export function montarFrame(root: HTMLElement): void {
  render(html`<header id="header" class="header"></header>
    <nav id="tabs" class="tabs"></nav>
    <main class="views">${ABAS.map((a) => html`<section class="view" id=${'view-' + a.view} ?hidden=${a.view !== 'pdv'}></section>`)}</main>
    <div id="print-area" class="print-area"></div>`, root);
  for (const a of ABAS) {
    const el = viewEl(a.view);
    if (el && !vistas.has(a.view) && a.view !== 'pdv') {
      render(html`<div class="vazio"><h2>${a.label}</h2></div>`, el);
    }
  }
  aplicarTema();
}

export function applyModules(): void {
  document.title = 'Brivo PDV — ' + rotuloSegmento(CONFIG.segmento);
  renderTabs();
  renderCompany();
}
