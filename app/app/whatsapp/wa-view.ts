// The centre's views, each drawn from its input: the frame (once), the header badge, the inbox,
// the chat with its messages, the right panel's tab bar, and the attachment dialog's body.
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { foneBR } from '../foundation/index.ts';
import { FILTROS, hora, ini2, lerMidia, LBL, rotuloMidia, STATUS, stLabel } from './wa-rules.ts';
import type { Rec } from './wa-state.ts';

export const AVISO_DEMO = 'A Central de WhatsApp funciona no app instalado (conectado ao sistema). No modo DEMO ela não carrega conversas.';

export function demoView(): TemplateResult {
  return html`<div class="card wa-demo"><p id="waDemo">${AVISO_DEMO}</p></div>`;
}

/** The three columns; each region is drawn into its own element afterwards. */
export function frameView(): TemplateResult {
  // The list and the messages have no element here: `waLista` comes with inboxTopoView and
  // `waMsgs` with chatView, so those views must be drawn before their contents have a place to go.
  return html`<div class="wa">
    <div class="wa-head" id="waHead"></div>
    <div class="wa-cols">
      <section class="wa-inbox" id="waInbox"></section>
      <section class="wa-chat" id="waChat"></section>
      <section class="wa-right"><div class="wa-rtabs" id="waRtabs"></div><div class="wa-rbody" id="waRbody"></div></section>
    </div>
  </div>`;
}

export interface HeadInput { config: Rec | null; abrirPagos: () => void }

export function headView(i: HeadInput): TemplateResult {
  // Strictly true: a config not loaded yet (null) or without `ativo` shows the amber badge.
  const ativa = i.config?.ativo === true;
  return html`<h2>💬 WhatsApp</h2>
    <button type="button" class="btn btn-sm" id="waBtnPagos" @click=${i.abrirPagos}>💰 Pedidos pagos</button>
    <span class="badge ${ativa ? 'badge-green' : 'badge-amber'}" id="waStatusCentral">${ativa ? 'Central ativa' : 'Configurar em Configurações › WhatsApp'}</span>`;
}

/**
 * `digitar` gets the whole text of the field on each input event, not the key pressed; `simulando`
 * disables the test button while it is set.
 */
export interface InboxInput {
  filtro: string;
  busca: string;
  simulando: boolean;
  digitar: (t: string) => void;
  filtrar: (k: string) => void;
  simular: () => void;
}

/** The inbox's fixed part: drawn once per filter change, never on a keystroke. */
export function inboxTopoView(i: InboxInput): TemplateResult {
  // `.value` binds the property, because changing the attribute no longer alters what a field
  // shows once someone has typed in it.
  return html`<input class="fld" id="waBusca" placeholder="Buscar conversa/cliente" .value=${i.busca}
      @input=${(e: Event) => i.digitar((e.target as HTMLInputElement).value)}>
    <div class="wa-filtros" id="waFiltros">${FILTROS.map(([k, r]) => html`<button type="button" class="btn btn-sm ${i.filtro === k ? 'btn-primary' : ''}"
      data-filtro=${k} @click=${() => i.filtrar(k)}>${r}</button>`)}</div>
    <button type="button" class="btn btn-sm" id="waSimular" ?disabled=${i.simulando} @click=${i.simular}>💬 Simular mensagem (teste)</button>
    <div class="wa-lista" id="waLista"></div>`;
}

export interface ListaInput { conversas: readonly Rec[]; aviso: string | null; ativaId: string | null; limite: number; abrir: (id: string) => void; mais: () => void }

export const nomeConversa = (c: Rec | null | undefined): string => String(c?.nomeContato || foneBR(c?.contato) || '');

/** Rows per block: the browser skips a block out of view whole, so a frame costs the blocks on screen. */
export const LINHAS_POR_BLOCO = 25;

/**
 * Rows in blocks of `LINHAS_POR_BLOCO` counted from `inicio`'s place in the whole list, so rows
 * added at either end change only the block at that end, and a block keeps its rows between redraws.
 * A block whose records are the same objects as at the last redraw, with the same `extra` (what
 * else its rows show), is not drawn again: a redraw costs the blocks that changed.
 */
export function emBlocos<T>(linhas: readonly T[], inicio: number, chave: (x: T) => string, linha: (x: T) => TemplateResult,
  extra: (linhas: readonly T[], n: number) => unknown = () => null): TemplateResult {
  const blocos: { n: number; linhas: T[] }[] = [];
  linhas.forEach((x, k) => {
    const n = Math.floor((inicio + k) / LINHAS_POR_BLOCO);
    if (blocos.at(-1)?.n !== n) blocos.push({ n, linhas: [] });
    blocos.at(-1)!.linhas.push(x);
  });
  return html`${repeat(blocos, (b) => b.n, (b) => html`<div class="wa-bloco">${guard([extra(b.linhas, b.n), ...b.linhas], () => repeat(b.linhas, chave, linha))}</div>`)}`;
}

