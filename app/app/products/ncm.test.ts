// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { corConfianca, ligarNcmAutocomplete, ligarNcmIA, ncmBuscar, ncmDoServidor, ncmSugestaoFiscal, type NcmItem } from './ncm.ts';

/**
 * The requests made so far, in order, each with a function that settles it. A test can thus answer
 * them late or out of order.
 */
let pendentes: Array<{ url: string; body: unknown; responder: (r: Response | Error) => void }>;

// The server's NCM aids: its assistant is there.
const ncm = ncmDoServidor();

beforeEach(() => {
  // Just these two timers are faked; promises run as usual. Advancing the clock by 0 therefore
  // serves to let the reply handlers finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  pendentes = [];
  // The promise stays open until the test calls responder. An Error rejects it, as a lost
  // connection does with the real fetch.
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit = {}) => new Promise<Response>((ok, falha) => {
    pendentes.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined, responder: (r) => (r instanceof Error ? falha(r) : ok(r)) });
  })));
  document.body.textContent = '';
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
/**
 * Assigning value fires no event, so the input event that the search listens to is sent by hand.
 */
const digitar = (el: HTMLInputElement, t: string) => { el.value = t; el.dispatchEvent(new Event('input')); };

describe('NCM search by name', () => {
  it('waits 220 ms, ignores one letter, drops the slow reply for an older text, and hands over the chosen item', async () => {
    const campo = document.createElement('input');
    const caixa = document.createElement('div');
    document.body.append(campo, caixa);
    const escolhidos: NcmItem[] = [];
    ligarNcmAutocomplete(ncm, campo, caixa, (i) => escolhidos.push(i));
    digitar(campo, 'p');
    // 300 ms is well past the 220 ms wait, so the missing request is due to the text being under
    // two letters and not to the timer.
    await vi.advanceTimersByTimeAsync(300);
    expect(pendentes).toHaveLength(0);
    expect(caixa.hidden).toBe(true);
    digitar(campo, 'pas');
    await vi.advanceTimersByTimeAsync(220);
    expect(pendentes[0].url).toContain('/api/ncm?busca=pas');
    // The request for "pas" is still unanswered when the text becomes "past", so two requests are
    // open from here on.
    digitar(campo, 'past');
    await vi.advanceTimersByTimeAsync(220);
    pendentes[1].responder(json({ itens: [{ ncm: '87083011', descricao: 'Para freios de disco' }] }));
    await vi.advanceTimersByTimeAsync(0);
    // The older reply comes last. The field now says "past", not "pas", so the row VELHO must not
    // replace the list already shown.
    pendentes[0].responder(json({ itens: [{ ncm: '11111111', descricao: 'VELHO' }] }));
    await vi.advanceTimersByTimeAsync(0);
    const linhas = caixa.querySelectorAll('.ncm-item');
    expect([...linhas].map((l) => l.textContent?.trim())).toEqual(['87083011 Para freios de disco']);
    // The row reacts to mousedown; a click event alone would choose nothing.
    linhas[0].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(escolhidos).toEqual([{ ncm: '87083011', descricao: 'Para freios de disco' }]);
    expect(caixa.hidden).toBe(true);
  });

  it('an empty reply tells the cashier what to try next', async () => {
    const campo = document.createElement('input');
    const caixa = document.createElement('div');
    ligarNcmAutocomplete(ncm, campo, caixa, () => {});
    digitar(campo, 'xyz');
    await vi.advanceTimersByTimeAsync(220);
    // A reply without itens has to count as an empty list, not as a failure.
    pendentes[0].responder(json({}));
    await vi.advanceTimersByTimeAsync(0);
    expect(caixa.textContent).toBe('Nenhum NCM encontrado para “xyz”. Tente outro nome ou use ✨ Sugerir NCM com IA.');
  });

  // The replies are built by functions because the test needs two of them, and the body of a
  // Response can be read just once.
  it.each([
    ['an error status', () => json({ itens: [{ ncm: '1', descricao: 'x' }] }, 500)],
    ['a broken body', () => new Response('<html>')],
    ['a connection failure', () => new TypeError('x')],
  ])('search and fiscal suggestion fail silently on %s', async (_n, r) => {
    const busca = ncmBuscar('x');
    pendentes[0].responder(r());
    expect(await busca).toEqual([]);
    const sug = ncmSugestaoFiscal('87083011');
    pendentes[1].responder(r());
    const s = await sug;
    // Null and an object without fields are both accepted, since neither gives the caller a code
    // to fill in.
    expect(s === null || Object.keys(s).length === 0).toBe(true);
  });
});

