// Orders from a conversation: the parts search into the order cart, an order with its 48-hour
// reservation seen by the counter's reading line, a budget sent with its payment link that the
// provider reports paid, confirming and cancelling; a double click makes one order.
import type { Page } from '@playwright/test';
import { expect, test } from '../connected/support.ts';
import { clienteEnvia, enviadasPara } from './support.ts';

/**
 * Opens a conversation that must already exist when the tab is entered. It waits for the centre to
 * report itself active before choosing the conversation, and returns once the chat's name is
 * visible.
 */
async function abrirConversa(page: Page, conversaId: string) {
  await page.locator('#tabs .tab[data-view="whatsapp"]').click();
  await expect(page.locator('#waStatusCentral')).toHaveText('Central ativa');
  await page.locator(`.wa-conv[data-id="${conversaId}"]`).click();
  await expect(page.locator('#waChatNome')).toBeVisible();
}

/**
 * Adds one unit of a part through the search. Adding switches to the order tab, which is what the
 * last line waits for, so each call starts by going back to the parts tab. The description must
 * match a single row of the results, or the click fails.
 */
async function adicionar(page: Page, busca: string, descricao: string) {
  await page.locator('[data-aba="pecas"]').click();
  await page.locator('#waBuscaPeca').fill(busca);
  const linha = page.locator('.wa-prod', { hasText: descricao });
  await linha.locator('.wa-add').click();
  await expect(page.locator('[data-aba="pedido"]')).toHaveClass(/ativa/);
}

test('an order with reservation, made once on a double click, is what the reading line warns about', async ({ abrir, bo, page }) => {
  const { conversaId } = await clienteEnvia(bo, '21970001111', { nome: 'MARCOS', texto: 'Preciso de pastilha dianteira' });
  await abrir({ token: await bo.login() });
  await abrirConversa(page, conversaId);
  await adicionar(page, 'pastilha', 'PASTILHA FREIO DIANTEIRA');
  // The same part again raises the quantity instead of adding a line: the tab counts lines, so it
  // shows 1, while the quantity is 2 and the total 2 × 59,90 = 119,80.
  await adicionar(page, 'pastilha', 'PASTILHA FREIO DIANTEIRA');
  await expect(page.locator('[data-aba="pedido"]')).toHaveText('Pedido (1)');
  await expect(page.locator('.wa-qtd')).toHaveText('2');
  await expect(page.locator('#waTotal')).toHaveText('R$ 119,80');
  await page.locator('.wa-menos').click();
  // The first click goes from 2 to 1 and the second changes nothing, because the quantity stops at
  // 1. The plus below restores the 2 units that the reading line later reports as reserved.
  await page.locator('.wa-menos').click();
  await expect(page.locator('.wa-qtd')).toHaveText('1');
  await page.locator('.wa-mais').click();

  let criacoes = 0;
  // Requests are counted from before the double click, so a second creation would show even if the
  // list displayed a single order.
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/whatsapp/pedidos')) criacoes++; });
  await page.locator('[data-criar="reserva"]').dblclick();
  await expect(page.locator('#toast')).toHaveText('Pedido criado e estoque reservado');
  await expect(page.locator('.wa-ped')).toHaveCount(1);
  expect(criacoes).toBe(1);
  const ped = page.locator('.wa-ped').first();
  await expect(ped).toContainText('Nº 000001');
  await expect(ped.locator('.wa-chip')).toHaveText(/^reservado até \d\d\/\d\d \d\d:\d\d$/);
  // While unpaid, a reserved order can still be cancelled, sent, confirmed or invoiced; the paid
  // one in the next test offers fewer actions.
  await expect(ped.locator('[data-acao]')).toHaveText(['✕ Cancelar', '➤ Enviar', '✔ Confirmar pagamento', '🧾 Emitir cupom']);
  // The cart stays after creation.
  await expect(page.locator('.wa-item')).toHaveCount(1);

  await page.locator('#tabs .tab[data-view="pdv"]').click();
  // The code read at the counter belongs to the reserved part: 2 units are held for the order and
  // 23 remain free.
  await page.locator('#leitura').fill('7908000030039');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('⚠ 2 un. desta peça reservada(s) p/ pedido do WhatsApp — livres: 23');
});

