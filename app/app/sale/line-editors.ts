// The four in-cell editors of the cart (quantity, unit price, description, unit) and the two
// dialogs that ask how a description or a unit change is kept.
import { html, type TemplateResult } from 'lit-html';
import { UNIDADES } from '../foundation/index.ts';
import { moneyVal, setMoney } from '../foundation/index.ts';
import { moneyBR, parseMoney, parseQty, qtyBR, round2, rs } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';
import { closeModal, dialogo, msg, redrawModal, toast } from '../foundation/index.ts';
import { ehServ } from '../foundation/index.ts';
import { renderCart } from './cart.ts';
import { aplicarUnidade, conversaoUnidade } from './line-rules.ts';
import { focusScan } from './reading-field.ts';
import { fecharEditores, type Campo, type EstadoVenda } from './state.ts';

export type { Campo };

/** After a redraw the editor field exists; it takes the focus with its text selected. */
function focarEditor(): void {
  // The search stays inside #cartBody and takes the first match, which is enough because s.edicao
  // records a single field and line at a time.
  const el = document.querySelector<HTMLInputElement | HTMLSelectElement>('#cartBody [data-editor]');
  if (!el) return;
  el.focus();
  // Only a text input has select(); the unit editor is a select element and just receives the
  // focus.
  if (el instanceof HTMLInputElement) el.select();
}

/**
 * Opens one cell for editing by recording field and line in s.edicao and redrawing, since
 * renderEditor returns a template only for the recorded pair. An index with no line behind it
 * changes nothing; quantity and price then explain themselves with a message, while description
 * and unit return silently.
 */
export function abrirEditor(s: EstadoVenda, campo: Campo, index: number): void {
  const { venda, edicao } = s;
  const item = venda.cart[index];
  if (!item) {
    if (campo === 'qtd') msg('Selecione um item na lista para alterar a quantidade.');
    else if (campo === 'valor') msg('Selecione um item na lista para alterar o valor.');
    return;
  }
  // Leaves before any state is written, so asking for the unit of a service neither opens an
  // editor nor moves the selection.
  if (campo === 'unidade' && ehServ(item)) return;
  // The order matters: the state has to be set before renderCart, because the templates read it,
  // and focarEditor has to run last, because the input does not exist until that redraw.
  edicao.campo = campo;
  edicao.index = index;
  venda.selRow = index;
  venda.selClicada = true;
  renderCart();
  focarEditor();
}


/** Is this the editor still open for this line? Guards against a commit arriving twice (ENTER then blur). */
const aindaAberto = (s: EstadoVenda, campo: Campo, i: number) => s.edicao.campo === campo && s.edicao.index === i;

/**
 * Drops the edit without touching the line. ESC passes focar as true to return to the reading
 * field; a blur passes false, because the user has already moved the focus somewhere and it must
 * not be pulled back.
 */
function cancelar(s: EstadoVenda, campo: Campo, i: number, focar: boolean): void {
  if (!aindaAberto(s, campo, i)) return;
  fecharEditores(s);
  renderCart();
  if (focar) focusScan(s);
}

// ---------------------------------------------------------------- commits
export function commitQty(s: EstadoVenda, i: number, texto: string): void {
  // Reached from both ENTER and blur with the raw text of the field. The new quantity is written
  // inside the gate's callback, so the line keeps its old figures until the gate lets the change
  // through.
  const { venda } = s;
  if (!aindaAberto(s, 'qtd', i)) return;
  // Closed before any redraw or message: taking the input off the page can fire its blur, and that
  // second commit must find the editor no longer open.
  fecharEditores(s);
  const item = venda.cart[i];
  if (item) {
    const q = parseQty(texto);
    // Written as !(q > 0) so that NaN from unreadable text fails along with zero and negatives;
    // the second test stops Infinity. A refused number leaves the line as it was.
    if (!(q > 0) || !Number.isFinite(q)) toast('Quantidade inválida — informe um número maior que zero.');
    else {
      // The details object is built when gate is called, before the callback can write, so "de"
      // carries the old quantity and "para" the new one.
      s.ambiente.ops.gate('alterarQtd', () => {
        // An authorisation may take a while; the line may have gone meanwhile.
        if (!venda.cart.includes(item)) return;
        // The total is rebuilt from the unit price: changing 2 to 3 at 2,50 gives 7,50. Discounts
        // already lower precoUnit, so a discounted line stays discounted for the new quantity.
        item.quantidade = q;
        item.total = round2(q * item.precoUnit);
        msg(`Quantidade de ${item.descricao} alterada para ${qtyBR(q)} (só nesta venda).`);
        renderCart();
        focusScan(s);
      }, { detalhe: item.descricao, de: qtyBR(item.quantidade), para: qtyBR(q) });
    }
  }
  // Runs for a refused number and a vanished line too, so the closed editor leaves the screen in
  // those cases. The callback redraws for itself because it may run after this point.
  renderCart();
  focusScan(s);
}

