// The session of a connected terminal: the token (memory plus the shell's vault), the company
// record of the server, the business-line check and the last step of start-up.
import { CONFIG } from '../foundation/index.ts';
import { emitir } from '../foundation/index.ts';
import { applyModules } from '../foundation/index.ts';
import { lerTexto, remover } from '../foundation/index.ts';
import { api, setTokenMemoria } from './api.ts';
import type { Conexao, EmpresaReal, ResultadoEmpresa } from './conexao.ts';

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

/** Never rejects: a shell that does not answer leaves the in-memory token as the only copy. */
function semFalha(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => {});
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

const ehObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export interface Sessao {
  empresaReal(): EmpresaReal | null;
  resultadoEmpresa(): ResultadoEmpresa;
  /** The token in memory and in the shell's vault ('' clears both). */
  setToken(t: string): void;
  /** The stored token (an older local copy moves to the vault); '' when there is none. */
  carregarTokenSeguro(): Promise<string>;
  /** Never raises: every failure ends with no company record. */
  carregarEmpresaReal(): Promise<EmpresaReal | null>;
  /** Settles once the shell has taken the request (its own notice then speaks to the user); never rejects. */
  trocarSegmento(segmento: string, nav?: (url: string) => void): Promise<void>;
  /** Opens the session; `daEmpresa` loads the server's company first when the sign-in could not. */
  iniciar(daEmpresa: boolean): Promise<void>;
}

export function criarSessao(c: Conexao): Sessao {
  function definirEmpresa(e: EmpresaReal | null): EmpresaReal | null {
    c.empresa = e;
    emitir('empresaMudou', e);
    return e;
  }

  function setToken(t: string): void {
    const token = typeof t === 'string' ? t : '';
    setTokenMemoria(token);
    try {
      if (c.ponte) semFalha(token ? c.ponte.tokenSet(token) : c.ponte.tokenClear());
    } catch { /* the shell refused; the session still holds for this run */ }
    remover('tokenAntigo');
  }

  async function carregarTokenSeguro(): Promise<string> {
    let token = '';
    try {
      const b = c.ponte;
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

  async function carregarEmpresaReal(): Promise<EmpresaReal | null> {
    let r: Response;
    try {
      r = await api('/api/empresas');
    } catch {
      c.resultado = 'falha';
      return definirEmpresa(null);
    }
    if (r.status === 401) {
      setToken('');
      c.resultado = 'expirado';
      return definirEmpresa(null);
    }
    let v: unknown;
    try { v = JSON.parse(await r.text()); } catch {
      c.resultado = 'falha';
      return definirEmpresa(null);
    }
    // A list is the server's usual answer and its first record is the company as it stands; a bare
    // object only counts as a company when it names itself, since an error body is an object too.
    let e: unknown = null;
    if (Array.isArray(v)) e = v.length ? v[0] : null;
    else if (ehObjeto(v) && v.id !== undefined && v.id !== null && v.id !== '') e = v;
    if (!ehObjeto(e)) {
      c.resultado = 'vazio';
      return definirEmpresa(null);
    }
    c.resultado = 'ok';
    // The record is kept as the server sent it; the screens read only the members EmpresaServidor names.
    return definirEmpresa(e as unknown as EmpresaReal);
  }

  function trocarSegmento(segmento: string, nav: (url: string) => void = (u) => { location.href = u; }): Promise<void> {
    const b = c.ponte;
    if (b) {
      // The shell tells the user itself when it cannot.
      try { return Promise.resolve(b.abrirSegmento(segmento)).then(() => {}, () => {}); } catch { return Promise.resolve(); }
    }
    const edicao = EDICOES[segmento] ?? 'BRIVO-PDV-Mercados-Padarias';
    nav('../' + edicao + '/index.html');
    return Promise.resolve();
  }

  async function iniciar(daEmpresa: boolean): Promise<void> {
    if (daEmpresa && !c.empresa) await carregarEmpresaReal();
    applyModules();
    emitir('sessaoAberta');
  }

  return {
    empresaReal: () => c.empresa,
    resultadoEmpresa: () => c.resultado,
    setToken, carregarTokenSeguro, carregarEmpresaReal, trocarSegmento, iniciar,
  };
}
