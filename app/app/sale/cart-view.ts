// Drawing the cart, the totals, the last-product panel and the sale-client strip, from the input
// the sale screen builds after each change (sale-screen.ts): the view reads nothing else.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { qtyBR, rs } from '../foundation/index.ts';
import type { ItemVenda, Produto } from '../foundation/index.ts';
import { ehServ } from '../foundation/index.ts';
import type { Campo } from './state.ts';

export interface EntradaCarrinho {
  linhas: readonly ItemVenda[];
  total: number;
  selecionada: number | null;
  ultimo: Produto | null;
  /** The client strip: absent when the edition has no client on the sale. */
  cliente: { nome: string } | null;
  /** An open cell editor is drawn in its cell; while one is open a click selects nothing. */
  editor: (item: ItemVenda, i: number, campo: Campo) => TemplateResult | null;
  editorAberto: boolean;
  /** The line whose editor is open, if any. */
  editando: number | null;
  /** Whether a line shows the product editor's button. */
  mostraEditar: (item: ItemVenda) => boolean;
  aoSelecionar: (i: number) => void;
  aoEditarCelula: (campo: Campo, i: number) => void;
  aoEditarProduto: (i: number) => void;
  aoObs: (i: number) => void;
  aoRemover: (i: number) => void;
  aoEscolherCliente: () => void;
  aoLimparCliente: () => void;
}

/**
 * Writing `hidden` rewrites the attribute even when it holds that value already, and the browser
 * then styles the element again: every read's redraw would pay for boxes that did not change.
 */
function esconder(el: HTMLElement, oculto: boolean): void {
  if (el.hidden !== oculto) el.hidden = oculto;
}

function faixaCliente(e: EntradaCarrinho, root: HTMLElement): void {
  if (!e.cliente) { esconder(root, true); return; }
  render(html`<span class="cli-nome">Cliente: ${e.cliente.nome}</span>
    <button type="button" class="btn btn-sm" title="Atalho: F10" @click=${() => e.aoEscolherCliente()}>Selecionar cliente</button>
    <button type="button" class="btn btn-sm" title="Remove o cliente da venda" @click=${() => e.aoLimparCliente()}>Limpar</button>`, root);
}

function marcarSelecao(tbody: HTMLElement, i: number): void {
  for (const tr of tbody.querySelectorAll('tr.sel')) tr.classList.remove('sel');
  tbody.querySelector(`tr[data-i="${i}"]`)?.classList.add('sel');
  const v = vistas.get(tbody);
  if (v) v.selecionada = i;
}