/** ENTER or space opens the row; the arrows move to the row above or below. */
function teclaNaConversa(e: KeyboardEvent, abrir: () => void): void {
  if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); abrir(); return; }
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const linha = e.currentTarget as HTMLElement;
  const todas = [...(linha.closest('.wa-lista') ?? linha.parentElement ?? linha).querySelectorAll<HTMLElement>('.wa-conv')];
  const outra = todas[todas.indexOf(linha) + (e.key === 'ArrowDown' ? 1 : -1)];
  if (outra) { e.preventDefault(); outra.focus(); }
}

export function listaView(i: ListaInput): TemplateResult {
  const aviso = i.aviso ? html`<p class="warn" id="waListaAviso" role="status">${i.aviso}</p>` : nothing;
  if (!i.conversas.length) return i.aviso ? html`${aviso}` : html`<p class="muted">Nenhuma conversa.</p>`;
  const vistas = i.conversas.length > i.limite ? i.conversas.slice(0, i.limite) : i.conversas;
  // One row is reached with Tab (the open one, else the first), the others with the arrows.
  const ativaNaLista = i.ativaId !== null && vistas.some((c) => c.id === i.ativaId);
  const entrada = (c: Rec): boolean => (ativaNaLista ? c.id === i.ativaId : c === vistas[0]);
  return html`${aviso}${emBlocos(vistas, 0, (c) => String(c.id), (c) => {
    const nome = nomeConversa(c);
    const n = Number(c.naoLidas) || 0;
    const id = String(c.id);
    return html`<div class="wa-conv ${c.id === i.ativaId ? 'ativa' : ''}" data-id=${id} tabindex=${entrada(c) ? '0' : '-1'}
      @click=${() => i.abrir(id)} @keydown=${(e: KeyboardEvent) => teclaNaConversa(e, () => i.abrir(id))}>
      <span class="wa-av">${ini2(nome)}</span>
      <div class="wa-conv-info"><div class="wa-conv-l1"><b class="wa-conv-nome">${nome}</b><span class="wa-hora">${hora(c.ultimaMsgEm)}</span></div>
        <div class="wa-conv-l2"><span class="wa-previa">${c.ultima?.texto || stLabel(c.status)}</span>${n > 0 ? html`<span class="wa-unread">${n}</span>` : nothing}</div></div>
    </div>`;
  }, (linhas) => [linhas.some((c) => c.id === i.ativaId), linhas.some(entrada)].join())}${i.conversas.length > vistas.length ? html`<button type="button" class="btn btn-sm btn-wide" id="waMaisConversas" @click=${i.mais}>Mostrar mais conversas (${i.conversas.length - vistas.length})</button>` : nothing}`;
}

export interface ChatInput {
  conversa: Rec | null;
  /** A conversation is open and its detail is on its way, or did not come (it is asked again). */
  carregando: 'nao' | 'vindo' | 'falhou' | 'sem-conexao';
  /** The messages area was scrolled. */
  rolou: (area: HTMLElement) => void;
  vendedores: readonly Rec[];
  respostas: readonly Rec[];
  enviando: boolean;
  /** The open conversation's draft, and what is typed into it. */
  rascunho: string;
  digitar: (t: string) => void;
  mudarStatus: (k: string) => void;
  atribuir: (id: string) => void;
  aplicarResposta: (t: string) => void;
  enviar: () => void;
}

export function chatView(i: ChatInput): TemplateResult {
  const c = i.conversa;
  if (!c) {
    const t = i.carregando === 'vindo' ? 'Carregando conversa…' : i.carregando === 'falhou' ? 'A conversa não carregou. Tentando de novo…'
      : i.carregando === 'sem-conexao' ? 'Sem conexão com o sistema — a conversa volta quando a conexão voltar.' : 'Selecione uma conversa';
    return html`<div class="wa-vazio muted">${t}</div>`;
  }
  const nome = nomeConversa(c);
  return html`<div class="wa-chat-head">
      <span class="wa-av">${ini2(nome)}</span>
      <div class="wa-chat-id"><b id="waChatNome">${nome}</b><div class="muted">${foneBR(c.contato)}</div></div>
      <select class="fld" id="waStatus" @change=${(e: Event) => i.mudarStatus((e.target as HTMLSelectElement).value)}>
        ${STATUS.map(([k, r]) => html`<option value=${k} ?selected=${c.status === k}>${r}</option>`)}
      </select>
      <select class="fld" id="waVendedor" @change=${(e: Event) => i.atribuir((e.target as HTMLSelectElement).value)}>
        <option value="" ?selected=${!c.vendedorId}>Sem vendedor</option>
        ${i.vendedores.map((v) => html`<option value=${String(v.id)} ?selected=${c.vendedorId === v.id}>${String(v.nome ?? '')}</option>`)}
      </select>
    </div>
    <div class="wa-msgs" id="waMsgs" @scroll=${(e: Event) => i.rolou(e.currentTarget as HTMLElement)}><div class="wa-msgs-lista" id="waMsgsLista"></div></div>
    ${i.respostas.length ? html`<div class="wa-rapidas" id="waRapidas">${i.respostas.map((r) => html`<button type="button" class="chip"
      @click=${() => i.aplicarResposta(String(r.texto ?? ''))}>${String(r.atalho ?? '')}</button>`)}</div>` : nothing}
    <div class="wa-input">
      <textarea class="fld" id="waDraft" rows="2" placeholder="Mensagem..." .value=${live(i.rascunho)}
        @input=${(e: Event) => i.digitar((e.target as HTMLTextAreaElement).value)}
        @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter' && !e.shiftKey) { e.preventDefault(); i.enviar(); } }}></textarea>
      <button type="button" class="btn btn-primary" id="waEnviar" ?disabled=${i.enviando} @click=${i.enviar}>➤</button>
    </div>`;
}

