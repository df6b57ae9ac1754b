// The WhatsApp centre against the back-office substitute and its simulated platform: a customer
// writes, the badge counts it on every screen, the operator answers and the platform has the answer;
// quick replies with the current Pix key, a refused sending, received files and late replies.
import type { Page } from '@playwright/test';
import { expect, sairPeloMenu, test } from '../connected/support.ts';
import { clienteEnvia, configCentral, enviadasPara, plataformaFalha } from './support.ts';

/**
 * A locator is resolved at each use, so the tab and its badge are found again after the page
 * redraws them.
 */
const aba = (page: Page) => page.locator('#tabs .tab[data-view="whatsapp"]');

/**
 * Returns only once the centre reports itself active, so the steps after it do not act on a view
 * still starting.
 */
async function abrirCentral(page: Page) {
  await aba(page).click();
  await expect(page.locator('#waStatusCentral')).toHaveText('Central ativa');
}

test('a customer message arrives, the operator answers, the platform has the answer', async ({ abrir, bo, page }) => {
  // The name and the text both carry markup that would set window.__xss if the page parsed it as
  // HTML. The checks below want it shown letter for letter.
  const { conversaId } = await clienteEnvia(bo, '21988776655', { nome: 'Zé <img src=x onerror="window.__xss=1">', texto: 'Tem pastilha\nde freio? <script>window.__xss=1</script>' });
  // The same number writes again, so both texts land in one conversation and the unread count is
  // 2. Of the texts in this test, only this one contains the word searched for later.
  await clienteEnvia(bo, '21988776655', { texto: 'Para Uno 2010' });
  await abrir({ token: await bo.login() });
  // The badge is on the tab while the sale screen shows.
  await expect(aba(page).locator('.tab-badge')).toHaveText('2');
  await abrirCentral(page);
  const linha = page.locator(`.wa-conv[data-id="${conversaId}"]`);
  await expect(linha.locator('.wa-conv-nome')).toHaveText('Zé <img src=x onerror="window.__xss=1">');
  await expect(linha.locator('.wa-unread')).toHaveText('2');
  await linha.click();
  await expect(page.locator('.wa-msg.in .wa-txt').first()).toHaveText('Tem pastilha\nde freio? <script>window.__xss=1</script>');
  // Opening the conversation reads it: the badge has to leave the DOM, not show a zero.
  await expect(aba(page).locator('.tab-badge')).toHaveCount(0);
  await expect(linha.locator('.wa-unread')).toHaveCount(0);
  // Still undefined after the list and the chat were drawn, so neither the image handler nor the
  // script ran.
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();

  // A draft of spaces sends nothing; ENTER sends, the field empties at once.
  await page.locator('#waDraft').fill('   ');
  await page.locator('#waDraft').press('Enter');
  await expect(page.locator('#waDraft')).toHaveValue('   ');
  await page.locator('#waDraft').fill('Temos sim! Pastilha dianteira R$ 89,90.');
  await page.locator('#waDraft').press('Enter');
  // This second ENTER follows at once and finds the field already emptied. The single outgoing
  // message checked below shows that the text was not sent twice.
  await page.locator('#waDraft').press('Enter');
  await expect(page.locator('#waDraft')).toHaveValue('');
  await expect(page.locator('.wa-msg.out .wa-txt')).toHaveText(['Temos sim! Pastilha dianteira R$ 89,90.']);
  // Polled, because the chat can show the message before the platform has received it.
  await expect.poll(() => enviadasPara(bo, '21988776655')).toEqual(['Temos sim! Pastilha dianteira R$ 89,90.']);

  // The stage and the seller go to the server.
  await page.locator('#waStatus').selectOption('orcamento');
  // The conversation stays listed under this filter only if its new stage was taken over.
  await page.locator('#waFiltros [data-filtro="orcamento"]').click();
  await expect(page.locator('.wa-conv')).toHaveCount(1);
  await page.locator('#waVendedor').selectOption({ label: 'ANA VENDAS' });
  // Typed key by key, so the search gets an input event for each letter as with a person. The
  // lower-case text must still find "Uno".
  await page.locator('#waBusca').pressSequentially('uno');
  await expect(page.locator('.wa-conv')).toHaveCount(1);
  await page.locator('#waBusca').fill('');
  await page.locator('#waBusca').pressSequentially('nada disso');
  await expect(page.locator('#waLista')).toHaveText('Nenhuma conversa.');
});

