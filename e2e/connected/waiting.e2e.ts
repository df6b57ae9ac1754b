// A back office slow to answer is never a wait in silence: the header says "⏳ consultando…" while
// a request has waited a moment, and a request that never gets its reply ends at its time limit.
import { expect, semCopiaLocal, test } from './support.ts';

test('a lookup held by the link shows "consultando…" in the header until its reply; one that never answers ends at its limit', async ({ abrir, bo, page }) => {
  await semCopiaLocal(page);
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  let soltar = (): void => {};
  let responder = true;
  await page.route('**/api/produtos/barcode?**', async (route) => {
    if (!responder) return; // a link that took the request and never answers
    await new Promise<void>((ok) => { soltar = ok; });
    await route.continue().catch(() => {});
  });
  const chip = page.locator('#chipEspera');
  await page.locator('#leitura').focus();
  await page.keyboard.type('7908000010015');
  await page.keyboard.press('Enter');
  await expect(chip).toHaveText('⏳ consultando…');
  soltar();
  await expect(page.locator('#cartBody tr[data-i] td.prod')).toHaveText(['OLEO MOTOR 4T 20W50 1L']);
  await expect(chip).toHaveCount(0);

  responder = false;
  await page.keyboard.type('7908000020022');
  await page.keyboard.press('Enter');
  await expect(chip).toBeVisible();
  // A lookup's limit is 8 s; the indicator goes with it and the cart keeps what it had.
  await expect(chip).toHaveCount(0, { timeout: 12_000 });
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
});

test('a name search with no reply says so instead of "nothing with that name", in the suggestions and in F1', async ({ abrir, bo, page }) => {
  await semCopiaLocal(page);
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  // The catalogue search never answers; services are refused at once (no link).
  await page.route('**/api/produtos/catalogo?**', () => { /* a link that took the request and never answers */ });
  await page.route('**/api/servicos-oficina?**', (route) => route.abort('connectionrefused'));
  await page.locator('#leitura').focus();
  await page.keyboard.type('filtro', { delay: 60 });
  const lista = page.locator('#sugList');
  await expect(lista).toContainText('⚠️ O sistema não respondeu a tempo. Verifique a conexão e tente de novo. A busca pelo nome não foi feita.', { timeout: 12_000 });
  await expect(lista).not.toContainText('Nada com esse nome');

  await page.unroute('**/api/produtos/catalogo?**');
  await page.route('**/api/produtos/catalogo?**', (route) => route.abort('connectionrefused'));
  await page.keyboard.press('Escape');
  await page.keyboard.press('F1');
  await expect(page.locator('#modal-root .dlg h3')).toHaveText('Buscar produto');
  await expect(page.locator('#modal-root .busca-falha')).toHaveText('⚠️ Sem conexão com o sistema. A busca não foi feita.');
});
