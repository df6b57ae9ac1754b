// The centre's pure rules: stage and filter tables, the small display helpers, the typing masks of
// amounts, the attachment descriptor and what a received file is allowed to be opened or saved as.
import { CONFIG } from '../foundation/index.ts';

export const WA_SEGMENTOS: readonly string[] = ['autopecas', 'comercio'];
export const temCentral = (segmento: string = CONFIG.segmento): boolean => WA_SEGMENTOS.includes(segmento);
export const LBL = CONFIG.segmento === 'autopecas' ? { aba: 'Peças', item: 'peça' } : { aba: 'Produtos', item: 'produto' };

export const STATUS: ReadonlyArray<readonly [string, string]> = [
  ['novo', 'Novo'], ['andamento', 'Em atendimento'], ['aguardando', 'Aguardando cliente'], ['orcamento', 'Em orçamento'],
  ['aguardando_pagto', 'Aguardando pagamento'], ['pago', 'Pago'], ['separando', 'Separando'], ['entrega', 'Saiu p/ entrega'],
  ['entregue', 'Entregue'], ['finalizado', 'Finalizado'], ['cancelado', 'Cancelado'],
];

export const FILTROS: ReadonlyArray<readonly [string, string]> = [
  ['todos', 'Todas'], ['nao_lidas', 'Não lidas'], ['novo', 'Novas'], ['andamento', 'Atendendo'], ['orcamento', 'Orçamento'], ['aguardando_pagto', 'A pagar'],
];

