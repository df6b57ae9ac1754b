// Rules of the contingency queue that need no screen: reading the server's note lists and the
// deadline of a waiting note.
import type { NotaFila } from '../foundation/index.ts';

export type { NotaFila } from '../foundation/index.ts';

/** A reply of GET /api/notas: a bare list, or an object with `notas`; anything else is empty. */
export function lerListaNotas(v: unknown): NotaFila[] {
  const lista = Array.isArray(v) ? v : v && typeof v === 'object' ? (v as { notas?: unknown }).notas : undefined;
  return Array.isArray(lista) ? lista.filter((x): x is NotaFila => !!x && typeof x === 'object') : [];
}

export type NivelPrazo = 'pendente' | 'atencao' | 'critico';
export interface Prazo { nivel: NivelPrazo; cor: string; texto: string }

const PRAZOS: Record<NivelPrazo, Prazo> = {
  pendente: { nivel: 'pendente', cor: '#e0a03a', texto: 'pendente' },
  atencao: { nivel: 'atencao', cor: '#e8770f', texto: 'atenção' },
  critico: { nivel: 'critico', cor: '#e5484d', texto: 'prazo crítico' },
};
export const CORES_PRAZO = { pendente: PRAZOS.pendente.cor, atencao: PRAZOS.atencao.cor, critico: PRAZOS.critico.cor };

/** The shop's clock: notes are due by a calendar day, and the shop's day is São Paulo's. */
export const FUSO_LOJA = 'America/Sao_Paulo';

const fmtDia = new Intl.DateTimeFormat('en-CA', { timeZone: FUSO_LOJA, year: 'numeric', month: '2-digit', day: '2-digit' });

/** The local calendar day of an instant in the shop's time zone, as a day number (UTC days since 1970). */
export function diaLocal(t: number): number {
  const [a, m, d] = fmtDia.format(new Date(t)).split('-').map(Number);
  return Math.floor(Date.UTC(a, m - 1, d) / 86_400_000);
}

// National holidays with a fixed date (day-month). Movable ones (Carnaval, Sexta-feira Santa, Corpus
// Christi) and state or city holidays are not known here, so such a day still counts as a working day:
// the colour may warn a day early, never late.
const FERIADOS_FIXOS = new Set(['01-01', '04-21', '05-01', '09-07', '10-12', '11-02', '11-15', '11-20', '12-25']);

function diaUtil(dia: number): boolean {
  const d = new Date(dia * 86_400_000);
  const semana = d.getUTCDay();
  if (semana === 0 || semana === 6) return false;
  const md = String(d.getUTCMonth() + 1).padStart(2, '0') + '-' + String(d.getUTCDate()).padStart(2, '0');
  return !FERIADOS_FIXOS.has(md);
}

/** The first working day after the day of issue: the last day a note in contingency may be transmitted. */
export function diaLimite(diaEmissao: number): number {
  let d = diaEmissao + 1;
  while (!diaUtil(d)) d++;
  return d;
}

/**
 * Deadline of a waiting note, from its issue date (else its creation date, else now): pending until its
 * last day, "atenção" on that day, critical after it or when the date cannot be read.
 */
export function prazoInfo(n: NotaFila, agora: number = Date.now()): Prazo {
  const bruto = n.dataEmissao || n.criadoEm;
  const t = bruto ? Date.parse(bruto) : agora;
  if (!Number.isFinite(t)) return PRAZOS.critico;
  const hoje = diaLocal(agora);
  const limite = diaLimite(diaLocal(t));
  if (hoje < limite) return PRAZOS.pendente;
  if (hoje === limite) return PRAZOS.atencao;
  return PRAZOS.critico;
}

/** Date and time of issue in the Brazilian format, in the shop's time zone. */
const fmtDataHora = new Intl.DateTimeFormat('pt-BR', {
  timeZone: FUSO_LOJA, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
});
export function dataHoraNota(n: NotaFila): string {
  const bruto = n.dataEmissao || n.criadoEm;
  const t = bruto ? Date.parse(bruto) : NaN;
  return Number.isFinite(t) ? fmtDataHora.format(new Date(t)) : '';
}

/** The first 60 characters of a rejection reason, or "rejeitada" when the server gave none. */
export function motivoCurto(n: NotaFila): string {
  const m = typeof n.motivoRejeicao === 'string' ? n.motivoRejeicao : '';
  return m ? Array.from(m).slice(0, 60).join('') : 'rejeitada';
}

/** Toast of a transmission's 2xx reply. */
export function textoTransmissao(r: { autorizadas?: unknown; rejeitadas?: unknown }): string {
  const aut = Number(r.autorizadas) || 0;
  const rej = Number(r.rejeitadas) || 0;
  return `Contingência: ${aut} autorizada(s)` + (rej ? `, ${rej} p/ correção` : '') + ' ✔';
}
