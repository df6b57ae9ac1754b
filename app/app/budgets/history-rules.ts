// The service history of the workshop, apart from the DOM: budgets / service orders and sales made
// with a client, grouped per client, filtered by period and by name or plate; its WhatsApp summary.
// A job is listed once: a budget that was later sold, or an order billed with a sale, is the sale.
import { qtyBR, rs } from '../foundation/index.ts';
import type { Cliente } from '../foundation/index.ts';
import { _noPeriodo, _parseData, dataBR } from './history-dates.ts';

export interface ItemHist { descricao: string; quantidade: number; codigo: string }

export interface EntradaHist {
  data: string;
  tipo: string;
  itens: ItemHist[];
  total: number;
  /** When the record happened, for the period test (its own date text). */
  quando: string;
}

export interface GrupoHist { cliente: Cliente; entradas: EntradaHist[]; total: number }

export interface ResultadoHist { grupos: GrupoHist[]; n: number; total: number; ini: string; fim: string }

/** A budget / service order as the history reads it (local record or rebuilt from the server). */
export interface OrcHist {
  id?: unknown; data?: unknown; clienteId?: unknown; tipo?: unknown; itens?: unknown; total?: unknown; criadoEm?: unknown; notaId?: unknown;
}

/** A sale made with a client: the demo record, or one of the server's sales for clients. */
export interface VendaHist {
  data?: unknown; clienteId?: unknown; itens?: unknown; total?: unknown; valor?: unknown; tipo?: unknown;
  /** Connected mode: false for a sale whose note was cancelled or rejected. */
  concluida?: unknown;
  /** Connected mode: the note of the sale and the order billed with it. */
  notaId?: unknown; ordemId?: unknown; orcamentoId?: unknown;
  /** Connected mode: every order billed by the sale's note (the budget sent to the sale, the order kept with it). */
  ordemIds?: unknown;
}

const txt = (v: unknown): string => (v == null ? '' : String(v));
const num = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) ? n : 0; };

function itensDe(v: unknown): ItemHist[] {
  if (!Array.isArray(v)) return [];
  return v.map((i) => {
    const o = (i && typeof i === 'object' ? i : {}) as Record<string, unknown>;
    return { descricao: txt(o.descricao), quantidade: num(o.quantidade), codigo: txt(o.codigo) };
  });
}

/** What a job was made of, as a comparable key: the same lines in any order. */
function chaveItens(itens: readonly ItemHist[]): string {
  return itens.map((i) => `${i.codigo}|${i.descricao.toUpperCase()}|${Math.round(i.quantidade * 1000)}`).sort().join('§');
}

/** The DD/MM/YYYY of a sale: its date before the first blank, or the local day of a server instant. */
function diaDaVenda(data: string): string {
  const primeiro = data.split(' ')[0];
  if (/^\d{2}\/\d{2}\/\d{4}$/.test(primeiro)) return primeiro;
  const d = _parseData(data);
  return d ? dataBR(d) : primeiro;
}

export interface EntradaHistorico {
  orcamentos: readonly OrcHist[];
  vendas: readonly VendaHist[];
  clientes: Readonly<Record<string, Cliente>>;
  busca: string;
  ini: string;
  fim: string;
}

/**
 * Every budget / order in list order, then every sale that has a client; an entry stays when its
 * client is known, matches the search and falls in the period. A budget is left out when a sale
 * carries it (by its order, its budget or its note), or when a sale of the same client that carries
 * none has the same lines, sold on or after the budget's day (records kept before sales kept the
 * link). A sale that carries its budget stands for that one alone.
 */
