// @vitest-environment happy-dom
// The reading line in connected mode against a stubbed server whose answers take their time: reads
// queued in the order read, a dialog holding the queue, a code typed faster than the suggestions,
// late suggestion replies and the action keys that wait for the reads before them.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import type { Produto } from '../foundation/types.ts';
import * as ui from '../foundation/ui.ts';
import { produtosConectado } from '../server/products-repo.ts';
import type { Ambiente } from '../foundation/ambiente.ts';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import { proximaVenda } from './cart.ts';
import { gtinCompleto } from './reading-line.ts';
import { montarVendaDeTeste } from './screen-fixture.ts';
import type { EstadoVenda } from './state.ts';

/**
 * Both are filled once by the mount in beforeAll and then shared by every case, so what one case
 * leaves in the sale is still there for the next unless beforeEach starts a new one.
 */
let s: EstadoVenda;
let ambiente: Ambiente;

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200, headers: { 'content-type': 'application/json' } });
/**
 * The code is also part of the description, so a name search for the code finds the product
 * through either field. Fields passed in `o` win over the defaults.
 */
const prod = (codigo: string, o: Partial<Produto> = {}) => ({ id: 'ID' + codigo, codigo, codigoBarras: codigo, descricao: 'PECA ' + codigo, precoVenda: 10, ...o });

/** What the server knows, and how long each kind of request takes to answer. */
let catalogo: Record<string, ReturnType<typeof prod>>;
let servicos: Array<{ id: string; codigo: string; descricao: string; preco: number }>;
let demora: { barcode: number; catalogo: number; servicos: number; parecidos: number };
/**
 * Path and query of each request in the order sent, written down before any answer is due, so a
 * request that hangs is counted too.
 */
let pedidos: string[];
/** Codes whose lookup never answers, as on a hung link (only the time limit ends it). */
let semResposta: Set<string>;

/**
 * Takes the place of fetch. The base address only makes relative paths parse; nothing is sent to
 * it. A path not handled below gets an empty object at once.
 */
function servidor(url: string, sinal?: AbortSignal | null): Promise<Response> {
  const u = new URL(url, 'http://servidor.invalid');
  const p = u.pathname;
  pedidos.push(p + u.search);
  // The delay is fixed when the request arrives, but `r` runs when the timer fires, so the answer
  // shows the catalogue as it stands at that later moment.
  const depois = (ms: number, r: () => Response) => new Promise<Response>((ok) => { setTimeout(() => ok(r()), ms); });
  if (p === '/api/produtos/barcode') {
    const c = u.searchParams.get('codigo') ?? '';
    // This promise has no timer of its own: it settles only when the caller aborts its signal, and
    // would stay pending for good without one.
    if (semResposta.has(c)) return new Promise((_ok, falhar) => { sinal?.addEventListener('abort', () => falhar(new DOMException('Aborted', 'AbortError'))); });
    // An unknown code is a normal 200 answer saying it was not found, not a failure. The read then
    // goes on to suggestions or the ad-hoc item instead of being dropped as unanswered.
    return depois(demora.barcode, () => json(catalogo[c] ? { encontrado: true, produto: catalogo[c] } : { encontrado: false }));
  }
  if (p === '/api/produtos/catalogo') {
    const t = u.searchParams.get('busca') ?? '';
    return depois(demora.catalogo, () => json({ produtos: Object.values(catalogo).filter((x) => x.descricao.includes(t) || x.codigo.includes(t)) }));
  }
  if (p === '/api/servicos-oficina') {
    const t = u.searchParams.get('busca') ?? '';
    // Inside this filter `s` is a service and hides the sale state of the same name.
    return depois(demora.servicos, () => json({ servicos: servicos.filter((s) => s.descricao.includes(t) || s.codigo.includes(t)) }));
  }
  if (p === '/api/produtos/parecidos') return depois(demora.parecidos, () => json({ produtos: [], fonte: 'catalogo', iaDisponivel: false }));
  return Promise.resolve(json({}));
}

/**
 * The mounted layer calls these through the `ops` object at the moment of use. That is why
 * beforeEach can put in new mocks although the layer is built only once.
 */