test('quick replies insert the Pix key read at this opening; a refused sending puts the draft back', async ({ abrir, bo, page }) => {
  const { conversaId } = await clienteEnvia(bo, '21911112222', { texto: 'Qual o Pix?' });
  await abrir({ token: await bo.login() });
  await abrirCentral(page);
  await page.locator(`.wa-conv[data-id="${conversaId}"]`).click();
  await expect(page.locator('.wa-msg.in')).toHaveCount(1);
  // The key and the reply change after the centre was first opened. Leaving for the sale screen
  // and coming back is the new opening that has to read them. The text names the placeholder
  // twice, to show that both places are filled in.
  await configCentral(bo, { pixChave: 'pix-novo@loja.invalid', respostasRapidas: [{ atalho: 'Pix', texto: 'Chave {{pix}} (repito: {{pix}})' }] });
  await page.locator('#tabs .tab[data-view="pdv"]').click();
  await abrirCentral(page);
  await page.locator('#waRapidas .chip', { hasText: 'Pix' }).click();
  await expect(page.locator('#waDraft')).toHaveValue('Chave pix-novo@loja.invalid (repito: pix-novo@loja.invalid)');
  await expect(page.locator('#waDraft')).toBeFocused();

  // With vezes at 1 only the next sending is refused, so the second click below goes through
  // without clearing the trigger.
  await plataformaFalha(bo, { modo: 'rejeitar', vezes: 1, mensagem: 'O WhatsApp recusou a mensagem (número sem WhatsApp).' });
  await page.locator('#waEnviar').click();
  await expect(page.locator('#toast')).toHaveText('O WhatsApp recusou a mensagem (número sem WhatsApp).');
  await expect(page.locator('#waDraft')).toHaveValue('Chave pix-novo@loja.invalid (repito: pix-novo@loja.invalid)');
  // A single look is enough here: the refusal has already been shown, so that sending is over.
  expect(await enviadasPara(bo, '21911112222')).toEqual([]);
  await page.locator('#waEnviar').click();
  await expect.poll(() => enviadasPara(bo, '21911112222')).toEqual(['Chave pix-novo@loja.invalid (repito: pix-novo@loja.invalid)']);
});

test('received files: a photo is shown, a PDF opens, anything else is only saved under a cleaned name', async ({ abrir, bo, page }) => {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  const c = '21933334444';
  await clienteEnvia(bo, c, { midia: { tipo: 'image', mime: 'image/png', bytes: png } });
  await clienteEnvia(bo, c, { midia: { tipo: 'document', mime: 'application/pdf', nome: '..\\..\\Startup\\comprovante.pdf', bytes: Buffer.from('%PDF-1.4\n%%EOF\n') } });
  // The three files come from one number and share a conversation, so the id of the last call
  // serves for all of them.
  const { conversaId } = await clienteEnvia(bo, c, { midia: { tipo: 'document', mime: 'application/octet-stream', nome: 'comprovante_pix.pdf.exe', bytes: Buffer.from('MZ\x90\x00 programa') } });
  await abrir({ token: await bo.login() });
  await abrirCentral(page);
  await page.locator(`.wa-conv[data-id="${conversaId}"]`).click();
  const botoes = page.locator('.wa-msg .wa-midia');
  // The labels are checked in order of arrival, and the positions 0, 1 and 2 used below rely on
  // that order.
  await expect(botoes).toHaveText(['📷 Ver foto', '📎 Abrir anexo', '📎 Abrir anexo']);

  await botoes.nth(0).click();
  await expect(page.locator('.dlg-head h3')).toHaveText('Anexo recebido');
  // naturalWidth stays 0 until the browser has decoded an image, so this proves that the bytes
  // arrived usable, not just that an img element exists.
  await expect(page.locator('img.wa-foto')).toHaveJSProperty('naturalWidth', 1);
  await expect(page.locator('#waAnexoAbrir')).toHaveCount(0);
  await page.locator('.dlg-foot button', { hasText: 'Fechar' }).click();

  await botoes.nth(1).click();
  await expect(page.locator('#waAnexoNome')).toHaveText('..\\..\\Startup\\comprovante.pdf');
  await expect(page.locator('#waAnexoAbrir')).toBeVisible();
  // The wait is set up before the click, since a download that started earlier would be missed.
  const pdf = page.waitForEvent('download');
  await page.locator('#waAnexoSalvar').click();
  // The dialog shows the name as received, but the saved file keeps only the part after the last
  // backslash.
  expect((await pdf).suggestedFilename()).toBe('comprovante.pdf');
  // "Abrir" shows the checked PDF in the program's own dialog, never in a new window.
  await page.locator('#waAnexoAbrir').click();
  await expect(page.locator('.dlg-head h3')).toHaveText('Arquivo recebido');
  await expect(page.locator('iframe#waVisor')).toHaveAttribute('src', /^blob:/);
  await page.locator('.dlg-x').click();
  await botoes.nth(1).click();
  await page.locator('.dlg-foot button', { hasText: 'Fechar' }).click();

  await botoes.nth(2).click();
  await expect(page.locator('#waAnexoNome')).toHaveText('comprovante_pix.pdf.exe');
  // The file is neither an image nor a PDF, so the dialog has no button to open it and leaves
  // saving as the way out.
  await expect(page.locator('#waAnexoAbrir')).toHaveCount(0);
  const exe = page.waitForEvent('download');
  await page.locator('#waAnexoSalvar').click();
  // The last extension is replaced by bin and the inner dot by an underscore, so
  // comprovante_pix.pdf.exe becomes comprovante_pix_pdf.bin and no longer ends in a program's
  // extension.
  expect((await exe).suggestedFilename()).toBe('comprovante_pix_pdf.bin');
});

