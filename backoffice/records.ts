// Server records in the field names the screens map (products, services, clients, orders).
import type { Db } from './db.ts';
import { OuNulo, Type, type Static } from './esquema.ts';

// The records as the replies carry them: the contract the routes declare and the tests check.
const T = Type.String();
const N = Type.Number();
/**
 * Only `precoVenda` and `estoque` may be null; an absent text has to arrive as an empty string.
 */
export const Produto = Type.Object({
  id: T, codigo: T, codigoBarras: T, descricao: T, unidade: T, precoVenda: OuNulo(N), custo: N, ncm: T, cest: T, cfopSugerido: T,
  cstIcms: T, cstPis: T, cstCofins: T, estoque: OuNulo(N), reservado: N,
});
export const Servico = Type.Object({ id: T, codigo: T, descricao: T, preco: N });
export const Cliente = Type.Object({
  id: T, nome: T, apelido: T, cpfCnpj: T, contato: T, placa: T, modeloVeiculo: T, cep: T, rua: T, numero: T, bairro: T, cidade: T, uf: T,
  email: T, totalAberto: N, criadoEm: T, atualizadoEm: T,
});
/**
 * `cliente` is a short summary of the client, null when the order has none or it was not found.
 * `placa` and `modeloVeiculo` appear twice: the outer pair is the order's own and may differ from
 * the client's.
 */
export const Ordem = Type.Object({
  id: T, numero: N, data: T, clienteId: OuNulo(T),
  cliente: OuNulo(Type.Object({ id: T, nome: T, apelido: T, cpfCnpj: T, contato: T, placa: T, modeloVeiculo: T })),
  placa: T, modeloVeiculo: T, tipoServico: T, km: T, observacao: T, status: T, notaId: OuNulo(T), valorTotal: N, origem: T,
  valorServicos: N, valorProdutos: N, pagamentos: Type.Array(Type.Object({ forma: T, valor: N })),
  itens: Type.Array(Type.Object({
    tipo: Type.Union([Type.Literal('servico'), Type.Literal('produto')]), servicoId: OuNulo(T), codigo: T, descricao: T, unidade: T, ncm: T, cfop: T,
    quantidade: N, valorUnit: N, valorTotal: N,
  })),
  criadoEm: T, atualizadoEm: T,
});

/**
 * One row of `SELECT_PRODUTO`. `reservado` is computed by that query and is not a column of
 * `produtos`. Rows are cast to this type unchecked, so a column added here must be added to the
 * query too.
 */
export interface ProdutoLinha {
  id: string; codigo: string; codigo_barras: string; descricao: string; unidade: string; preco_venda: number | null; custo: number;
  ncm: string; cest: string; cfop: string; cst_icms: string; cst_pis: string; cst_cofins: string; estoque: number | null; reservado: number;
}

/** Every product query selects through this, so the reserved quantity is always the live sum of active reservations. */
export const SELECT_PRODUTO = `SELECT p.id, p.codigo, p.codigo_barras, p.descricao, p.unidade, p.preco_venda, p.custo, p.ncm, p.cest, p.cfop,
  p.cst_icms, p.cst_pis, p.cst_cofins, p.estoque,
  COALESCE((SELECT SUM(r.quantidade) FROM reservas_estoque r
    WHERE r.produto_id = p.id AND r.ativa = 1 AND (r.ate IS NULL OR r.ate > @agora)), 0) AS reservado
  FROM produtos p`;

/**
 * Stock and reservations go out side by side, not subtracted: a stock of 10 with active
 * reservations of 2 and 1 is sent as `estoque` 10 and `reservado` 3.
 */
export function produtoApi(p: ProdutoLinha): Static<typeof Produto> {
  return {
    id: p.id,
    codigo: p.codigo,
    codigoBarras: p.codigo_barras,
    descricao: p.descricao,
    unidade: p.unidade,
    // null stays null: "no price" is told apart from a price of 0 by the screens' mapping.
    precoVenda: p.preco_venda,
    custo: p.custo,
    ncm: p.ncm,
    cest: p.cest,
    cfopSugerido: p.cfop,
    cstIcms: p.cst_icms,
    cstPis: p.cst_pis,
    cstCofins: p.cst_cofins,
    estoque: p.estoque,
    reservado: p.reservado,
  };
}

export interface ServicoLinha { id: string; codigo: string; descricao: string; preco: number }

/**
 * Copies field by field, so other columns a query may bring along stay out of the reply.
 */
export function servicoApi(s: ServicoLinha): Static<typeof Servico> {
  return { id: s.id, codigo: s.codigo, descricao: s.descricao, preco: s.preco };
}

/**
 * Also the type given to the `SELECT *` rows that `ordensApi` reads to embed clients.
 */
export interface ClienteLinha {
  id: string; nome: string; apelido: string; cpf_cnpj: string; contato: string; placa: string; modelo_veiculo: string; cep: string; rua: string;
  numero: string; bairro: string; cidade: string; uf: string; email: string; total_aberto: number; criado_em: string; atualizado_em: string;
}

/**
 * The full client record; orders embed a shorter one built in `ordensApi`.
 */
