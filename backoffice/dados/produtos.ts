// The catalogue of a company as the routes use it: the statements on the products, compiled once
// per connection; the handlers speak in records (ProdutoLinha, with the stock held by reservations).
// The name search builds its statement in busca-catalogo.ts and runs on the reading threads.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { SELECT_PRODUTO, type ProdutoLinha } from '../records.ts';
import type { ConsultaCatalogo } from '../busca-catalogo.ts';

/** What a sale line may correct in the catalogue (a column each). */
export type CorrecaoProduto = Partial<Record<'descricao' | 'unidade' | 'ncm' | 'cfop' | 'cst_icms' | 'cst_pis' | 'cst_cofins' | 'preco_venda', string | number | null>>;
const CORRIGIVEIS = ['descricao', 'unidade', 'ncm', 'cfop', 'cst_icms', 'cst_pis', 'cst_cofins', 'preco_venda'] as const;

export interface NovoProduto {
  codigo: string; codigoBarras: string; descricao: string; unidade: string; precoVenda: number | null; custo: number; ncm: string; cfop: string; cstIcms: string;
}

const agora = () => new Date().toISOString();

export function dadosProdutos(db: Db) {
  return {
    porId: (empresaId: string, id: string) =>
      preparada(db, `${SELECT_PRODUTO} WHERE p.empresa_id = @empresa AND p.id = @id`).get({ empresa: empresaId, id, agora: agora() }) as ProdutoLinha | undefined,
    /** The active products whose code or barcode is the one read (as typed or in capitals), oldest first, at most 20. */
    porCodigo: (empresaId: string, c: string) =>
      // Two index lookups joined by rowid: an OR over both columns made SQLite walk the company's whole catalogue.
      preparada(db, `${SELECT_PRODUTO}
        WHERE p.rowid IN (
          SELECT rowid FROM produtos WHERE empresa_id = @empresa AND codigo IN (@c, @cu)
          UNION SELECT rowid FROM produtos WHERE empresa_id = @empresa AND codigo_barras IN (@c, @cu))
        AND p.ativo = 1
        ORDER BY p.criado_em, p.rowid LIMIT 20`).all({ empresa: empresaId, c, cu: c.toUpperCase(), agora: agora() }) as ProdutoLinha[],
    /** The oldest active product whose code or barcode is this one (as typed or in capitals): a code registered again finds it. */
    ativoPorCodigo: (empresaId: string, c: string) =>
      preparada(db, `${SELECT_PRODUTO}
        WHERE p.empresa_id = @empresa AND p.ativo = 1 AND (p.codigo IN (@c, @cu) OR p.codigo_barras IN (@c, @cu))
        ORDER BY p.criado_em, p.rowid LIMIT 1`).get({ empresa: empresaId, c, cu: c.toUpperCase(), agora: agora() }) as ProdutoLinha | undefined,
    /** A name search built by busca-catalogo.ts, on this connection (a database in memory has no reading threads). */
    buscar: (c: ConsultaCatalogo) => preparada(db, c.sql).all(c.params) as ProdutoLinha[],
    inserir(empresaId: string, id: string, p: NovoProduto, t: string): void {
      preparada(db, `INSERT INTO produtos (id, empresa_id, codigo, codigo_barras, descricao, unidade, preco_venda, custo, ncm, cfop, cst_icms,
          cst_pis, cst_cofins, estoque, criado_em, atualizado_em)
        VALUES (@id, @empresa, @codigo, @barras, @descricao, @unidade, @preco, @custo, @ncm, @cfop, @cst, '07', '07', 0, @t, @t)`).run({
        id, empresa: empresaId, codigo: p.codigo, barras: p.codigoBarras, descricao: p.descricao, unidade: p.unidade, preco: p.precoVenda, custo: p.custo,
        ncm: p.ncm, cfop: p.cfop, cst: p.cstIcms, t,
      });
    },
    /** A price set at the counter, with how it was reached. */
    definirPreco(empresaId: string, id: string, v: { preco: number; unidade: string | null; manual: boolean; origem: string; margem: number | null }, t: string): void {
      preparada(db, `UPDATE produtos SET preco_venda = @preco, unidade = COALESCE(@unidade, unidade), preco_manual = @manual, origem_preco = @origem,
          margem_desejada = @margem, atualizado_em = @t WHERE empresa_id = @empresa AND id = @id`)
        .run({ ...v, manual: v.manual ? 1 : 0, t, empresa: empresaId, id });
    },
    /** The fields given replace the catalogue's; the others are kept. */
    corrigir(empresaId: string, id: string, c: CorrecaoProduto, t: string): void {
      const cols = CORRIGIVEIS.filter((k) => k in c);
      preparada(db, `UPDATE produtos SET ${cols.map((k) => `${k} = @${k}`).join(', ')}, atualizado_em = @t WHERE empresa_id = @empresa AND id = @id`)
        .run({ ...c, t, empresa: empresaId, id });
    },
  };
}
export type DadosProdutos = ReturnType<typeof dadosProdutos>;
