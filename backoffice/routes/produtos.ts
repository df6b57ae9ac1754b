import type { Contexto } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Produto, produtoApi, type ProdutoLinha } from '../records.ts';
import { Booleano, Codigo, Id, Inteiro, Lista, Objeto, OuNulo, Texto, Type } from '../esquema.ts';
import { consultaCatalogo } from '../busca-catalogo.ts';
import { LeitoresEmParalelo } from '../leitores.ts';
import { dadosProdutos } from '../dados/produtos.ts';

export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();

  const produtos = dadosProdutos(db);

  app.get('/api/produtos/barcode', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({ codigo: Codigo('o código', { obrigatorio: true }) }),
      response: { 200: Objeto({ encontrado: Booleano('encontrado'), produto: OuNulo(Produto), duplicado: Booleano('duplicado'), duplicados: Lista(Produto) }) },
    },
  }, async (req) => {
    const s = ctx.sessao(req);
    const c = req.query.codigo.trim();
    const achados = produtos.porCodigo(s.empresaId, c).map(produtoApi);
    return {
      encontrado: achados.length > 0,
      produto: achados[0] ?? null,
      duplicado: achados.length > 1,
      duplicados: achados.length > 1 ? achados : [],
    };
  });

  // Name searches run on reading threads, so code lookups and writes here do not queue behind them.
  // A database in memory has no file another connection could open: its searches stay here.
  const leitores = db.memory ? null : new LeitoresEmParalelo(db.name);
  if (leitores) app.addHook('onClose', () => leitores.fechar());

  const limiteInvalido = 'O limite precisa ser um inteiro de 1 a 100.';
  app.get('/api/produtos/catalogo', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({
        empresaId: Type.Optional(Id('a empresa')),
        busca: Type.Optional(Texto('a busca', { max: 120 })),
        limite: Type.Optional(Inteiro('o limite', { min: 1, max: 100, mensagens: { type: limiteInvalido, minimum: limiteInvalido, maximum: limiteInvalido } })),
      }),
      response: { 200: Objeto({ produtos: Lista(Produto) }) },
    },
  }, async (req) => {
    const s = ctx.sessao(req);
    // The company always comes from the session; a different empresaId in the query is not a way into another company.
    const pedida = (req.query.empresaId ?? '').trim();
    if (pedida && pedida !== s.empresaId) return { produtos: [] };
    const busca = (req.query.busca ?? '').trim();
    const limite = req.query.limite ?? 30;
    const consulta = consultaCatalogo(s.empresaId, busca, limite, new Date().toISOString());
    const linhas = leitores ? await leitores.consultar(consulta.sql, consulta.params) as ProdutoLinha[] : produtos.buscar(consulta);
    return { produtos: linhas.map(produtoApi) };
  });
}
