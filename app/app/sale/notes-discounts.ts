// The item note and the discount dialogs. Neither touches the catalogue; the discount passes the
// permission gate with its size as a percentage, so small discounts need no authorisation.
import { html, nothing } from 'lit-html';
import { rs } from '../foundation/index.ts';
import { closeModal, dialogo, msg, redrawModal, toast } from '../foundation/index.ts';
import { renderCart } from './cart.ts';
import { descontarItem, descontarVenda, detalheDesconto, lerValorDesconto, pctAcumuladoItem, pctAcumuladoVenda, previaDesconto, type TipoDesconto } from './line-rules.ts';
import { focusScan } from './reading-field.ts';
import { selectedIndex, totalVenda, type EstadoVenda } from './state.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';

/**
 * Edits the note of one line directly on the cart item, with no permission gate. The item is held
 * by reference, so saving does not depend on its index staying the same.
 */
export function openObsItem(s: EstadoVenda, i: number): void {
  const item = s.venda.cart[i];
  if (!item) return;
  const campo = () => document.querySelector<HTMLInputElement>('#modal-root [data-obs]');
  const salvar = () => {
    const t = (campo()?.value ?? '').trim().toUpperCase();
    // Blank text is stored as null, so clearing the field and saving equals pressing the remove
    // button, which is offered only when a note exists.
    item.obs = t || null;
    closeModal(); renderCart(); focusScan(s);
    toast(t ? 'Observação salva ✔' : 'Observação removida');
  };
  // Cancelling (a button, ✕, a click outside, ESC) hands the keyboard back to the reading line too.
  abrirRedesenhavel(() => dialogo({
    titulo: 'Observação do item',
    corpo: html`<p><b>${item.descricao}</b></p>
      <label class="fld"><span>Observação (aparece só na nota da oficina)</span>
        <input data-obs data-upper maxlength="300" autofocus value=${item.obs ?? ''} placeholder="EX: UTILIZAR SOMENTE NO VEÍCULO DE PLACA ABC1D23"
          @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); salvar(); } }}></label>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
      ${item.obs ? html`<button type="button" class="btn btn-danger" data-remover @click=${() => {
        item.obs = null;
        closeModal(); renderCart(); focusScan(s);
        toast('Observação removida');
      }}>Remover observação</button>` : nothing}
      <button type="button" class="btn btn-primary" data-salvar @click=${salvar}>Salvar</button>`,
  }), false, () => {});
}

/**
 * Choices and typed text live in st, and the template recomputes the preview from them at each
 * redraw. The cart is not touched until aplicar has passed the gate.
 */
export function openDiscount(s: EstadoVenda): void {
  const { venda } = s;
  if (!venda.cart.length) { msg('Não há itens para desconto.'); return; }
  const idx = selectedIndex(s) as number;
  // The line is fixed at opening; selecting another one later does not redirect the discount.
  const item = venda.cart[idx];
  const baseVenda = totalVenda(s);
  const st: { onde: 'item' | 'venda'; tipo: TipoDesconto; texto: string; aberto: boolean } = { onde: 'item', tipo: 'pct', texto: '', aberto: true };
  // The line's total is read afresh on each call, while the sale's total is the figure taken at
  // opening, which aplicar also uses.
  const base = () => (st.onde === 'item' ? item.total : baseVenda);
  const tpl = () => {
    const v = lerValorDesconto(st.texto);
    // For 10% on 80,00 this shows 8,00 off and 72,00 left. The preview stops at zero, so 100,00
    // off 80,00 shows nothing left to pay, although aplicar would refuse it.
    const p = previaDesconto(base(), v, st.tipo);
    const rot = st.tipo === 'pct' ? 'Percentual (%)' : 'Valor (R$)';
    // The dot in .checked binds the live property, not the attribute, so a redraw still sets the
    // right button after the user has clicked around.
    const escolha = (nome: string, valor: string, atual: string, rotulo: string, aoMudar: () => void) => html`<label class="chk">
      <input type="radio" name=${nome} value=${valor} .checked=${atual === valor} @change=${aoMudar}> ${rotulo}</label>`;
    // The text field has no value binding: it feeds st.texto on input, and the template never
    // writes back to it while the user types.
    return dialogo({
      titulo: 'Desconto',
      corpo: html`<div class="dlg-campos"><div class="fld"><span>Onde aplicar</span><div class="opcoes">
          ${escolha('onde', 'item', st.onde, 'No item selecionado', () => { st.onde = 'item'; redraw(); })}
          ${escolha('onde', 'venda', st.onde, 'Na venda toda', () => { st.onde = 'venda'; redraw(); })}</div></div>
        <div class="fld"><span>Tipo</span><div class="opcoes">
          ${escolha('tipo', 'pct', st.tipo, 'Percentual (%)', () => { st.tipo = 'pct'; redraw(); })}
          ${escolha('tipo', 'valor', st.tipo, 'Valor (R$)', () => { st.tipo = 'valor'; redraw(); })}</div></div>
        <label class="fld"><span>${rot}</span><input data-desc-valor data-mask="numc" inputmode="decimal" autofocus placeholder="EX: 10"
          @input=${(e: Event) => { st.texto = (e.currentTarget as HTMLInputElement).value; redraw(); }}
          @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); aplicar(); } }}></label>
        <div class="desc-previa" data-previa>Desconto: ${rs(p.d)}  ·  de ${rs(base())} → ${rs(p.resto)}</div></div>`,
      rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
        <button type="button" class="btn btn-primary" data-aplicar @click=${aplicar}>Aplicar desconto</button>`,
    });
  };
  const redraw = () => { if (st.aberto) redrawModal(tpl()); };
  function aplicar(): void {
    const v = lerValorDesconto(st.texto);
    if (!(v > 0)) { toast('Informe o desconto.'); return; }
    // Target, type and value are copied before the gate is called, so changing the dialog while an
    // authorisation is pending does not alter what gets applied.
    const naVenda = st.onde === 'venda';
    const tipo = st.tipo;
    // Earlier cuts count too. A line of 100,00 already reduced by 10% stands at 90,00; another 10%
    // brings it to 81,00, and the gate receives 19, not 10.
    const pct = naVenda ? pctAcumuladoVenda(venda.cart, baseVenda, v, tipo) : pctAcumuladoItem(item, v, tipo);
    s.ambiente.ops.gate('desconto', () => {
      if (naVenda) {
        // A discount equal to or above the total returns false with the lines unchanged: 80,00 off
        // 80,00 is refused. Returning here leaves the dialog open for another value.
        if (!descontarVenda(venda.cart, baseVenda, v, tipo)) { toast('Desconto maior/igual à venda.'); return; }
      } else {
        // The line may have left the cart before the callback ran.
        if (!venda.cart.includes(item)) { toast('Selecione um item.'); return; }
        if (!descontarItem(item, v, tipo)) { toast('Desconto maior/igual ao item.'); return; }
      }
      // The dialog may already have been closed while the gate was waiting; the discount is
      // applied all the same.
      if (st.aberto) closeModal();
      renderCart();
      focusScan(s);
      toast('Desconto aplicado ✔');
    }, { detalhe: detalheDesconto(v, tipo, rs, naVenda), pct });
  }
  abrirRedesenhavel(tpl, false, () => { st.aberto = false; });
}