const ops = { avulso: vi.fn((_t: string) => {}), finalizar: vi.fn((_linhas: number) => {}) };
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
const campo = () => $<HTMLInputElement>('#leitura');
const linhas = () => s.venda.cart.map((l) => l.codigo || l.descricao);

/**
 * Sends an input event per character and no keydown, so the change is timed by the event itself.
 * No fake time passes between characters, and the text is appended even where some is selected.
 */
function digitar(texto: string): void {
  for (const ch of texto) {
    campo().value += ch;
    campo().dispatchEvent(new Event('input', { bubbles: true }));
  }
}
/**
 * The event bubbles so that handlers above the field get it as well, and is cancelable so that
 * preventDefault has an effect. It changes no text by itself.
 */
function tecla(key: string, alvo: Element = campo()): void {
  alvo.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
/** Types a code at once and ENTER, as a reader does, then lets `ms` pass. */
async function ler(codigo: string, ms = 0): Promise<void> {
  digitar(codigo);
  tecla('Enter');
  // The async form lets awaited promises go on between timers. With the plain one the timers would
  // fire while the queue still stood at its await.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeAll(() => {
  // A connected terminal: the reading line asks the server's catalogue.
  ({ s, ambiente } = montarVendaDeTeste([{
    id: 'acima',
    // The ad-hoc item dialog as it behaves for the reading line: a dialog in the slot until closed.
    provides: { abrirAvulso: (t) => { ops.avulso(t); ui.openModal(html`<p>avulso ${t}</p>`); } },
    actions: [{ id: 'finalizar', tecla: 'F5', layout: 'oficina', rotulo: 'Finalizar venda', executar: () => ops.finalizar(s.venda.cart.length) }],
  }], ambienteDeTeste({ produtos: produtosConectado() })));
});

