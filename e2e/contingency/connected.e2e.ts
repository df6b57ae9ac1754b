// The contingency queue against the back-office substitute: a note issued in contingency shows in
// the chip and the banner at once, is transmitted keeping its number, and a rejected one stays.
import type { Page } from '@playwright/test';
import { expect, test } from '../connected/support.ts';

/**
 * Barcode of the one product sold here. The sale helper reads it into an empty cart, so a single
 * line is expected each time.
 */
const VELA = '7908000020022';

// Set on the context rather than the page, so the receipt popup gets the stub too. Init scripts
// act only on documents loaded afterwards, which is why this runs before a test calls `abrir`.
test.beforeEach(async ({ page }) => {
  await page.context().addInitScript(() => { window.print = () => undefined; });
});

/**
 * Sells one unit by keyboard and returns the note's number as text. The cart must be empty, and
 * the failure that pushes the sale into contingency must be armed with `bo.sim` beforehand; the
 * helper only asserts the outcome.
 */
async function venderEmContingencia(page: Page): Promise<string> {
  await page.locator('#leitura').fill(VELA);
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  // The popup wait is registered before the click. The other way round, a window that opened
  // quickly could be missed and the wait would time out.
  await Promise.all([page.waitForEvent('popup'), page.locator('#payConfirmar').click()]);
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ em contingência ✔$/);
  // Read only after the toast has matched, since `innerText` takes whatever is showing at that
  // moment. From "NFC-e nº 12 em contingência ✔" the group gives "12".
  return (/nº (\d+)/.exec(await page.locator('#toast').innerText()) ?? [])[1] ?? '';
}

test('a 999 sale is counted at once, transmitted with its number, and the chip goes', async ({ abrir, bo }) => {
  const page = await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await expect(page.locator('#btnFila')).toHaveCount(0);
  // Armed after sign-in and before the sale, so that it meets the issuing of the note; the
  // transmission further down is expected to go through.
  await bo.sim({ modo: 'indisponivel', cstat: '999', vezes: 1 });
  const numero = await venderEmContingencia(page);

  await expect(page.locator('#btnFila')).toHaveText('📡 Fila (1)');
  await expect(page.locator('#offBanner')).toContainText('1 NFC-e em contingência aguardando transmissão.');
  await page.locator('#btnFila').click();
  const dlg = page.locator('#modal-root .dlg');
  await expect(dlg.locator('h3')).toHaveText('📡 Fila de contingência');
  await expect(dlg).toContainText('Aguardando transmissão (1)');
  await expect(dlg.locator('.fila-row')).toContainText(`NFC-e ${numero} · `);
  await expect(dlg.locator('.fila-row')).toHaveAttribute('data-prazo', 'pendente');

  await dlg.locator('#btnFilaTransmitir').click();
  await expect(page.locator('#toast')).toHaveText('Contingência: 1 autorizada(s) ✔');
  // A count of zero means the chip and the banner leave the page altogether, not that they show an
  // empty queue.
  await expect(page.locator('#btnFila')).toHaveCount(0);
  await expect(page.locator('#offBanner')).toHaveCount(0);
  // The toast is only the screen's word, so the database is asked as well. Comparing the whole
  // list also proves that a single note carries this number.
  const nota = bo.bo.db.prepare(`SELECT status, numero FROM notas WHERE modelo = '65' AND numero = ?`).all(Number(numero));
  expect(nota).toEqual([{ status: 'autorizada', numero: Number(numero) }]);
});

test('a rejected note stays red in the chip, without the banner; the connection events speak', async ({ abrir, bo, page }) => {
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await bo.sim({ modo: 'indisponivel', cstat: '108', vezes: 1 });
  const numero = await venderEmContingencia(page);
  // Sent from the test process, so the page's offline state does not touch it. It has to be in
  // place before the connection returns, because that return starts the transmission by itself.
  await fetch(bo.url + '/admin/sim/transmissao', {
    method: 'POST', headers: { 'x-admin-key': bo.adminKey, 'content-type': 'application/json' },
    body: JSON.stringify({ rejeitar: 1, motivo: '778 Rejeição: Informado NCM inexistente' }),
  });

  // Losing the connection: banner and toast; coming back asks for the transmission at once.
  await page.context().setOffline(true);
  await expect(page.locator('#offBanner')).toContainText('MODO OFFLINE');
  await expect(page.locator('#offBanner')).toContainText('Em contingência: 1.');
  await page.context().setOffline(false);
  await expect(page.locator('#toast')).toHaveText('Contingência: 0 autorizada(s), 1 p/ correção ✔');
  // The rejected note still counts as 1 in the chip, and the red class tells it from one merely
  // waiting. The banner goes because nothing is left to transmit.
  await expect(page.locator('#btnFila')).toHaveText('📡 Fila (1)');
  await expect(page.locator('#btnFila')).toHaveClass(/chip-red/);
  await expect(page.locator('#offBanner')).toHaveCount(0);
  await page.locator('#btnFila').click();
  const dlg = page.locator('#modal-root .dlg');
  await expect(dlg).toContainText('Necessita correção (1)');
  await expect(dlg).toContainText(`❌ NFC-e ${numero} 778 Rejeição: Informado NCM inexistente`);
});

test('a transmission whose reply is lost tells what the server transmitted, and the open queue dialog follows it', async ({ abrir, bo, page }) => {
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await bo.sim({ modo: 'indisponivel', cstat: '999', vezes: 1 });
  const numero = await venderEmContingencia(page);
  // Collects the body of each transmission request from before the click, so that a repeat made by
  // the page itself is seen too.
  const envios: { chaveIdempotencia?: string }[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/api/nfce/transmitir-pendentes')) envios.push(r.postDataJSON()); });

  await page.locator('#btnFila').click();
  const dlg = page.locator('#modal-root .dlg');
  await expect(dlg).toContainText('Aguardando transmissão (1)');
  // SEFAZ authorises the note; the reply is lost on its way back to the terminal.
  await bo.sim({ modo: 'respostaPerdida', vezes: 1 });
  await dlg.locator('#btnFilaTransmitir').click();
  await expect(page.locator('#toast')).toHaveText('Contingência: 1 autorizada(s) ✔');
  // The dialog is neither closed nor reopened: the same locator has to move from (1) to (0) while
  // it stays on screen.
  await expect(dlg).toContainText('Aguardando transmissão (0)');
  await expect(dlg).toContainText('Nenhuma em contingência.');
  await expect(page.locator('#btnFila')).toHaveCount(0);

  // One click, two requests: the first loses its reply and the second asks again. A single
  // distinct key across both marks them as the same request.
  expect(envios).toHaveLength(2);
  expect(new Set(envios.map((e) => e.chaveIdempotencia)).size).toBe(1);
  const db = bo.bo.db;
  expect(db.prepare(`SELECT status FROM notas WHERE modelo = '65' AND numero = ?`).all(Number(numero))).toEqual([{ status: 'autorizada' }]);
  // Two requests leave one stored row under the key they shared, so the repeat was not recorded as
  // a new transmission.
  expect(db.prepare(`SELECT chave FROM requisicoes WHERE rota = 'POST /api/nfce/transmitir-pendentes'`).all()).toEqual([{ chave: envios[0].chaveIdempotencia }]);
});
