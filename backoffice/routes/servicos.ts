/*
 * Serves the signed-in company's active workshop services, at most 200 by description, narrowed by
 * an optional search on description or code.
 */
import type { Contexto } from '../context.ts';
import { consulta, likeContem, texto } from '../http.ts';
import { servicoApi, type ServicoLinha } from '../records.ts';

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const todos = db.prepare(`SELECT id, codigo, descricao, preco FROM servicos_oficina WHERE empresa_id = ? AND ativo = 1 ORDER BY descricao LIMIT 200`);
  const filtrados = db.prepare(`SELECT id, codigo, descricao, preco FROM servicos_oficina
    WHERE empresa_id = @empresa AND ativo = 1 AND (descricao LIKE @t ESCAPE '\\' OR codigo LIKE @t ESCAPE '\\')
    ORDER BY descricao LIMIT 200`);

  app.get('/api/servicos-oficina', async (req) => {
    const s = ctx.sessao(req);
    const busca = texto(consulta(req), 'busca', 'a busca', { max: 120 }).toUpperCase();
    // A blank search skips the LIKE query. The search text is already upper case, so "óleo" is
    // matched as "ÓLEO".
    const linhas = (busca ? filtrados.all({ empresa: s.empresaId, t: likeContem(busca) }) : todos.all(s.empresaId)) as ServicoLinha[];
    return { servicos: linhas.map(servicoApi) };
  });
}