/**
 * Follows the same path as commitQty, but replaces the unit price and keeps the quantity: 2 units
 * going from 10,00 to 8,50 end with a total of 17,00. The catalogue is not written here.
 */
export function commitVal(s: EstadoVenda, i: number, texto: string): void {
  const { venda } = s;
  if (!aindaAberto(s, 'valor', i)) return;
  fecharEditores(s);
  const item = venda.cart[i];
  if (item) {
    const v = parseMoney(texto);
    if (!(v > 0) || !Number.isFinite(v)) toast('Valor inválido — informe um número maior que zero.');
    else {
      s.ambiente.ops.gate('alterarPreco', () => {
        // The line is looked up by identity, not by index, since other lines may have been removed
        // and shifted the positions while the gate was waiting.
        if (!venda.cart.includes(item)) return;
        item.precoUnit = v;
        item.total = round2(item.quantidade * v);
        msg(`Valor de ${item.descricao} alterado para ${rs(v)} (só nesta venda).`);
        renderCart();
        focusScan(s);
      }, { detalhe: item.descricao, de: rs(item.precoUnit), para: rs(v) });
    }
  }
  renderCart();
  focusScan(s);
}

/**
 * Writes nothing itself: a real change is handed to perguntarSalvarDescricao, which asks where it
 * should be kept. Both sides are trimmed and upper-cased before comparing, so retyping " parafuso
 * " over "PARAFUSO" counts as no change, and an emptied field keeps the old description.
 */
export function commitDesc(s: EstadoVenda, i: number, texto: string): void {
  const { venda } = s;
  if (!aindaAberto(s, 'descricao', i)) return;
  fecharEditores(s);
  const item = venda.cart[i];
  const nova = String(texto ?? '').trim().toUpperCase();
  if (!item || !nova || nova === String(item.descricao ?? '').trim().toUpperCase()) {
    renderCart();
    focusScan(s);
    return;
  }
  // The editor is removed from the cart before the dialog opens. There is no focusScan on this
  // path, because the dialog places the focus on its own button.
  renderCart();
  perguntarSalvarDescricao(s, i, nova);
}

// ---------------------------------------------------------------- editor templates
function teclaEditor(s: EstadoVenda, e: KeyboardEvent, campo: Campo, i: number, commit?: (t: string) => void): void {
  // The unit select passes no commit, so ENTER keeps its native behaviour there and the choice
  // arrives through the change event instead.
  if (e.key === 'Enter' && commit) {
    e.preventDefault();
    commit((e.currentTarget as HTMLInputElement).value);
  } else if (e.key === 'Escape') {
    e.preventDefault();
    // Keeps this ESC from bubbling to key handlers further up the page, so it cancels just the
    // cell.
    e.stopPropagation();
    cancelar(s, campo, i, true);
  }
}

/**
 * Builds the input for one cell, or null when that cell is not the one being edited. Leaving the
 * field has two meanings: quantity and price commit on blur, while description and unit are
 * dropped, because those two still need an answer from a dialog.
 */
