/*
 * Drives the operational security of the screens without a back office: registering an owner,
 * switching the protection on, signing in by PIN, discount limits and access to the panel. The
 * first test builds its users through the panel, while the others start from a seeded state with
 * an operator already signed in. Results are checked twice, on the screen and in the state kept in
 * localStorage. The audit list in that state has the newest record first, which the expected
 * orders rely on.
 */
import type { Page } from '@playwright/test';
import { CHAVE_SEG, expect, ler, segLigada, test } from './support.ts';

/**
 * Takes the page because each test gets its own from `abrir`. Locators are looked up at use, so
 * the same call finds whichever dialog is open at that moment.
 */
const dlg = (p: Page) => p.locator('#modal-root .dlg');
/**
 * A single read with no retry, so call it after the screen has shown the result. Nothing stored
 * yet gives an empty object.
 */
const seg = async (p: Page) => JSON.parse((await p.evaluate((k) => localStorage.getItem(k), CHAVE_SEG)) ?? '{}');

test('the panel: the first owner, switching on, identification, the audit; the operator survives a reload of the run', async ({ abrir }) => {
  const page = await abrir({ conectado: false });
  await expect(page.locator('#segChip')).toHaveCount(0);
  await page.locator('.tab', { hasText: '🔒 Segurança' }).click();
  await expect(page.locator('.seg-painel h2')).toHaveText('🔒 Segurança operacional');
  await expect(page.locator('[data-sem-dono]')).toBeVisible();
  // Ticking the box is not enough: saving is refused while no owner exists, since nobody could
  // then manage the protection.
  await page.locator('[data-ligar]').check();
  await page.locator('[data-salvar-geral]').click();
  await expect(page.locator('#toast')).toHaveText('Cadastre um Proprietário antes de ativar.');
  await expect(page.locator('[data-vazio]')).toHaveText('Nenhum usuário. Comece cadastrando o Proprietário.');

  await page.locator('[data-novo]').click();
  await expect(dlg(page).locator('[data-nome]')).toBeFocused();
  await dlg(page).locator('[data-nome]').fill('rosa');
  await dlg(page).locator('[data-escolha]').selectOption('proprietario');
  await dlg(page).locator('[data-pin]').fill('1111');
  await dlg(page).locator('[data-salvar]').click();
  await expect(page.locator('[data-usuario]')).toHaveCount(1);
  await expect(page.locator('[data-usuario]')).toContainText('ROSA');
  await expect(page.locator('[data-usuario]')).toContainText('Proprietário');

  await page.locator('[data-subaba="geral"]').click();
  await page.locator('[data-ligar]').check();
  // Out of range on purpose: 150 is stored as 100, as the check of `regras` shows.
  await page.locator('[data-desconto-max]').fill('150');
  await page.locator('[data-salvar-geral]').click();
  // Switching on signs nobody in, not even the owner just registered: the chip stays blocked until
  // a PIN is given.
  await expect(dlg(page).locator('h3')).toHaveText('🔒 Identifique-se');
  await expect(page.locator('#segChip')).toHaveText('👤 BLOQUEADO');
  await dlg(page).locator('[data-pin]').fill('1111');
  await page.keyboard.press('Enter');
  await expect(page.locator('#segChip')).toHaveText('👤 ROSA');
  const s = await seg(page);
  expect(s).toMatchObject({ enabled: true, regras: { descontoMax: 100 } });
  // The PIN typed above must not appear as such anywhere in the stored state.
  expect(JSON.stringify(s)).not.toContain('1111');

  await page.locator('[data-subaba="auditoria"]').click();
  await expect(page.locator('[data-auditoria-titulo]')).toHaveText('Auditoria (2)');
  await expect(page.locator('[data-registro]').first()).toContainText('ROSA');

  // The operator must outlast a reload in the same tab, with no new request for the PIN.
  await page.reload();
  await page.waitForSelector('body[data-pronto]');
  await expect(page.locator('#segChip')).toHaveText('👤 ROSA');
  await expect(dlg(page)).toHaveCount(0);
});

