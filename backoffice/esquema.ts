// The back office's contract: every route declares its body, query and reply as JSON Schema, built
// from the rules below, and Fastify checks the request against it before the handler runs. A field's
// schema carries its Portuguese label (`rotulo`), so a refusal names the field the way a shop says it.
import { Type, type SchemaOptions, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { HttpErro, oCampo } from './http.ts';

export { Type, type Static };

/** What a field's schema may add beside JSON Schema: its label and, per rule, its own refusal. */
interface Anotacoes {
  rotulo?: string;
  mensagens?: Partial<Record<string, string>>;
}
type Op = SchemaOptions & Anotacoes;

// C0 controls (tab and line breaks included), DEL and C1 controls, and UTF-16 halves without their pair.
// Patterns run with the `u` flag, where a surrogate class matches only a half standing alone.
const SEM_CONTROLE = '^[^\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff]*$';
// A message of several lines keeps its tabs and line breaks, nothing else of the kind.
const SEM_CONTROLE_LINHAS = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\ud800-\\udfff]*$';

/**
 * A text on one line: at most `max` characters (500 unless said), without control characters or
 * broken surrogate pairs. `obrigatorio` refuses an empty or blank one ("Informe …").
 */
export function Texto(rotulo: string, op: Op & { max?: number; obrigatorio?: boolean; linhas?: boolean } = {}) {
  const { max = 500, obrigatorio, linhas, mensagens, ...resto } = op;
  return Type.String({
    maxLength: max,
    pattern: linhas ? SEM_CONTROLE_LINHAS : SEM_CONTROLE,
    ...(obrigatorio ? { minLength: 1, naoBranco: true } : {}),
    rotulo,
    mensagens: { pattern: `${maiuscula(rotulo)} tem um caractere de controle ou inválido.`, ...mensagens },
    ...resto,
  });
}

/** A code (product, barcode, client…) always as text: a JSON number would have lost leading zeros or digits. */
export function Codigo(rotulo: string, op: Op & { max?: number; obrigatorio?: boolean } = {}) {
  return Texto(rotulo, { max: 60, ...op, mensagens: { type: `${maiuscula(rotulo)} precisa ser enviado como texto.`, ...op.mensagens } });
}

/** Text of a fixed pattern (digits of a date, a key…), refused with the message given. */
export function Formato(rotulo: string, padrao: string, mensagem: string, op: Op & { max?: number } = {}) {
  const { max = 100, mensagens, ...resto } = op;
  return Type.String({ maxLength: max, pattern: padrao, rotulo, mensagens: { pattern: mensagem, maxLength: mensagem, ...mensagens }, ...resto });
}

/** One of a few words. */
export function Opcao<const T extends string[]>(rotulo: string, valores: [...T], op: Op = {}) {
  const { mensagens, ...resto } = op;
  return Type.Unsafe<T[number]>(Type.String({ enum: valores, rotulo, mensagens: { enum: `${maiuscula(rotulo)} precisa ser ${ou(valores)}.`, ...mensagens }, ...resto }));
}

/** An amount in reais, to the cent once rounded (0.1 + 0.2 is 0.30), from `min` up to a billion. */
export function Reais(rotulo: string, op: Op & { min?: number; acimaDeZero?: boolean; max?: number } = {}) {
  const { min = 0, acimaDeZero, max = 1e9, mensagens, ...resto } = op;
  // Above the minimum once rounded to the cent: 1e-10 passes the cent's multiple (to a millionth)
  // and is above zero, yet it is R$ 0,00. Half a cent up is the first amount that rounds above.
  const piso = acimaDeZero
    ? { minimum: min + 0.005, mensagens: { minimum: `${oCampo(rotulo)} precisa ser maior que ${String(min)}.`, ...mensagens } }
    : { minimum: min, ...(mensagens ? { mensagens } : {}) };
  return Type.Number({ ...piso, maximum: max, multipleOf: 0.01, rotulo, ...resto });
}

