// @vitest-environment happy-dom
// The connected completion of the payment dialog, against a stubbed server: the order of the steps
// after a reply, the contingency rules and what reaches the other subsystems.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ItemVenda } from '../foundation/types.ts';

import { closeModal, dialogo, openModal } from '../foundation/ui.ts';
import * as eventos from '../foundation/events.ts';
import { montarTelaDeTeste } from '../sale/screen-fixture.ts';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import { criarCheckout, notasDoBackoffice } from './index.ts';

// A connected terminal: the sale ends with the back office's notes.
const ambiente = ambienteDeTeste({ notas: notasDoBackoffice() });
/**
 * openPayment is an arrow because ambiente.ops is read at call time; the screen is mounted later,
 * in beforeAll.
 */
const m = { ui: { closeModal, dialogo, openModal }, openPayment: () => ambiente.ops.abrirPagamento(), eventos };
/** The sale on the counter, through its operations. */
const venda = () => ambiente.ops.venda;

/**
 * Quantity is 1 and precoUnit equals total, so the default line adds up. The overrides are spread
 * last and win, but overriding total there would leave precoUnit at the argument's value.
 */
const linha = (total: number, o: Partial<ItemVenda> = {}): ItemVenda => ({
  codigo: 'P', descricao: 'PECA', unidade: 'UN', quantidade: 1, precoUnit: total, total, ncm: '', cfop: '', cst: '', cstPis: '07', cstCofins: '07', ...o,
});
const $ = (s: string) => document.querySelector<HTMLElement>(s);
/**
 * Builds a new Response at each call, since a Response body can be read once. This is also why the
 * reply queues hold functions instead of ready replies.
 */
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });

/**
 * Replies for POSTs to /api/nfce, taken first in, first out, one per request. Being functions,
 * they can also throw, to play a network failure, or return a promise that a test settles later.
 */
let respostas: Array<() => Response | Promise<Response>>;
/**
 * Replies for the services' note. When this queue is empty the stub falls through to its default,
 * an empty object with status 200.
 */
let respostasNfse: Array<() => Response>;
/**
 * Each request is recorded before its reply is chosen, so a request that then fails is still
 * counted.
 */
let chamadas: Array<{ url: string; body: any }>;
/**
 * One log shared by the fetch stub and the two event mocks, so steps of different subsystems can
 * be compared in sequence. It is emptied by setting its length, which keeps the same array for the
 * closures that push to it.
 */
const ordem: string[] = [];
/**
 * This mock and the next are replaced before each test. The listeners reach them through these
 * variables, so they call the current mock and not the one that existed when they subscribed.
 */
let fila = vi.fn();
let imprimirOrcamento = vi.fn((_orc: unknown) => {});

// The screen is mounted and the listeners are added once for the whole file. Doing it before each
// test would stack up listeners, and counts such as toHaveBeenCalledOnce would go wrong.
beforeAll(() => {
  montarTelaDeTeste([criarCheckout], ambiente);
  // What reaches the other subsystems: the contingency queue and the service-order print.
  m.eventos.ouvir('nfceEmContingencia', () => { fila(); });
  m.eventos.ouvir('ordemServicoDaVenda', (orc) => { imprimirOrcamento(orc); });
});
afterAll(() => { vi.unstubAllGlobals(); });

