// The product registration form (F6): code, unit, description, price and cost, and the fiscal data
// an NFC-e needs, with the NCM aids of the server. Also the way to the pricing list and the CSV import.
import { html, nothing } from 'lit-html';
import { CONFIG } from '../foundation/index.ts';
import { moneyVal } from '../foundation/index.ts';
import { onlyDigits } from '../foundation/index.ts';
import { closeModal, dialogo, redrawModal, toast } from '../foundation/index.ts';
import { empresaServidor } from '../foundation/index.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';
import type { Ambiente, OperacoesVenda } from '../foundation/index.ts';
import { importProdutosCSV } from './csv-import.ts';
import { corpoCadastro, produtoDemo, type ValoresProduto } from '../foundation/index.ts';

export { corpoCadastro, produtoDemo, type ValoresProduto };
import { ligarNcmAutocomplete, ligarNcmIA, type NcmItem } from './ncm.ts';
import { openPrecoExistente } from './pricing.ts';

/** The first failing check of "Salvar produto", or null. */
export function conferirProduto(v: ValoresProduto): string | null {
  // The values come from ler(), already trimmed, so a field with only spaces is empty here.
  if (!v.codigo || !v.descricao) return 'Informe código e descrição.';
  // A blank NCM passes. Otherwise the length counts digits only, because ler() has dropped the
  // rest: 8708309 has 7 and is refused.
  if (v.ncm && v.ncm.length !== 8) return 'O NCM precisa ter 8 dígitos (ou deixe em branco).';
  return null;
}

/**
 * The normal tax regime (CRT 3) starts with CST 00; the simplified ones, and a company that is not
 * a back-office account (none is known then), with CSOSN 102.
 */
export function cstInicial(): string {
  // The conversion to text accepts the regime as number or string, and a missing company becomes
  // an empty string, which falls to 102.
  return String(empresaServidor()?.crt ?? '').trim() === '3' ? '00' : '102';
}

/** After a save the reading line holds the code, selected, so ENTER reads the new product. */
function codigoNaLeitura(venda: OperacoesVenda, codigo: string): void {
  // The order matters: clearing after the value is set would erase the code, and the code must be
  // in the field before the focus call for it to end up selected.
  venda.limparLeitura();
  const el = document.getElementById('leitura') as HTMLInputElement | null;
  if (el) el.value = codigo;
  venda.focarLeitura();
}

/**
 * Opens the dialog and returns at once; the rest happens in handlers that share st. What the user
 * types lives only in the DOM and is read by ler() when saving, while st holds what the template
 * draws. A change to st shows only after redraw().
 */