describe('AI suggestion', () => {
  // The description is handed over as a function and read at the click, so setDescricao takes
  // effect without wiring the button again.
  function montar() {
    const botao = document.createElement('button');
    botao.textContent = '✨ Sugerir NCM com IA';
    const caixa = document.createElement('div');
    let descricao = 'FILTRO DE OLEO';
    const escolhidos: NcmItem[] = [];
    ligarNcmIA(ncm, botao, caixa, () => descricao, (i) => escolhidos.push(i));
    return { botao, caixa, escolhidos, setDescricao: (d: string) => { descricao = d; } };
  }

  it('asks for a description first, then shows the suggestion, its warning and alternatives', async () => {
    const m = montar();
    // Trimmed, this is one letter, below the minimum of two, so the click asks for a description
    // and sends no request.
    m.setDescricao(' a ');
    m.botao.click();
    expect(m.caixa.textContent).toBe('Digite a descrição do produto primeiro.');
    expect(pendentes).toHaveLength(0);
    m.setDescricao('FILTRO DE OLEO');
    m.botao.click();
    expect([m.botao.disabled, m.botao.textContent]).toEqual([true, '⏳ Consultando…']);
    expect(pendentes[0].body).toEqual({ nome: 'FILTRO DE OLEO' });
    // The confidence of 79 sits just under the limit of 80 and gives amber, while valido false
    // brings the warning line.
    pendentes[0].responder(json({ ncm: '84212300', descricao: 'Filtros', confianca: 79, valido: false, justificativa: 'porque sim',
      alternativas: [{ ncm: '84213100', descricao: 'Ar' }] }));
    await vi.advanceTimersByTimeAsync(0);
    expect([m.botao.disabled, m.botao.textContent]).toEqual([false, '✨ Sugerir NCM com IA']);
    expect(m.caixa.querySelector('.conf')?.className).toContain('conf-amber');
    expect(m.caixa.textContent).toContain('⚠ Código não encontrado na tabela oficial — confira antes de usar.');
    expect(m.caixa.textContent).toContain('porque sim');
    // The alternative is picked by its text, so the callback must receive its code and not the
    // main suggestion's 84212300.
    [...m.caixa.querySelectorAll('button')].find((b) => b.textContent === '84213100 Ar')?.click();
    expect(m.escolhidos).toEqual([{ ncm: '84213100', descricao: 'Ar' }]);
    expect(m.caixa.hidden).toBe(true);
  });

  // The server's own text is shown when there is one. A status of 200 with an unreadable body
  // still fails, because it holds no ncm.
  it.each([
    [() => json({ erro: 'IA fora do ar' }, 503), 'IA fora do ar'],
    [() => json({}, 500), 'Não foi possível sugerir agora.'],
    [() => new Response('oops', { status: 200 }), 'Não foi possível sugerir agora.'],
    [() => new TypeError('x'), 'Sem conexão com a IA.'],
  ])('failure %# shows its message and gives the button back', async (r, aviso) => {
    const m = montar();
    m.botao.click();
    pendentes[0].responder(r());
    await vi.advanceTimersByTimeAsync(0);
    expect(m.caixa.textContent).toBe(aviso);
    expect(m.botao.disabled).toBe(false);
  });

  // The values lie on both sides of the two limits, 80 and 50, which belong to the better colour.
  it.each([[80, 'ok'], [79, 'amber'], [50, 'amber'], [49, 'danger']])('confidence %s is %s', (c, cor) => {
    expect(corConfianca(c)).toBe(cor);
  });
});
