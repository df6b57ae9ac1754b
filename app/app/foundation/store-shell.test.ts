// @vitest-environment happy-dom
// The store inside the shell: what crosses the binding, and a write the shell could not put on the disk.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DurableStoreBinding, StoreChange } from '../../contract.ts';
import { acrescentar, DB, FALHA_NO_DISCO, gravarPapel, iniciarArmazenamento, KEYS, load } from './store.ts';

function shellStore(initial: Record<string, string>) {
  const sets: [string, string][] = [];
  const changes: StoreChange[][] = [];
  let failed: (() => void) | null = null;
  const binding: DurableStoreBinding = {
    snapshot: async () => ({ ...initial }),
    setItem: (k, v) => { sets.push([k, v]); },
    removeItem: () => {},
    applyChanges: (_k, c) => { changes.push(c); },
    onWriteFailed: async (cb) => { failed = cb; },
  };
  return { binding, sets, changes, fail: () => failed?.() };
}

beforeEach(() => { document.body.textContent = ''; });

describe('the store inside the shell', () => {
  it('reads its snapshot, writes nothing at start, sends a sale as one change and small keys whole', async () => {
    const rec = { empresa: { fantasia: 'LOJA' }, produtos: { A: { codigo: 'A', preco: 1 } }, servicos: {}, clientes: {}, orcamentos: [], vendas: [] };
    const s = shellStore({ [KEYS.db]: JSON.stringify(rec) });
    await iniciarArmazenamento({ brivoStore: s.binding });
    load();
    expect(DB.produtos.A.preco).toBe(1);
    expect(acrescentar('vendas', { id: 'V1' })).toBe(true);
    gravarPapel('58');
    expect(s.changes).toEqual([[{ o: 'at', m: 'vendas', i: 0, v: '{"id":"V1"}' }]]);
    expect(s.sets).toEqual([[KEYS.papel, '58']]);
  });

  it('tells the cashier at once when the shell could not write to the disk', async () => {
    const s = shellStore({});
    await iniciarArmazenamento({ brivoStore: s.binding });
    s.fail();
    expect(document.getElementById('confirm-root')?.textContent).toContain(FALHA_NO_DISCO);
  });
});
