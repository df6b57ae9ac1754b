import { afterEach, describe, expect, it, vi } from 'vitest';
import { FalhaRelatorio, repoVendasConectado } from './repo.ts';

afterEach(() => { vi.unstubAllGlobals(); });

const resposta = (status: number, corpo: string) => new Response(corpo, { status, headers: { 'content-type': 'application/json' } });

describe('the server report as the tab reads it', () => {
  it('asks for the period, with the company only when it is known, and maps the sales', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (u: string) => { urls.push(u); return resposta(200, JSON.stringify({ vendas: [{ data: '2024-05-31T17:30:00.000Z', valor: 10, concluida: true, itens: [] }] })); }));
    const vs = await repoVendasConectado(() => 'emp 1').carregar('2024-05-01', '2024-05-31');
    await repoVendasConectado(() => '').carregar('2024-05-01', '2024-05-31');
    expect(urls.map((u) => u.slice(u.indexOf('/api/')))).toEqual([
      '/api/relatorios/pdv?empresaId=emp%201&ini=2024-05-01&fim=2024-05-31', '/api/relatorios/pdv?ini=2024-05-01&fim=2024-05-31']);
    expect(vs).toMatchObject([{ valor: 10, forma: 'Outros', concluida: true, ms: Date.parse('2024-05-31T17:30:00.000Z') }]);
  });

  it.each([
    ['a refusal with its text', () => resposta(400, JSON.stringify({ erro: 'A data final é anterior à inicial.' })), 'A data final é anterior à inicial.'],
    ['a success carrying erro', () => resposta(200, JSON.stringify({ erro: 'Empresa bloqueada.' })), 'Empresa bloqueada.'],
    ['an error page', () => resposta(502, '<html>bad gateway</html>'), 'Não foi possível carregar.'],
    ['a lost link', () => { throw new TypeError('Failed to fetch'); }, 'Sem conexão com o sistema.'],
  ])('%s is told in the summary area', async (_n, f, texto) => {
    vi.stubGlobal('fetch', vi.fn(async () => f()));
    const erro = await repoVendasConectado(() => '').carregar('2024-05-01', '2024-05-31').then(() => null, (e: unknown) => e);
    expect(erro).toBeInstanceOf(FalhaRelatorio);
    expect((erro as Error).message).toBe(texto);
  });
});

describe('a report the back office never answers', () => {
  it('is told in Portuguese after the 30 s a report may take', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_ok, falha) => {
        init.signal?.addEventListener('abort', () => falha(new DOMException('The operation was aborted.', 'AbortError')));
      })));
      let pronto = false;
      const p = repoVendasConectado(() => '').carregar('2024-05-01', '2024-05-31').then(() => null, (e: unknown) => e).finally(() => { pronto = true; });
      await vi.advanceTimersByTimeAsync(29_999);
      expect(pronto).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const erro = await p;
      expect(erro).toBeInstanceOf(FalhaRelatorio);
      expect((erro as Error).message).toBe('O sistema não respondeu a tempo. Verifique a conexão e tente de novo.');
    } finally { vi.useRealTimers(); }
  });
});
