// The fiscal notes of a company and the sales they were issued for: every statement the note routes
// run (NFC-e, NF-e, the contingency queue, the coupon, the DANFE, the customer's link), compiled once
// per connection. The handlers speak in records; another database stands beside this one by answering
// the same functions.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';

/** A stored note, whole, as the lists, the coupon and the DANFE read it. */
export interface NotaLinha {
  id: string; empresa_id: string; modelo: string; serie: number; numero: number; chave: string; protocolo: string; status: string; contingencia: number;
  cstat: string; xmotivo: string; motivo_rejeicao: string; ambiente: string; valor_total: number; destinatario_doc: string; destinatario_nome: string;
  destinatario_endereco: string; data_emissao: string; autorizada_em: string | null; transmitida_em: string | null; venda_id: string | null; criado_em: string;
  chave_idempotencia: string | null; pedido_hash: string | null; link_publico: string | null;
}

/** What an issue answers with, for a note made now or found under the sale's key. */
export interface NotaGuardada {
  id: string; numero: number; serie: number; chave: string; protocolo: string; status: string; contingencia: number;
  cstat: string; xmotivo: string; valor_total: number; pedido_hash: string | null;
}

/** A line of a sale, as the coupon and the DANFE print it. */
export interface ItemDaVenda { codigo: string; descricao: string; ncm: string; cfop: string; unidade: string; quantidade: number; valor_unitario: number; valor_total: number }

export interface LinhaVendida {
  codigo: string; descricao: string; ncm: string; cfop: string; cstIcms: string; cstPis: string; cstCofins: string; unidade: string;
  quantidade: number; valorUnitario: number; valorTotal: number;
}

export interface NovaVenda {
  id: string; empresaId: string; criadoEm: string; total: number; cpf: string; contingencia: boolean; notaId: string; clienteId: string | null; desconto: number;
}

export interface NovaNota {
  id: string; empresaId: string; modelo: '65' | '55'; serie: number; numero: number; chave: string; protocolo: string; status: string; contingencia: boolean;
  cstat: string; xmotivo: string; ambiente: string; valorTotal: number; destinatarioDoc: string; destinatarioNome: string; dataEmissao: string;
  autorizadaEm: string | null; vendaId: string; criadoEm: string; chaveIdempotencia: string | null; pedidoHash: string | null;
}

const COLUNAS_GUARDADA = 'id, numero, serie, chave, protocolo, status, contingencia, cstat, xmotivo, valor_total, pedido_hash';

