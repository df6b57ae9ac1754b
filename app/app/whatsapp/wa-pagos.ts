// Paid WhatsApp orders waiting for their coupon: the watch on every screen with its alert and double
// beep, the paid list, "Já emiti no caixa", and the invoicing dialog (NFC-e with home delivery, or an
// NF-e for a company). Readings are numbered and only the newest is applied; a reading made before
// an order was invoiced never brings it back. Each dialog's reply applies only to that dialog.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { abrirRedesenhavel } from '../foundation/index.ts';
import { empresaId, empresaServidor } from '../foundation/index.ts';
import { emitir as emitirEvento } from '../foundation/index.ts';
import { maskCep, maskCpfCnpj } from '../foundation/index.ts';
import { qtyBR, round2, rs } from '../foundation/index.ts';
import { beepOk, closeModal, dialogo } from '../foundation/index.ts';
import { lerJson, qs } from '../server/index.ts';
import { alocarPagamentosNFCe } from '../checkout/index.ts';
import { buscarCEPdest } from '../checkout/index.ts';
import { imprimirCupomReal, imprimirDanfeReal } from '../checkout/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import type { Centro } from './wa-centre.ts';
import { erroDe } from './wa-rules.ts';
import type { Pedido } from './wa-pedido.ts';
import { cupomValido, itensTexto, numPed, txtCupom } from './wa-pedido-rules.ts';
import { entregaVazia, faltasEntrega, FORMAS_PG, formaPreSel, montarEntrega, pedeContingencia, preencherEntrega, totalProd, type FormEntrega } from './wa-pagos-rules.ts';
import type { DepsWA, EstadoWA, Rec } from './wa-state.ts';

const enc = encodeURIComponent;

/**
 * State of one invoicing dialog, changed in place by its fields and read again at each redraw.
 * cepPedido holds the digits of the CEP whose lookup is awaited, or '' when none is; aberto lets
 * late replies see that the dialog has closed.
 */
interface Emissao {
  p: Rec; total: number; forma: string; cpf: string; entregaOk: boolean; entrega: boolean; f: FormEntrega; zap: boolean;
  emitindo: boolean; erro: string; aberto: boolean; cepPedido: string;
}

