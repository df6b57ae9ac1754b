/*
 * Settles which browser executable to use by testing paths on disk, without running any of them. A
 * configured path is final: if it is missing, the search does not fall back to the installed
 * browsers. Otherwise candidates are gathered in order of preference and the first that exists is
 * returned; BrowserNotFound carries a message meant for the user.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export class BrowserNotFound extends Error {}

/** Edge on Windows, Chrome or Chromium elsewhere; a configured path wins. */
export function findBrowser(configured: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new BrowserNotFound(`O navegador configurado em "navegador" não existe: ${configured}`);
  }
  const candidates: string[] = [];
  if (platform === 'win32') {
    for (const base of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!base) continue;
      candidates.push(join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'), join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    }
  } else if (platform === 'darwin') {
    candidates.push('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium');
  } else {
    // The name outranks the directory: chromium in the last PATH entry is still chosen before
    // google-chrome in the first.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable']) {
      for (const dir of (env.PATH ?? '/usr/bin:/bin').split(':')) {
        if (dir) candidates.push(join(dir, name));
      }
    }
  }
  const found = candidates.find((c) => existsSync(c));
  if (found) return found;
  throw new BrowserNotFound('Nenhum navegador Edge, Chrome ou Chromium foi encontrado neste computador. Instale um deles ou indique o caminho do programa na configuração "navegador".');
}