test('a zero price cannot go out; a budget with link is sent, paid through the link, and its payment proof confirms another', async ({ abrir, bo, page }) => {
  const { conversaId } = await clienteEnvia(bo, '21970002222', { nome: 'LUCIA', texto: 'Quanto o filtro de ar?' });
  await abrir({ token: await bo.login() });
  await abrirConversa(page, conversaId);
  await adicionar(page, 'filtro de ar', 'FILTRO DE AR CG 160');
  // This part comes into the cart with no price, and creation is refused until one is typed.
  await expect(page.locator('.wa-item-valor')).toHaveValue('0,00');
  await page.locator('[data-criar="link"]').click();
  await expect(page.locator('#toast')).toHaveText('Informe o valor de FILTRO DE AR CG 160 (acima de R$ 0,00).');
  await page.locator('.wa-item-valor').fill('');
  // The value field fills from the cents, so the keys 3490 become 34,90; it is emptied first so
  // that the old zeros do not mix in.
  await page.locator('.wa-item-valor').pressSequentially('3490');
  await expect(page.locator('.wa-item-valor')).toHaveValue('34,90');
  await page.locator('.wa-item-valor').press('Tab');
  await expect(page.locator('.wa-salvar-cad')).toBeVisible();
  // A negative delivery can be typed; it is refused when the order is created, and the cart stays
  // as it was for the correction.
  await page.locator('#waFrete').fill('-5');
  await page.locator('#waFrete').press('Tab');
  await page.locator('[data-criar="link"]').click();
  await expect(page.locator('#toast')).toHaveText('A entrega não pode ser negativa.');
  await page.locator('#waFrete').fill('10');
  await page.locator('#waFrete').press('Tab');
  await page.locator('[data-criar="link"]').click();
  await expect(page.locator('#toast')).toHaveText('Orçamento enviado no WhatsApp');
  await expect(page.locator('.wa-msg.out .wa-txt').last()).toContainText('/pagamento/lk_');
  const texto = (await enviadasPara(bo, '21970002222')).at(-1) ?? '';
  // 34,90 for the part plus 10,00 for delivery.
  expect(texto).toContain('*Total: R$ 44,90*');
  const linkId = /\/pagamento\/(lk_[\w-]+)/.exec(texto)![1];

  // A second budget, still open, is what a payment proof can confirm.
  await page.locator('[data-criar="salvar"]').click();
  await expect(page.locator('.wa-ped')).toHaveCount(2);
  // The link came from the first budget's message, so only order 000001 becomes paid.
  const r = await fetch(bo.url + '/admin/pagamento/pago', { method: 'POST', headers: { 'x-admin-key': bo.adminKey, 'content-type': 'application/json' }, body: JSON.stringify({ linkId }) });
  expect(r.ok).toBe(true);
  // The proof arrives as a document without text, in the same conversation as both orders.
  await clienteEnvia(bo, '21970002222', { midia: { tipo: 'document', mime: 'application/pdf', nome: 'comprovante.pdf', bytes: Buffer.from('%PDF-1.4\n') } });
  const outra = await clienteEnvia(bo, '21970003333', { texto: 'oi' });
  // The filter button reloads the inbox at once (the timer would in 15 s).
  await page.locator('#waFiltros [data-filtro="todos"]').click();
  // Going to the other conversation and back opens this one anew, before the paid state and the
  // proof are looked for.
  await page.locator(`.wa-conv[data-id="${outra.conversaId}"]`).click();
  await page.locator(`.wa-conv[data-id="${conversaId}"]`).click();
  await page.locator('[data-aba="pedido"]').click();
  // A locator is resolved again at each use, so this one follows order 000001 from paid here to
  // cancelled at the end.
  const pago = page.locator('.wa-ped', { hasText: 'Nº 000001' });
  await expect(pago.locator('.tag').first()).toHaveText('Pago');
  // Payment removes the deadline: the stock stays reserved until the coupon is issued, and
  // confirming or sending is no longer offered.
  await expect(pago.locator('.wa-chip')).toHaveText('reservado até o cupom');
  await expect(pago.locator('[data-acao]')).toHaveText(['✕ Cancelar', '🧾 Emitir cupom']);

  await page.locator('.wa-msg .wa-midia').last().click();
  await page.locator('#waAnexoConfirmar').click();
  // Order 000001 is already paid, so the proof is offered to 000002, the one still open.
  await expect(page.locator('.dlg-head h3')).toHaveText('Confirmar pagamento — pedido nº 000002');
  await page.locator('#waFormaConf').selectOption('dinheiro');
  await page.locator('#waDlgOk').click();
  // The paid-order reading that follows may announce it at once, in place of the confirmation's toast.
  await expect(page.locator('#toast')).toHaveText(/^(Pedido nº 000002 marcado como PAGO ✔|💰 Pedido nº 000002 PAGO \(R\$ 44,90\) — emitir o cupom)$/);
  await expect(page.locator('.wa-ped', { hasText: 'Nº 000002' }).locator('.tag').first()).toHaveText('Pago');

  // Cancelling the paid one warns about the refund and releases it.
  await pago.locator('[data-acao="cancelar"]').click();
  await expect(page.locator('#waAvisoReembolso')).toBeVisible();
  await page.locator('#waDlgOk').click();
  await expect(page.locator('#toast')).toHaveText('Pedido nº 000001 cancelado');
  await expect(pago.locator('.tag').first()).toHaveText('Cancelado');
  // A cancelled order keeps its place in the list but offers no action.
  await expect(pago.locator('[data-acao]')).toHaveCount(0);
});
