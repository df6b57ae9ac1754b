import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OverlayConfig } from './menu/config.ts';
import { programDir } from './paths.ts';

export type { OverlayConfig } from './menu/config.ts';

/** Where the build puts the shell's page script (bundled from app/menu/overlay.ts). */
export function pageScriptFile(root = programDir()): string {
  return join(root, 'dist', 'shell', 'overlay.js');
}

/** The token the bundled script reads its run's configuration from. */
export const CONFIG_TOKEN = '__BRIVO_SHELL_CONFIG__';

/** The script the shell injects before the screens' own code, configured for this run. */
export function overlaySource(cfg: OverlayConfig, file = pageScriptFile()): string {
  if (!existsSync(file)) throw new Error('O script da janela não foi compilado: rode "npm run build".');
  const src = readFileSync(file, 'utf8');
  if (src.split(CONFIG_TOKEN).length !== 2) throw new Error(`O script da janela compilado em ${file} não traz o lugar da configuração.`);
  // JSON is also a JavaScript expression; < is escaped so no text in it can end a script element.
  return src.replace(CONFIG_TOKEN, () => JSON.stringify(cfg).replace(/</g, '\\u003c'));
}
