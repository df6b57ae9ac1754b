/*
 * Walks the catalogue's change feed with a terminal's session and checks its pages against rows
 * read straight from the database. The tests that change rows first read the feed to its end for a
 * cursor, make their changes through the routes or by plain SQL, then read on from that cursor, so
 * what comes back is their own doing. Refused requests go through `t.pedir` directly, because the
 * `feed` helper insists on a 200.
 */
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { usarBackoffice } from '../test-support.ts';

const t = usarBackoffice();

type Pagina = { produtos: any[]; servicos: any[]; cursor: string; mais: boolean };
const feed = async (q = '', token = t.auto) => {
  const r = await t.pedir('GET', '/api/catalogo/alteracoes' + q, { token });
  expect(r.status).toBe(200);
  return r.json as Pagina;
};
/** Every page from `desde` on, as a terminal asks while `mais` says so. */
const ateOFim = async (desde: string | null, limite: number, token = t.auto) => {
  // Each request carries the cursor of the page before it, and the walk ends only on a page whose
  // `mais` is false. With `desde` null the first request has no cursor, which the route reads as
  // position 0. The last cursor is returned so that a test can go on from there.
  const paginas: Pagina[] = [];
  let cursor = desde;
  for (;;) {
    const p = await feed(`?limite=${limite}${cursor ? '&desde=' + encodeURIComponent(cursor) : ''}`, token);
    paginas.push(p);
    cursor = p.cursor;
    if (!p.mais) return { paginas, cursor, produtos: paginas.flatMap((x) => x.produtos), servicos: paginas.flatMap((x) => x.servicos) };
  }
};
/**
 * The table name is put into the SQL text because a parameter cannot stand for a table; callers
 * pass fixed names.
 */
const ids = (tabela: string, empresa: string) =>
  (t.bo.db.prepare(`SELECT id FROM ${tabela} WHERE empresa_id = ? ORDER BY id`).all(empresa) as { id: string }[]).map((x) => x.id);
const porCodigo = (codigo: string, empresa = t.empresa) =>
  t.bo.db.prepare('SELECT id FROM produtos WHERE empresa_id = ? AND codigo = ?').get(empresa, codigo) as { id: string };