/** The paid orders of one centre, their alert and the invoicing dialog. */
export function criarPagos(wa: EstadoWA, d: DepsWA, c: Centro, pedido: Pedido) {
  const { S, pagos: W } = wa;

  function reiniciarPagos(): void {
    // Null means that no list has been read yet, so the first reading after a restart fills the
    // set without announcing the orders that were already there.
    W.anunciados = null;
    // Raising both together drops the readings still under way: with reading 4 out, seq and minimo
    // become 5, reply 4 falls below the floor, and the next reading takes 6.
    W.minimo = ++W.seq;
    W.listaAberta = false;
    renderAlertaPagos();
  }

  /** After an invoicing or "already invoiced": readings sent before it are stale. */
  function invalidarLeituras(): void { W.minimo = W.seq + 1; }

  // Reads the paid orders, announces those not seen in the previous reading, and redraws the alert
  // and, when it is open, the list.
  async function carregarPagos(): Promise<void> {
    const g = c.sessaoAtual();
    const seq = ++W.seq;
    const r = await d.jget('/api/whatsapp/pedidos?aguardandoCupom=1');
    // A reply is dropped after a change of session, when a newer reading or an invoicing has
    // raised the floor above it, or when it failed. The list on screen then stays as it was.
    if (g !== c.sessaoAtual() || seq < W.minimo || !r?.ok) return;
    // The floor moves just past this reading. If readings 3 and 4 are out and 4 answers first,
    // minimo becomes 5 and reply 3 is dropped; if 3 answers first, both are applied in turn.
    W.minimo = seq + 1;
    S.pagos = Array.isArray(r.pedidos) ? r.pedidos : [];
    // Must be worked out before the set is replaced on the next line, or no order would ever count
    // as new.
    const novos = W.anunciados ? S.pagos.filter((p) => !W.anunciados!.has(String(p.id))) : [];
    // The set is replaced, not extended, so an order that leaves the list and later comes back is
    // announced again.
    W.anunciados = new Set(S.pagos.map((p) => String(p.id)));
    for (const p of novos) d.toast(`💰 Pedido nº ${numPed(p.numero)} PAGO (${rs(p.total)}) — emitir o cupom`);
    if (novos.length) {
      beepOk();
      d.agendar(beepOk, 180);
      // The orders shown in the open conversation may include the one just paid, so they are read
      // again too.
      if (S.ativaId) void pedido.carregarPedidosConv();
    }
    renderAlertaPagos();
    // Set only while the paid list is open; otherwise there is nothing to redraw.
    W.redesenharLista?.();
  }

  function camada(): HTMLElement {
    // The layer hangs on the document body, outside any single screen. It is looked up again by id
    // when the kept element has left the page, so a second one with the same id is not added.
    if (!W.camada || !W.camada.isConnected) {
      W.camada = document.getElementById('waAlertaPagos') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'waAlertaPagos' }));
    }
    return W.camada;
  }

  function renderAlertaPagos(): void {
    // Orders that already have a valid coupon may still be in S.pagos but are not counted. At zero
    // the layer is rendered empty, which removes the button.
    const n = S.pagos.filter((p) => !cupomValido(p)).length;
    render(n === 0 ? nothing : html`<button type="button" class="wa-alerta" id="waAlerta" @click=${abrirPagos}>💰 ${n === 1 ? '1 pedido do WhatsApp pago' : `${n} pedidos do WhatsApp pagos`} — <u>emitir cupom</u></button>`, camada());
  }

  function abrirPagos(): void {
    W.listaAberta = true;
    // The builder reads S.pagos at every redraw, so carregarPagos can refresh the open list
    // through the function kept here. The closing callback forgets that function.
    W.redesenharLista = abrirRedesenhavel(() => dialogo({
      titulo: '💰 Pedidos pagos — emitir cupom', classe: 'wa-pagos',
      corpo: S.pagos.length ? html`${S.pagos.map((p) => html`<div class="wa-pago" data-id=${String(p.id)}>
        <div class="wa-ped-l1"><span><b>Nº ${numPed(p.numero)}</b> ${String(p.cliente ?? '')}</span><b>${rs(p.total)}</b></div>
        <div class="hint">${itensTexto(p)}</div>
        <div class="wa-ped-chips"><span class="tag wa-verde">${p.formaPagamento === 'pix' ? 'PAGO · PIX' : 'PAGO'}</span>${Number(p.frete) > 0 ? html`<span class="tag">entrega ${rs(p.frete)}</span>` : nothing}
          <span class="wa-ped-acoes">${cupomValido(p) ? html`<span class="tag">${txtCupom(p.cupom)}</span>` : html`
            <button type="button" class="btn btn-sm" data-acao="jaFaturado" title="A venda já foi passada no caixa — tira da lista sem mexer no estoque" @click=${() => jaFaturado(p)}>Já emiti no caixa</button>
            <button type="button" class="btn btn-sm btn-primary" data-acao="emitir" @click=${() => { void abrirEmitir(p); }}>🧾 Emitir cupom</button>`}</span></div>
      </div>`)}` : html`<p class="muted">Nenhum pedido pago aguardando cupom.</p>`,
      rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Fechar</button>`,
    }), true, () => { W.listaAberta = false; W.redesenharLista = null; });
  }

  // Asks for confirmation, then marks the order as invoiced at the till and takes it out of the
  // local list without waiting for a new reading.
  function jaFaturado(p: Rec): void {
    const st = { enviando: false, aberto: true };
    // The key is made once per dialog, outside the click handler, so pressing again after a
    // failure sends the same key and not a new one.
    const chave = d.chave();
    const g = c.sessaoAtual();
    const sim = async () => {
      // Stops a second click that arrives before the redraw has disabled the button.
      if (st.enviando) return;
      st.enviando = true;
      redesenhar();
      const r = await d.jpost(`/api/whatsapp/pedidos/${enc(String(p.id))}`, { jaFaturado: true, chaveIdempotencia: chave });
      // The session changed during the wait, so this reply must not touch the new session's list.
      if (g !== c.sessaoAtual()) return;
      st.enviando = false;
      if (!r?.ok) { d.toast(erroDe(r, 'Falha ao salvar')); redesenhar(); return; }
      // Comes before the order is filtered out: a reading already under way may still contain it
      // and would otherwise put it back in the list.
      invalidarLeituras();
      d.toast(`Pedido nº ${numPed(p.numero)} marcado como já emitido ✔`);
      S.pagos = S.pagos.filter((x) => x.id !== p.id);
      // Forgotten here as well, so the order would be announced again if it ever returned to the
      // waiting list.
      W.anunciados?.delete(String(p.id));
      renderAlertaPagos();
      // Goes back to the list only if this dialog is still the one open, so nothing pops up over
      // what the user has moved on to.
      if (st.aberto) abrirPagos();
      void pedido.carregarPedidosConv();
    };
    // Declared after sim, which uses it; that works because sim runs only on a click, when this
    // constant has its value.
    const redesenhar = abrirRedesenhavel(() => dialogo({
      titulo: 'Já emitiu no caixa?',
      corpo: html`<p>O pedido nº <b>${numPed(p.numero)}</b> (${rs(p.total)}) sai da lista de "emitir cupom".</p>
        <p>Use só se a venda já foi passada no caixa (F5). O estoque não é mexido de novo.</p>`,
      rodape: html`<button type="button" class="btn" ?disabled=${st.enviando} @click=${() => abrirPagos()}>Voltar</button>
        <button type="button" class="btn btn-primary" id="waSimJaEmiti" ?disabled=${st.enviando} @click=${() => { void sim(); }}>Sim, já emiti</button>`,
    }), false, () => { st.aberto = false; }, () => st.enviando);
  }

  // ---------------------------------------------------------------- the invoicing dialog
  async function abrirEmitir(p: Rec): Promise<void> {
    // The alert works on every screen, also before the centre was ever opened.
    if (!S.config) await c.carregarConfig();
    // The strict comparison keeps home delivery off when the configuration did not load or lacks
    // the flag.
    const entregaOk = S.config?.flags?.nfceEntregaDomicilio === true;
    // The delivery box starts ticked only when the flag is on and the order has freight or is paid
    // on delivery: a freight of 8 ticks it, while a freight of 0 with form 'pix' does not. The
    // total is fixed here and excludes that freight.
    const e: Emissao = {
      p, total: totalProd(p), forma: formaPreSel(p), cpf: '', entregaOk, entrega: entregaOk && (Number(p.frete) > 0 || p.formaPagamento === 'entrega'),
      f: entregaVazia(), zap: !!p.conversaId, emitindo: false, erro: '', aberto: true, cepPedido: '',
    };
    // The view needs a redraw function before abrirRedesenhavel has returned one. This placeholder
    // does nothing, and redesenhar reads the variable at each call, so it reaches the real
    // function once it is assigned.
    let desenhar: () => void = () => {};
    const redesenhar = () => desenhar();
    desenhar = abrirRedesenhavel(() => emitirView(e, redesenhar), true, () => { e.aberto = false; }, () => e.emitindo);
    // Not awaited: the dialog is usable at once, and the customer's data arrives later, filling
    // only what is still empty.
    if (entregaOk) void prefill(e, redesenhar);
  }

  async function prefill(e: Emissao, redesenhar: () => void): Promise<void> {
    const conv = String(e.p.conversaId || '');
    // Inside this function c is the customer's record and hides the centre of the same name.
    let c: Rec | null = null;
    // The customer of the open conversation is already loaded, so a request is made only for an
    // order from another conversation.
    if (conv && conv === S.ativaId && S.cliente) c = S.cliente;
    else if (conv) {
      const r = await d.jget('/api/whatsapp/cliente' + qs({ conversaId: conv }));
      // Another dialog (another order) may be open by now: this answer is only for this one.
      if (!e.aberto) return;
      c = r?.ok && r.cliente && typeof r.cliente === 'object' ? r.cliente : null;
    }
    // Without a customer record, the name on the order is all that can be filled in, and only if
    // the user has not typed one meanwhile.
    if (c) preencherEntrega(e.f, c);
    else if (!e.f.nome && e.p.cliente) e.f.nome = String(e.p.cliente).toUpperCase();
    redesenhar();
  }

  // Completes the address from the CEP and moves the focus to the number, which the lookup does
  // not give.
  async function completarCep(e: Emissao, cep: string, redesenhar: () => void): Promise<void> {
    e.cepPedido = cep;
    const r = await buscarCEPdest(cep);
    // The answer counts only while the dialog is open, this CEP is the last one asked for and the
    // field still holds the same eight digits. A slow reply for a CEP that was since corrected
    // therefore cannot overwrite the newer address.
    if (!e.aberto || e.cepPedido !== cep || e.f.cep.replace(/\D/g, '') !== cep || !r) return;
    // Unlike the prefill, the lookup replaces text already in the fields, but only with the parts
    // it actually returned.
    if (r.logradouro) e.f.rua = r.logradouro.toUpperCase();
    if (r.bairro) e.f.bairro = r.bairro.toUpperCase();
    if (r.municipio) e.f.cidade = r.municipio.toUpperCase();
    if (r.uf) e.f.uf = r.uf.toUpperCase();
    // Replaced even when the lookup gives no code, so that the code of a former city does not stay
    // beside the new address.
    e.f.codMunicipio = r.codMunicipio || '';
    redesenhar();
    document.getElementById('waEntNumero')?.focus();
  }

  // Builds one labelled field bound to e.f. Typing in the city clears the municipality code, which
  // belonged to the earlier city. The CEP starts a lookup at exactly eight digits; at any other
  // length cepPedido is cleared, so a pending reply is dropped.
  function campoEntrega(e: Emissao, k: keyof FormEntrega, rotulo: string, redesenhar: () => void, o: { ph?: string; max?: number; mask?: (t: string) => string } = {}): TemplateResult {
    // The id comes from the key: 'numero' gives waEntNumero, the element completarCep focuses. The
    // handler writes the masked or upper-case text straight back into the input, because a
    // keystroke does not redraw the dialog.
    return html`<label class="fld-lbl">${rotulo}<input class="fld" id=${'waEnt' + k[0].toUpperCase() + k.slice(1)} placeholder=${o.ph ?? ''} maxlength=${o.max ?? 120}
      .value=${live(e.f[k])} @input=${(ev: Event) => {
        const c = ev.target as HTMLInputElement;
        const v = o.mask ? o.mask(c.value) : (k === 'numero' ? c.value : c.value.toUpperCase());
        c.value = v;
        e.f[k] = v;
        if (k === 'cidade') e.f.codMunicipio = '';
        if (k === 'cep') { const dg = v.replace(/\D/g, ''); if (dg.length === 8) void completarCep(e, dg, redesenhar); else e.cepPedido = ''; }
      }}></label>`;
  }

  // Draws the whole dialog from e. With delivery ticked, the recipient's fields take the place of
  // the optional CPF, the same choice emitirPedido makes when it builds the request.
  function emitirView(e: Emissao, redesenhar: () => void): TemplateResult {
    const p = e.p;
    // An order not yet paid can still be invoiced; it only shows a warning in place of the
    // confirmation.
    const pago = p.status === 'pago';
    return dialogo({
      titulo: `🧾 Cupom fiscal — pedido nº ${numPed(p.numero)}`,
      corpo: html`${p.cliente ? html`<p>Cliente: <b>${String(p.cliente)}</b></p>` : nothing}
        <table class="tbl"><tbody>${(Array.isArray(p.itens) ? p.itens : []).map((i: Rec) => html`<tr><td>${qtyBR(i.quantidade)}×</td><td>${String(i.descricao ?? '')}</td>
          <td class="money">${rs(Number(i.quantidade) * Number(i.valorUnit))}</td></tr>`)}</tbody></table>
        <p class="wa-ped-l1">Total do cupom <b id="waTotalCupom">${rs(e.total)}</b></p>
        ${Number(p.frete) > 0 ? html`<p class="warn" id="waAvisoFrete">O valor da entrega (${rs(p.frete)}) não entra no cupom.</p>` : nothing}
        <label class="fld-lbl">Forma de pagamento <select class="fld" id="waFormaPg" @change=${(ev: Event) => { e.forma = (ev.target as HTMLSelectElement).value; }}>
          ${FORMAS_PG.map(([v, r]) => html`<option value=${v} ?selected=${e.forma === v}>${r}</option>`)}</select></label>
        ${pago ? html`<p class="wa-ok">${p.mpPagamentoId ? '✔ Pago pelo link — confirmado automaticamente pelo Mercado Pago.' : '✔ Pagamento confirmado no PDV.'}</p>`
          : html`<p class="warn">Este pedido ainda não consta como pago. Emita só depois de receber (ou use "Confirmar pagamento").</p>`}
        ${e.entregaOk ? html`<label class="switch"><input type="checkbox" id="waEntrega" .checked=${live(e.entrega)}
            @change=${(ev: Event) => { e.entrega = (ev.target as HTMLInputElement).checked; redesenhar(); }}> 🚚 Entrega a domicílio (cupom de entrega)</label>
          ${e.entrega ? html`<div class="wa-entrega grid2">
            ${campoEntrega(e, 'doc', 'CPF/CNPJ do cliente *', redesenhar, { mask: maskCpfCnpj, max: 18 })}${campoEntrega(e, 'nome', 'Nome *', redesenhar)}
            ${campoEntrega(e, 'cep', 'CEP', redesenhar, { ph: '00000-000', mask: maskCep, max: 9 })}${campoEntrega(e, 'rua', 'Rua *', redesenhar)}
            ${campoEntrega(e, 'numero', 'Nº', redesenhar, { ph: 'SN', max: 10 })}${campoEntrega(e, 'complemento', 'Complemento', redesenhar)}
            ${campoEntrega(e, 'bairro', 'Bairro *', redesenhar)}${campoEntrega(e, 'cidade', 'Cidade *', redesenhar)}
            ${campoEntrega(e, 'uf', 'UF', redesenhar, { max: 2 })}
            <p class="hint">A loja vai como transportadora (entrega própria). Só dentro do estado.</p></div>` : nothing}` : nothing}
        ${e.entrega ? nothing : html`<label class="fld-lbl">CPF na nota (opcional)<input class="fld" id="waCpfNota" placeholder="000.000.000-00" maxlength="18" .value=${live(e.cpf)}
          @input=${(ev: Event) => { const c = ev.target as HTMLInputElement; c.value = maskCpfCnpj(c.value); e.cpf = c.value; }}></label>`}
        ${p.conversaId ? html`<label class="switch"><input type="checkbox" id="waZapNota" .checked=${live(e.zap)} @change=${(ev: Event) => { e.zap = (ev.target as HTMLInputElement).checked; }}>
          📲 Enviar a nota ao cliente pelo WhatsApp</label>` : nothing}
        <div class="dlg-status" id="waEmitirStatus" style="color: var(--danger)">${e.erro}</div>`,
      rodape: html`<button type="button" class="btn" ?disabled=${e.emitindo} @click=${() => closeModal()}>Cancelar</button>
        <button type="button" class="btn" id="waNFeEmpresa" title="Cliente é empresa (CNPJ): NF-e modelo 55" ?disabled=${e.emitindo} @click=${() => emitirNFePedido(e)}>🏢 NF-e (empresa)</button>
        <button type="button" class="btn btn-primary" id="waEmitirNFCe" ?disabled=${e.emitindo} @click=${() => { void emitirPedido(e, redesenhar); }}>${e.emitindo ? 'Emitindo…' : 'Emitir NFC-e e imprimir'}</button>`,
    });
  }

  /**
   * The order has its note (made now, or earlier: a retry after a lost reply, another terminal).
   * The customer's message carries the note's own request id, so it goes out once per note
   * whichever terminal sends it and however often.
   */
  function depoisDaNota(e: Emissao, notaId: unknown): void {
    // Has to come before carregarPagos: with reading 7 the last one sent, the floor becomes 8,
    // which drops reply 7 and lets the new reading 8 through. In the other order the fresh reading
    // would be dropped as well.
    invalidarLeituras();
    // Keeps letters, digits, '_' and '-' for the request id. Without a usable note id the message
    // is sent with no id of its own.
    const nota = typeof notaId === 'string' ? notaId.replace(/[^A-Za-z0-9_-]/g, '') : '';
    if (e.zap && e.p.conversaId) void pedido.enviarNotaPedido(e.p, nota ? 'nota-' + nota : undefined);
    void carregarPagos();
    void pedido.carregarPedidosConv();
  }

  // Checks the form, sends the NFC-e, repeats it in contingency when the answer asks for that, and
  // then either shows the error or closes, prints and refreshes the lists.
  async function emitirPedido(e: Emissao, redesenhar: () => void): Promise<void> {
    if (e.emitindo) return;
    const cpf = e.cpf.replace(/\D/g, '');
    // Built once and used by both attempts, which therefore differ only in the contingency flag.
    const corpo: Record<string, unknown> = { empresaId: empresaId() || null, waPedidoId: String(e.p.id) };
    if (e.entrega) {
      const ent = montarEntrega(e.f, String(empresaServidor()?.uf ?? ''));
      const faltas = faltasEntrega(ent);
      // The first missing data stops here, before emitindo is set, so the buttons stay usable and
      // the message names every missing field, as in 'falta nome, rua'.
      if (faltas.length) { e.erro = `Entrega a domicílio: falta ${faltas.join(', ')}.`; redesenhar(); return; }
      corpo.entrega = ent;
    } else {
      // An empty CPF is allowed and a partial one is not. The 14 digits of a CNPJ are refused here
      // too; a company is served by the NF-e button.
      if (cpf && cpf.length !== 11) { e.erro = 'Informe o CPF completo (11 dígitos) ou deixe em branco.'; redesenhar(); return; }
      if (cpf) corpo.cpfConsumidor = cpf;
    }
    // The coupon's whole product total goes to the single chosen form; the freight is in neither
    // amount.
    corpo.pagamentos = alocarPagamentosNFCe([{ forma: e.forma, valor: e.total }], e.total);
    // No wait lies between the check at the top and this line, so two quick clicks cannot both get
    // through.
    e.emitindo = true;
    e.erro = '';
    redesenhar();
    // Taken before sending, to be compared once the answer is in.
    const g = c.sessaoAtual();
    const enviar = async (contingencia: boolean): Promise<Rec> => lerJson(await d.api('/api/nfce', { method: 'POST', body: { ...corpo, contingencia } }));
    let r: Rec;
    let retentou = false;
    try {
      r = await enviar(false);
      // With a first answer of cstat '108' and no success, the same body goes again with
      // contingencia true, and the second answer decides. A send that throws is not repeated; it
      // goes to the catch.
      if (pedeContingencia(r)) { retentou = true; r = await enviar(true); }
    } catch {
      r = { erro: 'Falha ao emitir. Verifique a internet e tente de novo.' };
    }
    if (g !== c.sessaoAtual()) return;
    e.emitindo = false;
    if (!r.sucesso) {
      // A refusal with a code shows the code and its reason. Without one, as after a failed
      // connection, the general error text is used.
      e.erro = r.cstat !== undefined && r.cstat !== null && r.cstat !== '' ? `Rejeitada (cStat ${String(r.cstat)}): ${String(r.xmotivo || 'tente novamente')}` : erroDe(r, 'Falha ao emitir.');
      redesenhar();
      // A lost reply does not prove that no note was made, so both lists are read again even after
      // a failure.
      void carregarPagos();
      void pedido.carregarPedidosConv();
      return;
    }
    // Only this dialog closes: another one opened meanwhile stays.
    if (e.aberto) closeModal();
    // The order's note may be an NF-e made for it before (the answer says which kind it is).
    const nfe = r.tipo === 'nfe';
    // Not awaited, so the message and the refreshing of the lists do not wait for the printer.
    if (r.notaId) void (nfe ? imprimirDanfeReal(r.notaId) : imprimirCupomReal(r.notaId));
    // Contingency can come from the second attempt here or be reported by the server in its answer
    // to the first.
    const cont = retentou || r.contingencia === true;
    const doc = `${nfe ? 'NF-e' : 'NFC-e'} nº ${String(r.numero ?? '')}`;
    d.toast(cont ? `${doc} em contingência — pedido nº ${numPed(e.p.numero)} ✔` : `${doc} autorizada — pedido nº ${numPed(e.p.numero)} ✔`);
    if (cont) emitirEvento('nfceEmContingencia', { notaId: typeof r.notaId === 'string' ? r.notaId : null });
    depoisDaNota(e, r.notaId);
  }

  // Hands the order's items to the company NF-e dialog, together with what to do on sending and
  // after success.
  function emitirNFePedido(e: Emissao): void {
    const p = e.p;
    // Missing quantities and prices become 0, so the line total is a number and not NaN. The tax
    // fields are left empty, and the request below identifies the order by waPedidoId without
    // sending these lines.
    const prod: ItemVenda[] = (Array.isArray(p.itens) ? p.itens : []).map((i: Rec) => ({
      produtoId: i.produtoId || null, codigo: '', descricao: String(i.descricao ?? ''), unidade: 'UN', quantidade: Number(i.quantidade) || 0,
      precoUnit: Number(i.valorUnit) || 0, total: round2((Number(i.quantidade) || 0) * (Number(i.valorUnit) || 0)), ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '',
    }));
    d.ops.abrirNFeEmpresa({
      titulo: `🏢 NF-e — pedido nº ${numPed(p.numero)}`,
      prod,
      emitir: async (dest) => {
        // The salvar field is split off so that it does not travel as part of the recipient.
        const { salvar: _s, ...destinatario } = dest;
        return lerJson(await d.api('/api/nfe', { method: 'POST', body: { empresaId: empresaId() || null, waPedidoId: String(p.id), finalidade: '1', destinatario: { ...destinatario, ie: destinatario.ie || undefined } } }));
      },
      depois: (r) => {
        d.toast(`NF-e nº ${String(r.numero ?? '')} autorizada — pedido nº ${numPed(p.numero)} ✔`);
        // The same follow-up as for a coupon, including the WhatsApp choice held in e from the
        // invoicing dialog.
        depoisDaNota(e, r.notaId);
      },
    });
  }

  return {
    // Wrapped so that the caller gets no promise to handle.
    aoBadge: () => { void carregarPagos(); },
    abrirPagos,
    abrirEmitir: (p: Rec) => { void abrirEmitir(p); },
    reiniciar: reiniciarPagos,
  };
}
