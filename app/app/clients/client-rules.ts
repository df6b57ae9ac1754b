// The client register's rules, apart from the screen: the record and its checks, the searches of the
// tab, of the sale's client choice and of the budget dialog, the WhatsApp link, and the two public
// lookups (the address of a postal code, a company's registration by its CNPJ).
import { docValido } from '../foundation/index.ts';
import { foneBR, maskCep } from '../foundation/index.ts';
import { onlyDigits } from '../foundation/index.ts';

/** A client as the screens keep it (`clientes` of the local store, keyed by `id`). */
export interface FichaCliente {
  id: string;
  nome: string;
  apelido: string;
  cpfCnpj: string;
  contato: string;
  placa: string;
  modelo: string;
  cep: string;
  rua: string;
  numero: string;
  bairro: string;
  cidade: string;
  uf: string;
  email: string;
  emAberto: number;
}

export const CAMPOS_TEXTO = ['nome', 'apelido', 'cpfCnpj', 'contato', 'placa', 'modelo', 'cep', 'rua', 'numero', 'bairro', 'cidade', 'uf', 'email'] as const;
export type CampoTexto = typeof CAMPOS_TEXTO[number];

export function clienteVazio(): FichaCliente {
  return { id: '', nome: '', apelido: '', cpfCnpj: '', contato: '', placa: '', modelo: '', cep: '', rua: '', numero: '', bairro: '', cidade: '', uf: 'RJ', email: '', emAberto: 0 };
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Any stored or half-filled record read as a whole client; what is missing takes the empty record's value. */
export function comoFicha(v: unknown): FichaCliente {
  const o = v && typeof v === 'object' ? v as Record<string, unknown> : {};
  const f = clienteVazio();
  f.id = txt(o.id);
  for (const k of CAMPOS_TEXTO) if (k !== 'uf') f[k] = txt(o[k]);
  f.uf = txt(o.uf);
  const n = Number(o.emAberto);
  f.emAberto = Number.isFinite(n) ? n : 0;
  return f;
}

/** The name the counter calls a client by: the nickname when there is one. */
export function nomeCurto(c: { nome?: unknown; apelido?: unknown } | null | undefined): string {
  return c ? txt(c.apelido) || txt(c.nome) : '';
}

// ---------------------------------------------------------------- saving
export type CampoForm = Record<CampoTexto, string> & { emAberto: number | '' };

export type Verificacao = { ok: true } | { ok: false; erro: string; campo: 'nome' | 'contato' | 'cpfCnpj' };

/** The checks of "Salvar", in their order; the first that fails is the one told. */
export function verificarCliente(f: Pick<CampoForm, 'nome' | 'contato' | 'cpfCnpj'>): Verificacao {
  if (!f.nome.trim()) return { ok: false, erro: 'Informe o nome.', campo: 'nome' };
  if (onlyDigits(f.contato).length < 10) return { ok: false, erro: 'Informe o contato (DDD + número).', campo: 'contato' };
  if (!docValido(f.cpfCnpj)) return { ok: false, erro: 'CPF/CNPJ inválido — confira os números.', campo: 'cpfCnpj' };
  return { ok: true };
}

// Stored as the masks left them: the document, the phone, the plate, the postal code and the number.
const COMO_DIGITADO: ReadonlySet<CampoTexto> = new Set(['cpfCnpj', 'contato', 'placa', 'cep', 'numero']);

/**
 * The record a save writes. `anterior` is the client being edited (its id and, when the amount owed
 * is the server's, that amount are kept); `novoId` names a new one.
 */
export function montarCliente(f: CampoForm, anterior: FichaCliente | null, o: { veiculo: boolean; saldoDoServidor: boolean; novoId: () => string }): FichaCliente {
  const c = clienteVazio();
  for (const k of CAMPOS_TEXTO) c[k] = COMO_DIGITADO.has(k) ? f[k] : f[k].trim();
  c.uf = c.uf.toUpperCase();
  if (!o.veiculo) { c.placa = ''; c.modelo = ''; }
  c.id = anterior?.id || o.novoId();
  c.emAberto = o.saldoDoServidor ? anterior?.emAberto ?? 0 : typeof f.emAberto === 'number' ? f.emAberto : 0;
  return c;
}

/** The body of POST /api/clientes: the server's names, no amount owed, the id only for an edit. */
export function corpoClienteServidor(c: FichaCliente, editando: boolean, chaveIdempotencia: string): Record<string, unknown> {
  const b: Record<string, unknown> = {};
  if (editando && c.id) b.id = c.id;
  Object.assign(b, {
    nome: c.nome, apelido: c.apelido, cpfCnpj: c.cpfCnpj, contato: c.contato, placa: c.placa, modeloVeiculo: c.modelo,
    cep: c.cep, rua: c.rua, numero: c.numero, bairro: c.bairro, cidade: c.cidade, uf: c.uf, email: c.email, chaveIdempotencia,
  });
  return b;
}

// ---------------------------------------------------------------- searches
const junto = (c: FichaCliente, campos: readonly CampoTexto[]) => campos.map((k) => c[k]).join(' ').toUpperCase();

// Records are replaced, never changed in place, so the text of a record can be kept with it.
const textoAba = new WeakMap<FichaCliente, string>();
const textoSelecao = new WeakMap<FichaCliente, string>();

const ORDEM_PT = new Intl.Collator('pt-BR');

/** The whole register in the tab's order: by name in the locale's order, equal names in the store's order. */
export function ordenarAba(lista: readonly FichaCliente[], ordem: Intl.Collator = ORDEM_PT): FichaCliente[] {
  return [...lista].sort((a, b) => ordem.compare(a.nome, b.nome));
}

/**
 * The tab's list out of the register already in the tab's order (`ordenarAba`): the sort is stable,
 * so the matches of a sorted register are in the order that sorting the matches would give.
 */
export function filtrarOrdenados(ordenados: readonly FichaCliente[], texto: string): FichaCliente[] {
  const q = texto.trim().toUpperCase();
  if (!q) return [...ordenados];
  const out: FichaCliente[] = [];
  for (const c of ordenados) {
    let t = textoAba.get(c);
    if (t === undefined) { t = junto(c, ['nome', 'apelido', 'placa', 'modelo']); textoAba.set(c, t); }
    if (t.includes(q)) out.push(c);
  }
  return out;
}

/** The tab's list: "{nome} {apelido} {placa} {modelo}" contains the query; sorted by name in the locale's order. */
export function filtrarClientesAba(lista: readonly FichaCliente[], texto: string, ordem: Intl.Collator = ORDEM_PT): FichaCliente[] {
  return filtrarOrdenados(ordenarAba(lista, ordem), texto);
}

/** The sale's client choice in demo mode: also the document and the phone; the store's order; at most `max`. */
export function filtrarSelecao(lista: readonly FichaCliente[], texto: string, max = 50): FichaCliente[] {
  const q = texto.trim().toUpperCase();
  const out: FichaCliente[] = [];
  for (const c of lista) {
    let t = textoSelecao.get(c);
    if (t === undefined) { t = junto(c, ['nome', 'apelido', 'placa', 'modelo', 'cpfCnpj', 'contato']); textoSelecao.set(c, t); }
    if (!q || t.includes(q)) out.push(c);
    if (out.length >= max) break;
  }
  return out;
}

/** The budget dialog's client search: name, nickname and plate. */
export function filtrarBuscaOrcamento(lista: readonly FichaCliente[], texto: string): FichaCliente[] {
  const q = texto.toUpperCase();
  return q.trim() ? lista.filter((c) => junto(c, ['nome', 'apelido', 'placa']).includes(q)) : [...lista];
}

/** The card's second line: contact, vehicle (model · plate) and city/state, the empty ones left out. */
export function linhaDoCartao(c: FichaCliente): string {
  const veiculo = [c.modelo, c.placa].filter(Boolean).join(' · ');
  const lugar = [c.cidade, c.uf].filter(Boolean).join('/');
  return [foneBR(c.contato), veiculo, lugar].filter(Boolean).join(' · ');
}

// ---------------------------------------------------------------- WhatsApp
/** The number of a click-to-chat link: digits only, the country code 55 added to 10 or 11 digits; null below 10. */
export function numeroWhats(contato: unknown): string | null {
  const d = onlyDigits(contato);
  if (d.length < 10) return null;
  return d.length <= 11 ? '55' + d : d;
}

/** The click-to-chat link: the number as its path, the text URL-encoded in `text`. Null without a valid number. */
export function linkWhats(base: string, contato: unknown, texto: string): string | null {
  const n = numeroWhats(contato);
  if (!n) return null;
  return base.replace(/\/+$/, '') + '/' + n + '?text=' + encodeURIComponent(texto);
}

export function saudacao(c: FichaCliente, fantasia: string): string {
  return `Olá, ${nomeCurto(c)}! Aqui é do ${fantasia}.`;
}

// ---------------------------------------------------------------- public lookups
/** Paths are built from the digits alone, so nothing typed can change where the request goes. */
export function urlCep(base: string, cep: unknown): string | null {
  const d = onlyDigits(cep);
  return d.length === 8 ? base.replace(/\/+$/, '') + '/' + d + '/json/' : null;
}

export function urlCnpj(base: string, cnpj: unknown): string | null {
  const d = onlyDigits(cnpj);
  return d.length === 14 ? base.replace(/\/+$/, '') + '/' + d : null;
}

export interface Endereco { rua: string; bairro: string; cidade: string; uf: string }

/** `falha`: no usable answer (no connection, a page that is not the service's); `semResposta`: nothing within the time limit. */
export type RespostaCep = { tipo: 'endereco'; campos: Endereco } | { tipo: 'naoEncontrado' } | { tipo: 'falha' } | { tipo: 'semResposta' };

const maiusc = (v: unknown): string => txt(v).trim().toUpperCase();
const ehObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * A CEP reply read: `erro` set means the code does not exist; anything that is not a JSON object
 * (an error page, a list) is a reading failure, so the address typed so far is never wiped by garbage.
 */
export function lerRespostaCep(corpoTexto: string): RespostaCep {
  let v: unknown;
  try { v = JSON.parse(corpoTexto); } catch { return { tipo: 'falha' }; }
  if (!ehObjeto(v)) return { tipo: 'falha' };
  if (v.erro !== undefined && v.erro !== null && v.erro !== false && v.erro !== '') return { tipo: 'naoEncontrado' };
  return { tipo: 'endereco', campos: { rua: maiusc(v.logradouro), bairro: maiusc(v.bairro), cidade: maiusc(v.localidade), uf: maiusc(v.uf).slice(0, 2) } };
}

export interface DadosCnpj { razao: string; cep: string; rua: string; numero: string; bairro: string; cidade: string; uf: string }

export type RespostaCnpj = { tipo: 'empresa'; campos: DadosCnpj } | { tipo: 'naoEncontrado' } | { tipo: 'falha' } | { tipo: 'semResposta' };

/** A CNPJ reply read: a status that is not a success is "not found"; a body that is not an object is a failure. */
export function lerRespostaCnpj(ok: boolean, corpoTexto: string): RespostaCnpj {
  if (!ok) return { tipo: 'naoEncontrado' };
  let v: unknown;
  try { v = JSON.parse(corpoTexto); } catch { return { tipo: 'falha' }; }
  if (!ehObjeto(v)) return { tipo: 'falha' };
  return {
    tipo: 'empresa',
    campos: {
      razao: maiusc(v.razao_social),
      cep: maskCep(onlyDigits(txt(v.cep)).slice(0, 8)),
      rua: maiusc(v.logradouro),
      numero: onlyDigits(txt(v.numero)).slice(0, 8),
      bairro: maiusc(v.bairro),
      cidade: maiusc(v.municipio),
      uf: maiusc(v.uf).slice(0, 2),
    },
  };
}

// ---------------------------------------------------------------- plates
/**
 * A plate as it is written: letters in the first three places, a digit in the fourth, a letter or a
 * digit in the fifth, digits in the last two; a character that does not fit is skipped. A hyphen
 * follows the third character. Accepts the old form (ABC-1234) and the Mercosul one (ABC-1D23).
 */
export function fmtPlaca(texto: unknown): string {
  const limpo = txt(texto).toUpperCase().replace(/[^A-Z0-9]/g, '');
  let out = '';
  for (const ch of limpo) {
    if (out.length >= 7) break;
    const p = out.length;
    const letra = ch >= 'A' && ch <= 'Z';
    const digito = ch >= '0' && ch <= '9';
    const cabe = p < 3 ? letra : p === 3 ? digito : p === 4 ? letra || digito : digito;
    if (cabe) out += ch;
  }
  return out.length > 3 ? out.slice(0, 3) + '-' + out.slice(3) : out;
}
