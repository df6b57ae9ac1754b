/*
 * Builds lookup paths from the trial settings and requests them from a running back-office
 * substitute, so a route and its base cannot drift apart unnoticed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { novoBackoffice } from '../backoffice/test-support.ts';
import { trialSettings } from './trial-settings.mjs';

let t: Awaited<ReturnType<typeof novoBackoffice>>;
beforeAll(async () => { t = await novoBackoffice(); });
afterAll(async () => { await t.fechar(); });

// The screens add "/{cep}/json/" and "/{cnpj}" to the bases; the substitute must answer both there.
it('points the lookups of a trial run at the substitute\'s stand-ins, wherever it listens', async () => {
  // The trailing slash must be stripped: left in, the base would hold `45123//consultas/` and fail
  // the prefix check.
  const s = trialSettings('http://127.0.0.1:45123/');
  expect(s.cepBase.startsWith('http://127.0.0.1:45123/consultas/')).toBe(true);
  // `pathname` drops host and port, so 45123 need not be where `t` listens.
  const cep = await t.pedir('GET', new URL(s.cepBase + '/24020005/json/').pathname);
  expect(cep.json).toMatchObject({ localidade: 'Niterói', uf: 'RJ', ibge: '3303302' });
  const cnpj = await t.pedir('GET', new URL(s.cnpjBase + '/11444777000161').pathname);
  expect(cnpj.json).toMatchObject({ razao_social: 'OFICINA MECÂNICA DUAS RODAS LTDA', uf: 'RJ' });
});
