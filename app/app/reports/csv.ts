// The report's CSV for spreadsheets: every cell quoted (inner quotes doubled), ";" between cells,
// CR LF between rows, UTF-8 with a byte-order mark, amounts with two decimals and a decimal comma
// and no thousands separator. A month of a busy shop is large, so the rows are built in slices and
// the page gets the thread back between them.
import { dataDaVenda, type Relatorio, type VendaRel } from './report-rules.ts';

export const BOM = '\uFEFF';
const CRLF = '\r\n';

export function celula(v: unknown): string {
  return '"' + String(v ?? '').replace(/"/g, '""') + '"';
}

export function linha(celulas: readonly unknown[]): string {
  return celulas.map(celula).join(';');
}

/** 1234.5 → "1234,50"; never "-0,00". */
export function valorCsv(v: number): string {
  const n = Number.isFinite(v) ? v : 0;
  let s = Math.abs(n).toFixed(2);
  if (n < 0 && /[1-9]/.test(s)) s = '-' + s;
  return s.replace('.', ',');
}

function situacaoCsv(v: VendaRel): string {
  return v.concluida ? 'Concluida' : v.status || 'cancelada';
}

export const CABECALHO = linha(['Data', 'Numero', 'Forma', 'Valor', 'Desconto', 'Situacao']);

export function linhaVenda(v: VendaRel): string {
  return linha([dataDaVenda(v), v.numero, v.forma, valorCsv(v.valor), valorCsv(v.desconto), situacaoCsv(v)]);
}

/** The empty line (no cells), "RESUMO" and the two-cell summary rows. */
export function resumoCsv(r: Relatorio): string[] {
  const c = r.contadores;
  return ['', linha(['RESUMO']),
    linha(['Vendas concluidas', c.concluidas]), linha(['Valor liquido', valorCsv(c.liquido)]), linha(['Valor bruto', valorCsv(c.bruto)]),
    linha(['Descontos', valorCsv(c.descontos)]), linha(['Ticket medio', valorCsv(c.ticket)]), linha(['Canceladas', c.canceladas])];
}

/** The whole text at once (small reports and tests); the byte-order mark is its first character. */
export function csvRelatorio(r: Relatorio): string {
  return BOM + [CABECALHO, ...r.vendas.map(linhaVenda), ...resumoCsv(r)].join(CRLF);
}

export function nomeCsv(ini: string, fim: string): string {
  return `relatorio-vendas-${ini}_a_${fim}.csv`;
}

/** Gives the thread back to the page (input, painting) before the next slice. */
export type Ceder = () => Promise<void>;
type Agenda = { yield?: () => Promise<void> };
/**
 * `scheduler.yield` where the browser has it: input and painting go first, then the work goes on at
 * once. A chain of `setTimeout(0)` is held at least 4 ms a link after the first few, which a report
 * of hundreds of slices would feel as seconds.
 */
export const cederAoNavegador: Ceder = () => {
  const agenda = (globalThis as { scheduler?: Agenda }).scheduler;
  if (typeof agenda?.yield === 'function') return agenda.yield();
  return new Promise((ok) => { setTimeout(ok, 0); });
};

/** How long one slice of work may hold the thread, well inside a 50 ms task on a slower machine. */
export const FATIA_MS = 12;

/**
 * The same text as `csvRelatorio`, as the parts of a Blob, built in slices of at most `fatia` rows
 * and about `FATIA_MS` each, with the thread given back between slices.
 */
export async function csvEmPartes(r: Relatorio, ceder: Ceder = cederAoNavegador, fatia = 5000, agora: () => number = () => performance.now()): Promise<string[]> {
  const partes: string[] = [BOM + CABECALHO];
  const vs = r.vendas;
  let i = 0;
  while (i < vs.length) {
    await ceder();
    const limite = agora() + FATIA_MS;
    const fim = Math.min(vs.length, i + fatia);
    const linhas: string[] = [''];
    for (; i < fim; i++) {
      linhas.push(linhaVenda(vs[i]));
      if ((i & 63) === 63 && agora() > limite) { i++; break; }
    }
    partes.push(linhas.join(CRLF));
  }
  partes.push(CRLF + resumoCsv(r).join(CRLF));
  return partes;
}
