import type { Contexto } from '../context.ts';
import { consulta, invalido, likeContem, texto } from '../http.ts';
import { produtoApi, SELECT_PRODUTO, type ProdutoLinha } from '../records.ts';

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
    const palavras = busca.toUpperCase().split(/\s+/).filter(Boolean).slice(0, 8);
    const params: Record<string, unknown> = { empresa: s.empresaId, agora: new Date().toISOString(), limite, exato: busca.toUpperCase(), inicio: busca.toUpperCase().replace(/[\\%_]/g, (x) => '\\' + x) + '%' };
    const condicoes = palavras.map((w, i) => {
      params['w' + i] = likeContem(w);
      return `(p.descricao LIKE @w${i} ESCAPE '\\' OR p.codigo LIKE @w${i} ESCAPE '\\' OR p.codigo_barras LIKE @w${i} ESCAPE '\\')`;
    });
    const sql = `${SELECT_PRODUTO} WHERE p.empresa_id = @empresa AND p.ativo = 1 ${condicoes.length ? 'AND ' + condicoes.join(' AND ') : ''}
      ORDER BY (p.codigo = @exato OR p.codigo_barras = @exato) DESC, (p.descricao LIKE @inicio ESCAPE '\\') DESC, p.descricao, p.rowid
      LIMIT @limite`;
    const linhas = db.prepare(sql).all(params) as ProdutoLinha[];
    return { produtos: linhas.map(produtoApi) };
  });
}
