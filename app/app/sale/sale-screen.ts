// The sale screen: reading card and cart on the left; total, last product and actions on the right.
import { html, render } from 'lit-html';
import { CONFIG } from '../foundation/index.ts';
import { executarAcao, moduloLigado, tabela, type Acao } from '../foundation/index.ts';
import { banco } from '../foundation/index.ts';
import { prepararSom } from '../foundation/index.ts';
import { removerComGate } from './cart.ts';
import { renderCartView, type EntradaCarrinho } from './cart-view.ts';
import { abrirEditor, renderEditor } from './line-editors.ts';
import { openObsItem } from './notes-discounts.ts';
import { eventosDaLeitura } from './reading-line.ts';
import { editorAberto, totalVenda, type EstadoVenda } from './state.ts';

/**
 * Takes the number out of a key name: F2 gives 2 and F10 gives 10, so they sort as numbers and not
 * as text, where F10 would come before F2. A key of any other form has no match and gets 99, which
 * puts it after the F-keys.
 */
const numeroF = (a: Acao) => Number(/^F(\d+)$/.exec(a.tecla)?.[1] ?? 99);

/** The panel beside the cart: every action of the layout with a label, in the order of its keys. */
export function renderAcoes() {
  // `filter` returns a new array, so the in-place `sort` leaves the order of the action table
  // itself untouched. Actions with equal numbers, such as those that got 99, keep their table
  // order because the sort is stable.
  const lista = tabela().filter((a) => a.rotulo && moduloLigado(a)).sort((a, b) => numeroF(a) - numeroF(b));
  return html`${lista.map((a) => html`<button type="button" class="act" data-acao=${a.id}
    @click=${() => executarAcao(a.id)}><kbd>${a.tecla}</kbd><span>${a.rotulo}</span></button>`)}`;
}

export function renderAjuda() {
  return html`<b>ENTER</b> adiciona · <b>F1–F10</b> nas ações ao lado · <b>2 cliques</b> edita descrição/qtd/UN/valor na tabela · <b>DELETE</b> remove item · <b>CTRL+DEL</b> limpa a venda · <b>ESC</b> cancela/leitura`;
}

/**
 * Falls back step by step: `apelido` if it is not empty, then `nome`, then the fixed text. The
 * same fixed text covers a sale with no client id and an id that the store doesn't hold, so the
 * result is never an empty string.
 */
function nomeCliente(s: EstadoVenda): string {
  const id = s.venda.saleClientId;
  const c = id ? banco().clientes?.[id] : null;
  return c ? (String(c.apelido ?? '') || String(c.nome ?? '')) || 'CONSUMIDOR FINAL' : 'CONSUMIDOR FINAL';
}

/** What the cart view draws: the sale as it stands and what each of its buttons does. */
function entradaCarrinho(s: EstadoVenda): EntradaCarrinho {
  // These are references into the state, not copies. The callbacks below write through `venda`, so
  // they change the sale object that was current when the view was drawn; replacing `s.venda`
  // needs a redraw before they act on the new one.
  const { venda, edicao, ambiente } = s;
  return {
    linhas: venda.cart,
    total: totalVenda(s),
    selecionada: venda.selRow,
    ultimo: venda.lastProduct,
    cliente: CONFIG.modulos.clienteNaVenda ? { nome: nomeCliente(s) } : null,
    editor: (item, i, campo) => renderEditor(s, item, i, campo),
    editorAberto: editorAberto(s),
    editando: editorAberto(s) ? edicao.index : null,
    // A product repository without `editavel` counts as one where the edit button is shown.
    mostraEditar: (item) => s.produtos.editavel?.(item) ?? true,
    // `selClicada` records that the selection came from a click. Set both fields together: a
    // clicked selection is meant to stay where it is when further lines are added.
    aoSelecionar: (i) => { venda.selRow = i; venda.selClicada = true; },
    aoEditarCelula: (campo, i) => abrirEditor(s, campo, i),
    // Optional operation: when no subsystem supplies it, the button does nothing instead of
    // throwing.
    aoEditarProduto: (i) => ambiente.ops.editarProduto?.(i),
    aoObs: (i) => openObsItem(s, i),
    aoRemover: (i) => removerComGate(s, i),
    aoEscolherCliente: () => ambiente.ops.selecionarClienteVenda?.(),
    // Assigning the id draws nothing by itself, so the redraw is requested here to replace the
    // client's name.
    aoLimparCliente: () => { venda.saleClientId = null; desenharVenda(s); },
  };
}

/** The cart view redrawn from the sale; runs on every `vendaMudou`. */
export function desenharVenda(s: EstadoVenda): void { renderCartView(entradaCarrinho(s)); }

/** Draws the sale screen into its view; the cart view is redrawn on every `vendaMudou`. */
export function montarTelaVenda(s: EstadoVenda, root: HTMLElement): void {
  const ev = eventosDaLeitura(s);
  // The counts, totals and names written in this template are fixed starting text, not bindings.
  // The cart view and the reading line reach these elements by `id`, so renaming an `id` breaks
  // them without a type error.
  render(html`<div class="pdv">
    <div class="pdv-left">
      <div class="card leitura-card">
        <div class="leitura-row">
          <label class="fld fld-grow"><span>Leitura do produto — código de barras, código ou nome</span>
            <input id="leitura" type="text" autocomplete="off" spellcheck="false" data-upper
              placeholder="BIPE, DIGITE O CÓDIGO OU PARTE DO NOME" autofocus
              @input=${ev.input} @keydown=${ev.keydown} @blur=${ev.blur}></label>
          <label class="fld fld-qtd"><span>Qtd</span><input id="qtd" type="text" inputmode="decimal" autocomplete="off" data-mask="qty" value="1"
            @keydown=${ev.qtdKeydown} @blur=${ev.qtdBlur}></label>
        </div>
        <div id="sugList" class="sug-list" hidden></div>
        <div id="statusLine" class="status-line" role="status">Passe o código de barras, digite o código e tecle ENTER, ou use F1 para buscar.</div>
        <div id="saleClient" class="sale-client" ?hidden=${!CONFIG.modulos.clienteNaVenda}></div>
      </div>
      <div class="card cart-card">
        <div class="card-head"><h3>Itens da venda</h3><span id="cartCount" class="count">0 itens</span></div>
        <div class="cart-scroll"><table class="cart">
          <thead><tr><th>#</th><th>Código</th><th>Produto</th><th>Qtd</th><th>Un</th><th>Unitário</th><th>Total</th><th></th></tr></thead>
          <tbody id="cartBody"></tbody></table>
          <div id="cartEmpty" class="cart-empty">Nenhum item. Bipe um produto para começar.</div></div>
      </div>
    </div>
    <div class="pdv-right">
      <div class="card total-box"><span>Total da venda</span><strong id="saleTotal">R$ 0,00</strong></div>
      <div class="card last-box"><span class="lbl">Último produto</span><div id="lastName" class="last-name">Nenhum produto</div><div id="lastPrice" class="last-price">R$ 0,00</div></div>
      <div class="card acts"><h3>Atalhos</h3><div id="actPanel" class="act-grid">${renderAcoes()}</div></div>
    </div>
  </div>
  <div class="help-line">${renderAjuda()}</div>`, root);
  // The tones of the reads: the audio device is started now, not by the first scan.
  if (s.leitorCfg.som || s.leitorCfg.avisar) prepararSom();
  // Must follow `render`: the cart view is given no root element and relies on the elements
  // created above already being in the page.
  desenharVenda(s);
}