function clicarLinha(v: Vista, ev: MouseEvent, i: number): void {
  const e = v.entrada;
  if (!e) return;
  if ((ev.target as HTMLElement).closest('button, input, select')) return;
  if (e.editorAberto) return;
  e.aoSelecionar(i);
  // Only the highlight moves: redrawing here would swallow the second click of a double click.
  marcarSelecao(ev.currentTarget instanceof HTMLElement ? ev.currentTarget.parentElement as HTMLElement : document.body, i);
  // The click takes the focus away from the fields so the Delete key can act on the row.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

// Each line object gets a key of its own, so removing or adding one line moves one row of the table
// instead of rewriting every row below it.
const chaves = new WeakMap<ItemVenda, number>();
// The keys only tell line objects apart, whichever sale holds them: the counter belongs to no record.
let proximaChave = 1;
function chaveDa(item: ItemVenda): number {
  let k = chaves.get(item);
  if (k === undefined) { k = proximaChave++; chaves.set(item, k); }
  return k;
}

// A row is drawn again only when what it shows changed, so its handlers ask the view for the
// input of the last drawing (`v.entrada`) rather than keeping the one they were drawn with.
// One template for the whole row, its cells' titles and classes written in it: a read clones one
// row and sets only what differs from line to line.
function linha(v: Vista, e: EntradaCarrinho, item: ItemVenda, i: number, sel: number | null, linhaAria: number) {
  const serv = ehServ(item);
  const un = item.unidade || 'UN';
  const k = chaveDa(item);
  const ao = () => v.entrada as EntradaCarrinho;
  const editar = (campo: Campo) => () => ao().aoEditarCelula(campo, i);
  return html`<tr data-i=${i} data-k=${k} aria-rowindex=${linhaAria} class=${sel === i ? 'sel' : ''} @click=${(ev: MouseEvent) => clicarLinha(v, ev, i)}>
      <td class="num">${i + 1}</td>
      <td class="cod">${serv ? '—' : item.codigo}</td>
      <td class="prod" title="Dois cliques para editar a descrição" @dblclick=${editar('descricao')}>${e.editor(item, i, 'descricao') ?? html`${serv ? html`<span class="tag-serv">Serviço</span> ` : nothing}${item.descricao}`}</td>
      <td class="num" title="Dois cliques para alterar a quantidade" @dblclick=${editar('qtd')}>${e.editor(item, i, 'qtd') ?? qtyBR(item.quantidade)}</td>
      <td title="Dois cliques para mudar a unidade (KG, G, L, ML, DZ…)" @dblclick=${editar('unidade')}>${e.editor(item, i, 'unidade') ?? un}</td>
      <td class="money" title="Dois cliques para alterar o valor unitário" @dblclick=${editar('valor')}>${e.editor(item, i, 'valor') ?? html`${rs(item.precoUnit)}<small>/${un}</small>`}</td>
      <td class="money">${rs(item.total)}</td>
      <td class="acoes">
        ${e.mostraEditar(item) ? html`<button type="button" class="ibtn" title="Editar produto (descrição, NCM, tributação, preço)" @click=${() => ao().aoEditarProduto(i)}>✏️</button>` : nothing}
        <button type="button" class="ibtn" title="Observação do item" @click=${() => ao().aoObs(i)}>📝</button>
        <button type="button" class="ibtn" title="Remover item (Delete)" @click=${() => ao().aoRemover(i)}>🗑️</button>
      </td>
    </tr>
    ${item.obs ? html`<tr class="obs-row" data-obs=${i} data-k=${k} aria-rowindex=${linhaAria + 1}><td></td><td colspan="7">Observação: ${item.obs}</td></tr>` : nothing}`;
}

/** The row with an open editor is drawn every time: its cells come from the editors, not from the line. */
let sempreDeNovo = 0;

/**
 * A line's rows, drawn again only when something they show changed: a read adds one row to the
 * table instead of going through every row's cells.
 */
function linhaGuardada(v: Vista, e: EntradaCarrinho, item: ItemVenda, i: number, sel: number | null, linhaAria: number) {
  const editando = e.editando === i ? ++sempreDeNovo : 0;
  return guard([item, i, linhaAria, sel === i, editando, e.mostraEditar(item), item.codigo, item.descricao, item.quantidade,
    item.unidade, item.precoUnit, item.total, item.obs, item.tipo], () => linha(v, e, item, i, sel, linhaAria));
}

// ---------------------------------------------------------------- the rows in the DOM
// A long cart keeps in the table only the rows near the visible part of its scroll box, and always
// its last rows, where a line just read appears; an empty row of their height stands for each run
// of rows left out, so the scroll bar and the scroll position stay those of the whole table. Every
// row drawn costs style, layout, pre-paint and paint in each frame that touches the table, and 300
// of them took a whole frame; keeping the last rows drawn makes a read while the cashier looks at
// the top of the cart add one row, not a screenful.
// Heights are measured as rows are drawn (a description or a note may wrap); a line never drawn
// counts as the mean of the plain rows measured.

/** Rows drawn beyond each edge of the visible part, so scrolling a few lines draws nothing new. */
const MARGEM_LINHAS = 6;
/** A scroll draws again once fewer rows than this are drawn past an edge of the visible part. */
const FOLGA = 3;
/** Before any row was measured (and where there is no layout at all). */
const ALTURA_LINHA = 37;
const ALTURA_OBS = 22;
const ALTURA_CAIXA = 600;

/** Lines `ini` to `fim - 1`, drawn one after another. */
interface Faixa { ini: number; fim: number }

interface Vista {
  corpo: HTMLElement;
  caixa: HTMLElement | null;
  entrada: EntradaCarrinho | null;
  selecionada: number | null;
  n: number;
  faixas: Faixa[];
  /** Top of each line inside the body, and the body's height at the end: n + 1 numbers. */
  topos: Float64Array;
  alturaLinha: Map<number, number>;
  alturaObs: Map<number, number>;
  padraoLinha: number;
  somaPadrao: number;
  contaPadrao: number;
  padraoObs: number;
  /** The scroll box's scroll position and height, kept from its events so drawing reads no layout. */
  rolagem: number;
  altura: number;
  /** The box's height and width as last observed, zero while hidden. */
  alturaVista: number;
  larguraVista: number;
  medidor: ResizeObserver | null;
  medidos: Set<Element>;
}

const vistas = new WeakMap<HTMLElement, Vista>();

function vistaDe(corpo: HTMLElement): Vista {
  const v = vistas.get(corpo);
  if (v) return v;
  const caixa = corpo.closest<HTMLElement>('.cart-scroll');
  const nova: Vista = {
    corpo, caixa, entrada: null, selecionada: null, n: 0, faixas: [], topos: new Float64Array(1),
    alturaLinha: new Map(), alturaObs: new Map(), padraoLinha: ALTURA_LINHA, somaPadrao: 0, contaPadrao: 0, padraoObs: ALTURA_OBS,
    rolagem: caixa?.scrollTop ?? 0, altura: caixa?.clientHeight || ALTURA_CAIXA, alturaVista: -1, larguraVista: 0, medidor: null, medidos: new Set(),
  };
  vistas.set(corpo, nova);
  if (caixa) {
    caixa.addEventListener('scroll', () => {
      nova.rolagem = caixa.scrollTop;
      if (!cobreVisivel(nova)) desenharLinhas(nova);
    }, { passive: true });
  }
  if (typeof ResizeObserver === 'function') {
    nova.medidor = new ResizeObserver((medidas) => medir(nova, medidas));
    if (caixa) nova.medidor.observe(caixa);
  }
  return nova;
}

function medir(v: Vista, medidas: ResizeObserverEntry[]): void {
  let mudou = false;
  let outraAltura = false;
  for (const m of medidas) {
    const el = m.target as HTMLElement;
    const h = m.borderBoxSize?.[0]?.blockSize ?? m.contentRect.height;
    if (el === v.caixa) {
      // Hidden behind another tab the box measures zero; shown again or resized, the rows drawn
      // follow its height and where it is scrolled, which no scroll event may have told.
      const c = el.clientHeight;
      const w = el.clientWidth;
      // Another width wraps descriptions and notes otherwise: the heights of rows not in sight are
      // no longer known (those drawn report their new ones).
      if (w > 0 && w !== v.larguraVista) {
        if (v.larguraVista > 0) { v.alturaLinha.clear(); v.alturaObs.clear(); v.somaPadrao = 0; v.contaPadrao = 0; }
        v.larguraVista = w;
        mudou = true;
      }
      if (c !== v.alturaVista) {
        v.alturaVista = c;
        v.rolagem = el.scrollTop;
        if (c > 0) v.altura = c;
        mudou = true;
      }
      continue;
    }
    // A row taken out of the table reports a height of zero: not a measure.
    if (!el.isConnected || !(h > 0)) continue;
    const k = Number(el.dataset.k);
    const obs = el.classList.contains('obs-row');
    const mapa = obs ? v.alturaObs : v.alturaLinha;
    const contada = mapa.get(k) ?? (obs ? v.padraoObs : v.padraoLinha);
    mapa.set(k, h);
    // Collapsed borders give rows quarter pixels that alternate; less than a pixel moves nothing.
    if (Math.abs(contada - h) >= 1) outraAltura = true;
    // The plain rows' mean stands for the lines not drawn yet.
    if (obs) v.padraoObs = h;
    else if (!el.querySelector('.tag-serv, [data-editor]') && h < v.padraoLinha * 1.5) {
      v.somaPadrao += h;
      v.contaPadrao++;
      v.padraoLinha = v.somaPadrao / v.contaPadrao;
    }
  }
  if (!v.entrada) return;
  // Where the box is scrolled now (read after the layout, so it costs none): a scroll this frame
  // made, such as that to a line just read, has sent no scroll event yet, and drawing for the old
  // position would put back the rows the read took out.
  if (v.caixa) v.rolagem = v.caixa.scrollTop;
  if (mudou) { desenharLinhas(v); return; }
  // A drawn row of another height than it counted for moves only the rows below it, which the
  // browser places itself; the table is drawn again only when the rows drawn no longer reach past
  // what the box shows. Drawing it for every new row's first measure (the row a read adds) would
  // lay the frame out twice.
  if (outraAltura) {
    posicoes(v);
    if (!cobreVisivel(v)) desenharLinhas(v);
  }
}

/** Index of the line at `y` inside the body (the last one when past the end). */
function linhaEm(v: Vista, y: number): number {
  let lo = 0;
  let hi = v.n;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (v.topos[m + 1] <= y) lo = m + 1; else hi = m;
  }
  return Math.min(lo, Math.max(0, v.n - 1));
}

