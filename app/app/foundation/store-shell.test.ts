// @vitest-environment happy-dom
// The store inside the shell: what crosses the binding, and a write the shell could not put on the disk.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DurableStoreBinding, StoreChange } from '../../contract.ts';
import { CONFIG } from './config.ts';
import { acrescentar, DADOS_NAO_LIDOS, banco, FALHA_NO_DISCO, gravarPapel, iniciarArmazenamento, KEYS, load, salvarParte, save } from './store.ts';

/**
 * A shell binding that only records: whole values go to `sets`, change batches to `changes`, in
 * call order, and `initial` is never updated. `failures` is how many snapshot calls throw before
 * one answers, `aplicarFalha` how many applyChanges calls throw before one is accepted.
 */
function shellStore(initial: Record<string, string>, failures = 0, aplicarFalha = 0) {
  const sets: [string, string][] = [];
  const changes: StoreChange[][] = [];
  let failed: (() => void) | null = null;
  let asked = 0;
  const binding: DurableStoreBinding = {
    // With failures = 1 the first call (0 < 1) throws and the second (1 < 1) answers. The store
    // asks twice, so 2 means it never gets its data.
    snapshot: async () => { if (asked++ < failures) throw new Error('não chegou'); return { ...initial }; },
    setItem: (k, v) => { sets.push([k, v]); },
    removeItem: () => {},
    // The throw comes before the push, so `changes` holds accepted batches alone.
    applyChanges: (_k, c) => { if (aplicarFalha-- > 0) throw new Error('disco cheio'); changes.push(c); },
    onWriteFailed: async (cb) => { failed = cb; },
    // As the shell tells it for a large record: where its catalogue lies.
    memberExtents: (k) => {
      const t = initial[k];
      const start = t && t.length >= 256 * 1024 ? t.indexOf('"produtos":') + '"produtos":'.length : -1;
      // `end` is one past the catalogue's closing brace, as the store checks for "{" at start and
      // "}" at end - 1. It is found by the member that follows, so the records here must keep
      // `servicos` right after `produtos`.
      return start > 0 ? [{ name: 'produtos', start, end: start + (t.slice(start).indexOf(',"servicos"')) }] : null;
    },
  };
  return { binding, sets, changes, fail: () => failed?.() };
}

// A message left in the page by one test would satisfy the next one's check on confirm-root.
beforeEach(() => { document.body.textContent = ''; });