export function renderEditor(s: EstadoVenda, item: ItemVenda, i: number, campo: Campo): TemplateResult | null {
  if (!aindaAberto(s, campo, i)) return null;
  switch (campo) {
    case 'qtd':
      return html`<input class="cell-ed" data-editor data-mask="qty" inputmode="decimal" value=${qtyBR(item.quantidade)}
        @keydown=${(e: KeyboardEvent) => teclaEditor(s, e, 'qtd', i, (t) => commitQty(s, i, t))}
        @blur=${(e: FocusEvent) => commitQty(s, i, (e.currentTarget as HTMLInputElement).value)}>`;
    case 'valor':
      return html`<input class="cell-ed" data-editor data-mask="money" inputmode="numeric" value=${moneyBR(item.precoUnit)}
        data-valor=${String(item.precoUnit)}
        @keydown=${(e: KeyboardEvent) => teclaEditor(s, e, 'valor', i, (t) => commitVal(s, i, t))}
        @blur=${(e: FocusEvent) => commitVal(s, i, (e.currentTarget as HTMLInputElement).value)}>`;
    case 'descricao':
      return html`<input class="cell-ed cell-ed-desc" data-editor data-upper maxlength="120" value=${item.descricao}
        @keydown=${(e: KeyboardEvent) => teclaEditor(s, e, 'descricao', i, (t) => commitDesc(s, i, t))}
        @blur=${() => cancelar(s, 'descricao', i, false)}>`;
    case 'unidade': {
      // A line may carry a unit that is empty or absent from UNIDADES; naLista then is false and
      // the first option is shown as selected.
      const atual = String(item.unidade || '').toUpperCase();
      const naLista = UNIDADES.some((u) => u.codigo === atual);
      // The change handler reads the chosen code first, then closes the editor and redraws, and
      // only then opens the dialog. With the editor already closed, a blur caused by those steps
      // cancels nothing.
      return html`<select class="cell-ed" data-editor
        @keydown=${(e: KeyboardEvent) => teclaEditor(s, e, 'unidade', i)}
        @change=${(e: Event) => {
          const cod = (e.currentTarget as HTMLSelectElement).value;
          if (!aindaAberto(s, 'unidade', i)) return;
          fecharEditores(s);
          renderCart();
          perguntarUnidade(s, i, cod);
        }}
        @blur=${() => cancelar(s, 'unidade', i, false)}>
        ${UNIDADES.map((u, k) => html`<option value=${u.codigo} ?selected=${naLista ? u.codigo === atual : k === 0}>${u.codigo} — ${u.nome}</option>`)}
      </select>`;
    }
  }
}

// ---------------------------------------------------------------- catalogue helpers
const registrado = (s: EstadoVenda, item: ItemVenda) => s.produtos.registrado(item);

