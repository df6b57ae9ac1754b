// @vitest-environment happy-dom
// A connected sale and the outbox: written before its note is asked for, finished at the counter when
// the back office does not answer, and sent later in order under its own key.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ItemVenda } from '../foundation/types.ts';
import { closeModal } from '../foundation/ui.ts';
import * as eventos from '../foundation/events.ts';
import { memoryBackend, usarBackends } from '../foundation/store.ts';
import { montarTelaDeTeste } from '../sale/screen-fixture.ts';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import { relogioDoNavegador } from '../foundation/ambiente.ts';
import { api } from '../server/index.ts';
import { criarCheckout, notasDoBackoffice } from './index.ts';

/**
 * The platform stub reads this variable at each call, so a case can drop or restore the network
 * midway; `beforeEach` sets it back to true.
 */
let online = true;
/**
 * The arrow around `fetch` looks the global up at call time. Passing `fetch` itself would bind the
 * one present at load, and the stub installed in `beforeEach` would never be reached.
 */
const ambiente = ambienteDeTeste({
  notas: notasDoBackoffice(),
  plataforma: { ponte: null, relogio: relogioDoNavegador, rede: { fetch: (...a) => fetch(...a), online: () => online } },
});
const venda = () => ambiente.ops.venda;
const saida = () => ambiente.ops.saidaDeVendas;
/**
 * Must equal the key the outbox writes under: with another one `guardadas()` would read an empty
 * list, and the cases that expect nothing stored would pass without proving anything.
 */
const CHAVE = 'brivo_pdv_saida';

/**
 * One unit, so the unit price equals the total. The overrides come last and nothing is recomputed
 * after them: a case that changes `quantidade` has to pass a matching `total` too.
 */
const linha = (total: number, o: Partial<ItemVenda> = {}): ItemVenda => ({
  codigo: 'P', descricao: 'PECA', unidade: 'UN', quantidade: 1, precoUnit: total, total, ncm: '', cfop: '', cst: '', cstPis: '07', cstCofins: '07', ...o,
});
const $ = (s: string) => document.querySelector<HTMLElement>(s);
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });
/**
 * Fails as a browser's fetch does without a connection. It is called inside the async stub, so the
 * throw reaches the caller as a rejected promise.
 */
const semResposta = () => { throw new TypeError('Failed to fetch'); };

/** What the next NFC-e requests get; with none prepared the back office issues in contingency by key. */
let respostas: Array<() => Response>;
/**
 * `guardadas` is what the store held at the moment of that request; read after the sale it could
 * not show that the write came first.
 */
let chamadas: Array<{ url: string; body: any; guardadas: any[] }>;
let numero = 0;
/**
 * Kept for the whole run, as is `numero`: a key seen before gets its old number back, and numbers
 * go on rising from case to case, so no case may count on starting at 1.
 */
const notasPorChave = new Map<string, number>();
let concluidas: Array<{ notaId: string | null; contingencia: boolean }>;
/** The terminal's store, as a kill would leave it. */
const disco = memoryBackend();
const guardadas = (): any[] => (JSON.parse(disco.getItem(CHAVE) ?? '{"vendas":[]}') as { vendas: any[] }).vendas;
/**
 * `endsWith` keeps the coupon requests out, as their address goes on after `/api/nfce`.
 */
const nfce = () => chamadas.filter((c) => c.url.endsWith('/api/nfce'));
const cupons = () => chamadas.filter((c) => c.url.includes('/api/nfce/cupom'));

beforeAll(() => {
  montarTelaDeTeste([criarCheckout], ambiente);
  usarBackends(disco);
  // Registered once for all cases; the callback reads the variable when it fires, so it fills
  // whichever array `beforeEach` assigned last.
  eventos.ouvir('vendaConcluida', (v) => { concluidas.push(v); });
});
afterAll(() => { vi.unstubAllGlobals(); });

