// The figures of the sales report, apart from the DOM: both sources (the server's report and the
// demo sales kept on the terminal) are mapped to one sale shape, filtered, ordered and summed here.
// Payment forms are compared by their payment code, so "DINHEIRO", "Dinheiro" and a server's "01"
// are one form, and a split sale belongs to each form it used.
import { round2 } from '../foundation/index.ts';
import { _parseData, dataBR, fimDoDia, inicioDoDia, isoDe } from '../budgets/index.ts';

export interface ParteRel { forma: string; valor: number }
export interface ItemRel { descricao: string; codigo: string; quantidade: number; valorTotal: number }

export interface VendaRel {
  data: string;
  /** The instant of `data`, read once; null when unreadable. */
  ms: number | null;
  valor: number;
  desconto: number;
  forma: string;
  pagamentos: ParteRel[] | null;
  status: string;
  concluida: boolean;
  numero: string;
  itens: ItemRel[];
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const txt = (v: unknown): string => (v == null ? '' : String(v));
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {});

function partes(v: unknown): ParteRel[] | null {
  if (!Array.isArray(v)) return null;
  return v.map((p) => {
    const o = obj(p);
    if (typeof o.forma === 'string' && typeof o.valor === 'number' && Number.isFinite(o.valor)) return o as unknown as ParteRel;
    return { forma: txt(o.forma), valor: num(o.valor) };
  });
}

function comData(v: Omit<VendaRel, 'ms'> & { ms?: number | null }): VendaRel {
  const d = _parseData(v.data);
  v.ms = d ? d.getTime() : null;
  return v as VendaRel;
}

/** An item of a reply as it came when its fields already have their types (the reply is ours alone). */
function itemDoServidor(i: unknown): ItemRel {
  const o = obj(i);
  if (typeof o.descricao === 'string' && typeof o.codigo === 'string' && typeof o.quantidade === 'number' && Number.isFinite(o.quantidade)
    && typeof o.valorTotal === 'number' && Number.isFinite(o.valorTotal)) return o as unknown as ItemRel;
  return { descricao: txt(o.descricao), codigo: txt(o.codigo), quantidade: num(o.quantidade), valorTotal: num(o.valorTotal) };
}

/** A sale of the server's report reply. */
export function vendaDoServidor(raw: unknown): VendaRel {
  const v = obj(raw);
  return comData({
    data: txt(v.data),
    valor: num(v.valor),
    desconto: num(v.desconto),
    forma: txt(v.forma) || 'Outros',
    pagamentos: partes(v.pagamentos),
    status: txt(v.status),
    concluida: !!v.concluida,
    numero: txt(v.numero),
    itens: Array.isArray(v.itens) ? v.itens.map(itemDoServidor) : [],
  });
}

/** A sale recorded on the terminal in demo mode: always concluded and authorised. */
export function vendaDemo(raw: unknown): VendaRel {
  const v = obj(raw);
  return comData({
    data: txt(v.data),
    valor: num(v.total),
    desconto: num(v.desconto),
    forma: txt(v.pagamento) || 'Outros',
    pagamentos: partes(v.pagamentos),
    status: 'autorizada',
    concluida: true,
    numero: txt(v.n),
    itens: Array.isArray(v.itens) ? v.itens.map((i) => {
      const o = obj(i);
      return { descricao: txt(o.descricao), codigo: txt(o.codigo), quantidade: num(o.quantidade), valorTotal: num(o.total ?? o.valorTotal) };
    }) : [],
  });
}

/** Demo sales of the period: the day of each record (its date before the first blank) decides. */
export function vendasDemoNoPeriodo(vendas: readonly unknown[], ini: string, fim: string): VendaRel[] {
  const a = ini ? inicioDoDia(ini) : NaN;
  const b = fim ? fimDoDia(fim) : NaN;
  const out: VendaRel[] = [];
  for (const raw of vendas) {
    const v = vendaDemo(raw);
    const dia = _parseData(v.data.split(' ')[0]);
    const ms = dia ? dia.getTime() : null;
    if (ms != null && ((!Number.isNaN(a) && ms < a) || (!Number.isNaN(b) && ms >= b))) continue;
    out.push(v);
  }
  return out;
}

