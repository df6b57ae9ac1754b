// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { banco, KEYS, load, memoryBackend, usarBackends, type StoreBackend } from '../foundation/store.ts';
import { html } from 'lit-html';
import { emitir } from '../foundation/events.ts';
import { abrirImpressao, comAvisoDeImpressao, cssTermico, empresaImpressao, imprimirComprovante, imprimirCupomReal, imprimirDanfeReal, imprimirDanfseReal, larguraPapel, repetirTecla, setLarguraPapel } from './print.ts';

/**
 * The backend that the current test reads and writes directly. It is replaced before each test, so
 * a stored paper width does not carry over.
 */
let loja: StoreBackend;
beforeEach(() => {
  loja = memoryBackend();
  usarBackends(loja, memoryBackend());
  // Runs after the swap so that the state is loaded from the new, empty backends and not from
  // those of the previous test.
  load();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The signed-in company is announced by event and is not held in the backends replaced above.
  // Without this signal, a company set by one test would still head the prints of the next.
  emitir('empresaMudou', null);
});

describe('paper width', () => {
  // Only an exact '58' selects the narrow paper. The leading space in ' 58' is not trimmed, and
  // unknown, empty or absent values all read as '80'.
  it.each([[null, '80'], ['58', '58'], ['80', '80'], ['60', '80'], [' 58', '80'], ['', '80']])('stored %j reads %s', (guardado, lido) => {
    if (guardado !== null) loja.setItem(KEYS.papel, guardado);
    expect(larguraPapel()).toBe(lido);
  });

  // The choice is compared as a string, so the number 58 falls back to '80' just as undefined
  // does.
  it.each([['58', '58'], ['80', '80'], ['60', '80'], [58, '80'], [undefined, '80']])('choosing %j stores %s', (escolha, guardado) => {
    setLarguraPapel(escolha);
    expect(loja.getItem(KEYS.papel)).toBe(guardado);
  });

  it('ignores a store that refuses the write', () => {
    // This store throws on each write and holds nothing, so the setter must swallow the error and
    // the next read falls back to '80'.
    usarBackends({ getItem: () => null, setItem: () => { throw new Error('cheio'); }, removeItem: () => {} });
    expect(() => setLarguraPapel('58')).not.toThrow();
    expect(larguraPapel()).toBe('80');
  });
});

describe('company data for prints', () => {
  it('comes from the local settings while no back-office company is signed in to, without a logo', () => {
    // The city is empty on purpose: the address joins only the filled parts, giving "RUA A, 10,
    // SP" with no stray comma.
    banco().empresa = { ...banco().empresa, fantasia: 'LOJA', razao: 'LOJA LTDA', cnpj: '1', ie: '2', endereco: 'RUA A, 10', cidade: '', uf: 'SP' };
    emitir('empresaMudou', null);
    expect(empresaImpressao()).toEqual({ fantasia: 'LOJA', razao: 'LOJA LTDA', cnpj: '1', ie: '2', endereco: 'RUA A, 10, SP', logo: '' });
  });

  it('comes from the back-office company signed in to, even when the local settings differ', () => {
    // No trade name is sent, so the legal name fills both fields. The empty district is skipped in
    // the address, and the absent state registration becomes an empty string.
    emitir('empresaMudou', {
      razaoSocial: 'OFICINA SOL LTDA', cnpj: '12.345.678/0001-90', logradouro: 'AV. BRASIL', numero: '100', bairro: '',
      municipio: 'RIO DE JANEIRO', uf: 'RJ', logoBase64: 'data:image/png;base64,AA',
    });
    expect(empresaImpressao()).toEqual({
      fantasia: 'OFICINA SOL LTDA', razao: 'OFICINA SOL LTDA', cnpj: '12.345.678/0001-90', ie: '',
      endereco: 'AV. BRASIL, 100, RIO DE JANEIRO, RJ', logo: 'data:image/png;base64,AA',
    });
    // Signing out must bring back the local settings, here the demo ones loaded before the test.
    emitir('empresaMudou', null);
    expect(empresaImpressao().fantasia).toBe('BRIVO AUTO PEÇAS DEMO');
  });
});

