// "Editar produto": corrects a cart line's product — description, price, unit and fiscal codes —
// on the line and in the catalogue at once.
import { html } from 'lit-html';
import { moneyVal, setMoney } from '../foundation/index.ts';
import { onlyDigits, round2 } from '../foundation/index.ts';
import { closeModal, dialogo, redrawModal, toast } from '../foundation/index.ts';
import type { Ambiente } from '../foundation/index.ts';
import { ligarNcmAutocomplete, type NcmItem } from './ncm.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';

/**
 * The checked values, in the form both the catalogue and the sale line receive. The ncm is either
 * empty or exactly 8 digits, and the unit has at most 6 characters.
 */
export interface ValoresEditor {
  descricao: string; preco: number; unidade: string; ncm: string; cfop: string; cst: string; cstPis: string; cstCofins: string;
}

/** Reads and checks the typed values; a text is the refusal to show. */
export function conferirEditor(c: Record<keyof ValoresEditor, string> & { precoValor: number }): ValoresEditor | string {
  // The trim comes before the test, so a description of blanks counts as missing and is refused.
  const descricao = c.descricao.trim().toUpperCase();
  if (!descricao) return 'Informe a descrição.';
  // A longer code is cut to 8 digits rather than refused, so what remains has 0 to 8. The next
  // check refuses 1 to 7 and lets an empty NCM through.
  const ncm = onlyDigits(c.ncm).slice(0, 8);
  if (ncm.length > 0 && ncm.length < 8) return 'O NCM precisa ter 8 dígitos (ou deixe em branco).';
  // From here nothing is refused, only normalised: a price that is not finite becomes 0, the unit
  // " cx " becomes "CX" and a blank one "UN", and a blank CFOP becomes 5102. The three CST fields
  // go on as typed, empty included.
  return {
    descricao,
    preco: Number.isFinite(c.precoValor) ? c.precoValor : 0,
    unidade: c.unidade.trim().toUpperCase().slice(0, 6) || 'UN',
    ncm,
    cfop: c.cfop.trim() || '5102',
    cst: c.cst, cstPis: c.cstPis, cstCofins: c.cstCofins,
  };
}

/**
 * The index is used once, to find the line. From then on the dialog holds the line object itself,
 * so it does not matter if positions in the sale shift while it is open. An index without a line
 * opens nothing.
 */
