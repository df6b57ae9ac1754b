// Server records in the server's own field names, turned into the records the screens use.
import type { RepositorioProdutos } from '../foundation/index.ts';
import type { Cliente, ItemVenda, Produto, Servico } from '../foundation/index.ts';

const presente = (v: unknown) => v !== undefined && v !== null;
/** Missing, empty, zero or null fall back to the default. */
const ou = <T>(v: unknown, padrao: T): T | string => (v === undefined || v === null || v === '' || v === 0 ? padrao : (v as string));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const texto = (v: unknown, padrao = ''): string => {
  const x = ou(v, padrao);
  // A nested object or list in a text field is a malformed reply; show nothing rather than "[object Object]".
  return x !== null && typeof x === 'object' ? padrao : String(x);
};
const ehObjeto = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export function normApiProd(p: any): Produto | null {
  if (!ehObjeto(p)) return null;
  const out: Produto = {
    codigo: texto(ou(p.codigo, p.codigoBarras), ''),
    codigoBarras: texto(p.codigoBarras),
    descricao: texto(p.descricao),
    unidade: texto(p.unidade, 'UN'),
    preco: presente(p.precoVenda) ? num(p.precoVenda) : presente(p.precoVendaFinal) ? num(p.precoVendaFinal) : 0,
    custo: presente(p.custoTotal) ? num(p.custoTotal) : num(ou(p.custo, 0)),
    ncm: texto(p.ncm, '00000000'),
    cfop: texto(p.cfopSugerido, '5102'),
    cst: texto(ou(p.cstSugerido, p.cstIcms), '102'),
    cstPis: texto(p.cstPis, '07'),
    cstCofins: texto(p.cstCofins, '07'),
    porPeso: false,
    reservado: num(p.reservado),
    _id: texto(p.id),
  };
  if (presente(p.estoque)) out.estoque = num(p.estoque);
  else if (presente(p.estoqueAtual)) out.estoque = num(p.estoqueAtual);
  return out;
}

/** A workshop service as the back office gives it (the service list and the catalogue feed alike). */
export function normApiServico(s: Record<string, any>): Servico {
  return {
    id: texto(s.id), codigo: s.codigo == null ? '' : String(s.codigo),
    descricao: String(s.descricao ?? ''), preco: Number(s.preco) || 0,
  };
}

const CAMPOS_CLIENTE = ['nome', 'apelido', 'cpfCnpj', 'contato', 'placa', 'cep', 'rua', 'numero', 'bairro', 'cidade', 'uf', 'email'] as const;

export function normApiCliente(c: any): Cliente | null {
  if (!ehObjeto(c)) return null;
  const out: Cliente = { id: texto(c.id), nome: '' };
  for (const k of CAMPOS_CLIENTE) out[k] = texto(c[k]);
  out.modelo = texto(c.modeloVeiculo);
  out.emAberto = num(c.totalAberto);
  return out;
}

/** The client of an order whose client is not in the local list, from the order's embedded `cliente`. */
export function clienteDaOrdem(o: any): Cliente | null {
  if (!ehObjeto(o) || !ehObjeto(o.cliente)) return null;
  const c = o.cliente;
  const out: Cliente = { id: texto(o.clienteId), nome: '' };
  for (const k of CAMPOS_CLIENTE) out[k] = '';
  out.nome = texto(c.nome);
  out.placa = texto(ou(c.placa, o.placa));
  out.modelo = texto(ou(c.modeloVeiculo, o.modeloVeiculo));
  out.contato = texto(c.contato);
  out.emAberto = 0;
  return out;
}

import type { ItemOrcamento, Orcamento } from '../foundation/index.ts';

export type { ItemOrcamento, Orcamento };

/** Only labour uses the unit SV: a line in SV is labour even when its marker was lost on the way. */
export function ehLinhaDeServico(i: { tipo?: unknown; unidade?: unknown }): boolean {
  return i.tipo === 'servico' || String(i.unidade ?? '').trim().toUpperCase() === 'SV';
}

