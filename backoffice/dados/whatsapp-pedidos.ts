// The orders made from a WhatsApp conversation as the routes use them: the orders and their items,
// the stock they hold, the centre's view of the catalogue and the note an order is invoiced on.
// Every statement is here, compiled once per connection; the handlers speak in records. Another
// database stands beside this one by answering the same functions.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';
import { SELECT_PRODUTO, type ProdutoLinha } from '../records.ts';

export interface PedidoLinha {
  id: string; empresa_id: string; numero: number; conversa_id: string | null; tipo: string; status: string; frete: number; total: number; cliente: string;
  forma_pagamento: string; mp_pagamento_id: string; link_id: string; link_url: string; aguardando_cupom: number; nota_id: string | null; cupom: string | null;
  criado_em: string; atualizado_em: string;
}
export interface ItemLinha { pedido_id: string; seq: number; produto_id: string | null; descricao: string; quantidade: number; valor_unit: number; custo: number | null }
/** An item with the fiscal data of its product, for the order's note. */
export interface ItemFiscal {
  descricao: string; quantidade: number; valor_unit: number; codigo: string | null; ncm: string | null; cfop: string | null;
  cst_icms: string | null; cst_pis: string | null; cst_cofins: string | null; unidade: string | null;
}
/** What an order's step may change, by column. */
export type MudancaPedido = Partial<Pick<PedidoLinha, 'status' | 'forma_pagamento' | 'mp_pagamento_id' | 'aguardando_cupom' | 'link_id' | 'link_url'>>;
const MUDAVEIS = ['status', 'forma_pagamento', 'mp_pagamento_id', 'aguardando_cupom', 'link_id', 'link_url'] as const;

export interface NovoPedido {
  id: string; numero: number; conversaId: string; tipo: string; status: string; frete: number; total: number; cliente: string; linkId: string; linkUrl: string;
  itens: { produtoId: string | null; descricao: string; quantidade: number; valorUnit: number; custo: number | null }[];
}

/** The notes' fields an order's answer repeats. */
export interface NotaDoPedido {
  id: string; modelo: string; numero: number; serie: number; chave: string; protocolo: string; status: string; contingencia: number;
  cstat: string; xmotivo: string; valor_total: number; pedido_hash: string;
}

// The stock an order holds is kept under this reference, with the other holds of the store.
const ref = (pedidoId: string) => 'wa:' + pedidoId;
const agora = () => new Date().toISOString();

