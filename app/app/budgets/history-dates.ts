// Date texts of the history and the sales reports. Sales are stamped "DD/MM/YYYY HH:MM:SS" on the
// terminal and with an ISO instant by the server; period fields hold bare "YYYY-MM-DD" days. Every
// calendar day here is the terminal's own (the shop's time zone): a period runs from the local
// midnight of its first day to the local midnight after its last.

const dois = (n: number): string => String(n).padStart(2, '0');

/** A real calendar day (no 31/02 rolled over into March). */
function dia(ano: number, mes: number, d: number, h = 0, mi = 0, s = 0): Date | null {
  if (mes < 1 || mes > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const x = new Date(ano, mes - 1, d, h, mi, s);
  return x.getFullYear() === ano && x.getMonth() === mes - 1 && x.getDate() === d ? x : null;
}

const BR = /(\d{2})\/(\d{2})\/(\d{4})(?:[ T]+(\d{2}):(\d{2})(?::(\d{2}))?)?/;
const ISO_DIA = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/;
const ISO = /^\s*\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * The moment a date text stands for: the first DD/MM/YYYY date in it, with the time that follows
 * it when there is one; a bare YYYY-MM-DD as that local day at midnight (not UTC midnight, which is
 * the evening before in Brazil); an ISO date-time as itself. Anything else is no date.
 */
export function _parseData(t: unknown): Date | null {
  const s = t == null ? '' : String(t);
  if (!s) return null;
  // The server's instants ("2024-05-31T17:30:00.000Z") come by the hundred thousand: read them first.
  if (s.length >= 20 && s.charCodeAt(4) === 45 && s.charCodeAt(10) === 84 && (s.endsWith('Z') || /[+-]\d{2}:\d{2}$/.test(s))) {
    const ms = Date.parse(s);
    if (!Number.isNaN(ms)) return new Date(ms);
  }
  const br = BR.exec(s);
  if (br) {
    return dia(+br[3], +br[2], +br[1], br[4] ? +br[4] : 0, br[5] ? +br[5] : 0, br[6] ? +br[6] : 0);
  }
  const d = ISO_DIA.exec(s);
  if (d) return dia(+d[1], +d[2], +d[3]);
  if (ISO.test(s)) {
    const x = new Date(s.trim());
    return Number.isNaN(x.getTime()) ? null : x;
  }
  return null;
}

/** YYYY-MM-DD → DD/MM/YYYY; any other text unchanged; empty gives empty. */
export function _isoBR(iso: unknown): string {
  const s = iso == null ? '' : String(iso);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
}

/** Local midnight starting the day of a YYYY-MM-DD text, as epoch milliseconds; NaN when unreadable. */
export function inicioDoDia(iso: string): number {
  const d = ISO_DIA.exec(iso);
  const x = d ? dia(+d[1], +d[2], +d[3]) : null;
  return x ? x.getTime() : NaN;
}

/** Local midnight after the day of a YYYY-MM-DD text (the day's exclusive end). */
export function fimDoDia(iso: string): number {
  const d = ISO_DIA.exec(iso);
  const x = d ? dia(+d[1], +d[2], +d[3]) : null;
  return x ? new Date(x.getFullYear(), x.getMonth(), x.getDate() + 1).getTime() : NaN;
}

/** The period test on an instant: bounds empty (or unreadable) do not bound. */
export function noPeriodoMs(ms: number | null, ini: string, fim: string): boolean {
  if (ms == null || Number.isNaN(ms)) return true;
  const a = ini ? inicioDoDia(ini) : NaN;
  const b = fim ? fimDoDia(fim) : NaN;
  if (!Number.isNaN(a) && ms < a) return false;
  if (!Number.isNaN(b) && ms >= b) return false;
  return true;
}

/**
 * True when neither bound is set or the record's date cannot be read; false when the date is before
 * the start day's local midnight or at or after the local midnight that ends the last day.
 */
export function _noPeriodo(data: unknown, ini: string, fim: string): boolean {
  if (!ini && !fim) return true;
  const d = _parseData(data);
  return noPeriodoMs(d ? d.getTime() : null, ini, fim);
}

export function isoDe(d: Date): string {
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** Today's local calendar date plus an offset in days, as YYYY-MM-DD. */
export function _hojeISO(offset = 0, agora: Date = new Date()): string {
  return isoDe(new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() + offset));
}

export type Atalho = 'hoje' | 'ontem' | 'mes';

/** The period a shortcut button sets. */
export function aplicarAtalho(atalho: Atalho, agora: Date = new Date()): { ini: string; fim: string } {
  if (atalho === 'ontem') { const o = _hojeISO(-1, agora); return { ini: o, fim: o }; }
  const hoje = _hojeISO(0, agora);
  if (atalho === 'mes') return { ini: isoDe(new Date(agora.getFullYear(), agora.getMonth(), 1)), fim: hoje };
  return { ini: hoje, fim: hoje };
}

export function dataBR(d: Date): string {
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** DD/MM/YYYY, with " HH:MM" of the local time when the text carries a time; unreadable text unchanged. */
export function fmtDataHora(t: unknown): string {
  const s = t == null ? '' : String(t);
  const d = _parseData(s);
  if (!d) return s;
  const base = dataBR(d);
  return s.includes('T') || s.includes(':') ? `${base} ${dois(d.getHours())}:${dois(d.getMinutes())}` : base;
}
