/*
 * Tests the counter's NFS-e through HTTP, from the form's set-up to the printed invoice, and looks
 * into the database for what was stored. One builder gives a valid request whose taker and service
 * can be overridden separately. The municipality's refusals are normal answers with `sucesso:
 * false`, while malformed input gives 400 and a reused key with other content 422. Tests also
 * change company rows directly, so the set-up before each one restores the certificate and clears
 * the simulator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';

const t = usarBackoffice();
// Both resets matter: the refusal test removes the certificate and leaves the municipality
// unavailable, which would make the later tests fail.
beforeEach(async () => {
  await t.admin('DELETE', '/admin/sim');
  t.bo.db.prepare('UPDATE empresas SET certificado_digital = 1').run();
});

/**
 * Overrides merge field by field inside each part, so a case names just the field it breaks. The
 * document is masked and the name in lower case on purpose: both are normalised on the way in.
 */
const corpoOk = (o: { tomador?: Record<string, unknown>; servico?: Record<string, unknown> } = {}) => ({
  tomador: { cnpjCpf: '529.982.247-25', nome: 'joão da silva', email: 'joao@exemplo.com.br', cep: '24020005', codMunicipio: '3303302', uf: 'RJ', ...o.tomador },
  servico: { codTribNac: '140101', descricao: 'TROCA DE ÓLEO E FILTRO', valor: 120.5, aliquotaIss: 2.5, ...o.servico },
});
const emitir = (body: unknown) => t.pedir('POST', '/api/nfse/pdv', { token: t.auto, body });
/**
 * Counts the invoices of all companies, so it is meaningful only against an earlier count.
 */
const contar = () => (t.bo.db.prepare(`SELECT COUNT(*) AS n FROM notas WHERE modelo = 'nfse'`).get() as { n: number }).n;

