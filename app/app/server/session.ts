// The session of a connected terminal: the token (memory plus the shell's vault), the company
// record of the server, the business-line check and the last step of start-up.
import { CONFIG } from '../foundation/index.ts';
import type { EmpresaServidor } from '../foundation/index.ts';
import { emitir } from '../foundation/index.ts';
import { applyModules } from '../foundation/index.ts';
import { ponte } from './ponte.ts';
import { lerTexto, remover } from '../foundation/index.ts';
import { api, getToken, setTokenMemoria } from './api.ts';

/** The company as loaded: the one server company record, always with its id. */
export type EmpresaReal = EmpresaServidor & { id: string | number };

export const sessao: { empresaReal: EmpresaReal | null } = { empresaReal: null };

export function empresaReal(): EmpresaReal | null { return sessao.empresaReal; }

// ---------------------------------------------------------------- token
/** Never rejects: a shell that does not answer leaves the in-memory token as the only copy. */
function semFalha(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => {});
}

export function setToken(t: string): void {
  const token = typeof t === 'string' ? t : '';
  setTokenMemoria(token);
  const b = ponte();
  try {
    if (b) semFalha(token ? b.tokenSet(token) : b.tokenClear());
  } catch { /* the shell refused; the session still holds for this run */ }
  remover('tokenAntigo');
}

/** Earlier versions kept the token in the local store, as plain text or as a JSON string. */
function tokenAntigo(): string {
  const bruto = lerTexto('tokenAntigo');
  if (!bruto) return '';
  try {
    const v: unknown = JSON.parse(bruto);
    if (typeof v === 'string') return v.trim();
  } catch { /* plain text */ }
  return bruto.trim();
}

export async function carregarTokenSeguro(): Promise<string> {
  let token = '';
  try {
    const b = ponte();
    if (!b) throw new Error('sem shell');
    const guardado: unknown = await b.tokenGet();
    token = typeof guardado === 'string' ? guardado : '';
    if (!token) {
      const antigo = tokenAntigo();
      if (antigo) {
        token = antigo;
        await b.tokenSet(antigo);
      }
    }
  } catch {
    token = '';
  } finally {
    try { remover('tokenAntigo'); } catch { /* silent */ }
  }
  setTokenMemoria(token);
  return token;
}

// ---------------------------------------------------------------- company
const ehObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Result of the last company query, so the refresh can tell a failed reload from a loaded one. */
export type ResultadoEmpresa = 'ok' | 'vazio' | 'expirado' | 'falha';
let ultimoResultado: ResultadoEmpresa = 'vazio';
export function resultadoEmpresa(): ResultadoEmpresa { return ultimoResultado; }

function definirEmpresa(e: EmpresaReal | null): EmpresaReal | null {
  sessao.empresaReal = e;
  emitir('empresaMudou', e);
  return e;
}

/** Never raises: every failure ends with no company record. */
export async function carregarEmpresaReal(): Promise<EmpresaReal | null> {
  let r: Response;
  try {
    r = await api('/api/empresas');
  } catch {
    ultimoResultado = 'falha';
    return definirEmpresa(null);
  }
  if (r.status === 401) {
    setToken('');
    ultimoResultado = 'expirado';
    return definirEmpresa(null);
  }
  let v: unknown;
  try { v = JSON.parse(await r.text()); } catch {
    ultimoResultado = 'falha';
    return definirEmpresa(null);
  }
  // A list is the server's usual answer and its first record is the company as it stands; a bare
  // object only counts as a company when it names itself, since an error body is an object too.
  let e: unknown = null;
  if (Array.isArray(v)) e = v.length ? v[0] : null;
  else if (ehObjeto(v) && v.id !== undefined && v.id !== null && v.id !== '') e = v;
  if (!ehObjeto(e)) {
    ultimoResultado = 'vazio';
    return definirEmpresa(null);
  }
  ultimoResultado = 'ok';
  // The record is kept as the server sent it; the screens read only the members EmpresaServidor names.
  return definirEmpresa(e as unknown as EmpresaReal);
}

// ---------------------------------------------------------------- business line
export function segmentoDaEmpresa(e: { ramoAtividade?: unknown } | null | undefined): string {
  const ramo = e && typeof e.ramoAtividade === 'string' ? e.ramoAtividade.toLowerCase() : '';
  return /auto|moto|oficina/.test(ramo) ? 'autopecas' : 'mercado';
}

export function segCompat(s: string): string {
  return s === 'comercio' || s === 'construcao' ? 'mercado' : s;
}

export function segOk(e: { ramoAtividade?: unknown } | null | undefined, segmento: string = CONFIG.segmento): boolean {
  return segCompat(segmentoDaEmpresa(e)) === segCompat(segmento);
}

export function segmentoLabel(s: string): string {
  return s === 'autopecas' ? 'Autopeças / Motopeças' : 'Comércio / Mercados';
}

const EDICOES: Record<string, string> = { autopecas: 'BRIVO-PDV-Autopecas-Motopecas' };

/** Settles once the shell has taken the request (its own notice then speaks to the user); never rejects. */
export function trocarSegmento(segmento: string, nav: (url: string) => void = (u) => { location.href = u; }): Promise<void> {
  const b = ponte();
  if (b) {
    // The shell tells the user itself when it cannot.
    try { return Promise.resolve(b.abrirSegmento(segmento)).then(() => {}, () => {}); } catch { return Promise.resolve(); }
  }
  const edicao = EDICOES[segmento] ?? 'BRIVO-PDV-Mercados-Padarias';
  nav('../' + edicao + '/index.html');
  return Promise.resolve();
}

// ---------------------------------------------------------------- start
/** Opens the session; `conectado` loads the company first when the sign-in could not. */
export async function iniciar(conectado: boolean): Promise<void> {
  if (conectado && !sessao.empresaReal) await carregarEmpresaReal();
  applyModules();
  emitir('sessaoAberta');
}

export { getToken };
