import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * How a refusal names a field: a label with its article reads as it is ("O nome do cliente passa
 * de 500 caracteres."), a bare name is "the field" so-and-so ("O campo terminal …").
 */
export function oCampo(rotulo: string): string {
  return /^(o|a|os|as) /.test(rotulo) ? rotulo.charAt(0).toUpperCase() + rotulo.slice(1) : `O campo ${rotulo}`;
}

/** A refusal with a status and a Portuguese `erro` text; the error handler turns it into the reply. */
export class HttpErro extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;
  /** Reply headers that go with the refusal (Retry-After of a 429). */
  readonly cabecalhos: Record<string, string>;
  constructor(status: number, erro: string, extra: Record<string, unknown> = {}, cabecalhos: Record<string, string> = {}) {
    super(erro);
    this.status = status;
    this.extra = extra;
    this.cabecalhos = cabecalhos;
  }
}

export const invalido = (erro: string): HttpErro => new HttpErro(400, erro);
export const naoEncontrado = (erro: string): HttpErro => new HttpErro(404, erro);

type Obj = Record<string, unknown>;

/** The request body as an object, or a 400: arrays, null and plain values are not request bodies. */
export function corpo(req: FastifyRequest): Obj {
  const b = req.body;
  if (b === undefined || b === null || typeof b !== 'object' || Array.isArray(b)) {
    throw invalido('Corpo da requisição inválido: envie um objeto JSON.');
  }
  return b as Obj;
}

/**
 * The route the router matched (its pattern, `/api/nfce` whatever query or escaping the request
 * line carried), else the request's path without its query. Hooks compare this, never the raw URL.
 */
export function caminhoDe(req: FastifyRequest): string {
  return req.routeOptions.url ?? req.url.split('?')[0];
}

export function consulta(req: FastifyRequest): Obj {
  const q = req.query;
  return q && typeof q === 'object' ? (q as Obj) : {};
}

// C0 controls, DEL and C1 controls; a text that holds one cannot be typed, printed or put on a note.
const CONTROLE = /[\u0000-\u001f\u007f-\u009f]/;
// The same without tab and line breaks, for texts written in several lines (messages, notes).
const CONTROLE_EM_LINHAS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const SURROGATE_PARTIDO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a text cannot be stored, or undefined when it can. */
export function defeitoDeTexto(t: string, linhas = false): string | undefined {
  if ((linhas ? CONTROLE_EM_LINHAS : CONTROLE).test(t)) return 'tem um caractere de controle';
  if (SURROGATE_PARTIDO.test(t)) return 'tem um caractere inválido';
  return undefined;
}

interface OpcoesTexto {
  obrigatorio?: boolean;
  max?: number;
  /** Tab and line breaks are part of the text (a message, an observation). */
  linhas?: boolean;
  /** Accept numbers and turn them into text (codes typed as numbers by some clients). */
  aceitarNumero?: boolean;
  padrao?: string;
}

/**
 * A text field: trimmed, length-limited, without control characters (line breaks only with `linhas`)
 * or broken surrogate pairs; absent or null gives the default (empty).
 */
export function texto(o: Obj, campo: string, rotulo: string, op: OpcoesTexto = {}): string {
  let v = o[campo];
  if (Array.isArray(v)) throw invalido(`${oCampo(rotulo)} foi enviado mais de uma vez.`);
  if (op.aceitarNumero && typeof v === 'number' && Number.isFinite(v)) v = String(v);
  if (v === undefined || v === null) {
    if (op.obrigatorio) throw invalido(`Informe ${rotulo}.`);
    return op.padrao ?? '';
  }
  if (typeof v !== 'string') throw invalido(`${oCampo(rotulo)} precisa ser um texto.`);
  const t = v.trim();
  if (op.obrigatorio && t === '') throw invalido(`Informe ${rotulo}.`);
  const max = op.max ?? 500;
  if (t.length > max) throw invalido(`${oCampo(rotulo)} passa de ${max} caracteres.`);
  const defeito = defeitoDeTexto(t, op.linhas);
  if (defeito) throw invalido(`${oCampo(rotulo)} ${defeito}.`);
  return t;
}