/** Whether the rows drawn still reach past what the scroll box shows, by a few lines each way. */
function cobreVisivel(v: Vista): boolean {
  if (!v.n) return true;
  const a = linhaEm(v, v.rolagem);
  const b = linhaEm(v, v.rolagem + v.altura);
  return v.faixas.some((f) => (f.ini === 0 || a - FOLGA >= f.ini) && (f.fim === v.n || b + FOLGA < f.fim));
}

/** Sorted, with overlapping or touching runs joined. */
function juntar(faixas: Faixa[]): Faixa[] {
  const out: Faixa[] = [];
  for (const f of [...faixas].sort((x, y) => x.ini - y.ini)) {
    const u = out[out.length - 1];
    if (u && f.ini <= u.fim) u.fim = Math.max(u.fim, f.fim);
    else out.push({ ...f });
  }
  return out;
}

type Parte = { k: number; espaco: number } | { k: number; item: ItemVenda; i: number };

/**
 * Where every line stands (`v.topos`), from the heights measured and the mean for the others, and
 * each line's first row's place among the table's rows (the header is row 1); the rows, counted.
 */
function posicoes(v: Vista): { ariaIdx: Int32Array; r: number } {
  const linhas = v.entrada?.linhas ?? [];
  const n = linhas.length;
  v.n = n;
  if (v.topos.length !== n + 1) v.topos = new Float64Array(n + 1);
  const ariaIdx = new Int32Array(n + 1);
  let y = 0;
  let r = 2;
  for (let i = 0; i < n; i++) {
    const item = linhas[i];
    const k = chaveDa(item);
    v.topos[i] = y;
    ariaIdx[i] = r;
    y += v.alturaLinha.get(k) ?? v.padraoLinha;
    r++;
    if (item.obs) { y += v.alturaObs.get(k) ?? v.padraoObs; r++; }
  }
  v.topos[n] = y;
  return { ariaIdx, r };
}