beforeEach(() => {
  // `performance` is faked with the timers because the age of a lookup sent ahead is measured with
  // performance.now(); otherwise advancing the clock would not make it expire.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  // Four digits are below the six changes the reader detection needs and the thirteen of the
  // lookup ahead, so these codes are read by ENTER alone.
  catalogo = Object.fromEntries(['7891', '7892', '7893', '7894', '7895'].map((c) => [c, prod(c)]));
  servicos = [{ id: 'S4', codigo: 'S004', descricao: 'TROCA DE OLEO', preco: 40 }];
  demora = { barcode: 250, catalogo: 250, servicos: 250, parecidos: 250 };
  pedidos = [];
  semResposta = new Set();
  vi.stubGlobal('fetch', vi.fn((url: string, init?: RequestInit) => servidor(url, init?.signal)));
  ops.avulso = vi.fn();
  ops.finalizar = vi.fn();
  proximaVenda(s);
  campo().focus();
});
// The order matters: closing the dialog frees the reads held behind it, and the 2000 ms let them
// and other short timers run out while the stubbed fetch and the fake clock are still in place.
afterEach(async () => {
  ui.closeModal();
  await vi.advanceTimersByTimeAsync(2000);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('reads while lookups are out', () => {
  // The reads leave at 0, 100, 200, 300 and 400 ms and their answers come at 250, 350, 450, 550
  // and 650 ms. Sent one after the other, the five lookups would take 1250 ms.
  it('five codes read 100 ms apart with 250 ms lookups: five lines in the order read, one lookup after the last', async () => {
    for (const c of ['7891', '7892', '7893', '7894', '7895']) {
      await ler(c, 100);
      // The field is free for the next code the moment ENTER is pressed.
      expect(campo().value).toBe('');
    }
    // 500 ms after the first read: three are in, the last two still on their way.
    expect(linhas()).toEqual(['7891', '7892', '7893']);
    // One lookup time after the last read (at 400 ms), all five.
    await vi.advanceTimersByTimeAsync(150);
    expect(linhas()).toEqual(['7891', '7892', '7893', '7894', '7895']);
    expect(s.leitura.busy).toBe(false);
  });

  it('a lookup answering before an older one still waits for it', async () => {
    // The first answer is due at 400 ms, the second, sent at 100 ms, at 110 ms. At 150 ms the cart
    // is still empty because the queue waits on its first read; at 450 ms both are in.
    demora.barcode = 400;
    await ler('7891', 100);
    demora.barcode = 10;
    await ler('7892', 50);
    expect(linhas()).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(linhas()).toEqual(['7891', '7892']);
  });

  it('an unknown second code opens its ad-hoc dialog; the other three follow once it closes, looked up again', async () => {
    for (const c of ['7891', '0000', '7893', '7894', '7895']) await ler(c, 100);
    // The miss for 0000 comes at 350 ms. Being digits only, it is searched by name only then,
    // which takes until 600 ms, and having no letters it skips the similar names and opens the
    // ad-hoc item.
    await vi.advanceTimersByTimeAsync(300);
    expect(ops.avulso).toHaveBeenCalledWith('0000');
    expect(linhas()).toEqual(['7891']);
    // Registered meanwhile (the dialog saved it): the reads behind it see the catalogue as it is now.
    catalogo['7893'] = prod('7893', { descricao: 'PECA NOVA' });
    // 7893 was already asked for at its own ENTER, so the check is for one request more than
    // before the dialog closed.
    const antes = pedidos.filter((p) => p.includes('codigo=7893')).length;
    ui.closeModal();
    // Sent again together: one lookup time, not three.
    await vi.advanceTimersByTimeAsync(260);
    expect(linhas()).toEqual(['7891', '7893', '7894', '7895']);
    expect(s.venda.cart[1].descricao).toBe('PECA NOVA');
    expect(pedidos.filter((p) => p.includes('codigo=7893')).length).toBe(antes + 1);
  });

  it('text typed while a read resolves stays in the field; ENTER twice on one code is one read', async () => {
    await ler('7891');
    // The first ENTER emptied the field, so this one finds no text and returns without queueing
    // anything.
    tecla('Enter');
    digitar('789');
    await vi.advanceTimersByTimeAsync(300);
    expect(linhas()).toEqual(['7891']);
    expect(campo().value).toBe('789');
    expect(pedidos.filter((p) => p.startsWith('/api/produtos/barcode'))).toHaveLength(1);
  });

  it('F5 pressed before the last line arrives opens the payment with it', async () => {
    for (const c of ['7891', '7892']) await ler(c, 20);
    // The key is kept with the count of changes typed so far. Nothing is typed afterwards, so it
    // runs once the queue is empty and sees both lines in the cart.
    tecla('F5');
    expect(ops.finalizar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(ops.finalizar).toHaveBeenCalledWith(2);
  });

  it('ESC acts at once while a read is out: the keyboard is back in the reading line before its line arrives', async () => {
    await ler('7891', 20);
    $<HTMLInputElement>('#qtd').focus();
    tecla('Escape', $('#qtd'));
    expect(document.activeElement).toBe(campo());
    expect(linhas()).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(linhas()).toEqual(['7891']);
  });

  it('a held key is dropped once the cashier typed after it; what was typed stays as typed, unselected', async () => {
    await ler('7891', 20);
    tecla('F5');
    // Each character raises the count of changes, which no longer equals the one kept with F5, so
    // the key is discarded when the queue ends.
    digitar('ESP');
    await vi.advanceTimersByTimeAsync(300);
    expect(linhas()).toEqual(['7891']);
    expect(ops.finalizar).not.toHaveBeenCalled();
    expect(campo().value).toBe('ESP');
    // Equal ends mean that no text is selected: the focus given after an addition does not select,
    // so the next key would not replace ESP.
    expect(campo().selectionStart).toBe(campo().selectionEnd);
  });

  it('a Qtd typed for the next read does not change the one still resolving', async () => {
    // ENTER takes this 3 into the read and puts 1 back in the field, so the 2 set later belongs to
    // the second read alone.
    $<HTMLInputElement>('#qtd').value = '3';
    await ler('7891', 50);
    expect($<HTMLInputElement>('#qtd').value).toBe('1');
    $<HTMLInputElement>('#qtd').value = '2';
    await ler('7892', 300);
    expect(s.venda.cart.map((l) => l.quantidade)).toEqual([3, 2]);
  });
});

describe('a back office slow to answer a read', () => {
  const status = () => $('#statusLine').textContent;

  it('a hung lookup says it is waiting after 400 ms and, at its 8 s limit, why the code was not read', async () => {
    semResposta.add('7899');
    // The waiting notice is due at 400 ms: absent at 350, shown at 450. The next 8000 ms carry the
    // clock past the time limit.
    await ler('7899', 350);
    expect(status()).not.toContain('Consultando');
    await vi.advanceTimersByTimeAsync(100);
    expect(status()).toBe('⏳ Consultando “7899”…');
    await vi.advanceTimersByTimeAsync(8000);
    expect(status()).toBe('O sistema não respondeu a tempo. Verifique a conexão e tente de novo. “7899” não foi lido: leia de novo.');
    expect(campo().value).toBe('');
    expect(linhas()).toEqual([]);
    // No answer is not the same as not found, so no ad-hoc item is offered for a code that may
    // well exist.
    expect(ops.avulso).not.toHaveBeenCalled();
  });

  it('a failed lookup with reads behind it is said and dropped; the others become lines and the field keeps what is typed', async () => {
    // Replaces the stub from beforeEach for this case. The refused code never reaches `servidor`,
    // so it is missing from `pedidos`, and the list checked below holds only 7891.
    vi.stubGlobal('fetch', vi.fn((url: string, init?: RequestInit) => (url.includes('codigo=7899') ? Promise.reject(new TypeError('Failed to fetch')) : servidor(url, init?.signal))));
    await ler('7899', 20);
    await ler('7891', 20);
    digitar('78');
    await vi.advanceTimersByTimeAsync(300);
    expect(linhas()).toEqual(['7891']);
    expect(campo().value).toBe('78');
    // The line added after the failure has overwritten the status text; the toast is what still
    // carries the failure.
    expect(status()).toContain('Adicionado:');
    expect($('#toast').textContent).toBe('Sem conexão com o sistema. “7899” não foi lido: leia de novo.');
    expect(pedidos.filter((p) => p.startsWith('/api/produtos/barcode'))).toEqual(['/api/produtos/barcode?codigo=7891']);
    expect(ops.avulso).not.toHaveBeenCalled();
  });

  it('the answer for a sale no longer on screen is dropped', async () => {
    await ler('7891', 50);
    // The read keeps the id of the sale it was made for. Once the sale on screen has another id,
    // the answer is skipped when its turn comes, while the read after it carries the new id.
    ambiente.ops.venda.novaVenda();
    await vi.advanceTimersByTimeAsync(300);
    expect(linhas()).toEqual([]);
    await ler('7892', 300);
    expect(linhas()).toEqual(['7892']);
  });
});

describe('suggestions against a read', () => {
  it('a service code typed and ENTER before the suggestions went out adds the service, with no list left open', async () => {
    // The text has a letter, so its search goes out at ENTER beside the barcode lookup. Both
    // answer at 250 ms, and the first suggestion is taken for the missed code.
    await ler('S004', 600);
    expect(s.venda.cart.map((l) => l.descricao)).toEqual(['TROCA DE OLEO']);
    expect(ops.avulso).not.toHaveBeenCalled();
    expect($('#sugList').hidden).toBe(true);
  });

  it('a barcode read at reader speed asks for suggestions only when it is not found', async () => {
    await ler('7891', 400);
    expect(pedidos.filter((p) => !p.startsWith('/api/produtos/barcode'))).toEqual([]);
    // The miss comes at 250 ms, the name search it starts ends at 500 ms with nothing, and the
    // ad-hoc item opens then, well within the 800 ms.
    await ler('7899', 800);
    expect(pedidos.some((p) => p.startsWith('/api/produtos/catalogo'))).toBe(true);
    expect(ops.avulso).toHaveBeenCalledWith('7899');
  });

  it('a late suggestion reply does not reopen the list after a service was chosen', async () => {
    digitar('TROCA');
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelectorAll('#sugList .sug-item')).toHaveLength(1);
    digitar(' ');
    await vi.advanceTimersByTimeAsync(230);
    // A request for "TROCA " is out; the service is chosen from the list still shown.
    tecla('ArrowDown');
    // The arrow moved the highlight from -1 to 0, so ENTER picks that entry instead of reading the
    // text as a code. Picking also raises the suggestion sequence number, which makes the reply
    // still out return without drawing.
    tecla('Enter');
    await vi.advanceTimersByTimeAsync(500);
    expect(s.venda.cart.map((l) => l.descricao)).toEqual(['TROCA DE OLEO']);
    expect($('#sugList').hidden).toBe(true);
  });

  it('a second ENTER on a name while its similar-name request is out sends no second request', async () => {
    // The barcode lookup and the name search both come back empty at 250 ms, and the similar-name
    // request leaves then, due at 500 ms. The second ENTER at 300 ms joins the queue behind it,
    // and the dialog then holds it there.
    await ler('ZZQXW', 300);
    digitar('ZZQXW');
    tecla('Enter');
    await vi.advanceTimersByTimeAsync(1000);
    expect(pedidos.filter((p) => p.startsWith('/api/produtos/parecidos'))).toHaveLength(1);
    expect($('#modal-root h3').textContent).toBe('🔎 Você quis dizer?');
  });
});

describe('a barcode looked up ahead of its ENTER', () => {
  const barcode = () => pedidos.filter((p) => p.startsWith('/api/produtos/barcode'));

  it.each([
    ['EAN-13', '7891000315507', true], ['EAN-8', '96385074', true], ['UPC-A', '036000291452', true], ['GTIN-14', '17891000315504', true],
    ['a wrong check digit', '7891000315508', false], ['9 digits', '789100031', false], ['letters', '789100031550A', false],
  ])('%s %s is a whole GTIN: %s', (_n, codigo, inteiro) => {
    // For 96385074 the digits before the last, weighted 3 and 1 in turn from the right, give
    // 21+0+15+8+9+6+27 = 86, and 4 more reach 90, which is the last digit. The nine digits and the
    // letter fail on the pattern before any sum.
    expect(gtinCompleto(codigo)).toBe(inteiro);
  });

  it('its lookup leaves with the last digit and the ENTER takes it: one request, the line a lookup time after that digit', async () => {
    catalogo['7891000315507'] = prod('7891000315507');
    digitar('7891000315507');
    expect(barcode()).toEqual(['/api/produtos/barcode?codigo=7891000315507']);
    // The request left at 0 ms and answers at 250 ms, so the line is there at 260 ms. A lookup
    // started by the ENTER at 200 ms would answer only at 450 ms.
    await vi.advanceTimersByTimeAsync(200);
    tecla('Enter');
    await vi.advanceTimersByTimeAsync(60);
    expect(linhas()).toEqual(['7891000315507']);
    expect(barcode()).toHaveLength(1);
  });

  it.each([
    ['a digit more, on a longer code', async () => { digitar('4'); await Promise.resolve(); }, '78910003155074', 2],
    // Typed by hand, so no reader's quiet time reads it meanwhile.
    ['ENTER long after the last digit', async () => { await vi.advanceTimersByTimeAsync(2100); }, '7891000315507', 2],
  ])('%s: the ENTER asks again for what it reads', async (_n, depois, lido, pedidosFeitos) => {
    catalogo['7891000315507'] = prod('7891000315507');
    catalogo['78910003155074'] = prod('78910003155074');
    // A gap of 300 ms outlasts the 100 ms quiet time, so each burst ends with one change and never
    // reaches the six needed for a read.
    for (const ch of '7891000315507') { digitar(ch); await vi.advanceTimersByTimeAsync(300); }
    await depois();
    tecla('Enter');
    await vi.advanceTimersByTimeAsync(300);
    expect(linhas()).toEqual([lido]);
    // In both rows the first request is the one sent at the thirteenth digit. The ENTER cannot use
    // it, since the text differs in one and it is older than 2000 ms in the other, so a second one
    // goes out.
    expect(barcode()).toHaveLength(pedidosFeitos);
  });

  it('a code without a valid check digit is looked up at its ENTER only', async () => {
    digitar('7891');
    expect(barcode()).toEqual([]);
    tecla('Enter');
    await vi.advanceTimersByTimeAsync(300);
    expect(linhas()).toEqual(['7891']);
  });
});
