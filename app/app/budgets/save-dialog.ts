// "Salvar como orçamento": the cart saved as a budget tied to a client and a vehicle job.
import { html, nothing, type TemplateResult } from 'lit-html';
import { rs } from '../foundation/index.ts';
import { dialogo } from '../foundation/index.ts';
import { filtrarBuscaOrcamento, type FichaCliente } from '../clients/index.ts';
import { itensTxt } from './budget-rules.ts';

/**
 * The view reads all of this on each draw and keeps nothing itself, so what must survive a redraw
 * has to be stored here first.
 */
export interface EstadoSalvar {
  cliente: FichaCliente | null;
  /** The budget cannot be saved without a client (the system's): none is shown as none, not as the consumer. */
  exigeCliente?: boolean;
  /**
   * Opens the search box under the client row, and takes the initial focus away from the service
   * type field.
   */
  buscando: boolean;
  busca: string;
  tipo: string;
  km: string;
  obs: string;
  total: number;
  n: number;
  /** Which button sent the request now out (null: none). */
  salvando: 'salvar' | 'imprimir' | null;
}

export interface EntradaSalvar {
  s: EstadoSalvar;
  /**
   * A function, not a list, so a redraw while the search is open filters the clients as they are
   * at that moment.
   */
  clientes: () => readonly FichaCliente[];
  alternarBusca: () => void;
  aoBuscar: (t: string) => void;
  escolher: (c: FichaCliente) => void;
  novoCliente: () => void;
  aoDigitar: (campo: 'tipo' | 'km' | 'obs', v: string) => void;
  /**
   * True for "Salvar e imprimir", false for "Salvar"; `salvando` then tells which of the two
   * buttons shows the waiting text.
   */
  salvar: (imprimir: boolean) => void;
  cancelar: () => void;
}

/**
 * With a client the plate is added only when there is one: 'ANA' with plate 'ABC1D23' gives 'ANA ·
 * ABC1D23'. Without a client the text depends on `exige`, and leaving it undefined counts as not
 * required.
 */
function nomeCliente(c: FichaCliente | null, exige?: boolean): string {
  return c ? c.nome + (c.placa ? ` · ${c.placa}` : '') : exige ? 'Nenhum — busque ou cadastre o cliente' : 'CONSUMIDOR FINAL';
}

/**
 * Draws at most 50 matches, so a broad search does not fill the dialog with buttons. The remaining
 * matches are not announced; a longer search text brings them within the limit. No match shows the
 * hint to use "+ Novo" instead.
 */
function caixaBusca(e: EntradaSalvar): TemplateResult {
  const achados = filtrarBuscaOrcamento(e.clientes(), e.s.busca);
  return html`<div class="orc-busca">
    <input type="text" data-upper autocomplete="off" spellcheck="false" placeholder="BUSCAR POR NOME, APELIDO OU PLACA" data-orc-busca autofocus
      .value=${e.s.busca} @input=${(ev: Event) => e.aoBuscar((ev.target as HTMLInputElement).value)}>
    <div class="orc-busca-lista">${achados.length
      ? achados.slice(0, 50).map((c) => html`<button type="button" class="cli-opcao" data-cliente=${c.id} @click=${() => e.escolher(c)}>${c.nome}${c.apelido ? ` (${c.apelido})` : nothing}${c.placa ? ` · ${c.placa}` : nothing}</button>`)
      : html`<div class="lista-aviso">Nenhum cliente encontrado. Use "+ Novo".</div>`}</div>
  </div>`;
}

/**
 * Builds the whole dialog from `e.s` and sends every action back through the callbacks. Only one
 * field asks for autofocus at a time: the search input while `buscando` is true, otherwise the
 * service type.
 */
export function vistaSalvar(e: EntradaSalvar): TemplateResult {
  const s = e.s;
  // Both save buttons are disabled whichever one sent the request, so a second click cannot send
  // the cart again while the first is out.
  const ocupado = s.salvando !== null;
  const corpo = html`<div class="orc-form">
    <div class="orc-cliente"><span>Cliente</span><b data-orc-cliente>${nomeCliente(s.cliente, s.exigeCliente)}</b>
      <button type="button" class="btn btn-sm" data-orc-buscar ?disabled=${ocupado} @click=${() => e.alternarBusca()}>Buscar</button>
      <button type="button" class="btn btn-sm" data-orc-novo ?disabled=${ocupado} @click=${() => e.novoCliente()}>+ Novo</button></div>
    ${s.buscando ? caixaBusca(e) : nothing}
    <label class="fld"><span>Tipo de serviço</span><input type="text" data-upper autocomplete="off" data-orc-tipo placeholder="EX: REVISÃO, TROCA DE ÓLEO"
      ?autofocus=${!s.buscando} .value=${s.tipo} @input=${(ev: Event) => e.aoDigitar('tipo', (ev.target as HTMLInputElement).value)}></label>
    <label class="fld"><span>KM (opcional)</span><input type="text" inputmode="numeric" data-mask="ncm" maxlength="8" autocomplete="off" data-orc-km
      .value=${s.km} @input=${(ev: Event) => e.aoDigitar('km', (ev.target as HTMLInputElement).value)}></label>
    <label class="fld"><span>Observação</span><input type="text" data-upper autocomplete="off" data-orc-obs placeholder="OPCIONAL"
      .value=${s.obs} @input=${(ev: Event) => e.aoDigitar('obs', (ev.target as HTMLInputElement).value)}></label>
    <div class="orc-total" data-orc-total>Total do orçamento: ${rs(s.total)} · ${itensTxt(s.n)}</div>
  </div>`;
  const rodape = html`<button type="button" class="btn" ?disabled=${ocupado} @click=${() => e.cancelar()}>Cancelar</button>
    <button type="button" class="btn" data-orc-salvar-imprimir ?disabled=${ocupado} @click=${() => e.salvar(true)}>${s.salvando === 'imprimir' ? 'Salvando…' : 'Salvar e imprimir'}</button>
    <button type="button" class="btn btn-primary" data-orc-salvar ?disabled=${ocupado} @click=${() => e.salvar(false)}>${s.salvando === 'salvar' ? 'Salvando…' : 'Salvar'}</button>`;
  // The dialog's own way of closing is withheld together with Cancelar, so it is not dismissed
  // from here before the request has its answer.
  return dialogo({ titulo: 'Salvar como orçamento', corpo, rodape, fechar: !ocupado });
}
