// The "Pedido" tab: the order cart of the open conversation, the three ways to turn it into an
// order, and the conversation's orders with their actions. Each control waits for its reply before
// it can be used again, every write carries a request id (kept for a retry of the same request), and
// a reply about a conversation or a dialog that is no longer the one open is dropped.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { abrirRedesenhavel } from '../foundation/index.ts';
import { moneyBR, qtyBR, rs } from '../foundation/index.ts';
import { closeModal, dialogo } from '../foundation/index.ts';
import { qs } from '../server/index.ts';
import { imprimirCupomReal, imprimirDanfeReal } from '../checkout/index.ts';
import type { Centro } from './wa-centre.ts';
import {
  acoesPedido, cupomValido, FORMAS_CONF, itensTexto, linhaAlterada, numPed, pedidosEmAberto, problemaCarrinho, stPed, subtotal, txtCupom, txtReserva, type AcaoPedido,
} from './wa-pedido-rules.ts';
import { erroDe, LBL, maskBRL, parseBRL } from './wa-rules.ts';
import type { DepsWA, EstadoWA, Rec } from './wa-state.ts';

const enc = encodeURIComponent;

type Botao = 'link' | 'reserva' | 'salvar';
/**
 * The flags go into the request as they are. Only link sends a message and generates a link, and
 * only reserva creates a pedido and holds stock. The buttons are drawn from the keys, in this
 * order.
 */
const CRIAR: Record<Botao, { rotulo: string; tipo: string; enviarMensagem: boolean; gerarLink: boolean; reservar: boolean; ok: string }> = {
  link: { rotulo: '📄 Enviar orçamento + link', tipo: 'orcamento', enviarMensagem: true, gerarLink: true, reservar: false, ok: 'Orçamento enviado no WhatsApp' },
  reserva: { rotulo: '📦 Pedido + reserva', tipo: 'pedido', enviarMensagem: false, gerarLink: false, reservar: true, ok: 'Pedido criado e estoque reservado' },
  salvar: { rotulo: '🛒 Só salvar', tipo: 'orcamento', enviarMensagem: false, gerarLink: false, reservar: false, ok: 'Orçamento criado' },
};

/**
 * The order tab of one centre. `abrirEmitir` opens the invoicing of an order and `aoBadge` reads
 * the paid orders again (both the paid-order piece's).
 */
