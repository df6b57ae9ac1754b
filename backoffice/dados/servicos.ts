// The workshop's services of a company: the statements on the table, compiled once per connection.
import type { Db } from '../db.ts';
import { likeContem } from '../http.ts';
import { preparada } from '../preparadas.ts';
import type { ServicoLinha } from '../records.ts';

const COLUNAS = 'id, codigo, descricao, preco';

export function dadosServicos(db: Db) {
  return {
    um: (empresaId: string, id: string) =>
      preparada(db, `SELECT ${COLUNAS} FROM servicos_oficina WHERE empresa_id = ? AND id = ? AND ativo = 1`).get(empresaId, id) as ServicoLinha | undefined,
    /** The active services by description, at most 200; with a text, those whose description or code holds it. */
    listar: (empresaId: string, busca: string) => (busca
      ? preparada(db, `SELECT ${COLUNAS} FROM servicos_oficina
          WHERE empresa_id = @empresa AND ativo = 1 AND (descricao LIKE @t ESCAPE '\\' OR codigo LIKE @t ESCAPE '\\')
          ORDER BY descricao LIMIT 200`).all({ empresa: empresaId, t: likeContem(busca) })
      : preparada(db, `SELECT ${COLUNAS} FROM servicos_oficina WHERE empresa_id = ? AND ativo = 1 ORDER BY descricao LIMIT 200`).all(empresaId)) as ServicoLinha[],
    inserir(empresaId: string, id: string, descricao: string, preco: number, t: string): void {
      preparada(db, `INSERT INTO servicos_oficina (id, empresa_id, codigo, descricao, preco, criado_em, atualizado_em)
        VALUES (?, ?, '', ?, ?, ?, ?)`).run(id, empresaId, descricao, preco, t, t);
    },
    /** A new description or price; null keeps the one stored. */
    alterar(empresaId: string, id: string, v: { descricao: string | null; preco: number | null }, t: string): void {
      preparada(db, `UPDATE servicos_oficina SET descricao = COALESCE(@descricao, descricao), preco = COALESCE(@preco, preco), atualizado_em = @t
        WHERE empresa_id = @empresa AND id = @id`).run({ ...v, t, empresa: empresaId, id });
    },
  };
}
