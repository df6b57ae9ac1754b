import { homedir } from 'node:os';
import { join } from 'node:path';

/** The per-user data folder shared by the shell and the substitute (token file, store, profiles, database). */
export function pastaDadosUsuario(env: NodeJS.ProcessEnv = process.env, plataforma: NodeJS.Platform = process.platform): string {
  if (plataforma === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'brivo-pdv');
  if (plataforma === 'darwin') return join(homedir(), 'Library', 'Application Support', 'brivo-pdv');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'brivo-pdv');
}
