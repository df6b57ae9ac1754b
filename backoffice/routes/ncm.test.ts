/*
 * Checks the NCM table directly, and the search, simulated assistant and fiscal suggestion over
 * HTTP, through one shared test backoffice. Ordinary requests carry t.auto as token. The
 * assistant's failure is armed through t.admin just before the request that must meet it, so the
 * order of calls in that case matters.
 */
import { describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';
import { NCM_TABELA } from '../data/ncm.ts';

const t = usarBackoffice();

describe('NCM aids', () => {
  it('the table holds well-formed, unique 8-digit codes of the auto-parts chapters', () => {
    const codigos = NCM_TABELA.map((e) => e.ncm);
    expect(new Set(codigos).size).toBe(codigos.length);
    for (const e of NCM_TABELA) {
      expect(e.ncm).toMatch(/^\d{8}$/);
      expect(e.niveis.every((n) => n.trim().length > 0)).toBe(true);
    }
  });

  // '8421' takes the route's digit-prefix path and the other rows its word scoring. The misplaced
  // accent in 'retrovisôr' must not stop the word from matching.
  it.each([
    ['pastilha de freio', '87083011'],
    ['vela', '85111000'],
    ['8421', '84212300'],
    ['retrovisôr', '70091000'],
  ])('GET /api/ncm?busca=%s lists %s', async (busca, ncm) => {
    const r = await t.pedir('GET', '/api/ncm?busca=' + encodeURIComponent(busca), { token: t.auto });
    expect(r.json.itens.map((i: { ncm: string }) => i.ncm)).toContain(ncm);
  });

  it('finds nothing for nonsense or a single letter', async () => {
    expect((await t.pedir('GET', '/api/ncm?busca=zzqx', { token: t.auto })).json.itens).toEqual([]);
    expect((await t.pedir('GET', '/api/ncm?busca=p', { token: t.auto })).json.itens).toEqual([]);
  });

  it('the simulated assistant suggests from the name, says it is simulated, and obeys its switch', async () => {
    const r = await t.pedir('POST', '/api/ia/ncm', { token: t.auto, body: { nome: 'FILTRO DE OLEO MOTOR CG' } });
    expect(r.json).toMatchObject({ ncm: '84212300', valido: true, simulado: true });
    expect(r.json.confianca).toBeGreaterThanOrEqual(80);
    expect(r.json.justificativa).toMatch(/simulada/);
    const vago = await t.pedir('POST', '/api/ia/ncm', { token: t.auto, body: { nome: 'COISA ESTRANHA' } });
    expect(vago.json.confianca).toBeLessThan(50);
    // With vezes at 1, the next valid suggestion request uses up this failure, so nothing may be
    // asked of the assistant in between.
    await t.admin('POST', '/admin/sim/ia', { modo: 'falha', vezes: 1, mensagem: 'IA fora do ar' });
    const f = await t.pedir('POST', '/api/ia/ncm', { token: t.auto, body: { nome: 'VELA' } });
    expect([f.status, f.json.erro]).toEqual([503, 'IA fora do ar']);
    // The body schema refuses the empty name before the handler runs, so this 400 does not depend
    // on the simulator's state.
    expect((await t.pedir('POST', '/api/ia/ncm', { token: t.auto, body: { nome: '' } })).status).toBe(400);
  });

  it('the fiscal suggestion follows the tax regime and flags single-phase PIS/COFINS', async () => {
    const r = await t.pedir('GET', '/api/produtos/sugestao-fiscal?ncm=87083011', { token: t.auto });
    expect(r.json).toMatchObject({ cfop: '5102', cstPis: '04', cstCofins: '04' });
    // Both codes are accepted because the result depends on the company's CRT: '00' for '3', '102'
    // otherwise.
    expect(['102', '00']).toContain(r.json.cstIcms);
    expect(r.json.nota).toMatch(/contador/);
    expect((await t.pedir('GET', '/api/produtos/sugestao-fiscal?ncm=123', { token: t.auto })).status).toBe(400);
  });
});
