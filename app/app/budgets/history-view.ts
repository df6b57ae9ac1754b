// The "Histórico" tab, drawn from its input alone.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { rs } from '../foundation/index.ts';
import type { Atalho } from './history-dates.ts';
import { descricoes, textoPeriodo, type GrupoHist, type ResultadoHist } from './history-rules.ts';

/**
 * The view keeps no state: whatever a handler changes shows only once viewHistorico is called
 * again with new input.
 */
export interface HistoricoInput {
  ini: string;
  fim: string;
  busca: string;
  /** "Carregando histórico do sistema…", a failure text, or empty when the result stands. */
  aviso: string;
  /**
   * Null draws an empty list without a message, unlike a result with no groups, which says that
   * nothing was found.
   */
  resultado: ResultadoHist | null;
  /**
   * Receives the date field's value, YYYY-MM-DD, or an empty string when the field is cleared.
   */
  onIni(v: string): void;
  onFim(v: string): void;
  /**
   * Called at each input event; onFiltrar is the separate signal, from the button or Enter.
   */
  onBusca(v: string): void;
  onFiltrar(): void;
  onLimpar(): void;
  onAtalho(a: Atalho): void;
  onImprimir(): void;
  onWhats(g: GrupoHist): void;
}

/**
 * Does not look at `aviso`, so a result passed along with a notice still has its summary drawn
 * above it. The period shown is the one stored in the result, which may differ from what the date
 * fields hold now.
 */
function resumo(r: ResultadoHist | null) {
  if (!r || !r.grupos.length) return nothing;
  const p = textoPeriodo(r.ini, r.fim);
  return html`<span>${r.n} registro(s)</span> · <span>Total: ${rs(r.total)}</span>${p ? html` · <span>${p}</span>` : nothing}`;
}

/**
 * The whole group goes back to onWhats, so the summary covers the same entries the card lists.
 */
function cartao(g: GrupoHist, onWhats: (g: GrupoHist) => void) {
  return html`<div class="card hist-grupo">
    <div class="hist-cab">
      <div><b class="hist-nome">${g.cliente.nome}</b>${g.cliente.placa ? html` <span class="badge">${String(g.cliente.placa)}</span>` : nothing}
        <div class="muted">${g.entradas.length} serviço(s) · ${rs(g.total)}</div></div>
      <button type="button" class="btn" @click=${() => onWhats(g)}>WhatsApp</button>
    </div>
    ${g.entradas.map((x) => html`<div class="hist-linha"><span>${x.data} · ${x.tipo} · ${descricoes(x, 60)}</span><b>${rs(x.total)}</b></div>`)}
  </div>`;
}

/**
 * The order matters: a notice hides the result even when there is one, and the null check must
 * come before `grupos` is read.
 */
function corpo(i: HistoricoInput) {
  if (i.aviso) return html`<div class="vazio muted">${i.aviso}</div>`;
  const r = i.resultado;
  if (!r) return nothing;
  if (!r.grupos.length) {
    return html`<div class="vazio"><p>Nenhum registro no filtro.</p>
      <p class="muted">Vendas e orçamentos feitos <b>com um cliente selecionado</b> aparecem aqui.</p></div>`;
  }
  return r.grupos.map((g) => cartao(g, i.onWhats));
}

/**
 * Repeated calls on the same `alvo` update the elements in place. `live` compares with what the
 * field really holds, not with the last value drawn; without it, clearing a search typed since a
 * draw with an empty `busca` would leave the text on screen.
 */
export function viewHistorico(i: HistoricoInput, alvo: HTMLElement): void {
  render(html`<div class="painel hist">
    <div class="painel-cab"><h2>Histórico</h2>
      <button type="button" class="btn" id="histImprimir" @click=${i.onImprimir}>🖨️ Imprimir</button></div>
    <div class="filtros">
      <label class="fld"><span>De</span><input type="date" id="histIni" .value=${live(i.ini)}
        @change=${(e: Event) => i.onIni((e.target as HTMLInputElement).value)}></label>
      <label class="fld"><span>Até</span><input type="date" id="histFim" .value=${live(i.fim)}
        @change=${(e: Event) => i.onFim((e.target as HTMLInputElement).value)}></label>
      <input type="text" id="histBusca" data-upper placeholder="NOME OU PLACA DO CLIENTE" autocomplete="off" .value=${live(i.busca)}
        @input=${(e: Event) => i.onBusca((e.target as HTMLInputElement).value)}
        @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); i.onFiltrar(); } }}>
      <button type="button" class="btn btn-primary" @click=${i.onFiltrar}>Filtrar</button>
      <button type="button" class="btn" @click=${i.onLimpar}>Limpar filtros</button>
      <button type="button" class="btn" @click=${() => i.onAtalho('hoje')}>Hoje</button>
      <button type="button" class="btn" @click=${() => i.onAtalho('ontem')}>Ontem</button>
      <button type="button" class="btn" @click=${() => i.onAtalho('mes')}>Mês atual</button>
    </div>
    <div class="hist-resumo" id="histResumo">${resumo(i.resultado)}</div>
    <div class="hist-lista" id="histLista">${corpo(i)}</div>
  </div>`, alvo);
}