export function normApiItemOrdem(i: any): ItemOrcamento {
  const it = ehObjeto(i) ? i : {};
  const marca = ehLinhaDeServico(it) ? { tipo: 'servico' as const, servicoId: texto(it.servicoId) || null } : {};
  return {
    ...marca,
    codigo: texto(it.codigo),
    descricao: texto(it.descricao, 'Item'),
    unidade: texto(it.unidade, 'UN'),
    ncm: texto(it.ncm),
    cfop: texto(it.cfop),
    quantidade: num(it.quantidade),
    precoUnit: num(it.valorUnit),
    total: num(it.valorTotal),
  };
}

export function normApiOrdem(o: any): Orcamento | null {
  if (!ehObjeto(o)) return null;
  const status = typeof o.status === 'string' ? o.status : '';
  return {
    id: texto(o.id),
    data: brFromISO(typeof o.data === 'string' ? o.data : ''),
    clienteId: presente(o.clienteId) && o.clienteId !== '' ? texto(o.clienteId) || null : null,
    tipo: texto(o.tipoServico),
    km: texto(o.km),
    obs: texto(o.observacao),
    situacao: status === 'emitido' || status === 'emitida' ? 'EMITIDO' : 'ORÇAMENTO',
    itens: Array.isArray(o.itens) ? o.itens.map(normApiItemOrdem) : [],
    total: num(o.valorTotal),
  };
}

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * DD/MM/YYYY of the terminal's calendar for an ISO date or date-time. Only ISO texts are read as
 * dates: the engine's loose parser would take a Brazilian "03/05/2024" for the fifth of March.
 */
export function brFromISO(t: unknown): string {
  const s = t == null ? '' : String(t);
  if (!s) return '';
  if (/^\d{4}-\d{2}-\d{2}/.test(s)) {
    const d = new Date(s);
    if (!Number.isNaN(d.getTime())) return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
  }
  return s.slice(0, 10);
}

/** What the budget lines are looked up in: the products repository of the run. */
export type CatalogoDeCodigos = Pick<RepositorioProdutos, 'acharCodigo'>;

/** The product under exactly this code; a code several products share names none of them. */
export async function acharProdutoCodigo(codigo: string, catalogo: CatalogoDeCodigos): Promise<Produto | null> {
  return (await catalogo.acharCodigo(codigo)).produto;
}

const FISCAIS = ['ncm', 'cfop', 'cst', 'cstPis', 'cstCofins', 'unidade'] as const;

/**
 * The sale lines of a budget. Only what a sale line needs is carried over; with a `catalogo` (the
 * server's, in connected mode) the fiscal data come from the current catalogue, while quantities
 * and prices stay the budget's.
 */
export async function itensParaVenda(orc: { itens?: unknown } | null | undefined, catalogo: CatalogoDeCodigos | null = null): Promise<ItemVenda[]> {
  const itens = orc && Array.isArray(orc.itens) ? orc.itens : [];
  const out: ItemVenda[] = [];
  for (const bruto of itens) {
    const i = ehObjeto(bruto) ? bruto : {};
    if (ehLinhaDeServico(i)) {
      // Labour stays labour: no goods classification, no catalogue lookup, off the NFC-e.
      out.push({
        tipo: 'servico', servicoId: texto(i.servicoId) || null, codigo: texto(i.codigo), descricao: i.descricao as string, unidade: 'SV',
        quantidade: num(i.quantidade), precoUnit: num(i.precoUnit), total: num(i.total), custoUnit: 0,
        ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '', obs: presente(i.obs) && i.obs !== '' ? String(i.obs) : null,
      });
      continue;
    }
    const item: ItemVenda = {
      codigo: texto(i.codigo),
      descricao: i.descricao as string,
      unidade: texto(i.unidade, 'UN'),
      ncm: texto(i.ncm, '00000000'),
      cfop: texto(i.cfop, '5102'),
      cst: '102',
      cstPis: '07',
      cstCofins: '07',
      quantidade: num(i.quantidade),
      precoUnit: num(i.precoUnit),
      total: num(i.total),
      obs: presente(i.obs) && i.obs !== '' ? String(i.obs) : null,
    };
    if (catalogo && item.codigo) {
      const p = await acharProdutoCodigo(item.codigo, catalogo);
      if (p) for (const k of FISCAIS) { const v = p[k]; if (typeof v === 'string' && v !== '') item[k] = v; }
    }
    out.push(item);
  }
  return out;
}
