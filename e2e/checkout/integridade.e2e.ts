// One sale, one note, to the cent: the sale's key rides on every request for it, a reply lost after
// SEFAZ authorised the note ends in that one authorised note, and a discounted sale's coupon totals
// what the dialog charged.
import type { Page, Request } from '@playwright/test';
import { expect, test, entrar, ler } from '../connected/support.ts';

const OLEO = '7908000010015';
const VELA = '7908000020022';

test.beforeEach(async ({ page }) => {
  // An init script also runs in each window the context opens later, so the coupon popups get this
  // stub too and no print dialog holds up the test.
  await page.context().addInitScript(() => { window.print = () => console.log('BRIVO_PRINT ' + document.title); });
});
test.afterEach(async ({ bo }) => { await bo.limparSim(); });

const dlg = (page: Page) => page.locator('#modal-root .dlg');

/**
 * Returns a live list: the listener goes on adding to it as the page sends, so call this before
 * the sale goes out and read the list afterwards. The path must match exactly, which keeps the
 * coupon's own address under /api/nfce out of the count.
 */
function pedidos(page: Page, caminho: string): Array<Record<string, unknown>> {
  const lista: Array<Record<string, unknown>> = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === caminho) lista.push(r.postDataJSON() as Record<string, unknown>);
  });
  return lista;
}

/**
 * Hands back the raw reply because fetch does not reject on an HTTP error status; the caller has
 * to check ok.
 */
const adminSim = (bo: { url: string; adminKey: string }, g: Record<string, unknown>) => fetch(bo.url + '/admin/sim', {
  method: 'POST', headers: { 'x-admin-key': bo.adminKey, 'content-type': 'application/json' }, body: JSON.stringify(g),
});

test('a reply lost after SEFAZ authorised: the contingency retry carries the same key and the one note is told as authorised', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const enviados = pedidos(page, '/api/nfce');
  const estoque = () => (bo.bo.db.prepare('SELECT estoque FROM produtos WHERE codigo = ?').get(VELA) as { estoque: number }).estoque;
  const antes = estoque();
  // The first request reaches the server and is served; its reply never reaches the page.
  let perder = true;
  // The flag drops before the first await, so just one POST is lost and the contingency retry
  // passes straight through.
  await page.route('**/api/nfce', async (route) => {
    if (perder && route.request().method() === 'POST') {
      perder = false;
      // Must finish before the abort: the note has to be stored by the time the page sees the
      // connection drop. Aborting first would test a request that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await ler(page, VELA);
  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  await dlg(page).locator('#payConfirmar').click();
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/);
  await expect(page.locator('#cartBody tr')).toHaveCount(0);
  expect(enviados.map((p) => p.contingencia)).toEqual([false, true]);
  expect(enviados[0].chaveIdempotencia).toMatch(/^[0-9a-f]{32}$/);
  expect(enviados[1].chaveIdempotencia).toBe(enviados[0].chaveIdempotencia);
  const notas = bo.bo.db.prepare("SELECT numero, status FROM notas WHERE modelo = '65'").all() as Array<{ numero: number; status: string }>;
  // The number is compared with itself, so it may be anything; what this fixes is that there is
  // exactly one NFC-e and that it is authorised.
  expect(notas).toEqual([{ numero: notas[0].numero, status: 'autorizada' }]);
  await expect(page.locator('#toast')).toHaveText(`NFC-e nº ${notas[0].numero} autorizada ✔`);
  // Two requests were served for the sale, yet the stock goes down once.
  expect(estoque()).toBe(antes - 1);
});

test('a sale whose replies were lost ends at the counter; sent again under its key it gets the note already made', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const enviados = pedidos(page, '/api/nfce');
  await ler(page, VELA);
  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  // Every reply is lost after the work, the first try's and its contingency retry's: the server holds the note.
  expect((await adminSim(bo, { servico: 'sefaz', modo: 'respostaPerdida' })).ok).toBe(true);
  await dlg(page).locator('#payConfirmar').click();
  await expect(page.locator('#toast')).toHaveText('Venda finalizada ✔ — NFC-e pendente — será emitida quando a conexão voltar.');
  expect(bo.bo.db.prepare("SELECT status FROM notas WHERE modelo = '65'").all()).toEqual([{ status: 'autorizada' }]);
  // The read that follows does a second job: its line stays in the cart and becomes the second
  // sale, paid further down.
  await bo.limparSim();
  // The next read's reply tells the page the back office answers again: the outbox goes out.
  const [cupom] = await Promise.all([page.waitForEvent('popup'), ler(page, VELA)]);
  await expect(page.locator('#toast')).toHaveText('Vendas pendentes enviadas: 1 NFC-e emitida(s) ✔');
  // The first try, its contingency retry and the outbox's sending: three requests under one key.
  expect(enviados).toHaveLength(3);
  expect(new Set(enviados.map((p) => p.chaveIdempotencia)).size).toBe(1);
  expect(bo.bo.db.prepare("SELECT status FROM notas WHERE modelo = '65'").all()).toEqual([{ status: 'autorizada' }]);
  // The coupon window comes to the front as it opens: the next read is typed once it is up.
  await expect.poll(() => cupom.frames().length).toBeGreaterThan(1);
  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  await dlg(page).locator('#payConfirmar').click();
  await expect(page.locator('#cartBody tr')).toHaveCount(0);
  // Three requests shared the first key, so a second distinct value shows that the new sale got a
  // key of its own.
  expect(new Set(enviados.map((p) => p.chaveIdempotencia)).size).toBe(2);
  expect((bo.bo.db.prepare("SELECT COUNT(*) AS n FROM notas WHERE modelo = '65'").get() as { n: number }).n).toBe(2);
});

test('3 × R$ 32,90 less R$ 1,00: the dialog charges R$ 97,70 and the coupon totals R$ 97,70', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const enviados = pedidos(page, '/api/nfce');
  await ler(page, OLEO, '3');
  await expect(page.locator('#saleTotal')).toHaveText('R$ 98,70');
  await page.keyboard.press('F4');
  await dlg(page).getByLabel('Valor (R$)').check();
  await dlg(page).locator('[data-desc-valor]').pressSequentially('1');
  await page.keyboard.press('Enter');
  await expect(page.locator('#saleTotal')).toHaveText('R$ 97,70');
  await page.keyboard.press('F5');
  await expect(dlg(page).locator('#payTotal')).toHaveText('R$ 97,70');
  await page.keyboard.press('Enter');
  const [janela] = await Promise.all([page.waitForEvent('popup'), dlg(page).locator('#payConfirmar').click()]);
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/);
  // The discount is spread into the unit price: 98.70 less 1.00 is 97.70, and 97.70 / 3 is
  // 32.5666666667 to ten decimals. Times 3 that rounds back to 97.70, whereas a unit price cut to
  // 32.57 would give 97.71, a cent more than the payment.
  expect(enviados[0]).toMatchObject({ pagamentos: [{ forma: '01', valor: 97.7 }], produtos: [{ quantidade: 3, valorUnitario: 32.5666666667 }] });
  await expect.poll(() => janela.frames().length).toBeGreaterThan(1);
  // The coupon sits in a frame inside the popup; the poll above has already seen that second
  // frame, so the search finds one.
  const doc = janela.frames().find((f) => f !== janela.mainFrame())!;
  await expect(doc.locator('.total')).toHaveText(/VALOR TOTAL R\$\s*97,70/);
});