function desenharLinhas(v: Vista, o: { cresceu?: boolean } = {}): void {
  const e = v.entrada;
  if (!e) return;
  const linhas = e.linhas;
  const { ariaIdx, r } = posicoes(v);
  const n = v.n;
  const y = v.topos[n];
  const margem = MARGEM_LINHAS * v.padraoLinha;
  const faixas: Faixa[] = [];
  if (n) {
    // The last rows: what the box shows once scrolled to the end, and enough more that the scroll
    // to a line just read draws nothing else.
    const fimDaTabela = { ini: linhaEm(v, y - v.altura - (FOLGA + 1) * v.padraoLinha), fim: n };
    // A line just read is scrolled into sight: the rows near the old position are not needed.
    if (!o.cresceu) faixas.push({ ini: linhaEm(v, v.rolagem - margem), fim: linhaEm(v, v.rolagem + v.altura + margem) + 1 });
    faixas.push(fimDaTabela);
    // The line with an open editor stays in the table: its field has the focus, and taking it out
    // would commit or drop what is being typed.
    const ed = e.editando;
    if (ed !== null && ed >= 0 && ed < n) faixas.push({ ini: ed, fim: ed + 1 });
  }
  v.faixas = juntar(faixas);
  const partes: Parte[] = [];
  let ate = 0;
  v.faixas.forEach((f, j) => {
    if (f.ini > ate) partes.push({ k: -1 - j, espaco: v.topos[f.ini] - v.topos[ate] });
    for (let i = f.ini; i < f.fim; i++) partes.push({ k: chaveDa(linhas[i]), item: linhas[i], i });
    ate = f.fim;
  });
  if (ate < n) partes.push({ k: -1 - v.faixas.length, espaco: y - v.topos[ate] });
  const sel = v.selecionada;
  render(html`${repeat(partes, (p) => p.k, (p) => 'item' in p ? linhaGuardada(v, e, p.item, p.i, sel, ariaIdx[p.i]) : espaco(p.espaco))}`, v.corpo);
  v.corpo.dataset.linhas = String(n);
  v.corpo.closest('table')?.setAttribute('aria-rowcount', String(r - 1));
  observarLinhas(v);
  podar(v);
}

