// The payment dialog: splits what is to be paid over payment forms, works out what is missing and
// the change on cash, then completes the sale — the NFC-e (with its contingency retries) when the
// back office issues the notes, else a record of this terminal and a text receipt.
//
// Everything started for a sale carries that sale's id: the NFC-e completion ends that sale (its
// record, its coupon, its toast) and closes only a payment dialog of that sale; the sale of the next
// customer, when it is already on screen, is left as it is.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { PDV_OFICINA } from '../foundation/index.ts';
import { emitir } from '../foundation/index.ts';
import { moneyVal } from '../foundation/index.ts';
import { moneyBR, onlyDigits, round2, rs } from '../foundation/index.ts';
import { acrescentar, VENDA_NAO_GRAVADA } from '../foundation/index.ts';
import type { EmissorNotas, ItemVenda, RespostaNota } from '../foundation/index.ts';
import { avisar, closeModal, dialogo, modalOpen, msg, openModal, redrawModal, toast } from '../foundation/index.ts';
import { copia, ehServ, nowStr, todayBR, uid } from '../foundation/index.ts';
import type { Checkout } from './contexto.ts';
import { pedeContingencia, textoRejeicao } from './nfce.ts';
import { ChavesDaVenda, montarPedidoNFCe, notaEmContingencia } from './nfce-pedido.ts';
import {
  falta, formasPagamento, informado, montarVendaDemo, parteDinheiro, recebidoAjustado, temDinheiro,
  TOLERANCIA_FALTA, totaisDe, troco, type Pagamento, type Totais,
} from './payment-rules.ts';
import { abrirImpressao, empresaImpressao, imprimirComprovante } from './print.ts';
import { docVendaPendente, NFCE_PENDENTE, type VendaPendente } from './pending-receipt.ts';
import { FalhaDeRede, servidorAlcancavel } from '../server/index.ts';

interface Linha extends Pagamento { chave: number; txt: string }

interface Estado {
  /** The sale this dialog was opened for. */
  venda: string;
  aberto: boolean;
  linhas: Linha[];
  recebido: number;
  recebidoTxt: string;
  digitado: boolean;
  cpf: string;
  nfse: boolean;
  nfseDoc: string;
  status: string;
  totais: Totais;
  temServicos: boolean;
  mostraNfse: boolean;
}

/** The service order printed after a sale with services, built from the sale as it was confirmed. */
export function orcTemp(itens: readonly ItemVenda[], clienteId: string | null): Record<string, unknown> {
  return {
    id: uid('OS'), data: todayBR(), clienteId: clienteId ?? null, tipo: '', km: '', obs: '', situacao: 'OS',
    // The plain sum, as a budget's own total is only rounded when the budget dialog saves it.
    itens: copia([...itens]), total: itens.reduce((t, i) => t + (Number(i.total) || 0), 0), criadoEm: nowStr(),
  };
}

const TEMPO_OS = 600;
const TEMPO_NFSE = 900;
/** After this long without a reply the dialog says what it waits for. */
const TEMPO_AGUARDANDO = 1500;

export const AGUARDANDO_SEFAZ = 'Emitindo a NFC-e… aguardando a resposta da SEFAZ.';
export const CONTINUA_EMITINDO = 'A NFC-e desta venda continua sendo emitida: a venda termina sozinha quando ela sair. O que for lido agora entra na próxima venda.';
export const EMITINDO_NAO_LIMPA = 'A NFC-e desta venda está sendo emitida: aguarde a resposta.';
export const LEITURAS_FORA = 'As leituras feitas durante a emissão não entraram nesta venda: leia de novo depois.';

const pagamentos = (s: Estado): Pagamento[] => s.linhas.map((l) => ({ forma: l.forma, valor: l.valor }));