// ---------------------------------------------------------------- description save dialog
export function perguntarSalvarDescricao(s: EstadoVenda, i: number, nova: string): void {
  // The line object is held from here on, so the later writes reach the same line even if its
  // position in the cart changes while the dialog is open.
  const item = s.venda.cart[i];
  if (!item) return;
  const serv = ehServ(item);
  // Decides both the button's label and the catalogue call made by salvar: renomear for a line
  // with a record, registrarLinha for one without.
  const reg = registrado(s, item);
  const rotulo = reg ? 'Salvar e atualizar o cadastro' : 'Salvar e cadastrar este item';
  // The state shared by the template and the asynchronous steps. The template reads erro and
  // salvando at each redraw; aberto lets a late answer find out that the dialog is gone.
  const st = { erro: '', salvando: false, aberto: true };
  const tpl = () => dialogo({
    titulo: 'Como salvar esta alteração?',
    corpo: html`<div class="ed-tipo">${serv ? 'Serviço' : 'Produto'}${reg ? '' : ' avulso (ainda sem cadastro)'}</div>
      <label class="fld"><span>De</span><div class="ed-de">${item.descricao}</div></label>
      <label class="fld"><span>Para</span><div class="ed-para"><b>${nova}</b></div></label>
      <div class="dlg-status" role="status">${st.erro}</div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
      <button type="button" class="btn" data-so-venda @click=${() => {
        item.descricao = nova;
        closeModal(); renderCart(); focusScan(s);
        toast('Descrição alterada só nesta venda ✔');
      }}>Salvar somente nesta venda</button>
      <button type="button" class="btn btn-primary" data-salvar ?disabled=${st.salvando} @click=${() => void salvar()}>${st.salvando ? 'Salvando…' : rotulo}</button>`,
  });
  const redraw = () => { if (st.aberto) redrawModal(tpl()); };
  // salvando is cleared and redrawn before the focus call, because a disabled button cannot take
  // the focus.
  const falhar = (t: string) => { st.erro = t; st.salvando = false; redraw(); focarSalvar(); };
  // The line receives the new text here, after the catalogue has accepted it; a failed save leaves
  // the old description in the cart.
  const concluir = (t: string) => {
    item.descricao = nova;
    if (st.aberto) closeModal();
    renderCart(); focusScan(s);
    toast(t);
  };
  async function salvar(): Promise<void> {
    // Stops a second click from starting another save while the first is pending.
    if (st.salvando) return;
    st.salvando = true; st.erro = ''; redraw();
    const semConexao = "Sem conexão para salvar no cadastro. Use 'Salvar somente nesta venda'.";
    if (reg) {
      const r = await s.produtos.renomear(item, nova);
      // If the dialog was closed during the request, the answer is dropped: the line keeps its
      // description and no message appears.
      if (!st.aberto) return;
      // A network failure points to the option that needs no connection; other failures show the
      // text that came back, or a general one when there is none.
      if (!r.ok) { falhar(r.rede ? semConexao : r.erro ?? 'Falha ao atualizar.'); return; }
      concluir('Descrição atualizada no cadastro ✔');
      return;
    }
    const r = await s.produtos.registrarLinha(item, nova);
    if (!st.aberto) return;
    if (!r.ok) { falhar(r.rede ? semConexao : r.erro ?? 'Falha ao cadastrar.'); return; }
    concluir('Item cadastrado e descrição salva ✔');
  }
  abrirRedesenhavel(tpl, false, () => { st.aberto = false; });
  document.querySelector<HTMLButtonElement>('#modal-root [data-salvar]')?.focus();
}

// ---------------------------------------------------------------- unit dialog
export type ResultadoCadastro = { ok: true } | { ok: false; erro: string };

/** Writes a line's new unit (and price) to its catalogue record, when it has one. */
export async function salvarUnidadeCadastro(s: EstadoVenda, item: ItemVenda, unidade: string, preco?: number): Promise<ResultadoCadastro> {
  // Without a price argument the line's current unit price is sent. The test is for null or
  // undefined, so an explicit 0 would be passed on as 0.
  const r = await s.produtos.salvarUnidade(item, unidade, preco ?? item.precoUnit);
  if (r.ok) return { ok: true };
  if (r.rede) return { ok: false, erro: "Falha ao salvar no cadastro. Use 'Somente nesta venda'." };
  return { ok: false, erro: r.erro ?? 'Falha ao atualizar o cadastro.' };
}

/**
 * Two courses, chosen by conversaoUnidade. Within one dimension the figures follow the factor: 0,5
 * KG at 20,00 becomes 500 G at 0,02 and the total stays. Otherwise the quantity stays and the user
 * types a price: 4 units at 30,00 give a total of 120,00.
 */
