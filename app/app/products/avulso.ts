// The ad-hoc item dialog: a part without registration, or a job outside the service list, goes
// into the sale at once, and may be registered in the catalogue at the same time.
import { html } from 'lit-html';
import { PDV_OFICINA } from '../foundation/index.ts';
import { moneyVal } from '../foundation/index.ts';
import { onlyDigits, parseQty, round2, rs } from '../foundation/index.ts';
import type { Ambiente, ItemVenda } from '../foundation/index.ts';
import { closeModal, dialogo, redrawModal, toast } from '../foundation/index.ts';
import { ligarNcmAutocomplete, ligarNcmIA, type NcmItem } from './ncm.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';

/**
 * What the dialog's fields held at one moment. `precoDigitado` tells a typed zero from an empty
 * price field, which both read as `preco` 0.
 */
export interface ValoresAvulso {
  gtin: string; descricao: string; preco: number; precoDigitado: boolean; quantidade: number; ncm: string; servico: boolean;
}

/** The checks both buttons share, in order; null when the values may go into the sale. */
export function conferirAvulso(v: ValoresAvulso): string | null {
  // A product needs a price above zero. A service passes with 0 if it was typed, but not with an
  // empty field. NaN fails both comparisons, and an infinite price is caught by the next test.
  const precoOk = v.servico ? v.precoDigitado && v.preco >= 0 : v.preco > 0;
  if (!v.descricao || !precoOk || !Number.isFinite(v.preco)) {
    return v.servico ? 'Informe a descrição e o valor (serviço pode ser R$ 0,00).' : 'Informe a descrição e o valor.';
  }
  // A blank NCM passes, while 4 digits are refused. Services skip the check because their NCM
  // field is hidden but may still hold text typed before the switch.
  if (!v.servico && v.ncm.length > 0 && v.ncm.length < 8) return 'O NCM precisa ter 8 dígitos (ou deixe em branco).';
  return null;
}

/**
 * Builds the sale line from values that conferirAvulso has already accepted; it checks nothing
 * itself.
 */
export function linhaAvulsa(v: ValoresAvulso): ItemVenda {
  // Two units at 19.90 give 39.80. The dialog's TOTAL uses the same formula, so the cashier sees
  // the amount that goes into the line.
  const total = round2(v.quantidade * v.preco);
  if (v.servico) {
    // A barcode or NCM left over from the product form is dropped here, since a service line
    // leaves its code and tax fields blank. `servicoId` stays null even when the service has just
    // been registered.
    return { tipo: 'servico', servicoId: null, codigo: '', descricao: v.descricao, unidade: 'SV', quantidade: v.quantidade,
      precoUnit: v.preco, custo: 0, total, ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '' };
  }
  // The barcode becomes the line's code and is empty when none was typed.
  return { codigo: v.gtin, descricao: v.descricao, unidade: 'UN', quantidade: v.quantidade, precoUnit: v.preco, custo: 0, total,
    ncm: v.ncm, cfop: '', cst: '', cstPis: '07', cstCofins: '07' };
}

/**
 * Opens the dialog with the text the cashier had entered: digits fill the barcode field, other
 * text fills the description. The typed values live in the DOM fields, while `st` holds only what
 * the drawing and the save need.
 */
