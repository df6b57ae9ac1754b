// The "Orçamentos / OS" tab: one card per record with its buttons.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Cartao, Orcamento } from './budget-rules.ts';

/** Cards per block of the list. */
export const BLOCO = 100;

export interface ItemLista { o: Orcamento; c: Cartao }

/**
 * The list in blocks of at most `BLOCO` cards, in order. A block is drawn again only when it is
 * another array: a block that was already whole is handed back as the same array.
 */
export type ListaOrcamentos = { tipo: 'carregando' } | { tipo: 'falha' } | { tipo: 'lista'; blocos: readonly (readonly ItemLista[])[] };

/**
 * What the tab needs from its owner. The view calls these and does not wait for a result; a change
 * shows up when the owner draws again.
 */
export interface EntradaOrcamentos {
  lista: ListaOrcamentos;
  emitir: (o: Orcamento) => void;
  imprimir: (o: Orcamento) => void;
  whatsapp: (o: Orcamento) => void;
  enviar: (o: Orcamento) => void;
  excluir: (o: Orcamento) => void;
}

/**
 * The card decides which buttons appear and what they sit beside; the record supplies the id and
 * is what the callbacks receive.
 */
function cartao(e: EntradaOrcamentos, o: Orcamento, c: Cartao): TemplateResult {
  return html`<div class="orc-card" data-orcamento=${o.id}>
    <div class="orc-info">
      <div class="orc-nome"><b>${c.nome}</b> <span class="badge ${c.emitido ? 'badge-green' : 'badge-amber'}" data-situacao>${c.situacao}</span></div>
      <div class="orc-linha">${c.linha}</div>
    </div>
    <div class="orc-valor">${c.total}</div>
    <div class="orc-btns">
      ${c.emitir ? html`<button type="button" class="btn btn-sm btn-primary" @click=${() => e.emitir(o)}>Emitir NFC-e</button>` : nothing}
      <button type="button" class="btn btn-sm" @click=${() => e.imprimir(o)}>Imprimir</button>
      ${c.whatsapp ? html`<button type="button" class="btn btn-sm" @click=${() => e.whatsapp(o)}>WhatsApp</button>` : nothing}
      <button type="button" class="btn btn-sm" @click=${() => e.enviar(o)}>Enviar ao PDV</button>
      <button type="button" class="btn btn-sm btn-danger" @click=${() => e.excluir(o)}>Excluir</button>
    </div>
  </div>`;
}

function corpo(e: EntradaOrcamentos): TemplateResult {
  const l = e.lista;
  if (l.tipo === 'carregando') return html`<div class="lista-aviso">Carregando orçamentos do sistema…</div>`;
  if (l.tipo === 'falha') return html`<div class="lista-aviso">Sem conexão com o sistema.</div>`;
  if (!l.blocos.length) return html`<div class="lista-aviso">Nenhum orçamento. No PDV, use F8 para salvar o carrinho como orçamento.</div>`;
  // Cards go in blocks: a block off the screen is skipped whole by layout, so a list of thousands
  // costs about what a screenful does.
  return html`${repeat(l.blocos, (_b, i) => i, (b) => guard([b], () => html`<div class="lista-bloco">${repeat(b, (x) => x.o.id, (x) => cartao(e, x.o, x.c))}</div>`))}`;
}

/**
 * Can be called again with the same target: lit-html then updates what changed instead of
 * rebuilding the panel.
 */
export function vistaOrcamentos(e: EntradaOrcamentos, alvo: HTMLElement): void {
  render(html`<div class="painel orc-painel">
    <div class="painel-head"><h2>🧾 Orçamentos / Ordens de serviço</h2><span class="hint">Salve o carrinho como orçamento pelo PDV (F8).</span></div>
    <div class="orc-lista" id="orcLista">${corpo(e)}</div>
  </div>`, alvo);
}
