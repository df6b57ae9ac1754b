// The whole road of a WhatsApp sale: a customer writes, the operator answers and sends a budget with
// its payment link, the provider reports it paid, the alert shows over every screen, the NFC-e is
// issued and printed from it, and the order carries its coupon; invoicing it again answers that note.
import { expect, test } from '../connected/support.ts';
import { clienteEnvia, enviadasPara } from './support.ts';

test.beforeEach(async ({ page }) => {
  // The alert pulses; without motion it holds still for the pointer.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The script goes on the context, not on the page, so it also runs in windows opened later, such
  // as the print popup, and before their own scripts. Printing there writes a console line instead
  // of opening a dialog that would hold the test up.
  await page.context().addInitScript(() => { window.print = () => console.log('BRIVO_PRINT ' + document.title); });
});

// The money runs through the whole test: goods of 49,80 plus delivery of 8,00 are paid as 57,80,
// and the note is issued for 49,80 alone.
test('message → answer → budget with link paid → alert → NFC-e → the order invoiced; a second invoicing answers the same note', async ({ abrir, bo, page }) => {
  const { conversaId } = await clienteEnvia(bo, '21981112222', { nome: 'RENATO', texto: 'Tem vela de ignição?' });
  const token = await bo.login();
  await abrir({ token });
  await page.locator('#tabs .tab[data-view="whatsapp"]').click();
  await page.locator(`.wa-conv[data-id="${conversaId}"]`).click();
  await page.locator('#waDraft').fill('Temos! Já mando o orçamento.');
  await page.locator('#waDraft').press('Enter');
  await page.locator('#waBuscaPeca').fill('vela');
  await page.locator('.wa-prod', { hasText: 'VELA DE IGNICAO NGK' }).locator('.wa-add').click();
  await page.locator('.wa-mais').click();
  await page.locator('#waFrete').fill('8');
  // Tab takes the focus out of the field, so that whatever reacts to leaving it has the 8 before
  // the link is made.
  await page.locator('#waFrete').press('Tab');
  await page.locator('[data-criar="link"]').click();
  // The list of sent messages below is read once, without polling, so the toast has to be seen
  // first.
  await expect(page.locator('#toast')).toHaveText('Orçamento enviado no WhatsApp');
  const enviadas = await enviadasPara(bo, '21981112222');
  expect(enviadas[0]).toBe('Temos! Já mando o orçamento.');
  // Index 1 is the budget, sent after the typed answer at index 0. Without a link in its text the
  // match is null and the test stops here.
  const linkId = /\/pagamento\/(lk_[\w-]+)/.exec(enviadas[1])![1];

  // The payment is reported to the back office directly, not through the page, which learns of it
  // from the click that follows.
  const pago = await fetch(bo.url + '/admin/pagamento/pago', { method: 'POST', headers: { 'x-admin-key': bo.adminKey, 'content-type': 'application/json' }, body: JSON.stringify({ linkId }) });
  expect(pago.ok).toBe(true);
  await page.locator('#waBtnPagos').click();
  await expect(page.locator('#toast')).toHaveText('💰 Pedido nº 000001 PAGO (R$ 57,80) — emitir o cupom');
  await page.locator('.dlg-foot button', { hasText: 'Fechar' }).click();
  // Over the sale screen too.
  await page.locator('#tabs .tab[data-view="pdv"]').click();
  await expect(page.locator('#waAlerta')).toHaveText('💰 1 pedido do WhatsApp pago — emitir cupom');
  await page.locator('#waAlerta').click();
  const linha = page.locator('.wa-pago').first();
  await expect(linha).toContainText('PAGO · PIX');
  await expect(linha).toContainText('entrega R$ 8,00');
  await linha.locator('[data-acao="emitir"]').click();
  await expect(page.locator('.dlg-head h3')).toHaveText('🧾 Cupom fiscal — pedido nº 000001');
  // 57,80 paid less 8,00 of delivery leaves 49,80, the value the request must also carry as its
  // payment.
  await expect(page.locator('#waTotalCupom')).toHaveText('R$ 49,80');
  await expect(page.locator('#waAvisoFrete')).toHaveText('O valor da entrega (R$ 8,00) não entra no cupom.');
  await expect(page.locator('#waFormaPg')).toHaveValue('PIX');
  await expect(page.locator('.wa-ok')).toHaveText('✔ Pago pelo link — confirmado automaticamente pelo Mercado Pago.');
  // Home delivery is on for the trial shop and ticked for an order with delivery: the checks come first.
  await expect(page.locator('#waEntrega')).toBeChecked();
  await expect(page.locator('#waEntNome')).toHaveValue('RENATO');
  // Issuing with the address still blank must stop at the checks. The name is not among the
  // missing fields because the conversation already filled it in.
  await page.locator('#waEmitirNFCe').click();
  await expect(page.locator('#waEmitirStatus')).toHaveText('Entrega a domicílio: falta CPF/CNPJ, rua, bairro, cidade.');
  await page.locator('#waEntrega').uncheck();
  // Fourteen digits, the length of a CNPJ, typed key by key so that the field's own key handling
  // takes part. With delivery unticked only the 11 digits of a CPF are accepted.
  await page.locator('#waCpfNota').pressSequentially('11444777000161');
  await page.locator('#waEmitirNFCe').click();
  await expect(page.locator('#waEmitirStatus')).toHaveText('Informe o CPF completo (11 dígitos) ou deixe em branco.');
  await page.locator('#waCpfNota').fill('');

  // The wait is set up before the click and awaited after it; begun later, it could miss a request
  // already gone.
  const pedido = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/nfce'));
  const [janela] = await Promise.all([page.waitForEvent('popup'), page.locator('#waEmitirNFCe').click()]);
  const corpo = (await pedido).postDataJSON();
  expect(corpo).toMatchObject({ pagamentos: [{ forma: '17', valor: 49.8 }], contingencia: false });
  // The body names no items and, with the CPF field emptied above, no consumer either.
  expect(corpo.produtos).toBeUndefined();
  expect(corpo.cpfConsumidor).toBeUndefined();
  // The authorised note's toast gives way to the sending of the invoice, ticked by default.
  await expect(page.locator('#toast')).toHaveText('Nota do pedido nº 000001 enviada ao cliente 📲');
  await expect(janela.locator('iframe')).toBeAttached();
  await expect(page.locator('#waAlerta')).toHaveCount(0);
  // Polled because the message may reach the platform later than the toast shows.
  await expect.poll(async () => (await enviadasPara(bo, '21981112222')).at(-1)).toMatch(/^🧾 NFC-e nº \d+ do pedido nº 000001/);

  await page.locator('#tabs .tab[data-view="whatsapp"]').click();
  await page.locator('[data-aba="pedido"]').click();
  const ped = page.locator('.wa-ped', { hasText: 'Nº 000001' });
  await expect(ped.locator('.wa-chip')).toHaveText(/^NFC-e nº \d+ ✔$/);
  // A list of texts checks count and order too, so an invoiced order offers these two actions and
  // no longer one to issue.
  await expect(ped.locator('[data-acao]')).toHaveText(['📲 Enviar ao cliente', '🖨 Reimprimir']);

  const pedidos = await (await fetch(bo.url + `/api/whatsapp/pedidos?conversaId=${conversaId}`, { headers: { authorization: 'Bearer ' + token } })).json();
  // The payment form differs on purpose, '01' where the first request had '17': the answer must
  // still be the note the order already has.
  const segunda = await fetch(bo.url + '/api/nfce', { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body: JSON.stringify({ waPedidoId: pedidos.pedidos[0].id, pagamentos: [{ forma: '01', valor: 49.8 }] }) });
  // Invoicing it again answers with the note it has: nothing new is issued.
  expect(segunda.status).toBe(200);
  expect(await segunda.json()).toMatchObject({ sucesso: true, tipo: 'nfce', notaId: pedidos.pedidos[0].notaId });
});

