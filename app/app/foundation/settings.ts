// Installation settings: defaults compiled in by the build, overridden by settings.json that the
// build (or the shell) places beside index.html. Read once, before anything else starts.
declare const __SETTINGS_DEFAULTS__: Record<string, string> | undefined;

export interface Settings {
  serverBase: string;
  painelWeb: string;
  paginaDownload: string;
  cepBase: string;
  cnpjBase: string;
  waClickBase: string;
  updateFeed: string;
  updatePublicKey: string;
  pinHashPrefix: string;
}

const compiled: Partial<Settings> = typeof __SETTINGS_DEFAULTS__ === 'object' && __SETTINGS_DEFAULTS__ ? __SETTINGS_DEFAULTS__ : {};

export const SETTINGS: Settings = {
  serverBase: '', painelWeb: '', paginaDownload: '', cepBase: '', cnpjBase: '', waClickBase: '',
  updateFeed: '', updatePublicKey: '', pinHashPrefix: '',
  ...compiled,
};

export function aplicarSettings(v: unknown): void {
  if (!v || typeof v !== 'object') return;
  for (const k of Object.keys(SETTINGS) as (keyof Settings)[]) {
    const x = (v as Record<string, unknown>)[k];
    if (typeof x === 'string') SETTINGS[k] = x;
  }
}

export async function carregarSettings(fetcher: typeof fetch = fetch): Promise<void> {
  try {
    const r = await fetcher('settings.json', { cache: 'no-store' });
    if (r.ok) aplicarSettings(await r.json());
  } catch { /* the compiled defaults stand */ }
}
