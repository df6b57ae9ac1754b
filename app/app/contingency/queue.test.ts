// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relogioDoNavegador } from '../foundation/ambiente.ts';
import { closeModal } from '../foundation/ui.ts';
import { criarFilaContingencia, RETIRAR_VENDA, type FilaContingencia } from './queue.ts';
import { filaDoServidor } from './repo.ts';
import { filaChipView, offBannerView } from './queue-view.ts';
import { render } from 'lit-html';
import type { EstadoSaida } from '../foundation/fiscal-queue.ts';

/**
 * 'falha' stands for a request that gets no answer at all; the object form is an answer with any
 * status, such as a 503, which the queue treats differently because it isn't asked again.
 */
type Resp = { status: number; body: unknown } | 'falha';
/**
 * Scripted answers keyed by a fragment of the path. Each matching request takes the first one
 * left, so the order in the array is the order of the requests.
 */
let respostas: Record<string, Resp[]>;
let chamadas: string[];
let toasts: string[];

/**
 * Builds a new Response per request, since a body can be read only once. The failure rejects with
 * a TypeError, as fetch does when the network is down.
 */
const resposta = (r: Resp): Promise<Response> => (r === 'falha'
  ? Promise.reject(new TypeError('Failed to fetch'))
  : Promise.resolve(new Response(JSON.stringify(r.body), { status: r.status })));

/**
 * Only requests with a body land here, so the list reloads leave no entry and the transmissions
 * can be compared by position.
 */
let corpos: unknown[];

/**
 * A path with no script, or whose script is used up, is answered 200 with an empty array. A test
 * that wants repeated failures must therefore list every one of them.
 */
function servidor(path: string, o?: { body?: unknown }): Promise<Response> {
  chamadas.push(path);
  if (o?.body !== undefined) corpos.push(o.body);
  const chave = Object.keys(respostas).find((k) => path.includes(k)) ?? '';
  const r = respostas[chave]?.shift() ?? { status: 200, body: [] };
  return resposta(r);
}

/**
 * Passing null builds a queue without a repository. The key counter belongs to one queue, so its
 * first transmission carries transmissao-1 and its second transmissao-2.
 */