/** A whole amount of cents. */
export function Centavos(rotulo: string, op: Op & { min?: number; max?: number } = {}) {
  const { min = 0, max = 100_000_000_000, ...resto } = op;
  return Type.Integer({ minimum: min, maximum: max, rotulo, ...resto });
}

export function Numero(rotulo: string, op: Op & { min?: number; max?: number; acimaDeZero?: boolean } = {}) {
  const { min = -1e12, max = 1e12, acimaDeZero, ...resto } = op;
  return Type.Number({ ...(acimaDeZero ? { exclusiveMinimum: min } : { minimum: min }), maximum: max, rotulo, ...resto });
}

export function Inteiro(rotulo: string, op: Op & { min?: number; max?: number } = {}) {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, ...resto } = op;
  return Type.Integer({ minimum: min, maximum: max, rotulo, ...resto });
}

export function Booleano(rotulo: string, op: Op = {}) {
  return Type.Boolean({ rotulo, ...op });
}

export function Lista<T extends TSchema>(item: T, rotulo = 'a lista', op: Op & { max?: number; min?: number } = {}) {
  const { max = 1000, min, ...resto } = op;
  return Type.Array(item, { maxItems: max, ...(min !== undefined ? { minItems: min } : {}), rotulo, ...resto });
}

export function Objeto<T extends TProperties>(campos: T, op: Op = {}): TObject<T> {
  return Type.Object(campos, op);
}

/** A request id of the counter: 16 to 100 letters, digits, `-` or `_`. */
const CHAVE_INVALIDA = 'A chave de idempotência precisa ter de 16 a 100 letras, dígitos, "-" ou "_".';
export const ChaveIdempotencia = Formato('a chave de idempotência', '^[A-Za-z0-9_-]{16,100}$', CHAVE_INVALIDA, { mensagens: { type: CHAVE_INVALIDA } });

/** A record's id as the server made it. */
export const Id = (rotulo: string, op: Op = {}) => Texto(rotulo, { max: 100, ...op });

/** Text or nothing: the stored value may be null. */
export const OuNulo = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()]);

/**
 * A member a request may leave out or send as null (the screens send null for "none"); when sent,
 * it follows its rules.
 */
export const Opc = <T extends TSchema>(s: T) => Type.Optional(Type.Unsafe<Static<T> | null>({ ...s, nullable: true }));

/**
 * A member whose rules are the domain's, read by the route itself (a fiscal code that may come as a
 * number, an amount that may come as numeric text): the schema names it and leaves it to that reader.
 */
export const Livre = (rotulo: string) => Type.Optional(Type.Unknown({ rotulo }));

/** Every refusal's reply. */
export const Erro = Type.Object({ erro: Type.String() });

/** A reply `{ok: true}` plus the fields given. */
export const Ok = <T extends TProperties>(campos: T = {} as T) => Type.Object({ ok: Type.Boolean(), ...campos });

// ---------------------------------------------------------------- checking

// Request bodies are JSON and keep their types: "12" is not a quantity. A query or a path is text,
// so its numbers and flags are read from their text.
const BASE: Options = {
  allErrors: false,
  useDefaults: true,
  verbose: true,
  // Money to the cent is checked on the rounded quotient: 0.07 / 0.01 is 7.000000000000001.
  multipleOfPrecision: 6,
  strictTypes: false,
  keywords: ['rotulo', 'mensagens', 'naoBranco'],
};
const ajvCorpo = new Ajv({ ...BASE, coerceTypes: false });
const ajvTexto = new Ajv({ ...BASE, coerceTypes: true });
// A required text made of spaces only is as missing as an empty one.
for (const a of [ajvCorpo, ajvTexto]) {
  a.removeKeyword('naoBranco');
  a.addKeyword({ keyword: 'naoBranco', type: 'string', schemaType: 'boolean', validate: (s: boolean, v: string) => !s || v.trim() !== '', errors: false });
}

export const compiladorDeValidacao: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? ajvCorpo : ajvTexto;
  return ajv.compile(schema) as ValidateFunction;
};

