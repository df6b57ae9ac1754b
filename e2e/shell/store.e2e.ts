import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures.ts';
import { startHost } from './support/host-client.ts';

// A page of its own in place of the screens, so their start-up save cannot race the write below.
const screensDir = join(import.meta.dirname, 'fixtures', 'blank-screens');

test('a sale recorded in demo mode survives the program being killed 100 ms later', async ({ display }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-store-e2e-'));
  let h = await startHost({ mode: 'demo', dataDir, display, screensDir });
  try {
    // What the screens do when a demo sale is confirmed: the whole DB record written under its key.
    // (A screen-level test should confirm a real sale through the payment dialog here.)
    const sold = await h.eval<string>(`async () => {
      const key = 'brivo_pdv_autopecas_v1';
      const db = JSON.parse((await window.brivoStore.snapshot())[key] || '{"vendas":[]}');
      db.vendas = (db.vendas || []).concat([{ id: 'VDA-K1LL3D0', total: 57.8, itens: [{ codigo: '7908000010015', qtd: 1 }] }]);
      window.brivoStore.setItem(key, JSON.stringify(db));
      window.brivoStore.setItem('brivo_pdv_papel', '58');
      window.brivoStore.removeItem('brivo_pdv_tema');
      return db.vendas.at(-1).id;
    }`);
    await new Promise((r) => setTimeout(r, 100));
    await h.kill();

    h = await startHost({ mode: 'demo', dataDir, display, screensDir });
    const after = await h.eval<Record<string, string>>('() => window.brivoStore.snapshot()');
    const db = JSON.parse(after.brivo_pdv_autopecas_v1);
    expect(db.vendas.map((v: { id: string }) => v.id)).toContain(sold);
    expect(after.brivo_pdv_papel).toBe('58');
    expect(after).not.toHaveProperty('brivo_pdv_tema');
  } finally {
    await h.quit();
  }
});