function espaco(altura: number) {
  return html`<tr class="cart-espaco" aria-hidden="true"><td colspan="8" style=${`height:${altura}px`}></td></tr>`;
}

/** Rows drawn for the first time are measured; rows taken out are let go of. */
function observarLinhas(v: Vista): void {
  const ro = v.medidor;
  if (!ro) return;
  for (const el of v.medidos) if (el.parentNode !== v.corpo) { ro.unobserve(el); v.medidos.delete(el); }
  for (const el of v.corpo.children) {
    if (!(el as HTMLElement).dataset.k || v.medidos.has(el)) continue;
    ro.observe(el);
    v.medidos.add(el);
  }
}

/** Forgets the heights of lines no longer in the cart, now and then. */
function podar(v: Vista): void {
  if (v.alturaLinha.size < 2 * v.n + 200) return;
  const vivas = new Set(v.entrada?.linhas.map(chaveDa));
  for (const m of [v.alturaLinha, v.alturaObs]) for (const k of m.keys()) if (!vivas.has(k)) m.delete(k);
}

/**
 * Scrolls the cart's box, and nothing around it, so that `linha` is in sight. From the frame that
 * draws the row, whose layout is then the one the frame makes anyway (in the read's own task it
 * would cost a layout more); scrolled only when the row is below what the box shows, so a short
 * cart's read changes no scroll position at all.
 */
function mostrarUltima(v: Vista, linha: HTMLElement | null): void {
  const caixa = v.caixa;
  if (!linha || !caixa) return;
  requestAnimationFrame(() => {
    if (!linha.isConnected) return;
    const abaixo = linha.getBoundingClientRect().bottom - (caixa.getBoundingClientRect().top + caixa.clientTop + caixa.clientHeight);
    if (abaixo > 0) caixa.scrollTop += Math.ceil(abaixo);
    v.rolagem = caixa.scrollTop;
  });
}

/** Draws into the sale screen's elements under `alvo`. */
export function renderCartView(e: EntradaCarrinho, alvo: Document | HTMLElement = document): void {
  const el = (id: string) => alvo.querySelector<HTMLElement>('#' + id);
  const n = e.linhas.length;
  const count = el('cartCount');
  if (count) count.textContent = n + (n === 1 ? ' item' : ' itens');
  const body = el('cartBody');
  if (body) {
    const v = vistaDe(body);
    const cresceu = n > v.n;
    v.entrada = e;
    v.selecionada = e.selecionada;
    desenharLinhas(v, { cresceu });
    // A line just read is always in sight, however long the cart.
    if (cresceu) mostrarUltima(v, body.querySelector<HTMLElement>(`tr[data-i="${n - 1}"]`));
  }
  const vazio = el('cartEmpty');
  if (vazio) esconder(vazio, n > 0);
  const tot = el('saleTotal');
  if (tot) tot.textContent = rs(e.total);
  const lpNome = el('lastName');
  const lpPreco = el('lastPrice');
  if (lpNome) lpNome.textContent = e.ultimo ? String(e.ultimo.descricao ?? '') : 'Nenhum produto';
  if (lpPreco) lpPreco.textContent = rs(e.ultimo ? Number(e.ultimo.preco) || 0 : 0);
  const faixa = el('saleClient');
  if (faixa) faixaCliente(e, faixa);
}
