/*
 * Checks how catalogue lookups turn a reply, a refusal or no reply into products, services or an
 * empty result, with global fetch stubbed to give one canned answer. The exact lookup reports a
 * lost connection inside its result, while the product search throws it, so the two groups assert
 * it differently. Replies go through the real parsing and normalising code, not through mocks of
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acharCodigoReal, buscarProdutosReal, buscarServicosReal } from './catalog.ts';

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
/**
 * A Response goes back as the fetch result and an Error is thrown from it. A second call would get
 * the same Response with its body already read, so each stub serves one request.
 */
const servidor = (r: Response | Error) => {
  const f = vi.fn(async (_url: string, _init?: RequestInit) => { if (r instanceof Error) throw r; return r; });
  vi.stubGlobal('fetch', f);
  return f;
};
afterEach(() => { vi.unstubAllGlobals(); });

const A = { id: 'p1', codigo: '789', descricao: 'VELA A', precoVenda: 10 };
const B = { id: 'p2', codigo: '789', descricao: 'VELA B', precoVenda: 12 };

describe('exact code lookup', () => {
  // Two or more usable entries and `duplicado: true` are both needed for duplicates; the list then
  // goes back as received, and `produto` is null even though the reply names one.
  it.each<[string, Response | Error, string | null, string[]]>([
    ['found', json({ encontrado: true, produto: A }), 'VELA A', []],
    ['duplicates, in the order received', json({ duplicado: true, duplicados: [B, A], encontrado: true, produto: A }), null, ['VELA B', 'VELA A']],
    ['one "duplicate" is no duplicate: the product found counts', json({ duplicado: true, duplicados: [A], encontrado: true, produto: A }), 'VELA A', []],
    ['a duplicate list without the flag is ignored', json({ duplicados: [A, B], encontrado: false }), null, []],
    ['not found', json({ encontrado: false }), null, []],
    ['a failure status', json({ erro: 'falhou' }, 500), null, []],
    ['a body that does not parse', new Response('<html>'), null, []],
    ['no connection', new TypeError('offline'), null, []],
  ])('%s', async (_c, resposta, produto, dups) => {
    servidor(resposta);
    const r = await acharCodigoReal('789');
    expect(r.produto?.descricao ?? null).toBe(produto);
    expect(r.duplicados.map((p) => p.descricao)).toEqual(dups);
  });
});

describe('searches', () => {
  it('products: the company id and the text go URL-encoded; a refusal is an empty list, no reply is said as such', async () => {
    // 'lixo' is dropped in normalising, so a malformed row costs itself and not the search.
    const f = servidor(json({ produtos: [A, 'lixo', B] }));
    expect((await buscarProdutosReal('óleo 20/50', 'E 1')).map((p) => p.descricao)).toEqual(['VELA A', 'VELA B']);
    expect(String(f.mock.calls[0][0])).toMatch(/\/api\/produtos\/catalogo\?empresaId=E%201&busca=%C3%B3leo%2020%2F50$/);
    const seis = servidor(json({ produtos: [] }));
    await buscarProdutosReal('vela', 'E', 6);
    expect(String(seis.mock.calls[0][0])).toMatch(/\?empresaId=E&busca=vela&limite=6$/);
    servidor(json({ erro: 'falhou' }, 500));
    expect(await buscarProdutosReal('x', '')).toEqual([]);
    servidor(new TypeError('offline'));
    await expect(buscarProdutosReal('x', '')).rejects.toThrow('Sem conexão com o sistema.');
  });
  it('services: only a success status counts, whatever the body says', async () => {
    const s = { id: 's1', codigo: null, descricao: 'TROCA DE OLEO', preco: '40' };
    servidor(json({ servicos: [s] }));
    expect(await buscarServicosReal('troca')).toEqual([{ id: 's1', codigo: '', descricao: 'TROCA DE OLEO', preco: 40 }]);
    // The same body with 403 gives nothing, because this search checks the status before reading
    // it.
    servidor(json({ servicos: [s] }, 403));
    expect(await buscarServicosReal('troca')).toEqual([]);
  });
});
