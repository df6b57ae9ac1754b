// What changed in the company's catalogue since a terminal last asked, so its local copy can sell
// while we are out of reach. The cursor names a position of the database's change counter; it says
// nothing of clocks, so two changes in the same millisecond are both seen.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Contexto } from '../context.ts';
import { HttpErro } from '../http.ts';
import { Inteiro, Lista, Objeto, Texto, Type, type Static } from '../esquema.ts';
import { Produto, produtoApi, servicoApi } from '../records.ts';
import { dadosCatalogo } from '../dados/catalogo.ts';

const T = Type.String();
const Removido = Type.Object({ id: T, ativo: Type.Literal(false) });
const ProdutoAlterado = Type.Union([Type.Object({ ...Produto.properties, ativo: Type.Boolean() }), Removido]);
const ServicoAlterado = Type.Union([Type.Object({ id: T, codigo: T, descricao: T, preco: Type.Number(), ativo: Type.Boolean() }), Removido]);
export const Alteracoes = Objeto({
  produtos: Lista(ProdutoAlterado, 'os produtos', { max: 5000 }),
  servicos: Lista(ServicoAlterado, 'os serviços', { max: 5000 }),
  cursor: T,
  mais: Type.Boolean(),
});

const CURSOR_INVALIDO = 'O cursor do catálogo não vale neste servidor: sincronize o catálogo desde o início (sem "desde").';
const LIMITE_INVALIDO = 'O limite precisa ser um inteiro de 1 a 5000.';

export default function registrar(ctx: Contexto): void {
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const catalogo = dadosCatalogo(ctx.db);
  const cursorDe = (instancia: string, seq: number) => `${instancia}.${seq}`;

  /** The counter's position a cursor names; one made by another database, or ahead of this one, names nothing here. */
  const lerCursor = (cursor: string | undefined): number => {
    if (cursor === undefined || cursor === '') return 0;
    const m = /^([0-9a-f]{16})\.(0|[1-9]\d{0,14})$/.exec(cursor);
    const { seq, instancia } = catalogo.posicao();
    if (!m || m[1] !== instancia || Number(m[2]) > seq) throw new HttpErro(400, CURSOR_INVALIDO);
    return Number(m[2]);
  };

  app.get('/api/catalogo/alteracoes', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({
        desde: Type.Optional(Texto('o cursor', { max: 100, mensagens: { pattern: CURSOR_INVALIDO, maxLength: CURSOR_INVALIDO } })),
        limite: Type.Optional(Inteiro('o limite', { min: 1, max: 5000, mensagens: { type: LIMITE_INVALIDO, minimum: LIMITE_INVALIDO, maximum: LIMITE_INVALIDO } })),
      }),
      response: { 200: Alteracoes },
    },
  }, async (req) => {
    const s = ctx.sessao(req);
    const desde = lerCursor(req.query.desde);
    const pagina = catalogo.pagina(s.empresaId, desde, req.query.limite ?? 2000);
    const produtos: Static<typeof ProdutoAlterado>[] = [];
    const servicos: Static<typeof ServicoAlterado>[] = [];
    for (const a of pagina.alteracoes) {
      if (a.tipo === 'produto') {
        const p = pagina.produtos.get(a.id);
        produtos.push(p && !a.removido ? { ...produtoApi(p), ativo: a.ativo } : { id: a.id, ativo: false });
      } else {
        const sv = pagina.servicos.get(a.id);
        servicos.push(sv && !a.removido ? { ...servicoApi(sv), ativo: a.ativo } : { id: a.id, ativo: false });
      }
    }
    return { produtos, servicos, cursor: cursorDe(catalogo.posicao().instancia, pagina.ate), mais: pagina.mais };
  });
}
