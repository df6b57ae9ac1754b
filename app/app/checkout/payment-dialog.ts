// The payment dialog: splits what is to be paid over payment forms, works out what is missing and
// the change on cash, then completes the sale — a stored record and a text receipt in demo mode,
// the NFC-e (with its contingency retries) in connected mode.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { PDV_OFICINA } from '../foundation/index.ts';
import { emitir } from '../foundation/index.ts';
import { operacao } from '../foundation/index.ts';
import { moneyVal } from '../foundation/index.ts';
import { moneyBR, onlyDigits, rs } from '../foundation/index.ts';
import { VENDA_NAO_GRAVADA } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { avisar, closeModal, dialogo, msg, openModal, redrawModal, toast } from '../foundation/index.ts';
import { copia, ehServ, nowStr, todayBR, uid } from '../foundation/index.ts';
import { novaVenda, renderCart } from '../sale/index.ts';
import { focusScan } from '../sale/index.ts';
import { venda, zerarVenda } from '../sale/index.ts';
import { segState } from '../security/index.ts';
import { fiscal, type EmissorNotas } from './fiscal.ts';
import { pedeContingencia, textoRejeicao, type RespostaNFCe } from './nfce.ts';
import { ChavesDaVenda, montarPedidoNFCe, notaEmContingencia } from './nfce-pedido.ts';
import {
  falta, formasPagamento, informado, montarVendaDemo, parteDinheiro, recebidoAjustado, temDinheiro,
  TOLERANCIA_FALTA, totaisDe, troco, type Pagamento, type Totais, type VendaDemo,
} from './payment-rules.ts';
import { imprimirComprovante } from './print.ts';

interface Linha extends Pagamento { chave: number; txt: string }

