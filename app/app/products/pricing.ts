// Pricing a product: the sale price typed directly or computed from the cost by markup or margin,
// with its selling unit, stored in the catalogue. Also the product list that leads to it.
import { html } from 'lit-html';
import { UNIDADES } from '../foundation/index.ts';
import { moneyVal, setMoney } from '../foundation/index.ts';
import { moneyBR, rs } from '../foundation/index.ts';
import type { Ambiente, Produto } from '../foundation/index.ts';
import { closeModal, dialogo, redrawModal, toast } from '../foundation/index.ts';
import { semPreco } from '../foundation/index.ts';
import { lerPercentual, precoCalculado, type MetodoPreco } from './pricing-rules.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';

/**
 * The hint under the form for the chosen method. The formulas must agree with precoCalculado: a
 * cost of 10 at 30 % gives 13.00 by markup and 14.29 by margin.
 */
const EXPLICA: Record<MetodoPreco, string> = {
  valor: 'Valor digitado direto (apenas números, 2 casas).',
  markup: 'Markup: preço = custo × (1 + % ÷ 100)',
  margem: 'Margem: preço = custo ÷ (1 − % ÷ 100)',
};

/** The units offered: the cart units, plus the product's own unit when it is not one of them (a JG stays a JG). */
export function unidadesParaPreco(unidadeProduto: string): { codigo: string; rotulo: string }[] {
  const lista = UNIDADES.map((u) => ({ codigo: u.codigo, rotulo: `${u.codigo} — ${u.nome}` }));
  const propria = unidadeProduto.toUpperCase();
  // The product's own unit goes first, without a name. Were it left out, the select could not show
  // it, and saving would store another unit. An empty unit adds nothing.
  if (propria && !UNIDADES.some((u) => u.codigo === propria)) lista.unshift({ codigo: propria, rotulo: propria });
  return lista;
}

/**
 * The callback runs after a successful save that was asked for with "adicionar", provided the
 * dialog is still open. A plain save never calls it.
 */