test('paid orders already waiting at start are shown without a toast; a contingency answer retries once', async ({ abrir, bo, page }) => {
  const token = await bo.login();
  const { conversaId } = await clienteEnvia(bo, '21982223333', { texto: 'oi' });
  const h = { authorization: 'Bearer ' + token, 'content-type': 'application/json' };
  for (let i = 0; i < 2; i++) {
    const p = await (await fetch(bo.url + '/api/whatsapp/pedidos', { method: 'POST', headers: h, body: JSON.stringify({ conversaId, tipo: 'pedido', reservar: true,
      itens: [{ descricao: 'ITEM ' + i, quantidade: 1, valorUnit: 10 }] }) })).json();
    await fetch(bo.url + `/api/whatsapp/pedidos/${p.pedido.id}`, { method: 'POST', headers: h, body: JSON.stringify({ confirmarPagamento: true, forma: 'dinheiro' }) });
  }
  await abrir({ token });
  await expect(page.locator('#waAlerta')).toHaveText('💰 2 pedidos do WhatsApp pagos — emitir cupom');
  // Checked only after the alert is up, when the waiting orders have been read; earlier it would
  // pass with nothing loaded.
  await expect(page.locator('#toast', { hasText: 'PAGO' })).toHaveCount(0);
  // The fault lasts for one answer: the first attempt meets it, and the second, sent with
  // contingencia true, gets through.
  await bo.sim({ modo: 'indisponivel', cstat: '108', vezes: 1 });
  await page.locator('#waAlerta').click();
  await page.locator('.wa-pago [data-acao="emitir"]').first().click();
  await expect(page.locator('#waFormaPg')).toHaveValue('DINHEIRO');
  await expect(page.locator('.wa-ok')).toHaveText('✔ Pagamento confirmado no PDV.');
  const corpos: any[] = [];
  // Listening starts before the click, so both attempts are recorded in the order they were sent.
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/nfce')) corpos.push(r.postDataJSON()); });
  // Left ticked, the sending of the invoice could replace the contingency toast expected below.
  await page.locator('#waZapNota').uncheck();
  await page.locator('#waEmitirNFCe').click();
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ em contingência — pedido nº 00000\d ✔$/);
  expect(corpos.map((c) => c.contingencia)).toEqual([false, true]);
  await expect(page.locator('#waAlerta')).toHaveText('💰 1 pedido do WhatsApp pago — emitir cupom');
  // The queue heard of it.
  await expect(page.locator('#hdrFila, .fila-chip, [id*="Fila"]').first()).toBeVisible();

  // "Já emiti no caixa" takes the other one off the list without a note.
  await page.locator('#waAlerta').click();
  // No first() here: Playwright refuses a click that matches several elements, so this also proves
  // a single order is left.
  await page.locator('.wa-pago [data-acao="jaFaturado"]').click();
  await page.locator('#waSimJaEmiti').click();
  await expect(page.locator('#toast')).toHaveText(/^Pedido nº 00000\d marcado como já emitido ✔$/);
  await expect(page.locator('.dlg-body')).toHaveText('Nenhum pedido pago aguardando cupom.');
  await expect(page.locator('#waAlerta')).toHaveCount(0);
});