describe('server-rendered documents', () => {
  // Stands in for the opened print window: a real detached document for the frame to be placed in,
  // with spies for the window's own methods. readyState is fixed at 'complete' so that no load has
  // to be waited for.
  function janelaFalsa() {
    const doc = document.implementation.createHTMLDocument('');
    Object.defineProperty(doc, 'readyState', { value: 'complete' });
    // Already on the holder page, as the real window is once print.html has loaded.
    return { document: doc, location: { pathname: '/print.html' }, closed: false, close: vi.fn(), focus: vi.fn(), addEventListener: vi.fn() };
  }

  // Ids are URL-encoded: 'N/1 2' becomes N%2F1%202, and the & in 'a&b' becomes %26 and so cannot
  // start a new query parameter. Only the coupon follows the stored paper width, with 80mm when
  // none is stored.
  it.each([
    ['coupon at 80 mm', () => imprimirCupomReal('N/1 2'), null, '/api/nfce/cupom?id=N%2F1%202&formato=80mm', 'width=420,height=640'],
    ['coupon at 58 mm', () => imprimirCupomReal(7), '58', '/api/nfce/cupom?id=7&formato=58mm', 'width=420,height=640'],
    ['DANFE', () => imprimirDanfeReal('a&b'), null, '/api/nfe/danfe?id=a%26b', 'width=800,height=900'],
    ['DANFSE', () => imprimirDanfseReal('x'), null, '/api/nfse/danfse?id=x&print=1', 'width=800,height=900'],
  ])('%s: requested with the token and shown in a sandboxed frame', async (_n, chamar, papel, caminho, tamanho) => {
    if (papel) loja.setItem(KEYS.papel, papel);
    const fetch = vi.fn(async () => new Response('<html><body><script>print()</script>CUPOM</body></html>', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const w = janelaFalsa();
    const open = vi.spyOn(window, 'open').mockImplementation(() => w as never);
    await chamar();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Only the end of the URL is compared, which leaves the server's base address out of the test.
    expect(url.endsWith(caminho)).toBe(true);
    expect((init.headers as Record<string, string>).Authorization).toMatch(/^Bearer /);
    expect(open).toHaveBeenCalledWith('print.html', '_blank', tamanho);
    const f = w.document.querySelector('iframe') as HTMLIFrameElement;
    // Without allow-same-origin the frame gets an opaque origin: the document's scripts can run
    // and open the print dialog, but cannot reach the app's page or its storage.
    expect(f.getAttribute('sandbox')).toBe('allow-scripts allow-modals');
    // The server's document as it came, behind the one listener that tells the holder printing ended.
    expect(f.srcdoc).toBe(comAvisoDeImpressao('<html><body><script>print()</script>CUPOM</body></html>'));
    // Compared with the literal text as well, because the check above uses the same helper as the
    // code and would not notice if that helper altered the document.
    expect(f.srcdoc.endsWith('<html><body><script>print()</script>CUPOM</body></html>')).toBe(true);
  });

  // The doctype has to stay first: a script placed before it would put the page into quirks mode
  // and could change its layout.
  it.each([
    ['after its doctype, which keeps the rendering mode', '<!DOCTYPE html><html>X</html>', /^<!DOCTYPE html><script>addEventListener\('afterprint'/],
    ['ahead of a document without one', '<p>X</p>', /^<script>addEventListener\('afterprint'.*<\/script><p>X<\/p>$/],
  ])('the end-of-print listener goes %s', (_n, corpo, esperado) => {
    expect(comAvisoDeImpressao(corpo)).toMatch(esperado);
  });

  it('the coupon is asked for at once and its window waits for the next sale and the frame after it', async () => {
    const fetch = vi.fn(async () => new Response('<p>CUPOM</p>', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const w = janelaFalsa();
    const open = vi.spyOn(window, 'open').mockImplementation(() => w as never);
    // A placeholder until the Promise below is constructed; its executor runs at once and puts the
    // real resolver here.
    let pronta = () => {};
    const feito = imprimirCupomReal('9', new Promise<void>((ok) => { pronta = ok; }));
    // The request must go out while the promise is still pending, so that fetching the coupon does
    // not wait for the counter to be ready.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // A short real pause gives a window opened too early the time to show up before the check that
    // none was.
    await new Promise((r) => setTimeout(r, 30));
    expect(open).not.toHaveBeenCalled();
    pronta();
    await feito;
    expect(open).toHaveBeenCalledTimes(1);
    expect(w.document.querySelector('iframe')?.srcdoc).toContain('<p>CUPOM</p>');
  });

  it('a coupon whose window cannot open is printed from the print area, with nothing active in it', async () => {
    const area = document.createElement('div');
    area.id = 'print-area';
    document.body.appendChild(area);
    try {
      // Here the markup ends up in the app's own document, where no sandbox applies. The sample
      // therefore carries an inline handler, a javascript: link, an iframe, an object and scripts,
      // all of which must be gone while the text and the style remain.
      vi.stubGlobal('fetch', vi.fn(async () => new Response('<!doctype html><html><head><style>.x{font-weight:900}</style><script>print()</script></head>' +
        '<body><div class="x" onclick="alert(1)">CUPOM 9</div><a href="javascript:alert(2)">l</a><iframe></iframe><object></object><script>alert(3)</script></body></html>')));
      // A null return is how window.open reports a blocked popup.
      vi.spyOn(window, 'open').mockImplementation(() => null);
      const print = vi.fn();
      window.print = print;
      await imprimirCupomReal('9', Promise.resolve());
      expect(area.textContent).toContain('CUPOM 9');
      expect(area.querySelector('.x')?.getAttribute('onclick')).toBeNull();
      expect(area.querySelector('a')?.getAttribute('href')).toBeNull();
      expect(area.querySelectorAll('script, iframe, object')).toHaveLength(0);
      // The coupon's rules are wrapped in a print media query, since a style element in the page
      // would otherwise restyle the app on screen too.
      expect(area.querySelector('style')?.textContent).toMatch(/^@media print \{\n\.x\{font-weight:900\}/);
      // Printing is started after a delay, so the call has to be waited for.
      await vi.waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    } finally {
      area.remove();
    }
  });

  it.each([
    ['a refusal', async () => new Response('{"erro":"x"}', { status: 404 })],
    ['a network failure', async () => { throw new TypeError('Failed to fetch'); }],
  ])('%s opens nothing and says nothing', async (_n, resp) => {
    vi.stubGlobal('fetch', vi.fn(resp));
    const open = vi.spyOn(window, 'open');
    // Both failures resolve normally, so a caller that does not await or catch the call gets no
    // unhandled rejection.
    await expect(imprimirCupomReal('1')).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('print area', () => {
  it('holds one document at a time: a receipt after a fallback print carries no thermal style', () => {
    const area = document.createElement('div');
    area.id = 'print-area';
    document.body.appendChild(area);
    vi.spyOn(window, 'open').mockImplementation(() => null);
    window.print = vi.fn();
    // Fake time makes the delay before printing exact: nothing at 49 ms, and the call at 50 ms.
    vi.useFakeTimers();
    try {
      abrirImpressao({ titulo: 'OS', css: cssTermico('58'), corpo: html`<div class="termico">OS 1</div>` });
      abrirImpressao({ titulo: 'OS', css: cssTermico('80'), corpo: html`<div class="termico">OS 2</div>` });
      // The second document replaces the first along with its style. Two style elements would mean
      // the 58 mm rules still applied to the 80 mm document.
      expect(area.querySelectorAll('style')).toHaveLength(1);
      expect(area.textContent).toContain('OS 2');
      vi.advanceTimersByTime(49);
      expect(window.print).toHaveBeenCalledTimes(0);
      vi.advanceTimersByTime(1);
      // Both openings scheduled their own print at the same fake instant, so the two timers fire
      // together.
      expect(window.print).toHaveBeenCalledTimes(2);
      // The result is not awaited, so the receipt must be in the print area by the time the call
      // returns; the checks below run straight after it.
      void imprimirComprovante({ id: 'VDA-1', data: '', _ts: 0, clienteId: null, cpf: '', itens: [], total: 0, pagamentos: [], recebido: 0, troco: 0, pagamento: '' },
        window, () => {}, async () => true);
      expect(area.querySelectorAll('style')).toHaveLength(0);
      expect(area.querySelector('pre')?.textContent).toContain('  Venda: VDA-1');
    } finally {
      // Real time has to come back even when a check fails, or later tests that wait on timers
      // would hang.
      vi.useRealTimers();
      area.remove();
    }
  });
});

describe('a key handed on by a print window', () => {
  // What a frame posts is outside input: only a character or a key of the counter's keyboard is played.
  it.each([
    ['a digit at the caret', '5', '12|34', '12534', ['5']],
    ['ENTER, to the field\'s handlers only', 'Enter', '12|', '12', ['Enter']],
    ['F5, to the field\'s handlers only', 'F5', '12|', '12', ['F5']],
    ['a key name not of the counter', 'PrintScreen', '12|', '12', []],
    ['a text of several characters', '<b>x</b>', '12|', '12', []],
    ['not a text', { key: '1' }, '12|', '12', []],
  ])('%s', (_n, tecla, antes, depois, vistas) => {
    const campo = document.createElement('input');
    document.body.append(campo);
    // The bar in the sample marks the caret: '12|34' becomes the value 1234 with the caret at 2,
    // so playing 5 gives 12534.
    const [a, b] = antes.split('|');
    campo.value = a + b;
    // Only the document is handed to repetirTecla, so the field must have the focus to receive the
    // key.
    campo.focus();
    campo.setSelectionRange(a.length, a.length);
    // Records each keydown the field sees. An empty list at the end shows that a rejected key was
    // not even dispatched, beyond leaving the text unchanged.
    const teclas: string[] = [];
    campo.addEventListener('keydown', (e) => teclas.push(e.key));
    repetirTecla(document, tecla);
    expect(campo.value).toBe(depois);
    expect(teclas).toEqual(vistas);
    campo.remove();
  });

  it('a character a handler takes is not typed as well', () => {
    const campo = document.createElement('input');
    document.body.append(campo);
    campo.focus();
    // Browsers do not type text for events dispatched by script, so repetirTecla inserts the
    // character itself and has to respect a cancelled keydown, as a real key press would.
    // Otherwise a digit used as a shortcut would also land in the field.
    campo.addEventListener('keydown', (e) => e.preventDefault());
    repetirTecla(document, '7');
    expect(campo.value).toBe('');
    campo.remove();
  });
});