/** A checker of replies, for tests: the reply a route sends must match the schema it declares. */
export function conferidor(schema: TSchema): ValidateFunction {
  return ajvCorpo.compile(schema);
}

type Erros = ErrorObject[];

function maiuscula(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

function ou(v: string[]): string {
  return v.length <= 1 ? v.join('') : `${v.slice(0, -1).join(', ')} ou ${v[v.length - 1]}`;
}

const TIPOS: Record<string, string> = {
  string: 'um texto', number: 'um número', integer: 'um número inteiro', boolean: 'verdadeiro ou falso', array: 'uma lista', object: 'um objeto',
};

/** The Portuguese refusal of the first rule a request broke, naming the field by its label. */
export function mensagemDeValidacao(erros: Erros, parte: string): string {
  const e = erros[0];
  if (!e) return 'Requisição inválida.';
  // A label may name the item of a list it is in: "a quantidade do produto {n}" is "… do produto 2" for the second.
  const item = /\/(\d+)(?:\/[^/]*)?$/.exec(e.instancePath);
  return mensagemCrua(erros, parte).replaceAll('{n}', item ? String(Number(item[1]) + 1) : '');
}

function mensagemCrua(erros: Erros, parte: string): string {
  const e = erros[0];
  if (!e) return 'Requisição inválida.';
  const ps = (e.parentSchema ?? {}) as TSchema & Anotacoes;
  if (e.keyword === 'required') {
    const campo = (e.params as { missingProperty: string }).missingProperty;
    const filho = ((ps.properties as Record<string, Anotacoes> | undefined)?.[campo]) ?? {};
    return filho.mensagens?.required ?? `Informe ${filho.rotulo ?? campo}.`;
  }
  if (e.instancePath === '' && e.keyword === 'type' && parte === 'body') return 'Corpo da requisição inválido: envie um objeto JSON.';
  if (e.keyword === 'type' && Array.isArray(e.data) && (e.params as { type: string }).type !== 'array') {
    return `${oCampo(ps.rotulo ?? e.instancePath.slice(1))} foi enviado mais de uma vez.`;
  }
  const propria = ps.mensagens?.[e.keyword];
  if (propria) return propria;
  const rotulo = ps.rotulo ?? (e.instancePath.split('/').filter(Boolean).join('.') || parte);
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'type': {
      const t = Array.isArray(p.type) ? String(p.type[0]) : String(p.type);
      return `${oCampo(rotulo)} precisa ser ${TIPOS[t] ?? t}.`;
    }
    case 'minLength': case 'naoBranco': return `Informe ${rotulo}.`;
    case 'maxLength': return `${oCampo(rotulo)} passa de ${String(p.limit)} caracteres.`;
    case 'pattern': return `${oCampo(rotulo)} tem um formato inválido.`;
    case 'minimum': return `${oCampo(rotulo)} precisa ser maior ou igual a ${String(p.limit)}.`;
    case 'exclusiveMinimum': return `${oCampo(rotulo)} precisa ser maior que ${String(p.limit)}.`;
    case 'maximum': case 'exclusiveMaximum': return `${oCampo(rotulo)} está acima do permitido.`;
    case 'multipleOf': return `${oCampo(rotulo)} aceita no máximo dois decimais.`;
    case 'maxItems': return `A lista ${rotulo} tem itens demais.`;
    case 'minItems': return `Informe ${rotulo}.`;
    case 'enum': case 'const': return `${oCampo(rotulo)} tem um valor não aceito.`;
    case 'additionalProperties': return `O campo ${String(p.additionalProperty)} não é aceito.`;
    default: return `${oCampo(rotulo)} é inválido.`;
  }
}

/** Fastify's formatter of validation errors: the refusal the error handler turns into `{erro}`. */
export function formatarErroDeEsquema(erros: Erros, parte: string): Error {
  return new HttpErro(400, mensagemDeValidacao(erros, parte));
}
