// The "Clientes" tab: search, the list of cards, and the card buttons.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { rs } from '../foundation/index.ts';
import { linhaDoCartao, type FichaCliente } from './client-rules.ts';

/** Cards per block of the list. */
export const BLOCO = 100;

/**
 * The list in blocks of at most `BLOCO` cards, in order. A block is drawn again only when it is
 * another array: a block that was already whole is handed back as the same array.
 */
export type ListaClientes = { tipo: 'carregando' } | { tipo: 'falha' } | { tipo: 'lista'; blocos: readonly (readonly FichaCliente[])[] };

/**
 * The tab keeps no state: the text, the list and the handlers come in with each call, and a change
 * shows only when `vistaClientes` is called again.
 */
export interface EntradaAba {
  busca: string;
  lista: ListaClientes;
  usarNaVenda: boolean;
  aoDigitarBusca: (t: string) => void;
  buscar: () => void;
  novo: () => void;
  editar: (c: FichaCliente) => void;
  excluir: (c: FichaCliente) => void;
  whatsapp: (c: FichaCliente) => void;
  usar: (c: FichaCliente) => void;
}

/**
 * The nickname, the second line, the amount and the sale button are each left out when they have
 * nothing to show; a zero or negative amount draws no "em aberto".
 */
function cartao(e: EntradaAba, c: FichaCliente): TemplateResult {
  const linha = linhaDoCartao(c);
  return html`<div class="cli-card" data-cliente=${c.id}>
    <div class="cli-info">
      <div class="cli-nome"><b>${c.nome}</b>${c.apelido ? ` (${c.apelido})` : nothing}</div>
      ${linha ? html`<div class="cli-linha">${linha}</div>` : nothing}
    </div>
    ${c.emAberto > 0 ? html`<div class="cli-aberto">${rs(c.emAberto)} em aberto</div>` : nothing}
    <div class="cli-btns">
      <button type="button" class="btn btn-sm" @click=${() => e.whatsapp(c)}>WhatsApp</button>
      ${e.usarNaVenda ? html`<button type="button" class="btn btn-sm" @click=${() => e.usar(c)}>Usar na venda</button>` : nothing}
      <button type="button" class="btn btn-sm" @click=${() => e.editar(c)}>Editar</button>
      <button type="button" class="btn btn-sm btn-danger" @click=${() => e.excluir(c)}>Excluir</button>
    </div>
  </div>`;
}

function corpoLista(e: EntradaAba): TemplateResult {
  const l = e.lista;
  if (l.tipo === 'carregando') return html`<div class="lista-aviso">Carregando clientes do sistema…</div>`;
  if (l.tipo === 'falha') return html`<div class="lista-aviso">Sem conexão com o sistema.</div>`;
  if (!l.blocos.length) return html`<div class="lista-aviso">Nenhum cliente. Clique em "+ Novo cliente".</div>`;
  // Cards go in blocks: a block off the screen is skipped whole by layout.
  return html`${repeat(l.blocos, (_b, i) => i, (b) => guard([b], () => html`<div class="lista-bloco">${repeat(b, (c) => c.id, (c) => cartao(e, c))}</div>`))}`;
}

/**
 * Calling it again with the same `alvo` updates the existing elements. Typing only reports the
 * text through `aoDigitarBusca`; Enter and the button both go to `buscar`.
 */
export function vistaClientes(e: EntradaAba, alvo: HTMLElement): void {
  render(html`<div class="painel cli-painel">
    <div class="painel-head"><h2>👥 Clientes</h2></div>
    <div class="painel-busca">
      <input type="text" id="cliBusca" data-upper autocomplete="off" spellcheck="false" placeholder="BUSCAR POR NOME OU PLACA" .value=${e.busca}
        @input=${(ev: Event) => e.aoDigitarBusca((ev.target as HTMLInputElement).value)}
        @keydown=${(ev: KeyboardEvent) => { if (ev.key === 'Enter' && !ev.isComposing) { ev.preventDefault(); e.buscar(); } }}>
      <button type="button" class="btn" data-cli-buscar @click=${() => e.buscar()}>Buscar</button>
      <button type="button" class="btn btn-primary" data-cli-novo @click=${() => e.novo()}>+ Novo cliente</button>
    </div>
    <div class="cli-lista" id="cliLista">${corpoLista(e)}</div>
  </div>`, alvo);
}
