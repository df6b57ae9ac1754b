// The catalogue's name search as one statement and its parameters, so the route can run it on a
// reading thread (leitores.ts) or, on a database in memory, on the server's own connection.
import { likeContem } from './http.ts';
import { SELECT_PRODUTO } from './records.ts';

export interface ConsultaCatalogo { sql: string; params: Record<string, unknown> }

/**
 * Every word must be inside the description, code or barcode. Words of three characters or more go
 * through the trigram index; shorter ones (it cannot hold them) are matched on the rows the index
 * found, or on the company's catalogue when none is longer. Exact code first, then names starting
 * with the text, then by name. One statement text per shape of search (how many short words,
 * whether the index is used), so the statements kept compiled stay few.
 */
export function consultaCatalogo(empresaId: string, busca: string, limite: number, agora: string): ConsultaCatalogo {
  // Control characters separate words: a NUL would end the index's query text in the middle of a quote.
  busca = busca.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
  const palavras = busca.toUpperCase().split(/\s+/).filter(Boolean).slice(0, 8);
  const params: Record<string, unknown> = { empresa: empresaId, agora, limite, exato: busca.toUpperCase(), inicio: busca.toUpperCase().replace(/[\\%_]/g, (x) => '\\' + x) + '%' };
  const longas = palavras.filter((w) => [...w].length >= 3);
  const curtas = palavras.filter((w) => [...w].length < 3);
  const condicoes = curtas.map((w, i) => {
    params['w' + i] = likeContem(w);
    return `(p.descricao LIKE @w${i} ESCAPE '\\' OR p.codigo LIKE @w${i} ESCAPE '\\' OR p.codigo_barras LIKE @w${i} ESCAPE '\\')`;
  });
  const ordem = "(p.codigo = @exato OR p.codigo_barras = @exato) DESC, (p.descricao LIKE @inicio ESCAPE '\\') DESC, p.descricao, p.rowid";
  // The index drives: only the rows it found are read (CROSS JOIN keeps SQLite from walking the
  // company's catalogue in name order instead). The page is chosen first; the reserved stock, a
  // sum per product, is then worked out only for its rows, in the same statement, so stock and
  // reservations come from one committed state of the database.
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
  return { sql, params };
}
