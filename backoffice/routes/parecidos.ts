// "Você quis dizer?": catalogue products with names like the typed text, and on request the
// simulated assistant's other ways of writing it.
import type { Contexto } from '../context.ts';
import { booleano, corpo, HttpErro, texto } from '../http.ts';
import { produtoApi, SELECT_PRODUTO, type ProdutoLinha } from '../records.ts';
import { simIaDe } from '../sim/ia.ts';
import { BuscaParecidos } from '../similaridade.ts';

/**
 * Limits each single search as well as the final merged list.
 */
const MAX_RESULTADOS = 8;

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const ia = simIaDe(app);
  const busca = new BuscaParecidos(db);
  const porId = db.prepare(`${SELECT_PRODUTO} WHERE p.empresa_id = @empresa AND p.id = @id`);

  app.post('/api/produtos/parecidos', async (req) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const pedida = b.empresaId;
    // The company always comes from the session. Sending empresaId is tolerated when it is empty
    // or matches; any other value is refused rather than ignored.
    if (pedida !== undefined && pedida !== null && pedida !== '' && pedida !== s.empresaId) throw new HttpErro(403, 'Empresa diferente da sessão.');
    const t = texto(b, 'texto', 'o texto', { obrigatorio: true, max: 120 });
    const comIa = booleano(b, 'ia', 'ia');
    const agora = new Date().toISOString();
    // Loading one id at a time keeps the ranking of the search, which a single IN query would not
    // promise. Ids without a row are dropped.
    const carregar = (ids: string[]) => ids
      .map((id) => porId.get({ empresa: s.empresaId, id, agora }) as ProdutoLinha | undefined)
      .filter((p): p is ProdutoLinha => !!p);

    const proprios = busca.buscar(s.empresaId, t, MAX_RESULTADOS).map((r) => r.id);
    const iaDisponivel = ia.disponivel();
    if (!comIa) {
      return { produtos: carregar(proprios).map((p) => ({ ...produtoApi(p), sugeridoPelaIa: false })), fonte: 'catalogo', iaDisponivel, alternativas: [] };
    }
    // consumir is called only when the assistant was asked for and is available, so plain searches
    // do not use up a failure set for a test. Either failure still returns the catalogue's
    // results.
    const falha = iaDisponivel ? ia.consumir() : { mensagem: 'A IA não está disponível nesta instalação (simulação desligada).' };
    if (falha) {
      return { produtos: carregar(proprios).map((p) => ({ ...produtoApi(p), sugeridoPelaIa: false })), fonte: 'catalogo', iaDisponivel, alternativas: [], erroIa: falha.mensagem };
    }
    const alternativas = ia.alternativas(t);
    // Starting from the catalogue's own ids keeps a product from appearing twice or being marked
    // as suggested when its name had already matched.
    const vistos = new Set(proprios);
    const daIa: string[] = [];
    for (const alt of alternativas) {
      for (const r of busca.buscar(s.empresaId, alt, MAX_RESULTADOS)) {
        if (vistos.has(r.id)) continue;
        vistos.add(r.id);
        daIa.push(r.id);
      }
    }
    // Own matches go first, so when they already fill the 8 places no suggestion remains after the
    // cut.
    const lista = [
      ...carregar(proprios).map((p) => ({ ...produtoApi(p), sugeridoPelaIa: false })),
      ...carregar(daIa).map((p) => ({ ...produtoApi(p), sugeridoPelaIa: true })),
    ].slice(0, MAX_RESULTADOS);
    return { produtos: lista, fonte: 'ia', iaDisponivel, alternativas, simulado: true };
  });
}