export function stLabel(k: unknown): string {
  const s = typeof k === 'string' ? k : '';
  return STATUS.find(([c]) => c === s)?.[1] ?? s;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** HH:MM of a timestamp in local time; empty when it is not a time. */
export function hora(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const t = typeof v === 'number' ? v : Date.parse(txt(v));
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

export function ini2(nome: unknown): string {
  const s = txt(nome).trim();
  return s ? s.slice(0, 2).toUpperCase() : '?';
}

/** Closed amounts typed as cents: 1 2 3 4 5 6 shows 1.234,56; no digits is empty. */
export function maskBRL(t: string): string {
  const d = t.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (!d) return '';
  const n = Number(d) / 100;
  return n.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

export function parseBRL(t: unknown): number {
  const s = txt(t).replace(/[^\d.,]/g, '').replace(/\./g, '');
  const i = s.indexOf(',');
  const n = Number(i < 0 ? s : s.slice(0, i) + '.' + s.slice(i + 1).replace(/,/g, ''));
  return s !== '' && Number.isFinite(n) ? n : 0;
}

/** What a call that got no reply at all (no link, no answer in time) tells the operator. */
/** A load that got no reply: the screen keeps what it showed and says when it comes back. */
export const SEM_CONEXAO_CONVERSAS = 'Sem conexão com o sistema — as conversas voltam quando a conexão voltar.';
export const SEM_RESPOSTA = 'Sem resposta do sistema. Verifique a conexão e tente de novo.';

/**
 * The text of a failed call: the server's own `erro` when it answered one, the caller's words when
 * it answered without one, and the no-reply text when nothing came back (`r` null).
 */
export const erroDe = (r: any, padrao: string): string => (r === null || r === undefined ? SEM_RESPOSTA : typeof r.erro === 'string' && r.erro ? r.erro : padrao);

export function contarNaoLidas(lista: readonly { naoLidas?: unknown }[]): number {
  let n = 0;
  for (const c of lista) { const v = Number(c?.naoLidas); if (Number.isFinite(v) && v > 0) n += v; }
  return n;
}

export const textoBadge = (n: number): string => (n > 99 ? '99+' : n > 0 ? String(n) : '');

/** Every {{pix}} of a quick reply becomes the shop's key (empty when there is none). */
export const aplicarPix = (texto: string, chave: unknown): string => texto.split('{{pix}}').join(txt(chave));

export interface Midia { id: string; tipo: string; nome: string }

/** The attachment descriptor of a message; none when empty, not JSON or without an id. */
export function lerMidia(midiaUrl: unknown): Midia | null {
  if (typeof midiaUrl !== 'string' || !midiaUrl) return null;
  let o: unknown;
  try { o = JSON.parse(midiaUrl); } catch { return null; }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
  const r = o as Record<string, unknown>;
  const id = txt(r.id);
  if (!id) return null;
  return { id, tipo: txt(r.tipo), nome: txt(r.nome) };
}

export const rotuloMidia = (tipo: string): string => (tipo === 'image' ? '📷 Ver foto' : tipo === 'audio' ? '🎤 Ouvir' : '📎 Abrir anexo');

/** What a received file really is, from its first bytes: the only kinds the till shows or opens. */
export type TipoConferido = 'pdf' | 'jpeg' | 'png' | 'webp' | 'gif';

export function conferirBytes(b: Uint8Array): TipoConferido | null {
  const s = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
  if (b.length >= 5 && s(0, 5) === '%PDF-') return 'pdf';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b[0] === 0x89 && s(1, 3) === 'PNG' && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return 'png';
  if (b.length >= 12 && s(0, 4) === 'RIFF' && s(8, 4) === 'WEBP') return 'webp';
  if (b.length >= 6 && (s(0, 6) === 'GIF87a' || s(0, 6) === 'GIF89a')) return 'gif';
  return null;
}

export const MIME_CONFERIDO: Readonly<Record<TipoConferido, string>> = {
  pdf: 'application/pdf', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif',
};

/** The name shown for a file: the descriptor's `nome`, else anexo-{id} with the extension of its content type. */
export function nomeDoAnexo(nome: string, msgId: string, contentType: string): string {
  if (nome) return nome;
  const ct = contentType.split(';')[0].trim().toLowerCase();
  const ext = ct === 'application/pdf' ? '.pdf' : ct.startsWith('image/') ? '.' + ct.slice(6) : '';
  return 'anexo-' + msgId + ext;
}

// Control characters, and the marks that reverse or isolate text direction ("fdp.exe" shown as "exe.pdf").
const PROIBIDOS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The name a received file is saved under: only the last part of the name the customer gave (no
 * folder), without control or direction marks, with no extension of its own and the one of the type
 * its bytes were checked to be ("arquivo" + ".bin" for a type that was not checked).
 */
export function nomeParaSalvar(nome: string, tipo: TipoConferido | null): string {
  let base = nome.replace(PROIBIDOS, '').split(/[\\/]/).pop() ?? '';
  base = base.replace(/[<>:"|?*]/g, '_').trim();
  base = base.replace(/^\.+/, '');
  const ponto = base.lastIndexOf('.');
  if (ponto > 0) base = base.slice(0, ponto);
  base = base.replace(/\./g, '_').replace(/[\s_]+$/, '').slice(0, 120);
  if (!base) base = 'arquivo';
  const ext = tipo === null ? 'bin' : tipo === 'jpeg' ? 'jpg' : tipo;
  return base + '.' + ext;
}

/** Two values read from JSON hold the same data (records, lists, texts, numbers, yes/no, null). */
export function mesmoDado(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a), kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const x = a as Record<string, unknown>, y = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(y, k) && mesmoDado(x[k], y[k]));
}

/**
 * The list just read, in which each record equal to the one of the same id read before is that
 * earlier record: the screen redraws only what a record that really changed shows.
 */
export function reaproveitar<T extends { id?: unknown }>(antes: readonly T[], agora: readonly T[]): T[] {
  if (!antes.length) return [...agora];
  const porId = new Map<unknown, T>();
  for (const r of antes) if (r && r.id !== undefined) porId.set(r.id, r);
  return agora.map((r) => {
    const velho = r && r.id !== undefined ? porId.get(r.id) : undefined;
    return velho !== undefined && mesmoDado(velho, r) ? velho : r;
  });
}