// ---------------------------------------------------------------- payment forms
export type ChaveForma = '01' | '03' | '04' | '11' | '17' | '99';

const semAcento = (s: string): string => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase().replace(/\s+/g, ' ').trim();

const chaves = new Map<string, ChaveForma>();

/** The payment code of a payment label, of a filter option or of a code itself; anything else is "99" (Outros). */
export function chaveForma(forma: unknown): ChaveForma {
  const t = txt(forma);
  let c = chaves.get(t);
  if (c === undefined) {
    c = lerChaveForma(t);
    // A handful of labels in practice; a stream of odd ones must not grow the memo for ever.
    if (chaves.size < 1000) chaves.set(t, c);
  }
  return c;
}

function lerChaveForma(forma: string): ChaveForma {
  const s = semAcento(forma);
  if (/^\d{1,2}$/.test(s)) {
    const c = s.padStart(2, '0');
    return c === '01' || c === '03' || c === '04' || c === '11' || c === '17' ? c : '99';
  }
  if (s === 'DINHEIRO') return '01';
  if (s === 'PIX') return '17';
  if (s === 'CARTAO CREDITO' || s === 'CARTAO DE CREDITO') return '03';
  if (s === 'CARTAO DEBITO' || s === 'CARTAO DE DEBITO') return '04';
  if (s === 'VALE REFEICAO') return '11';
  return '99';
}

export const ROTULO_FORMA: Readonly<Record<ChaveForma, string>> = {
  '01': 'DINHEIRO', '17': 'PIX', '03': 'CARTÃO CRÉDITO', '04': 'CARTÃO DÉBITO', '11': 'VALE REFEIÇÃO', '99': 'Outros',
};

/** The options of the "Forma" filter and the key each stands for ("" = every form). */
export const OPCOES_FORMA: ReadonlyArray<{ rotulo: string; chave: '' | ChaveForma }> = [
  { rotulo: 'Todas', chave: '' }, { rotulo: 'Dinheiro', chave: '01' }, { rotulo: 'PIX', chave: '17' },
  { rotulo: 'Cartão de crédito', chave: '03' }, { rotulo: 'Cartão de débito', chave: '04' }, { rotulo: 'Outros', chave: '99' },
];

/** "Outros" gathers every form that has no option of its own. */
function casaOpcao(chave: ChaveForma, opcao: ChaveForma): boolean {
  if (opcao === '99') return chave !== '01' && chave !== '17' && chave !== '03' && chave !== '04';
  return chave === opcao;
}

/** The parts a sale was paid with: its list, or its whole value under its form when it has none. */
export function partesDa(v: VendaRel): ParteRel[] {
  return v.pagamentos && v.pagamentos.length ? v.pagamentos : [{ forma: v.forma || 'Outros', valor: v.valor }];
}

// ---------------------------------------------------------------- filters and order
export type Ordem = 'data' | 'menor' | 'maior';

export interface FiltrosRel {
  /** "" for "Todas", else the payment code of the chosen option. */
  forma: '' | ChaveForma;
  produto: string;
  min: number;
  max: number;
  ordem: Ordem;
}

export const FILTROS_PADRAO: FiltrosRel = Object.freeze({ forma: '', produto: '', min: 0, max: 0, ordem: 'data' });

/** The server sends its sales oldest first: newest first is then the list turned round, no sort needed. */
function emOrdemCrescente(vs: readonly VendaRel[]): boolean {
  for (let i = 0; i < vs.length; i++) {
    const m = vs[i].ms;
    if (m == null || (i > 0 && m <= (vs[i - 1].ms as number))) return false;
  }
  return true;
}

/**
 * With one form chosen, a sale as the report shows it: the share that form paid (its parts, never
 * above the sale's value: an overpayment is not revenue), the discount in the same proportion
 * rounded to the cent, and the form's name. So the rows of the list and of the CSV add up to the
 * summary, which sums these same figures.
 */