beforeEach(async () => {
  vi.useFakeTimers();
  online = true;
  respostas = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    chamadas.push({ url, body, guardadas: guardadas() });
    if (url.includes('/api/nfce/cupom')) return new Response('<html></html>');
    if (url.endsWith('/api/nfce')) {
      // Prepared replies are used up in request order, whichever sale asks: the first try takes
      // one, its contingency retry the next, and a later request falls through to the note by key.
      const r = respostas.shift();
      if (r) return r();
      const chave = String(body.chaveIdempotencia);
      if (!notasPorChave.has(chave)) notasPorChave.set(chave, ++numero);
      const n = notasPorChave.get(chave)!;
      return json({ sucesso: true, notaId: 'N' + n, numero: n, status: body.contingencia ? 'contingencia' : 'autorizada' });
    }
    return json({});
  }));
  vi.spyOn(window, 'open').mockImplementation(() => null);
  eventos.emitir('empresaMudou', { id: 'EMP-1' });
  closeModal();
  // What an earlier case left waiting goes out now, and the back office answers again.
  chamadas = [];
  await api('/api/ping');
  await saida().enviar();
  // The flush above makes requests and may finish notes of its own; clearing again here lets a
  // case count from zero.
  chamadas = [];
  concluidas = [];
});

/**
 * The first payment button adds a line for the whole missing amount, so a sale of 10 gets a
 * payment of 10 and passes validation. Advancing by 0 ms settles the promise chain without
 * reaching the 600 ms, 900 ms or 1500 ms timers of the dialog.
 */
async function confirmar(itens: ItemVenda[]) {
  venda().substituir({ itens, clienteId: null, ordemId: 'OS-1' });
  ambiente.ops.abrirPagamento();
  ($('.pay-forma') as HTMLButtonElement).click();
  ($('#payConfirmar') as HTMLButtonElement).click();
  await vi.advanceTimersByTimeAsync(0);
}

describe('a connected sale is written before its note is asked for', () => {
  it('the outbox holds it, under its key and time, when the request leaves; the note issued, it goes', async () => {
    await confirmar([linha(10)]);
    const [primeira] = nfce();
    expect(primeira.guardadas).toHaveLength(1);
    const g = primeira.guardadas[0];
    expect(g).toMatchObject({ chave: primeira.body.chaveIdempotencia, empresaId: 'EMP-1', total: 10, ordemId: 'OS-1' });
    expect(g.pedido.produtos).toEqual(primeira.body.produtos);
    // Exact equality holds because the fake clock has not moved since the confirmation.
    expect(Date.parse(g.emitidaEm)).toBe(Date.now());
    expect(guardadas()).toEqual([]);
    expect(venda().itens()).toHaveLength(0);
  });

  it('a SEFAZ rejection keeps the sale on screen and nothing waits to be sent', async () => {
    // A single reply is prepared on purpose: if this code led to a contingency retry, the second
    // request would get the default note and the sale would leave the screen.
    respostas.push(() => json({ sucesso: false, cstat: '539', xmotivo: 'Duplicidade' }));
    await confirmar([linha(10)]);
    expect($('#payStatus')?.textContent).toBe('Rejeitada (cStat 539): Duplicidade');
    expect(venda().itens()).toHaveLength(1);
    expect(guardadas()).toEqual([]);
    expect(saida().estado().vendas).toEqual([]);
  });

  it('a store that refuses the sale refuses it: nothing is asked and the sale stays', async () => {
    // Refuses writes under the outbox key alone, so the rest of the terminal's storage keeps
    // working and the failure can come from nowhere but `guardar`.
    usarBackends({ ...disco, setItem: (k, v) => { if (k === CHAVE) throw new Error('cheio'); disco.setItem(k, v); } });
    try {
      await confirmar([linha(10)]);
      expect($('#confirm-root .dlg-head h3')?.textContent).toBe('Venda não gravada');
      expect(nfce()).toHaveLength(0);
      expect(venda().itens()).toHaveLength(1);
    } finally {
      usarBackends(disco);
      // Answers the notice so that it does not stay open over the next case.
      ($('#confirm-root [data-ok]') as HTMLButtonElement | null)?.click();
    }
  });
});

