// Budgets and service orders apart from the screen: the record saved from the cart, the list's
// cards, the thermal print's lines, the WhatsApp text and the part of a sale's payment that paid its labour.
import { qtyBR, moneyBR, rs, round2 } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { copia, ehServ } from '../foundation/index.ts';
import type { FichaCliente } from '../clients/index.ts';

import type { ItemOrcamento, Orcamento, Situacao } from '../foundation/index.ts';

export type { ItemOrcamento, Orcamento, Situacao };

export const somaItens = (itens: readonly { total?: unknown }[]): number => itens.reduce((t, i) => t + (Number(i.total) || 0), 0);

/** The dialog's fields as typed: service type and note upper case and trimmed, the odometer digits only. */
export interface DadosOrcamento { tipo: string; km: string; obs: string }

export function limparDados(d: DadosOrcamento): DadosOrcamento {
  return { tipo: d.tipo.trim().toUpperCase(), km: d.km.replace(/\D/g, '').slice(0, 8), obs: d.obs.trim().toUpperCase() };
}

/** The record saved from the cart: deep copies of the lines, the total rounded to cents. */
export function montarOrcamento(o: { id: string; data: string; criadoEm: string; clienteId: string | null; dados: DadosOrcamento; itens: readonly ItemVenda[] }): Orcamento {
  const d = limparDados(o.dados);
  return {
    id: o.id, data: o.data, clienteId: o.clienteId, tipo: d.tipo, km: d.km, obs: d.obs, situacao: 'ORÇAMENTO',
    itens: copia([...o.itens]), total: round2(somaItens(o.itens)), criadoEm: o.criadoEm,
  };
}

/** "1 item(ns)" as the screens write it. */
export const itensTxt = (n: number): string => `${n} item(ns)`;

// ---------------------------------------------------------------- list
export interface Cartao {
  nome: string;
  situacao: string;
  emitido: boolean;
  linha: string;
  total: string;
  emitir: boolean;
  whatsapp: boolean;
}

/** A card of the list; a client no longer in the local list shows as the final consumer, with no WhatsApp. */
/** `emite`: the repository can issue a record's order from the list. */
export function cartao(o: Orcamento, cliente: FichaCliente | null, emite: boolean): Cartao {
  const linha = [o.data, o.tipo, cliente?.placa ?? '', itensTxt(o.itens.length)].filter(Boolean).join(' · ');
  return {
    nome: cliente ? cliente.nome : 'CONSUMIDOR FINAL',
    situacao: o.situacao,
    emitido: o.situacao === 'EMITIDO',
    linha,
    total: rs(o.total),
    emitir: emite && o.situacao !== 'EMITIDO',
    whatsapp: !!cliente,
  };
}

// ---------------------------------------------------------------- print
export interface EmpresaDoc { fantasia: string; razao: string; cnpj: string; ie: string; endereco: string; logo: string }

export interface LinhaItem { titulo: string; qtd: string; unit: string; total: string; obs: string | null }

/** Everything the thermal budget prints, in order, as plain texts (the view only lays them out). */
export interface Impressao {
  tituloJanela: string;
  logo: string;
  fantasia: string;
  razao: string | null;
  cnpjIe: string;
  endereco: string | null;
  titulo: string;
  numero: string;
  cliente: string;
  veiculo: string | null;
  servico: string | null;
  km: string | null;
  itens: LinhaItem[];
  total: string;
  obs: string | null;
}

export function impressao(o: Orcamento, cliente: FichaCliente | null, e: EmpresaDoc): Impressao {
  const veiculo = cliente ? [cliente.modelo, cliente.placa].filter(Boolean).join(' ') : '';
  return {
    tituloJanela: `Orçamento ${o.id}`,
    logo: e.logo,
    fantasia: e.fantasia,
    razao: e.razao && e.razao !== e.fantasia ? e.razao : null,
    cnpjIe: `CNPJ ${e.cnpj}` + (e.ie ? ` · IE ${e.ie}` : ''),
    endereco: e.endereco || null,
    titulo: 'ORÇAMENTO' + (o.tipo ? ' / OS' : ''),
    numero: `Nº ${o.id} · ${o.data}`,
    cliente: 'CLIENTE: ' + (cliente ? cliente.nome.toUpperCase() : 'CONSUMIDOR FINAL'),
    veiculo: veiculo ? `Veículo: ${veiculo}` : null,
    servico: o.tipo ? `Serviço: ${o.tipo}` : null,
    km: o.km ? `KM: ${o.km}` : null,
    itens: o.itens.map((i, n) => ({
      titulo: `${n + 1}. ` + (i.codigo ? i.codigo + ' ' : '') + i.descricao,
      qtd: `${qtyBR(i.quantidade)} ${i.unidade || 'UN'}`,
      unit: moneyBR(i.precoUnit),
      total: moneyBR(i.total),
      obs: i.obs ? 'OBS: ' + String(i.obs).toUpperCase() : null,
    })),
    total: rs(o.total),
    obs: o.obs ? `Observações: ${o.obs}` : null,
  };
}

// ---------------------------------------------------------------- WhatsApp
export function textoWhats(o: Orcamento, nome: string, fantasia: string): string {
  const linhas = [`*${fantasia}*`, `Orçamento para ${nome}`, ''];
  for (const i of o.itens) linhas.push(`• ${i.descricao} — ${qtyBR(i.quantidade)} x ${rs(i.precoUnit)} = ${rs(i.total)}`);
  linhas.push('', `*Total: ${rs(o.total)}*`);
  return linhas.join('\n');
}

// ---------------------------------------------------------------- the labour of a sale
export interface Pagamento { forma: string; valor: number }

/**
 * The part of a sale's payment that paid its labour. The NFC-e takes the entries in order for the
 * parts first; what each entry has left over pays the services, in order, up to their total.
 */
export function pagamentosDosServicos(pagos: readonly Pagamento[], totalProdutos: number, totalServicos: number): Pagamento[] {
  let paraProdutos = round2(totalProdutos);
  let paraServicos = round2(totalServicos);
  const out: Pagamento[] = [];
  for (const p of pagos) {
    let v = round2(Number(p.valor) || 0);
    const nosProdutos = paraProdutos > 0.0001 ? Math.min(v, paraProdutos) : 0;
    paraProdutos = round2(paraProdutos - nosProdutos);
    v = round2(v - nosProdutos);
    const nosServicos = Math.min(v, paraServicos);
    if (nosServicos > 0.0001) {
      out.push({ forma: p.forma, valor: round2(nosServicos) });
      paraServicos = round2(paraServicos - nosServicos);
    }
  }
  return out;
}

export function totaisDaVenda(itens: readonly ItemVenda[]): { produtos: number; servicos: number } {
  let produtos = 0;
  let servicos = 0;
  for (const i of itens) {
    if (ehServ(i)) servicos += Number(i.total) || 0;
    else produtos += Number(i.total) || 0;
  }
  return { produtos, servicos };
}
