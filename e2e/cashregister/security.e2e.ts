// The register with security on: a cashier's opening and withdrawal wait for a superior's PIN, and
// the operation released goes on in its own dialog, once.
import type { Page } from '@playwright/test';
import { expect, segLigada, test } from '../security/support.ts';

const dlg = (page: Page) => page.locator('#modal-root .dlg');
/**
 * An absent key becomes the text 'null', which parses to null, so a closed register yields null
 * instead of a parsing error.
 */
const guardada = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('brivo_caixa_brivo_pdv_autopecas_v1'))) ?? 'null');

/**
 * Called right after an operation is confirmed, while the restricted-access dialog has taken the
 * place of the operation's own. On a correct PIN the suspended operation resumes without being
 * confirmed again.
 */
async function autorizar(page: Page, pin: string) {
  await expect(dlg(page).locator('h3')).toHaveText('Acesso restrito');
  await dlg(page).locator('[data-pin]').fill(pin);
  await page.keyboard.press('Enter');
}

test('a cashier opens the register and withdraws cash after a superior authorises each, in demo mode', async ({ abrir }) => {
  // The chosen operator is the cashier shown in the chip below, whose profile cannot open the
  // register or withdraw alone.
  const page = await abrir({ conectado: false, seg: segLigada(), operador: 'u4' });
  await expect(page.locator('#segChip')).toHaveText('👤 OTAVIO');
  await page.locator('#btnCaixa').click();
  await expect(dlg(page).locator('.dlg-head h3')).toHaveText('🧰 Caixa');
  await page.keyboard.type('10000');
  await page.keyboard.press('Enter');
  await autorizar(page, '1111');
  await expect(page.locator('#toast')).toHaveText('Caixa aberto ✔');
  expect(await guardada(page)).toMatchObject({ saldoAbertura: 100, operador: 'OTAVIO' });

  await page.locator('#btnCaixa').click();
  await dlg(page).locator('[data-sangria]').click();
  await page.keyboard.type('2000');
  await dlg(page).locator('[data-motivo]').fill('cofre');
  await page.keyboard.press('Enter');
  // The approval given for the opening does not carry over: the withdrawal asks for the PIN again.
  await autorizar(page, '1111');
  await expect(page.locator('#toast')).toHaveText('Sangria de R$ 20,00 registrado ✔');
  // Compares the whole list, newest first, so an operation that ran twice after its release would
  // fail here with an extra entry.
  expect((await guardada(page)).movimentos).toEqual([
    expect.objectContaining({ tipo: 'sangria', valor: 20, motivo: 'COFRE' }), expect.objectContaining({ tipo: 'abertura', valor: 100 }),
  ]);
  const seg = JSON.parse((await page.evaluate(() => localStorage.getItem('brivo_seg_brivo_pdv_autopecas_v1')))!);
  // The two latest audit entries match the two operations, each naming the superior whose PIN was
  // typed rather than the cashier.
  expect(seg.auditoria.slice(0, 2).map((a: any) => [a.acao, a.resultado, a.autorizadoPor, a.detalhe, a.para])).toEqual([
    ['sangria', 'autorizado', 'ROSA', 'Sangria (retirada de dinheiro)', 'R$ 20,00'],
    ['caixa', 'autorizado', 'ROSA', 'Abrir caixa', 'R$ 100,00'],
  ]);
});