describe('NFS-e of the counter', () => {
  it('gives the set-up of the form, issues an invoice and lists it among the last ones', async () => {
    const st = await t.pedir('GET', '/api/nfse/pdv', { token: t.auto });
    expect(st.json).toMatchObject({ padrao: { codTribNac: '140101', aliquotaIss: 2 }, certificado: true, codMunicipio: '3303302', homologacao: true });
    // Two national codes share item 14.01, so the item alone doesn't identify a service; the six
    // digits do.
    expect(st.json.codigos.filter((c: { codigo: string }) => c.codigo === '14.01').map((c: { cod6: string }) => c.cod6)).toEqual(['140101', '140102']);

    const r = await emitir(corpoOk());
    expect(r.json).toMatchObject({ sucesso: true, mensagem: 'NFS-e autorizada.', valorTotal: 120.5 });
    expect(typeof r.json.notaId).toBe('string');
    const depois = await t.pedir('GET', '/api/nfse/pdv', { token: t.auto });
    // The invoice just issued comes first in the list, with the taker's name in upper case.
    expect(depois.json.ultimas[0]).toMatchObject({ id: r.json.notaId, numero: r.json.numero, tomador: 'JOÃO DA SILVA', valorTotal: 120.5, status: 'autorizada' });
    const danfse = await t.pedir('GET', `/api/nfse/danfse?id=${r.json.notaId}`, { token: t.auto });
    expect(danfse.status).toBe(200);
    expect(danfse.text).toContain('TROCA DE ÓLEO E FILTRO');
    // The note's own rate (2,5 %, the company's default is 2 %) and its value, kept with the note.
    expect(danfse.text).toContain('ISS (2,5%): R$ 3,01');
    // 2.5 % of 120.50 is 3.0125, stored as 3.01.
    expect(t.bo.db.prepare('SELECT aliquota_iss, valor_iss FROM notas WHERE id = ?').get(r.json.notaId)).toEqual({ aliquota_iss: 2.5, valor_iss: 3.01 });
    // The company's default changed afterwards leaves the note as it was issued.
    const antes = t.bo.db.prepare('SELECT id, nfse_venda_config AS c FROM empresas').all() as { id: string; c: string }[];
    // Sets a default of 5 % for all companies. The reprint must still show 2.5 %, which proves
    // that the rate comes from the note and not from the company.
    t.bo.db.prepare('UPDATE empresas SET nfse_venda_config = ?').run(JSON.stringify({ ativo: true, codTribNac: '140101', aliquotaIss: 5 }));
    expect((await t.pedir('GET', `/api/nfse/danfse?id=${r.json.notaId}`, { token: t.auto })).text).toContain('ISS (2,5%): R$ 3,01');
    // Puts each company's own set-up back, as the reset before each test doesn't cover this
    // column.
    for (const e of antes) t.bo.db.prepare('UPDATE empresas SET nfse_venda_config = ? WHERE id = ?').run(e.c, e.id);
  });

  it('answers the municipality\'s refusals as sucesso false with the details, storing nothing', async () => {
    t.bo.db.prepare('UPDATE empresas SET certificado_digital = 0').run();
    const antes = contar();
    // Three faults in one request: no certificate (E001), a CPF with wrong check digits (E106) and
    // a code outside the list (E160).
    const r = await emitir(corpoOk({ tomador: { cnpjCpf: '11111111111' }, servico: { codTribNac: '999999' } }));
    expect(r.json.sucesso).toBe(false);
    // All the faults come in one answer, in the order in which the route checks them.
    expect(r.json.erros.map((e: { codigo: string }) => e.codigo)).toEqual(['E001', 'E106', 'E160']);
    await t.admin('POST', '/admin/sim', { servico: 'prefeitura', modo: 'indisponivel' });
    // The certificate is restored so that the unavailable service is the only reason left for a
    // refusal.
    t.bo.db.prepare('UPDATE empresas SET certificado_digital = 1').run();
    expect((await emitir(corpoOk())).json).toMatchObject({ sucesso: false, erro: 'Serviço da prefeitura indisponível no momento. Tente mais tarde.' });
    // One count at the end covers both refusals above.
    expect(contar()).toBe(antes);
  });

  it('one invoice per key: repeats at once give the same invoice; a changed invoice with the key is refused', async () => {
    const antes = contar();
    const corpo = { ...corpoOk(), chaveIdempotencia: 'nfse-pdv-0000000000001' };
    // Three equal requests at once must end in one stored invoice, its id given to all three.
    const rs = await Promise.all([emitir(corpo), emitir(corpo), emitir(corpo)]);
    expect(new Set(rs.map((r) => r.json.notaId)).size).toBe(1);
    expect(contar()).toBe(antes + 1);
    // Just the value differs, which is enough to change the request hash.
    expect((await emitir({ ...corpo, servico: { ...corpo.servico, valor: 99 } })).status).toBe(422);
  });

  // Each case breaks one field of a valid request. The document has a wrong length here; one of
  // the right length with wrong check digits is a refusal by the municipality instead.
  it.each([
    ['a 12-digit document', { tomador: { cnpjCpf: '123456789012' } }],
    ['no name', { tomador: { nome: '  ' } }],
    ['a name with a control character', { tomador: { nome: 'JOSE\u0000' } }],
    ['a value of zero', { servico: { valor: 0 } }],
    ['a value in letters', { servico: { valor: 'dez' } }],
    ['three decimals', { servico: { valor: 10.005 } }],
    ['a code of five digits', { servico: { codTribNac: '14010' } }],
    ['an ISS above 5 %', { servico: { aliquotaIss: 7 } }],
    ['a bad e-mail', { tomador: { email: 'joao@' } }],
    ['a 7-digit CEP', { tomador: { cep: '2402000' } }],
  ])('refuses %s with 400 and stores nothing', async (_caso, o) => {
    const antes = contar();
    // The cast lets cases of different shapes, some with wrong types on purpose, pass through the
    // typed builder.
    const r = await emitir(corpoOk(o as never));
    expect(r.status).toBe(400);
    expect(typeof r.json.erro).toBe('string');
    expect(contar()).toBe(antes);
  });
});
