/*
 * Runs SQL through pools of reading threads on the server's own database file and compares the
 * rows with what the server's connection returns or has just written. One pool of two threads,
 * opened after the products are seeded, serves the search tests. Tests that fill a queue or close
 * a pool build their own, so the shared one stays usable. Thread counts are compared with a count
 * taken at the start of the test, since other pools may be alive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoBackoffice, usarBackoffice } from './test-support.ts';
import { semearProdutosEmMassa } from './seed.ts';
import { consultaCatalogo } from './busca-catalogo.ts';
import { ERRO_FILA_CHEIA, LeitoresEmParalelo, leitoresVivos } from './leitores.ts';
import { HttpErro } from './http.ts';

// Holds a reading thread for a while: a count through a few million rows of a recursive query.
const DEMORADA = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 300000) SELECT count(*) AS n FROM c';

const t = usarBackoffice({ sessoes: false });
let empresa: string;
let pool: LeitoresEmParalelo;
beforeAll(async () => {
  empresa = t.empresa;
  semearProdutosEmMassa(t.bo.db, empresa, 3000);
  // A reading thread opens the file read-only and requires it to exist, so the database has to be
  // there first.
  pool = new LeitoresEmParalelo(t.bo.settings.dbPath, { tamanho: 2 });
});
afterAll(async () => { await pool.fechar(); });

const agora = () => new Date().toISOString();

describe('searches on reading threads', () => {
  // The terms include an empty search, search-syntax characters, an accented word, digits and nine
  // single letters.
  it.each([
    ['', 30], ['BOBINA', 100], ['inha', 100], ['coroa titan', 6], ['CG 160 VAZ', 100], ['CB', 100], ['0000123', 100],
    ['"VELA" OR NEAR(*', 30], ['óleo', 30], ['7908000120126', 6], ['PNEU', 1], ['ZZZQ', 30], ['a b c d e f g h i', 30],
  ])('"%s" (limit %i) gives the rows the server\'s own connection gives', async (busca, limite) => {
    // Built once, so both connections get the same SQL, parameters and time; toEqual then compares
    // the order of the rows too.
    const { sql, params } = consultaCatalogo(empresa, busca, limite, agora());
    const aqui = t.bo.db.prepare(sql).all(params);
    expect(await pool.consultar(sql, params)).toEqual(aqui);
  });

  it('sees a write the server committed before handing the search over, reserved stock included', async () => {
    const db = t.bo.db;
    const iso = agora();
    db.prepare(`INSERT INTO produtos (id, empresa_id, codigo, descricao, estoque, criado_em, atualizado_em) VALUES ('lp-1', ?, 'LP-1', 'GUIDAO LPQW', 5, ?, ?)`).run(empresa, iso, iso);
    const ler = async () => {
      const { sql, params } = consultaCatalogo(empresa, 'LPQW', 6, agora());
      return (await pool.consultar(sql, params)) as { id: string; estoque: number; reservado: number }[];
    };
    expect(await ler()).toMatchObject([{ id: 'lp-1', estoque: 5, reservado: 0 }]);
    // The trailing call runs the transaction synchronously, so both changes are committed before
    // the next search is handed over: stock 4 with 3 reserved.
    db.transaction(() => {
      db.prepare("UPDATE produtos SET estoque = 4 WHERE id = 'lp-1'").run();
      db.prepare(`INSERT INTO reservas_estoque (id, empresa_id, produto_id, quantidade, ate, criado_em) VALUES ('r-lp', ?, 'lp-1', 3, NULL, ?)`).run(empresa, iso);
    })();
    expect(await ler()).toMatchObject([{ id: 'lp-1', estoque: 4, reservado: 3 }]);
    db.prepare("DELETE FROM reservas_estoque WHERE id = 'r-lp'").run();
    db.prepare("DELETE FROM produtos WHERE id = 'lp-1'").run();
    expect(await ler()).toEqual([]);
  });

  // The thread catches the SQLite error and posts its text back, which is why the rejection can
  // name the table and the thread keeps listening.
  it('a failing statement fails its own request only', async () => {
    await expect(pool.consultar('SELECT * FROM tabela_que_nao_existe', {})).rejects.toThrow(/tabela_que_nao_existe/);
    expect(await pool.consultar('SELECT 1 AS um', {})).toEqual([{ um: 1 }]);
  });

  it('refuses with a 503 in Portuguese once its queue is full, and serves what it took', async () => {
    // One thread and one waiting place: the first query runs, the second waits and the third is
    // refused.
    const p = new LeitoresEmParalelo(t.bo.settings.dbPath, { tamanho: 1, fila: 1 });
    try {
      // Not awaited yet, because the thread must still be busy when the other two arrive.
      const ocupada = p.consultar(DEMORADA, {});
      const naFila = p.consultar('SELECT 2 AS n', {});
      const recusa = await p.consultar('SELECT 3 AS n', {}).catch((e: unknown) => e);
      expect(recusa).toBeInstanceOf(HttpErro);
      expect(recusa).toMatchObject({ status: 503, message: ERRO_FILA_CHEIA });
      expect(await ocupada).toEqual([{ n: 300000 }]);
      expect(await naFila).toEqual([{ n: 2 }]);
    } finally {
      await p.fechar();
    }
  });

  it('closing refuses what waits, ends every thread and takes nothing more', async () => {
    const antes = leitoresVivos();
    const p = new LeitoresEmParalelo(t.bo.settings.dbPath, { tamanho: 2 });
    await Promise.all([p.consultar('SELECT 1', {}), p.consultar('SELECT 1', {})]);
    expect(leitoresVivos()).toBe(antes + 2);
    // Two long queries occupy both threads, so the next one has to wait.
    const ocupadas = [p.consultar(DEMORADA, {}), p.consultar(DEMORADA, {})];
    // The handler is attached at once because the refusal comes while fechar is awaited; without
    // it Node would see an unhandled rejection.
    const esperando = p.consultar('SELECT 1', {}).catch((e: unknown) => e);
    await p.fechar();
    expect(await esperando).toMatchObject({ status: 503 });
    // Lets the running queries settle either way; only the thread count after them is checked.
    await Promise.allSettled(ocupadas);
    expect(leitoresVivos()).toBe(antes);
    await expect(p.consultar('SELECT 1', {})).rejects.toMatchObject({ status: 503 });
  });
});

describe('the server and its reading threads', () => {
  it('searches through them and leaves none running once closed', async () => {
    const antes = leitoresVivos();
    // A server of its own: what is checked is its closing, which the file's shared one does only after every test.
    const s = await novoBackoffice();
    try {
      const token = await s.login('autopecas');
      const r = await s.pedir('GET', '/api/produtos/catalogo?busca=BATERIA&limite=6', { token });
      expect(r.status).toBe(200);
      expect(r.json.produtos.map((p: { codigo: string }) => p.codigo)).toContain('7908000120126');
      // Read while the server is still open; the exact number is left open because the size of its
      // pool is not set here.
      expect(leitoresVivos()).toBeGreaterThan(antes);
    } finally {
      await s.fechar();
    }
    expect(leitoresVivos()).toBe(antes);
  });
});
