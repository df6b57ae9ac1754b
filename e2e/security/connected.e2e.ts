/*
 * Drives the sale screens against a back-office started for the test and checks that a restricted
 * action waits for an authorisation. Four tests follow one path: the fixture seeds the security
 * set-up, an operator asks to remove a cart line, and a superior answers by PIN, by WhatsApp code
 * or from a phone page. The outcome is then checked on the screen and, where the server keeps a
 * record, in its database. Before a request that needs the server to know the users, the tests
 * wait for the set-up to show in seg_config, because the screens send it on their own time.
 */
import type { Page, Request } from '@playwright/test';
import { expect, ler, segLigada, test } from './support.ts';

const dlg = (p: Page) => p.locator('#modal-root .dlg');
/**
 * Note rows are left out, so a count here is a count of products in the cart.
 */
const linhas = (p: Page) => p.locator('#cartBody tr:not(.obs-row)');
const VELA = '7908000020022';
const OLEO = '7908000010015';

/** Two lines, the first one clicked, DELETE: an operator needs a superior to remove it. */
async function pedirRemocao(page: Page): Promise<void> {
  await ler(page, VELA);
  await ler(page, OLEO);
  await expect(linhas(page)).toHaveCount(2);
  // VELA was read first, so it is the line being removed and a granted removal leaves OLEO.
  // Waiting for both lines beforehand keeps first() from being taken on a half-drawn cart.
  await linhas(page).first().click();
  await page.keyboard.press('Delete');
  await expect(dlg(page).locator('h3')).toHaveText('Acesso restrito');
}

/**
 * Reads the server's own log rows for one action, oldest first, straight from its database.
 * Callers poll it, since a row may be written after the dialog has already changed on the screen.
 */
const logServidor = (bo: any, acao: string) => bo.bo.db.prepare('SELECT resultado, autorizador FROM seg_log WHERE acao = ? ORDER BY id').all(acao);

