// The "Relatórios" tab, drawn from its input alone. The list of a busy month is long, so only its
// first rows are put on screen; the rest come on request (the print and the CSV hold them all).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { qtyBR, rs } from '../foundation/index.ts';
import type { Atalho } from '../budgets/index.ts';
import { graficoDias, graficoFormas } from './chart.ts';
import { dataDaVenda, OPCOES_FORMA, situacao, type Ordem, type Relatorio } from './report-rules.ts';

/**
 * The fields as the inputs hold them, all of them text. `forma` is an option's label, such as
 * "Cartão de crédito", whereas `FiltrosRel.forma` holds its code, "03"; `min` and `max` are
 * likewise numbers there, so these values must be converted before they can filter anything.
 */
export interface CamposRel { ini: string; fim: string; forma: string; produto: string; min: string; max: string; ordem: Ordem }

/**
 * The view keeps no state of its own: a handler only tells the caller what happened, and the
 * screen changes when `viewRelatorios` is called again with new input.
 */
export interface RelatoriosInput {
  campos: CamposRel;
  /** "Carregando vendas do sistema…" or a failure text; the summary area shows it and the body is empty. */
  aviso: string;
  /**
   * Null while there is no report to show; the body is then empty even without a notice.
   */
  relatorio: Relatorio | null;
  /** How many rows of the sales list are on screen. */
  linhas: number;
  /**
   * Disables only the print and export buttons; the filters and shortcuts stay usable.
   */
  ocupado: boolean;
  /**
   * Comes on `change` for the two dates and on each `input` event for the product and the value
   * bounds, so it runs while the user is still typing.
   */
  onCampo(nome: keyof CamposRel, valor: string): void;
  /** A change that refreshes at once ("Forma", "Ordem"). */
  onTroca(nome: 'forma' | 'ordem', valor: string): void;
  /**
   * Reached from its button and from Enter in the product, minimum and maximum fields.
   */
  onAplicar(): void;
  onLimpar(): void;
  onAtalho(a: Atalho): void;
  onImprimir(): void;
  onExportar(): void;
  /**
   * Asks for more rows; the list grows only if the next input carries a larger `linhas`.
   */
  onMais(): void;
}

/**
 * The summary boxes, in screen order. The product quantity goes through `qtyBR` because it can
 * hold thousandths, while the two sale counts are whole numbers.
 */
export const CAIXAS: ReadonlyArray<[string, (r: Relatorio) => string]> = [
  ['Vendas concluídas', (r) => String(r.contadores.concluidas)],
  ['Valor líquido', (r) => rs(r.contadores.liquido)],
  ['Descontos', (r) => rs(r.contadores.descontos)],
  ['Valor bruto', (r) => rs(r.contadores.bruto)],
  ['Ticket médio', (r) => rs(r.contadores.ticket)],
  ['Qtd. de produtos', (r) => qtyBR(r.contadores.qtdProdutos)],
  ['Canceladas', (r) => String(r.contadores.canceladas)],
];

/**
 * Wraps an action as a key handler; `preventDefault` keeps the browser's own response to Enter
 * from happening as well.
 */
const enter = (f: () => void) => (e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); f(); } };

/**
 * Header cells after the first get the class `r`. The rows arrive ready made, so they must repeat
 * that class and have as many cells as `cab`.
 */
function tabela(cab: string[], linhas: TemplateResult[], vazio: string, id: string): TemplateResult {
  return html`<table class="tbl" id=${id}><thead><tr>${cab.map((c, i) => html`<th class=${i > 0 ? 'r' : ''}>${c}</th>`)}</tr></thead>
    <tbody>${linhas.length ? linhas : html`<tr><td colspan=${cab.length} class="muted">${vazio}</td></tr>`}</tbody></table>`;
}

/**
 * A notice wins over a report that is still present, so old figures never stand under a loading or
 * failure text.
 */
function corpo(i: RelatoriosInput): TemplateResult | typeof nothing {
  const r = i.relatorio;
  if (i.aviso || !r) return nothing;
  const vs = r.vendas;
  // With 250 sales and `linhas` at 100, 100 rows are drawn and the button reads "Mostrar mais (100
  // de 250)"; with 40 sales `n` is 40 and there is no button.
  const n = Math.min(vs.length, i.linhas);
  const linhasVendas: TemplateResult[] = [];
  for (let k = 0; k < n; k++) {
    const v = vs[k];
    // Sales not concluded stay in the list, marked by their class, but `Figuras.somar` leaves
    // their values out, so this column can add up to more than "Valor líquido".
    linhasVendas.push(html`<tr class=${v.concluida ? '' : 'cancelada'}><td>${dataDaVenda(v)}</td><td class="r">${v.numero}</td><td class="r">${v.forma}</td>
      <td class="r">${rs(v.valor)}</td><td class="r">${situacao(v)}</td></tr>`);
  }
  // Boxes, charts and the count in the heading come from the whole report, so showing more rows
  // does not alter them.
  return html`
    <div class="rel-caixas">${CAIXAS.map(([t, f]) => html`<div class="card rel-caixa"><span class="muted">${t}</span><b>${f(r)}</b></div>`)}</div>
    <div class="rel-graficos">${graficoDias(r.porDia)}${graficoFormas(r.formas)}</div>
    <div class="rel-tabelas">
      <section><h3>Resumo por forma de pagamento</h3>
        ${tabela(['Forma', 'Vendas', 'Valor'], r.formas.map((f) => html`<tr><td>${f.forma}</td><td class="r">${f.vendas}</td><td class="r">${rs(f.valor)}</td></tr>`), 'Sem dados no filtro.', 'relFormas')}</section>
      <section><h3>Produtos mais vendidos</h3>
        ${tabela(['Produto', 'Qtd', 'Valor'], r.produtos.map((p) => html`<tr><td>${p.descricao}</td><td class="r">${qtyBR(p.qtd)}</td><td class="r">${rs(p.valor)}</td></tr>`), 'Sem dados no filtro.', 'relProdutos')}</section>
    </div>
    <section><h3>Vendas (${vs.length})</h3>
      ${tabela(['Data', 'Nº', 'Forma', 'Valor', 'Situação'], linhasVendas, 'Nenhuma venda no filtro.', 'relVendas')}
      ${vs.length > n ? html`<button type="button" class="btn" id="relMais" @click=${i.onMais}>Mostrar mais (${n} de ${vs.length})</button>` : nothing}
    </section>`;
}

