import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Contexto } from '../context.ts';
import { enviarHtml, naoEncontrado } from '../http.ts';
import { Id, Objeto } from '../esquema.ts';
import { lerEmpresa } from './empresas.ts';
import { danfe } from '../docs/a4.ts';
import { dadosNotas } from '../dados/notas.ts';

// The DANFE of an NF-e (model 55) stored in `notas` with its sale's items.
export default function registrar(ctx: Contexto): void {
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const notas = dadosNotas(ctx.db);
  // The reply is the page itself (HTML), which declares no JSON shape.
  app.get('/api/nfe/danfe', { onRequest: ctx.autenticar, schema: { querystring: Objeto({ id: Id('o id da nota', { obrigatorio: true }) }) } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const id = req.query.id.trim();
    const nota = notas.uma(s.empresaId, '55', id);
    if (!nota) throw naoEncontrado('NF-e não encontrada.');
    const itens = nota.venda_id ? notas.itensDaVenda(nota.venda_id) : [];
    return enviarHtml(reply, danfe({ empresa: lerEmpresa(ctx, s.empresaId), nota, itens }));
  });
}
