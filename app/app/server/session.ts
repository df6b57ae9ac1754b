// The session of a connected terminal: the token (memory plus the shell's vault), the company
// record of the server, the business-line check and the last step of start-up.
import { CONFIG } from '../foundation/index.ts';
import { emitir } from '../foundation/index.ts';
import { applyModules } from '../foundation/index.ts';
import { lerTexto, remover } from '../foundation/index.ts';
import { api, getToken, setTokenMemoria } from './api.ts';
import type { Conexao, EmpresaReal, ResultadoEmpresa } from './conexao.ts';
import { replica } from './replica.ts';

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

/**
 * What ties the local copy to the session it was made in: a digest of the token, so a start
 * without the back office trusts the copy only for the token it was loaded with, and the token
 * itself never leaves the shell's vault. Empty when the page offers no digest.
 */
export async function digestDaSessao(token: string): Promise<string> {
  const sutil = globalThis.crypto?.subtle;
  if (!token || !sutil) return '';
  try {
    const h = new Uint8Array(await sutil.digest('SHA-256', new TextEncoder().encode('brivo-pdv-sessao:' + token)));
    return Array.from(h, (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return '';
  }
}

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
  /**
   * A start without the back office: the session opens on the company kept with the local copy,
   * only when that copy is whole and was made under this very token. False: nothing was opened.
   */
  iniciarDaCopia(token: string): Promise<boolean>;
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
      // No reply is not a company dropped: a counter selling from its local copy keeps its company
      // (header, prints, the id of its calls) until the back office says otherwise.
      c.resultado = 'sem-rede';
      return null;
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
    c.empresaDaCopia = false;
    const empresa = e as unknown as EmpresaReal;
    // The copy of the catalogue is this company's from now on (another company's goes), and is
    // tied to the session that loaded it.
    if (segOk(empresa) && replica.daEmpresa(empresa)) {
      const token = getToken();
      void digestDaSessao(token).then((d) => { if (d && getToken() === token && c.empresa === empresa) replica.lembrarSessao(d); });
    }
    // The record is kept as the server sent it; the screens read only the members EmpresaServidor names.
    return definirEmpresa(empresa);
  }

  async function iniciarDaCopia(token: string): Promise<boolean> {
    const m = replica.meta();
    const e = m?.empresa;
    if (!m || m.sincronizadoEm === null || !e || String(e.id ?? '') !== m.empresaId || !m.sessao || !segOk(e)) return false;
    if ((await digestDaSessao(token)) !== m.sessao) return false;
    c.empresaDaCopia = true;
    definirEmpresa(e as EmpresaReal);
    await iniciar(false);
    return true;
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
    setToken, carregarTokenSeguro, carregarEmpresaReal, trocarSegmento, iniciar, iniciarDaCopia,
  };
}