// The reply queues, the call list, the log and the mocks start fresh here. The mounted screen and
// its sale are shared by all the tests, which is why emitir normally replaces the cart and an open
// dialog is closed at the end of this hook.
beforeEach(() => {
  // The clock is faked because the completion schedules later work, at 600 ms and 900 ms, which
  // the tests step through exactly.
  vi.useFakeTimers();
  respostas = [];
  respostasNfse = [];
  chamadas = [];
  ordem.length = 0;
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    chamadas.push({ url, body });
    // Matched with includes because the coupon address carries a query string. The endsWith test
    // for /api/nfce further down does not match it, so a coupon request never uses up a prepared
    // reply.
    if (url.includes('/api/nfce/cupom')) { ordem.push('cupom'); return new Response('<html></html>'); }
    if (url.endsWith('/api/ordens-servico') && init.method === 'PATCH') {
      ordem.push('marcar:' + String(body.notaId));
      // Gives up one microtask between the two log entries. A completion that did not wait for the
      // marking could slip another step between 'marcar' and 'marcada', and the exact comparison
      // of the log would show it.
      await Promise.resolve();
      ordem.push('marcada');
      return json({ ok: true });
    }
    if (url.endsWith('/api/nfse/venda') && respostasNfse.length) return respostasNfse.shift()!();
    if (url.endsWith('/api/nfce')) {
      const r = respostas.shift();
      // Thrown inside an async function, this reaches the caller as a rejected fetch, just like a
      // network failure. A test that queues too few replies therefore sees the failure path, not
      // this message directly.
      if (!r) throw new Error('sem resposta preparada');
      return r();
    }
    // Requests with no rule of their own get an empty success. For /api/nfse/venda that means a
    // reply without sucesso or notaId, which one test below relies on.
    return json({});
  }));
  // Returns null, as window.open does when a pop-up is blocked, so no real window opens during the
  // tests.
  vi.spyOn(window, 'open').mockImplementation(() => null);
  // Gives the screen its company. The id comes back as empresaId in the request bodies, and the
  // configuration has the services' note turned on, which the tests that tick #payNfse need.
  m.eventos.emitir('empresaMudou', { id: 'EMP-1', nfseVendaConfig: '{"ativo":true,"codTribNac":"140101"}' });
  fila = vi.fn(() => { ordem.push('fila'); });
  imprimirOrcamento = vi.fn(() => { ordem.push('os'); });
  m.ui.closeModal();
});