export function openDefinirPreco(amb: Ambiente, p: Produto, aoSalvarEAdicionar?: (p: Produto) => void): void {
  const unProd = String(p.unidade || '').toUpperCase() || 'UN';
  const unidades = unidadesParaPreco(unProd);
  // salvando names the button that is at work, so that this one shows "Salvando…" while both are
  // disabled. preco is just the preview; salvar computes the price afresh.
  const st = { metodo: 'valor' as MetodoPreco, salvando: '' as '' | 'salvar' | 'adicionar', aberto: true, preco: 0 };
  const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>('#modal-root ' + sel);
  const custo = () => moneyVal(q<HTMLInputElement>('[data-pr-custo]'));
  const pct = () => lerPercentual(q<HTMLInputElement>('[data-pr-pct]')?.value ?? '');
  const valor = () => moneyVal(q<HTMLInputElement>('[data-pr-valor]'));
  // A margin of 100 % or more comes out as 0 here, which salvar refuses.
  const calcular = () => precoCalculado(st.metodo, custo(), pct(), valor());
  const recalcular = () => { st.preco = calcular(); redraw(); };
  // The price is computed again on a change of method, as the same inputs now mean something else.
  // The focus follows the redraw because the target field is hidden until then.
  const metodo = (m: MetodoPreco, rotulo: string) => html`<button type="button" class="btn ${st.metodo === m ? 'btn-primary' : ''}" data-pr-metodo=${m}
    @click=${() => {
      st.metodo = m; st.preco = calcular(); redraw();
      q<HTMLInputElement>(m === 'valor' ? '[data-pr-valor]' : '[data-pr-pct]')?.focus();
    }}>${rotulo}</button>`;
  // ENTER in a price field saves as the dialog's main button does (from the sale: on into the sale).
  const enter = (e: KeyboardEvent) => { if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); void salvar(true); } };
  // The percent and value fields both stay in the template and are merely hidden, so what was
  // typed in one is still there after switching to the other and back.
  const tpl = () => dialogo({
    titulo: 'Definir preço de venda',
    corpo: html`<p><b>${p.descricao}</b> <code>${p.codigo}</code></p>
      <label class="fld"><span>Custo (valor que veio na nota fiscal)</span><input data-pr-custo data-mask="money" inputmode="numeric" placeholder="0,00" @input=${recalcular} @keydown=${enter}></label>
      <div class="fld"><span>Aplicar por</span><div class="opcoes">${metodo('valor', 'Digitar o valor')}${metodo('markup', 'Markup (sobre o custo)')}${metodo('margem', 'Margem de lucro')}</div></div>
      <label class="fld" ?hidden=${st.metodo === 'valor'}><span>Percentual (%)</span><input data-pr-pct data-mask="numc" inputmode="decimal" placeholder="EX: 30" @input=${recalcular} @keydown=${enter}></label>
      <label class="fld" ?hidden=${st.metodo !== 'valor'}><span>Valor de venda (R$)</span><input data-pr-valor data-mask="money" inputmode="numeric" placeholder="0,00" @input=${recalcular} @keydown=${enter}></label>
      <label class="fld"><span>Unidade de venda</span><select data-pr-un>${unidades.map((u) => html`<option value=${u.codigo} ?selected=${u.codigo === unProd}>${u.rotulo}</option>`)}</select></label>
      <div class="preco-previa" data-pr-previa>Preço de venda: ${rs(st.preco)}</div>
      <p class="hint">${EXPLICA[st.metodo]}</p>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
      <button type="button" class="btn" data-pr-salvar ?disabled=${!!st.salvando} @click=${() => void salvar(false)}>${st.salvando === 'salvar' ? 'Salvando…' : 'Salvar'}</button>
      <button type="button" class="btn btn-primary" data-pr-adicionar ?disabled=${!!st.salvando} @click=${() => void salvar(true)}>${st.salvando === 'adicionar' ? 'Salvando…' : 'Salvar e adicionar à venda'}</button>`,
  });
  const redraw = () => { if (st.aberto) redrawModal(tpl()); };
  // The browser took the focus from the pressed button while it was disabled; ENTER retries from there.
  const focarBotao = (adicionar: boolean) => { if (st.aberto) q<HTMLButtonElement>(adicionar ? '[data-pr-adicionar]' : '[data-pr-salvar]')?.focus(); };

  async function salvar(adicionar: boolean): Promise<void> {
    // The buttons are disabled during a save, but ENTER in a field still gets here, so the flag
    // has to stop it.
    if (st.salvando) return;
    // Cost, price and unit are read before the wait, so typing during the save changes neither
    // what is stored nor what the toast says.
    const c = custo();
    const preco = calcular();
    const unidade = (q<HTMLSelectElement>('[data-pr-un]')?.value || unProd || 'UN').toUpperCase();
    // Markup and margin start from the cost, so a missing one is named first; otherwise the next
    // check would blame the percentage.
    if (st.metodo !== 'valor' && !(c > 0)) { toast('Informe o custo.'); return; }
    // This catches the 0 of a margin of 100 % or more. A markup of 0 % passes, since it gives the
    // cost itself as the price.
    if (!(preco > 0) || !Number.isFinite(preco)) { toast(st.metodo === 'valor' ? 'Informe o valor de venda.' : 'Informe um percentual válido.'); return; }
    st.salvando = adicionar ? 'adicionar' : 'salvar'; redraw();
    // The margin percentage goes along when the price was made from it; for the other two methods
    // the field is left out altogether.
    const r = await amb.produtos.salvarPreco(p, { custo: c, preco, unidade, ...(st.metodo === 'margem' ? { margem: pct() } : {}) });
    // Cleared for success and failure alike, and before focarBotao, which needs the button enabled
    // again.
    st.salvando = ''; redraw();
    if (!r.ok) {
      focarBotao(adicionar);
      toast(r.rede ? 'Sem conexão com o sistema.' : r.erro ?? 'Não foi possível salvar o preço no sistema.');
      return;
    }
    // The repository may hand back its own record of the product; without one, the product given
    // at opening is passed on.
    const final = r.produto ?? p;
    // Closed while saving: the price is told, but the sale or list is not brought back over
    // whatever the cashier turned to since.
    if (!st.aberto) adicionar = false;
    else closeModal();
    toast(amb.empresaDoServidor ? `Preço salvo: ${rs(preco)}/${unidade}` : `Preço definido: ${rs(preco)}/${unidade}`);
    if (adicionar) aoSalvarEAdicionar?.(final);
  }

  // From the close on, redraw and focarBotao do nothing, and salvar no longer calls the callback.
  abrirRedesenhavel(tpl, false, () => { st.aberto = false; });
  const cst = Number(p.custo) || 0;
  // A cost of 0 or none leaves the field blank with its placeholder. The value is set after
  // opening because the input must exist first.
  if (cst !== 0) setMoney(q<HTMLInputElement>('[data-pr-custo]'), cst);
  q<HTMLInputElement>('[data-pr-valor]')?.focus();
}

