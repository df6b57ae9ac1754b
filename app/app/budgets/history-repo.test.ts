// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aplicarSettings } from '../foundation/settings.ts';
import { load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { historicoConectado, periodoDoServidor } from './history-repo.ts';

// The server-address test puts its own function in place of the global fetch, so it is taken away
// again after each test and no later one calls it.
afterEach(() => { vi.unstubAllGlobals(); });

describe('the period the history asks the server for', () => {
  // Null means the request carries no period. The limit is on the difference between the two days:
  // 2026-01-01 to 2027-01-01 is exactly 365 and passes, while 2025-01-01 to 2026-12-31 is 729 and
  // gives null.
  it.each<[string, { ini: string; fim: string }, { ini: string; fim: string } | null]>([
    ['both days', { ini: '2026-12-01', fim: '2026-12-31' }, { ini: '2026-12-01', fim: '2026-12-31' }],
    ['a whole year', { ini: '2026-01-01', fim: '2027-01-01' }, { ini: '2026-01-01', fim: '2027-01-01' }],
    ['more than the year the server takes', { ini: '2025-01-01', fim: '2026-12-31' }, null],
    ['only a start', { ini: '2026-12-01', fim: '' }, null],
    ['no period', { ini: '', fim: '' }, null],
    ['days out of order', { ini: '2026-12-31', fim: '2026-12-01' }, null],
  ])('%s', (_n, p, esperado) => expect(periodoDoServidor(p)).toEqual(esperado));

  it('goes with the request of the sales, which then bring only that period', async () => {
    aplicarSettings({ serverBase: 'http://bo.test' });
    usarBackends(memoryBackend(), memoryBackend());
    load();
    const urls: string[] = [];
    // Each path gets a body of the shape its reader expects: an object with `vendas` for the
    // sales, a bare list for anything else requested during the load.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      urls.push(url);
      const p = new URL(url).pathname;
      return new Response(JSON.stringify(p === '/api/historico/vendas' ? { vendas: [] } : []));
    }));
    const repo = historicoConectado();
    await repo.carregar({ ini: '2026-12-01', fim: '2026-12-31' });
    await repo.carregar({ ini: '', fim: '' });
    // Other requests are filtered out. An empty period leaves the address without a query.
    expect(urls.filter((u) => u.includes('/api/historico/vendas'))).toEqual([
      'http://bo.test/api/historico/vendas?ini=2026-12-01&fim=2026-12-31',
      'http://bo.test/api/historico/vendas',
    ]);
  });
});
