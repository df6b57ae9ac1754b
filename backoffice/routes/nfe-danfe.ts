import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Contexto } from '../context.ts';
import { enviarHtml, naoEncontrado } from '../http.ts';
import { Id, Objeto } from '../esquema.ts';
import { lerEmpresa } from './empresas.ts';
import { danfe, type NotaA4 } from '../docs/a4.ts';

// The DANFE of an NF-e (model 55) stored in `notas` with its sale's items.
export default function registrar(ctx: Contexto): void {
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  // The reply is the page itself (HTML), which declares no JSON shape.
  app.get('/api/nfe/danfe', { onRequest: ctx.autenticar, schema: { querystring: Objeto({ id: Id('o id da nota', { obrigatorio: true }) }) } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const id = req.query.id.trim();
    const nota = ctx.db.prepare(`SELECT * FROM notas WHERE empresa_id = ? AND id = ? AND modelo = '55'`).get(s.empresaId, id) as NotaA4 & { venda_id: string | null } | undefined;
    if (!nota) throw naoEncontrado('NF-e não encontrada.');
    const itens = nota.venda_id
      ? ctx.db.prepare('SELECT codigo, descricao, ncm, cfop, unidade, quantidade, valor_unitario, valor_total FROM venda_itens WHERE venda_id = ? ORDER BY seq').all(nota.venda_id) as
        Parameters<typeof danfe>[0]['itens']
      : [];
    return enviarHtml(reply, danfe({ empresa: lerEmpresa(ctx, s.empresaId), nota, itens }));
  });
}