/**
 * Later calls must pass the same `alvo`: lit-html then updates only the parts that changed, and
 * the inputs keep their focus.
 */
export function viewRelatorios(i: RelatoriosInput, alvo: HTMLElement): void {
  const c = i.campos;
  // `live` compares with what the input holds now, not with the last value rendered. If "" was
  // drawn and the user typed "ABC", drawing "" again still empties the field; a plain binding
  // would see no change. On the first draw a select's value is set before its options exist, so
  // `?selected` makes the initial choice.
  render(html`<div class="painel rel">
    <div class="painel-cab"><h2>📊 Relatórios de vendas</h2>
      <div><button type="button" class="btn" id="relImprimir" ?disabled=${i.ocupado} @click=${i.onImprimir}>🖨️ Imprimir / PDF</button>
        <button type="button" class="btn" id="relExportar" ?disabled=${i.ocupado} @click=${i.onExportar}>⬇️ Excel (CSV)</button></div></div>
    <div class="filtros">
      <label class="fld"><span>De</span><input type="date" id="relIni" .value=${live(c.ini)} @change=${(e: Event) => i.onCampo('ini', (e.target as HTMLInputElement).value)}></label>
      <label class="fld"><span>Até</span><input type="date" id="relFim" .value=${live(c.fim)} @change=${(e: Event) => i.onCampo('fim', (e.target as HTMLInputElement).value)}></label>
      <label class="fld"><span>Forma</span><select id="relForma" .value=${live(c.forma)} @change=${(e: Event) => i.onTroca('forma', (e.target as HTMLSelectElement).value)}>
        ${OPCOES_FORMA.map((o) => html`<option value=${o.rotulo} ?selected=${o.rotulo === c.forma}>${o.rotulo}</option>`)}</select></label>
      <label class="fld"><span>PRODUTO / CÓDIGO</span><input type="text" id="relProduto" data-upper autocomplete="off" .value=${live(c.produto)}
        @input=${(e: Event) => i.onCampo('produto', (e.target as HTMLInputElement).value)} @keydown=${enter(i.onAplicar)}></label>
      <label class="fld"><span>R$ mín</span><input type="text" id="relMin" inputmode="numeric" data-mask="money" placeholder="0,00" autocomplete="off" .value=${live(c.min)}
        @input=${(e: Event) => i.onCampo('min', (e.target as HTMLInputElement).value)} @keydown=${enter(i.onAplicar)}></label>
      <label class="fld"><span>R$ máx</span><input type="text" id="relMax" inputmode="numeric" data-mask="money" placeholder="0,00" autocomplete="off" .value=${live(c.max)}
        @input=${(e: Event) => i.onCampo('max', (e.target as HTMLInputElement).value)} @keydown=${enter(i.onAplicar)}></label>
      <label class="fld"><span>Ordem</span><select id="relOrdem" .value=${live(c.ordem)} @change=${(e: Event) => i.onTroca('ordem', (e.target as HTMLSelectElement).value)}>
        ${([['data', 'Data'], ['menor', 'Menor valor'], ['maior', 'Maior valor']] as const).map(([v, t]) => html`<option value=${v} ?selected=${v === c.ordem}>${t}</option>`)}</select></label>
      <button type="button" class="btn btn-primary" id="relAplicar" @click=${i.onAplicar}>Aplicar filtros</button>
      <button type="button" class="btn" @click=${i.onLimpar}>Limpar</button>
      <button type="button" class="btn" @click=${() => i.onAtalho('hoje')}>Hoje</button>
      <button type="button" class="btn" @click=${() => i.onAtalho('ontem')}>Ontem</button>
      <button type="button" class="btn" @click=${() => i.onAtalho('mes')}>Mês atual</button>
    </div>
    <div class="rel-resumo" id="relResumo">${i.aviso}</div>
    <div class="rel-corpo" id="relCorpo">${corpo(i)}</div>
  </div>`, alvo);
}