describe('change feed of the catalogue', () => {
  it('without a cursor gives the whole catalogue of the company in pages, each product as the catalogue gives it', async () => {
    const tudo = await ateOFim(null, 7);
    expect(tudo.paginas.length).toBeGreaterThan(2);
    // The limit counts products and services together: with 7, every page but the last holds
    // exactly seven items of both kinds. Comparing the full sorted lists of ids below then catches
    // an item skipped or repeated at a page boundary.
    expect(tudo.paginas.slice(0, -1).every((p) => p.produtos.length + p.servicos.length === 7 && p.mais)).toBe(true);
    expect(tudo.produtos.map((p) => p.id).sort()).toEqual(ids('produtos', t.empresa));
    expect(tudo.servicos.map((s) => s.id).sort()).toEqual(ids('servicos_oficina', t.empresa));
    const lida = (await t.pedir('GET', '/api/produtos/barcode?codigo=7908000120126', { token: t.auto })).json.produto;
    // The barcode route serves as the reference, so a field added to one answer and not to the
    // other fails here; `ativo` is the feed's only addition.
    expect(tudo.produtos.find((p) => p.id === lida.id)).toEqual({ ...lida, ativo: true });
    expect(tudo.servicos[0]).toEqual({ id: expect.any(String), codigo: expect.any(String), descricao: expect.any(String), preco: expect.any(Number), ativo: true });
    // Nothing new: an empty page, and a cursor that still works.
    const depois = await feed('?desde=' + encodeURIComponent(tudo.cursor));
    expect(depois).toMatchObject({ produtos: [], servicos: [], mais: false });
    expect((await feed('?desde=' + encodeURIComponent(depois.cursor))).produtos).toEqual([]);
  });

  it('after a cursor gives each item changed once, as it is now: a price, a sale\'s stock, services; never another company\'s', async () => {
    const { cursor } = await ateOFim(null, 5000);
    // One sum over products, services and recorded removals, across all companies. A row written
    // to any of the three for each change would show in it.
    const linhas = () => t.bo.db.prepare('SELECT (SELECT COUNT(*) FROM produtos) + (SELECT COUNT(*) FROM servicos_oficina) + (SELECT COUNT(*) FROM catalogo_removidos) AS n').get();
    const antes = linhas() as { n: number };
    const oleo = porCodigo('7908000010015');
    await t.pedir('PATCH', '/api/produtos', { token: t.auto, body: { id: oleo.id, precoVenda: 30 } });
    // A second price for the same product before the terminal asks again: the feed must give one
    // item with 31.5, not one for each change.
    await t.pedir('PATCH', '/api/produtos', { token: t.auto, body: { id: oleo.id, precoVenda: 31.5 } });
    const vela = porCodigo('7908000020022');
    for (let i = 0; i < 3; i++) {
      const r = await t.pedir('POST', '/api/nfce', { token: t.auto, body: { produtos: [{ codigo: '7908000020022', descricao: 'VELA', quantidade: 1, valorUnitario: 24.9 }],
        pagamentos: [{ forma: '01', valor: 24.9 }], contingencia: false } });
      expect(r.json.sucesso).toBe(true);
    }
    const novo = await t.pedir('POST', '/api/servicos-oficina', { token: t.auto, body: { descricao: 'ALINHAMENTO', preco: 80 } });
    const padaria = t.bo.db.prepare('SELECT id FROM produtos WHERE empresa_id = ? LIMIT 1').get(t.empresaPadaria) as { id: string };
    await t.pedir('PATCH', '/api/produtos', { token: t.padaria, body: { id: padaria.id, precoVenda: 9.99 } });

    const r = await ateOFim(cursor, 2000);
    // Items come in the order of their latest change, so the oil, priced before the sales,
    // precedes the spark plug. Three sales of the plug still make a single item.
    expect(r.produtos.map((p) => [p.id, p.precoVenda, p.ativo])).toEqual([[oleo.id, 31.5, true], [vela.id, expect.any(Number), true]]);
    const estoque = (t.bo.db.prepare('SELECT estoque FROM produtos WHERE id = ?').get(vela.id) as { estoque: number }).estoque;
    expect(r.produtos[1].estoque).toBe(estoque);
    expect(r.servicos).toEqual([{ id: novo.json.id, codigo: '', descricao: 'ALINHAMENTO', preco: 80, ativo: true }]);
    // Nothing kept per change: one new row for the new service, however many sales lowered a stock.
    expect(linhas()).toEqual({ n: antes.n + 1 });
    // The bakery sees its own change and nothing of the auto-parts shop's.
    const outra = await ateOFim(cursor, 2000, t.padaria);
    expect(outra.produtos.map((p) => p.id)).toEqual([padaria.id]);
    expect(outra.servicos).toEqual([]);
  });

  it('sees changes made in the same millisecond, deactivations and removals', async () => {
    const { cursor } = await ateOFim(null, 5000);
    const [a, b] = ['LAMP-H4', 'LAMP-H4-SB'].map((c) => porCodigo(c));
    const instante = new Date().toISOString();
    // Both rows get the same `atualizado_em`, so a feed that compared timestamps could not tell
    // them apart or resume between them.
    t.bo.db.transaction(() => {
      for (const p of [a, b]) t.bo.db.prepare('UPDATE produtos SET descricao = descricao || \' X\', atualizado_em = ? WHERE id = ?').run(instante, p.id);
    })();
    // The timestamp is left alone here, so the deactivation must be noticed without it. It also
    // moves this product behind the other one in the feed.
    t.bo.db.prepare('UPDATE produtos SET ativo = 0 WHERE id = ?').run(a.id);
    const avulso = randomUUID();
    t.bo.db.prepare(`INSERT INTO produtos (id, empresa_id, codigo, descricao, criado_em, atualizado_em) VALUES (?, ?, 'AVULSO-1', 'AVULSO', ?, ?)`).run(avulso, t.empresa, instante, instante);
    // This product is created and deleted after the cursor was taken, so the terminal never had
    // it; the feed still reports its removal.
    t.bo.db.prepare('DELETE FROM produtos WHERE id = ?').run(avulso);
    const servico = t.bo.db.prepare('SELECT id FROM servicos_oficina WHERE empresa_id = ? LIMIT 1').get(t.empresa) as { id: string };
    t.bo.db.prepare('DELETE FROM servicos_oficina WHERE id = ?').run(servico.id);

    // A limit of 1 puts a page boundary between every two changes, also between the two that share
    // a timestamp.
    const r = await ateOFim(cursor, 1);
    expect(r.produtos.map((p) => [p.id, p.ativo])).toEqual([[b.id, true], [a.id, false], [avulso, false]]);
    // A deactivated product still has its row and comes with all its fields, while a deleted one
    // has only its id and `ativo: false` left to give.
    expect(r.produtos[1]).toMatchObject({ codigo: 'LAMP-H4', descricao: expect.stringMatching(/ X$/), ativo: false });
    expect(r.produtos[2]).toEqual({ id: avulso, ativo: false });
    expect(r.servicos).toEqual([{ id: servico.id, ativo: false }]);
  });

  // The first cursor fails the format, the second has the right format but another database's
  // identifier, and the third is one past the current counter. The third is a function because the
  // database is read only when the test runs, not while the table of cases is built.
  it.each([
    ['a garbled cursor', '?desde=abc'],
    ['a cursor of another database', '?desde=0123456789abcdef.1'],
    ['a cursor ahead of this database', () => `?desde=${(t.bo.db.prepare('SELECT instancia || \'.\' || (seq + 1) AS c FROM catalogo_posicao').get() as { c: string }).c}`],
    ['a cursor with a control character', '?desde=%01'],
  ])('refuses %s with 400, telling to sync from the start', async (_n, q) => {
    const r = await t.pedir('GET', '/api/catalogo/alteracoes' + (typeof q === 'function' ? q() : q), { token: t.auto });
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe('O cursor do catálogo não vale neste servidor: sincronize o catálogo desde o início (sem "desde").');
  });

  it('refuses a limit out of 1..5000 and a request without a session', async () => {
    // 0 and 5001 lie just outside the range on either side, and `x` is no number; all three get
    // the same message.
    for (const l of ['0', '5001', 'x']) {
      const r = await t.pedir('GET', '/api/catalogo/alteracoes?limite=' + l, { token: t.auto });
      expect([r.status, r.json.erro]).toEqual([400, 'O limite precisa ser um inteiro de 1 a 5000.']);
    }
    expect((await t.pedir('GET', '/api/catalogo/alteracoes')).status).toBe(401);
  });
});