describe('no reply: the sale ends at the counter and waits', () => {
  it('finished with a receipt that is not the coupon; sent when the back office answers, under the same key, one coupon', async () => {
    // Two failures are needed: one for the first try, one for the contingency retry that follows a
    // connection failing at once.
    respostas.push(semResposta, semResposta);
    await confirmar([linha(10), linha(5, { descricao: 'FILTRO' })]);
    const chave = nfce()[0].body.chaveIdempotencia;
    expect(nfce().map((c) => c.body.contingencia)).toEqual([false, true]);
    expect(venda().itens()).toHaveLength(0);
    expect($('.pay-dlg')).toBeNull();
    expect(concluidas).toEqual([{ notaId: null, contingencia: true }]);
    const recibo = $('#print-area')?.textContent ?? '';
    expect(recibo).toContain('NÃO É DOCUMENTO FISCAL');
    expect(recibo).toContain('NFC-e pendente — será emitida quando a conexão voltar');
    expect(recibo).toContain('FILTRO');
    expect($('#toast')?.textContent).toBe('Venda finalizada ✔ — NFC-e pendente — será emitida quando a conexão voltar.');
    expect($('#statusLine')?.textContent).toBe('Venda finalizada: NFC-e pendente — será emitida quando a conexão voltar (📡 Fila). Pronto para a próxima.');
    expect(guardadas().map((g) => g.chave)).toEqual([chave]);
    // Any reply of the back office starts the sending.
    chamadas = [];
    await api('/api/ping');
    await vi.advanceTimersByTimeAsync(0);
    expect(nfce()).toHaveLength(1);
    // `emitidaEm` marks a request sent by the outbox; those made by the dialog carry none, which
    // the time limit case below uses to tell them apart.
    expect(nfce()[0].body).toMatchObject({ chaveIdempotencia: chave, contingencia: true, emitidaEm: expect.any(String) });
    expect(cupons()).toHaveLength(1);
    // The order is marked only now that a note exists, with the `ordemId` that was stored along
    // with the sale.
    expect(chamadas.find((c) => c.url.endsWith('/api/ordens-servico'))?.body).toMatchObject({ id: 'OS-1', notaId: expect.any(String) });
    expect(guardadas()).toEqual([]);
    expect($('#toast')?.textContent).toBe('Vendas pendentes enviadas: 1 NFC-e emitida(s) ✔');
  });

  it('a first try the back office took and never answered ends the sale at its time limit, with no second wait', async () => {
    // Never settles by itself: it rejects when the request's own signal aborts, which makes the
    // failure a timeout and not an immediate one.
    const pendurada = (_: string, init: RequestInit) => new Promise<Response>((_ok, falha) => {
      init.signal?.addEventListener('abort', () => falha(new DOMException('aborted', 'AbortError')));
    });
    const f = vi.mocked(fetch);
    const normal = f.getMockImplementation()!;
    f.mockImplementation(async (url, init) => {
      if (String(url).endsWith('/api/nfce')) { chamadas.push({ url: String(url), body: JSON.parse(String(init!.body)), guardadas: guardadas() }); return pendurada(String(url), init!); }
      return normal(url, init);
    });
    await confirmar([linha(10)]);
    // Pins the limit at 30 000 ms: at 29 999 the sale is still on screen, one millisecond later it
    // has ended.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(venda().itens()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(venda().itens()).toHaveLength(0);
    expect(guardadas()).toHaveLength(1);
    // The dialog asked once; what follows is the outbox's own sending (dated by the sale), in the background.
    expect(nfce().filter((c) => !c.body.emitidaEm).map((c) => c.body.contingencia)).toEqual([false]);
    // Put back before the clock moves on, so that what the outbox sends in the next thirty seconds
    // is answered and does not hang into the next case.
    f.mockImplementation(normal);
    await vi.advanceTimersByTimeAsync(30_000);
  });

  it.each([
    ['the back office did not answer the last request', async () => { respostas.push(semResposta); await api('/api/nfce', { method: 'POST' }).catch(() => {}); respostas.length = 0; }],
    ['the browser reports no network', () => { online = false; return Promise.resolve(); }],
  ])('ends at once, with no request, when %s', async (_n, preparar) => {
    await preparar();
    // The first row's preparation itself calls `/api/nfce`, which would otherwise be counted as a
    // request of the sale.
    chamadas = [];
    await confirmar([linha(10)]);
    expect(nfce()).toHaveLength(0);
    expect(venda().itens()).toHaveLength(0);
    expect(guardadas()).toHaveLength(1);
  });

  it('a sale with labour and its NFS-e: once its note is out the services follow, each under the sale\'s own keys', async () => {
    eventos.emitir('empresaMudou', { id: 'EMP-1', nfseVendaConfig: '{"ativo":true,"codTribNac":"140101"}' });
    const servicos: unknown[] = [];
    const parar = eventos.ouvir('servicosDaVenda', (v) => { servicos.push(v); });
    try {
      online = false;
      // `confirmar` is not used here because the NFS-e switch and document must be filled in
      // between choosing the payment and confirming.
      venda().substituir({ itens: [linha(10), linha(80, { tipo: 'servico', unidade: 'SV', descricao: 'ALINHAMENTO' })], clienteId: 'CLI-1', ordemId: null });
      ambiente.ops.abrirPagamento();
      ($('.pay-forma') as HTMLButtonElement).click();
      // Despite its name this is the checkbox, not an idempotency key. Its change event has to
      // come first, since the document field is drawn only once the switch is on.
      const chave = $('#payNfse') as HTMLInputElement;
      chave.checked = true;
      chave.dispatchEvent(new Event('change', { bubbles: true }));
      const doc = $('#payNfseDoc') as HTMLInputElement;
      // Typed with punctuation; validation counts digits alone, and the 14 left here pass as a
      // CNPJ.
      doc.value = '11.222.333/0001-81';
      doc.dispatchEvent(new Event('input', { bubbles: true }));
      ($('#payConfirmar') as HTMLButtonElement).click();
      await vi.advanceTimersByTimeAsync(0);
      expect(chamadas).toEqual([]);
      online = true;
      await saida().enviar();
      const nfse = chamadas.find((c) => c.url.endsWith('/api/nfse/venda'));
      expect(nfse?.body).toMatchObject({ tomador: { cnpjCpf: '11222333000181' }, servicos: [{ descricao: 'ALINHAMENTO', valor: 80 }] });
      expect(nfse?.body.chaveIdempotencia).toMatch(/^[0-9a-f]{32}$/);
      expect(nfse?.body.chaveIdempotencia).not.toBe(nfce()[0].body.chaveIdempotencia);
      // Of the two lines sold, only the part of 10 goes into the NFC-e; the labour of 80 goes out
      // in the NFS-e.
      expect(nfce()[0].body.produtos).toHaveLength(1);
      expect(servicos).toEqual([expect.objectContaining({ clienteId: 'CLI-1', notaId: 'N' + String(numero) })]);
    } finally {
      parar();
      closeModal();
    }
  });

  it('with sales waiting a new one queues behind them, and they go out in sale order', async () => {
    online = false;
    await confirmar([linha(10, { descricao: 'PRIMEIRA' })]);
    online = true;
    // The next sale queues behind the first, whose sending the back office drops.
    respostas.push(semResposta);
    // The network is back, yet this sale is not asked for directly: an earlier one still waits, so
    // it is stored behind it and the outbox is told to try.
    await confirmar([linha(20, { descricao: 'SEGUNDA' })]);
    // The sending stops at the first sale that gets no reply; going on to the second would number
    // the notes out of order.
    expect(nfce().map((c) => c.body.produtos[0].descricao)).toEqual(['PRIMEIRA']);
    expect(guardadas().map((g) => g.pedido.produtos[0].descricao)).toEqual(['PRIMEIRA', 'SEGUNDA']);
    chamadas = [];
    await saida().enviar();
    expect(nfce().map((c) => c.body.produtos[0].descricao)).toEqual(['PRIMEIRA', 'SEGUNDA']);
    expect(cupons()).toHaveLength(2);
  });
});