export function parteDaForma(v: VendaRel, forma: ChaveForma): VendaRel {
  const partes = partesDa(v).filter((p) => casaOpcao(chaveForma(p.forma), forma));
  if (!partes.length) return v;
  const soma = round2(partes.reduce((s, p) => s + p.valor, 0));
  const valor = Math.min(soma, v.valor > 0 ? v.valor : soma);
  if (valor === v.valor && partes.length === partesDa(v).length) return v;
  const desconto = v.valor > 0 ? round2(v.desconto * (valor / v.valor)) : 0;
  const nomes = [...new Set(partes.map((p) => ROTULO_FORMA[chaveForma(p.forma)]))].join(' + ');
  return { ...v, valor, desconto, forma: nomes, pagamentos: partes };
}

/**
 * The filters as one test per sale: the sale as the report shows it (with one form chosen, its
 * share of that form, by which the value bounds go), or null when the filters drop it.
 */
export function filtroDe(f: FiltrosRel): (v: VendaRel) => VendaRel | null {
  const q = f.produto.trim().toUpperCase();
  const min = f.min > 0 ? f.min : 0;
  const max = f.max > 0 ? f.max : 0;
  return (bruta) => {
    let v = bruta;
    if (f.forma) {
      let usou = false;
      for (const p of partesDa(v)) if (casaOpcao(chaveForma(p.forma), f.forma)) { usou = true; break; }
      if (!usou) return null;
      v = parteDaForma(v, f.forma);
    }
    if (min && v.valor < min) return null;
    if (max && v.valor > max) return null;
    if (q && !v.itens.some((i) => `${i.descricao} ${i.codigo}`.toUpperCase().includes(q))) return null;
    return v;
  };
}

/** The order of each choice; "Data" is newest first with unreadable dates last. Sorts using them are stable. */
export const COMPARAR: Readonly<Record<Ordem, (a: VendaRel, b: VendaRel) => number>> = {
  menor: (a, b) => a.valor - b.valor,
  maior: (a, b) => b.valor - a.valor,
  data: (a, b) => (a.ms == null ? (b.ms == null ? 0 : 1) : b.ms == null ? -1 : b.ms - a.ms),
};

/**
 * The sales the filters keep, in the chosen order. With one form chosen each sale is its share of
 * that form (`parteDaForma`), and the value bounds and the order go by that share, as shown.
 */
export function filtrar(vendas: readonly VendaRel[], f: FiltrosRel): VendaRel[] {
  const manter = filtroDe(f);
  const out: VendaRel[] = [];
  for (const bruta of vendas) {
    const v = manter(bruta);
    if (v) out.push(v);
  }
  if (f.ordem === 'data' && emOrdemCrescente(out)) out.reverse();
  else out.sort(COMPARAR[f.ordem]);
  return out;
}

// ---------------------------------------------------------------- figures
export interface Contadores {
  concluidas: number; liquido: number; descontos: number; bruto: number; ticket: number; qtdProdutos: number; canceladas: number;
}
export interface LinhaForma { chave: ChaveForma; forma: string; vendas: number; valor: number }
export interface LinhaProduto { descricao: string; qtd: number; valor: number }
export interface PontoDia { dia: string; rotulo: string; valor: number; vendas: number }

export interface Relatorio {
  vendas: VendaRel[];
  formas: LinhaForma[];
  produtos: LinhaProduto[];
  contadores: Contadores;
  porDia: PontoDia[];
  ini: string;
  fim: string;
  filtros: FiltrosRel;
}

const MAX_DIAS_GRAFICO = 366;
const BIT_FORMA: Readonly<Record<ChaveForma, number>> = { '01': 1, '03': 2, '04': 4, '11': 8, '17': 16, '99': 32 };

/** Where an item was met: its sale, the sale's place among those summed, and the item's place in it. */
interface Ocorrencia { v: VendaRel; n: number; k: number }
type Bruto = LinhaProduto & { primeira: Ocorrencia };

const MILIONESIMOS = 1e6;
const emMilionesimos = (x: number): number => Math.round(x * MILIONESIMOS);

/**
 * The best sellers, from the items of concluded sales. A product shows the first description met
 * and ties keep the order products were first met, in the order the sales are shown; the items
 * may come in another order (a page at a time, in period order), so each group keeps where in the
 * shown order it was first met, and the groups are put in that order at the end. Quantities and
 * values are summed in millionths, whole numbers: the sums are then the same in any order.
 */
