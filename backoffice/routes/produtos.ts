import type { Contexto } from '../context.ts';
import { consulta, invalido, texto } from '../http.ts';
import { produtoApi, SELECT_PRODUTO, type ProdutoLinha } from '../records.ts';
import { consultaCatalogo } from '../busca-catalogo.ts';
import { LeitoresEmParalelo } from '../leitores.ts';
import { preparada } from '../preparadas.ts';

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;

  // Two index lookups joined by rowid: an OR over both columns made SQLite walk the company's whole catalogue.
  const porCodigo = db.prepare(`${SELECT_PRODUTO}
    WHERE p.rowid IN (
      SELECT rowid FROM produtos WHERE empresa_id = @empresa AND codigo IN (@c, @cu)
      UNION SELECT rowid FROM produtos WHERE empresa_id = @empresa AND codigo_barras IN (@c, @cu))
    AND p.ativo = 1
    ORDER BY p.criado_em, p.rowid LIMIT 20`);

  app.get('/api/produtos/barcode', async (req) => {
    const s = ctx.sessao(req);
    const c = texto(consulta(req), 'codigo', 'o código', { obrigatorio: true, max: 60 });
    const achados = (porCodigo.all({ empresa: s.empresaId, c, cu: c.toUpperCase(), agora: new Date().toISOString() }) as ProdutoLinha[]).map(produtoApi);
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

  app.get('/api/produtos/catalogo', async (req) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    // The company always comes from the session; a different empresaId in the query is not a way into another company.
    const pedida = texto(q, 'empresaId', 'a empresa', { max: 100 });
    if (pedida && pedida !== s.empresaId) return { produtos: [] };
    const busca = texto(q, 'busca', 'a busca', { max: 120 });
    const limiteTxt = texto(q, 'limite', 'o limite', { max: 4 });
    const limite = limiteTxt ? Number(limiteTxt) : 30;
    if (!Number.isInteger(limite) || limite < 1 || limite > 100) throw invalido('O limite precisa ser um inteiro de 1 a 100.');
    const { sql, params } = consultaCatalogo(s.empresaId, busca, limite, new Date().toISOString());
    const linhas = (leitores ? await leitores.consultar(sql, params) : preparada(db, sql).all(params)) as ProdutoLinha[];
    return { produtos: linhas.map(produtoApi) };
  });
}
