import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder name of the program inside the per-user data folder. */
export const APP_FOLDER = 'brivo-pdv';

/** The per-user data folder of the program: token file, durable store, browser profiles, back-office database. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), APP_FOLDER);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_FOLDER);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_FOLDER);
}

/** Set by the build in the shell's bundle (dist/shell/), which sits one folder deeper than app/. */
declare const __SHELL_BUNDLE__: boolean | undefined;
const FROM_HERE = typeof __SHELL_BUNDLE__ !== 'undefined' && __SHELL_BUNDLE__ ? ['..', '..'] : ['..'];

/** The folder the program is installed in (the one holding app/, config/ and dist/). */
export function programDir(): string {
  return join(dirname(fileURLToPath(import.meta.url)), ...FROM_HERE);
}

/** The built screens served by the shell. */
export function screensDir(root = programDir()): string {
  return join(root, 'dist', 'screens');
}