export const dadosNotas = porConexao((db: Db) => {
  const pagamentos = (vendaId: string) =>
    preparada(db, 'SELECT forma, valor FROM venda_pagamentos WHERE venda_id = ? ORDER BY seq').all(vendaId) as { forma: string; valor: number }[];
  return {
    /** Runs `fazer` in one transaction taken at once for writing, so two issues never read the same next number. */
    emTransacao: <T>(fazer: () => T): T => db.transaction(fazer).immediate(),

    /** What the note's key and record take of the issuing company (its row also holds its logo, which a note has no use for). */
    emitente: (empresaId: string) => preparada(db, 'SELECT uf, cnpj, ambiente FROM empresas WHERE id = ?').get(empresaId) as { uf: string; cnpj: string; ambiente: string },

    /** The note of a model already issued under a sale's key. */
    porChave: (empresaId: string, modelo: '65' | '55', chave: string) =>
      preparada(db, `SELECT ${COLUNAS_GUARDADA} FROM notas WHERE empresa_id = ? AND modelo = ? AND chave_idempotencia = ?`).get(empresaId, modelo, chave) as NotaGuardada | undefined,

    /**
     * Takes the next number of a series (creating the series at 1). Inside the caller's transaction,
     * so a note that is not stored gives its number back.
     */
    proximoNumero(empresaId: string, modelo: string, serie: number): number {
      preparada(db, `INSERT INTO series_fiscais (empresa_id, modelo, serie, proximo_numero) VALUES (?, ?, ?, 1)
        ON CONFLICT (empresa_id, modelo, serie) DO NOTHING`).run(empresaId, modelo, serie);
      const r = preparada(db, `UPDATE series_fiscais SET proximo_numero = proximo_numero + 1 WHERE empresa_id = ? AND modelo = ? AND serie = ?
        RETURNING proximo_numero - 1 AS numero`).get(empresaId, modelo, serie) as { numero: number };
      return r.numero;
    },

    inserirVenda(v: NovaVenda): void {
      preparada(db, `INSERT INTO vendas (id, empresa_id, origem, criado_em, total, cpf_consumidor, contingencia, status, nota_id, cliente_id, desconto)
        VALUES (?, ?, 'pdv', ?, ?, ?, ?, 'concluida', ?, ?, ?)`).run(v.id, v.empresaId, v.criadoEm, v.total, v.cpf, v.contingencia ? 1 : 0, v.notaId, v.clienteId, v.desconto);
    },

    /**
     * Stores the product lines of a sale and takes them out of stock (the active catalogue product
     * named by the line's code or barcode, the oldest when two share it). Inside the caller's transaction.
     */
    inserirItensDaVenda(empresaId: string, vendaId: string, linhas: readonly LinhaVendida[], agora: string): void {
      // Two index lookups joined by rowid: an OR over both columns made SQLite walk the company's whole catalogue.
      const acharProduto = preparada(db, `SELECT id FROM produtos WHERE rowid IN (
          SELECT rowid FROM produtos WHERE empresa_id = @e AND codigo = @c UNION SELECT rowid FROM produtos WHERE empresa_id = @e AND codigo_barras = @c)
        AND ativo = 1 ORDER BY criado_em, rowid LIMIT 1`);
      const baixar = preparada(db, 'UPDATE produtos SET estoque = ROUND(estoque - ?, 3), atualizado_em = ? WHERE id = ? AND estoque IS NOT NULL');
      const item = preparada(db, `INSERT INTO venda_itens (venda_id, seq, tipo, produto_id, codigo, descricao, ncm, cfop, cst_icms, cst_pis, cst_cofins, unidade,
        quantidade, valor_unitario, valor_total) VALUES (?, ?, 'produto', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      linhas.forEach((x, i) => {
        const prod = x.codigo ? (acharProduto.get({ e: empresaId, c: x.codigo }) as { id: string } | undefined) : undefined;
        if (prod) baixar.run(x.quantidade, agora, prod.id);
        item.run(vendaId, i + 1, prod?.id ?? null, x.codigo, x.descricao, x.ncm, x.cfop, x.cstIcms, x.cstPis, x.cstCofins, x.unidade, x.quantidade, x.valorUnitario, x.valorTotal);
      });
    },

    inserirPagamentos(vendaId: string, lista: readonly { forma: string; valor: number }[]): void {
      const pag = preparada(db, 'INSERT INTO venda_pagamentos (venda_id, seq, forma, valor) VALUES (?, ?, ?, ?)');
      lista.forEach((x, i) => pag.run(vendaId, i + 1, x.forma, x.valor));
    },

    inserirNota(n: NovaNota): void {
      preparada(db, `INSERT INTO notas (id, empresa_id, modelo, serie, numero, chave, protocolo, status, contingencia, cstat, xmotivo, ambiente, valor_total,
          destinatario_doc, destinatario_nome, data_emissao, autorizada_em, venda_id, criado_em, chave_idempotencia, pedido_hash)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(n.id, n.empresaId, n.modelo, n.serie, n.numero, n.chave, n.protocolo, n.status, n.contingencia ? 1 : 0, n.cstat, n.xmotivo, n.ambiente, n.valorTotal,
          n.destinatarioDoc, n.destinatarioNome, n.dataEmissao, n.autorizadaEm, n.vendaId, n.criadoEm, n.chaveIdempotencia, n.pedidoHash);
    },

    /** The sale a note was issued for, with what SEFAZ checks of it: the consumer's CPF, the total and the payments. */
    vendaDaNota(notaId: string): { cpf: string; total: number; pagamentos: { forma: string; valor: number }[] } | undefined {
      const v = preparada(db, 'SELECT v.id, v.cpf_consumidor AS cpf, n.valor_total AS total FROM notas n JOIN vendas v ON v.id = n.venda_id WHERE n.id = ?')
        .get(notaId) as { id: string; cpf: string | null; total: number } | undefined;
      return v ? { cpf: v.cpf ?? '', total: v.total, pagamentos: pagamentos(v.id) } : undefined;
    },

    /** A note of the company, of one model. */
    uma: (empresaId: string, modelo: '65' | '55', id: string) =>
      preparada(db, 'SELECT * FROM notas WHERE empresa_id = ? AND id = ? AND modelo = ?').get(empresaId, id, modelo) as NotaLinha | undefined,
    itensDaVenda: (vendaId: string) =>
      preparada(db, 'SELECT codigo, descricao, ncm, cfop, unidade, quantidade, valor_unitario, valor_total FROM venda_itens WHERE venda_id = ? ORDER BY seq')
        .all(vendaId) as ItemDaVenda[],
    pagamentosDaVenda: pagamentos,

    /** The newest notes of a model, of one status when given. */
    listar: (empresaId: string, modelo: string, status: string, limite: number) =>
      preparada(db, `SELECT * FROM notas WHERE empresa_id = ? AND modelo = ? AND (? = '' OR status = ?)
        ORDER BY data_emissao DESC, numero DESC LIMIT ?`).all(empresaId, modelo, status, status, limite) as NotaLinha[],
    porIds(ids: readonly string[]): NotaLinha[] {
      if (!ids.length) return [];
      return db.prepare(`SELECT * FROM notas WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY numero`).all(...ids) as NotaLinha[];
    },

    /** The company's NFC-e issued in contingency and not yet transmitted, in number order. */
    nfceEmContingencia: (empresaId: string) =>
      preparada(db, `SELECT * FROM notas WHERE empresa_id = ? AND modelo = '65' AND status = 'contingencia' ORDER BY numero`).all(empresaId) as NotaLinha[],
    /** SEFAZ's answer to a transmitted note; a note no longer waiting (another transmission took it) is left as it is. */
    autorizarTransmitida(id: string, v: { xmotivo: string; protocolo: string; em: string }): void {
      preparada(db, `UPDATE notas SET status = 'autorizada', cstat = '100', xmotivo = ?, protocolo = ?, autorizada_em = ?, transmitida_em = ?
        WHERE id = ? AND status = 'contingencia'`).run(v.xmotivo, v.protocolo, v.em, v.em, id);
    },
    rejeitarTransmitida(id: string, v: { cstat: string; xmotivo: string; em: string }): void {
      preparada(db, `UPDATE notas SET status = 'rejeitada', cstat = ?, xmotivo = ?, motivo_rejeicao = ?, transmitida_em = ?
        WHERE id = ? AND status = 'contingencia'`).run(v.cstat, v.xmotivo, v.xmotivo, v.em, id);
    },
    /** The reply a request with this key already got on this route, when there was one. */
    respostaGuardada: (empresaId: string, rota: string, chave: string) =>
      (preparada(db, 'SELECT resposta FROM requisicoes WHERE empresa_id = ? AND rota = ? AND chave = ?').get(empresaId, rota, chave) as { resposta: string } | undefined)?.resposta,

    /** The note's public token; the first one set wins, so two first sends at once give the customer one link. */
    linkPublico(notaId: string, novo: string): string {
      preparada(db, 'UPDATE notas SET link_publico = ? WHERE id = ? AND link_publico IS NULL').run(novo, notaId);
      return (preparada(db, 'SELECT link_publico FROM notas WHERE id = ?').get(notaId) as { link_publico: string | null } | undefined)?.link_publico ?? novo;
    },
    linkExistente: (notaId: string) =>
      (preparada(db, 'SELECT link_publico FROM notas WHERE id = ?').get(notaId) as { link_publico: string | null } | undefined)?.link_publico ?? null,
    /** The note a public token names, while it is a valid NFC-e or NF-e. */
    porLinkPublico: (token: string) =>
      preparada(db, "SELECT * FROM notas WHERE link_publico = ? AND modelo IN ('65', '55') AND status IN ('autorizada', 'contingencia')").get(token) as NotaLinha | undefined,
  };
});
export type DadosNotas = ReturnType<typeof dadosNotas>;