describe('the store inside the shell', () => {
  it('reads its snapshot, writes nothing at start, sends a sale as one change and small keys whole', async () => {
    const rec = { empresa: { fantasia: 'LOJA' }, produtos: { A: { codigo: 'A', preco: 1 } }, servicos: {}, clientes: {}, orcamentos: [], vendas: [] };
    // Each member is present and of the right kind, and the catalogue is not empty; otherwise
    // load() would send a mend and the exact lists below would not hold.
    const s = shellStore({ [KEYS.db]: JSON.stringify(rec) });
    await iniciarArmazenamento({ brivoStore: s.binding });
    load();
    expect(banco().produtos.A.preco).toBe(1);
    expect(acrescentar('vendas', { id: 'V1' })).toBe(true);
    gravarPapel('58');
    expect(s.changes).toEqual([[{ o: 'at', m: 'vendas', i: 0, v: '{"id":"V1"}' }]]);
    expect(s.sets).toEqual([[KEYS.papel, '58']]);
  });

  it('tells the cashier at once when the shell could not write to the disk', async () => {
    // An empty snapshot is still an object, so it counts as a store that was read, and the
    // write-failure callback gets registered.
    const s = shellStore({});
    await iniciarArmazenamento({ brivoStore: s.binding });
    s.fail();
    expect(document.getElementById('confirm-root')?.textContent).toContain(FALHA_NO_DISCO);
  });

  it.each([
    ['asks again when the first snapshot did not arrive', 1],
    ['writes nothing over the stored data when the snapshot never arrives, and says so', 2],
  ])('%s', async (_n, failures) => {
    const rec = { empresa: { fantasia: 'LOJA' }, produtos: { A: { codigo: 'A', preco: 1 } }, servicos: {}, clientes: {}, orcamentos: [], vendas: [] };
    const s = shellStore({ [KEYS.db]: JSON.stringify(rec) }, failures);
    await iniciarArmazenamento({ brivoStore: s.binding });
    load();
    if (failures === 1) {
      expect(banco().produtos.A.preco).toBe(1);
      return;
    }
    // The run goes on with the demo defaults in memory, but no write claims success.
    expect(acrescentar('vendas', { id: 'V1' })).toBe(false);
    expect(save()).toBe(false);
    gravarPapel('58');
    // This covers the start too: load() found nothing readable and tried to write the demo record,
    // which the store's refusing backend stopped before it reached the shell.
    expect(s.sets).toEqual([]);
    expect(s.changes).toEqual([]);
    expect(document.getElementById('confirm-root')?.textContent).toContain(DADOS_NAO_LIDOS);
  });

  it('a partial write sends the entries named and the members named whole, and leaves the rest for the next write', async () => {
    const rec = { empresa: { fantasia: 'LOJA' }, produtos: { A: { codigo: 'A', preco: 1 }, B: { codigo: 'B', preco: 2 } }, servicos: {}, clientes: {}, orcamentos: [], vendas: [] };
    const s = shellStore({ [KEYS.db]: JSON.stringify(rec) });
    await iniciarArmazenamento({ brivoStore: s.binding });
    load();
    const db = banco();
    // Five edits, of which the partial write names three: A changed, B removed, replica new. C and
    // the company name are left out on purpose, to show that they remain owed.
    db.produtos.A.preco = 5;
    db.produtos.C = { codigo: 'C', descricao: '' };
    delete db.produtos.B;
    db.replica = { cursor: 'x' };
    db.empresa.fantasia = 'OUTRA';
    // B is no longer in the record when it is named; a listed key that is gone is sent as a
    // removal. `true` sends replica as a whole member.
    expect(salvarParte({ produtos: ['A', 'B'], replica: true })).toBe(true);
    expect(s.changes).toEqual([[
      { o: 'put', m: 'produtos', e: 'A', v: '{"codigo":"A","preco":5}' },
      { o: 'rm', m: 'produtos', e: 'B' },
      { o: 'mem', m: 'replica', v: '{"cursor":"x"}' },
    ]]);
    expect(save()).toBe(true);
    // What the partial write sent is already in the store's copy of the written record, so A, B
    // and replica do not go again. The order is that of the members in the record: empresa before
    // produtos.
    expect(s.changes[1]).toEqual([
      { o: 'put', m: 'empresa', e: 'fantasia', v: '"OUTRA"' },
      { o: 'put', m: 'produtos', e: 'C', v: '{"codigo":"C","descricao":""}' },
    ]);
  });

  describe('a large catalogue, read on first use', () => {
    const produtos: Record<string, { codigo: string; descricao: string; preco: number }> = {};
    // The quotes, braces and commas inside the descriptions look like JSON structure. They also
    // give the size: 30 repeats of 5 characters once escaped, times 3000 products, is 450,000
    // characters, above the 262,144 from which the catalogue is put off.
    for (let i = 0; i < 3000; i++) produtos[`C${i}`] = { codigo: `C${i}`, descricao: `PRODUTO ${i} ${'"{},'.repeat(30)}`, preco: i + 1 };
    const rec = { empresa: { fantasia: 'LOJA' }, produtos, servicos: {}, clientes: {}, orcamentos: [], vendas: [{ id: 'V0' }] };

    it('gives every product, and a sale and a product change still send only what changed', async () => {
      const s = shellStore({ [KEYS.db]: JSON.stringify(rec) });
      await iniciarArmazenamento({ brivoStore: s.binding });
      load();
      expect(banco().empresa.fantasia).toBe('LOJA');
      // Comes before anything reads `produtos`: the append needs just the known list length (1, so
      // index 1) and leaves the catalogue unparsed.
      expect(acrescentar('vendas', { id: 'V1' })).toBe(true);
      expect(banco().produtos.C2999).toEqual(produtos.C2999);
      expect(Object.keys(banco().produtos)).toEqual(Object.keys(produtos));
      banco().produtos.C7.preco = 99;
      // The first comparison builds the written copy from the text read at start, then adds V1 to
      // it; without that step the sale would be sent a second time here.
      expect(save()).toBe(true);
      expect(s.changes).toEqual([
        [{ o: 'at', m: 'vendas', i: 1, v: '{"id":"V1"}' }],
        [{ o: 'put', m: 'produtos', e: 'C7', v: JSON.stringify({ ...produtos.C7, preco: 99 }) }],
      ]);
      expect(s.sets).toEqual([]);
    });

    it('a catalogue text that does not parse gives the demo catalogue, and the next write sends the whole record', async () => {
      const t = JSON.stringify(rec);
      // The first match is the entry's key, 7 characters with its quotes, as `codigo` comes after
      // it. The extents are measured on the damaged text, so they still fit.
      const i = t.indexOf('"C1500"');
      // A key that lost its quotes: the record still holds together, the catalogue does not parse.
      const s = shellStore({ [KEYS.db]: t.slice(0, i) + 'C1500' + t.slice(i + 7) });
      await iniciarArmazenamento({ brivoStore: s.binding });
      load();
      expect(banco().vendas).toEqual([{ id: 'V0' }]);
      // This read triggers the parse. Its failure puts the seeds in place and drops what was known
      // of the written record, which is why the save below goes whole.
      expect(Object.keys(banco().produtos)).toContain('7908000010015');
      expect(save()).toBe(true);
      expect(s.sets.map(([k]) => k)).toEqual([KEYS.db]);
      expect(Object.keys(JSON.parse(s.sets[0][1]))).toEqual(['empresa', 'produtos', 'servicos', 'clientes', 'orcamentos', 'vendas']);
    });
  });

  describe('a stored record that lacks a member or has one of the wrong kind', () => {
    const produtos: Record<string, { codigo: string; descricao: string; preco: number }> = {};
    for (let i = 0; i < 3000; i++) produtos[`C${i}`] = { codigo: `C${i}`, descricao: `PRODUTO ${i} ${'"{},'.repeat(30)}`, preco: i + 1 };
    const pequeno = { A: { codigo: 'A', preco: 1 } };
    const empresaPadrao = JSON.stringify(CONFIG.empresa);
    // Compares the count alone, which is enough to tell the seeds from the empty catalogue stored.
    const semente = (v: string) => Object.keys(JSON.parse(v)).length === CONFIG.seed.length;

    // Each row gives the stored record and the mends expected, in order, with a check on the text
    // sent. Missing members come before those of the wrong kind: in the last row servicos, then
    // clientes.
    it.each<[string, Record<string, unknown>, [string, (v: string) => boolean][]]>([
      ['no company, a large catalogue', { produtos, servicos: {}, clientes: {}, orcamentos: [], vendas: [{ id: 'V0' }] }, [['empresa', (v) => v === empresaPadrao]]],
      ['the sales of another kind', { empresa: { fantasia: 'LOJA' }, produtos: pequeno, servicos: {}, clientes: {}, orcamentos: [], vendas: { a: 1 } }, [['vendas', (v) => v === '[]']]],
      ['an empty catalogue', { empresa: { fantasia: 'LOJA' }, produtos: {}, servicos: {}, clientes: {}, orcamentos: [], vendas: [] }, [['produtos', semente]]],
      ['no services, the clients a text', { empresa: { fantasia: 'LOJA' }, produtos: pequeno, clientes: 'x', orcamentos: [], vendas: [] },
        [['servicos', (v) => v === '{}'], ['clientes', (v) => v === '{}']]],
    ])('%s: the start sends the mended members alone, and the next writes only what changes after', async (_n, rec, mendados) => {
      const s = shellStore({ [KEYS.db]: JSON.stringify(rec) });
      await iniciarArmazenamento({ brivoStore: s.binding });
      load();
      expect(s.sets).toEqual([]);
      expect(s.changes).toHaveLength(1);
      // A change of another kind maps to false, so it cannot match a member name.
      expect(s.changes[0].map((c) => c.o === 'mem' && c.m)).toEqual(mendados.map(([m]) => m));
      for (const [i, [, ok]] of mendados.entries()) expect(ok((s.changes[0][i] as { v: string }).v)).toBe(true);
      // A catalogue left for its first use is still unread when the first screen is drawn.
      if (rec.produtos === produtos) expect(Object.getOwnPropertyDescriptor(banco(), 'produtos')?.get).toBeDefined();
      expect(acrescentar('vendas', { id: 'V9' })).toBe(true);
      // Goes as a single entry even where clientes was stored as a text: the mend is laid over the
      // written copy first, so both sides are objects.
      banco().clientes.K = { id: 'K' } as never;
      expect(save()).toBe(true);
      expect(save()).toBe(true);
      // The index is 1 in the row that stored V0 and 0 in the others, including the one whose
      // sales were mended to an empty list.
      expect(s.changes.slice(1)).toEqual([
        [{ o: 'at', m: 'vendas', i: banco().vendas.length - 1, v: '{"id":"V9"}' }],
        [{ o: 'put', m: 'clientes', e: 'K', v: '{"id":"K"}' }],
      ]);
      expect(s.sets).toEqual([]);
    });

    // The last argument refuses one applyChanges call, the one load() makes for the missing
    // company.
    it('a mend the shell refused leaves the next write to send the whole record', async () => {
      const s = shellStore({ [KEYS.db]: JSON.stringify({ produtos: pequeno, servicos: {}, clientes: {}, orcamentos: [], vendas: [] }) }, 0, 1);
      await iniciarArmazenamento({ brivoStore: s.binding });
      load();
      expect([s.sets, s.changes]).toEqual([[], []]);
      banco().clientes.K = { id: 'K' } as never;
      expect(save()).toBe(true);
      expect(s.sets).toHaveLength(1);
      expect(JSON.parse(s.sets[0][1])).toMatchObject({ empresa: CONFIG.empresa, clientes: { K: { id: 'K' } }, produtos: pequeno });
    });

    it.each([
      ['written whole in an idle moment after the first screen', false],
      ['written whole by a save before that moment, once', true],
    ])('a shell that takes no changes: the mended record is %s', async (_n, salvarAntes) => {
      const rec = { produtos, servicos: {}, clientes: {}, orcamentos: [], vendas: [] };
      const { binding, sets } = shellStore({ [KEYS.db]: JSON.stringify(rec) });
      // Without applyChanges the store has no way to send a part, so each write carries the whole
      // record.
      const { applyChanges: _a, ...semMudancas } = binding;
      await iniciarArmazenamento({ brivoStore: semMudancas });
      load();
      expect(sets).toEqual([]);
      // Looking at the descriptor does not run the getter, so the check itself does not parse the
      // catalogue.
      expect(Object.getOwnPropertyDescriptor(banco(), 'produtos')?.get).toBeDefined();
      // A whole write clears the debt, so the idle callback that still fires later finds nothing
      // to do.
      if (salvarAntes) { banco().clientes.K = { id: 'K' } as never; expect(save()).toBe(true); }
      // Long enough for the timer of 0 ms used where there is no requestIdleCallback.
      await new Promise((ok) => setTimeout(ok, 50));
      expect(sets).toHaveLength(1);
      const gravado = JSON.parse(sets[0][1]);
      expect(gravado.empresa).toEqual(CONFIG.empresa);
      expect(Object.keys(gravado.produtos)).toHaveLength(3000);
      expect(gravado.clientes).toEqual(salvarAntes ? { K: { id: 'K' } } : {});
    });
  });
});