test('a late detail of conversation A is dropped once B is open; sign-out leaves nothing of the company', async ({ abrir, bo, page }) => {
  const a = await clienteEnvia(bo, '21955550001', { nome: 'CLIENTE A', texto: 'mensagem de A' });
  const b = await clienteEnvia(bo, '21955550002', { nome: 'CLIENTE B', texto: 'mensagem de B' });
  // soltar begins as an empty function and receives the promise's resolve, which the executor
  // hands over at once. The route for A's detail waits on that promise, so the test decides when
  // the answer arrives.
  let soltar = () => {};
  const segura = new Promise<void>((ok) => { soltar = ok; });
  await page.route(`**/api/whatsapp/conversas/${a.conversaId}`, async (route) => { await segura; await route.continue(); });
  await abrir({ token: await bo.login() });
  await abrirCentral(page);
  await page.locator(`.wa-conv[data-id="${a.conversaId}"]`).click();
  await page.locator(`.wa-conv[data-id="${b.conversaId}"]`).click();
  await expect(page.locator('#waChatNome')).toHaveText('CLIENTE B');
  // Registered before the release, so the late answer cannot slip past unseen.
  const tardia = page.waitForResponse((r) => r.url().endsWith(`/api/whatsapp/conversas/${a.conversaId}`));
  soltar();
  await tardia;
  // One frame and one more task let the page handle the late answer. Without this pause the checks
  // below could pass merely because nothing had run yet.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
  await expect(page.locator('#waChatNome')).toHaveText('CLIENTE B');
  await expect(page.locator('.wa-msg .wa-txt')).toHaveText(['mensagem de B']);

  await sairPeloMenu(page);
  // Counted in the DOM, where rows that were only hidden would still be found.
  await expect(page.locator('.wa-conv')).toHaveCount(0);
  await expect(aba(page).locator('.tab-badge')).toHaveCount(0);
});

test('a long chat opens at its newest message; scrolling up brings the earlier ones above, in order, without moving what is read', async ({ abrir, bo, page }) => {
  let conversa = '';
  // Each message is awaited before the next is sent, which fixes their order. All come from one
  // number, so the id kept from the last call is that of the whole chat.
  for (let i = 1; i <= 250; i++) conversa = (await clienteEnvia(bo, '21977665544', { texto: `Mensagem ${i}\nsegunda linha` })).conversaId;
  await abrir({ token: await bo.login() });
  await abrirCentral(page);
  await page.locator(`.wa-conv[data-id="${conversa}"]`).click();
  await expect(page.locator('.wa-msg').last()).toContainText('Mensagem 250');
  // A ratio of 1 asks for the whole message, both lines, to be inside the view.
  await expect(page.locator('.wa-msg').last()).toBeInViewport({ ratio: 1 });
  await expect(page.locator('.wa-txt', { hasText: /^Mensagem 230\s/ })).not.toBeInViewport();
  // The earlier part of a step is drawn meanwhile; the rest waits for the reader to get near it.
  await expect(page.locator('.wa-msg')).toHaveCount(200);
  // The newest 200 of 250 are drawn, which leaves 50 to announce and makes message 51 the oldest
  // one on the page.
  await expect(page.locator('#waAnteriores')).toHaveText('Mostrar mensagens anteriores (50)');
  // The scroll bar dragged to the top at once (a wheel would go on scrolling past what comes in).
  await page.locator('#waMsgs').evaluate((m) => { m.scrollTop = -m.scrollHeight; });
  await expect(page.locator('.wa-msg')).toHaveCount(250);
  // Message 51 was at the top before the other 50 came in above it. It must still be in view,
  // while message 1, now the first, is not.
  await expect(page.locator('.wa-txt', { hasText: /^Mensagem 51\s/ })).toBeInViewport();
  // The whitespace after the number matters: without it the pattern would also match messages 10
  // to 19 and 100 to 199.
  await expect(page.locator('.wa-txt', { hasText: /^Mensagem 1\s/ })).not.toBeInViewport();
  // Comparing the full list in document order also rules out gaps and duplicates where the two
  // parts meet.
  expect(await page.locator('.wa-msg .wa-txt').allTextContents()).toEqual(Array.from({ length: 250 }, (_, k) => `Mensagem ${k + 1}\nsegunda linha`));
});