export function perguntarUnidade(s: EstadoVenda, i: number, codigo: string): void {
  const item = s.venda.cart[i];
  if (!item) return;
  const c = conversaoUnidade(item, codigo);
  // Null means that the code is empty or equals the current unit, so there is nothing to ask and
  // the keyboard goes back to the reading field.
  if (!c) { renderCart(); focusScan(s); return; }
  const reg = registrado(s, item);
  const rotulo = reg ? 'Alterar para vendas futuras' : 'Alterar e cadastrar';
  const st = { erro: '', salvando: false, aberto: true };
  // What the line was at opening: a failed catalogue write leaves the line changed, and the
  // dialog still has to describe the change it proposed.
  const antes = { quantidade: item.quantidade, total: item.total, preco: item.precoUnit };
  // Looked up on demand, because the input does not exist until the dialog is open and is absent
  // for an automatic conversion.
  const campoPreco = () => document.querySelector<HTMLInputElement>('#modal-root [data-preco-un]');
  const precoFinal = () => (c.automatica ? c.preco : moneyVal(campoPreco()));
  const tpl = () => dialogo({
    titulo: `Mudar unidade — ${item.descricao}`,
    corpo: html`<p>De <b>${c.atual}</b> para <b>${c.nova}</b> — ${c.nome}</p>
      ${c.automatica ? html`<div class="conv-box"><div class="conv-tit">Conversão automática</div>
          <div class="conv-q">${qtyBR(antes.quantidade)} ${c.atual} = ${qtyBR(c.quantidade)} ${c.nova}</div>
          <div class="conv-nota">O total do item é mantido (${rs(antes.total)}). Preço vira ${rs(c.preco)}/${c.nova}.</div></div>`
        : html`<div class="warn">Unidades diferentes (${c.atual}→${c.nova}) não convertem sozinhas. Informe o preço na nova unidade:</div>
          <label class="fld"><span>Preço por ${c.nova} (R$)</span><input data-preco-un data-mask="money" inputmode="numeric"></label>
          <div class="hint">Ex.: um produto de ${rs(antes.preco)}/${c.atual} não vira ${rs(antes.preco)}/${c.nova} automaticamente.</div>`}
      <div class="dlg-status" role="status">${st.erro}</div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
      <button type="button" class="btn" data-so-venda ?disabled=${st.salvando} @click=${() => soNestaVenda()}>Somente nesta venda</button>
      <button type="button" class="btn btn-primary" data-salvar ?disabled=${st.salvando} @click=${() => void salvar()}>${st.salvando ? 'Salvando…' : rotulo}</button>`,
  });
  const redraw = () => { if (st.aberto) redrawModal(tpl()); };
  const recusar = () => { st.erro = 'Informe o preço na nova unidade.'; redraw(); };
  const aplicar = (p: number) => aplicarUnidade(item, c, p);
  function soNestaVenda(): void {
    const p = precoFinal();
    // Zero, negatives and NaN are refused before anything is written, and the dialog stays open
    // with its message.
    if (!(p > 0)) { recusar(); return; }
    aplicar(p);
    closeModal(); renderCart(); focusScan(s);
    toast(`Unidade alterada para ${c!.nova} (só nesta venda) ✔`);
  }
  async function salvar(): Promise<void> {
    if (st.salvando) return;
    const p = precoFinal();
    if (!(p > 0)) { recusar(); return; }
    // A line without a catalogue record has nothing to save to: the change stays in this sale only,
    // and the message says so rather than claiming a catalogue write that did not happen.
    if (!reg) { soNestaVenda(); return; }
    st.salvando = true; st.erro = ''; redraw();
    // The line changes before the catalogue answers and is not rolled back on failure. Retrying is
    // harmless because aplicarUnidade sets figures computed at opening instead of multiplying
    // again: 500 G stays 500 G on a second press.
    aplicar(p);
    renderCart();
    const r = await salvarUnidadeCadastro(s, item, c!.nova, p);
    // A dialog closed during the request ends here; the line keeps the unit and price applied
    // above.
    if (!st.aberto) return;
    if (!r.ok) { st.erro = r.erro; st.salvando = false; redraw(); focarSalvar(); return; }
    closeModal(); renderCart(); focusScan(s);
    toast(`Unidade ${c!.nova} salva no cadastro ✔`);
  }
  abrirRedesenhavel(tpl, false, () => { st.aberto = false; });
  // With an automatic conversion there is nothing to type, so the primary button is focused and
  // ENTER confirms. Otherwise the price field gets the focus.
  if (c.automatica) document.querySelector<HTMLButtonElement>('#modal-root [data-salvar]')?.focus();
  else {
    const el = campoPreco();
    // The field starts with the price per old unit, selected below so that typing replaces it.
    setMoney(el, item.precoUnit);
    // The dialog can be closed within these 30 ms, hence the check before focusing.
    setTimeout(() => { if (st.aberto) { el?.focus(); el?.select(); } }, 30);
  }
}

/**
 * The browser takes the focus away from the primary button while it is disabled; after a failed
 * catalogue write it gets it back, so ENTER retries without reaching for the mouse.
 */
function focarSalvar(): void {
  document.querySelector<HTMLButtonElement>('#modal-root [data-salvar]')?.focus();
}