export function openEditarProduto(amb: Ambiente, index: number): void {
  const repo = amb.produtos;
  const venda = amb.ops.venda;
  const item = venda.itens()[index];
  if (!item) return;
  // The field is prefilled with this just when it has 8 digits that are not all zeros; otherwise
  // it starts blank.
  const ncm0 = onlyDigits(item.ncm);
  // Undefined when the catalogue has no NCM aids. The search field is then not drawn and the
  // wiring further down is skipped.
  const ncm = repo.consultarNcm;
  // What the template shows besides the line. The typed texts are not kept here: they stay in the
  // inputs until salvar reads them.
  const st = { status: '', nota: amb.empresaDoServidor ? 'Salva no cadastro e corrige este item da venda. Valores fiscais são sugestão — confirme com o contador.'
    : 'DEMO: edita o produto local (sem valor fiscal).', escolhido: '', salvando: false, aberto: true };
  // Looks the element up at the moment of use and within the modal, so it gives null once the
  // dialog is gone.
  const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>('#modal-root ' + sel);
  const val = (sel: string) => q<HTMLInputElement>(sel)?.value ?? '';
  const tpl = () => dialogo({
    titulo: 'Editar produto',
    corpo: html`<label class="fld"><span>Descrição *</span><input data-ep-desc data-upper maxlength="120" value=${item.descricao}></label>
      <div class="grid2">
        <label class="fld"><span>Preço de venda (R$)</span><input data-ep-preco data-mask="money" inputmode="numeric"></label>
        <label class="fld"><span>Unidade</span><input data-ep-un data-upper maxlength="12" value=${item.unidade || 'UN'}></label>
      </div>
      <div class="grid2">
        <label class="fld"><span>NCM <small class="muted">(8 dígitos)</small></span><input data-ep-ncm data-mask="ncm" inputmode="numeric" maxlength="8"
          placeholder="00000000" value=${ncm0.length === 8 && ncm0 !== '00000000' ? ncm0 : ''}
          @input=${() => { st.escolhido = ''; redraw(); }}></label>
        ${ncm ? html`<label class="fld ncm-busca"><span>ou busque o NCM pelo nome</span>
          <input data-ep-ncm-busca autocomplete="off" placeholder="ex.: arroz, filtro de óleo"><div class="ncm-drop" data-ep-ncm-lista hidden></div></label>` : ''}
      </div>
      <div class="ncm-escolhido">${st.escolhido}</div>
      <div class="grid2">
        <label class="fld"><span>CFOP</span><input data-ep-cfop data-mask="cfop" inputmode="numeric" maxlength="4" value=${item.cfop || '5102'}></label>
        <label class="fld"><span>CST / CSOSN</span><input data-ep-cst data-mask="cst" inputmode="numeric" maxlength="3" value=${item.cst ?? ''}></label>
      </div>
      <div class="grid2">
        <label class="fld"><span>PIS</span><input data-ep-pis data-mask="cst" inputmode="numeric" maxlength="3" value=${item.cstPis ?? ''}></label>
        <label class="fld"><span>COFINS</span><input data-ep-cofins data-mask="cst" inputmode="numeric" maxlength="3" value=${item.cstCofins ?? ''}></label>
      </div>
      <p class="hint" data-ep-nota>${st.nota}</p>
      <div class="dlg-status" role="status">${st.status}</div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
      <button type="button" class="btn btn-primary" data-ep-salvar ?disabled=${st.salvando} @click=${() => void salvar()}>${st.salvando ? 'Salvando…' : 'Salvar'}</button>`,
  });
  // After closing, a redraw would put this dialog over whatever the modal shows by then, hence the
  // check.
  const redraw = () => { if (st.aberto) redrawModal(tpl()); };
  // The flag is cleared before the redraw so that the button comes back enabled. falharNoServidor
  // depends on this, because a disabled button cannot take the focus.
  const falhar = (t: string) => { st.status = t; st.salvando = false; redraw(); };
  // The browser took the focus from the button while it was disabled; ENTER retries from here.
  const falharNoServidor = (t: string) => { falhar(t); q<HTMLButtonElement>('[data-ep-salvar]')?.focus(); };

  // The catalogue is saved first and the sale line is corrected after it accepts, so a refusal
  // leaves the line as it was.
  async function salvar(): Promise<void> {
    if (st.salvando) return;
    // preco is empty just to satisfy the parameter's type; the check reads the number in
    // precoValor.
    const v = conferirEditor({
      descricao: val('[data-ep-desc]'), preco: '', precoValor: moneyVal(q<HTMLInputElement>('[data-ep-preco]')), unidade: val('[data-ep-un]'),
      ncm: val('[data-ep-ncm]'), cfop: val('[data-ep-cfop]'), cst: val('[data-ep-cst]'), cstPis: val('[data-ep-pis]'), cstCofins: val('[data-ep-cofins]'),
    });
    if (typeof v === 'string') { falhar(v); return; }
    st.salvando = true; st.status = ''; redraw();
    const r = await repo.salvarFiscal(item, v);
    // If the dialog was closed during the wait, the closeModal below would act on whatever was
    // opened since.
    if (!st.aberto) return;
    // A lost connection has its own message, which wins over an error text in the reply.
    if (!r.ok) { falharNoServidor(r.rede ? 'Sem conexão para salvar.' : r.erro ?? 'Não foi possível salvar.'); return; }
    // The catalogue has it; the line too, while it is still in the sale on screen.
    venda.corrigirLinha(item, (l) => {
      // The names match except for the price, which the line keeps as precoUnit.
      Object.assign(l, { descricao: v.descricao, unidade: v.unidade, precoUnit: v.preco, ncm: v.ncm, cfop: v.cfop, cst: v.cst, cstPis: v.cstPis, cstCofins: v.cstCofins });
      // The total does not follow the unit price by itself: 3 units corrected to 4.59 need 13.77
      // here.
      l.total = round2(l.quantidade * v.preco);
    });
    closeModal();
    toast('Produto atualizado ✔');
    venda.focarLeitura();
  }

  // The close callback reads desligar, declared below, so it must not run before this function has
  // got that far.
  abrirRedesenhavel(tpl, false, () => { st.aberto = false; desligar?.(); });
  // The template binds no value to the price field, so it is filled here, once the dialog is in
  // the page.
  setMoney(q<HTMLInputElement>('[data-ep-preco]'), item.precoUnit);
  let desligar: (() => void) | undefined;
  const busca = q<HTMLInputElement>('[data-ep-ncm-busca]');
  const lista = q<HTMLElement>('[data-ep-ncm-lista]');
  if (busca && lista && ncm) {
    desligar = ligarNcmAutocomplete(ncm, busca, lista, (i: NcmItem) => {
      const n = q<HTMLInputElement>('[data-ep-ncm]');
      // Setting the value from code fires no input event, so the field's own handler does not wipe
      // the chosen text set below.
      if (n) n.value = onlyDigits(i.ncm).slice(0, 8);
      busca.value = '';
      st.escolhido = i.ncm && i.descricao ? `NCM ${i.ncm} — ${i.descricao}` : '';
      st.nota = 'Buscando tributação sugerida…';
      redraw();
      void ncm.sugestaoFiscal(onlyDigits(i.ncm)).then((s) => {
        if (!st.aberto) return;
        if (s) {
          const por: Array<[string, string | undefined]> = [['[data-ep-cfop]', s.cfop], ['[data-ep-cst]', s.cstIcms], ['[data-ep-pis]', s.cstPis], ['[data-ep-cofins]', s.cstCofins]];
          // A code missing from the suggestion, or empty in it, leaves the field as it stands. The
          // suggestion's cstIcms goes to the CST / CSOSN field.
          for (const [sel, x] of por) { const el = q<HTMLInputElement>(sel); if (el && x) el.value = x; }
          st.nota = s.nota ?? '';
        } else st.nota = '';
        redraw();
      });
    });
  }
  // The dialog may be closed within these 40 ms; the check keeps the focus from being moved then.
  setTimeout(() => { if (st.aberto) q<HTMLInputElement>('[data-ep-desc]')?.focus(); }, 40);
}