test.describe('authorisations against the server', () => {
  test('identification at start; a PIN on the spot gets the server\'s second opinion, and two ENTERs on a slow link release once', async ({ abrir, bo, page }) => {
    // Holds back just the requests whose modo is decidir, for 700 ms, which leaves time for a
    // second ENTER while the first is still waiting. Other calls to the same address go straight
    // through.
    await page.route('**/api/seg/verificar', async (route) => {
      if (route.request().postDataJSON()?.modo === 'decidir') await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await abrir({ seg: segLigada() });
    await expect(dlg(page).locator('h3')).toHaveText('🔒 Identifique-se');
    await expect(page.locator('#segChip')).toHaveText('👤 BLOQUEADO');
    await dlg(page).locator('[data-escolha]').selectOption('u4');
    // This wrong PIN also leaves the pin_incorreto row expected at the end of the test, ahead of
    // the ok row.
    await dlg(page).locator('[data-pin]').fill('0000');
    await page.keyboard.press('Enter');
    await expect(dlg(page).locator('[data-msg]')).toHaveText('PIN incorreto.');
    await dlg(page).locator('[data-pin]').fill('4444');
    await page.keyboard.press('Enter');
    await expect(page.locator('#segChip')).toHaveText('👤 OTAVIO');
    // There is no row until the screens have sent their set-up, hence the poll and the optional
    // access. The removal below needs the server to know GUSTAVO.
    await expect.poll(() => (bo.bo.db.prepare('SELECT config FROM seg_config').get() as any)?.config).toContain('"OTAVIO"');

    await pedirRemocao(page);
    // OTAVIO, the operator signed in, is not among the names offered.
    await expect(dlg(page).locator('[data-escolha] option')).toHaveText(['ROSA · Proprietário', 'GUSTAVO · Gerente']);
    await dlg(page).locator('[data-escolha]').selectOption('u2');
    const pin = dlg(page).locator('[data-pin]');
    await pin.fill('2222');
    await pin.press('Enter');
    // The first ENTER may already have closed the dialog, and then this press fails for want of a
    // field. That is an accepted outcome, so the error is dropped.
    await pin.press('Enter').catch(() => undefined);
    await expect(dlg(page)).toHaveCount(0);
    // Two lines minus one removal: a second release would show here as a missing OLEO or in the
    // log below as a second autorizado row.
    await expect(linhas(page)).toHaveCount(1);
    await expect(linhas(page).first()).toContainText('OLEO');
    await expect.poll(() => logServidor(bo, 'cancelarItem')).toEqual([{ resultado: 'autorizado', autorizador: 'GUSTAVO' }]);
    await expect.poll(() => logServidor(bo, 'login').map((x: any) => x.resultado)).toEqual(['pin_incorreto', 'ok']);
  });

  test('a code sent by WhatsApp, read from the simulated phone, releases the operation', async ({ abrir, bo, page }) => {
    // The number has to be registered before the code is asked for; the sent messages are looked
    // up by the same number further down.
    await bo.bo.app.inject({ method: 'PUT', url: '/admin/seg/telefones', headers: { 'x-admin-key': bo.adminKey }, payload: { nome: 'GUSTAVO', telefone: '21988887777' } });
    await abrir({ seg: segLigada(), operador: 'u4' });
    await expect(page.locator('#segChip')).toHaveText('👤 OTAVIO');
    await expect.poll(() => bo.bo.db.prepare('SELECT count(*) AS n FROM seg_config').get()).toEqual({ n: 1 });
    await pedirRemocao(page);
    await dlg(page).locator('[data-codigo]').click();
    await expect(dlg(page).locator('h3')).toHaveText('🔑 Código no WhatsApp');
    await expect(dlg(page).locator('[data-status]')).toHaveText('Enviamos um código para WhatsApp de GUSTAVO. Peça o código ao responsável e digite abaixo. Validade: 5 min.');
    const r = await fetch(`${bo.url}/admin/whatsapp/mensagens?telefone=21988887777`, { headers: { 'x-admin-key': bo.adminKey } });
    const codigo = ((await r.json()) as any).mensagens.at(-1).codigo as string;
    const campo = dlg(page).locator('[data-codigo-campo]');
    // Picks a code that is certain to be wrong: 000000, or 111111 in the one case where 000000 is
    // the code that was sent.
    await campo.fill(codigo === '000000' ? '111111' : '000000');
    await campo.press('Enter');
    await expect(dlg(page).locator('[data-msg]')).toHaveText('Código incorreto.');
    // The same code is accepted after a failed try, so one mistake does not use it up.
    await campo.fill(codigo);
    await campo.press('Enter');
    await expect(page.locator('#toast')).toHaveText('Liberado ✔');
    await expect(linhas(page)).toHaveCount(1);
  });

  test('remote approval on a slow link: the superior approves on the phone page with a PIN', async ({ abrir, bo, page, context }) => {
    // Slows the till's page only. The phone page opened below is another page, and a route set on
    // one page does not apply to the other.
    await page.route('**/api/autorizacao/**', async (route) => { await new Promise((r) => setTimeout(r, 400)); await route.continue(); });
    await bo.bo.app.inject({ method: 'PUT', url: '/admin/seg/telefones', headers: { 'x-admin-key': bo.adminKey }, payload: { nome: 'GUSTAVO', telefone: '21988887777' } });
    await abrir({ seg: segLigada(), operador: 'u4' });
    await expect.poll(() => bo.bo.db.prepare('SELECT count(*) AS n FROM seg_config').get()).toEqual({ n: 1 });
    await pedirRemocao(page);
    await dlg(page).locator('[data-remoto]').click();
    await expect(dlg(page).locator('[data-enviados]')).toHaveText('Enviado pelo WhatsApp (1).');
    await expect(dlg(page).locator('[data-status]')).toHaveText('⏳ Aguardando aprovação…');
    const link = await dlg(page).locator('[data-link]').inputValue();

    const celular = await context.newPage();
    await celular.goto(link);
    await expect(celular.locator('main')).toContainText('Cancelar item — VELA DE IGNICAO NGK');
    await expect(celular.locator('#resp option')).toHaveText(['ROSA', 'GUSTAVO']);
    await celular.locator('#resp').selectOption({ label: 'GUSTAVO' });
    // 9999 belongs to none of the seeded users, so the refusal does not depend on which name is
    // chosen.
    await celular.locator('#pin').fill('9999');
    await celular.locator('#aprovar').click();
    await expect(celular.locator('#msg')).toHaveText('PIN incorreto.');
    await celular.locator('#pin').fill('2222');
    await celular.locator('#aprovar').click();
    await expect(celular.locator('#msg')).toHaveText('✔ Aprovado. Pode voltar ao caixa.');

    // Nothing is pressed at the till after the link is read: the approval reaches it, closes the
    // dialog and removes the line unaided.
    await expect(page.locator('#toast')).toHaveText('Autorizado por GUSTAVO ✔');
    await expect(dlg(page)).toHaveCount(0);
    await expect(linhas(page)).toHaveCount(1);
    // The state ends as usada, which means the till has consumed the approval; one that is merely
    // granted stays aprovada, as the next test shows.
    expect(bo.bo.db.prepare("SELECT status FROM autorizacoes WHERE tipo = 'remoto'").all()).toEqual([{ status: 'usada' }]);
  });

  test('an approval arriving after the dialog closed is never consumed and runs nothing; checking stops at the close', async ({ abrir, bo, page, context }) => {
    const consultas: { token: string; depoisDoFim: boolean }[] = [];
    let fechado = false;
    // Notes each status check with its token and whether the dialog had been closed when it was
    // sent. The listener is attached before the screens open, so no early check is missed.
    page.on('request', (r: Request) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/autorizacao/status') consultas.push({ token: u.searchParams.get('token') ?? '', depoisDoFim: fechado });
    });
    await abrir({ seg: segLigada(), operador: 'u4' });
    await expect.poll(() => bo.bo.db.prepare('SELECT count(*) AS n FROM seg_config').get()).toEqual({ n: 1 });
    await pedirRemocao(page);
    await dlg(page).locator('[data-remoto]').click();
    const link1 = await dlg(page).locator('[data-link]').inputValue();
    const token1 = new URL(link1).searchParams.get('t');
    // Checking must have started before the dialog is cancelled; otherwise an empty list of late
    // checks would prove nothing.
    await page.waitForRequest((r) => r.url().includes('/api/autorizacao/status'));
    await page.waitForResponse((r) => r.url().includes('/api/autorizacao/status'));
    await dlg(page).locator('[data-cancelar]').click();
    // Set after the click has finished, so a check sent while the dialog was closing does not
    // count as late.
    fechado = true;
    await expect(dlg(page)).toHaveCount(0);

    const celular = await context.newPage();
    await celular.goto(link1);
    await celular.locator('#resp').selectOption({ label: 'GUSTAVO' });
    await celular.locator('#pin').fill('2222');
    await celular.locator('#aprovar').click();
    await expect(celular.locator('#msg')).toHaveText('✔ Aprovado. Pode voltar ao caixa.');

    // A second request made later goes through its own checking to the end: by then the first
    // one would have been checked and consumed several times over.
    await linhas(page).first().click();
    await page.keyboard.press('Delete');
    await dlg(page).locator('[data-remoto]').click();
    const link2 = await dlg(page).locator('[data-link]').inputValue();
    await celular.goto(link2);
    // Another superior than the first time, so the toast and the database rows tell the two
    // requests apart.
    await celular.locator('#resp').selectOption({ label: 'ROSA' });
    await celular.locator('#pin').fill('1111');
    await celular.locator('#aprovar').click();
    await expect(page.locator('#toast')).toHaveText('Autorizado por ROSA ✔');

    // One of the two lines is gone, and the second approval accounts for it; the first one removed
    // nothing.
    await expect(linhas(page)).toHaveCount(1);
    expect(consultas.filter((c) => c.token === token1 && c.depoisDoFim)).toEqual([]);
    // In order of creation, the abandoned request comes first and is still aprovada, granted but
    // not consumed.
    const estados = bo.bo.db.prepare("SELECT status, autorizador FROM autorizacoes WHERE tipo = 'remoto' ORDER BY criado_em").all();
    expect(estados).toEqual([{ status: 'aprovada', autorizador: 'GUSTAVO' }, { status: 'usada', autorizador: 'ROSA' }]);
  });

  test('F11 from the menu switches full screen in this edition; the chip signs the operator out first', async ({ abrir, page, janela }) => {
    await abrir({ seg: segLigada(), operador: 'u4' });
    await expect(page.locator('#segChip')).toHaveText('👤 OTAVIO');
    await page.evaluate(() => (window as any).__menuF11());
    await page.evaluate(() => (window as any).__menuF11());
    await expect.poll(() => janela.fullscreen).toEqual([true, false]);
    expect(janela.kiosk).toEqual([]);
    await expect(dlg(page)).toHaveCount(0);

    await page.locator('#segChip').click();
    await expect(page.locator('#segChip')).toHaveText('👤 BLOQUEADO');
    await expect(dlg(page).locator('h3')).toHaveText('🔒 Identifique-se');
    // Closing the identification without a PIN leaves nobody signed in. Reading a product still
    // works, but Delete is refused outright, with no dialog asking for a superior.
    await dlg(page).locator('.dlg-x').click();
    await ler(page, VELA);
    await linhas(page).first().click();
    await page.keyboard.press('Delete');
    await expect(page.locator('#toast')).toHaveText('Operação não permitida para o seu perfil.');
    await expect(linhas(page)).toHaveCount(1);
    // A reload within the run keeps nobody signed in: the identification opens again.
    await page.reload();
    await page.waitForSelector('body[data-pronto]');
    await expect(dlg(page).locator('h3')).toHaveText('🔒 Identifique-se');
  });
});