export class Produtos {
  /** Every item's quantity, in millionths. */
  private qtdM = 0;
  // By code, then by description: no key text is built per item, which a month of items would feel.
  private readonly brutos = new Map<string, { primeira: Ocorrencia; porDesc: Map<string, Bruto> }>();

  constructor(private readonly comparar: (a: VendaRel, b: VendaRel) => number) {}

  /** Whether item `k` of sale `v`, the `n`th summed, comes before `o` in the shown order. */
  private antes(v: VendaRel, n: number, k: number, o: Ocorrencia): boolean {
    const c = this.comparar(v, o.v);
    return c !== 0 ? c < 0 : n !== o.n ? n < o.n : k < o.k;
  }

  /** The items of a concluded sale, the `n`th summed (in the order the sales came). */
  somar(v: VendaRel, n: number): void {
    const itens = v.itens;
    for (let k = 0; k < itens.length; k++) {
      const i = itens[k];
      const q = emMilionesimos(i.quantidade);
      this.qtdM += q;
      let c = this.brutos.get(i.codigo);
      if (!c) { c = { primeira: { v, n, k }, porDesc: new Map() }; this.brutos.set(i.codigo, c); }
      else if (this.antes(v, n, k, c.primeira)) c.primeira = { v, n, k };
      let p = c.porDesc.get(i.descricao);
      if (!p) { p = { descricao: i.descricao || '—', qtd: 0, valor: 0, primeira: { v, n, k } }; c.porDesc.set(i.descricao, p); }
      else if (this.antes(v, n, k, p.primeira)) p.primeira = { v, n, k };
      p.qtd += q;
      p.valor += emMilionesimos(i.valorTotal);
    }
  }

  /** "Qtd. de produtos": every item's quantity. */
  get qtd(): number { return Math.round(this.qtdM / 1000) / 1000; }

  /** The first 30, by quantity. */
  linhas(): LinhaProduto[] {
    const antes = (a: Ocorrencia, b: Ocorrencia): boolean => this.antes(a.v, a.n, a.k, b);
    const ordem = (a: { primeira: Ocorrencia }, b: { primeira: Ocorrencia }): number =>
      (antes(a.primeira, b.primeira) ? -1 : antes(b.primeira, a.primeira) ? 1 : 0);
    const produtos = new Map<string, LinhaProduto>();
    const codigos = [...this.brutos].map(([codigo, c]) => ({ codigo, primeira: c.primeira, porDesc: c.porDesc })).sort(ordem);
    for (const { codigo, porDesc } of codigos) {
      for (const [desc, b] of [...porDesc].sort((x, y) => ordem(x[1], y[1]))) {
        const ku = `${codigo}|${desc}`.toUpperCase();
        const p = produtos.get(ku);
        if (!p) produtos.set(ku, { descricao: b.descricao, qtd: b.qtd, valor: b.valor });
        else { p.qtd += b.qtd; p.valor += b.valor; }
      }
    }
    return [...produtos.values()].map((p) => ({ ...p, qtd: Math.round(p.qtd / 1000) / 1000, valor: round2(p.valor / MILIONESIMOS) }))
      .sort((a, b) => b.qtd - a.qtd).slice(0, 30);
  }
}

/**
 * The running sums of the figures, a sale at a time in the order shown: the report of a long period
 * is summed in slices with the page given back between them, and a short one at once, by the same
 * sums. The best sellers are summed here too unless they were summed already as the sales came.
 */
export class Figuras {
  private concluidas = 0;
  private liquido = 0;
  private descontos = 0;
  private canceladas = 0;
  private readonly formas = new Map<ChaveForma, LinhaForma>();
  private readonly dias = new Map<string, PontoDia>();
  private readonly diaDaHora = new Map<number, string>();
  private readonly produtos: Produtos;
  private readonly comItens: boolean;

  constructor(private readonly f: FiltrosRel, produtos?: Produtos) {
    this.comItens = !produtos;
    this.produtos = produtos ?? new Produtos(COMPARAR[f.ordem]);
  }