export function montarHistorico(e: EntradaHistorico): ResultadoHist {
  const q = e.busca.trim().toUpperCase();
  // A sale whose note was cancelled did not happen for the workshop's record.
  const vendas = e.vendas.filter((v) => txt(v.clienteId) !== '' && txt(v.tipo) !== 'nfe' && v.concluida !== false);
  const ordensVendidas = new Set<string>();
  const notasVendidas = new Set<string>();
  const vendidoPorCliente = new Map<string, { chave: string; ms: number }[]>();
  for (const v of vendas) {
    const origens = [v.ordemId, ...(Array.isArray(v.ordemIds) ? v.ordemIds : []), v.orcamentoId].map(txt).filter(Boolean);
    for (const id of origens) ordensVendidas.add(id);
    if (txt(v.notaId)) notasVendidas.add(txt(v.notaId));
    if (origens.length) continue;
    const d = _parseData(diaDaVenda(txt(v.data)));
    const l = vendidoPorCliente.get(txt(v.clienteId)) ?? [];
    l.push({ chave: chaveItens(itensDe(v.itens)), ms: d ? d.getTime() : Infinity });
    vendidoPorCliente.set(txt(v.clienteId), l);
  }
  const brutas: { clienteId: string; e: EntradaHist }[] = [];
  for (const o of e.orcamentos) {
    const id = txt(o.id);
    if ((id && ordensVendidas.has(id)) || (txt(o.notaId) && notasVendidas.has(txt(o.notaId)))) continue;
    const itens = itensDe(o.itens);
    const cli = txt(o.clienteId);
    const dia = _parseData(txt(o.data));
    const chave = chaveItens(itens);
    const vendidas = vendidoPorCliente.get(cli);
    if (vendidas && itens.length && dia) {
      const i = vendidas.findIndex((x) => x.chave === chave && x.ms >= dia.getTime());
      // One sale stands for one budget only.
      if (i >= 0) { vendidas.splice(i, 1); continue; }
    }
    brutas.push({ clienteId: cli, e: { data: txt(o.data), tipo: txt(o.tipo) || 'Orçamento', itens, total: num(o.total), quando: txt(o.data) } });
  }
  for (const v of vendas) {
    const data = txt(v.data);
    brutas.push({ clienteId: txt(v.clienteId), e: { data: diaDaVenda(data), tipo: 'Venda', itens: itensDe(v.itens), total: num(v.total ?? v.valor), quando: data } });
  }
  const grupos = new Map<string, GrupoHist>();
  let n = 0, total = 0;
  for (const { clienteId, e: x } of brutas) {
    const c = Object.prototype.hasOwnProperty.call(e.clientes, clienteId) ? e.clientes[clienteId] : undefined;
    if (!c) continue;
    if (q && !`${txt(c.nome)} ${txt(c.apelido)} ${txt(c.placa)}`.toUpperCase().includes(q)) continue;
    if (!_noPeriodo(x.quando, e.ini, e.fim)) continue;
    let g = grupos.get(clienteId);
    if (!g) { g = { cliente: c, entradas: [], total: 0 }; grupos.set(clienteId, g); }
    g.entradas.push(x);
    g.total += x.total;
    n++;
    total += x.total;
  }
  return { grupos: [...grupos.values()], n, total, ini: e.ini, fim: e.fim };
}

/** "Período: {start} a {end}" with "…" for an open bound; empty when neither is set. */
export function textoPeriodo(ini: string, fim: string): string {
  if (!ini && !fim) return '';
  const br = (iso: string) => { const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso); return m ? `${m[3]}/${m[2]}/${m[1]}` : '…'; };
  return `Período: ${br(ini)} a ${br(fim)}`;
}

/** The item descriptions of an entry joined and cut (not wrapped, no ellipsis). */
export function descricoes(x: EntradaHist, max: number): string {
  return x.itens.map((i) => i.descricao).join(', ').slice(0, max);
}

/** The WhatsApp summary of one client, or null when the contact holds no usable number. */
export function whatsHistorico(g: GrupoHist, fantasia: string): { numero: string; texto: string } | null {
  const d = txt(g.cliente.contato).replace(/\D/g, '');
  if (d.length < 10) return null;
  const numero = d.length <= 11 ? '55' + d : d;
  const blocos = g.entradas.map((x) => [
    `📅 ${x.data}${x.tipo ? ` — ${x.tipo}` : ''}`,
    ...x.itens.map((i) => `   - ${i.descricao} (${qtyBR(i.quantidade)}x)`),
    `   Total: ${rs(x.total)}`,
  ].join('\n'));
  return { numero, texto: [`*${fantasia}*`, `Histórico de ${txt(g.cliente.nome)}`, '', blocos.join('\n\n')].join('\n') };
}

/** The click-to-chat address: the number in its path, the text URL-encoded in `text`. */
export function linkWhats(base: string, numero: string, texto: string): string {
  return `${base.replace(/\/+$/, '')}/${encodeURIComponent(numero)}?text=${encodeURIComponent(texto)}`;
}
