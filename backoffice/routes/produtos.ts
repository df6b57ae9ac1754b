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

  // One statement per shape of search (how many short words, whether the index is used): at most 18.
  const preparadas = new Map<string, ReturnType<typeof db.prepare>>();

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
    // Words of three characters or more go through the trigram index; shorter ones (it cannot hold
    // them) are matched on the rows the index found, or on the company's catalogue when none is longer.
    const longas = palavras.filter((w) => [...w].length >= 3);
    const curtas = palavras.filter((w) => [...w].length < 3);
    const condicoes = curtas.map((w, i) => {
      params['w' + i] = likeContem(w);
      return `(p.descricao LIKE @w${i} ESCAPE '\\' OR p.codigo LIKE @w${i} ESCAPE '\\' OR p.codigo_barras LIKE @w${i} ESCAPE '\\')`;
    });
    const ordem = "(p.codigo = @exato OR p.codigo_barras = @exato) DESC, (p.descricao LIKE @inicio ESCAPE '\\') DESC, p.descricao, p.rowid";
    // The index drives: only the rows it found are read (CROSS JOIN keeps SQLite from walking the
    // company's catalogue in name order instead). The page is chosen first; the reserved stock, a
    // sum per product, is then worked out only for its rows.
    let origem = 'produtos p';
    if (longas.length) {
      params.fts = longas.map((w) => '"' + w.replace(/"/g, '""') + '"').join(' AND ');
      origem = 'produtos_busca f CROSS JOIN produtos p ON p.rowid = f.rowid';
      condicoes.unshift('produtos_busca MATCH @fts');
    }
    const sql = `${SELECT_PRODUTO} WHERE p.rowid IN (
        SELECT p.rowid FROM ${origem} WHERE ${[...condicoes, 'p.empresa_id = @empresa', 'p.ativo = 1'].join(' AND ')}
        ORDER BY ${ordem} LIMIT @limite)
      ORDER BY ${ordem}`;
    let st = preparadas.get(sql);
    if (!st) { st = db.prepare(sql); preparadas.set(sql, st); }
    const linhas = st.all(params) as ProdutoLinha[];
    return { produtos: linhas.map(produtoApi) };
  });
}
