import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pastaDadosUsuario } from './paths.ts';

/** Which seeded company a trial login belongs to. */
export type ChaveEmpresa = 'autopecas' | 'padaria';

export interface ContaTeste {
  empresa: ChaveEmpresa;
  email: string;
  senha: string;
}

export interface BackofficeSettings {
  port: number;
  host: string;
  /** Further names the server answers to in the Host header, besides loopback and `host`. */
  hosts: string[];
  dbPath: string;
  /** Origins allowed to call the API from a browser (CORS); nothing else gets CORS headers. */
  origins: string[];
  /** Lifetime of a session token, in hours. */
  sessaoHoras: number;
  /** Key of the /admin endpoints (simulation triggers); empty disables them. */
  adminKey: string;
  contasTeste: ContaTeste[];
  bodyLimitBytes: number;
  /** Whether the seed turns on the NFS-e of a sale for the auto-parts company. */
  nfseVendaAtivaNoSeed: boolean;
  /** Six characters put before a PIN when hashing it; the terminals' setting of the same name must match. */
  pinHashPrefix: string;
  /** How long, in hours, a note issued in contingency may take to reach SEFAZ, counted from its issue. */
  prazoContingenciaHoras: number;
}

export const ORIGEM_TELAS = 'https://pdv.brivo.invalid';

export function settingsPadrao(env: NodeJS.ProcessEnv = process.env): BackofficeSettings {
  return {
    port: 8787,
    host: '127.0.0.1',
    hosts: [],
    dbPath: join(pastaDadosUsuario(env), 'backoffice.db'),
    origins: [ORIGEM_TELAS],
    sessaoHoras: 12,
    adminKey: '',
    contasTeste: [
      { empresa: 'autopecas', email: 'teste@autopecas.brivo.invalid', senha: 'autopecas123' },
      { empresa: 'padaria', email: 'teste@padaria.brivo.invalid', senha: 'padaria123' },
    ],
    bodyLimitBytes: 1024 * 1024,
    nfseVendaAtivaNoSeed: true,
    pinHashPrefix: 'BRV#PD',
    prazoContingenciaHoras: 24,
  };
}

function inteiro(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n)) throw new Error(`valor inteiro inválido: ${v}`);
  return n;
}

function validar(s: BackofficeSettings): BackofficeSettings {
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new Error(`porta inválida: ${s.port}`);
  if (!(s.sessaoHoras > 0)) throw new Error('sessaoHoras precisa ser maior que zero');
  if (!Array.isArray(s.origins) || s.origins.some((o) => typeof o !== 'string')) throw new Error('origins precisa ser uma lista de textos');
  if (!(s.prazoContingenciaHoras > 0)) throw new Error('prazoContingenciaHoras precisa ser maior que zero');
  if (typeof s.pinHashPrefix !== 'string') throw new Error('pinHashPrefix precisa ser um texto');
  if (!Array.isArray(s.hosts) || s.hosts.some((h) => typeof h !== 'string')) throw new Error('hosts precisa ser uma lista de textos');
  if (!Array.isArray(s.contasTeste)) throw new Error('contasTeste precisa ser uma lista');
  for (const c of s.contasTeste) {
    if (c.empresa !== 'autopecas' && c.empresa !== 'padaria') throw new Error(`empresa desconhecida em contasTeste: ${String(c.empresa)}`);
    if (typeof c.email !== 'string' || !c.email.includes('@')) throw new Error('e-mail inválido em contasTeste');
    if (typeof c.senha !== 'string' || c.senha.length < 6) throw new Error('senha de conta de teste curta demais (mínimo 6)');
  }
  return s;
}

/**
 * Defaults, then a JSON file (BRIVO_BACKOFFICE_SETTINGS or `arquivo`), then environment variables,
 * then explicit overrides (command line, tests). Later layers win.
 */
export function carregarSettings(opts: { arquivo?: string; env?: NodeJS.ProcessEnv; sobrepor?: Partial<BackofficeSettings> } = {}): BackofficeSettings {
  const env = opts.env ?? process.env;
  let s = settingsPadrao(env);
  const arquivo = opts.arquivo ?? env.BRIVO_BACKOFFICE_SETTINGS;
  if (arquivo) {
    const doArquivo = JSON.parse(readFileSync(arquivo, 'utf8')) as Partial<BackofficeSettings>;
    s = { ...s, ...doArquivo };
  }
  const daEnv: Partial<BackofficeSettings> = {};
  const porta = inteiro(env.BRIVO_BACKOFFICE_PORT);
  if (porta !== undefined) daEnv.port = porta;
  if (env.BRIVO_BACKOFFICE_HOST) daEnv.host = env.BRIVO_BACKOFFICE_HOST;
  if (env.BRIVO_BACKOFFICE_HOSTS) daEnv.hosts = env.BRIVO_BACKOFFICE_HOSTS.split(',').map((h) => h.trim()).filter(Boolean);
  if (env.BRIVO_BACKOFFICE_DB) daEnv.dbPath = env.BRIVO_BACKOFFICE_DB;
  if (env.BRIVO_BACKOFFICE_ORIGINS) daEnv.origins = env.BRIVO_BACKOFFICE_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean);
  if (env.BRIVO_BACKOFFICE_PIN_PREFIX) daEnv.pinHashPrefix = env.BRIVO_BACKOFFICE_PIN_PREFIX;
  if (env.BRIVO_BACKOFFICE_ADMIN_KEY) daEnv.adminKey = env.BRIVO_BACKOFFICE_ADMIN_KEY;
  const horas = inteiro(env.BRIVO_BACKOFFICE_SESSAO_HORAS);
  if (horas !== undefined) daEnv.sessaoHoras = horas;
  const sobrepor = Object.fromEntries(Object.entries(opts.sobrepor ?? {}).filter(([, v]) => v !== undefined));
  return validar({ ...s, ...daEnv, ...sobrepor });
}

/** A key for this run only, for when no admin key was configured: nothing built in ever opens /admin. */
export function chaveAdminDaExecucao(): string {
  return randomBytes(18).toString('base64url');
}
