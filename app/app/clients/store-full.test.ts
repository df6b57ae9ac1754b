// A demo client written to a full browser storage: refused with the reason, the register as stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { comoFicha } from './client-rules.ts';
import { repositorioDemo as clientesDemo } from './repo.ts';

/**
 * Writes now throw the quota error, while records already in memory stay because nothing is loaded
 * again.
 */
const cheio = () => { usarBackends({ ...memoryBackend(), setItem: () => { throw new DOMException('cheio', 'QuotaExceededError'); } }); };
const NAO = /O cliente NÃO foi gravado.*armazenamento deste navegador está cheio/;

// The register is module state shared by the tests, so the empty backends must be in place before
// load reads them.
beforeEach(() => { usarBackends(memoryBackend(), memoryBackend()); load(); });

describe('demo clients with the storage full', () => {
  it('a client saved or removed: refused with the reason, the register as stored', async () => {
    const repo = clientesDemo();
    const c = comoFicha({ id: 'C1', nome: 'ANA' });
    expect(await repo.salvar(c, false, 'k')).toMatchObject({ ok: true });
    cheio();
    // The id already exists, so the refused save puts the earlier record back over the changed
    // copy.
    expect(await repo.salvar({ ...c, nome: 'ANA MARIA' }, true, 'k2')).toMatchObject({ ok: false, erro: expect.stringMatching(NAO) });
    // C2 had no earlier record, so undoing this save deletes it.
    expect(await repo.salvar(comoFicha({ id: 'C2', nome: 'BIA' }), false, 'k3')).toMatchObject({ ok: false });
    expect(await repo.excluir('C1', 'k4')).toMatchObject({ ok: false, erro: expect.stringMatching(/NÃO foi excluído/) });
    // The list comes from memory, so it shows that the three refused writes were undone.
    expect((await repo.listar('')).map((x) => [x.id, x.nome])).toEqual([['C1', 'ANA']]);
  });

});
