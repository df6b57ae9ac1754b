/*
 * Registers one session-protected GET route that lists the workshop services of the session's
 * company, narrowed by an optional search text, and converts the rows with servicoApi before
 * answering.
 */
import type { Contexto } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { dadosServicos } from '../dados/servicos.ts';
import { Servico, servicoApi } from '../records.ts';
import { Lista, Objeto, Texto, Type } from '../esquema.ts';

export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const servicos = dadosServicos(db);

  app.get('/api/servicos-oficina', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({ busca: Type.Optional(Texto('a busca', { max: 120 })) }),
      response: { 200: Objeto({ servicos: Lista(Servico) }) },
    },
  }, async (req) => {
    const s = ctx.sessao(req);
    // A missing search becomes empty text, and ' troca ' reaches listar as 'TROCA'.
    const busca = (req.query.busca ?? '').trim().toUpperCase();
    return { servicos: servicos.listar(s.empresaId, busca).map(servicoApi) };
  });
}
