// The one call path to the back-office server. It adds the bearer token and never retries; the
// reply goes back untested and each caller reads it by the common conventions. Every call has a
// time limit fitting its kind: a back office that stops answering is a failure the cashier is told
// of, never a wait in silence; the reply's body is read within the same limit.
import { SETTINGS, emitir } from '../foundation/index.ts';

// The page's one session: every request, whichever subsystem's repository makes it, carries the
// token of the operator signed in; the server subsystem's session sets and clears it.
let token = '';

/** The in-memory session token; the shell's vault keeps the durable copy. */
export function getToken(): string { return token; }
export function setTokenMemoria(t: string): void { token = t || ''; }

export function apiBase(): string { return SETTINGS.serverBase.replace(/\/+$/, ''); }

/**
 * Time limits in ms: a lookup or a list (a code read at the counter among them), a report of a
 * period, a write, and the issue of a fiscal document, which waits as long as SEFAZ or the
 * municipality may take (the back office answers in contingency before it). The counter's NFC-e
 * waits less: with no reply by then the sale ends at the counter and its note follows from the
 * outbox under the same key, so the customer is not held for the back office's silence.
 */
export const LIMITES = { consulta: 8_000, relatorio: 30_000, gravacao: 20_000, emissao: 90_000, nfce: 30_000 } as const;

const EMISSAO = /^\/api\/(nfce|nfe|nfse\/(venda|pdv)|nfce\/transmitir-pendentes)(\?|$)/;

function limiteDe(path: string, metodo: string): number {
  if (metodo === 'GET') return path.startsWith('/api/relatorios') ? LIMITES.relatorio : LIMITES.consulta;
  if (path === '/api/nfce') return LIMITES.nfce;
  return EMISSAO.test(path) ? LIMITES.emissao : LIMITES.gravacao;
}

/**
 * A call that got no reply: the connection failed or the back office did not answer within its
 * limit. Its message is the cashier's (the browser's own, "Failed to fetch", is English and says
 * nothing); callers with words of their own for it show those.
 */
export class FalhaDeRede extends Error {
  constructor(readonly tempo: boolean) {
    super(tempo ? 'O sistema não respondeu a tempo. Verifique a conexão e tente de novo.' : 'Sem conexão com o sistema.');
    this.name = 'FalhaDeRede';
  }
}

export interface ApiOpts {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  semToken?: boolean;
  /** The time limit in ms; by default the one of the call's kind (LIMITES). */
  limite?: number;
}

const SEM_CORPO = new Set([101, 204, 205, 304]);

/** After this long without a reply a request is shown as waiting ("consultando…" in the header). */
const ESPERA_VISIVEL = 600;
// Requests of the page waiting longer than ESPERA_VISIVEL: every request passes here, whichever
// subsystem made it, so this count belongs to the page and to no subsystem's record.
let emEspera = 0;
// Whether the back office answered the last request that could tell: every request passes here, so
// the counter's offline state (the local catalogue, the sales waiting to be sent) is read from one place.
let alcancavel = true;

/** False from a request that got no reply until the next one that gets any reply, whatever its status. */
export function servidorAlcancavel(): boolean { return alcancavel; }

function alcance(v: boolean): void {
  if (alcancavel === v) return;
  alcancavel = v;
  emitir('servidorAlcancavel', v);
}

export async function api(path: string, opts: ApiOpts = {}): Promise<Response> {
  const metodo = opts.method ?? 'GET';
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (!opts.semToken) headers.Authorization = 'Bearer ' + token;
  let body: string | undefined;
  if (opts.body !== undefined) {
    body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }
  const controle = new AbortController();
  let esgotou = false;
  let esperando = false;
  const timer = setTimeout(() => { esgotou = true; controle.abort(); }, opts.limite ?? limiteDe(path, metodo));
  const aviso = setTimeout(() => {
    esperando = true;
    if (++emEspera === 1) emitir('servidorEmEspera', true);
  }, ESPERA_VISIVEL);
  try {
    const r = await fetch(apiBase() + path, { method: metodo, headers, body, signal: controle.signal });
    // The body is read here, within the limit: a reply that stalls after its headers is no reply.
    const dados = SEM_CORPO.has(r.status) ? null : await r.arrayBuffer();
    alcance(true);
    return new Response(dados, { status: r.status, statusText: r.statusText, headers: r.headers });
  } catch {
    // A report of a long period may run past its limit on a back office that is there.
    if (!(esgotou && limiteDe(path, metodo) === LIMITES.relatorio)) alcance(false);
    throw new FalhaDeRede(esgotou);
  } finally {
    clearTimeout(timer);
    clearTimeout(aviso);
    if (esperando && --emEspera === 0) emitir('servidorEmEspera', false);
  }
}

/** A body that does not parse reads as an empty object (or an empty list where a list is expected). */
export async function lerJson(r: Response, lista = false): Promise<any> {
  try {
    const v = JSON.parse(await r.text());
    if (lista) return Array.isArray(v) ? v : [];
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return lista ? [] : {};
  }
}

/** The list under `campo` of a reply, or the reply itself when it is a list; else an empty list. */
export function listaDe(v: unknown, campo: string): any[] {
  if (Array.isArray(v)) return v;
  const x = v && typeof v === 'object' ? (v as Record<string, unknown>)[campo] : undefined;
  return Array.isArray(x) ? x : [];
}

/** The failure text of a reply: its `erro` when it carries one, else the caller's own message. */
export function erroDe(v: unknown, padrao: string): string {
  const e = v && typeof v === 'object' ? (v as Record<string, unknown>).erro : undefined;
  return typeof e === 'string' && e ? e : padrao;
}

/**
 * A reply read by the common conventions: success is a 2xx (with `ok: true` where the operation
 * requires it) whose body carries no `erro`; `erro` is the failure's text when the body has one.
 */
export interface Resposta { ok: boolean; corpo: any; erro: string | null }

export async function lerResposta(r: Response, exigirOk = false): Promise<Resposta> {
  const corpo = await lerJson(r);
  const erro = typeof corpo.erro === 'string' && corpo.erro ? corpo.erro : null;
  return { ok: r.ok && erro === null && (!exigirOk || corpo.ok === true), corpo, erro };
}

/** One call by the common conventions; `rede` tells a dropped connection from a refusal. */
export type Chamada = { ok: true; v: any } | { ok: false; erro: string | null; rede: boolean };

export async function chamar(metodo: string, caminho: string, body: unknown, exigirOk = false): Promise<Chamada> {
  let r: Response;
  // The browser's own text of a dropped connection ("Failed to fetch") is English and says nothing
  // to a cashier: each caller shows its Portuguese words for it.
  try { r = await api(caminho, { method: metodo, body }); } catch {
    return { ok: false, erro: null, rede: true };
  }
  const x = await lerResposta(r, exigirOk);
  return x.ok ? { ok: true, v: x.corpo } : { ok: false, erro: x.erro, rede: false };
}

/** Query string with every value URL-encoded. */
export function qs(params: Record<string, unknown>): string {
  const parts = Object.entries(params).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v == null ? '' : String(v)));
  return parts.length ? '?' + parts.join('&') : '';
}

/** The parsed reply, or null when the call or its reading failed. */
async function jcall(path: string, init: ApiOpts): Promise<any> {
  try {
    const r = await api(path, init);
    const t = await r.text();
    try { return JSON.parse(t); } catch { return null; }
  } catch {
    return null;
  }
}

export function jget(path: string): Promise<any> { return jcall(path, {}); }
export function jpost(path: string, body?: unknown): Promise<any> { return jcall(path, { method: 'POST', body: body ?? {} }); }