export function openProductForm(amb: Ambiente): void {
  const repo = amb.produtos;
  // Undefined when the repository offers no NCM lookup. The search field is then not drawn and no
  // tax suggestion is requested.
  const ncm = repo.consultarNcm;
  // aberto turns false in the close callback and guards whatever finishes later. salvando blocks a
  // second save, and seqFiscal numbers the tax lookups so that late answers can be told apart.
  const st = {
    aberto: true, salvando: false, escolhido: null as NcmItem | null, nota: '', seqFiscal: 0,
  };
  const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>('#modal-root ' + sel);
  const valor = (sel: string) => q<HTMLInputElement>(sel)?.value ?? '';

  // Turns the fields into clean values: a cost shown as 21,50 becomes 21.5. The description is
  // upper-cased here but the code is only trimmed. When the weight checkbox is not drawn, porPeso
  // is false.
  const ler = (): ValoresProduto => ({
    codigo: valor('[data-pf-codigo]').trim(),
    unidade: q<HTMLSelectElement>('[data-pf-un]')?.value || CONFIG.unidades[0],
    descricao: valor('[data-pf-desc]').trim().toUpperCase(),
    preco: moneyVal(q<HTMLInputElement>('[data-pf-preco]')),
    custo: moneyVal(q<HTMLInputElement>('[data-pf-custo]')),
    ncm: onlyDigits(valor('[data-pf-ncm]')),
    cfop: onlyDigits(valor('[data-pf-cfop]')),
    cst: onlyDigits(valor('[data-pf-cst]')),
    porPeso: q<HTMLInputElement>('[data-pf-peso]')?.checked === true,
  });

  const aoTeclar = (e: KeyboardEvent) => {
    // An ENTER that confirms text in an input method must not save the form.
    if (e.key !== 'Enter' || e.isComposing) return;
    const alvo = e.target as HTMLElement;
    // Buttons and the unit list keep their own reaction to ENTER; only text fields go on to save.
    if (!(alvo instanceof HTMLInputElement) || alvo.type === 'file' || alvo.type === 'checkbox') return;
    e.preventDefault();
    // A scanner ends the code with ENTER: that moves on to the description instead of saving half a product.
    if (alvo.hasAttribute('data-pf-codigo')) { q<HTMLInputElement>('[data-pf-desc]')?.focus(); return; }
    // In the search field ENTER does not save, since what is typed there is a search and not
    // product data.
    if (alvo.hasAttribute('data-pf-ncm-busca')) return;
    void salvar();
  };

  const tpl = () => dialogo({
    titulo: 'Cadastrar produto' + (CONFIG.modulos.orcamentos ? ' / serviço' : ''),
    corpo: html`<div class="dlg-campos pf-form" @keydown=${aoTeclar}>
      <div class="pf-topo">
        <button type="button" class="btn btn-sm" data-pf-preco-existente @click=${() => openPrecoExistente(amb)}>💲 Definir preço de produto existente</button>
        <button type="button" class="btn btn-sm" data-pf-importar @click=${() => q<HTMLInputElement>('[data-pf-csv]')?.click()}>📥 Importar produtos (CSV)</button>
        <input type="file" accept=".csv,text/csv" data-pf-csv hidden @change=${escolherArquivo}>
      </div>
      <div class="grid2">
        <label class="fld"><span>Código / código de barras</span>
          <input data-pf-codigo data-upper maxlength="60" autocomplete="off" placeholder="EX: 7891000100103"></label>
        <label class="fld"><span>Unidade</span><select data-pf-un>${CONFIG.unidades.map((u, i) => html`<option value=${u} ?selected=${i === 0}>${u}</option>`)}</select></label>
      </div>
      <label class="fld"><span>Descrição</span><input data-pf-desc data-upper maxlength="120" autocomplete="off" placeholder="EX: LEITE INTEGRAL 1L"></label>
      <div class="grid2">
        <label class="fld"><span>Preço de venda (R$) — opcional</span><input data-pf-preco data-mask="money" inputmode="numeric" placeholder="0,00"></label>
        <label class="fld"><span>Custo / da nota (R$)</span><input data-pf-custo data-mask="money" inputmode="numeric" placeholder="0,00"></label>
      </div>
      <p class="hint">Deixe o preço em branco para definir depois por <b>markup</b> ou <b>margem</b> (F1 → escolher o produto).</p>
      <div class="grid2">
        <label class="fld"><span>NCM <small class="muted">(8 dígitos)</small></span>
          <input data-pf-ncm data-mask="ncm" inputmode="numeric" maxlength="8" autocomplete="off" placeholder="00000000" @input=${aoMudarNcm}></label>
        ${ncm ? html`<label class="fld ncm-busca"><span>ou busque o NCM pelo nome</span>
          <input data-pf-ncm-busca autocomplete="off" placeholder="ex.: tomate, pastilha de freio"><div class="ncm-drop" data-pf-ncm-lista hidden></div></label>` : nothing}
      </div>
      <div class="ncm-escolhido" data-pf-escolhido ?hidden=${!st.escolhido}>NCM ${st.escolhido?.ncm ?? ''} — ${st.escolhido?.descricao ?? ''}</div>
      <div><button type="button" class="btn btn-sm" data-pf-ia>✨ Sugerir NCM com IA</button><div class="ncm-ia" data-pf-ia-box hidden></div></div>
      <div class="grid2">
        <label class="fld"><span>CFOP</span><input data-pf-cfop data-mask="cfop" inputmode="numeric" maxlength="4" value="5102"></label>
        <label class="fld"><span>CST / CSOSN</span><input data-pf-cst data-mask="cst" inputmode="numeric" maxlength="3" value=${cstInicial()}></label>
      </div>
      <div class="pf-nota" data-pf-nota>${st.nota}</div>
      ${CONFIG.modulos.porPeso ? html`<label class="chk"><input type="checkbox" data-pf-peso> Produto vendido por peso (balança)</label>` : nothing}
    </div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
      <button type="button" class="btn btn-primary" data-pf-salvar ?disabled=${st.salvando} @click=${() => void salvar()}>${st.salvando ? 'Salvando…' : 'Salvar produto'}</button>`,
  });
  // lit-html rewrites only bindings whose value changed, so typed text survives a redraw. Once the
  // form is closed nothing is drawn, or it would replace the content of whatever dialog is open by
  // then.
  const redraw = () => { if (st.aberto) redrawModal(tpl()); };
  // The browser took the focus from the button while it was disabled; ENTER retries from here.
  const focarSalvar = () => { if (st.aberto) q<HTMLButtonElement>('[data-pf-salvar]')?.focus(); };

  function escolherArquivo(e: Event): void {
    const input = e.currentTarget as HTMLInputElement;
    // The file is taken before the field is cleared, because clearing also empties the list.
    const arquivo = input.files?.[0];
    // Cleared at once, so choosing the same file again still counts as a change.
    input.value = '';
    if (!arquivo) return;
    // The import runs on after this handler returns, so whether the form is still open is checked
    // when it asks to close, not now.
    void importProdutosCSV(repo, arquivo, { fechar: () => { if (st.aberto) closeModal(); } });
  }

  // Typing drops the description of an earlier pick, since it may no longer match. The eighth
  // digit starts the tax lookup; with fewer digits the form is only redrawn.
  function aoMudarNcm(): void {
    st.escolhido = null;
    const digitado = onlyDigits(valor('[data-pf-ncm]'));
    redraw();
    if (ncm && digitado.length === 8) usarNcm(digitado, '');
  }

  // Shared by typing, the name search and the AI suggestion. Typing passes an empty description,
  // so the line with the chosen NCM stays hidden.
  function usarNcm(codigo: string, descricao: string): void {
    const campo = q<HTMLInputElement>('[data-pf-ncm]');
    if (campo) campo.value = onlyDigits(codigo).slice(0, 8);
    const busca = q<HTMLInputElement>('[data-pf-ncm-busca]');
    if (busca) busca.value = '';
    st.escolhido = descricao ? { ncm: codigo, descricao } : null;
    if (!ncm) { redraw(); return; }
    // Two quick picks get numbers 1 and 2. If the answer to 1 arrives last, 1 no longer equals the
    // counter and it is dropped.
    const seq = ++st.seqFiscal;
    st.nota = 'Buscando tributação sugerida…';
    redraw();
    void ncm.sugestaoFiscal(codigo).then((s) => {
      // Only the answer for the last NCM chosen in this same form may fill its fields.
      if (!st.aberto || seq !== st.seqFiscal) return;
      if (s) {
        const cfop = q<HTMLInputElement>('[data-pf-cfop]');
        const cst = q<HTMLInputElement>('[data-pf-cst]');
        // Only the codes the answer brings are overwritten; a missing one leaves the field as it
        // is.
        if (s.cfop && cfop) cfop.value = s.cfop;
        if (s.cstIcms && cst) cst.value = s.cstIcms;
        st.nota = s.nota ?? '';
      } else {
        st.nota = '';
      }
      redraw();
    });
  }

  async function salvar(): Promise<void> {
    // The disabled button stops clicks, but ENTER in a field reaches this method directly, so the
    // flag has to be checked too.
    if (st.salvando) return;
    // Read once before the wait, so what is sent and what the message names stay the same even if
    // the fields change meanwhile.
    const v = ler();
    const falha = conferirProduto(v);
    if (falha) { toast(falha); return; }
    st.salvando = true; redraw();
    const r = await repo.cadastrar(v);
    st.salvando = false;
    // The answer is told even when the form was closed meanwhile: the cashier must know whether
    // the product now exists. Only a form still open hands its code to the reading line.
    if (!r.ok) {
      // The redraw must come first: it enables the button again, and a disabled button cannot take
      // the focus.
      redraw(); focarSalvar();
      toast(r.rede ? 'Sem conexão para salvar o produto.' : r.erro ?? 'Não foi possível salvar o produto.');
      return;
    }
    // Remembered before closing, because closeModal() runs the close callback that sets st.aberto
    // to false.
    const aberto = st.aberto;
    if (aberto) closeModal();
    // Compared with undefined, so an existing product with an empty description is still reported
    // as already registered.
    toast(r.jaExistia !== undefined ? 'Esse código já estava cadastrado: ' + r.jaExistia
      : amb.empresaDoServidor ? 'Produto cadastrado no sistema: ' + v.descricao : 'Produto cadastrado: ' + v.descricao);
    if (aberto) codigoNaLeitura(amb.ops.venda, v.codigo);
  }

  // Declared before the dialog opens because the close callback uses it. It stays undefined when
  // there is no NCM search to disconnect.
  let desligar: (() => void) | undefined;
  abrirRedesenhavel(tpl, false, () => { st.aberto = false; desligar?.(); });
  const busca = q<HTMLInputElement>('[data-pf-ncm-busca]');
  const lista = q<HTMLElement>('[data-pf-ncm-lista]');
  // The fields can be looked up only after the dialog has been drawn, so the aids are connected
  // here and not earlier.
  if (busca && lista && ncm) desligar = ligarNcmAutocomplete(ncm, busca, lista, (i) => usarNcm(i.ncm, i.descricao));
  const botaoIa = q<HTMLButtonElement>('[data-pf-ia]');
  const caixaIa = q<HTMLElement>('[data-pf-ia-box]');
  // Called even without a lookup, so the helper can settle the state of a button the template
  // always draws. The description is passed as a function to give the text at the moment of use.
  if (botaoIa && caixaIa) ligarNcmIA(ncm, botaoIa, caixaIa, () => valor('[data-pf-desc]'), (i) => usarNcm(i.ncm, i.descricao));
  q<HTMLInputElement>('[data-pf-codigo]')?.focus();
}