export function criarPedido(wa: EstadoWA, d: DepsWA, c: Centro, fora: { abrirEmitir: (p: Rec) => void; aoBadge: () => void }) {
  const { S, pedido: X } = wa;
  const { abrirEmitir, aoBadge } = fora;

  // The sequence moves forward instead of returning to zero, so a list request still out can never
  // match a later one. The fresh Set frees buttons held by earlier actions, whose own cleanup then
  // deletes a key that is not there.
  function reiniciarPedido(): void {
    Object.assign(X, { criandoEm: null, chaveCriar: null, ocupado: new Set(), pedidosSeq: X.pedidosSeq + 1 });
  }

  // Remembers the last target so later calls need no argument. It draws only while that element is
  // in the page, this tab is chosen and a conversation is open, so late replies may call it
  // freely.
  function renderPedido(alvo?: HTMLElement): void {
    if (alvo) X.alvo = alvo;
    if (X.alvo && X.alvo.isConnected && S.aba === 'pedido' && S.ativaId) render(pedidoView(), X.alvo);
  }

  // Used when quantities, prices or lines change, as the tabs are drawn again along with the cart.
  function redesenhar(): void { c.renderRtabs(); renderPedido(); }

  // ---------------------------------------------------------------- cart
  function mudarQtd(i: number, passo: number): void {
    const l = S.carrinho[i];
    if (!l) return;
    // The quantity never drops below one: from 1, a step of -1 computes 0 and is raised back to 1.
    // Taking a line out is left to removerItem.
    l.quantidade = Math.max(1, l.quantidade + passo);
    redesenhar();
  }

  function removerItem(i: number): void {
    S.carrinho.splice(i, 1);
    redesenhar();
  }

  // Checks the cart, fixes the request and its id, sends it, then refreshes the lists. The cart
  // itself is not emptied here. Everything up to the POST runs without a pause, which is what
  // makes the double-click guard work.
  async function criarOrcamento(k: Botao): Promise<void> {
    const id = S.ativaId;
    if (!id || !S.carrinho.length) { d.toast('Carrinho vazio'); return; }
    // The lock belongs to one conversation, so a create still out for another one does not block
    // this cart.
    if (X.criandoEm === id) return;
    const problema = problemaCarrinho(S.carrinho, S.frete);
    if (problema) { d.toast(problema); return; }
    const o = CRIAR[k];
    // Copies the lines, since the inputs go on editing the cart objects while the request is out.
    const itens = S.carrinho.map((l) => ({ ...l }));
    const corpo = { conversaId: id, itens, frete: S.frete, tipo: o.tipo, enviarMensagem: o.enviarMensagem, gerarLink: o.gerarLink, reservar: o.reservar };
    // The serialised body identifies the request. An unchanged cart reuses the pending id; a
    // quantity going from 1 to 2, another delivery fee or another button changes the text and so
    // takes a new id.
    const assinatura = JSON.stringify(corpo);
    if (X.chaveCriar?.assinatura !== assinatura) X.chaveCriar = { assinatura, chave: d.chave() };
    const chave = X.chaveCriar.chave;
    // The session is noted before waiting; if it differs when the reply arrives, nothing of that
    // reply is applied.
    const g = c.sessaoAtual();
    X.criandoEm = id;
    renderPedido();
    const r = await d.jpost('/api/whatsapp/pedidos', { ...corpo, chaveIdempotencia: chave });
    if (g !== c.sessaoAtual()) return;
    // Another conversation may have taken the lock meanwhile, so it is released only if it is
    // still this one's.
    if (X.criandoEm === id) X.criandoEm = null;
    if (!r?.ok) {
      // No answer at all: the same request may have been done; a retry of this cart sends the same id.
      if (r) X.chaveCriar = null;
      d.toast(erroDe(r, 'Falha ao criar'));
      renderPedido();
      return;
    }
    X.chaveCriar = null;
    // An accepted create can still report that its message failed to go out; that text then
    // replaces the success text, though the order exists.
    d.toast(typeof r.envioErro === 'string' && r.envioErro ? r.envioErro : o.ok);
    if (k === 'link') {
      // The returned message is attached to the conversation that asked, even if another is open
      // now; without one, the messages are reloaded only if that conversation is still open.
      if (r.mensagem) c.anexarMensagem(id, g, r.mensagem); else if (c.aindaAberta(id, g)) void c.recarregarMensagens();
    }
    void c.carregarConversas();
    // Loads the orders of whichever conversation is open at this point, which may not be the one
    // the order was created for.
    await carregarPedidosConv();
    renderPedido();
  }

  // Offers to write a line's edited price or description to the product's catalogue entry. The
  // line must have a product and differ from its original values, and nothing is sent until the
  // dialog is confirmed.
  async function salvarNoCadastro(i: number): Promise<void> {
    const l = S.carrinho[i];
    if (!l) return;
    if (!l.produtoId) { d.toast('Item sem cadastro.'); return; }
    if (!linhaAlterada(l)) { d.toast('Nada alterado.'); return; }
    const mudouPreco = Number(l.valorUnit) !== Number(l.valorOrig);
    const mudouDesc = l.descricao !== l.descricaoOrig;
    // A price of zero or an empty description would wipe the product's entry in the catalogue.
    if (mudouPreco && !(l.valorUnit > 0)) { d.toast('Informe um preço válido'); return; }
    if (mudouDesc && !l.descricao.trim()) { d.toast('Informe a descrição.'); return; }
    const id = S.ativaId;
    const g = c.sessaoAtual();
    const st = { salvando: false, aberto: true };
    // Only the changed fields are sent, so an edit of the price alone leaves the catalogue
    // description out of the request.
    const corpo: Record<string, unknown> = { produtoId: l.produtoId };
    if (mudouPreco) corpo.preco = l.valorUnit;
    if (mudouDesc) corpo.descricao = l.descricao.trim();
    // Keeps the values as they stood when the dialog opened; the line may be edited again before
    // the reply, and only what was saved may become its new original.
    const valores = { preco: l.valorUnit, descricao: l.descricao };
    const sim = async () => {
      if (st.salvando) return;
      st.salvando = true;
      redesenhar2();
      const r = await d.jpost('/api/whatsapp/produtos/preco', corpo);
      st.salvando = false;
      // If the dialog was closed while saving, the reply must not close or redraw whatever
      // replaced it.
      if (!st.aberto || g !== c.sessaoAtual()) return;
      if (!r?.ok) { d.toast(erroDe(r, 'Falha ao salvar')); redesenhar2(); return; }
      // The line of this conversation's cart, if it is still there, takes the saved values as its own.
      if (c.aindaAberta(id, g) && S.carrinho[i] === l) { l.descricaoOrig = valores.descricao; l.valorOrig = valores.preco; }
      closeModal();
      renderPedido();
      d.toast('Salvo no cadastro ✔');
    };
    const tpl = () => dialogo({
      titulo: 'Salvar no estoque?',
      corpo: html`<p>Quer salvar <b>definitivamente no cadastro</b> para vendas futuras?</p>
        ${mudouPreco ? html`<p>Valor: ${rs(l.valorOrig)} → ${rs(valores.preco)}</p>` : nothing}
        ${mudouDesc ? html`<p>Descrição: ${l.descricaoOrig} → ${valores.descricao}</p>` : nothing}`,
      rodape: html`<button type="button" class="btn" ?disabled=${st.salvando} @click=${() => closeModal()}>Cancelar</button>
        <button type="button" class="btn btn-primary" id="waSimSalvar" ?disabled=${st.salvando} @click=${() => { void sim(); }}>${st.salvando ? 'Salvando…' : 'Sim, salvar'}</button>`,
    });
    // Assigned after sim and tpl, which refer to it; that works because sim runs only on a click,
    // once this line has finished. The closing callback clears st.aberto for the check in sim.
    const redesenhar2 = abrirRedesenhavel(tpl, false, () => { st.aberto = false; }, () => st.salvando);
  }

  // ---------------------------------------------------------------- the conversation's orders
  async function carregarPedidosConv(): Promise<void> {
    const id = S.ativaId;
    if (!id) return;
    const g = c.sessaoAtual();
    // Each load takes the next number, so of two overlapping loads only the latest may write the
    // list, whatever order the replies arrive in.
    const seq = ++X.pedidosSeq;
    const r = await d.jget('/api/whatsapp/pedidos' + qs({ conversaId: id }));
    // A failed load leaves the previous list on screen.
    if (seq !== X.pedidosSeq || !c.aindaAberta(id, g) || !r?.ok) return;
    // Keeps the first ten in the order the server sent them; a reply without an array gives an
    // empty list.
    S.pedidosConv = (Array.isArray(r.pedidos) ? r.pedidos : []).slice(0, 10);
    renderPedido();
  }

  /** One action on an order at a time: its button stays disabled until the reply. */
  async function acaoUnica(p: Rec, acao: string, fazer: () => Promise<void>): Promise<void> {
    // The key joins order and action, for example 7:enviar, so sending order 7 does not block its
    // note or another order.
    const k = `${String(p.id)}:${acao}`;
    if (X.ocupado.has(k)) return;
    X.ocupado.add(k);
    renderPedido();
    // The release sits in finally so that a request that throws cannot leave the button disabled.
    try { await fazer(); } finally { X.ocupado.delete(k); renderPedido(); }
  }

  function enviarPedidoConv(p: Rec): Promise<void> {
    return acaoUnica(p, 'enviar', async () => {
      const g = c.sessaoAtual();
      // Each press is a new request with its own id, because sending the same order again on
      // purpose is legitimate.
      const r = await d.jpost(`/api/whatsapp/pedidos/${enc(String(p.id))}`, { enviar: true, chaveIdempotencia: d.chave() });
      if (g !== c.sessaoAtual()) return;
      // Runs before the outcome is checked, so a message returned with a failed send is passed on
      // as well.
      c.anexarMensagem(String(p.conversaId || ''), g, r?.mensagem);
      d.toast(r?.ok ? `Pedido nº ${numPed(p.numero)} enviado ao cliente ✔` : erroDe(r, 'Falha no envio'));
      void carregarPedidosConv();
      void c.carregarConversas();
    });
  }

  /** The note to the customer; `chave` is the request id (the note's own after an invoicing, a new one for the button). */
  function enviarNotaPedido(p: Rec, chave?: string): Promise<void> {
    return acaoUnica(p, 'nota', async () => {
      const g = c.sessaoAtual();
      // The caller's id, when given, ties the request to the invoicing that started it; the
      // order's button passes none and gets a fresh one.
      const r = await d.jpost(`/api/whatsapp/pedidos/${enc(String(p.id))}`, { enviarNota: true, chaveIdempotencia: chave ?? d.chave() });
      if (g !== c.sessaoAtual()) return;
      c.anexarMensagem(String(p.conversaId || ''), g, r?.mensagem);
      d.toast(r?.ok ? `Nota do pedido nº ${numPed(p.numero)} enviada ao cliente 📲` : erroDe(r, 'Falha ao enviar a nota'));
    });
  }

  /** A dialog that sends one request: its button waits, a reply after it was closed or replaced touches nothing of it. */
  function dialogoDeAcao(o: {
    titulo: string; corpo: (st: { forma: string }) => TemplateResult; botao: string; perigo?: boolean; falha: string;
    enviar: (st: { forma: string }) => Record<string, unknown>; depois: (r: any) => void; id: string;
  }): void {
    // The state lives outside the template, so the chosen payment method and the error text
    // survive each redraw.
    const st = { forma: FORMAS_CONF[0][0], enviando: false, erro: '', aberto: true };
    // Taken once when the dialog opens, so pressing again after a failure or a lost reply repeats
    // the same id; reopening the dialog takes a new one.
    const chave = d.chave();
    const g = c.sessaoAtual();
    const tpl = () => dialogo({
      titulo: o.titulo,
      corpo: html`${o.corpo(st)}<div class="dlg-status" id="waDlgStatus" style="color: var(--danger)">${st.erro}</div>`,
      rodape: html`<button type="button" class="btn" ?disabled=${st.enviando} @click=${() => closeModal()}>Voltar</button>
        <button type="button" class="btn ${o.perigo ? 'btn-danger' : 'btn-primary'}" id="waDlgOk" ?disabled=${st.enviando} @click=${() => { void ir(); }}>${o.botao}</button>`,
    });
    // Locks the buttons, sends what o.enviar builds from the current state, then either shows the
    // error inside the dialog for another try or closes it and runs o.depois.
    const ir = async () => {
      if (st.enviando) return;
      st.enviando = true;
      st.erro = '';
      redesenhar();
      const r = await d.jpost(`/api/whatsapp/pedidos/${enc(o.id)}`, { ...o.enviar(st), chaveIdempotencia: chave });
      if (g !== c.sessaoAtual()) return;
      st.enviando = false;
      if (!r?.ok) { st.erro = erroDe(r, o.falha); redesenhar(); return; }
      // Closing is skipped if the user already left, as another dialog may be open by then.
      // o.depois still runs, because the server has made the change and the lists must show it.
      if (st.aberto) closeModal();
      o.depois(r);
    };
    const redesenhar = abrirRedesenhavel(tpl, false, () => { st.aberto = false; }, () => st.enviando);
  }

  // Marks an order as paid by hand. The total is shown for checking against the bank, and the
  // chosen method goes with the request.
  function confirmarPagamentoConv(p: Rec): void {
    dialogoDeAcao({
      id: String(p.id), titulo: `Confirmar pagamento — pedido nº ${numPed(p.numero)}`, botao: 'Confirmar pagamento', falha: 'Falha ao confirmar',
      corpo: (st) => html`<p>Confirma que recebeu <b>${rs(p.total)}</b>? Confira no app do banco ou no comprovante que o cliente mandou.</p>
        <label class="fld-lbl">Forma de pagamento <select class="fld" id="waFormaConf" @change=${(e: Event) => { st.forma = (e.target as HTMLSelectElement).value; }}>
          ${FORMAS_CONF.map(([v, r]) => html`<option value=${v} ?selected=${st.forma === v}>${r}</option>`)}</select></label>
        <p class="hint">O pedido fica PAGO, a peça fica reservada até o cupom e o cliente recebe "✅ Pagamento confirmado" no WhatsApp.</p>`,
      enviar: (st) => ({ confirmarPagamento: true, forma: st.forma }),
      depois: () => {
        d.toast(`Pedido nº ${numPed(p.numero)} marcado como PAGO ✔`);
        void carregarPedidosConv();
        aoBadge();
        // Confirming sends the customer a message, so the open conversation is read again, but
        // only if it is the one this order belongs to.
        if (p.conversaId && p.conversaId === S.ativaId) void c.recarregarMensagens();
      },
    });
  }

  function cancelarPedidoConv(p: Rec): void {
    dialogoDeAcao({
      id: String(p.id), titulo: `Cancelar o pedido nº ${numPed(p.numero)}?`, botao: 'Sim, cancelar', perigo: true, falha: 'Falha ao cancelar',
      corpo: () => html`<p>O pedido (${rs(p.total)}) fica cancelado e a reserva da peça é liberada. Nada é enviado ao cliente.</p>
        ${p.status === 'pago' ? html`<p class="warn" id="waAvisoReembolso">⚠ Este pedido consta como PAGO pelo link. Se cancelar, devolva o dinheiro ao cliente pelo Mercado Pago.</p>` : nothing}`,
      // Cancelling is sent as a plain status change. No refund is part of the request, which is
      // why the body warns when the order is already paid.
      enviar: () => ({ status: 'cancelado' }),
      depois: () => {
        d.toast(`Pedido nº ${numPed(p.numero)} cancelado`);
        void carregarPedidosConv();
        aoBadge();
      },
    });
  }

  // Starts the confirmation for a payment receipt. With one order it goes straight to the dialog,
  // with none it does nothing, and with several it first asks which one was paid.
  function escolherPedidoParaConfirmar(lista: Rec[]): void {
    if (lista.length === 1) { confirmarPagamentoConv(lista[0]); return; }
    if (!lista.length) return;
    abrirRedesenhavel(() => dialogo({
      titulo: 'Qual pedido este comprovante paga?',
      corpo: html`${lista.map((p) => html`<button type="button" class="btn btn-wide wa-escolha" @click=${() => confirmarPagamentoConv(p)}>
        Nº ${numPed(p.numero)} · ${rs(p.total)}<div class="hint">${itensTexto(p)}</div></button>`)}`,
      rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Voltar</button>`,
    }), false, () => {});
  }

  function executar(p: Rec, a: AcaoPedido): void {
    switch (a) {
      case 'enviarCliente': void enviarNotaPedido(p); break;
      // An NF-e prints through the DANFE routine and other coupons through the receipt one. The
      // action is offered only when cupomUsavel holds, so notaId is a non-empty string here.
      case 'reimprimir': void (p.cupom?.tipo === 'nfe' ? imprimirDanfeReal(p.notaId) : imprimirCupomReal(p.notaId)); break;
      case 'cancelar': cancelarPedidoConv(p); break;
      case 'enviar': void enviarPedidoConv(p); break;
      case 'confirmar': confirmarPagamentoConv(p); break;
      case 'emitir': abrirEmitir(p); break;
    }
  }

  // Typed as a full Record, so a new action in AcaoPedido does not compile until it has a label.
  const ROTULO: Record<AcaoPedido, string> = {
    enviarCliente: '📲 Enviar ao cliente', reimprimir: '🖨 Reimprimir', cancelar: '✕ Cancelar', enviar: '➤ Enviar', confirmar: '✔ Confirmar pagamento', emitir: '🧾 Emitir cupom',
  };
  const CLASSE: Partial<Record<AcaoPedido, string>> = { cancelar: 'btn-danger', confirmar: 'wa-verde' };
  // Maps an action to the name acaoUnica locks under; the two must match or the button stays
  // enabled during its request. Actions missing here open a dialog or print, and do not use that
  // lock.
  const OCUPA: Partial<Record<AcaoPedido, string>> = { enviar: 'enviar', enviarCliente: 'nota' };

  function pedidosCard(): TemplateResult | typeof nothing {
    if (!S.pedidosConv.length) return nothing;
    return html`<div class="card wa-pedidos" id="waPedidosConv"><div class="card-head">📋 Pedidos desta conversa</div>
      ${S.pedidosConv.map((p) => {
        const chip = cupomValido(p) ? txtCupom(p.cupom) : txtReserva(p.reserva);
        return html`<div class="wa-ped ${p.status === 'cancelado' ? 'cancelado' : ''}" data-id=${String(p.id)}>
          <div class="wa-ped-l1"><b>Nº ${numPed(p.numero)}</b><span>${rs(p.total)}</span></div>
          <div class="wa-ped-chips"><span class="tag ${p.status === 'pago' ? 'wa-verde' : ''}">${stPed(p.status)}</span>
            ${chip ? html`<span class="tag wa-chip ${!cupomValido(p) && p.reserva?.ativa ? 'chip-amber' : ''}">${chip}</span>` : nothing}</div>
          <div class="wa-ped-acoes">${acoesPedido(p).map((a) => html`<button type="button" class="btn btn-sm ${CLASSE[a] ?? ''} ${a === 'emitir' && p.status === 'pago' ? 'btn-primary' : ''}"
            data-acao=${a} ?disabled=${OCUPA[a] ? X.ocupado.has(`${String(p.id)}:${OCUPA[a]}`) : false} @click=${() => executar(p, a)}>${ROTULO[a]}</button>`)}</div>
        </div>`;
      })}</div>`;
  }

  function pedidoView(): TemplateResult {
    // Computed again on each draw from the cart, so no stored total can fall out of step with the
    // lines.
    const sub = subtotal(S.carrinho);
    // The null test matters: with no create running and no conversation open, both sides could be
    // null and look like a create in progress.
    const criando = X.criandoEm !== null && X.criandoEm === S.ativaId;
    const vazio = !S.carrinho.length;
    // Typing updates the line or the delivery fee at once, while totals wait for the change event;
    // the price is masked as it is typed and parsed only on change. The live directive compares
    // with what the input really holds, so a field is corrected even when the stored value did not
    // change. An empty delivery field counts as 0.
    return html`<div class="wa-pedido">
      ${vazio ? html`<p class="muted">Adicione itens na aba ${LBL.aba}.</p>` : S.carrinho.map((l, i) => html`<div class="wa-item" data-i=${i}>
        <input class="fld wa-item-desc" .value=${live(l.descricao)} @input=${(e: Event) => { l.descricao = (e.target as HTMLInputElement).value; }} @change=${() => renderPedido()}>
        <div class="wa-item-l2">R$ <input class="fld wa-item-valor" .value=${live(moneyBR(l.valorUnit))}
            @input=${(e: Event) => { const c = e.target as HTMLInputElement; c.value = maskBRL(c.value); }}
            @change=${(e: Event) => { l.valorUnit = parseBRL((e.target as HTMLInputElement).value); redesenhar(); }}>
          <button type="button" class="btn btn-sm wa-menos" @click=${() => mudarQtd(i, -1)}>−</button><span class="wa-qtd">${qtyBR(l.quantidade)}</span>
          <button type="button" class="btn btn-sm wa-mais" @click=${() => mudarQtd(i, 1)}>+</button>
          <span class="wa-item-total">${rs(l.quantidade * l.valorUnit)}</span>
          <button type="button" class="ibtn wa-rem" title="Remover" @click=${() => removerItem(i)}>🗑</button></div>
        ${linhaAlterada(l) ? html`<button type="button" class="btn btn-sm btn-wide wa-salvar-cad" @click=${() => { void salvarNoCadastro(i); }}>💾 Salvar no cadastro</button>` : nothing}
      </div>`)}
      <div class="wa-frete">Entrega R$ <input class="fld" id="waFrete" type="number" min="0" step="0.01" .value=${live(S.frete ? String(S.frete) : '')}
        @input=${(e: Event) => { const n = Number((e.target as HTMLInputElement).value); S.frete = Number.isFinite(n) ? n : 0; }} @change=${() => renderPedido()}>
        <span>Subtotal <b id="waSubtotal">${rs(sub)}</b></span></div>
      <div class="wa-total">Total <b id="waTotal">${rs(sub + S.frete)}</b></div>
      <div class="wa-criar">${(Object.keys(CRIAR) as Botao[]).map((k) => html`<button type="button" class="btn ${k === 'reserva' ? 'btn-primary' : ''}" data-criar=${k}
        ?disabled=${vazio || criando} @click=${() => { void criarOrcamento(k); }}>${CRIAR[k].rotulo}</button>`)}</div>
      <p class="hint">"Pedido + reserva" segura a peça por 48 h (pago pelo link: até sair o cupom) — o caixa é avisado ao vendê-la. Pago pelo link → aparece o aviso para emitir o cupom (NFC-e), que dá a baixa no estoque.</p>
      ${pedidosCard()}
    </div>`;
  }

  return {
    render: (alvo: HTMLElement) => renderPedido(alvo),
    // The number is raised before loading because the load returns early when no conversation is
    // open; a reply for the previous one is then still refused.
    aoAbrirConversa: () => { X.pedidosSeq++; void carregarPedidosConv(); },
    reiniciar: reiniciarPedido,
    // Filters the list already loaded, at most ten orders, without asking the server.
    pedidosEmAberto: () => pedidosEmAberto(S.pedidosConv),
    confirmarComprovante: escolherPedidoParaConfirmar,
    carregarPedidosConv,
    enviarNotaPedido,
    criarOrcamento,
  };
}

/**
 * Derived from the returned object, so the type follows whatever criarPedido exposes.
 */
export type Pedido = ReturnType<typeof criarPedido>;
