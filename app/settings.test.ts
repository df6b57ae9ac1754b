/*
 * Exercises how settings are layered, checked and saved, against the real defaults file and small
 * JSON files written to temporary folders. Loading reports bad input as entries in `problems` and
 * carries on, so those tests look at both the message and the value that remains. Saving and key
 * parsing throw instead. Some expectations repeat values from the defaults file and must change
 * along with it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, parseEd25519PublicKey, saveUserSetting, settingsFiles } from './settings.ts';

const defaultsFile = join(import.meta.dirname, '..', 'config', 'settings.defaults.json');

/**
 * Writes the texts as they are, so a case can hold malformed JSON. The paths come back in argument
 * order, which is also the order `loadSettings` applies them: a later text overrides an earlier
 * one.
 */
function files(...contents: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'brivo-settings-'));
  return contents.map((c, i) => { const f = join(dir, `s${i}.json`); writeFileSync(f, c); return f; });
}

describe('installation settings', () => {
  it('takes every page setting from the defaults file', () => {
    const defaults = JSON.parse(readFileSync(defaultsFile, 'utf8')) as Record<string, unknown>;
    const s = loadSettings({ defaultsFile, files: [] });
    // Reads the raw file because `loadSettings` quietly turns a missing or mistyped default into
    // an empty string or false. The second argument of `expect` names the failing key.
    for (const k of Object.keys(s.page)) expect(typeof defaults[k], k).toBe(k === 'impressaoDireta' ? 'boolean' : 'string');
    expect(s.page).toEqual(Object.fromEntries(Object.keys(s.page).map((k) => [k, defaults[k]])));
  });

  it('layers the files over the defaults, the command line last, and keeps shell-only settings away from the page', () => {
    const [a, b] = files(JSON.stringify({ serverBase: 'https://a.example', navegador: '/opt/chrome' }), JSON.stringify({ serverBase: 'https://b.example', cepBase: 'https://cep.example/ws' }));
    // `serverBase` is set by both files and then by the override, which wins. `cepBase` comes from
    // the second file and `navegador` from the first. The path that does not exist is skipped,
    // leaving no trace in `problems` or `sources`.
    const s = loadSettings({ defaultsFile, files: [a, b, '/nonexistent/x.json'], overrides: { serverBase: 'http://127.0.0.1:9999' } });
    expect(s.page.serverBase).toBe('http://127.0.0.1:9999');
    expect(s.page.cepBase).toBe('https://cep.example/ws');
    expect(s.page.pinHashPrefix).toBe('BRV#PD');
    expect(s.shell.navegador).toBe('/opt/chrome');
    expect(Object.keys(s.page)).not.toContain('navegador');
    expect(s.problems).toEqual([]);
    expect(s.sources).toEqual([a, b]);
  });

  it('puts the run\'s own settings (the trial\'s lookups) over the defaults and under the installation files', () => {
    const [f] = files(JSON.stringify({ cnpjBase: 'https://cnpj.example/v1' }));
    const base = { cepBase: 'http://127.0.0.1:9000/consultas/cep/ws', cnpjBase: 'http://127.0.0.1:9000/consultas/cnpj/api/cnpj/v1', waClickBase: 'ftp://x' };
    const s = loadSettings({ defaultsFile, base, files: [f] });
    expect(s.page.cepBase).toBe(base.cepBase);
    expect(s.page.cnpjBase).toBe('https://cnpj.example/v1');
    // Checked like a file's values: a bad one keeps the default and is said.
    expect(s.page.waClickBase).toBe('https://wa.me');
    expect(s.problems.join()).toMatch(/"waClickBase" em configuração da execução inválida/);
  });

  // The first two cases discard the whole file, the others just the offending entry. In the last
  // one `abc` decodes to two bytes, which are then tried as DER and rejected. The feed beside it
  // is accepted, so a second problem about the missing pair follows.
  it.each([
    ['malformed JSON', '{"serverBase": ', /não pôde ser lido/],
    ['not an object', '[1,2]', /precisa conter um objeto JSON/],
    ['unknown key', '{"servidor": "https://x"}', /desconhecida "servidor"/],
    ['wrong type', '{"serverBase": 8787}', /"serverBase".*precisa ser um texto/],
    ['not http(s)', '{"serverBase": "file:///etc/passwd"}', /"serverBase".*http:\/\/ ou https:\/\//],
    ['direct printing not true or false', '{"impressaoDireta": "sim"}', /"impressaoDireta".*true ou false/],
    ['bad update key', '{"updateFeed": "https://u.example/feed.json", "updatePublicKey": "abc"}', /"updatePublicKey".*Ed25519/],
  ])('%s: a clear message and the default stands', (_name, content, message) => {
    const [f] = files(content);
    const s = loadSettings({ defaultsFile, files: [f] });
    // Joined by line breaks, which `.*` does not cross, so a pattern has to match within a single
    // problem.
    expect(s.problems.join('\n')).toMatch(message);
    expect(s.page.serverBase).toBe('http://127.0.0.1:8787');
  });

  it('turns direct printing on with true', () => {
    const [f] = files('{"impressaoDireta": true}');
    // Loading without files first shows that the default is false, so the true below can come from
    // nowhere but the file.
    expect(loadSettings({ defaultsFile, files: [] }).page.impressaoDireta).toBe(false);
    expect(loadSettings({ defaultsFile, files: [f] }).page.impressaoDireta).toBe(true);
  });

  it('asks for the feed and its key together', () => {
    const [f] = files('{"updateFeed": "https://u.example/feed.json"}');
    // The feed is valid by itself. The pair is compared after every layer has been applied, so the
    // two settings may come from different files.
    expect(loadSettings({ defaultsFile, files: [f] }).problems.join()).toMatch(/precisam vir juntas/);
  });

  it('reads an Ed25519 key as raw base64, SPKI base64 or PEM, and refuses other key types', () => {
    const { publicKey } = generateKeyPairSync('ed25519');
    const der = publicKey.export({ format: 'der', type: 'spki' });
    // The DER form is a fixed header followed by the key, so its last 32 bytes are the raw key
    // that the parser wraps again.
    const raw = der.subarray(der.length - 32).toString('base64');
    for (const text of [raw, der.toString('base64'), publicKey.export({ format: 'pem', type: 'spki' }).toString()]) {
      expect(parseEd25519PublicKey(text).asymmetricKeyType).toBe('ed25519');
    }
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ format: 'pem', type: 'spki' }).toString();
    // An RSA key in PEM form is read without error, so it is the check of the key type that throws
    // here.
    expect(() => parseEd25519PublicKey(rsa)).toThrow();
  });

  it('keeps direct printing in the per-user file over the program folder\'s, leaving the rest of that file; a file that is no object is left alone', () => {
    const programa = mkdtempSync(join(tmpdir(), 'brivo-prog-'));
    const dados = mkdtempSync(join(tmpdir(), 'brivo-dados-'));
    // The order matters: the program folder's file comes first and the per-user file second, so
    // the latter wins when both set a key.
    const [progFile, userFile] = settingsFiles(programa, dados);
    writeFileSync(progFile, JSON.stringify({ impressaoDireta: false }));
    // No per-user file exists yet, so this call creates it with the one setting.
    saveUserSetting(dados, 'impressaoDireta', true);
    expect(loadSettings({ defaultsFile, files: settingsFiles(programa, dados) }).page.impressaoDireta).toBe(true);
    writeFileSync(userFile, JSON.stringify({ serverBase: 'https://b.example', impressaoDireta: true }));
    saveUserSetting(dados, 'impressaoDireta', false);
    expect(JSON.parse(readFileSync(userFile, 'utf8'))).toEqual({ serverBase: 'https://b.example', impressaoDireta: false });
    // The new content is written under this name and then renamed over the settings file, so
    // nothing is left behind.
    expect(existsSync(userFile + '.novo')).toBe(false);
    writeFileSync(userFile, '[1, 2]');
    // An array is valid JSON but not an object. The error is thrown before anything is written,
    // which is why the text below is unchanged.
    expect(() => saveUserSetting(dados, 'impressaoDireta', true)).toThrow(/não contém um objeto JSON/);
    expect(readFileSync(userFile, 'utf8')).toBe('[1, 2]');
  });
});