  somar(v: VendaRel, n: number): void {
    if (!v.concluida) { this.canceladas++; return; }
    const f = this.f;
    this.concluidas++;
    // With one form chosen the sale is already that form's share of it (value and discount).
    const contado = v.valor;
    this.liquido += contado;
    this.descontos += v.desconto;
    let vistas = 0;
    for (const p of partesDa(v)) {
      const c = chaveForma(p.forma);
      if (f.forma && !casaOpcao(c, f.forma)) continue;
      let l = this.formas.get(c);
      if (!l) { l = { chave: c, forma: ROTULO_FORMA[c], vendas: 0, valor: 0 }; this.formas.set(c, l); }
      l.valor += p.valor;
      const bit = BIT_FORMA[c];
      if (!(vistas & bit)) { vistas |= bit; l.vendas++; }
    }
    if (this.comItens) this.produtos.somar(v, n);
    if (v.ms != null) {
      // The local day of an instant, found once per hour of the period (a day never starts mid-hour here).
      const h = Math.floor(v.ms / 3600000);
      let k = this.diaDaHora.get(h);
      if (k === undefined) { k = isoDe(new Date(v.ms)); this.diaDaHora.set(h, k); }
      let p = this.dias.get(k);
      if (!p) { p = { dia: k, rotulo: dataBR(new Date(v.ms)).slice(0, 5), valor: 0, vendas: 0 }; this.dias.set(k, p); }
      p.valor += contado;
      p.vendas++;
    }
  }

  /** The report of `vendas`, the sales summed, as filtered and ordered. */
  relatorio(vendas: VendaRel[], ini: string, fim: string): Relatorio {
    const { concluidas, canceladas } = this;
    const liquido = round2(this.liquido);
    const descontos = round2(this.descontos);
    const contadores: Contadores = {
      concluidas, liquido, descontos, bruto: round2(liquido + descontos),
      ticket: concluidas ? round2(liquido / concluidas) : 0,
      qtdProdutos: this.produtos.qtd, canceladas,
    };
    const fl = [...this.formas.values()].map((l) => ({ ...l, valor: round2(l.valor) })).sort((a, b) => b.valor - a.valor);
    return { vendas, formas: fl, produtos: this.produtos.linhas(), contadores, porDia: serieDiaria(this.dias, ini, fim), ini, fim, filtros: { ...this.f } };
  }
}

/** Everything the tab, the print and the export show, from the sales of the period and the filters. */
export function montarRelatorio(vendasPeriodo: readonly VendaRel[], f: FiltrosRel, ini: string, fim: string): Relatorio {
  const vendas = filtrar(vendasPeriodo, f);
  const figuras = new Figuras(f);
  for (let n = 0; n < vendas.length; n++) figuras.somar(vendas[n], n);
  return figuras.relatorio(vendas, ini, fim);
}

/** Every day of the period, days without sales at zero, so the chart's gaps are real gaps. */
function serieDiaria(dias: Map<string, PontoDia>, ini: string, fim: string): PontoDia[] {
  const chaves = [...dias.keys()].sort();
  const a = ini || chaves[0];
  const b = fim || chaves[chaves.length - 1];
  if (!a || !b) return [];
  const out: PontoDia[] = [];
  const ini0 = _parseData(a);
  if (!ini0) return [];
  for (let d = ini0; isoDe(d) <= b && out.length < MAX_DIAS_GRAFICO; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const k = isoDe(d);
    out.push(dias.get(k) ?? { dia: k, rotulo: dataBR(d).slice(0, 5), valor: 0, vendas: 0 });
  }
  for (const p of out) p.valor = round2(p.valor);
  return out;
}

const dois = (n: number): string => (n < 10 ? '0' + n : String(n));

/** The sale's date as the list shows it (`fmtDataHora`), from the instant already read. */
export function dataDaVenda(v: VendaRel): string {
  if (v.ms == null) return v.data;
  const d = new Date(v.ms);
  const base = `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
  return v.data.includes('T') || v.data.includes(':') ? `${base} ${dois(d.getHours())}:${dois(d.getMinutes())}` : base;
}

/** "Concluída" for a concluded sale, else its status, else "cancelada". */
export function situacao(v: VendaRel): string {
  return v.concluida ? 'Concluída' : v.status || 'cancelada';
}

