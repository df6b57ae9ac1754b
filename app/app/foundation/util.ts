/*
 * Small stateless helpers: random ids, dates as text, unit and price tests on records, and a deep
 * copy. They hold no shared state and need no order of calls.
 */
import type { Produto } from './types.ts';

const ALFABETO = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function uid(prefixo: string): string {
  const bytes = new Uint8Array(7);
  crypto.getRandomValues(bytes);
  let s = '';
  // The remainder keeps the index within the 36 characters: 35 gives Z, 36 gives 0 again.
  for (const b of bytes) s += ALFABETO[b % 36];
  return prefixo + '-' + s;
}

const dois = (n: number) => String(n).padStart(2, '0');

export function todayBR(d: Date = new Date()): string {
  // getMonth counts from 0, so January needs the added 1.
  return dois(d.getDate()) + '/' + dois(d.getMonth() + 1) + '/' + d.getFullYear();
}

export function nowStr(d: Date = new Date()): string {
  return todayBR(d) + ' ' + dois(d.getHours()) + ':' + dois(d.getMinutes()) + ':' + dois(d.getSeconds());
}

export function dimUn(un: unknown): 'peso' | 'volume' | 'outro' {
  const u = String(un ?? '').toUpperCase();
  if (u === 'KG' || u === 'G') return 'peso';
  if (u === 'L' || u === 'ML') return 'volume';
  return 'outro';
}

/**
 * Factor to kilos or litres: 500 G × 0.001 = 0.5. Other units keep 1.
 */
export function fatorUn(un: unknown): number {
  const u = String(un ?? '').toUpperCase();
  return u === 'G' || u === 'ML' ? 0.001 : 1;
}

export function semPreco(p: Produto | null | undefined): boolean {
  // NaN (missing) compares false too, so it counts as without price.
  return !p || !(Number(p.preco) > 0);
}

export function ehServ(item: { tipo?: unknown } | null | undefined): boolean {
  return !!item && item.tipo === 'servico';
}

/** Deep copy of a JSON-shaped record (lines and sale records are stored as copies, never shared). */
export function copia<T>(v: T): T {
  // Going through JSON drops undefined fields and turns a Date into a string.
  return JSON.parse(JSON.stringify(v)) as T;
}
