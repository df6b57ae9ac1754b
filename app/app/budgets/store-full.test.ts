// @vitest-environment happy-dom
// A demo budget written to a full browser storage: refused (a notice says why), the list as stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { load, memoryBackend, usarBackends } from '../foundation/store.ts';
import type { Orcamento } from './budget-rules.ts';
import { repositorioDemo as orcamentosDemo } from './repo.ts';

/**
 * Only writes fail, with the error name browsers use for a full store; reads still go to an empty
 * memory backend.
 */
const cheio = () => { usarBackends({ ...memoryBackend(), setItem: () => { throw new DOMException('cheio', 'QuotaExceededError'); } }); };

// The backends are switched before load(), so DB is read from the empty stores.
beforeEach(() => { usarBackends(memoryBackend(), memoryBackend()); load(); });

describe('demo budgets with the storage full', () => {
  it('a budget saved or removed: refused (the notice says why), the list as stored', async () => {
    const repo = orcamentosDemo();
    const o = { id: 'ORC1', itens: [] } as unknown as Orcamento;
    expect(await repo.salvar(o, {} as never, [], 'k')).toBe(true);
    // ORC1 is saved while writes still work, which leaves a record whose removal can then be
    // refused.
    cheio();
    expect(await repo.salvar({ id: 'ORC2', itens: [] } as unknown as Orcamento, {} as never, [], 'k2')).toBe(false);
    expect(document.getElementById('confirm-root')?.textContent).toMatch(/O orçamento NÃO foi gravado/);
    expect(await repo.excluir(o, 'k3')).toMatchObject({ ok: false, erro: expect.stringMatching(/NÃO foi excluído/) });
    // salvar took ORC2 back out of the list and excluir put the earlier array back, leaving ORC1
    // alone.
    expect((await repo.listar()).map((x) => x.id)).toEqual(['ORC1']);
  });
});
