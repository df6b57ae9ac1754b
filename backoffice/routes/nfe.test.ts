/*
 * Drives the NF-e routes over HTTP and checks the effects directly in the database. The builders
 * nest: a valid recipient and product line go into a valid order, and each test overrides just the
 * part it is about. Refusals come in two kinds: a simulated SEFAZ refusal is a normal answer with
 * `sucesso: false`, a malformed request is a 400. The simulator is reset before each test, and the
 * tests compare counts and stock with values read at their start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';

const t = usarBackoffice();
beforeEach(async () => { await t.admin('DELETE', '/admin/sim'); });

/**
 * The defaults match an active registry company that has a state registration, so an order without
 * overrides is authorised. Overrides are spread last and win.
 */
const destinatario = (o: Record<string, unknown> = {}) => ({
  cnpjCpf: '11444777000161', razaoSocial: 'OFICINA MECÂNICA DUAS RODAS LTDA', indIE: '1', ie: '78123456', logradouro: 'RUA VISCONDE DE SEPETIBA',
  numero: '935', bairro: 'CENTRO', municipio: 'NITERÓI', uf: 'RJ', cep: '24020005', codMunicipio: '3303302', ...o,
});
/**
 * 3 × 32.5666666667 is 97.7000000001, which has to come out as a total of 97.7.
 */
const produto = (o: Record<string, unknown> = {}) => ({
  codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', ncm: '85111000', cstIcms: '102', cstPis: '07', cstCofins: '07', cfop: '5102',
  unidade: 'UN', quantidade: 3, valorUnitario: 32.5666666667, ...o,
});
/**
 * The override is shallow: a `destinatario` or `produtos` given here replaces the whole default,
 * so callers build it with the helpers above.
 */
const pedido = (o: Record<string, unknown> = {}) => ({ empresaId: null, destinatario: destinatario(), produtos: [produto()], finalidade: '1', ...o });
const nfe = (body: unknown) => t.pedir('POST', '/api/nfe', { token: t.auto, body });
/**
 * Counts the notes of every company, so the tests compare it with an earlier count and not with a
 * fixed number.
 */
const notas55 = () => (t.bo.db.prepare(`SELECT COUNT(*) AS n FROM notas WHERE modelo = '55'`).get() as { n: number }).n;
const estoque = () => (t.bo.db.prepare(`SELECT estoque FROM produtos WHERE codigo = '7908000020022' AND empresa_id = (SELECT empresa_id FROM usuarios WHERE email LIKE 'teste@autopecas%')`).get() as { estoque: number }).estoque;

describe('NF-e for a company', () => {
  it('issues, stores the recipient and the items, lowers the stock and prints the DANFE', async () => {
    const antes = estoque();
    const r = await nfe(pedido());
    expect(r.json).toMatchObject({ sucesso: true, cstat: '100', valorTotal: 97.7 });
    // 44 digits: state 33 (RJ), year and month, the issuer's CNPJ, model 55, series 001, nine
    // digits of number, emission type 1, then nine closing digits.
    expect(r.json.chaveAcesso).toMatch(/^33\d{4}\d{14}55001\d{9}1\d{9}$/);
    const n = t.bo.db.prepare('SELECT destinatario_doc, destinatario_nome, status, valor_total FROM notas WHERE id = ?').get(r.json.notaId);
    expect(n).toEqual({ destinatario_doc: '11444777000161', destinatario_nome: 'OFICINA MECÂNICA DUAS RODAS LTDA', status: 'autorizada', valor_total: 97.7 });
    expect(estoque()).toBe(antes - 3);
    const danfe = await t.pedir('GET', `/api/nfe/danfe?id=${r.json.notaId}`, { token: t.auto });
    expect(danfe.status).toBe(200);
    expect(danfe.text).toContain('VELA DE IGNICAO NGK');
  });

  it('one note per key: a repeat, also at once, answers the note already made', async () => {
    const antes = notas55();
    const corpo = pedido({ chaveIdempotencia: 'nfe-venda-0000000001' });
    // Sent together, so the later requests can arrive before the first has stored its note.
    const rs = await Promise.all([nfe(corpo), nfe(corpo), nfe(corpo)]);
    expect(new Set(rs.map((r) => r.json.notaId)).size).toBe(1);
    expect(notas55()).toBe(antes + 1);
    // The same key with other products gives another request hash, hence 422 and not the earlier
    // note.
    const outra = await nfe({ ...corpo, produtos: [produto({ quantidade: 1, valorUnitario: 10 })] });
    expect(outra.status).toBe(422);
  });

  // These recipients are well formed, so they pass the reader and are refused by status code
  // afterwards.
  it.each([
    ['bad CNPJ check digits', { cnpjCpf: '11444777000162' }, '208'],
    ['a taxpayer without registration', { ie: '' }, '232'],
    ['a closed-down company', { cnpjCpf: '98765432000198', indIE: '9', ie: '' }, '302'],
  ])('SEFAZ refuses %s and nothing is stored', async (_c, o, cstat) => {
    const antes = notas55();
    const r = await nfe(pedido({ destinatario: destinatario(o) }));
    expect(r.json).toMatchObject({ sucesso: false, cstat });
    expect(notas55()).toBe(antes);
  });

  it.each([
    ['a 13-digit document', { destinatario: destinatario({ cnpjCpf: '1144477700016' }) }],
    ['a person as a taxpayer', { destinatario: destinatario({ cnpjCpf: '52998224725', indIE: '1' }) }],
    ['no municipality code', { destinatario: destinatario({ codMunicipio: '' }) }],
    ['a name with a control character', { destinatario: destinatario({ razaoSocial: 'A\u0007B' }) }],
    ['a registration with letters', { destinatario: destinatario({ ie: 'ISENTO' }) }],
    ['no products', { produtos: [] }],
    ['a zero quantity', { produtos: [produto({ quantidade: 0.00004 })] }],
    ['another purpose', { finalidade: '4' }],
  ])('refuses %s with 400', async (_c, o) => {
    const r = await nfe(pedido(o));
    expect(r.status).toBe(400);
    expect(typeof r.json.erro).toBe('string');
  });
});

describe('CNPJ registry lookup', () => {
  it('answers the registry record, not found and bad digits', async () => {
    // The mask is stripped before the lookup. Below, valid digits missing from the registry give
    // 404, wrong check digits 400, and a call without a token 401.
    const ok = await t.pedir('GET', '/api/cnpj?cnpj=11.444.777/0001-61', { token: t.auto });
    expect(ok.json.destinatario).toMatchObject({ cnpj: '11444777000161', razaoSocial: 'OFICINA MECÂNICA DUAS RODAS LTDA', codMunicipio: '3303302', situacao: 'ATIVA' });
    const nao = await t.pedir('GET', '/api/cnpj?cnpj=11222333000181', { token: t.auto });
    expect(nao.status).toBe(404);
    expect(nao.json.erro).toBe('CNPJ não encontrado na Receita.');
    expect((await t.pedir('GET', '/api/cnpj?cnpj=11444777000162', { token: t.auto })).status).toBe(400);
    expect((await t.pedir('GET', '/api/cnpj?cnpj=11444777000161')).status).toBe(401);
  });

  it('plays an unreadable answer', async () => {
    // This CNPJ is a trigger answered with HTML under status 200, so a client can't rely on the
    // status alone.
    const r = await t.pedir('GET', '/api/cnpj?cnpj=99999999000101', { token: t.auto });
    expect(r.status).toBe(200);
    expect(r.json).toBeUndefined();
  });
});
