// Installation settings: defaults compiled in by the build, overridden by settings.json that the
// build (or the shell) places beside index.html. Read once, before anything else starts.
import type { InstallationSettings } from '../../contract.ts';

declare const __SETTINGS_DEFAULTS__: Partial<InstallationSettings> | undefined;

/** The names are the shell's and the defaults file's, declared once in the shared contract. */
export type Settings = InstallationSettings;

const compiled: Partial<Settings> = typeof __SETTINGS_DEFAULTS__ === 'object' && __SETTINGS_DEFAULTS__ ? __SETTINGS_DEFAULTS__ : {};

export const SETTINGS: Settings = {
  serverBase: '', painelWeb: '', paginaDownload: '', cepBase: '', cnpjBase: '', waClickBase: '',
  updateFeed: '', updatePublicKey: '', pinHashPrefix: '', impressaoDireta: false,
  ...compiled,
};

export function aplicarSettings(v: unknown): void {
  if (!v || typeof v !== 'object') return;
  const alvo = SETTINGS as unknown as Record<string, unknown>;
  for (const k of Object.keys(SETTINGS)) {
    const x = (v as Record<string, unknown>)[k];
    // Each setting keeps the kind of its default: a text stays a text, a switch a switch.
    if (typeof x === typeof alvo[k]) alvo[k] = x;
  }
}

export async function carregarSettings(fetcher: typeof fetch = fetch): Promise<void> {
  try {
    const r = await fetcher('settings.json', { cache: 'no-store' });
    if (r.ok) aplicarSettings(await r.json());
  } catch { /* the compiled defaults stand */ }
}