function fila(chamar: ((path: string, o?: { body?: unknown }) => Promise<Response>) | null = servidor): FilaContingencia {
  return criarFilaContingencia({
    repo: chamar ? filaDoServidor(chamar) : null,
    rede: { online: () => true },
    relogio: relogioDoNavegador,
    redesenhar: () => {},
    toast: (t) => { toasts.push(t); },
    novaChave: (() => { let n = 0; return () => `transmissao-${++n}-0123456789`; })(),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  respostas = {};
  chamadas = [];
  corpos = [];
  toasts = [];
});
// The document is shared by the tests, so a dialog left open would be found by the selectors of
// the next one.
afterEach(() => { closeModal(); });
afterEach(() => {
  vi.useRealTimers();
});

describe('contingency queue', () => {
  it('reloads at start and every two minutes; a failure of either list keeps both as they were', async () => {
    // The first answer wraps its notes in an object and the second is a bare array; the queue is
    // expected to read the wrapped one as a plain list.
    respostas = {
      'status=contingencia': [{ status: 200, body: { notas: [{ numero: 1 }] } }, { status: 200, body: [{ numero: 2 }] }],
      'status=rejeitada': [{ status: 200, body: [] }, 'falha'],
    };
    const f = fila();
    f.iniciar({ addEventListener: () => {} });
    // Advancing by zero lets the pending promises of the first reload settle without bringing the
    // interval closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.entrada().pendentes).toEqual([{ numero: 1 }]);
    // Stops one millisecond short of the interval: still the two requests of the first reload. The
    // next millisecond brings two more, one per list.
    await vi.advanceTimersByTimeAsync(120_000 - 1);
    expect(chamadas).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(chamadas).toHaveLength(4);
    // Note 2 did arrive, but the rejected list failed in the same reload, so neither list was
    // replaced.
    expect(f.entrada().pendentes).toEqual([{ numero: 1 }]);
  });

  it('without a queue asks nothing and says where transmission is', async () => {
    const f = fila(null);
    f.iniciar({ addEventListener: () => {} });
    await f.transmitir();
    await vi.advanceTimersByTimeAsync(120_000 * 2);
    expect(chamadas).toEqual([]);
    expect(toasts).toEqual(['Disponível no app instalado (emissão real).']);
  });

  it('a second transmission while one runs joins it; each outcome has its toast and a reload follows', async () => {
    const f = fila();
    // No answer at all: asked three times under one key, then told.
    respostas = { 'transmitir-pendentes': [{ status: 200, body: { autorizadas: 2, rejeitadas: 1 } }, { status: 503, body: { erro: 'SEFAZ indisponível' } }, 'falha', 'falha', 'falha'] };
    // Both calls run before any answer settles, so the second finds the first one's promise and
    // returns it.
    await Promise.all([f.transmitir(), f.transmitir()]);
    expect(chamadas.filter((c) => c.includes('transmitir'))).toHaveLength(1);
    expect(toasts).toEqual(['Transmitindo pendentes…', 'Contingência: 2 autorizada(s), 1 p/ correção ✔']);
    expect(chamadas.filter((c) => c.startsWith('/api/notas'))).toHaveLength(2);
    // The 503 is an answer, so it is told at once and uses up a single entry. The three failures
    // stay for the next call, which ends in one toast.
    await f.transmitir();
    await f.transmitir();
    expect(toasts.slice(2)).toEqual(['Transmitindo pendentes…', 'SEFAZ indisponível', 'Transmitindo pendentes…', 'Falha ao transmitir (sem internet?).']);
  });

  it('a reply lost on the way is asked again under the same key, and the count told is the server\'s; a new transmission has a new key', async () => {
    const f = fila();
    // The first transmission takes three entries: the request and its two repeats, the last one
    // answered. The second takes the remaining three and gives up.
    respostas = { 'transmitir-pendentes': ['falha', 'falha', { status: 200, body: { autorizadas: 1, rejeitadas: 0 } }, 'falha', 'falha', 'falha'] };
    await f.transmitir();
    expect(toasts).toEqual(['Transmitindo pendentes…', 'Contingência: 1 autorizada(s) ✔']);
    // The key is drawn once, before the repeats, so all three bodies are equal.
    expect(corpos).toEqual(Array(3).fill({ chaveIdempotencia: 'transmissao-1-0123456789' }));
    await f.transmitir();
    expect(corpos.slice(3)).toEqual(Array(3).fill({ chaveIdempotencia: 'transmissao-2-0123456789' }));
    expect(toasts.at(-1)).toBe('Falha ao transmitir (sem internet?).');
  });

  it('the open queue dialog is drawn again from the lists the transmission left', async () => {
    // The first list answer feeds the reload before the dialog opens, the second the reload that
    // follows the transmission. The rejected list falls back to the default empty answer.
    respostas = { 'status=contingencia': [{ status: 200, body: [{ numero: 7 }] }, { status: 200, body: [] }], 'transmitir-pendentes': [{ status: 200, body: { autorizadas: 1 } }] };
    const f = fila();
    await f.atualizar();
    f.abrir();
    // Looks the element up on each call, so it reads what is drawn now; the template's line breaks
    // collapse to single spaces.
    const dlg = () => document.querySelector('#modal-root .fila')?.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(dlg()).toContain('Aguardando transmissão (1)');
    document.querySelector<HTMLButtonElement>('#btnFilaTransmitir')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dlg()).toContain('Aguardando transmissão (0)');
    expect(dlg()).toContain('Nenhuma em contingência.');
  });

  // The first two requests belong to the first reload, whose waiting list is held back until the
  // second reload has finished. By then the sequence number is 2, so the answer numbered 1 changes
  // nothing.
  it('an older reload answering after a newer one is dropped', async () => {
    let soltar: (r: Response) => void = () => {};
    const lenta = new Promise<Response>((ok) => { soltar = ok; });
    let n = 0;
    const f = fila((path: string) => {
      n++;
      if (n <= 2) return path.includes('contingencia') ? lenta : resposta({ status: 200, body: [] });
      return resposta({ status: 200, body: path.includes('contingencia') ? [{ numero: 9 }] : [] });
    });
    const primeira = f.atualizar();
    await f.atualizar();
    soltar(new Response(JSON.stringify([{ numero: 1 }]), { status: 200 }));
    await primeira;
    expect(f.entrada().pendentes).toEqual([{ numero: 9 }]);
  });
});