export function clienteApi(c: ClienteLinha): Static<typeof Cliente> {
  return {
    id: c.id, nome: c.nome, apelido: c.apelido, cpfCnpj: c.cpf_cnpj, contato: c.contato, placa: c.placa, modeloVeiculo: c.modelo_veiculo,
    cep: c.cep, rua: c.rua, numero: c.numero, bairro: c.bairro, cidade: c.cidade, uf: c.uf, email: c.email, totalAberto: c.total_aberto,
    criadoEm: c.criado_em, atualizadoEm: c.atualizado_em,
  };
}

/**
 * `cliente_id` and `nota_id` are null on an order without a client or a note.
 */
export interface OrdemLinha {
  id: string; numero: number; cliente_id: string | null; data: string; tipo_servico: string; km: string; observacao: string; placa: string;
  modelo_veiculo: string; status: string; nota_id: string | null; valor_total: number; criado_em: string; atualizado_em: string;
  origem: string; valor_servicos: number; valor_produtos: number;
}

/**
 * `tipo` is any string here and is narrowed to the contract's two values when the reply is built.
 */
interface ItemOrdemLinha { ordem_id: string; seq: number; tipo: string; servico_id: string | null; codigo: string; descricao: string; unidade: string; ncm: string; cfop: string;
  quantidade: number; valor_unit: number; valor_total: number }

/** Orders with their items and embedded client, in the order given. Clients removed later are still embedded. */
export function ordensApi(db: Db, empresaId: string, ordens: OrdemLinha[]): Static<typeof Ordem>[] {
  // Nothing to look up, so no query runs. Otherwise two or three queries serve the whole list,
  // however many orders it has.
  if (ordens.length === 0) return [];
  // Items and payments are found by these ids alone, without `empresaId`, so the caller must pass
  // only orders of that company.
  const ids = ordens.map((o) => o.id);
  const itens = new Map<string, ItemOrdemLinha[]>();
  // One mark per id, so three orders give `?,?,?` and the ids themselves are bound, never written
  // into the SQL. SQLite limits the parameters of a statement, so a very long list would make
  // `prepare` throw.
  const marcas = ids.map(() => '?').join(',');
  // Rows are pushed as they come, so `seq` in the ORDER BY is what keeps each order's items in
  // sequence.
  for (const i of db.prepare(`SELECT * FROM ordem_itens WHERE ordem_id IN (${marcas}) ORDER BY ordem_id, seq`).all(...ids) as ItemOrdemLinha[]) {
    const l = itens.get(i.ordem_id) ?? [];
    l.push(i);
    itens.set(i.ordem_id, l);
  }
  // Grouped like the items, but reduced to the two fields of the contract, since these objects go
  // into the reply as they are.
  const pagamentos = new Map<string, { forma: string; valor: number }[]>();
  for (const p of db.prepare(`SELECT * FROM ordem_pagamentos WHERE ordem_id IN (${marcas}) ORDER BY ordem_id, seq`).all(...ids) as
    { ordem_id: string; forma: string; valor: number }[]) {
    const l = pagamentos.get(p.ordem_id) ?? [];
    l.push({ forma: p.forma, valor: p.valor });
    pagamentos.set(p.ordem_id, l);
  }
  // Drops orders without a client and repeats: client ids a, a and null leave just a, bound once.
  const clienteIds = [...new Set(ordens.map((o) => o.cliente_id).filter((x): x is string => !!x))];
  const clientes = new Map<string, ClienteLinha>();
  // Skipped when no order names a client; the map stays empty and each `cliente` comes out null.
  if (clienteIds.length) {
    const m = clienteIds.map(() => '?').join(',');
    // The company filter keeps another company's client from being embedded. Such an order would
    // still carry its `clienteId`, with `cliente` null.
    for (const c of db.prepare(`SELECT * FROM clientes WHERE empresa_id = ? AND id IN (${m})`).all(empresaId, ...clienteIds) as ClienteLinha[]) clientes.set(c.id, c);
  }
  // Mapping over `ordens` itself keeps the caller's order, whatever order the rows were read in.
  // Orders with no items or payments get empty arrays, as the contract requires.
  return ordens.map((o) => {
    const c = o.cliente_id ? clientes.get(o.cliente_id) : undefined;
    return {
      id: o.id,
      numero: o.numero,
      data: o.data,
      clienteId: o.cliente_id,
      cliente: c ? { id: c.id, nome: c.nome, apelido: c.apelido, cpfCnpj: c.cpf_cnpj, contato: c.contato, placa: c.placa, modeloVeiculo: c.modelo_veiculo } : null,
      placa: o.placa,
      modeloVeiculo: o.modelo_veiculo,
      tipoServico: o.tipo_servico,
      km: o.km,
      observacao: o.observacao,
      status: o.status,
      notaId: o.nota_id,
      valorTotal: o.valor_total,
      origem: o.origem,
      valorServicos: o.valor_servicos,
      valorProdutos: o.valor_produtos,
      pagamentos: pagamentos.get(o.id) ?? [],
      itens: (itens.get(o.id) ?? []).map((i) => ({
        tipo: i.tipo === 'servico' ? 'servico' : 'produto', servicoId: i.servico_id,
        codigo: i.codigo, descricao: i.descricao, unidade: i.unidade, ncm: i.ncm, cfop: i.cfop,
        quantidade: i.quantidade, valorUnit: i.valor_unit, valorTotal: i.valor_total,
      })),
      criadoEm: o.criado_em,
      atualizadoEm: o.atualizado_em,
    };
  });
}
