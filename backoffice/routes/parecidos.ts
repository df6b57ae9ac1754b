// "Você quis dizer?": catalogue products with names like the typed text, and on request the
// simulated assistant's other ways of writing it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Contexto } from '../context.ts';
import { HttpErro } from '../http.ts';
import { Produto, produtoApi, type ProdutoLinha } from '../records.ts';
import { dadosProdutos } from '../dados/produtos.ts';
import { Booleano, Lista, Objeto, Opc, Texto, Type } from '../esquema.ts';
import { simIaDe } from '../sim/ia.ts';
import { BuscaParecidos } from '../similaridade.ts';

/**
 * Applied twice: to each single search, and again to the merged list when the AI took part.
 */
const MAX_RESULTADOS = 8;

export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const ia = simIaDe(app);
  // One instance serves all requests, so the company has to be passed on every search.
  const busca = new BuscaParecidos(db);
  const produtos = dadosProdutos(db);

  const T = Type.String();
  const Achado = Type.Intersect([Produto, Objeto({ sugeridoPelaIa: Type.Boolean() })]);
  app.post('/api/produtos/parecidos', {
    onRequest: ctx.autenticar,
    schema: {
      body: Objeto({ empresaId: Opc(Texto('a empresa', { max: 100 })), texto: Texto('o texto', { obrigatorio: true, max: 120 }), ia: Opc(Booleano('ia')) }),
      response: {
        200: Objeto({
          produtos: Lista(Achado), fonte: Type.Union([Type.Literal('catalogo'), Type.Literal('ia')]), iaDisponivel: Type.Boolean(), alternativas: Lista(T),
          erroIa: Type.Optional(T), simulado: Type.Optional(Type.Boolean()),
        }),
      },
    },
  }, async (req) => {
    const s = ctx.sessao(req);
    const b = req.body;
    const pedida = b.empresaId;
    // An absent, null or empty company means the session's own; only a different non-empty id is
    // refused.
    if (pedida !== undefined && pedida !== null && pedida !== '' && pedida !== s.empresaId) throw new HttpErro(403, 'Empresa diferente da sessão.');
    const t = b.texto.trim();
    const comIa = b.ia ?? false;
    // Keeps the order of the ids, and so the ranking, and drops an id with no row in this company.
    // The result can therefore be shorter than the list of ids.
    const carregar = (ids: string[]) => ids
      .map((id) => produtos.porId(s.empresaId, id))
      .filter((p): p is ProdutoLinha => !!p);

    const proprios = busca.buscar(s.empresaId, t, MAX_RESULTADOS).map((r) => r.id);
    const iaDisponivel = ia.disponivel();
    // Returns before consumir, so a plain search does not use up a simulated failure that was set
    // for a limited number of times.
    if (!comIa) {
      return { produtos: carregar(proprios).map((p) => ({ ...produtoApi(p), sugeridoPelaIa: false })), fonte: 'catalogo' as const, iaDisponivel, alternativas: [] };
    }
    // iaDisponivel was read before this call, so a triggered failure still reports the AI as
    // available, together with erroIa.
    const falha = iaDisponivel ? ia.consumir() : { mensagem: 'A IA não está disponível nesta instalação (simulação desligada).' };
    if (falha) {
      return { produtos: carregar(proprios).map((p) => ({ ...produtoApi(p), sugeridoPelaIa: false })), fonte: 'catalogo' as const, iaDisponivel, alternativas: [], erroIa: falha.mensagem };
    }
    const alternativas = ia.alternativas(t);
    // Starts with the products found by name, so none of them is repeated or marked as suggested.
    // It also stops two alternatives from adding the same product twice.
    const vistos = new Set(proprios);
    const daIa: string[] = [];
    for (const alt of alternativas) {
      for (const r of busca.buscar(s.empresaId, alt, MAX_RESULTADOS)) {
        if (vistos.has(r.id)) continue;
        vistos.add(r.id);
        daIa.push(r.id);
      }
    }
    // Name matches come first and the cut falls on the suggestions: 6 own and 5 suggested give 6 +
    // 2 = 8. With 8 own matches no suggestion is shown, although fonte is still 'ia'.
    const lista = [
      ...carregar(proprios).map((p) => ({ ...produtoApi(p), sugeridoPelaIa: false })),
      ...carregar(daIa).map((p) => ({ ...produtoApi(p), sugeridoPelaIa: true })),
    ].slice(0, MAX_RESULTADOS);
    return { produtos: lista, fonte: 'ia' as const, iaDisponivel, alternativas, simulado: true };
  });
}
