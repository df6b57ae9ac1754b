/*
 * Drives the product and workshop-service write routes with HTTP-style requests and checks status
 * codes and JSON answers. Writes go through pedir, which speaks for the auto company unless a test
 * passes the padaria token to act as a second company. Tests create the row they need with a POST
 * and carry its id into the PATCH that follows, so a failed registration also breaks the
 * correction after it. Each test registers its own barcodes, because a repeated code would be
 * answered with the product already stored instead of a new one.
 */
import { describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';

const t = usarBackoffice();

/**
 * The default token is read from t at each call, not when this helper is defined.
 */
const pedir = (m: string, url: string, body: unknown, tk = t.auto) => t.pedir(m, url, { token: tk, body });

describe('product registration and corrections', () => {
  it('registers a product once; the same code again answers jaExistia with the stored one', async () => {
    const r = await pedir('POST', '/api/produtos', { codigoBarras: '7890000000017', descricao: 'filtro de óleo ph', precoVenda: 19.9, ncm: '84212300', unidade: 'pc' });
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({ ok: true, jaExistia: false, produto: { codigo: '7890000000017', codigoBarras: '7890000000017', descricao: 'FILTRO DE ÓLEO PH', unidade: 'PC', ncm: '84212300', precoVenda: 19.9 } });
    // The differing name and price are dropped: the route finds the stored row by its code and
    // returns it before inserting anything.
    const again = await pedir('POST', '/api/produtos', { codigoBarras: '7890000000017', descricao: 'OUTRO NOME', precoVenda: 1 });
    expect(again.json).toMatchObject({ ok: true, jaExistia: true, id: r.json.id, produto: { descricao: 'FILTRO DE ÓLEO PH' } });
    // Another company may register the same code as its own product.
    expect((await pedir('POST', '/api/produtos', { codigoBarras: '7890000000017', descricao: 'X' }, t.padaria)).json.jaExistia).toBe(false);
  });

  it('a product without any code gets an AVL code; a non-GTIN code is not a barcode; no price is kept as none', async () => {
    // With both codes absent the route builds one from AVL, the clock and three random digits. A
    // price of 0 is stored as null.
    const r = await pedir('POST', '/api/produtos', { descricao: 'PARAFUSO', precoVenda: 0 });
    expect(r.json.produto.codigo).toMatch(/^AVL\d+$/);
    expect(r.json.produto.precoVenda).toBeNull();
    // The letters and the hyphen fail the 8 to 14 digit test, so ABC-1 serves as the product's
    // code while the barcode is stored empty.
    const c = await pedir('POST', '/api/produtos', { codigoBarras: 'ABC-1', descricao: 'PECA' });
    expect(c.json.produto).toMatchObject({ codigo: 'ABC-1', codigoBarras: '' });
  });

  // The 400 rows each break one field rule: 7 digits where the NCM needs 8, or 1e12 above the
  // 10,000,000 ceiling. The last row is well formed but names another company, hence 403.
  it.each([
    [{ descricao: '' }, 400],
    [{ descricao: 'X', ncm: '1234567' }, 400],
    [{ descricao: 'X', precoVenda: 'dez' }, 400],
    [{ descricao: 'X', precoVenda: -1 }, 400],
    [{ descricao: 'X', precoVenda: 1e12 }, 400],
    [{ descricao: 'X', empresaId: 'outra-empresa' }, 403],
  ])('refuses %j', async (body, status) => {
    const r = await pedir('POST', '/api/produtos', body);
    expect(r.status).toBe(status);
    expect(typeof r.json.erro).toBe('string');
  });

  it('PATCH /api/estoque corrects fields of the company\'s own product only', async () => {
    const id = (await pedir('POST', '/api/produtos', { codigoBarras: '7890000000024', descricao: 'VELA', precoVenda: 10 })).json.id;
    // An empty ncm is a real change that clears the field, and cfop comes back under the name
    // cfopSugerido.
    const r = await pedir('PATCH', '/api/estoque', { produtoId: id, descricao: 'vela ngk', unidade: 'kg', ncm: '', cfop: '5405', cstIcms: '500', cstPis: '04', cstCofins: '04', precoVenda: 12.5 });
    expect(r.json).toMatchObject({ ok: true, produto: { descricao: 'VELA NGK', unidade: 'KG', ncm: '', cfopSugerido: '5405', cstIcms: '500', cstPis: '04', precoVenda: 12.5 } });
    // The second company gets 404 because the lookup needs both company and id to match.
    expect((await pedir('PATCH', '/api/estoque', { produtoId: id, descricao: 'X' }, t.padaria)).status).toBe(404);
    expect((await pedir('PATCH', '/api/estoque', { produtoId: id })).status).toBe(400);
    expect((await pedir('PATCH', '/api/estoque', { produtoId: id, unidade: 'QUILOGRAMA' })).status).toBe(400);
  });

  it('PATCH /api/produtos sets a price with its origin; zero or mismatched prices are refused', async () => {
    const id = (await pedir('POST', '/api/produtos', { codigoBarras: '7890000000031', descricao: 'RETROVISOR', custo: 14 })).json.id;
    const r = await pedir('PATCH', '/api/produtos', { id, precoVenda: 20, precoVendaFinal: 20, precoManual: true, origemPreco: 'manual', unidade: 'UN', margemDesejada: 30 });
    expect(r.json).toMatchObject({ ok: true, produto: { precoVenda: 20, unidade: 'UN' } });
    expect((await pedir('PATCH', '/api/produtos', { id, precoVenda: 0 })).status).toBe(400);
    // Both prices are valid alone; the refusal comes from 20 and 21 disagreeing.
    expect((await pedir('PATCH', '/api/produtos', { id, precoVenda: 20, precoVendaFinal: 21 })).status).toBe(400);
    expect((await pedir('PATCH', '/api/produtos', { id: 'nada', precoVenda: 20 })).status).toBe(404);
  });
});

describe('workshop services', () => {
  it('registers and renames, scoped to the company', async () => {
    const r = await pedir('POST', '/api/servicos-oficina', { descricao: 'troca de pastilha', preco: 40 });
    expect(r.json).toMatchObject({ ok: true, id: expect.any(String), servico: { descricao: 'TROCA DE PASTILHA', preco: 40 } });
    const p = await pedir('PATCH', '/api/servicos-oficina', { id: r.json.id, descricao: 'TROCA DE PASTILHA DIANTEIRA' });
    expect(p.json.servico.descricao).toBe('TROCA DE PASTILHA DIANTEIRA');
    expect((await pedir('PATCH', '/api/servicos-oficina', { id: r.json.id, descricao: 'X' }, t.padaria)).status).toBe(404);
    expect((await pedir('POST', '/api/servicos-oficina', { descricao: 'X', preco: -5 })).status).toBe(400);
    // The search word occurs only in the new name, so finding the id shows the rename was stored.
    const lista = await t.pedir('GET', '/api/servicos-oficina?busca=dianteira', { token: t.auto });
    expect(lista.json.servicos.map((s: { id: string }) => s.id)).toContain(r.json.id);
  });
});