/** The payment dialog of a checkout: `abrir` is the finishing key. */
export function criarPagamento(c: Checkout): { abrir(): void; aberto(): boolean } {
  const ops = () => c.ambiente.ops;
  const vendaOps = () => c.ambiente.ops.venda;
  let st: Estado | null = null;
  let chaves = 0;
  /** The idempotency keys of the sale being issued, kept across a failed try of the same sale. */
  const chavesDaVenda = new ChavesDaVenda();

  const emitindo = () => c.emissao !== null;

  // ---------------------------------------------------------------- drawing
  function resumo(s: Estado): TemplateResult {
    const f = falta(s.totais.total, pagamentos(s));
    return html`<div class="pay-resumo">
      <div><span>Total da venda</span><b>${rs(s.totais.total)}</b></div>
      <div><span>Valor informado</span><b>${rs(informado(pagamentos(s)))}</b></div>
      ${f > TOLERANCIA_FALTA
        ? html`<div class="pay-falta"><span>Falta pagar</span><b>${rs(f)}</b></div>`
        : html`<div class="pay-ok"><span>✔ Pagamento completo</span><b>${rs(0)}</b></div>`}
    </div>`;
  }

  function linhaPago(l: Linha): TemplateResult {
    return html`<div class="pay-linha" data-forma=${l.forma}>
      <span class="pay-forma-nome">${l.forma}</span>
      <input class="pay-valor" type="text" inputmode="numeric" autocomplete="off" data-mask="money" data-pago=${l.chave}
        aria-label=${'Valor em ' + l.forma} .value=${live(l.txt)} data-valor=${live(String(l.valor))}
        @input=${(e: Event) => digitarValor(l.chave, e.target as HTMLInputElement)}
        @keydown=${teclaCampo}>
      <button type="button" class="ibtn pay-rem" title="Remover" @click=${() => remover(l.chave)}>✕</button>
    </div>`;
  }

  function template(s: Estado): TemplateResult {
    const dinheiro = temDinheiro(pagamentos(s));
    const trocoAtual = troco(s.recebido, parteDinheiro(pagamentos(s)));
    const bloqueado = emitindo();
    const notas = !!c.ambiente.notas;
    return dialogo({
      titulo: notas ? 'Finalizar e emitir NFC-e' : 'Finalizar venda',
      classe: 'pay-dlg',
      corpo: html`
        <div class="pay-total"><span>Total a pagar</span><strong id="payTotal">${rs(s.totais.total)}</strong></div>
        ${PDV_OFICINA && s.temServicos ? html`<div class="pay-split"><span>Produtos ${rs(s.totais.produtos)}</span><span>Serviços ${rs(s.totais.servicos)}</span></div>
          <div class="pay-nota muted">A NFC-e sai só com os produtos; a OS traz produtos + serviços.</div>` : nothing}
        <div class="pay-sec"><b>Formas de pagamento</b> <span class="muted">(clique para adicionar; dá pra dividir)</span></div>
        <div class="pay-formas">${formasPagamento().map((f) => html`<button type="button" class="btn pay-forma" data-forma=${f}
          @click=${() => adicionar(f)} @keydown=${digitoNoBotao}>${f}</button>`)}</div>
        <div class="pay-lista">${repeat(s.linhas, (l) => l.chave, (l) => linhaPago(l))}</div>
        ${resumo(s)}
        <div class="pay-dinheiro" ?hidden=${!dinheiro}>
          <label class="fld"><span>Recebido em dinheiro (R$)</span>
            <input id="payRecebido" class="pay-recebido" type="text" inputmode="numeric" autocomplete="off" data-mask="money"
              .value=${live(s.recebidoTxt)} data-valor=${live(String(s.recebido))}
              @input=${(e: Event) => digitarRecebido(e.target as HTMLInputElement)} @keydown=${teclaCampo}></label>
          <div class="pay-troco"><span>TROCO</span><strong id="payTroco">${rs(trocoAtual)}</strong></div>
        </div>
        <label class="fld"><span>CPF na nota (opcional)</span>
          <input id="payCpf" type="text" data-mask="cpfcnpj" placeholder="000.000.000-00" autocomplete="off" .value=${live(s.cpf)}
            @input=${(e: Event) => { s.cpf = (e.target as HTMLInputElement).value; }} @keydown=${teclaCampo}></label>
        ${s.mostraNfse ? html`<label class="pay-switch"><input id="payNfse" type="checkbox" .checked=${live(s.nfse)}
            @change=${(e: Event) => alternarNfse((e.target as HTMLInputElement).checked)}>
            <span>Emitir NFS-e dos serviços (${rs(s.totais.servicos)})</span></label>
          ${s.nfse ? html`<label class="fld"><span>CPF ou CNPJ do cliente (obrigatório na NFS-e)</span>
            <input id="payNfseDoc" type="text" data-mask="cpfcnpj" placeholder="000.000.000-00" autocomplete="off" .value=${live(s.nfseDoc)}
              @input=${(e: Event) => { s.nfseDoc = (e.target as HTMLInputElement).value; }} @keydown=${teclaCampo}></label>` : nothing}` : nothing}
        <div class="pay-status" id="payStatus" role="status">${s.status}</div>`,
      rodape: html`
        <button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
        <button type="button" class="btn" title="Emitir NF-e para empresa/CNPJ — CTRL+N" @click=${irParaNFe}>🏢 NF-e / Empresa</button>
        <button type="button" class="btn btn-primary" id="payConfirmar" ?disabled=${bloqueado}
          @click=${() => { void confirmar(); }}>${notas ? (bloqueado ? 'Emitindo…' : 'Emitir NFC-e') : 'Confirmar venda'}</button>`,
    });
  }

  function redesenhar(): void {
    if (st?.aberto) redrawModal(template(st));
  }

  function raiz(): HTMLElement | null { return document.getElementById('modal-root'); }

  // ---------------------------------------------------------------- the list and the cash block
  /** Reads the amounts as the money mask left them back into the list. */
  function sincronizarPagos(): void {
    const s = st;
    const root = raiz();
    if (!s || !root) return;
    for (const l of s.linhas) {
      const el = root.querySelector<HTMLInputElement>(`input[data-pago="${l.chave}"]`);
      if (el) { l.valor = moneyVal(el); l.txt = el.value; }
    }
  }

  /** Redraws the list and the cash block, bringing the cash received up to the cash part where due. */
  function renderPagos(): void {
    const s = st;
    if (!s) return;
    const pagos = pagamentos(s);
    if (temDinheiro(pagos)) {
      const r = recebidoAjustado(pagos, s.recebido, s.digitado);
      if (r !== s.recebido || !s.digitado) { s.recebido = r; s.recebidoTxt = moneyBR(r); }
    } else {
      s.digitado = false;
      s.recebido = 0;
      s.recebidoTxt = '';
    }
    redesenhar();
  }

  function adicionar(forma: string): void {
    const s = st;
    if (!s) return;
    sincronizarPagos();
    const v = falta(s.totais.total, pagamentos(s));
    s.linhas.push({ chave: ++chaves, forma, valor: v, txt: moneyBR(v) });
    renderPagos();
  }

  function remover(chave: number): void {
    const s = st;
    if (!s) return;
    sincronizarPagos();
    s.linhas = s.linhas.filter((l) => l.chave !== chave);
    renderPagos();
  }

  function digitarValor(chave: number, el: HTMLInputElement): void {
    const s = st;
    if (!s) return;
    const l = s.linhas.find((x) => x.chave === chave);
    if (l) { l.valor = moneyVal(el); l.txt = el.value; }
    const pagos = pagamentos(s);
    if (temDinheiro(pagos)) {
      const r = recebidoAjustado(pagos, s.recebido, s.digitado);
      if (r !== s.recebido) { s.recebido = r; s.recebidoTxt = moneyBR(r); }
    }
    redesenhar();
  }

  function digitarRecebido(el: HTMLInputElement): void {
    const s = st;
    if (!s) return;
    s.recebido = moneyVal(el);
    s.recebidoTxt = el.value;
    s.digitado = true;
    redesenhar();
  }

  function alternarNfse(on: boolean): void {
    const s = st;
    if (!s) return;
    s.nfse = on;
    if (on && !s.nfseDoc.trim()) s.nfseDoc = s.cpf;
    redesenhar();
    if (on) raiz()?.querySelector<HTMLInputElement>('#payNfseDoc')?.focus();
  }

  /**
   * A digit typed on a payment button while the cash block shows is the cash handed over: it starts
   * "Recebido em dinheiro (R$)" afresh and the keyboard stays there, so ENTER then completes the sale.
   */
  function digitoNoBotao(e: KeyboardEvent): void {
    const s = st;
    if (!s || !/^[0-9]$/.test(e.key) || e.ctrlKey || e.altKey || e.metaKey || !temDinheiro(pagamentos(s))) return;
    const el = raiz()?.querySelector<HTMLInputElement>('#payRecebido');
    if (!el) return;
    e.preventDefault();
    el.focus();
    el.value = e.key;
    // The money mask and the change follow from the field's own input handling.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /** Enter in a field of the dialog completes the sale, as the confirm button would. */
  function teclaCampo(e: KeyboardEvent): void {
    if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); void confirmar(); }
  }

  function irParaNFe(): void {
    closeModal();
    ops().abrirNFeEmpresa?.();
  }

  // ---------------------------------------------------------------- validation
  /** Checks the payment before completing; false leaves the message in the dialog's status line. */
  function validar(): boolean {
    const s = st;
    if (!s) return false;
    sincronizarPagos();
    const pagos = pagamentos(s);
    if (temDinheiro(pagos)) {
      const r = recebidoAjustado(pagos, s.recebido, s.digitado);
      if (r !== s.recebido) { s.recebido = r; s.recebidoTxt = moneyBR(r); }
    }
    const f = falta(s.totais.total, pagos);
    if (f > TOLERANCIA_FALTA) {
      s.status = `Falta pagar ${rs(f)}.`;
      redesenhar();
      return false;
    }
    s.status = '';
    redesenhar();
    return true;
  }

  // ---------------------------------------------------------------- opening
  function abrir(): void {
    const cart = vendaOps().itens();
    if (!cart.length) { msg('Adicione ao menos um item para finalizar.'); return; }
    if (ops().exigeModoCaixa?.() === true && ops().modoCaixaAtivo?.() !== true && !PDV_OFICINA) {
      toast('Ative o Modo Caixa Protegido (F11) para realizar vendas.');
      return;
    }
    if (PDV_OFICINA && !cart.some((i) => !ehServ(i))) {
      // Services alone carry no NFC-e: they are saved as an order, and the cashier is taken to the
      // list where that order goes on. No client is preset.
      ops().salvarOrcamento?.(undefined, { irParaLista: true });
      return;
    }
    const totais = totaisDe(cart);
    const temServicos = cart.some(ehServ);
    const notas = c.ambiente.notas;
    const s: Estado = {
      venda: vendaOps().atual().id,
      aberto: true, linhas: [], recebido: 0, recebidoTxt: '', digitado: false, cpf: '', nfse: false, nfseDoc: '',
      status: '', totais, temServicos,
      mostraNfse: !!notas && temServicos && totais.servicos > 0 && notas.nfseNaVenda(),
    };
    st = s;
    openModal(template(s), false, () => {
      s.aberto = false;
      if (st === s) st = null;
      // Closed while its note is still out: the issue goes on, and the reads typed now wait for it.
      const e = c.emissao;
      if (e && e.venda === s.venda && vendaOps().emCurso(s.venda)) {
        msg(CONTINUA_EMITINDO);
        vendaOps().reterLeituras(e.fim);
      }
      // Closed for good (not replaced by another dialog): the keyboard goes back to the reading line.
      if (!modalOpen()) vendaOps().focarLeitura();
    });
    raiz()?.querySelector<HTMLButtonElement>('.pay-forma')?.focus();
  }

  // ---------------------------------------------------------------- completion
  async function confirmar(): Promise<void> {
    const notas = c.ambiente.notas;
    if (notas) await concluirReal(notas);
    else concluirDemo();
  }

  function concluirDemo(): void {
    const s = st;
    if (!s) return;
    if (!validar()) { toast(s.status); return; }
    const agora = new Date();
    const v = vendaOps();
    const registro = montarVendaDemo({
      id: uid('VDA'), agora, data: nowStr(agora), clienteId: v.cliente(), cpf: s.cpf,
      itens: v.itens(), pagos: pagamentos(s), recebido: s.recebido, orcamentoId: v.ordem(),
    });
    // Not written, not finished: the dialog and the cart stay for another try.
    if (!acrescentar('vendas', registro)) { void avisar(VENDA_NAO_GRAVADA, { titulo: 'Venda não gravada' }); return; }
    v.concluir(s.venda);
    closeModal();
    msg('Venda finalizada. Pronto para a próxima.');
    toast('Venda DEMO finalizada ✔');
    emitir('vendaConcluida', { notaId: null, contingencia: false });
    // Its question has the keyboard until it is answered; then the reading line has it back.
    void imprimirComprovante(registro);
  }

  function setStatus(s: Estado, texto: string): void {
    s.status = texto;
    redesenhar();
  }

  interface Fim {
    venda: string; nfse: boolean; docNfse: string; snapshot: ItemVenda[]; clienteId: string | null; ordemId: string | null;
    chaveNfse: string; pagos: Pagamento[]; chaveOs: string; terminar: () => void;
    /** Set once a note came out for the sale, whatever path it took. */
    saida: { emitida: boolean };
  }

  async function concluirReal(notas: EmissorNotas): Promise<void> {
    const s = st;
    if (!s || emitindo()) return;
    const v = vendaOps();
    // A dialog left open for a sale that is no longer on screen has nothing to issue.
    if (!v.emCurso(s.venda)) { closeModal(); return; }
    const snapshot = copia([...v.itens()]);
    if (!validar()) return;
    const docNfse = onlyDigits(s.nfseDoc);
    const comNfse = s.mostraNfse && s.nfse;
    if (comNfse && docNfse.length !== 11 && docNfse.length !== 14) {
      setStatus(s, 'Informe o CPF ou CNPJ do cliente para a NFS-e dos serviços.');
      return;
    }
    const cpf = s.cpf;
    const pagos = copia(pagamentos(s));
    const clienteId = v.cliente();
    // Every try declares the sale as it was confirmed, under the one key of that sale: a cart touched
    // after the dialog was closed mid-issue must not change what a retry sends, and a retry whose
    // first try was stored with its reply lost must find that note, not make a second one.
    const chave = chavesDaVenda.para(montarPedidoNFCe({ empresaId: null, itens: snapshot, pagos, cpf, contingencia: false }), s.venda);
    const pedir = (cont: boolean) => notas.emitirNFCe(cont, pagos, cpf, snapshot, chave.nfce, clienteId);
    let terminar = () => {};
    const fim = new Promise<void>((ok) => { terminar = ok; });
    // The labour's service order of this sale has one key of its own, so its retries are one order.
    const dados: Fim = {
      venda: s.venda, nfse: comNfse, docNfse, snapshot, clienteId, ordemId: v.ordem(), chaveNfse: chave.nfse, pagos,
      chaveOs: uid('OSV') + '-' + uid('CHV'), terminar, saida: { emitida: false },
    };
    const agora = new Date(c.ambiente.plataforma.relogio.agora());
    const pendente: VendaPendente = {
      id: s.venda, data: nowStr(agora), cpf, itens: snapshot, total: s.totais.total, pagos,
      recebido: s.recebido, troco: troco(s.recebido, parteDinheiro(pagos)),
    };
    const saida = c.saida;
    if (saida) {
      // Written before anything is asked: a back office that never answers, or the program killed
      // while it is asked, leaves the sale here to be issued later under the same key.
      const empresaId = notas.empresa()?.id ?? null;
      const guardada = saida.guardar({
        id: s.venda, chave: chave.nfce, emitidaEm: agora.toISOString(), empresaId, total: round2(s.totais.total),
        pedido: montarPedidoNFCe({ empresaId, itens: snapshot, pagos, cpf, contingencia: false, chave: chave.nfce, clienteId }) as unknown as Record<string, unknown>,
        itens: snapshot, pagos, clienteId, ordemId: dados.ordemId, nfse: comNfse ? { doc: docNfse, chave: chave.nfse } : null, chaveOs: dados.chaveOs,
      });
      if (!guardada) { void avisar(VENDA_NAO_GRAVADA, { titulo: 'Venda não gravada' }); return; }
      // Nobody would answer now, or earlier sales wait: this one goes behind them, so the notes are
      // numbered in the order of the sales.
      const esperam = saida.aguardando().some((x) => x.id !== s.venda);
      if (esperam || !c.ambiente.plataforma.rede.online() || !servidorAlcancavel()) {
        terminarSemNota(dados, pendente);
        return;
      }
      saida.reservar(s.venda);
    }
    c.emissao = { venda: s.venda, fim };
    // The sale being issued stays on screen until its note settles: cleared now, a rejection would
    // have nothing left to correct, and an authorisation would end a sale nobody sees.
    v.manterAte(fim, EMITINDO_NAO_LIMPA);
    redesenhar();
    // While the note is out the keys are the next sale's: a scan waits in the reading line and becomes
    // a line of the next sale once the note is out, instead of landing in a field of this dialog.
    v.focarLeitura();
    const aguardando = c.ambiente.plataforma.relogio.setTimeout(() => {
      if (c.emissao?.fim === fim && !s.status) setStatus(s, AGUARDANDO_SEFAZ);
    }, TEMPO_AGUARDANDO);
    let rejeitada = false;
    try {
      let r: RespostaNota;
      let contingencia = false;
      try {
        r = await pedir(false);
        if (r.sucesso !== true && pedeContingencia(r.cstat)) {
          contingencia = true;
          r = await pedir(true);
        }
      } catch (e) {
        // A dropped connection or a reply nobody can read: one more try, in contingency.
        rejeitada = await aposFalhaDeConexao(s, notas, pedir, dados, pendente, esgotado(e));
        return;
      }
      if (r.sucesso === true) {
        await aposSucesso(notas, r, { ...dados, contingencia, viaFalha: false });
        return;
      }
      s.status = textoRejeicao(r);
      rejeitada = true;
    } finally {
      c.ambiente.plataforma.relogio.clearTimeout(aguardando);
      if (c.emissao?.fim === fim) c.emissao = null;
      // Refused: the sale stays on screen to be corrected, so it is no sale waiting to be sent.
      if (saida) {
        saida.liberar(s.venda);
        if (rejeitada) saida.retirar(s.venda);
      }
      // Before the reads held for the note are let go: they must not become lines of this sale.
      if (!dados.saida.emitida) naoEmitida(s, rejeitada);
      terminar();
      if (s.status === AGUARDANDO_SEFAZ) s.status = '';
      redesenhar();
      // Not issued and still open: the keyboard comes back to the dialog for another try.
      if (st === s && s.aberto && vendaOps().emCurso(s.venda)) raiz()?.querySelector<HTMLButtonElement>('#payConfirmar')?.focus();
    }
  }

  /** The request ran out of its time limit (the back office took it and went silent), rather than failing at once. */
  const esgotado = (e: unknown): boolean => e instanceof FalhaDeRede && e.tempo;

  /** True when the retry was answered with a refusal; with no reply at all the sale ends at the counter. */
  async function aposFalhaDeConexao(s: Estado, notas: EmissorNotas, pedir: (cont: boolean) => Promise<RespostaNota>, o: Fim,
    pendente: VendaPendente, esgotou: boolean): Promise<boolean> {
    // With the platform reporting no network at all the retry cannot reach the back office either; one
    // that let the first try run out of time would hold the customer as long again, while the outbox
    // sends the sale later under the same key (and so gets the note, if the first try made one).
    let r: RespostaNota | null = null;
    if (c.ambiente.plataforma.rede.online() && !(esgotou && c.saida)) {
      try { r = await pedir(true); } catch { r = null; }
    }
    if (r && r.sucesso === true) {
      await aposSucesso(notas, r, { ...o, contingencia: true, viaFalha: true });
      return false;
    }
    if (r) { s.status = textoRejeicao(r); return true; }
    if (c.saida) { c.saida.liberar(o.venda); terminarSemNota(o, pendente); return false; }
    s.status = 'Falha ao emitir. Verifique a internet e tente de novo.';
    return false;
  }

  /**
   * The back office did not answer (or would not now): the sale ends at the counter and waits in the
   * outbox for its note. The customer leaves with a receipt that says it is not the fiscal coupon.
   */
  function terminarSemNota(o: Fim, pendente: VendaPendente): void {
    o.saida.emitida = true;
    chavesDaVenda.concluida();
    vendaOps().concluir(o.venda);
    if (st?.aberto && st.venda === o.venda) closeModal();
    o.terminar();
    emitir('vendaConcluida', { notaId: null, contingencia: true });
    abrirImpressao(docVendaPendente(pendente, empresaImpressao()));
    toast(`Venda finalizada ✔ — ${NFCE_PENDENTE}.`);
    msg(`Venda finalizada: ${NFCE_PENDENTE} (📡 Fila). Pronto para a próxima.`);
    // Earlier sales waiting on a back office that answers: the sending takes this one too.
    if (servidorAlcancavel()) c.saida?.tentar();
  }

  /**
   * The issue ended without a note and the sale is still on screen, to be corrected and issued
   * again. The reads typed meanwhile were the next customer's: merged into this sale they would be
   * sold to the wrong person, so they are dropped and the cashier told. With the dialog closed
   * mid-issue nothing on screen would say what became of the note, so a notice does.
   */
  function naoEmitida(s: Estado, rejeitada: boolean): void {
    const v = vendaOps();
    if (!v.emCurso(s.venda)) return;
    const lidas = v.descartarLeituras() > 0;
    const motivo = s.status;
    const comLeituras = (t: string) => (lidas ? `${t} ${LEITURAS_FORA}` : t);
    if (s.aberto) { s.status = comLeituras(motivo); return; }
    // Opened again for the same sale while it issued: that dialog says it.
    const outra = st?.aberto && st.venda === s.venda ? st : null;
    if (outra) { setStatus(outra, comLeituras(motivo)); return; }
    msg(comLeituras(`NFC-e não emitida — ${motivo}`));
    void avisar(html`<p>A NFC-e desta venda não foi emitida. ${motivo}</p>
      <p>A venda continua na tela para corrigir e emitir de novo.</p>
      ${lidas ? html`<p><b>${LEITURAS_FORA}</b></p>` : nothing}`,
    { titulo: rejeitada ? 'NFC-e rejeitada' : 'NFC-e não confirmada' }).then(() => { if (!modalOpen()) v.focarLeitura(); });
  }

  async function aposSucesso(notas: EmissorNotas, r: RespostaNota, o: Fim & { contingencia: boolean; viaFalha: boolean }): Promise<void> {
    o.saida.emitida = true;
    chavesDaVenda.concluida();
    // Out of the outbox before anything else: killed after this, the note is not asked again.
    c.saida?.retirar(o.venda);
    // What the server says the note is: a contingency retry of a sale SEFAZ had already authorised
    // (its reply lost on the way) comes back as that authorised note.
    const contingencia = notaEmContingencia(r, o.contingencia);
    const notaId = r.notaId;
    const idNota = notaId == null || notaId === '' ? null : String(notaId);
    // Asked for now; its window opens once the next sale is on screen, so it does not hold that frame.
    let vendaPronta = () => {};
    const pronta = new Promise<void>((ok) => { vendaPronta = ok; });
    // With labour its service order follows, in the coupon's own print: one print dialog for the sale.
    if (notaId != null && notaId !== '') notas.imprimirCupom(notaId, pronta, !o.viaFalha && o.snapshot.some(ehServ));
    // The NFC-e carried only the parts: the labour is kept as an issued service order, whatever path the note took.
    if (o.snapshot.some(ehServ)) {
      emitir('servicosDaVenda', { snapshot: o.snapshot, clienteId: o.clienteId, pagamentos: o.pagos, notaId: idNota, chaveIdempotencia: o.chaveOs });
    }
    if (!o.viaFalha && o.snapshot.some(ehServ)) {
      const orc = orcTemp(o.snapshot, o.clienteId);
      // A print failure never undoes the sale: the channel keeps a listener's fault to itself.
      setTimeout(() => { emitir('ordemServicoDaVenda', orc); }, TEMPO_OS);
    }
    try { await notas.marcarOrdemEmitida(idNota, o.ordemId); } catch { /* ignored: the sale is done */ }
    try {
      // This sale ends; a sale of the next customer already on screen stays as it is.
      vendaOps().concluir(o.venda);
      // A payment dialog of this sale (opened again while it issued) is just as finished; any other stays.
      if (st?.aberto && st.venda === o.venda) closeModal();
      o.terminar();
      emitir('vendaConcluida', { notaId: idNota, contingencia });
    } finally { vendaPronta(); }
    const numero = r.numero == null ? '' : String(r.numero);
    toast(contingencia ? `NFC-e nº ${numero} em contingência ✔` : `NFC-e nº ${numero} autorizada ✔`);
    if (contingencia) {
      // The toast may sit behind the coupon window: the status line keeps saying that a note waits.
      msg(`NFC-e nº ${numero} em contingência — aguarda transmissão (📡 Fila). Pronto para a próxima.`);
      emitir('nfceEmContingencia', { notaId: idNota });
    } else msg(`NFC-e nº ${numero} autorizada. Pronto para a próxima.`);
    if (o.nfse) {
      const itens = o.snapshot;
      const doc = o.docNfse;
      const chaveNfse = o.chaveNfse;
      setTimeout(() => { void notas.emitirNfseServicos(itens, doc, chaveNfse); }, TEMPO_NFSE);
    }
  }

  return { abrir, aberto: () => !!st?.aberto };
}