test('a draft stays with its conversation; a sending refused after the operator moved on comes back in its own conversation', async ({ abrir, bo, page }) => {
  const ana = await clienteEnvia(bo, '21933334444', { nome: 'ANA', texto: 'oi' });
  const beto = await clienteEnvia(bo, '21944445555', { nome: 'BETO', texto: 'olá' });
  await abrir({ token: await bo.login() });
  await abrirCentral(page);
  // Waits for the name in the chat header, so that the next step reads or fills the draft of the
  // conversation just opened.
  const abrirConversa = async (c: { conversaId: string }, nome: string) => {
    await page.locator(`.wa-conv[data-id="${c.conversaId}"]`).click();
    await expect(page.locator('#waChatNome')).toHaveText(nome);
  };
  await abrirConversa(ana, 'ANA');
  await page.locator('#waDraft').fill('Rascunho para a Ana');
  await abrirConversa(beto, 'BETO');
  await expect(page.locator('#waDraft')).toHaveValue('');
  await page.locator('#waDraft').fill('Para o Beto');
  await abrirConversa(ana, 'ANA');
  await expect(page.locator('#waDraft')).toHaveValue('Rascunho para a Ana');

  // A slow platform that refuses: Ana's text goes out, the operator opens Beto, the refusal comes.
  await plataformaFalha(bo, { modo: 'lento', ms: 1500, vezes: 1 });
  // Both triggers last for one use and are set for the same sending: it is held for 1.5 s and then
  // refused, and the later retry meets neither.
  await plataformaFalha(bo, { modo: 'rejeitar', vezes: 1, mensagem: 'O WhatsApp recusou a mensagem (número sem WhatsApp).' });
  await page.locator('#waDraft').press('Enter');
  await expect(page.locator('#waDraft')).toHaveValue('');
  await abrirConversa(beto, 'BETO');
  await expect(page.locator('#toast')).toHaveText('O WhatsApp recusou a mensagem (número sem WhatsApp).');
  // The refusal arrives while Beto's chat is open and must not overwrite the draft waiting there.
  await expect(page.locator('#waDraft')).toHaveValue('Para o Beto');
  await abrirConversa(ana, 'ANA');
  // The refused text is back as Ana's draft, ready to be sent again unchanged.
  await expect(page.locator('#waDraft')).toHaveValue('Rascunho para a Ana');
  expect(await enviadasPara(bo, '21933334444')).toEqual([]);
  await page.locator('#waEnviar').click();
  await expect.poll(() => enviadasPara(bo, '21933334444')).toEqual(['Rascunho para a Ana']);
  // Beto's draft was never sent, so nothing may have reached his number, not even Ana's text.
  expect(await enviadasPara(bo, '21944445555')).toEqual([]);
});

test('"✨ IA sugerir" answered slowly after the operator moved on: the button is free again and the suggestions stay out of the other conversation', async ({ abrir, bo, page }) => {
  const ana = await clienteEnvia(bo, '21955556666', { nome: 'ANA', texto: 'Tem vela de ignição?' });
  const beto = await clienteEnvia(bo, '21966667777', { nome: 'BETO', texto: 'oi' });
  await abrir({ token: await bo.login() });
  await abrirCentral(page);
  await page.locator(`.wa-conv[data-id="${ana.conversaId}"]`).click();
  await expect(page.locator('.wa-msg.in')).toHaveCount(1);
  // The 1.5 s leave time to change conversation before the suggestions arrive. The delay is used
  // up by one request, so the second asking is not slowed.
  await plataformaFalha(bo, { modo: 'lento', ms: 1500, vezes: 1 });
  // Created before the click and awaited only after the move to Beto, so the checks that follow
  // run once Ana's answer is in.
  const resposta = page.waitForResponse((r) => r.url().endsWith('/api/whatsapp/ia-sugerir'));
  await page.locator('#waIa').click();
  await expect(page.locator('#waIa')).toBeDisabled();
  await page.locator(`.wa-conv[data-id="${beto.conversaId}"]`).click();
  await expect(page.locator('#waChatNome')).toHaveText('BETO');
  await resposta;
  // The button is shared by the conversations, so an answer that is no longer wanted still has to
  // free it, while its suggestions are not drawn.
  await expect(page.locator('#waIa')).toBeEnabled();
  await expect(page.locator('#waIaSug')).toHaveCount(0);
  // Asked again, in this conversation, it answers for this one.
  await page.locator(`.wa-conv[data-id="${ana.conversaId}"]`).click();
  await expect(page.locator('.wa-msg.in')).toHaveCount(1);
  await page.locator('#waIa').click();
  // The customer asked about a "vela", so suggestions naming it belong to this conversation.
  await expect(page.locator('#waIaSug')).toContainText('VELA');
});