interface OpcoesNumero {
  obrigatorio?: boolean;
  min?: number;
  max?: number;
  /** The minimum itself is refused (quantities must be above zero). */
  minExclusivo?: boolean;
  padrao?: number;
}

/** A number field; numeric text such as "12.5" is accepted, "12,5" or NaN is not. */
export function numero(o: Obj, campo: string, rotulo: string, op: OpcoesNumero = {}): number {
  let v = o[campo];
  if (v === undefined || v === null || v === '') {
    if (op.obrigatorio || op.padrao === undefined) throw invalido(`Informe ${rotulo}.`);
    return op.padrao;
  }
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) v = Number(v.trim());
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalido(`${oCampo(rotulo)} precisa ser um número.`);
  const min = op.min ?? -1e12;
  if (op.minExclusivo ? v <= min : v < min) throw invalido(`${oCampo(rotulo)} precisa ser maior ${op.minExclusivo ? 'que' : 'ou igual a'} ${min}.`);
  if (v > (op.max ?? 1e12)) throw invalido(`${oCampo(rotulo)} está acima do permitido.`);
  return v;
}

interface OpcoesDinheiro {
  obrigatorio?: boolean;
  padrao?: number;
  /** Zero itself is refused, once the amount is rounded to the cent. */
  acimaDeZero?: boolean;
  max?: number;
  /** More than two decimals is a 400 instead of being rounded away. */
  duasCasas?: boolean;
}

/**
 * An amount in reais, rounded to the cent before it is checked: 1e-10 is R$ 0,00 and so not above
 * zero, whatever the number said before the rounding.
 */
export function reais(o: Obj, campo: string, rotulo: string, op: OpcoesDinheiro = {}): number {
  const v = numero(o, campo, rotulo, { obrigatorio: op.obrigatorio, padrao: op.padrao, min: 0, max: op.max ?? 1e12 });
  if (op.duasCasas && Math.abs(v * 100 - Math.round(v * 100)) > 1e-6) throw invalido(`${oCampo(rotulo)} aceita no máximo dois decimais.`);
  const c = r2(v);
  if (op.acimaDeZero && c <= 0) throw invalido(`${oCampo(rotulo)} precisa ser maior que R$ 0,00.`);
  return c;
}

export function booleano(o: Obj, campo: string, rotulo: string, padrao = false): boolean {
  const v = o[campo];
  if (v === undefined || v === null) return padrao;
  if (typeof v !== 'boolean') throw invalido(`${oCampo(rotulo)} precisa ser verdadeiro ou falso.`);
  return v;
}

export function lista(o: Obj, campo: string, rotulo: string, op: { max?: number; obrigatorio?: boolean } = {}): unknown[] {
  const v = o[campo];
  if (v === undefined || v === null) {
    if (op.obrigatorio) throw invalido(`Informe ${rotulo}.`);
    return [];
  }
  if (!Array.isArray(v)) throw invalido(`${oCampo(rotulo)} precisa ser uma lista.`);
  if (v.length > (op.max ?? 1000)) throw invalido(`A lista ${rotulo} tem itens demais.`);
  return v;
}

export function objeto(v: unknown, rotulo: string): Obj {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw invalido(`${rotulo} precisa ser um objeto.`);
  return v as Obj;
}

/** Escapes LIKE wildcards so typed text is matched literally (with ESCAPE '\'). */
export function likeContem(t: string): string {
  return '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export const r2 = (x: number): number => Math.round((x + Number.EPSILON) * 100) / 100;
export const r3 = (x: number): number => Math.round((x + Number.EPSILON) * 1000) / 1000;

export const agoraIso = (): string => new Date().toISOString();

export function enviarHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}