export function openAvulso(amb: Ambiente, texto = ''): void {
  const repo = amb.produtos;
  // A function rather than a constant, so the sale is looked up when it is used and not fixed at
  // opening time.
  const venda = () => amb.ops.venda;
  const t = String(texto ?? '').trim();
  // Spaces between digits are ignored, so "789 123" counts as a barcode, while "FILTRO 10" is a
  // description.
  const porCodigo = t !== '' && /^\d+$/.test(t.replace(/\s+/g, ''));
  // `aberto` turns false on closing and stops late replies, timers and redraws. `salvando` blocks
  // a second save while one is under way.
  const st = {
    servico: false, status: '', salvando: false, aberto: true,
    escolhido: null as NcmItem | null, total: 0,
  };
  const tituloBase = porCodigo ? 'Produto não cadastrado' : 'Produto avulso';
  // Looks the element up anew at each call, and only inside the modal, so a field of the screen
  // behind can't be picked by mistake.
  const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>('#modal-root ' + sel);
  const campoPreco = () => q<HTMLInputElement>('[data-av-preco]');

  // Reads the fields as they stand now. Redraws don't overwrite typed text, because the `value`
  // attributes in the template keep the same content for the life of the dialog.
  const ler = (): ValoresAvulso => {
    const precoEl = campoPreco();
    const qtdTxt = (q<HTMLInputElement>('[data-av-qtd]')?.value ?? '').trim();
    let quantidade = parseQty(qtdTxt || '1');
    // An empty, zero, negative or unreadable quantity becomes 1 rather than an error, so the
    // quantity can't block the sale.
    if (!(quantidade > 0) || !Number.isFinite(quantidade)) quantidade = 1;
    return {
      gtin: onlyDigits(q<HTMLInputElement>('[data-av-gtin]')?.value),
      descricao: (q<HTMLInputElement>('[data-av-desc]')?.value ?? '').trim().toUpperCase(),
      preco: moneyVal(precoEl),
      // A service may cost nothing, but only when the cashier said so by typing it.
      precoDigitado: !!precoEl && ((precoEl.dataset.valor ?? '') !== '' || precoEl.value.trim() !== ''),
      quantidade,
      ncm: onlyDigits(q<HTMLInputElement>('[data-av-ncm]')?.value).slice(0, 8),
      servico: st.servico,
    };
  };
  const recalcular = () => {
    const v = ler();
    st.total = round2(v.quantidade * v.preco);
    redraw();
  };

  // Product fields are hidden for a service, not removed. Their text survives switching back and
  // forth, and the NCM helpers attached once after opening keep their elements.
  const tpl = () => dialogo({
    titulo: st.servico ? 'Serviço avulso' : tituloBase,
    corpo: html`<div class="dlg-campos">${PDV_OFICINA ? html`<div class="av-tipo">
        <button type="button" class="btn ${st.servico ? '' : 'btn-primary'}" data-av-produto @click=${() => { st.servico = false; st.status = ''; redraw(); }}>Produto</button>
        <button type="button" class="btn ${st.servico ? 'btn-primary' : ''}" data-av-servico @click=${() => { st.servico = true; st.status = ''; redraw(); }}>Serviço</button></div>` : ''}
      <label class="fld" ?hidden=${st.servico}><span>Código de barras (GTIN)</span>
        <input data-av-gtin inputmode="numeric" maxlength="14" value=${porCodigo ? t.replace(/\s+/g, '') : ''} placeholder="Opcional — deixe em branco para avulso"></label>
      <label class="fld"><span>Descrição *</span>
        <input data-av-desc data-upper maxlength="120" value=${porCodigo ? '' : t.toUpperCase()} placeholder="EX: FILTRO DE ÓLEO"></label>
      <div class="grid2">
        <label class="fld"><span>Quantidade</span><input data-av-qtd data-mask="qty" inputmode="decimal" value="1" @input=${recalcular}></label>
        <label class="fld"><span>Valor unitário (R$) *</span><input data-av-preco data-mask="money" class="fld-lg" inputmode="numeric" placeholder="0,00" @input=${recalcular}></label>
      </div>
      <div class="grid2" ?hidden=${st.servico}>
        <label class="fld"><span>NCM <small class="muted">(8 dígitos)</small></span>
          <input data-av-ncm data-mask="ncm" inputmode="numeric" maxlength="8" placeholder="00000000"
            @input=${() => { st.escolhido = null; redraw(); }}></label>
        ${repo.consultarNcm ? html`<label class="fld ncm-busca"><span>ou busque o NCM pelo nome</span>
          <input data-av-ncm-busca autocomplete="off" placeholder="ex.: tomate, pastilha de freio"><div class="ncm-drop" data-av-ncm-lista hidden></div></label>` : ''}
      </div>
      <div class="ncm-escolhido" ?hidden=${st.servico || !st.escolhido?.ncm || !st.escolhido?.descricao}>NCM ${st.escolhido?.ncm ?? ''} — ${st.escolhido?.descricao ?? ''}</div>
      <div ?hidden=${st.servico}><button type="button" class="btn btn-sm" data-av-ia>✨ Sugerir NCM com IA</button><div class="ncm-ia" data-av-ia-box hidden></div></div>
      <div class="av-total"><span>TOTAL</span><b data-av-total>${rs(st.total)}</b></div>
      <p class="hint" ?hidden=${st.servico}>Sem NCM o item entra como <b>fiscal pendente</b>: ${amb.empresaDoServidor
        ? 'a NFC-e usa o NCM padrão da empresa e você revisa depois no Estoque.' : 'sem valor fiscal (DEMO).'}</p>
      <p class="hint" ?hidden=${!st.servico}>Serviço não entra na NFC-e — vai na OS/comprovante para a oficina.</p>
      <div class="dlg-status" role="status">${st.status}</div></div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
      <button type="button" class="btn" data-av-so ?disabled=${st.salvando} @click=${soNestaVenda}>Só nesta venda</button>
      <button type="button" class="btn btn-primary" data-av-salvar ?disabled=${st.salvando} @click=${() => void salvar()}>${st.salvando ? 'Salvando…' : 'Salvar no cadastro'}</button>`,
  });
  // Without the `aberto` check, a late call could draw this dialog again over whatever the cashier
  // has opened since.
  const redraw = () => { if (st.aberto) redrawModal(tpl()); };
  // Clearing `salvando` before the redraw is what makes the buttons usable again after a failure.
  const falhar = (t: string) => { st.status = t; st.salvando = false; redraw(); };
  // The browser took the focus from the button while it was disabled; ENTER retries from here.
  const falharNoServidor = (t: string) => { falhar(t); q<HTMLButtonElement>('[data-av-salvar]')?.focus(); };

  const adicionar = (v: ValoresAvulso) => {
    venda().adicionarLinha(linhaAvulsa(v));
  };

  // Adds the item without asking the server, so it also works as the way out when saving fails for
  // lack of a connection.
  function soNestaVenda(): void {
    const v = ler();
    const e = conferirAvulso(v);
    if (e) { falhar(e); return; }
    adicionar(v);
    closeModal();
    toast(v.servico ? 'Serviço adicionado ✔' : 'Adicionado (avulso) ✔');
    venda().focarLeitura();
  }

  async function salvar(): Promise<void> {
    if (st.salvando) return;
    const v = ler();
    const e = conferirAvulso(v);
    if (e) { falhar(e); return; }
    // The flag is set before the request starts, so a second call finds it and returns, and the
    // redraw disables both action buttons.
    st.salvando = true; st.status = ''; redraw();
    // The quantity is not sent: it belongs to this sale, not to the catalogue.
    const r = await repo.salvarAvulso({ servico: v.servico, descricao: v.descricao, preco: v.preco, gtin: v.gtin, ncm: v.ncm });
    // If the dialog was closed during the request, the item does not enter the sale and no message
    // is shown.
    if (!st.aberto) return;
    if (!r.ok) {
      falharNoServidor(r.rede ? "Sem conexão para salvar. Use 'Só nesta venda'." : r.erro ?? 'Falha ao salvar.');
      return;
    }
    // The test is for undefined, not for an empty text, so a known product with a blank
    // description still takes this branch. The sale line keeps the description and price typed
    // here, not the registered ones.
    if (r.jaExistia !== undefined) {
      // The barcode was already registered: nothing new was saved, and the message must not claim it.
      adicionar(v);
      closeModal();
      toast('Esse código já estava cadastrado: ' + r.jaExistia);
      venda().focarLeitura();
      return;
    }
    // Uses the values read before the request, so the sale gets the same description and price
    // that were sent to be saved.
    adicionar(v);
    closeModal();
    toast(v.servico ? 'Serviço salvo e adicionado ✔' : 'Salvo no cadastro e adicionado ✔');
    venda().focarLeitura();
  }

  // The dialog must be opened before the lookups below, which find their elements only once it is
  // drawn. The last function runs on closing and also detaches the NCM search.
  abrirRedesenhavel(tpl, false, () => { st.aberto = false; desligar?.(); });
  // Shared by the name search and the AI suggestion. Setting the field's value from code fires no
  // input event, so the handler that clears `escolhido` on typing doesn't undo the choice.
  const usar = (i: NcmItem) => {
    const busca = q<HTMLInputElement>('[data-av-ncm-busca]');
    if (busca) busca.value = '';
    const ncm = q<HTMLInputElement>('[data-av-ncm]');
    if (ncm) ncm.value = onlyDigits(i.ncm).slice(0, 8);
    st.escolhido = i;
    redraw();
  };
  // Stays undefined when the catalogue has no NCM lookup, which is why closing calls it with `?.`.
  let desligar: (() => void) | undefined;
  const busca = q<HTMLInputElement>('[data-av-ncm-busca]');
  const lista = q<HTMLElement>('[data-av-ncm-lista]');
  if (busca && lista && repo.consultarNcm) desligar = ligarNcmAutocomplete(repo.consultarNcm, busca, lista, usar);
  const botaoIa = q<HTMLButtonElement>('[data-av-ia]');
  const caixaIa = q<HTMLElement>('[data-av-ia-box]');
  // The description is passed as a function so that it can be read when a suggestion is asked for,
  // not as it was when the dialog opened.
  if (botaoIa && caixaIa) ligarNcmIA(repo.consultarNcm, botaoIa, caixaIa, () => q<HTMLInputElement>('[data-av-desc]')?.value ?? '', usar);
  // The dialog may be closed within these 40 ms, so `aberto` is checked before the focus moves.
  setTimeout(() => {
    if (!st.aberto) return;
    // A given description leaves the price as the next thing to type. After a barcode, or with no
    // text at all, the description is still missing and gets the focus.
    if (t && !porCodigo) { const p = campoPreco(); p?.focus(); p?.select(); } else q<HTMLInputElement>('[data-av-desc]')?.focus();
  }, 40);
}
