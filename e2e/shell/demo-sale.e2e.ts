/*
 * Starts the shell, sells one product through its screens, kills it and starts it again on the
 * same data directory to see what reached the disk. One test begins with an empty directory, the
 * other with a large store written beforehand. The sale scripts are handed to h.eval as source
 * text and run inside the screens, so they cannot see the test's variables; what they need goes in
 * as arguments and what they find comes back as the result.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures.ts';
import { startHost } from './support/host-client.ts';
import { DB_KEY, SOLD_CODE, writeBigStore } from './support/big-store.ts';

/** A sale of one product in the real screens, confirmed in the payment dialog; settles once the cart is empty. */
const SALE = `async (codigo) => {
  const ate = (f, ms) => new Promise((ok, falha) => {
    const fim = Date.now() + ms;
    const t = setInterval(() => { const v = f(); if (v) { clearInterval(t); ok(v); } else if (Date.now() > fim) { clearInterval(t); falha(new Error('tempo esgotado')); } }, 20);
  });
  await ate(() => document.body.dataset.pronto && document.activeElement && document.activeElement.id === 'leitura', 40000);
  window.confirm = () => false;
  const campo = document.getElementById('leitura');
  campo.value = codigo;
  campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await ate(() => document.querySelectorAll('#cartBody tr[data-i]').length === 1, 8000);
  campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true }));
  await ate(() => document.getElementById('payConfirmar'), 8000);
  [...document.querySelectorAll('.dlg .pay-forma')].find((b) => b.textContent.trim() === 'DINHEIRO').click();
  await ate(() => document.querySelector('.dlg .pay-valor'), 8000);
  document.getElementById('payConfirmar').click();
  await ate(() => document.querySelectorAll('#cartBody tr[data-i]').length === 0, 8000);
}`;

// The real screens in demo mode inside the shell: a sale confirmed through the payment dialog must be
// on disk when the program is killed 100 ms later.
test('a demo sale confirmed in the payment dialog survives a kill 100 ms later', async ({ display }) => {
  // A new directory for each run. Both starts receive it, and it is the one thing that carries the
  // sale across the kill.
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-demo-sale-'));
  // Reassigned after the kill, so the finally block quits the program that was started last.
  let h = await startHost({ mode: 'demo', dataDir, display });
  try {
    // Each wait looks every 20 ms and gives up after 8 s. The emptied cart is the sign that the
    // sale went through; its id is then read from the store of the program that is about to be
    // killed.
    const id = await h.eval<string>(`async () => {
      const ate = (f) => new Promise((ok, falha) => {
        const fim = Date.now() + 8000;
        const t = setInterval(() => { const v = f(); if (v) { clearInterval(t); ok(v); } else if (Date.now() > fim) { clearInterval(t); falha(new Error('tempo esgotado')); } }, 20);
      });
      await ate(() => document.body.dataset.pronto);
      // The receipt question would wait for the cashier; the sale is recorded before it is asked.
      window.confirm = () => false;
      const campo = document.getElementById('leitura');
      campo.value = '7908000010015';
      campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await ate(() => document.querySelectorAll('#cartBody tr[data-i]').length === 1);
      campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true }));
      await ate(() => document.getElementById('payConfirmar'));
      [...document.querySelectorAll('.dlg .pay-forma')].find((b) => b.textContent.trim() === 'DINHEIRO').click();
      await ate(() => document.querySelector('.dlg .pay-valor'));
      document.getElementById('payConfirmar').click();
      await ate(() => document.querySelectorAll('#cartBody tr[data-i]').length === 0);
      return JSON.parse((await window.brivoStore.snapshot()).brivo_pdv_autopecas_v1).vendas.at(-1).id;
    }`);
    expect(id).toMatch(/^VDA-[0-9A-Z]{7}$/);
    // These 100 ms are all the time the program gets to write the sale; the kill replaces the
    // orderly quit used at the end.
    await new Promise((r) => setTimeout(r, 100));
    await h.kill();

    h = await startHost({ mode: 'demo', dataDir, display });
    const depois = await h.eval<string>(`async () => (await window.brivoStore.snapshot()).brivo_pdv_autopecas_v1`);
    const db = JSON.parse(depois);
    // Comparing the whole list of ids shows that the sale is there once, neither lost nor doubled,
    // and is the same one seen before the kill.
    expect(db.vendas.map((v: { id: string }) => v.id)).toEqual([id]);
    expect(db.vendas[0]).toMatchObject({ total: 32.9, pagamentos: [{ forma: 'DINHEIRO', valor: 32.9 }] });
  } finally {
    await h.quit();
  }
});

test('at 100,000 products and 20,000 sales, a sale confirmed is on disk when the program is killed 100 ms later, and nothing else is lost', async ({ display }) => {
  // Writing the large store and loading it twice takes time; the sale script alone may wait up to
  // 40 s for the screens to be ready.
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-demo-sale-big-'));
  // Must be on disk before the first start, so that the program opens with these products and
  // sales already in place.
  writeBigStore(dataDir, 100_000, 20_000);
  let h = await startHost({ mode: 'demo', dataDir, display });
  try {
    // Returns once the cart is empty, so the 100 ms below are counted from a finished sale.
    await h.eval(SALE, SOLD_CODE);
    await new Promise((r) => setTimeout(r, 100));
    await h.kill();

    h = await startHost({ mode: 'demo', dataDir, display });
    // The key is passed as an argument, because DB_KEY does not exist inside the page.
    const db = JSON.parse(await h.eval<string>(`async (k) => (await window.brivoStore.snapshot())[k]`, DB_KEY));
    expect(db.vendas).toHaveLength(20_001);
    // The seeded sales hold indexes 0 to 19,999, so the new one is at 20,000.
    expect(db.vendas[20_000]).toMatchObject({ total: 32.9, pagamentos: [{ forma: 'DINHEIRO', valor: 32.9 }] });
    // The last seeded sale keeps its place and its id, so the new one was added after it and did
    // not overwrite it.
    expect(db.vendas[19_999].id).toBe('VDA-0019999');
    expect(Object.keys(db.produtos)).toHaveLength(100_000);
  } finally {
    await h.quit();
  }
});
