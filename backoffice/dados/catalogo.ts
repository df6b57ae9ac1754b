// The catalogue's change feed: which products and services of a company changed after a position of
// the database's change counter, and their records as they are now. The counter and the table of
// latest versions are kept by the triggers of migration 018, so every write of the catalogue counts,
// whichever route made it.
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
      const linhas = preparada(db, `SELECT a.tipo, a.item_id AS id, a.seq, a.removido, COALESCE(p.ativo, s.ativo, 0) AS ativo
          FROM catalogo_alteracoes a
          LEFT JOIN produtos p ON a.tipo = 'produto' AND p.id = a.item_id
          LEFT JOIN servicos_oficina s ON a.tipo = 'servico' AND s.id = a.item_id
          WHERE a.empresa_id = @empresa AND a.seq > @desde ORDER BY a.seq LIMIT @n`)
        .all({ empresa: empresaId, desde, n: limite + 1 }) as { tipo: 'produto' | 'servico'; id: string; seq: number; removido: number; ativo: number }[];
      const mais = linhas.length > limite;
      if (mais) linhas.length = limite;
      const ate = mais ? linhas[linhas.length - 1].seq : agora;
      const faixa = { empresa: empresaId, desde, ate, agora: new Date().toISOString() };
      const produtos = new Map<string, ProdutoLinha>();
      if (linhas.some((l) => l.tipo === 'produto')) {
        for (const p of preparada(db, `${SELECT_PRODUTO} WHERE p.rowid IN (SELECT x.rowid FROM catalogo_alteracoes a JOIN produtos x ON x.id = a.item_id
            WHERE a.empresa_id = @empresa AND a.tipo = 'produto' AND a.seq > @desde AND a.seq <= @ate)`).all(faixa) as ProdutoLinha[]) produtos.set(p.id, p);
      }
      const servicos = new Map<string, ServicoLinha>();
      if (linhas.some((l) => l.tipo === 'servico')) {
        for (const s of preparada(db, `SELECT s.id, s.codigo, s.descricao, s.preco FROM catalogo_alteracoes a JOIN servicos_oficina s ON s.id = a.item_id
            WHERE a.empresa_id = @empresa AND a.tipo = 'servico' AND a.seq > @desde AND a.seq <= @ate`).all(faixa) as ServicoLinha[]) servicos.set(s.id, s);
      }
      const alteracoes = linhas.map((l) => ({ tipo: l.tipo, id: l.id, seq: l.seq, removido: l.removido === 1, ativo: l.removido !== 1 && l.ativo === 1 }));
      return { alteracoes, produtos, servicos, ate, mais };
    })(),
  };
});
