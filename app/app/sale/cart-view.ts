// Drawing the cart, the totals, the last-product panel and the sale-client strip.
import { html, nothing, render } from 'lit-html';
import { CONFIG } from '../foundation/config.ts';
import { qtyBR, rs } from '../foundation/money.ts';
import { DB } from '../foundation/store.ts';
import type { ItemVenda } from '../foundation/types.ts';
import { ehServ } from '../foundation/util.ts';
import { operacao } from '../foundation/subsystem.ts';
import { removerComGate } from './cart.ts';
import { produtos } from './catalog.ts';
import { openEditor, renderEditor } from './line-editors.ts';
import { openObsItem } from './notes-discounts.ts';
import { editorAberto, totalVenda, venda, type Campo } from './state.ts';

function nomeCliente(): string {
  const id = venda.saleClientId;
  const c = id ? DB.clientes?.[id] : null;
  return c ? (String(c.apelido ?? '') || String(c.nome ?? '')) || 'CONSUMIDOR FINAL' : 'CONSUMIDOR FINAL';
}

export function updateSaleClient(): void {
  const root = document.getElementById('saleClient');
  if (!root) return;
  if (!CONFIG.modulos.clienteNaVenda) { root.hidden = true; return; }
  render(html`<span class="cli-nome">Cliente: ${nomeCliente()}</span>
    <button type="button" class="btn btn-sm" title="Atalho: F10" @click=${() => operacao('selecionarClienteVenda')?.()}>Selecionar cliente</button>
    <button type="button" class="btn btn-sm" title="Remove o cliente da venda" @click=${() => { venda.saleClientId = null; updateSaleClient(); }}>Limpar</button>`, root);
}

function marcarSelecao(tbody: HTMLElement, i: number): void {
  for (const tr of tbody.querySelectorAll('tr.sel')) tr.classList.remove('sel');
  tbody.querySelector(`tr[data-i="${i}"]`)?.classList.add('sel');
}

function clicarLinha(e: MouseEvent, i: number): void {
  if ((e.target as HTMLElement).closest('button, input, select')) return;
  if (editorAberto()) return;
  venda.selRow = i;
  venda.selClicada = true;
  // Only the highlight moves: redrawing here would swallow the second click of a double click.
  marcarSelecao(e.currentTarget instanceof HTMLElement ? e.currentTarget.parentElement as HTMLElement : document.body, i);
  // The click takes the focus away from the fields so the Delete key can act on the row.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

function celula(item: ItemVenda, i: number, campo: Campo, conteudo: unknown, titulo: string, cls = '') {
  const ed = renderEditor(item, i, campo);
  return html`<td class=${cls} title=${titulo} @dblclick=${() => openEditor(campo, i)}>${ed ?? conteudo}</td>`;
}

function linha(item: ItemVenda, i: number) {
  const serv = ehServ(item);
  const un = item.unidade || 'UN';
  const mostraEditar = !produtos().conectado || !!item.produtoId;
  const sel = venda.selRow === i;
  return html`<tr data-i=${i} class=${sel ? 'sel' : ''} @click=${(e: MouseEvent) => clicarLinha(e, i)}>
      <td class="num">${i + 1}</td>
      <td class="cod">${serv ? '—' : item.codigo}</td>
      ${celula(item, i, 'descricao', html`${serv ? html`<span class="tag-serv">Serviço</span> ` : nothing}${item.descricao}`, 'Dois cliques para editar a descrição', 'prod')}
      ${celula(item, i, 'qtd', qtyBR(item.quantidade), 'Dois cliques para alterar a quantidade', 'num')}
      ${celula(item, i, 'unidade', un, 'Dois cliques para mudar a unidade (KG, G, L, ML, DZ…)')}
      ${celula(item, i, 'valor', html`${rs(item.precoUnit)}<small>/${un}</small>`, 'Dois cliques para alterar o valor unitário', 'money')}
      <td class="money">${rs(item.total)}</td>
      <td class="acoes">
        ${mostraEditar ? html`<button type="button" class="ibtn" title="Editar produto (descrição, NCM, tributação, preço)" @click=${() => operacao('editarProduto')?.(i)}>✏️</button>` : nothing}
        <button type="button" class="ibtn" title="Observação do item" @click=${() => openObsItem(i)}>📝</button>
        <button type="button" class="ibtn" title="Remover item (Delete)" @click=${() => removerComGate(i)}>🗑️</button>
      </td>
    </tr>
    ${item.obs ? html`<tr class="obs-row" data-obs=${i}><td></td><td colspan="7">Observação: ${item.obs}</td></tr>` : nothing}`;
}

export function renderCartView(): void {
  const n = venda.cart.length;
  const count = document.getElementById('cartCount');
  if (count) count.textContent = n + (n === 1 ? ' item' : ' itens');
  const body = document.getElementById('cartBody');
  if (body) render(html`${venda.cart.map(linha)}`, body);
  const vazio = document.getElementById('cartEmpty');
  if (vazio) vazio.hidden = n > 0;
  const tot = document.getElementById('saleTotal');
  if (tot) tot.textContent = rs(totalVenda());
  const lp = venda.lastProduct;
  const lpNome = document.getElementById('lastName');
  const lpPreco = document.getElementById('lastPrice');
  if (lpNome) lpNome.textContent = lp ? String(lp.descricao ?? '') : 'Nenhum produto';
  if (lpPreco) lpPreco.textContent = rs(lp ? Number(lp.preco) || 0 : 0);
  updateSaleClient();
}