describe('the outbox of connected sales in the queue', () => {
  // One sale still waiting and one refused, so both kinds of row, and the counts that leave
  // refused sales out, are exercised.
  const estado: EstadoSaida = {
    vendas: [
      { id: 'VDA-1', emitidaEm: '2026-12-31T13:05:00.000Z', total: 24.9, pagos: [] },
      { id: 'VDA-2', emitidaEm: '2026-12-31T13:10:00.000Z', total: 10, pagos: [], recusa: 'cStat 704: Rejeição: NFC-e com Data-Hora de emissão atrasada' },
    ],
    cupons: [{ notaId: 'N9', numero: '9', emitidaEm: '2026-12-31T12:00:00.000Z', total: 5 }],
    imprimirAoEmitir: true, enviando: false,
  };
  // These spies are shared by the tests of this block and not reset between them: a check on the
  // number of calls holds only while no earlier test triggers the same action.
  const acoes = { enviar: vi.fn(async () => {}), definirImpressao: vi.fn(), imprimirCupom: vi.fn(), tentarDeNovo: vi.fn(), retirar: vi.fn() };
  // Read through a closure whenever the queue's input is built, so changing it affects a queue
  // that already exists.
  let alcancavel = true;
  function comSaida(e: EstadoSaida = estado): FilaContingencia {
    return criarFilaContingencia({
      repo: filaDoServidor(servidor), rede: { online: () => true }, relogio: relogioDoNavegador, redesenhar: () => {}, toast: () => {},
      saida: () => ({ estado: () => e, ...acoes }), alcancavel: () => alcancavel,
    });
  }
  const texto = (t: unknown) => { const el = document.createElement('div'); render(t, el); return el; };

  it('the chip counts the sales beside the notes, red with a sale refused; a coupon offered alone keeps it', async () => {
    respostas = { 'status=contingencia': [{ status: 200, body: [{ numero: 1 }] }] };
    const f = comSaida();
    await f.atualizar();
    const chip = texto(filaChipView(f.entrada())).querySelector('#btnFila')!;
    // One note and two sales make 3. No note was rejected, so the red comes from the refused sale
    // alone.
    expect(chip.textContent).toBe('📡 Fila (3)');
    expect(chip.classList.contains('chip-red')).toBe(true);
    const soCupom = texto(filaChipView(comSaida({ ...estado, vendas: [] }).entrada())).querySelector('#btnFila')!;
    expect(soCupom.textContent).toBe('📡 Fila (0)');
    expect(texto(filaChipView(comSaida({ ...estado, vendas: [], cupons: [] }).entrada())).querySelector('#btnFila')).toBeNull();
  });

  // Offline, the count is 2: the note plus VDA-1, with the refused VDA-2 left out. Once the back
  // office answers, the banner counts the note alone.
  it('the banner is the offline one while the back office does not answer, counting the sales that wait', async () => {
    respostas = { 'status=contingencia': [{ status: 200, body: [{ numero: 1 }] }] };
    const f = comSaida();
    await f.atualizar();
    alcancavel = false;
    try {
      expect(texto(offBannerView(f.entrada())).textContent?.replace(/\s+/g, ' ')).toBe(
        '⚠️ MODO OFFLINE — as vendas continuam normalmente. As NFC-e vão em contingência e serão transmitidas quando a internet voltar. Em contingência: 2.');
    } finally { alcancavel = true; }
    expect(texto(offBannerView(f.entrada())).textContent).toContain('1 NFC-e em contingência');
  });

  it('the dialog lists the sales with their time, total and reason, and acts on them', () => {
    const f = comSaida();
    f.abrir();
    const dlg = document.querySelector('#modal-root .fila-saida') as HTMLElement;
    const t = dlg.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(t).toContain('Vendas aguardando envio (2)');
    // The stored time is UTC: 13:05Z is expected as 10:05, three hours behind.
    expect(dlg.querySelector('[data-venda="VDA-1"] .fila-desc')?.textContent).toBe('Venda 31/12/2026, 10:05:00 · NFC-e pendente');
    expect(dlg.querySelector('[data-venda="VDA-1"] .fila-valor')?.textContent).toBe('R$ 24,90');
    expect(t).toContain('❌ Venda 31/12/2026, 10:10:00 — cStat 704: Rejeição: NFC-e com Data-Hora de emissão atrasada');
    expect(t).toContain('Cupons a imprimir (1)');
    dlg.querySelector<HTMLButtonElement>('[data-venda="VDA-2"] .saida-tentar')!.click();
    dlg.querySelector<HTMLButtonElement>('[data-cupom="N9"] .saida-cupom')!.click();
    const caixa = dlg.querySelector<HTMLInputElement>('#saidaImprimir')!;
    expect(caixa.checked).toBe(true);
    // Setting the property from code fires no change event, so the test dispatches it.
    caixa.checked = false;
    caixa.dispatchEvent(new Event('change'));
    // This button sits in the dialog's footer, outside the section held in dlg, and is drawn
    // because VDA-1 isn't refused.
    document.querySelector<HTMLButtonElement>('#btnSaidaEnviar')!.click();
    expect(acoes.tentarDeNovo).toHaveBeenCalledWith('VDA-2');
    expect(acoes.imprimirCupom).toHaveBeenCalledWith('N9');
    expect(acoes.definirImpressao).toHaveBeenCalledWith(false);
    expect(acoes.enviar).toHaveBeenCalledOnce();
  });

  it('a refused sale leaves the queue only once the cashier confirms it', async () => {
    const f = comSaida();
    f.abrir();
    const retirar = () => document.querySelector<HTMLButtonElement>('#modal-root [data-venda="VDA-2"] .saida-retirar')!.click();
    retirar();
    expect(document.querySelector('#confirm-root .confirm-msg')?.textContent).toBe(RETIRAR_VENDA);
    document.querySelector<HTMLButtonElement>('#confirm-root [data-cancel]')!.click();
    // The answer to the confirmation arrives through a promise; without this flush the check below
    // would pass before the refusal had been handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(acoes.retirar).not.toHaveBeenCalled();
    retirar();
    document.querySelector<HTMLButtonElement>('#confirm-root [data-ok]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(acoes.retirar).toHaveBeenCalledWith('VDA-2');
  });
});
