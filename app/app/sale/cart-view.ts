// Drawing the cart, the totals, the last-product panel and the sale-client strip, from the input
// the sale screen builds after each change (sale-screen.ts): the view reads nothing else.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { qtyBR, rs } from '../foundation/money.ts';
import type { ItemVenda, Produto } from '../foundation/types.ts';
import { ehServ } from '../foundation/util.ts';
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

function faixaCliente(e: EntradaCarrinho, root: HTMLElement): void {
  if (!e.cliente) { root.hidden = true; return; }
  render(html`<span class="cli-nome">Cliente: ${e.cliente.nome}</span>
    <button type="button" class="btn btn-sm" title="Atalho: F10" @click=${() => e.aoEscolherCliente()}>Selecionar cliente</button>
    <button type="button" class="btn btn-sm" title="Remove o cliente da venda" @click=${() => e.aoLimparCliente()}>Limpar</button>`, root);
}

function marcarSelecao(tbody: HTMLElement, i: number): void {
  for (const tr of tbody.querySelectorAll('tr.sel')) tr.classList.remove('sel');
  tbody.querySelector(`tr[data-i="${i}"]`)?.classList.add('sel');
}

function clicarLinha(e: EntradaCarrinho, ev: MouseEvent, i: number): void {
  if ((ev.target as HTMLElement).closest('button, input, select')) return;
  if (e.editorAberto) return;
  e.aoSelecionar(i);
  // Only the highlight moves: redrawing here would swallow the second click of a double click.
  marcarSelecao(ev.currentTarget instanceof HTMLElement ? ev.currentTarget.parentElement as HTMLElement : document.body, i);
  // The click takes the focus away from the fields so the Delete key can act on the row.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

function celula(e: EntradaCarrinho, item: ItemVenda, i: number, campo: Campo, conteudo: unknown, titulo: string, cls = '') {
  const ed = e.editor(item, i, campo);
  return html`<td class=${cls} title=${titulo} @dblclick=${() => e.aoEditarCelula(campo, i)}>${ed ?? conteudo}</td>`;
}

// Each line object gets a key of its own, so removing or adding one line moves one row of the table
// instead of rewriting every row below it.
const chaves = new WeakMap<ItemVenda, number>();
let proximaChave = 1;
function chaveDa(item: ItemVenda): number {
  let k = chaves.get(item);
  if (k === undefined) { k = proximaChave++; chaves.set(item, k); }
  return k;
}

function linha(e: EntradaCarrinho, item: ItemVenda, i: number) {
  const serv = ehServ(item);
  const un = item.unidade || 'UN';
  return html`<tr data-i=${i} class=${e.selecionada === i ? 'sel' : ''} @click=${(ev: MouseEvent) => clicarLinha(e, ev, i)}>
      <td class="num">${i + 1}</td>
      <td class="cod">${serv ? '—' : item.codigo}</td>
      ${celula(e, item, i, 'descricao', html`${serv ? html`<span class="tag-serv">Serviço</span> ` : nothing}${item.descricao}`, 'Dois cliques para editar a descrição', 'prod')}
      ${celula(e, item, i, 'qtd', qtyBR(item.quantidade), 'Dois cliques para alterar a quantidade', 'num')}
      ${celula(e, item, i, 'unidade', un, 'Dois cliques para mudar a unidade (KG, G, L, ML, DZ…)')}
      ${celula(e, item, i, 'valor', html`${rs(item.precoUnit)}<small>/${un}</small>`, 'Dois cliques para alterar o valor unitário', 'money')}
      <td class="money">${rs(item.total)}</td>
      <td class="acoes">
        ${e.mostraEditar(item) ? html`<button type="button" class="ibtn" title="Editar produto (descrição, NCM, tributação, preço)" @click=${() => e.aoEditarProduto(i)}>✏️</button>` : nothing}
        <button type="button" class="ibtn" title="Observação do item" @click=${() => e.aoObs(i)}>📝</button>
        <button type="button" class="ibtn" title="Remover item (Delete)" @click=${() => e.aoRemover(i)}>🗑️</button>
      </td>
    </tr>
    ${item.obs ? html`<tr class="obs-row" data-obs=${i}><td></td><td colspan="7">Observação: ${item.obs}</td></tr>` : nothing}`;
}

/** Draws into the sale screen's elements under `alvo`. */
export function renderCartView(e: EntradaCarrinho, alvo: Document | HTMLElement = document): void {
  const el = (id: string) => alvo.querySelector<HTMLElement>('#' + id);
  const n = e.linhas.length;
  const count = el('cartCount');
  if (count) count.textContent = n + (n === 1 ? ' item' : ' itens');
  const body = el('cartBody');
  const antes = body?.querySelectorAll('tr[data-i]').length ?? 0;
  if (body) render(html`${repeat(e.linhas, chaveDa, (item, i) => linha(e, item, i))}`, body);
  // A line just read is always in sight, however long the cart.
  if (body && n > antes) body.querySelector<HTMLElement>(`tr[data-i="${n - 1}"]`)?.scrollIntoView({ block: 'nearest' });
  const vazio = el('cartEmpty');
  if (vazio) vazio.hidden = n > 0;
  const tot = el('saleTotal');
  if (tot) tot.textContent = rs(e.total);
  const lpNome = el('lastName');
  const lpPreco = el('lastPrice');
  if (lpNome) lpNome.textContent = e.ultimo ? String(e.ultimo.descricao ?? '') : 'Nenhum produto';
  if (lpPreco) lpPreco.textContent = rs(e.ultimo ? Number(e.ultimo.preco) || 0 : 0);
  const faixa = el('saleClient');
  if (faixa) faixaCliente(e, faixa);
}
