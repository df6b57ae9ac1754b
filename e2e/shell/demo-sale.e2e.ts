import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures.ts';
import { startHost } from './support/host-client.ts';

// The real screens in demo mode inside the shell: a sale confirmed through the payment dialog must be
// on disk when the program is killed 100 ms later.
test('a demo sale confirmed in the payment dialog survives a kill 100 ms later', async ({ display }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-demo-sale-'));
  let h = await startHost({ mode: 'demo', dataDir, display });
  try {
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
    await new Promise((r) => setTimeout(r, 100));
    await h.kill();

    h = await startHost({ mode: 'demo', dataDir, display });
    const depois = await h.eval<string>(`async () => (await window.brivoStore.snapshot()).brivo_pdv_autopecas_v1`);
    const db = JSON.parse(depois);
    expect(db.vendas.map((v: { id: string }) => v.id)).toEqual([id]);
    expect(db.vendas[0]).toMatchObject({ total: 32.9, pagamentos: [{ forma: 'DINHEIRO', valor: 32.9 }] });
  } finally {
    await h.quit();
  }
});
