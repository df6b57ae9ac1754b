// The NCM aids: search of the NCM table by name or code, the simulated assistant's suggestion
// from a product name, and the fiscal codes suggested for an NCM.
import type { Contexto } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Erro, Formato, Livre, Lista, Objeto, Ok, OuNulo, Texto, Type } from '../esquema.ts';
import { acharNcm, descricaoNcm, NCM_TABELA } from '../data/ncm.ts';
import { simIaDe } from '../sim/ia.ts';
import { dadosNcm } from '../dados/ncm.ts';
import { palavras, pontuar, normalizar } from '../similaridade.ts';

/**
 * The simulator, the data access and the word index are built once at registration and shared by
 * the handlers. An entry added to NCM_TABELA later would be found by the digit search, which reads
 * the table on each request, but not by the word search.
 */
export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const T = Type.String();
  const ItemNcm = Objeto({ ncm: T, descricao: T });
  const ia = simIaDe(app);
  const dados = dadosNcm(db);
  const indexadas = NCM_TABELA.map((e) => ({ e, palavras: palavras([...e.niveis, ...e.termos].join(' ')) }));

  app.get('/api/ncm', {
    onRequest: ctx.autenticar,
    schema: { querystring: Objeto({ busca: Type.Optional(Texto('a busca', { max: 80 })) }), response: { 200: Objeto({ itens: Lista(ItemNcm) }) } },
  }, async (req) => {
    const busca = (req.query.busca ?? '').trim();
    const digitos = busca.replace(/\D/g, '');
    // Only digits, spaces and dots count as a code: '8421.23' becomes the prefix '842123', while
    // 'filtro 8421' still has letters after the stripping and goes to the word search.
    if (digitos && digitos === busca.replace(/[\s.]/g, '')) {
      return { itens: NCM_TABELA.filter((e) => e.ncm.startsWith(digitos)).slice(0, 20).map((e) => ({ ncm: e.ncm, descricao: descricaoNcm(e) })) };
    }
    const ws = palavras(busca);
    // Without at least one word and two normalized characters the answer is an empty list, not an
    // error, so a search box can call this from the first keystroke.
    if (!ws.length || normalizar(busca).length < 2) return { itens: [] };
    // The search goes through the same palavras as the index, so both sides are split alike before
    // scoring. Entries below 0.6 are dropped.
    const achados = indexadas.map((x) => ({ e: x.e, s: pontuar(ws, x.palavras) })).filter((x) => x.s >= 0.6);
    // Best score first, with ties broken by code, so that the cut at 20 keeps the same entries
    // each time.
    achados.sort((a, b) => b.s - a.s || a.e.ncm.localeCompare(b.e.ncm));
    return { itens: achados.slice(0, 20).map((x) => ({ ncm: x.e.ncm, descricao: descricaoNcm(x.e) })) };
  });

  app.post('/api/ia/ncm', {
    onRequest: ctx.autenticar,
    schema: {
      body: Objeto({ nome: Texto('a descrição do produto', { obrigatorio: true, max: 200 }) }),
      response: {
        200: Objeto({ ncm: T, descricao: T, confianca: Type.Number(), justificativa: T, valido: Type.Boolean(), alternativas: Lista(ItemNcm), simulado: Type.Literal(true) }),
        503: Erro,
      },
    },
  }, async (req, reply) => {
    const nome = req.body.nome.trim();
    // Availability is checked before consumir, so a request refused because the simulation is off
    // does not use up an armed failure.
    if (!ia.disponivel()) { reply.code(503); return { erro: 'A IA não está disponível nesta instalação (simulação desligada).' }; }
    const falha = ia.consumir();
    if (falha) { reply.code(503); return { erro: falha.mensagem }; }
    return { ...ia.sugerirNcm(nome), simulado: true as const };
  });

  app.get('/api/produtos/sugestao-fiscal', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({ ncm: Formato('o NCM', '^\\s*\\d{8}\\s*$', 'O NCM precisa ter 8 dígitos.', { mensagens: { required: 'Informe o NCM.' } }) }),
      response: { 200: Objeto({ cfop: T, cstIcms: T, cstPis: T, cstCofins: T, nota: T }) },
    },
  }, async (req) => {
    const s = ctx.sessao(req);
    // The schema's pattern lets spaces surround the eight digits. They must go before the table
    // lookup and the prefix test, which is anchored at the start.
    const ncm = req.query.ncm.trim();
    // A company with no CRT on record is treated as '1'. Only '3' selects the normal regime's
    // codes; any other value gets the CSOSN ones.
    const crt = dados.crt(s.empresaId) ?? '1';
    const normal = crt === '3';
    const e = acharNcm(ncm);
    // Auto parts, tyres and lubricants are mostly taxed once at the manufacturer (PIS/COFINS
    // single-phase), so resale goes out with CST 04; anything else gets the common 07 suggestion.
    const monofasico = /^(2710|4011|4013|8421|8482|8511|8708)/.test(ncm);
    // An NCM outside the table still gets a suggestion, and only this first sentence changes. The
    // filter drops the empty PIS/COFINS sentence so that the join leaves no double space.
    const nota = [
      e ? `NCM ${ncm} — ${descricaoNcm(e)}.` : `NCM ${ncm} fora da tabela do sistema — confira o código.`,
      monofasico ? 'PIS/COFINS monofásico na revenda (CST 04).' : '',
      'Se o produto tem substituição tributária no seu estado, use ' + (normal ? 'CST 60.' : 'CSOSN 500.'),
      'Sugestão — confirme com o contador.',
    ].filter(Boolean).join(' ');
    // For 87083011 and CRT '1', the prefix 8708 gives '04' for PIS and COFINS, and cstIcms is
    // '102'; with CRT '3' only cstIcms changes, to '00', along with the tax substitution code in
    // the note.
    return { cfop: '5102', cstIcms: normal ? '00' : '102', cstPis: monofasico ? '04' : '07', cstCofins: monofasico ? '04' : '07', nota };
  });

  // Test and trial switch of the simulated assistant (admin key), beside the SEFAZ triggers.
  const admin = { onRequest: ctx.somenteAdmin };
  const EstadoIa = Objeto({ modo: T, restantes: OuNulo(Type.Number()), mensagem: T });
  // The trigger's members keep the simulator's reader (SimIa.definir).
  const NovoEstado = Objeto({ modo: Livre('modo'), vezes: Livre('vezes'), mensagem: Livre('mensagem') });
  // These admin routes act on the same ia object that the suggestion route consults, and consumir
  // is given no session, so an armed failure meets the next valid request from whichever company.
  app.get('/admin/sim/ia', { ...admin, schema: { response: { 200: EstadoIa } } }, async () => ia.estado());
  app.post('/admin/sim/ia', { ...admin, schema: { body: NovoEstado, response: { 200: Ok({ estado: EstadoIa }) } } },
    async (req) => ({ ok: true, estado: ia.definir(req.body as Record<string, unknown>) }));
  app.delete('/admin/sim/ia', { ...admin, schema: { response: { 200: Ok() } } }, async () => { ia.limpar(); return { ok: true }; });
}
