import type { Contexto } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { likeContem } from '../http.ts';
import { Servico, servicoApi, type ServicoLinha } from '../records.ts';
import { Lista, Objeto, Texto, Type } from '../esquema.ts';

export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const todos = db.prepare(`SELECT id, codigo, descricao, preco FROM servicos_oficina WHERE empresa_id = ? AND ativo = 1 ORDER BY descricao LIMIT 200`);
  const filtrados = db.prepare(`SELECT id, codigo, descricao, preco FROM servicos_oficina
    WHERE empresa_id = @empresa AND ativo = 1 AND (descricao LIKE @t ESCAPE '\\' OR codigo LIKE @t ESCAPE '\\')
    ORDER BY descricao LIMIT 200`);

  app.get('/api/servicos-oficina', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({ busca: Type.Optional(Texto('a busca', { max: 120 })) }),
      response: { 200: Objeto({ servicos: Lista(Servico) }) },
    },
  }, async (req) => {
    const s = ctx.sessao(req);
    const busca = (req.query.busca ?? '').trim().toUpperCase();
    const linhas = (busca ? filtrados.all({ empresa: s.empresaId, t: likeContem(busca) }) : todos.all(s.empresaId)) as ServicoLinha[];
    return { servicos: linhas.map(servicoApi) };
  });
}
