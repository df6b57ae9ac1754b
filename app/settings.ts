import { createPublicKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InstallationSettingKey, InstallationSettings } from './contract.ts';

/** Settings the screens read from settings.json; the same names as the defaults file. */
export type PageSettings = InstallationSettings;

/** Settings only the shell reads; never handed to the page. */
export interface ShellOnlySettings {
  /** Path of the Chromium-family browser; empty means look for Edge, Chrome or Chromium. */
  navegador: string;
}

export interface LoadedSettings {
  page: PageSettings;
  shell: ShellOnlySettings;
  /** Files that were read, in the order they were applied. */
  sources: string[];
  /** One clear sentence per problem found; each problem fell back to the default. */
  problems: string[];
}

// A record, so that a key added to the contract and not here fails to compile.
const PAGE_KEY_SET: Record<InstallationSettingKey, true> = {
  serverBase: true, painelWeb: true, paginaDownload: true, cepBase: true, cnpjBase: true, waClickBase: true,
  updateFeed: true, updatePublicKey: true, pinHashPrefix: true, impressaoDireta: true,
};
const PAGE_KEYS = Object.keys(PAGE_KEY_SET) as InstallationSettingKey[];
const SHELL_KEYS = ['navegador'] as const;
type Key = InstallationSettingKey | typeof SHELL_KEYS[number];
type Values = PageSettings & ShellOnlySettings;

/** Name of the installation file beside the program. */
export const PROGRAM_SETTINGS_FILE = 'brivo-pdv.settings.json';
/** Name of the installation file in the per-user data folder. */
export const USER_SETTINGS_FILE = 'settings.json';

function httpUrl(v: string): string | null {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? null : 'o endereço precisa começar com http:// ou https://';
  } catch {
    return 'não é um endereço válido';
  }
}

/** Reads the update key as PEM, base64 SPKI, or base64 of the raw 32 bytes. Throws when it is none of them. */
export function parseEd25519PublicKey(text: string): KeyObject {
  const t = text.trim();
  let key: KeyObject;
  if (t.startsWith('-----BEGIN')) key = createPublicKey(t);
  else {
    const raw = Buffer.from(t, 'base64');
    if (raw.length === 32) {
      // SPKI header of an Ed25519 key followed by the raw key.
      key = createPublicKey({ key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]), format: 'der', type: 'spki' });
    } else key = createPublicKey({ key: raw, format: 'der', type: 'spki' });
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('a chave não é Ed25519');
  return key;
}

function check(key: Key, value: unknown): string | null {
  if (key === 'impressaoDireta') return typeof value === 'boolean' ? null : 'precisa ser true ou false';
  if (typeof value !== 'string') return 'precisa ser um texto';
  switch (key) {
    case 'serverBase': case 'painelWeb': case 'paginaDownload': case 'cepBase': case 'cnpjBase': case 'waClickBase':
      return httpUrl(value);
    case 'updateFeed':
      return value === '' ? null : httpUrl(value);
    case 'updatePublicKey':
      if (value === '') return null;
      try { parseEd25519PublicKey(value); return null; } catch { return 'não é uma chave pública Ed25519'; }
    case 'pinHashPrefix': case 'navegador':
      return null;
  }
}

function isKey(k: string): k is Key {
  return (PAGE_KEYS as readonly string[]).includes(k) || (SHELL_KEYS as readonly string[]).includes(k);
}

/** Applies one layer of settings over `into`, collecting problems; a bad value keeps what was there. */
function applyLayer(into: Values, layer: Record<string, unknown>, where: string, problems: string[]): void {
  for (const [k, v] of Object.entries(layer)) {
    if (!isKey(k)) { problems.push(`Configuração desconhecida "${k}" em ${where}: ignorada.`); continue; }
    const bad = check(k, v);
    if (bad) { problems.push(`Configuração "${k}" em ${where} inválida (${bad}): mantido o valor padrão.`); continue; }
    (into as Record<Key, unknown>)[k] = v;
  }
}

export interface LoadOptions {
  /** The defaults file (config/settings.defaults.json). */
  defaultsFile: string;
  /**
   * Settings of this run that the installation files may still change (the trial's lookups at the
   * back-office substitute); applied over the defaults, before the files.
   */
  base?: Record<string, unknown>;
  /** Installation files, applied in order; a missing file is skipped silently. */
  files: string[];
  /** Command-line overrides, applied last. */
  overrides?: Record<string, string>;
}

export function loadSettings(opts: LoadOptions): LoadedSettings {
  const problems: string[] = [];
  const defaults = JSON.parse(readFileSync(opts.defaultsFile, 'utf8')) as Record<string, unknown>;
  const values = { navegador: '' } as Values;
  for (const k of PAGE_KEYS) {
    const d = defaults[k];
    (values as Record<Key, unknown>)[k] = k === 'impressaoDireta' ? d === true : typeof d === 'string' ? d : '';
  }
  if (opts.base) applyLayer(values, opts.base, 'configuração da execução', problems);
  const sources: string[] = [];
  for (const file of opts.files) {
    if (!existsSync(file)) continue;
    let layer: unknown;
    try {
      layer = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      problems.push(`O arquivo de configuração ${file} não pôde ser lido (${e instanceof Error ? e.message : String(e)}): valem os padrões.`);
      continue;
    }
    if (!layer || typeof layer !== 'object' || Array.isArray(layer)) {
      problems.push(`O arquivo de configuração ${file} precisa conter um objeto JSON: valem os padrões.`);
      continue;
    }
    sources.push(file);
    applyLayer(values, layer as Record<string, unknown>, file, problems);
  }
  if (opts.overrides) applyLayer(values, opts.overrides, 'linha de comando', problems);
  if ((values.updateFeed === '') !== (values.updatePublicKey === '')) {
    problems.push('Configurações "updateFeed" e "updatePublicKey" precisam vir juntas: atualização automática desligada.');
  }
  const page = {} as Record<InstallationSettingKey, unknown>;
  for (const k of PAGE_KEYS) page[k] = values[k];
  return { page: page as PageSettings, shell: { navegador: values.navegador }, sources, problems };
}

/**
 * Keeps one switch of this installation in the per-user settings file (the last one read, so it
 * wins over the program folder's), leaving whatever else the file holds. A file that is not a JSON
 * object is not overwritten: the change is refused rather than wiping what someone wrote there.
 * The file is replaced whole (written beside it, then renamed), so a crash leaves the old or the new.
 */
export function saveUserSetting(dataDir: string, key: 'impressaoDireta', value: boolean): void {
  const file = join(dataDir, USER_SETTINGS_FILE);
  let current: Record<string, unknown> = {};
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} não contém um objeto JSON`);
    current = parsed as Record<string, unknown>;
  }
  const tmp = file + '.novo';
  writeFileSync(tmp, JSON.stringify({ ...current, [key]: value }, null, 2) + '\n', { mode: 0o600 });
  renameSync(tmp, file);
}

/** Where the installation's settings are looked for, lowest precedence first. */
export function settingsFiles(programDir: string, dataDir: string): string[] {
  return [join(programDir, PROGRAM_SETTINGS_FILE), join(dataDir, USER_SETTINGS_FILE)];
}
