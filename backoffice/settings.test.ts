/*
 * Checks how the layers of settings are merged and validated, and where the user's data folder
 * lies. Each call is given its own `env`, so variables set on the machine cannot change the
 * outcome. Settings files are written to temporary folders that are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { carregarSettings } from './settings.ts';
import { pastaDadosUsuario } from './paths.ts';

const pastas: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed again after a
// later test.
afterEach(() => { for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true }); });
function arquivo(conteudo: unknown): string {
  const p = mkdtempSync(join(tmpdir(), 'brivo-set-'));
  pastas.push(p);
  const f = join(p, 's.json');
  writeFileSync(f, JSON.stringify(conteudo));
  return f;
}

describe('settings', () => {
  it('defaults, then the file, then the environment, then explicit overrides', () => {
    const f = arquivo({ port: 9000, sessaoHoras: 2, adminKey: 'do-arquivo', contasTeste: [{ empresa: 'autopecas', email: 'a@b.invalid', senha: 'segredo1' }] });
    const env = { BRIVO_BACKOFFICE_PORT: '9100', BRIVO_BACKOFFICE_ORIGINS: 'https://pdv.brivo.invalid, http://127.0.0.1:4173', XDG_CONFIG_HOME: '/x' };
    // The port is set in three layers, 9000 in the file, 9100 in the environment and 9200 here,
    // and the last wins. `host: undefined` counts as not given, so the default address survives.
    const s = carregarSettings({ arquivo: f, env, sobrepor: { port: 9200, host: undefined } });
    expect(s).toMatchObject({ port: 9200, host: '127.0.0.1', sessaoHoras: 2, adminKey: 'do-arquivo', origins: ['https://pdv.brivo.invalid', 'http://127.0.0.1:4173'] });
    expect(s.contasTeste).toEqual([{ empresa: 'autopecas', email: 'a@b.invalid', senha: 'segredo1' }]);
    expect(carregarSettings({ env: { XDG_CONFIG_HOME: '/x' } }).dbPath).toBe('/x/brivo-pdv/backoffice.db');
  });

  // Each row breaks one rule: 70000 is above 65535, a session needs more than zero hours, and
  // '123' is under the minimum of six characters.
  it.each([
    [{ port: 70000 }, /porta/],
    [{ sessaoHoras: 0 }, /sessaoHoras/],
    [{ contasTeste: [{ empresa: 'mercado', email: 'a@b', senha: 'segredo1' }] }, /empresa desconhecida/],
    [{ contasTeste: [{ empresa: 'padaria', email: 'a@b', senha: '123' }] }, /curta/],
  ])('refuses %j', (sobrepor, erro) => {
    expect(() => carregarSettings({ env: {}, sobrepor: sobrepor as never })).toThrow(erro);
  });

  it.each([
    ['linux with XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/brivo-pdv'],
    ['windows', 'win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'brivo-pdv'],
  ] as const)('the data folder on %s', (_n, plataforma, env, fim) => {
    expect(pastaDadosUsuario(env, plataforma).endsWith(fim)).toBe(true);
  });
});