export const dadosPedidosWhatsapp = porConexao((db: Db) => {
  return {
    pedido: (empresaId: string, id: string) => preparada(db, 'SELECT * FROM wa_pedidos WHERE empresa_id = ? AND id = ?').get(empresaId, id) as PedidoLinha | undefined,
    /** Paid and not invoiced yet, by number. */
    aguardandoCupom: (empresaId: string) =>
      preparada(db, 'SELECT * FROM wa_pedidos WHERE empresa_id = ? AND aguardando_cupom = 1 ORDER BY numero').all(empresaId) as PedidoLinha[],
    /** The newest 50 of a conversation. */
    daConversa: (empresaId: string, conversaId: string) =>
      preparada(db, 'SELECT * FROM wa_pedidos WHERE empresa_id = ? AND conversa_id = ? ORDER BY numero DESC LIMIT 50').all(empresaId, conversaId) as PedidoLinha[],
    porLink: (empresaId: string, linkId: string) => preparada(db, 'SELECT * FROM wa_pedidos WHERE empresa_id = ? AND link_id = ?').get(empresaId, linkId) as PedidoLinha | undefined,
    porNumero: (empresaId: string, numero: number) => preparada(db, 'SELECT * FROM wa_pedidos WHERE empresa_id = ? AND numero = ?').get(empresaId, numero) as PedidoLinha | undefined,
    /** What the provider's page shows of the order a link is for, whatever its company. */
    doLink: (linkId: string) => preparada(db, 'SELECT numero, total, status FROM wa_pedidos WHERE link_id = ?').get(linkId) as
      { numero: number; total: number; status: string } | undefined,
    itens: (pedidoId: string) => preparada(db, 'SELECT * FROM wa_pedido_itens WHERE pedido_id = ? ORDER BY seq').all(pedidoId) as ItemLinha[],
    /** The order, its items and the company's next number; inside the caller's transaction. */
    inserir(empresaId: string, p: Omit<NovoPedido, 'numero'>, t: string): void {
      const numero = ((preparada(db, 'SELECT MAX(numero) AS n FROM wa_pedidos WHERE empresa_id = ?').get(empresaId) as { n: number | null }).n ?? 0) + 1;
      preparada(db, `INSERT INTO wa_pedidos (id, empresa_id, numero, conversa_id, tipo, status, frete, total, cliente, link_id, link_url, criado_em, atualizado_em)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(p.id, empresaId, numero, p.conversaId, p.tipo, p.status, p.frete, p.total, p.cliente, p.linkId, p.linkUrl, t, t);
      const item = preparada(db, 'INSERT INTO wa_pedido_itens (pedido_id, seq, produto_id, descricao, quantidade, valor_unit, custo) VALUES (?, ?, ?, ?, ?, ?, ?)');
      p.itens.forEach((i, k) => item.run(p.id, k + 1, i.produtoId, i.descricao, i.quantidade, i.valorUnit, i.custo));
    },
    /** The fields given replace the stored ones. */
    mudar(id: string, m: MudancaPedido, t: string): void {
      const cols = MUDAVEIS.filter((k) => m[k] !== undefined);
      preparada(db, `UPDATE wa_pedidos SET ${cols.map((k) => `${k} = @${k}, `).join('')}atualizado_em = @t WHERE id = @id`).run({ ...m, t, id });
    },

    // ---- the stock an order holds
    reservas: (pedidoId: string) =>
      preparada(db, "SELECT ativa, ate FROM reservas_estoque WHERE origem = 'whatsapp' AND referencia = ?").all(ref(pedidoId)) as { ativa: number; ate: string | null }[],
    /** One hold per item with a product, until `ate` (null: until the coupon). */
    reservar(empresaId: string, pedidoId: string, itens: { id: string; produtoId: string; quantidade: number }[], ate: string | null, t: string): void {
      const ins = preparada(db, `INSERT INTO reservas_estoque (id, empresa_id, produto_id, quantidade, origem, referencia, ate, ativa, criado_em)
        VALUES (?, ?, ?, ?, 'whatsapp', ?, ?, 1, ?)`);
      for (const i of itens) ins.run(i.id, empresaId, i.produtoId, i.quantidade, ref(pedidoId), ate, t);
    },
    /** The order's holds kept until the coupon; false when it had none. */
    prenderReservas: (pedidoId: string) =>
      preparada(db, "UPDATE reservas_estoque SET ate = NULL, ativa = 1 WHERE origem = 'whatsapp' AND referencia = ?").run(ref(pedidoId)).changes > 0,
    soltarReservas: (pedidoId: string) => { preparada(db, "UPDATE reservas_estoque SET ativa = 0 WHERE origem = 'whatsapp' AND referencia = ?").run(ref(pedidoId)); },

    // ---- the catalogue as the centre sees it
    produtoExiste: (empresaId: string, id: string) => !!preparada(db, 'SELECT 1 FROM produtos WHERE empresa_id = ? AND id = ?').get(empresaId, id),
    /** Active products by description, at most 60: those without a price, or those with every word in the description or a code. */
    produtos(empresaId: string, f: { semPreco: boolean; palavras: readonly string[] }): ProdutoLinha[] {
      const p: Record<string, unknown> = { empresa: empresaId, agora: agora() };
      const cond = ['p.empresa_id = @empresa', 'p.ativo = 1'];
      if (f.semPreco) cond.push('(p.preco_venda IS NULL OR p.preco_venda <= 0)');
      else {
        f.palavras.forEach((w, i) => {
          p['w' + i] = '%' + w.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
          cond.push(`(p.descricao LIKE @w${i} ESCAPE '\\' OR p.codigo LIKE @w${i} ESCAPE '\\' OR p.codigo_barras LIKE @w${i} ESCAPE '\\')`);
        });
      }
      return preparada(db, `${SELECT_PRODUTO} WHERE ${cond.join(' AND ')} ORDER BY p.descricao, p.rowid LIMIT 60`).all(p) as ProdutoLinha[];
    },
    /** Active products whose description holds any of the words (letters and digits only), at most 5. */
    sugestoes(empresaId: string, palavras: readonly string[]): ProdutoLinha[] {
      const p: Record<string, unknown> = { empresa: empresaId, agora: agora() };
      const ou = palavras.map((w, i) => { p['w' + i] = '%' + w + '%'; return `p.descricao LIKE @w${i}`; }).join(' OR ');
      return preparada(db, `${SELECT_PRODUTO} WHERE p.empresa_id = @empresa AND p.ativo = 1 AND (${ou}) ORDER BY p.descricao LIMIT 5`).all(p) as ProdutoLinha[];
    },
    /** A price or description set from the centre; false when the company has no such product. */
    mudarProduto(empresaId: string, id: string, m: { preco_venda?: number; descricao?: string }, t: string): boolean {
      const cols = (['preco_venda', 'descricao'] as const).filter((k) => m[k] !== undefined);
      return preparada(db, `UPDATE produtos SET ${cols.map((k) => `${k} = @${k}, `).join('')}atualizado_em = @t WHERE empresa_id = @empresa AND id = @id`)
        .run({ ...m, t, empresa: empresaId, id }).changes > 0;
    },

    // ---- the order's note
    itensFiscais: (pedidoId: string) => preparada(db, `SELECT i.descricao, i.quantidade, i.valor_unit, p.codigo, p.ncm, p.cfop, p.cst_icms, p.cst_pis, p.cst_cofins, p.unidade
      FROM wa_pedido_itens i LEFT JOIN produtos p ON p.id = i.produto_id WHERE i.pedido_id = ? ORDER BY i.seq`).all(pedidoId) as ItemFiscal[],
    /** The home-delivery recipient, kept until the order has its note. */
    guardarEntrega: (pedidoId: string, entrega: string | null) => {
      preparada(db, 'UPDATE wa_pedidos SET entrega = ? WHERE id = ? AND nota_id IS NULL').run(entrega, pedidoId);
    },
    entrega: (pedidoId: string) => (preparada(db, 'SELECT entrega FROM wa_pedidos WHERE id = ?').get(pedidoId) as { entrega: string | null } | undefined)?.entrega ?? null,
    /** The paid orders still without a note. */
    pagosSemNota: (empresaId: string) =>
      (preparada(db, 'SELECT id FROM wa_pedidos WHERE empresa_id = ? AND aguardando_cupom = 1 AND nota_id IS NULL').all(empresaId) as { id: string }[]).map((x) => x.id),
    notaDoPedido: (pedidoId: string) => (preparada(db, 'SELECT nota_id FROM wa_pedidos WHERE id = ?').get(pedidoId) as { nota_id: string | null } | undefined)?.nota_id ?? null,
    /** The first valid note stored under a key. */
    notaPelaChave: (empresaId: string, chave: string) => preparada(db, `SELECT id, modelo, numero, status FROM notas WHERE empresa_id = ? AND chave_idempotencia = ?
      AND status IN ('autorizada', 'contingencia') ORDER BY criado_em LIMIT 1`).get(empresaId, chave) as { id: string; modelo: string; numero: number; status: string } | undefined,
    nota: (notaId: string) => preparada(db, `SELECT id, modelo, numero, serie, chave, protocolo, status, contingencia, cstat, xmotivo, valor_total, pedido_hash
      FROM notas WHERE id = ?`).get(notaId) as NotaDoPedido | undefined,
    /** The order carries the note and leaves the paid list; false when it had one already. */
    ligarNota: (empresaId: string, pedidoId: string, notaId: string, cupom: string, t: string) =>
      preparada(db, 'UPDATE wa_pedidos SET nota_id = ?, cupom = ?, aguardando_cupom = 0, atualizado_em = ? WHERE empresa_id = ? AND id = ? AND nota_id IS NULL')
        .run(notaId, cupom, t, empresaId, pedidoId).changes > 0,
    /** The recipient goes on an NFC-e that names nobody yet. */
    destinatarioNaNota: (notaId: string, d: { doc: string; nome: string; endereco: string }) => {
      preparada(db, `UPDATE notas SET destinatario_doc = ?, destinatario_nome = ?, destinatario_endereco = ? WHERE id = ? AND modelo = '65' AND destinatario_doc = ''`)
        .run(d.doc, d.nome, d.endereco, notaId);
    },
  };
});
export type DadosPedidosWhatsapp = ReturnType<typeof dadosPedidosWhatsapp>;
