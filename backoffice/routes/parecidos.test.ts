/*
 * Sends misspelt, reordered and accented product names to the similar-products route and checks
 * which catalogue rows come back. Products for two companies are seeded once and every test shares
 * them, so a rename made in one test is still there for the next. The tests also switch the
 * simulated AI between its modes through an admin route, and that setting outlives a single
 * request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';
import { inserirProdutos } from '../seed.ts';

const t = usarBackoffice();
let token: string;
let outra: string;

beforeAll(async () => {
  token = t.auto;
  outra = t.padaria;
  // SIM1 has the same description as PAD1 below, so a search that ignored the company would have
  // an equally good match to leak.
  inserirProdutos(t.bo.db, t.empresa, [
    { codigo: 'SIM1', descricao: 'PASTILHA DE FREIO DIANTEIRA CG 160', preco: 39.9 },
    { codigo: 'SIM2', descricao: 'AMORTECEDOR TRASEIRO BIZ 125', preco: 120 },
    { codigo: 'SIM3', descricao: 'ESPELHO RETROVISOR ESQUERDO FAN', preco: 25 },
    { codigo: 'SIM4', descricao: 'LONA DE FREIO TRASEIRA TITAN', preco: 30 },
  ]);
  // The other company's products must never come back.
  inserirProdutos(t.bo.db, t.empresaPadaria, [{ codigo: 'PAD1', descricao: 'PASTILHA DE FREIO DIANTEIRA CG 160', preco: 1 }]);
});

const parecidos = (texto: string, ia = false, tk = token) => t.pedir('POST', '/api/produtos/parecidos', { token: tk, body: { texto, ia } });

describe('POST /api/produtos/parecidos', () => {
  it.each([
    ['pastilia frei diantera cg 160'],
    ['diant past freio cg 160'],
    ['PASTÍLHA DIANTEIRA CG 160'],
  ])('finds the brake pad for %j, best first, only in the session company', async (texto) => {
    const r = await parecidos(texto);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ fonte: 'catalogo', iaDisponivel: true, alternativas: [] });
    expect(r.json.produtos[0]).toMatchObject({ codigo: 'SIM1', sugeridoPelaIa: false, precoVenda: 39.9 });
    expect(r.json.produtos.map((p: { codigo: string }) => p.codigo)).not.toContain('PAD1');
  });

  // The rename goes through the stock route, not the search route, so this fails if the search
  // keeps answering from names it read earlier.
  it('a rename shows at once in the next search', async () => {
    const id = (await parecidos('amortecedor biz')).json.produtos[0].id;
    await t.pedir('PATCH', '/api/estoque', { token, body: { produtoId: id, descricao: 'AMORTECEDOR DIANTEIRO POP 100' } });
    expect((await parecidos('amortecedor pop')).json.produtos[0]).toMatchObject({ id, descricao: 'AMORTECEDOR DIANTEIRO POP 100' });
  });

  it('with the AI: synonyms find what the name alone does not, marked as suggested', async () => {
    expect((await parecidos('retrovisor fan')).json.produtos.length).toBeGreaterThan(0);
    const sem = await parecidos('sapata titan');
    // SIM4 must be missing here: the route lists its own finds first with sugeridoPelaIa false, so
    // a plain match would defeat the last assertion.
    expect(sem.json.produtos.map((p: { codigo: string }) => p.codigo)).not.toContain('SIM4');
    const r = await parecidos('sapata titan', true);
    expect(r.json.fonte).toBe('ia');
    expect(r.json.alternativas).toContain('LONA');
    expect(r.json.produtos.find((p: { codigo: string }) => p.codigo === 'SIM4')).toMatchObject({ sugeridoPelaIa: true });
  });

  it('the AI switch: unavailable is not offered; failing tells why and still lists the catalogue', async () => {
    await t.admin('POST', '/admin/sim/ia', { modo: 'indisponivel' });
    expect((await parecidos('pastilha')).json.iaDisponivel).toBe(false);
    // Setting this mode also ends the unavailable one, which is why the failing reply below still
    // says iaDisponivel true.
    await t.admin('POST', '/admin/sim/ia', { modo: 'falha', vezes: 1 });
    const r = await parecidos('pastilha cg 160', true);
    expect(r.json).toMatchObject({ fonte: 'catalogo', iaDisponivel: true, erroIa: expect.any(String) });
    expect(r.json.produtos[0].codigo).toBe('SIM1');
    expect((await parecidos('pastilha', true)).json.fonte).toBe('ia'); // the trigger was used up
    expect((await t.admin('POST', '/admin/sim/ia', { modo: 'quebrar' })).status).toBe(400);
    expect((await t.pedir('POST', '/admin/sim/ia', { body: { modo: 'falha' } })).status).toBe(401);
  });

  it.each([
    [{ texto: '' }, 400],
    [{ texto: 'x'.repeat(121) }, 400],
    [{ texto: 'pastilha', ia: 'sim' }, 400],
    [{ texto: 'pastilha', empresaId: 'outra' }, 403],
  ])('refuses %j with %s', async (body, status) => {
    // The body is posted directly because the helper only sends texto and ia, and one case needs
    // empresaId.
    const r = await t.pedir('POST', '/api/produtos/parecidos', { token, body });
    expect(r.status).toBe(status);
    expect(typeof r.json.erro).toBe('string');
  });

  it('needs a session', async () => {
    expect((await t.pedir('POST', '/api/produtos/parecidos', { body: { texto: 'a' } })).status).toBe(401);
    // The same word that finds SIM1 for the first company yields only PAD1 with the other
    // company's token.
    expect((await parecidos('pastilha', false, outra)).json.produtos.map((p: { codigo: string }) => p.codigo)).toEqual(['PAD1']);
  });
});