/**
 * The most rows the list shows; a product beyond them is reached by narrowing the search.
 */
export const LIMITE_LISTA_PRECO = 60;

/** "Definir preço de produto": the catalogue list that leads to the pricing dialog. */
export function openPrecoExistente(amb: Ambiente, busca = ''): void {
  const repo = amb.produtos;
  // seq numbers the searches, so that a reply can tell whether a newer one has started since.
  const st = { itens: [] as Produto[], seq: 0, aberto: true, busca };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The search waits for the pause the repository asks for; without one it runs at each keystroke.
  // A waiting timer is dropped first, so a burst of typing ends in one search.
  const tpl = () => dialogo({
    titulo: 'Definir preço de produto',
    corpo: html`<p class="hint">Escolha um produto para definir/ajustar o preço de venda (por markup ou margem). Em amarelo, os que vieram da nota <b>sem preço</b>.</p>
      <input class="busca-campo" data-pe-busca data-upper autofocus autocomplete="off" placeholder="BUSCAR POR CÓDIGO OU NOME" value=${st.busca}
        @input=${(e: Event) => {
          st.busca = (e.currentTarget as HTMLInputElement).value;
          clearTimeout(timer);
          const pausa = repo.pausaAoDigitar ?? 0;
          if (pausa > 0) timer = setTimeout(() => { void preencher(); }, pausa); else void preencher();
        }}>
      <div class="busca-tabela"><table class="tbl"><thead><tr><th>Código</th><th>Descrição</th><th>Custo</th><th>Venda</th></tr></thead>
        <tbody>${st.itens.map((p) => html`<tr class=${semPreco(p) ? 'linha-sem-preco' : ''} @click=${() => abrir(p)}>
          <td class="cod"><code>${p.codigo}</code></td><td>${p.descricao}</td><td class="money">${moneyBR(Number(p.custo) || 0)}</td>
          <td class="money">${semPreco(p) ? html`<span class="sem-preco">SEM PREÇO</span>` : rs(Number(p.preco) || 0)}</td></tr>`)}</tbody></table></div>`,
  });
  const redraw = () => { if (st.aberto) redrawModal(tpl(), true); };
  async function preencher(): Promise<void> {
    // The number is taken before the wait. If "A" is search 1 and "AB" search 2, a late reply to 1
    // finds seq at 2 and is dropped.
    const seq = ++st.seq;
    let lista: Produto[];
    // A failed search shows as an empty list rather than leaving the rows of an earlier text on
    // screen.
    try { lista = await repo.buscar(st.busca.trim().toUpperCase()); } catch { lista = []; }
    if (seq !== st.seq || !st.aberto) return;
    st.itens = lista.slice(0, LIMITE_LISTA_PRECO);
    redraw();
  }
  // From the list, saving returns to the list (with its search) and never adds to the sale.
  const abrir = (p: Produto) => { openDefinirPreco(amb, p, () => openPrecoExistente(amb, st.busca)); };
  // Closing also cancels a search still waiting for its pause, which would otherwise query for a
  // list no longer shown.
  abrirRedesenhavel(tpl, true, () => { st.aberto = false; clearTimeout(timer); });
  // The dialog opens with no rows and this first search fills it, using the text passed in when
  // the list is reopened after pricing.
  void preencher();
}
