// The NCM aids: search of the NCM table by name or code, the simulated assistant's suggestion
// from a product name, and the fiscal codes suggested for an NCM.
import type { Contexto } from '../context.ts';
import { consulta, corpo, invalido, texto } from '../http.ts';
import { acharNcm, descricaoNcm, NCM_TABELA } from '../data/ncm.ts';
import { simIaDe } from '../sim/ia.ts';
import { palavras, pontuar, normalizar } from '../similaridade.ts';

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const ia = simIaDe(app);
  const crtDe = db.prepare('SELECT crt FROM empresas WHERE id = ?');
  const indexadas = NCM_TABELA.map((e) => ({ e, palavras: palavras([...e.niveis, ...e.termos].join(' ')) }));

  app.get('/api/ncm', async (req) => {
    ctx.sessao(req);
    const busca = texto(consulta(req), 'busca', 'a busca', { max: 80 });
    const digitos = busca.replace(/\D/g, '');
    if (digitos && digitos === busca.replace(/[\s.]/g, '')) {
      return { itens: NCM_TABELA.filter((e) => e.ncm.startsWith(digitos)).slice(0, 20).map((e) => ({ ncm: e.ncm, descricao: descricaoNcm(e) })) };
    }
    const ws = palavras(busca);
    if (!ws.length || normalizar(busca).length < 2) return { itens: [] };
    const achados = indexadas.map((x) => ({ e: x.e, s: pontuar(ws, x.palavras) })).filter((x) => x.s >= 0.6);
    achados.sort((a, b) => b.s - a.s || a.e.ncm.localeCompare(b.e.ncm));
    return { itens: achados.slice(0, 20).map((x) => ({ ncm: x.e.ncm, descricao: descricaoNcm(x.e) })) };
  });

  app.post('/api/ia/ncm', async (req, reply) => {
    ctx.sessao(req);
    const nome = texto(corpo(req), 'nome', 'a descrição do produto', { obrigatorio: true, max: 200 });
    if (!ia.disponivel()) { reply.code(503); return { erro: 'A IA não está disponível nesta instalação (simulação desligada).' }; }
    const falha = ia.consumir();
    if (falha) { reply.code(503); return { erro: falha.mensagem }; }
    return { ...ia.sugerirNcm(nome), simulado: true };
  });

  app.get('/api/produtos/sugestao-fiscal', async (req) => {
    const s = ctx.sessao(req);
    const ncm = texto(consulta(req), 'ncm', 'o NCM', { obrigatorio: true, max: 8 });
    if (!/^\d{8}$/.test(ncm)) throw invalido('O NCM precisa ter 8 dígitos.');
    const crt = (crtDe.get(s.empresaId) as { crt: string } | undefined)?.crt ?? '1';
    const normal = crt === '3';
    const e = acharNcm(ncm);
    // Auto parts, tyres and lubricants are mostly taxed once at the manufacturer (PIS/COFINS
    // single-phase), so resale goes out with CST 04; anything else gets the common 07 suggestion.
    const monofasico = /^(2710|4011|4013|8421|8482|8511|8708)/.test(ncm);
    const nota = [
      e ? `NCM ${ncm} — ${descricaoNcm(e)}.` : `NCM ${ncm} fora da tabela do sistema — confira o código.`,
      monofasico ? 'PIS/COFINS monofásico na revenda (CST 04).' : '',
      'Se o produto tem substituição tributária no seu estado, use ' + (normal ? 'CST 60.' : 'CSOSN 500.'),
      'Sugestão — confirme com o contador.',
    ].filter(Boolean).join(' ');
    return { cfop: '5102', cstIcms: normal ? '00' : '102', cstPis: monofasico ? '04' : '07', cstCofins: monofasico ? '04' : '07', nota };
  });

  // Test and trial switch of the simulated assistant (admin key), beside the SEFAZ triggers.
  app.get('/admin/sim/ia', async (req) => { ctx.exigirAdmin(req); return ia.estado(); });
  app.post('/admin/sim/ia', async (req) => { ctx.exigirAdmin(req); return { ok: true, estado: ia.definir(corpo(req)) }; });
  app.delete('/admin/sim/ia', async (req) => { ctx.exigirAdmin(req); ia.limpar(); return { ok: true }; });
}