test('stacked discounts are weighed together: a second 10 % discount asks a superior', async ({ abrir }) => {
  // The limit is 10 and the first discount is exactly 10, so reaching the limit is still allowed;
  // only going past it asks for a superior.
  const page = await abrir({ conectado: false, seg: segLigada({ regras: { descontoMax: 10, sangriaMax: 0 } }), operador: 'u4' });
  await expect(page.locator('#segChip')).toHaveText('👤 OTAVIO');
  await ler(page, '7908000010015');
  const desconto = async () => {
    await page.keyboard.press('F4');
    await dlg(page).locator('[data-desc-valor]').fill('10');
    await dlg(page).locator('[data-aplicar]').click();
  };
  await desconto();
  await expect(page.locator('#toast')).toHaveText('Desconto aplicado ✔');
  // The dialog has to be gone before the second round, or F4 would be pressed with the first one
  // still open.
  await expect(dlg(page)).toHaveCount(0);
  await desconto();
  await expect(dlg(page).locator('h3')).toHaveText('Acesso restrito');
  // The request names the discount being asked for, 10 %, although both together take 19 % off:
  // 32.90 becomes 29.61 and then 26.65.
  await expect(dlg(page).locator('[data-detalhe]')).toHaveText('10% · no item');
  await dlg(page).locator('[data-pin]').fill('1111');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Desconto aplicado ✔');
  // 32,90 − 10 % − 10 %: 26,65
  await expect(page.locator('#cartBody tr').first()).toContainText('26,65');
  const s = await seg(page);
  // The second discount records who authorised it; the first, within the limit, has that field
  // empty.
  expect(s.auditoria.map((a: any) => [a.acao, a.resultado, a.autorizadoPor])).toEqual([
    ['desconto', 'autorizado', 'ROSA'], ['desconto', 'ok', ''],
  ]);
});

// The panel was opened by someone who may; then a cashier signs in, by the chip or on switching security on.
for (const [como, ligada] of [['pressing the operator chip', true], ['switching security on', false]] as const) {
  test(`a cashier signing in after ${como} gets the sale screen, not the permission matrix`, async ({ abrir }) => {
    // `ligada` sets the starting point: with security on, the cashier comes in by the chip; with
    // it off, by the identification that switching on demands.
    const page = await abrir({ conectado: false, seg: segLigada({ enabled: ligada }), operador: 'u1' });
    const sangriaDoCaixa = page.locator('[data-acao="sangria"] [data-papel="operador"]');
    await page.locator('.tab', { hasText: '🔒 Segurança' }).click();
    await page.locator('[data-subaba="permissoes"]').click();
    // This choice is never saved. It is there to show that a change pending in the matrix is
    // dropped when the cashier takes over.
    await sangriaDoCaixa.selectOption('permitido');
    if (ligada) {
      await page.locator('#segChip').click();
    } else {
      await page.locator('[data-subaba="geral"]').click();
      await page.locator('[data-ligar]').check();
      await page.locator('[data-salvar-geral]').click();
    }
    await expect(dlg(page).locator('h3')).toHaveText('🔒 Identifique-se');
    await dlg(page).locator('[data-escolha]').selectOption('u4');
    await dlg(page).locator('[data-pin]').fill('4444');
    await page.keyboard.press('Enter');
    await expect(page.locator('#segChip')).toHaveText('👤 OTAVIO');
    // Signing in checks the open panel against the new operator, so the refusal appears without a
    // further click.
    await expect(page.locator('#toast')).toHaveText('Operação não permitida para o seu perfil.');
    await expect(page.locator('#view-seguranca')).toBeHidden();
    await expect(page.locator('#view-pdv')).toBeVisible();
    await expect(page.locator('.tab.active')).toContainText('PDV');
    // Nothing of the matrix was stored, and the tab stays closed to the cashier.
    expect((await seg(page)).permissoes.sangria.operador).toBe('autorizacao');
    // A second try, now by the tab itself. It adds the second of the two refusals expected in the
    // audit.
    await page.locator('.tab', { hasText: '🔒 Segurança' }).click();
    await expect(page.locator('#view-seguranca')).toBeHidden();
    const s = await seg(page);
    // Only the two newest records matter here: the refusal at sign-in and the one at the tab, both
    // in the cashier's name.
    expect(s.auditoria.slice(0, 2).map((a: any) => [a.acao, a.resultado, a.operador])).toEqual([['config', 'negado', 'OTAVIO'], ['config', 'negado', 'OTAVIO']]);
  });
}
