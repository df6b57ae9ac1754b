/*
 * Runs the server-backed repository against a replaced fetch and checks what reaches its reader:
 * the addresses requested, the mapped pages and the message of the failure thrown. The stub is
 * global and is undone after each test, so a case has to install its own before it starts reading.
 * Page sizing is checked apart from any request, with plain numbers, and the time limit runs on
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FalhaRelatorio, proximoLimite, repoVendasConectado, type PaginaVendas, type RepoVendas } from './repo.ts';

afterEach(() => { vi.unstubAllGlobals(); });

/**
 * Built anew for each request, since a response's body can be read only once.
 */
const resposta = (status: number, corpo: string) => new Response(corpo, { status, headers: { 'content-type': 'application/json' } });
const venda = (valor: number) => ({ data: '2024-05-31T17:30:00.000Z', valor, concluida: true, itens: [] });
const semPausa = async () => undefined;

/**
 * A failure midway rejects and loses the pages already collected, so the failure cases below loop
 * by themselves to count them.
 */
async function ler(repo: RepoVendas): Promise<PaginaVendas[]> {
  const out: PaginaVendas[] = [];
  for await (const p of repo.paginas('2024-05-01', '2024-05-31')) out.push(p);
  return out;
}

/** A server of three sales in pages of two, the cursor written last as the route writes it. */
function servidor(falhaNaSegunda?: () => Response) {
  // The caller gets this same array, which goes on filling as requests are made.
  const urls: string[] = [];
  vi.stubGlobal('fetch', vi.fn(async (u: string) => {
    urls.push(u.slice(u.indexOf('/api/')));
    // A request without a cursor is the first page. Only this page carries the total.
    if (!u.includes('depois=')) return resposta(200, `{"vendas":${JSON.stringify([venda(10), venda(20)])},"total":3,"proxima":"2024-05-31T17:30:00.000Z|b"}`);
    return falhaNaSegunda ? falhaNaSegunda() : resposta(200, `{"vendas":${JSON.stringify([venda(30)])},"proxima":null}`);
  }));
  return urls;
}

describe('the server report as the tab reads it', () => {
  it('asks for the period page after page, following the cursor, with the company only when it is known, and maps the sales', async () => {
    const urls = servidor();
    const paginas = await ler(repoVendasConectado(() => 'emp 1', semPausa));
    // The space, colons and bar come out percent-encoded. Two sales are far fewer than the 1000
    // asked for, so the second request keeps that limit.
    expect(urls).toEqual([
      '/api/relatorios/pdv?empresaId=emp%201&ini=2024-05-01&fim=2024-05-31&limite=1000',
      '/api/relatorios/pdv?empresaId=emp%201&ini=2024-05-01&fim=2024-05-31&limite=1000&depois=2024-05-31T17%3A30%3A00.000Z%7Cb']);
    // The second page arrives without a total, yet 3 is expected on it: the first page's figure is
    // carried forward.
    expect(paginas.map((p) => [p.vendas.map((v) => v.valor), p.total])).toEqual([[[10, 20], 3], [[30], 3]]);
    expect(paginas[0].vendas[0]).toMatchObject({ forma: 'Outros', concluida: true, ms: Date.parse('2024-05-31T17:30:00.000Z') });
    // Emptied in place, as the next stub records into the same array.
    urls.length = 0;
    vi.stubGlobal('fetch', vi.fn(async (u: string) => { urls.push(u.slice(u.indexOf('/api/'))); return resposta(200, JSON.stringify({ vendas: [venda(5)], proxima: null })); }));
    expect((await ler(repoVendasConectado(() => '', semPausa))).map((p) => p.total)).toEqual([null]);
    expect(urls).toEqual(['/api/relatorios/pdv?ini=2024-05-01&fim=2024-05-31&limite=1000']);
  });

  // The server's own text wins whenever it sends one, even with status 200. An unreadable answer
  // gets the general message, and a rejected fetch gets the connection message instead of its
  // English text.
  it.each([
    ['a refusal with its text', () => resposta(400, JSON.stringify({ erro: 'A data final é anterior à inicial.' })), 'A data final é anterior à inicial.'],
    ['a success carrying erro', () => resposta(200, JSON.stringify({ erro: 'Empresa bloqueada.' })), 'Empresa bloqueada.'],
    ['an error page', () => resposta(502, '<html>bad gateway</html>'), 'Não foi possível carregar.'],
    ['a success that is not JSON', () => resposta(200, '{"vendas":[{"data":'), 'Não foi possível carregar.'],
    ['a lost link', () => { throw new TypeError('Failed to fetch'); }, 'Sem conexão com o sistema.'],
  ])('%s is told in the summary area, on the first page as on a later one', async (_n, f, texto) => {
    // The first setup fails at once; the second delivers a good page of two sales and then fails.
    for (const repo of [() => { vi.stubGlobal('fetch', vi.fn(async () => f())); }, () => { servidor(f); }]) {
      repo();
      const lidas: number[] = [];
      // A read that ends well gives null, which fails the class check below instead of passing
      // unnoticed.
      const erro = await (async () => { for await (const p of repoVendasConectado(() => '', semPausa).paginas('2024-05-01', '2024-05-31')) lidas.push(p.vendas.length); })()
        .then(() => null, (e: unknown) => e);
      expect(erro).toBeInstanceOf(FalhaRelatorio);
      expect((erro as Error).message).toBe(texto);
      // No page has been read when the first fails, and at most one when the second does; the
      // failing page is never handed on.
      expect(lidas.length).toBeLessThan(2);
    }
  });

  // The columns are the limit asked for, the sales received, the milliseconds spent and the next
  // limit. At 1000 sales in 10 ms, 1500 would take 15 ms. For 300 in 400 ms, half would be 150, so
  // the floor of 250 applies.
  it.each([
    ['a cheap page grows the next, at most twofold', 1000, 1000, 1, 2000],
    ['to what fits the task', 1000, 1000, 10, 1500],
    ['a dear page halves the next at most', 1000, 1000, 90, 500],
    ['never past what the server gives', 20_000, 20_000, 1, 20_000],
    ['never below a useful page', 300, 300, 400, 250],
    ['a last, short page says nothing', 1000, 120, 40, 1000],
  ])('the next page\'s size: %s', (_n, limite, vendas, ms, esperado) => {
    expect(proximoLimite(limite, vendas, ms)).toBe(esperado);
  });
});

describe('a report the back office never answers', () => {
  it('is told in Portuguese after the 30 s a report may take', async () => {
    vi.useFakeTimers();
    try {
      // This fetch never settles by itself and rejects only through the abort signal, so the time
      // limit has to act on that signal.
      vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_ok, falha) => {
        init.signal?.addEventListener('abort', () => falha(new DOMException('The operation was aborted.', 'AbortError')));
      })));
      let pronto = false;
      // Started after the timers were faked, so its time limit follows the test's clock. The
      // rejection is handled here at once, before the clock moves.
      const p = ler(repoVendasConectado(() => '')).then(() => null, (e: unknown) => e).finally(() => { pronto = true; });
      await vi.advanceTimersByTimeAsync(29_999);
      expect(pronto).toBe(false);
      // 29,999 + 1 reaches exactly 30,000 ms, which pins the limit to the millisecond.
      await vi.advanceTimersByTimeAsync(1);
      const erro = await p;
      expect(erro).toBeInstanceOf(FalhaRelatorio);
      expect((erro as Error).message).toBe('O sistema não respondeu a tempo. Verifique a conexão e tente de novo.');
    } finally { vi.useRealTimers(); }
  });
});