/**
 * `mensagens` must come oldest first, because the limit keeps the end of the array.
 */
export interface MsgsInput { mensagens: readonly Rec[]; limite: number; abrirMidia: (id: string) => void; anteriores: () => void }

/**
 * The single tick is the fallback for a status that is neither 'failed' nor 'read', a missing one
 * included, so it does not prove delivery.
 */
const marca = (m: Rec): string => (m.statusEntrega === 'failed' ? '⚠' : m.statusEntrega === 'read' ? '✓✓' : '✓');

export function msgsView(i: MsgsInput): TemplateResult {
  // A long chat shows its newest part; the earlier messages are added above it.
  const vistas = i.mensagens.length > i.limite ? i.mensagens.slice(i.mensagens.length - i.limite) : i.mensagens;
  const antes = i.mensagens.length - vistas.length;
  return html`${antes ? html`<button type="button" class="btn btn-sm wa-anteriores" id="waAnteriores" @click=${i.anteriores}>Mostrar mensagens anteriores (${antes})</button>` : nothing}${emBlocos(vistas, antes, (m) => String(m.id), (m) => {
    const midia = lerMidia(m.midiaUrl);
    const sai = m.direcao === 'out';
    return html`<div class="wa-msg ${sai ? 'out' : 'in'}">
      ${m.texto ? html`<div class="wa-txt">${String(m.texto)}</div>` : nothing}
      ${midia ? html`<button type="button" class="btn btn-sm wa-midia" @click=${() => i.abrirMidia(String(m.id))}>${rotuloMidia(midia.tipo)}</button>` : nothing}
      <div class="wa-rodape">${hora(m.criadoEm)}${sai ? html` <span class="wa-marca">${marca(m)}</span>` : nothing}</div>
    </div>`;
  })}`;
}

export interface RtabsInput { aba: string; itens: number; escolher: (k: 'pecas' | 'pedido' | 'cliente') => void }

export function rtabsView(i: RtabsInput): TemplateResult {
  // The keys stay fixed whatever the business line; only the first label changes with it, through
  // LBL. The order tab shows its count from one item up.
  const abas: ['pecas' | 'pedido' | 'cliente', string][] = [['pecas', LBL.aba], ['pedido', i.itens > 0 ? `Pedido (${i.itens})` : 'Pedido'], ['cliente', 'Cliente']];
  return html`${abas.map(([k, r]) => html`<button type="button" class="wa-rtab ${i.aba === k ? 'ativa' : ''}" data-aba=${k} @click=${() => i.escolher(k)}>${r}</button>`)}`;
}

/**
 * The body depends on `mostrar` and `nome`, the footer on the two flags, so a file that cannot be
 * previewed may still offer "Abrir".
 */
export interface AnexoInput {
  nome: string;
  /** An image or audio that can be shown here, with its object address. */
  mostrar: { tipo: 'imagem' | 'audio'; url: string } | null;
  podeAbrir: boolean;
  podeConfirmar: boolean;
  confirmar: () => void;
  fechar: () => void;
  abrir: () => void;
  salvar: () => void;
}

/**
 * The name appears just when there is no preview. lit inserts it as text, so markup in a file name
 * is shown literally.
 */
export function anexoCorpo(i: AnexoInput): TemplateResult {
  if (i.mostrar?.tipo === 'imagem') return html`<img class="wa-foto" alt="" src=${i.mostrar.url}>`;
  if (i.mostrar?.tipo === 'audio') return html`<audio controls src=${i.mostrar.url}></audio>`;
  return html`<p>📎 <b id="waAnexoNome">${i.nome}</b></p><p>Clique em "Abrir" para ver ou em "Salvar" para guardar no computador.</p>`;
}

/**
 * Closing and saving are offered for every attachment; confirming the payment and opening depend
 * on their flags.
 */
export function anexoRodape(i: AnexoInput): TemplateResult {
  return html`${i.podeConfirmar ? html`<button type="button" class="btn btn-primary" id="waAnexoConfirmar" @click=${i.confirmar}>✔ Confirmar pagamento</button>` : nothing}
    <button type="button" class="btn" @click=${i.fechar}>Fechar</button>
    ${i.podeAbrir ? html`<button type="button" class="btn" id="waAnexoAbrir" @click=${i.abrir}>Abrir</button>` : nothing}
    <button type="button" class="btn" id="waAnexoSalvar" @click=${i.salvar}>Salvar</button>`;
}
