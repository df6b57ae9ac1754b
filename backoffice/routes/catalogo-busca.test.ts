/*
 * Checks the catalogue search route against a plain scan of the products table, which defines what
 * a search should find. The table is first filled with 3000 more products, so that some searches
 * can exceed the limit of a page. Later tests cover the order of results, changes made to the
 * table, and the separation of companies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';
import { empresaIdPorChave, semearProdutosEmMassa } from '../seed.ts';

const t = usarBackoffice();
let empresa: string;
// `empresa` has no value until this hook has run, so it may be used only inside tests and the
// helpers they call, not in the tables of cases.
beforeAll(async () => {
  empresa = empresaIdPorChave(t.bo.db, 'autopecas');
  semearProdutosEmMassa(t.bo.db, empresa, 3000);
});

const buscar = async (busca: string, limite = 100) =>
  (await t.pedir('GET', `/api/produtos/catalogo?busca=${encodeURIComponent(busca)}&limite=${limite}`, { token: t.auto })).json.produtos as Array<Record<string, any>>;

/** What the search means, read off the table: every word inside the name, the code or the barcode. */
function esperado(busca: string): string[] {
  const ws = busca.toUpperCase().split(/\s+/).filter(Boolean);
  const todos = t.bo.db.prepare('SELECT id, descricao, codigo, codigo_barras FROM produtos WHERE empresa_id = ? AND ativo = 1').all(empresa) as Array<Record<string, string>>;
  // Each word may match in a different column: one word can be in the name and another in the
  // code. Upper-casing both sides makes the comparison ignore case.
  return todos.filter((p) => ws.every((w) => [p.descricao, p.codigo, p.codigo_barras].some((c) => c.toUpperCase().includes(w)))).map((p) => p.id).sort();
}

describe('catalogue search through the text index', () => {
  // Both sides receive the same text. In the row with operators the scan sees three ordinary
  // words, `"VELA"`, `OR` and `NEAR(*`, so the route must neither fail on them nor obey them.
  it.each([
    ['a whole word', 'BOBINA'],
    ['a fragment inside a word', 'INHA'],
    ['lower case, two words', 'coroa titan'],
    ['a long word with a short one', 'CG 160 VAZ'],
    ['a short word alone', 'CB'],
    ['a code fragment', '0000123'],
    ['a barcode fragment across the check digit', '00014'],
    ['words in either order', 'NGK VELA'],
    ['text with quotes and search operators', '"VELA" OR NEAR(*'],
    ['a fragment of three characters', 'ABO'],
    ['nothing of the kind', 'ZZZQ'],
  ])('%s finds the products a plain scan finds', async (_n, busca) => {
    const esperados = esperado(busca);
    const achados = (await buscar(busca)).map((p) => p.id).sort();
    // Up to 100 matches the two lists must be equal. Beyond that the route cuts its answer at the
    // limit, so only a full page without any wrong product can be required.
    if (esperados.length <= 100) expect(achados).toEqual(esperados);
    else {
      expect(achados).toHaveLength(100);
      expect(achados.filter((id) => !esperados.includes(id))).toEqual([]);
    }
  });

  it('keeps the order: exact code first, then names starting with the text, then by name; six when asked', async () => {
    const r = await buscar('PNEU', 6);
    expect(r).toHaveLength(6);
    const nomes = r.map((p) => p.descricao);
    expect(nomes).toEqual([...nomes].sort());
    expect(nomes.every((n) => n.startsWith('PNEU'))).toBe(true);
    // The code comes from the last PNEU name in alphabetical order, so that name order would not
    // favour it if other products matched too.
    const codigo = (t.bo.db.prepare("SELECT codigo FROM produtos WHERE descricao LIKE 'PNEU%' AND empresa_id = ? ORDER BY descricao DESC LIMIT 1").get(empresa) as { codigo: string }).codigo;
    expect((await buscar(codigo, 6))[0].codigo).toBe(codigo);
  });

  it('follows the catalogue: a new product, a renamed one, a deleted one; reserved stock still comes with the rows', async () => {
    const agora = new Date().toISOString();
    // These changes are made by SQL and not through the routes, so the search has to follow the
    // table itself. The old word must stop matching after the rename, as well as the new one
    // start.
    t.bo.db.prepare(`INSERT INTO produtos (id, empresa_id, codigo, descricao, criado_em, atualizado_em) VALUES ('novo-1', ?, 'XN-1', 'GUIDAO ESPORTIVO XYZW', ?, ?)`).run(empresa, agora, agora);
    expect((await buscar('XYZW')).map((p) => p.id)).toEqual(['novo-1']);
    t.bo.db.prepare("UPDATE produtos SET descricao = 'GUIDAO ESPORTIVO QWKJ' WHERE id = 'novo-1'").run();
    expect(await buscar('XYZW')).toEqual([]);
    expect((await buscar('QWKJ')).map((p) => p.id)).toEqual(['novo-1']);
    t.bo.db.prepare("UPDATE produtos SET estoque = 3 WHERE id = 'novo-1'").run();
    expect((await buscar('QWKJ'))[0].estoque).toBe(3);
    t.bo.db.prepare("DELETE FROM produtos WHERE id = 'novo-1'").run();
    expect(await buscar('QWKJ')).toEqual([]);
    const bateria = (await buscar('7908000120126'))[0];
    expect(bateria).toMatchObject({ codigo: '7908000120126', reservado: 2 });
  });

  it('never shows another company\'s products, whatever the index holds', async () => {
    const padaria = await t.login('padaria');
    const r = (await t.pedir('GET', '/api/produtos/catalogo?busca=PAO', { token: padaria })).json.produtos;
    // The full list is compared, so a product of the auto-parts shop with PAO in its name would
    // show up as an extra entry.
    expect(r.map((p: any) => p.descricao).sort()).toEqual(['PAO DE FORMA INTEGRAL 500G', 'PAO FRANCES']);
    expect((await t.pedir('GET', '/api/produtos/catalogo?busca=BOBINA', { token: padaria })).json.produtos).toEqual([]);
  });
});