interface Estado {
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

let st: Estado | null = null;
let chaves = 0;
/** The idempotency keys of the sale being issued, kept across a failed try of the same sale. */
const chavesDaVenda = new ChavesDaVenda();
/** An NFC-e request is out; nothing may send another until it settles, whatever dialog is open. */
let emitindo = false;

export function emissaoEmCurso(): boolean { return emitindo; }

const pagamentos = (s: Estado): Pagamento[] => s.linhas.map((l) => ({ forma: l.forma, valor: l.valor }));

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

function linhaPago(s: Estado, l: Linha): TemplateResult {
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
  const bloqueado = emitindo;
  const notas = fiscal().emiteNotas;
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
      <div class="pay-lista">${repeat(s.linhas, (l) => l.chave, (l) => linhaPago(s, l))}</div>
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
export function sincronizarPagos(): void {
  const s = st;
  const root = raiz();
  if (!s || !root) return;
  for (const l of s.linhas) {
    const el = root.querySelector<HTMLInputElement>(`input[data-pago="${l.chave}"]`);
    if (el) { l.valor = moneyVal(el); l.txt = el.value; }
  }
}

/** Redraws the list and the cash block, bringing the cash received up to the cash part where due. */
export function renderPagos(): void {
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

export function atualizarResumo(): void { redesenhar(); }
export function atualizarTroco(): void { redesenhar(); }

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
  operacao('abrirNFeEmpresa')?.();
}

// ---------------------------------------------------------------- validation
/** Checks the payment before completing; false leaves the message in the dialog's status line. */
export function validar(): boolean {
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
/**
 * While the dialog is open the sale keys do nothing, and neither may the browser's own: a second
 * F5 from a cashier used to "F5 = finish" would otherwise reload the page and lose the sale.
 * F11 stays with the full screen.
 */
function segurarTeclasF(e: KeyboardEvent): void {
  if (/^F([1-9]|1[02])$/.test(e.key)) e.preventDefault();
}

export function openPayment(): void {
  const cart = venda.cart;
  if (!cart.length) { msg('Adicione ao menos um item para finalizar.'); return; }
  const seg = segState.seg;
  if (seg?.enabled && seg.exigirModoCaixa && operacao('modoCaixaAtivo')?.() !== true && !PDV_OFICINA) {
    toast('Ative o Modo Caixa Protegido (F11) para realizar vendas.');
    return;
  }
  if (PDV_OFICINA && !cart.some((i) => !ehServ(i))) {
    // Services alone carry no NFC-e: they are saved as an order, and the cashier is taken to the
    // list where that order goes on. No client is preset.
    operacao('salvarOrcamento')?.(undefined, { irParaLista: true });
    return;
  }
  const totais = totaisDe(cart);
  const temServicos = cart.some(ehServ);
  const f = fiscal();
  const s: Estado = {
    aberto: true, linhas: [], recebido: 0, recebidoTxt: '', digitado: false, cpf: '', nfse: false, nfseDoc: '',
    status: '', totais, temServicos,
    mostraNfse: f.emiteNotas && temServicos && totais.servicos > 0 && f.notas.nfseNaVenda(),
  };
  st = s;
  document.addEventListener('keydown', segurarTeclasF);
  openModal(template(s), false, () => {
    s.aberto = false;
    if (st === s) st = null;
    document.removeEventListener('keydown', segurarTeclasF);
  });
  raiz()?.querySelector<HTMLButtonElement>('.pay-forma')?.focus();
}

// ---------------------------------------------------------------- completion
async function confirmar(): Promise<void> {
  const f = fiscal();
  if (f.emiteNotas) await concluirReal(f.notas);
  else concluirDemo(f.registrarVenda);
}

function concluirDemo(registrarVenda: (v: VendaDemo) => boolean): void {
  const s = st;
  if (!s) return;
  if (!validar()) { toast(s.status); return; }
  const agora = new Date();
  const registro = montarVendaDemo({
    id: uid('VDA'), agora, data: nowStr(agora), clienteId: venda.saleClientId, cpf: s.cpf,
    itens: venda.cart, pagos: pagamentos(s), recebido: s.recebido,
  });
  // Not written, not finished: the dialog and the cart stay for another try.
  if (!registrarVenda(registro)) { void avisar(VENDA_NAO_GRAVADA, { titulo: 'Venda não gravada' }); return; }
  closeModal();
  imprimirComprovante(registro);
  zerarVenda({ tudo: true });
  renderCart();
  msg('Venda finalizada. Pronto para a próxima.');
  toast('Venda DEMO finalizada ✔');
  emitir('vendaConcluida', { notaId: null, contingencia: false });
  focusScan();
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

function setStatus(s: Estado, texto: string): void {
  s.status = texto;
  redesenhar();
}

async function concluirReal(notas: EmissorNotas): Promise<void> {
  const s = st;
  if (!s || emitindo) return;
  const snapshot = copia(venda.cart);
  if (!validar()) return;
  const docNfse = onlyDigits(s.nfseDoc);
  const comNfse = s.mostraNfse && s.nfse;
  if (comNfse && docNfse.length !== 11 && docNfse.length !== 14) {
    setStatus(s, 'Informe o CPF ou CNPJ do cliente para a NFS-e dos serviços.');
    return;
  }
  emitindo = true;
  redesenhar();
  const cpf = s.cpf;
  const pagos = copia(pagamentos(s));
  const clienteId = venda.saleClientId;
  // Every try declares the sale as it was confirmed, under the one key of that sale: a cart touched
  // after the dialog was closed mid-issue must not change what a retry sends, and a retry whose
  // first try was stored with its reply lost must find that note, not make a second one.
  const chave = chavesDaVenda.para(montarPedidoNFCe({ empresaId: null, itens: snapshot, pagos, cpf, contingencia: false }));
  const pedir = (cont: boolean) => notas.emitirNFCe(cont, pagos, cpf, snapshot, chave.nfce, clienteId);
  // The labour's service order of this sale has one key of its own, so its retries are one order.
  const fim = { nfse: comNfse, docNfse, snapshot, clienteId, chaveNfse: chave.nfse, pagos, chaveOs: uid('OSV') + '-' + uid('CHV') };
  try {
    let r: RespostaNFCe;
    let contingencia = false;
    try {
      r = await pedir(false);
      if (r.sucesso !== true && pedeContingencia(r.cstat)) {
        contingencia = true;
        r = await pedir(true);
      }
    } catch {
      // A dropped connection or a reply nobody can read: one more try, in contingency.
      await aposFalhaDeConexao(s, notas, pedir, fim);
      return;
    }
    if (r.sucesso === true) {
      await aposSucesso(s, notas, r, { ...fim, contingencia, viaFalha: false });
      return;
    }
    s.status = textoRejeicao(r);
  } finally {
    emitindo = false;
    redesenhar();
  }
}

async function aposFalhaDeConexao(s: Estado, notas: EmissorNotas, pedir: (cont: boolean) => Promise<RespostaNFCe>,
  fim: { nfse: boolean; docNfse: string; snapshot: ItemVenda[]; clienteId: string | null; chaveNfse: string;
  pagos: Pagamento[]; chaveOs: string }): Promise<void> {
  // Contingency is issued by the back office too: with the platform reporting no network at all the
  // retry cannot reach it either, so the cashier is told at once instead of after a second failure.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    s.status = 'Sem internet — a NFC-e não pode ser emitida agora. Tente de novo quando a conexão voltar.';
    return;
  }
  let r: RespostaNFCe | null = null;
  try { r = await pedir(true); } catch { r = null; }
  if (r && r.sucesso === true) {
    await aposSucesso(s, notas, r, { ...fim, contingencia: true, viaFalha: true });
    return;
  }
  s.status = 'Falha ao emitir. Verifique a internet e tente de novo.';
}

async function aposSucesso(s: Estado, notas: EmissorNotas, r: RespostaNFCe, o: {
  contingencia: boolean; viaFalha: boolean; nfse: boolean; docNfse: string; snapshot: ItemVenda[]; clienteId: string | null; chaveNfse: string;
  pagos: Pagamento[]; chaveOs: string;
}): Promise<void> {
  chavesDaVenda.concluida();
  // A payment dialog opened again while this one was issuing is just as finished as this one.
  if (st?.aberto) closeModal();
  // What the server says the note is: a contingency retry of a sale SEFAZ had already authorised
  // (its reply lost on the way) comes back as that authorised note.
  const contingencia = notaEmContingencia(r, o.contingencia);
  const notaId = r.notaId;
  const idNota = notaId == null || notaId === '' ? null : String(notaId);
  // Asked for now; its window opens once the next sale is on screen, so it does not hold that frame.
  let vendaPronta = () => {};
  const pronta = new Promise<void>((ok) => { vendaPronta = ok; });
  if (notaId != null && notaId !== '') notas.imprimirCupom(notaId, pronta);
  // The NFC-e carried only the parts: the labour is kept as an issued service order, whatever path the note took.
  if (o.snapshot.some(ehServ)) {
    emitir('servicosDaVenda', { snapshot: o.snapshot, clienteId: o.clienteId, pagamentos: o.pagos, notaId: idNota, chaveIdempotencia: o.chaveOs });
  }
  if (!o.viaFalha && o.snapshot.some(ehServ)) {
    const orc = orcTemp(o.snapshot, o.clienteId);
    // A print failure never undoes the sale: the channel keeps a listener's fault to itself.
    setTimeout(() => { emitir('ordemServicoDaVenda', orc); }, TEMPO_OS);
  }
  try { await notas.marcarOrdemEmitida(idNota, venda.ordemAtualId); } catch { /* ignored: the sale is done */ }
  try {
    novaVenda();
    emitir('vendaConcluida', { notaId: idNota, contingencia });
  } finally { vendaPronta(); }
  const numero = r.numero == null ? '' : String(r.numero);
  toast(contingencia ? `NFC-e nº ${numero} em contingência ✔` : `NFC-e nº ${numero} autorizada ✔`);
  if (contingencia) {
    // The toast may sit behind the coupon window: the status line keeps saying that a note waits.
    msg(`NFC-e nº ${numero} em contingência — aguarda transmissão (📡 Fila). Pronto para a próxima.`);
    emitir('nfceEmContingencia', { notaId: idNota });
  }
  if (o.nfse) {
    const itens = o.snapshot;
    const doc = o.docNfse;
    const chaveNfse = o.chaveNfse;
    setTimeout(() => { void notas.emitirNfseServicos(itens, doc, chaveNfse); }, TEMPO_NFSE);
  }
}

/** For the sale screen's tests and the NF-e dialog: is the payment dialog the one in the slot. */
export function pagamentoAberto(): boolean { return !!st?.aberto; }
