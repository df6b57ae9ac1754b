// The catalogue's change feed: which products and services of a company changed after a position of
// the database's change counter, and their records as they are now. The counter, each item's number
// and the removed items' are kept by the triggers of migrations 018 and 020, so every write of the catalogue
// counts, whichever route made it.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';
import { SELECT_PRODUTO, type ProdutoLinha, type ServicoLinha } from '../records.ts';

export interface Alteracao { tipo: 'produto' | 'servico'; id: string; seq: number; removido: boolean; ativo: boolean }

export interface PaginaDeAlteracoes {
  alteracoes: Alteracao[];
  produtos: Map<string, ProdutoLinha>;
  servicos: Map<string, ServicoLinha>;
  /** The counter where this page leaves the company's changes: its last change, or the whole database's position when nothing is left. */
  ate: number;
  mais: boolean;
}

export const dadosCatalogo = porConexao((db: Db) => {
  const posicao = () => preparada(db, 'SELECT seq, instancia FROM catalogo_posicao WHERE id = 1').get() as { seq: number; instancia: string };
  return {
    posicao,
    /** Up to `limite` changes after `desde`, in the order they were made, read from one committed state. */
    pagina: (empresaId: string, desde: number, limite: number): PaginaDeAlteracoes => db.transaction((): PaginaDeAlteracoes => {
      const agora = posicao().seq;
      // Three streams, each cut at the page's size in its index's order, then merged by number: the
      // first sync of a large catalogue sorts a page's worth of rows, not the whole catalogue per page.
      const linhas = preparada(db, `SELECT tipo, id, seq, removido, ativo FROM (
            SELECT * FROM (SELECT 'produto' AS tipo, id, alteracao_seq AS seq, 0 AS removido, ativo FROM produtos
              WHERE empresa_id = @empresa AND alteracao_seq > @desde ORDER BY alteracao_seq LIMIT @n)
            UNION ALL SELECT * FROM (SELECT 'servico', id, alteracao_seq, 0, ativo FROM servicos_oficina
              WHERE empresa_id = @empresa AND alteracao_seq > @desde ORDER BY alteracao_seq LIMIT @n)
            UNION ALL SELECT * FROM (SELECT tipo, item_id, seq, 1, 0 FROM catalogo_removidos
              WHERE empresa_id = @empresa AND seq > @desde ORDER BY seq LIMIT @n))
          ORDER BY seq LIMIT @n`)
        .all({ empresa: empresaId, desde, n: limite + 1 }) as { tipo: 'produto' | 'servico'; id: string; seq: number; removido: number; ativo: number }[];
      const mais = linhas.length > limite;
      if (mais) linhas.length = limite;
      const ate = mais ? linhas[linhas.length - 1].seq : agora;
      const faixa = { empresa: empresaId, desde, ate, agora: new Date().toISOString() };
      const produtos = new Map<string, ProdutoLinha>();
      if (linhas.some((l) => l.tipo === 'produto')) {
        for (const p of preparada(db, `${SELECT_PRODUTO} WHERE p.empresa_id = @empresa AND p.alteracao_seq > @desde AND p.alteracao_seq <= @ate`)
          .all(faixa) as ProdutoLinha[]) produtos.set(p.id, p);
      }
      const servicos = new Map<string, ServicoLinha>();
      if (linhas.some((l) => l.tipo === 'servico')) {
        for (const s of preparada(db, `SELECT id, codigo, descricao, preco FROM servicos_oficina
            WHERE empresa_id = @empresa AND alteracao_seq > @desde AND alteracao_seq <= @ate`).all(faixa) as ServicoLinha[]) servicos.set(s.id, s);
      }
      const alteracoes = linhas.map((l) => ({ tipo: l.tipo, id: l.id, seq: l.seq, removido: l.removido === 1, ativo: l.removido !== 1 && l.ativo === 1 }));
      return { alteracoes, produtos, servicos, ate, mais };
    })(),
  };
});