/** A sale of `itens` paid in cash and confirmed; `mesma`: the sale on the counter, opened again as it is. */
async function emitir(itens: ItemVenda[], o: { clienteId?: string; fechar?: boolean; mesma?: boolean } = {}) {
  // The sale came from a service order, so its marking as issued is seen.
  if (!o.mesma) venda().substituir({ itens, clienteId: o.clienteId ?? null, ordemId: 'OS-1' });
  m.openPayment();
  ($('.pay-forma') as HTMLButtonElement).click();
  ($('#payConfirmar') as HTMLButtonElement).click();
  // Runs in the same turn as the click, before any reply can be handled, so the dialog is already
  // gone when the answer arrives.
  if (o.fechar) m.ui.closeModal();
  // Moving the clock by 0 ms lets pending promises settle without reaching the delayed work. After
  // emitir a prepared reply has been processed, but the service order and the services' note are
  // still waiting.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Issue requests in the order sent. The endsWith test leaves out the coupon requests, which share
 * the same prefix.
 */
const nfce = () => chamadas.filter((c) => c.url.endsWith('/api/nfce'));

/** A sale of a part and labour confirmed with the NFS-e switch on, for a company's CNPJ. */
function confirmarComNfse(): void {
    venda().substituir({ itens: [linha(10), linha(80, { tipo: 'servico', unidade: 'SV', descricao: 'ALINHAMENTO' })], clienteId: null, ordemId: null });
    m.openPayment();
    ($('.pay-forma') as HTMLButtonElement).click();
    const chave = $('#payNfse') as HTMLInputElement;
    // Setting checked or value from code fires no event, so the change and input events are
    // dispatched by hand. Without them the dialog would not learn of the switch or the document.
    chave.checked = true;
    chave.dispatchEvent(new Event('change', { bubbles: true }));
    const doc = $('#payNfseDoc') as HTMLInputElement;
    // Typed with its punctuation on purpose: the test of the request expects the bare digits,
    // 11222333000181.
    doc.value = '11.222.333/0001-81';
    doc.dispatchEvent(new Event('input', { bubbles: true }));
    ($('#payConfirmar') as HTMLButtonElement).click();
}

describe('connected completion', () => {
  it('prints the coupon, marks the order before the new sale, and says authorised', async () => {
    // The id contains a space to show that it is encoded in the coupon address, where 'N 1'
    // becomes N%201.
    respostas.push(() => json({ sucesso: true, notaId: 'N 1', numero: 12, cstat: '100' }));
    await emitir([linha(10)]);
    expect(nfce()[0].body).toMatchObject({ empresaId: 'EMP-1', contingencia: false, pagamentos: [{ forma: '01', valor: 10 }] });
    expect(chamadas.some((c) => c.url.includes('/api/nfce/cupom?id=N%201&formato=80mm'))).toBe(true);
    // An exact match, so it also proves that neither a queue refresh nor a service-order print
    // took place up to this point.
    expect(ordem).toEqual(['cupom', 'marcar:N 1', 'marcada']);
    expect(venda().itens()).toHaveLength(0);
    expect($('#toast')?.textContent).toBe('NFC-e nº 12 autorizada ✔');
    expect($('.pay-dlg')).toBeNull();
    expect(fila).not.toHaveBeenCalled();
  });

  it.each([
    ['without notaId nor numero', { sucesso: true, notaId: null }, 'NFC-e nº  autorizada ✔'],
    ['with numero as text', { sucesso: true, notaId: 'x', numero: '0007' }, 'NFC-e nº 0007 autorizada ✔'],
  ])('a success %s still ends the sale', async (_n, r, texto) => {
    respostas.push(() => json(r));
    await emitir([linha(10)]);
    expect($('#toast')?.textContent).toBe(texto);
    // With a null notaId there is nothing to print and no coupon is requested; with 'x' it is. The
    // sale ends in both cases.
    expect(chamadas.some((c) => c.url.includes('/cupom'))).toBe(!!r.notaId);
    expect(venda().itens()).toHaveLength(0);
  });

  // The code may arrive as a number or as text, and 999 is given here as a number to cover that.
  // Two replies are queued: the refusal and the answer to the contingency request.
  it.each([999, '108', '109', 'OFFLINE'])('cStat %j: one contingency request, then the queue is refreshed', async (cstat) => {
    respostas.push(() => json({ sucesso: false, cstat }), () => json({ sucesso: true, notaId: 'C', numero: 3 }));
    await emitir([linha(10)]);
    expect(nfce().map((c) => c.body.contingencia)).toEqual([false, true]);
    expect($('#toast')?.textContent).toBe('NFC-e nº 3 em contingência ✔');
    expect(fila).toHaveBeenCalledOnce();
  });

  it('a contingency request that is refused too is shown as a rejection', async () => {
    respostas.push(() => json({ sucesso: false, cstat: '999' }), () => json({ sucesso: false, cstat: 999, xmotivo: 'Erro não catalogado' }));
    await emitir([linha(10)]);
    // Two requests and no more: a refusal with the same code in reply to the contingency request
    // does not start another round. The cart keeps its line, so the sale can be tried again.
    expect(nfce()).toHaveLength(2);
    expect($('#payStatus')?.textContent).toBe('Rejeitada (cStat 999): Erro não catalogado');
    expect(venda().itens()).toHaveLength(1);
  });

  it.each([
    ['an HTML 500', () => new Response('<html>erro</html>', { status: 500 })],
    ['a network failure', () => { throw new TypeError('Failed to fetch'); }],
  ])('after %s the contingency retry prints no service order, and the queue counts the note waiting', async (_n, primeira) => {
    respostas.push(primeira, () => json({ sucesso: true, notaId: 'C2', numero: 4 }));
    await emitir([linha(10), linha(50, { tipo: 'servico', unidade: 'SV' })]);
    // Goes past the 600 ms after which a service order would be printed, so its absence from the
    // log below means it was not scheduled, not that it is still to come.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nfce().map((c) => c.body.contingencia)).toEqual([false, true]);
    expect($('#toast')?.textContent).toBe('NFC-e nº 4 em contingência ✔');
    expect(ordem).not.toContain('os');
    expect(ordem).toContain('fila');
    expect($('#statusLine')?.textContent).toBe('NFC-e nº 4 em contingência — aguarda transmissão (📡 Fila). Pronto para a próxima.');
  });

  it('prints the service order 600 ms later naming the sale client, after the coupon', async () => {
    respostas.push(() => json({ sucesso: true, notaId: 'N', numero: 1 }));
    await emitir([linha(10), linha(50, { tipo: 'servico', unidade: 'SV' })], { clienteId: 'CLI-9' });
    // The counter has already been cleared while the print is pending. The order still names
    // CLI-9, so its client must come from data kept at confirmation and not from the screen.
    expect(venda().cliente()).toBeNull();
    // 599 ms plus the 1 ms below make the delay exactly 600 ms. The first check fails if the print
    // comes early, the second if it comes late.
    await vi.advanceTimersByTimeAsync(599);
    expect(imprimirOrcamento).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const orc = imprimirOrcamento.mock.calls[0][0] as Record<string, any>;
    // The order covers the whole sale, part and labour: 10 + 50 = 60.
    expect(orc).toMatchObject({ clienteId: 'CLI-9', situacao: 'OS', tipo: '', km: '', obs: '', total: 60 });
    expect(orc.id).toMatch(/^OS-/);
    expect(orc.itens).toHaveLength(2);
    expect(ordem.indexOf('cupom')).toBeLessThan(ordem.indexOf('os'));
  });

  it('closing the dialog while issuing does not cancel the sale', async () => {
    // Receives the promise's resolver once the stub is called, so the test decides when the server
    // answers. The empty function is just a starting value until then.
    let soltar: (r: Response) => void = () => {};
    respostas.push(() => new Promise<Response>((ok) => { soltar = ok; }));
    await emitir([linha(10)], { fechar: true });
    expect($('.pay-dlg')).toBeNull();
    // Reopened meanwhile: the new dialog cannot send a second note.
    m.openPayment();
    expect(($('#payConfirmar') as HTMLButtonElement).disabled).toBe(true);
    expect($('#payConfirmar')?.textContent?.trim()).toBe('Emitindo…');
    // A click on a disabled button does nothing. The count of one request below confirms that the
    // reopened dialog sent no second note.
    ($('#payConfirmar') as HTMLButtonElement).click();
    soltar(json({ sucesso: true, notaId: 'L', numero: 8 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(nfce()).toHaveLength(1);
    expect($('#toast')?.textContent).toBe('NFC-e nº 8 autorizada ✔');
    expect($('.pay-dlg')).toBeNull();
    expect(venda().itens()).toHaveLength(0);
  });

  it('a late success ends the sale it issued alone: another sale on screen and another dialog stay as they are', async () => {
    let soltar: (r: Response) => void = () => {};
    respostas.push(() => new Promise<Response>((ok) => { soltar = ok; }));
    await emitir([linha(10, { descricao: 'VELA' })], { fechar: true });
    // The sale being issued is kept: a budget brought to the counter does not replace it.
    ambiente.ops.venda.substituir({ itens: [linha(40, { descricao: 'ORCADA' })], clienteId: 'CLI-2', ordemId: 'OS-9' });
    // The replacement was refused while the reply was pending, so the counter still shows the line
    // being issued.
    expect(venda().itens().map((l) => l.descricao)).toEqual(['VELA']);
    expect($('#statusLine')?.textContent).toBe('A NFC-e desta venda está sendo emitida: aguarde a resposta.');
    // Signed out and in again, the budget brought then is another sale, and its own dialog is open.
    m.eventos.emitir('vendaDescartada');
    ambiente.ops.venda.substituir({ itens: [linha(40, { descricao: 'ORCADA' })], clienteId: 'CLI-2', ordemId: 'OS-9' });
    m.ui.openModal(m.ui.dialogo({ titulo: 'Outro', corpo: 'outro diálogo' }));
    // The late reply now belongs to a sale that is no longer on screen. Its toast and its order
    // marking must still happen, while the open dialog and the new cart must not be touched.
    soltar(json({ sucesso: true, notaId: 'T', numero: 21 }));
    await vi.advanceTimersByTimeAsync(0);
    expect($('#toast')?.textContent).toBe('NFC-e nº 21 autorizada ✔');
    expect($('#modal-root .dlg-head h3')?.textContent).toBe('Outro');
    expect(venda().itens().map((l) => l.descricao)).toEqual(['ORCADA']);
    expect(venda().cliente()).toBe('CLI-2');
    // The service order marked issued is the one of the sale that was issued, not the one on screen now.
    expect(chamadas.filter((c) => c.url.endsWith('/api/ordens-servico')).map((c) => c.body)).toEqual([{ id: 'OS-1', status: 'emitido', notaId: 'T' }]);
  });

  it('a code being typed in the reading line when the late note arrives stays there, for the next sale', async () => {
    let soltar: (r: Response) => void = () => {};
    respostas.push(() => new Promise<Response>((ok) => { soltar = ok; }));
    await emitir([linha(10)]);
    // The issue took the keyboard to the reading line; the next customer's first code is half read.
    const leitura = $('#leitura') as HTMLInputElement;
    expect(document.activeElement).toBe(leitura);
    // Half a code, without ENTER, so it has not become a line. Clearing the sale must not clear
    // this field, or the cashier would lose what was already read.
    leitura.value = '790800';
    leitura.dispatchEvent(new Event('input', { bubbles: true }));
    soltar(json({ sucesso: true, notaId: 'P', numero: 30 }));
    await vi.advanceTimersByTimeAsync(0);
    expect($('#toast')?.textContent).toBe('NFC-e nº 30 autorizada ✔');
    expect(venda().itens()).toHaveLength(0);
    expect(leitura.value).toBe('790800');
    expect(document.activeElement).toBe(leitura);
  });

  it('a retry after the dialog closed declares the sale as confirmed, not the cart as it is now', async () => {
    let soltar: (r: Response) => void = () => {};
    respostas.push(() => new Promise<Response>((ok) => { soltar = ok; }), () => json({ sucesso: true, notaId: 'C', numero: 2 }));
    await emitir([linha(10, { descricao: 'VELA' })], { fechar: true });
    // Changes the cart while the first request is pending. The 108 that follows triggers the
    // contingency request, whose products must still be those confirmed: VELA in both bodies.
    venda().adicionarLinha(linha(99, { descricao: 'OUTRA' }));
    soltar(json({ sucesso: false, cstat: '108' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(nfce().map((c) => c.body.produtos.map((p: { descricao: string }) => p.descricao))).toEqual([['VELA'], ['VELA']]);
  });

  it('a failure after the dialog closed leaves the slot alone and says so in a notice, the sale kept', async () => {
    respostas.push(() => json({ sucesso: false, cstat: '539', xmotivo: 'Duplicidade' }));
    // The steps of emitir are written out here because the other dialog has to open before the
    // reply is handled, and emitir would already have let it through.
    venda().substituir({ itens: [linha(10)], clienteId: null, ordemId: null });
    m.openPayment();
    ($('.pay-forma') as HTMLButtonElement).click();
    ($('#payConfirmar') as HTMLButtonElement).click();
    m.ui.openModal(m.ui.dialogo({ titulo: 'Outro', corpo: 'outro diálogo' }));
    await vi.advanceTimersByTimeAsync(0);
    expect($('#modal-root .dlg-head h3')?.textContent).toBe('Outro');
    // The notice goes to #confirm-root, apart from #modal-root, so it can appear without replacing
    // the dialog that is open there.
    expect($('#confirm-root .dlg-head h3')?.textContent).toBe('NFC-e rejeitada');
    expect($('#confirm-root .confirm-msg')?.textContent).toContain('Rejeitada (cStat 539): Duplicidade');
    expect(venda().itens()).toHaveLength(1);
    // Answers the notice, so it is not left on the screen that the next tests share.
    ($('#confirm-root [data-ok]') as HTMLButtonElement).click();
  });

  it('sends the NFS-e 900 ms after the note with the snapshot and the document digits', async () => {
    respostas.push(() => json({ sucesso: true, notaId: 'N', numero: 1 }));
    confirmarComNfse();
    // The services' note waits 900 ms: nothing has been sent at 899, and the request is there 1 ms
    // later.
    await vi.advanceTimersByTimeAsync(899);
    expect(chamadas.some((c) => c.url.endsWith('/api/nfse/venda'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const nfse = chamadas.find((c) => c.url.endsWith('/api/nfse/venda'));
    expect(nfse?.body).toEqual({
      empresaId: 'EMP-1', tomador: { cnpjCpf: '11222333000181' }, servicos: [{ descricao: 'ALINHAMENTO', quantidade: 1, valor: 80 }],
      chaveIdempotencia: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The services have a key of their own, never the parts' note's.
    expect(nfse?.body.chaveIdempotencia).not.toBe(nfce()[0].body.chaveIdempotencia);
    // The reply of this stub has no notaId: shown as not issued, with the default text.
    await vi.advanceTimersByTimeAsync(0);
    expect($('.dlg-head h3')?.textContent).toBe('NFS-e dos serviços não emitida');
    expect($('.nfse-falha-msg')?.textContent).toBe('A prefeitura não autorizou a NFS-e.');
  });
});

describe('the NFS-e of the services', () => {
  it('an answer of success without a note id is issued (no DANFSe yet), never "not issued"', async () => {
    respostas.push(() => json({ sucesso: true, notaId: 'N', numero: 1 }));
    respostasNfse.push(() => json({ sucesso: true, numero: 77 }));
    confirmarComNfse();
    // Goes past the 900 ms delay so the services' note has been sent and answered. The success has
    // a number but no notaId, and it is sucesso that decides the outcome.
    await vi.advanceTimersByTimeAsync(1000);
    expect($('.dlg-head h3')?.textContent ?? '').not.toBe('NFS-e dos serviços não emitida');
    expect($('#toast')?.textContent).toBe('NFS-e nº 77 dos serviços autorizada ✔ — o DANFSe fica disponível quando a prefeitura liberar.');
  });
});

describe('one sale, one key', () => {
  const chaves = () => nfce().map((c) => c.body.chaveIdempotencia as string);

  it('every request of a confirmation carries the same key: the first try, the contingency retry, the retry after a failure', async () => {
    // The 108 leads to the contingency request, the network failure to one more, and the third is
    // accepted. This gives the flags false, true, true, all under one key, so the repeats can be
    // recognised as the same sale.
    respostas.push(() => json({ sucesso: false, cstat: '108' }), () => { throw new TypeError('Failed to fetch'); }, () => json({ sucesso: true, notaId: 'C', numero: 5 }));
    await emitir([linha(10)]);
    expect(nfce().map((c) => c.body.contingencia)).toEqual([false, true, true]);
    expect(new Set(chaves()).size).toBe(1);
    expect(chaves()[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['a contingency retry answered with the authorised note', { sucesso: true, notaId: 'A', numero: 9, status: 'autorizada', contingencia: false }, 'NFC-e nº 9 autorizada ✔', false],
    ['a contingency retry answered in contingency', { sucesso: true, notaId: 'A', numero: 9, status: 'contingencia', contingencia: true }, 'NFC-e nº 9 em contingência ✔', true],
    ['a contingency retry whose reply says neither', { sucesso: true, notaId: 'A', numero: 9 }, 'NFC-e nº 9 em contingência ✔', true],
  ])('the toast tells what the server stored: %s', async (_n, segunda, texto, refrescaFila) => {
    // The 999 sends each row down the contingency path. What differs is the second reply, which
    // decides the toast and the queue refresh; when it states neither status, contingency is
    // assumed.
    respostas.push(() => json({ sucesso: false, cstat: '999' }), () => json(segunda));
    await emitir([linha(10)]);
    expect($('#toast')?.textContent).toBe(texto);
    expect(fila).toHaveBeenCalledTimes(refrescaFila ? 1 : 0);
  });

  // The set of distinct keys grows through the test: 1 after the refusals and the reopening, 2
  // after an identical but new sale, 3 with the next new sale and 4 once that one is edited.
  it('the same sale confirmed again after a refusal keeps its key; a changed or a new sale gets another', async () => {
    const recusa = () => json({ sucesso: false, cstat: '539', xmotivo: 'Duplicidade' });
    respostas.push(recusa);
    await emitir([linha(10)]);
    expect($('#payStatus')?.textContent).toBe('Rejeitada (cStat 539): Duplicidade');
    respostas.push(recusa);
    ($('#payConfirmar') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(new Set(chaves()).size).toBe(1);
    // Closed and opened again on the same cart and payment: still the same sale.
    respostas.push(() => json({ sucesso: true, notaId: 'N', numero: 1 }));
    m.ui.closeModal();
    // With mesma the cart is left as it stands, so the array passed here is ignored. Replacing the
    // cart, even with an equal line, would make it a new sale with a new key.
    await emitir([linha(10)], { mesma: true });
    expect(new Set(chaves()).size).toBe(1);
    // The next sale, identical as it may be, is another sale.
    respostas.push(() => json({ sucesso: true, notaId: 'M', numero: 2 }));
    await emitir([linha(10)]);
    expect(new Set(chaves()).size).toBe(2);
    // A sale that changed between tries is another sale too.
    respostas.push(recusa, () => json({ sucesso: true, notaId: 'O', numero: 3 }));
    await emitir([linha(10)]);
    m.ui.closeModal();
    // Price and total change together, from 10 to 12, through the sale's own operation. The next
    // confirmation must then carry a new key, although the cart was never replaced.
    venda().corrigirLinha(venda().itens()[0], (l) => { l.precoUnit = 12; l.total = 12; });
    await emitir([], { mesma: true });
    expect(new Set(chaves()).size).toBe(4);
  });
});
