// Invoicing a paid WhatsApp order at the edges of time: the reply of the NFC-e lost after SEFAZ
// authorised, the retry, and a second terminal invoicing the same order from the list it read before.
// One note for the order, printed wherever it was asked for, the customer's invoice sent once, the
// home-delivery recipient on the note, and the link the customer got opening the note.
import { expect, test } from '../connected/support.ts';
import { clienteEnvia, enviadasPara, gatilho, segundoTerminal } from './support.ts';

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.context().addInitScript(() => { window.print = () => console.log('BRIVO_PRINT ' + document.title); });
});

test('a lost reply, its retry and a second terminal: one note printed each time, the invoice sent once, the recipient on the note, a link that opens it',
  async ({ abrir, bo, page, context, telas }) => {
    const contato = '21983334444';
    const { conversaId } = await clienteEnvia(bo, contato, { nome: 'LUANA', texto: 'Quero a vela' });
    const token = await bo.login();
    const h = { authorization: 'Bearer ' + token, 'content-type': 'application/json' };
    const criado = await (await fetch(bo.url + '/api/whatsapp/pedidos', { method: 'POST', headers: h, body: JSON.stringify({ conversaId, tipo: 'pedido', reservar: true, frete: 8,
      itens: [{ descricao: 'VELA DE IGNICAO', quantidade: 2, valorUnit: 20.9 }] }) })).json();
    const pedidoId: string = criado.pedido.id;
    await fetch(bo.url + `/api/whatsapp/pedidos/${pedidoId}`, { method: 'POST', headers: h, body: JSON.stringify({ confirmarPagamento: true, forma: 'pix' }) });
    const db = bo.bo.db;
    const notas = () => db.prepare('SELECT id, numero, destinatario_doc, destinatario_nome, destinatario_endereco FROM notas WHERE chave_idempotencia = ?').all('wa-pedido-' + pedidoId) as
      { id: string; numero: number; destinatario_doc: string; destinatario_nome: string; destinatario_endereco: string }[];
    const faturas = async () => (await enviadasPara(bo, contato)).filter((t) => t.startsWith('🧾'));

    await abrir({ token });
    const outro = await segundoTerminal(context, bo, telas.url, token);
    // The second terminal has the order's invoicing open already, from the list it read at start.
    await expect(outro.locator('#waAlerta')).toHaveText('💰 1 pedido do WhatsApp pago — emitir cupom');
    await outro.locator('#waAlerta').click();
    await outro.locator('.wa-pago [data-acao="emitir"]').click();
    await expect(outro.locator('#waEmitirNFCe')).toBeEnabled();

    await page.locator('#waAlerta').click();
    await page.locator('.wa-pago [data-acao="emitir"]').click();
    await expect(page.locator('#waEntrega')).toBeChecked();
    await expect(page.locator('#waEntNome')).toHaveValue('LUANA');
    await page.locator('#waEntDoc').pressSequentially('52998224725');
    await page.locator('#waEntRua').fill('RUA DA CONCEIÇÃO');
    await page.locator('#waEntNumero').fill('10');
    await page.locator('#waEntBairro').fill('CENTRO');
    await page.locator('#waEntCidade').fill('NITERÓI');

    // SEFAZ authorises and the answer is lost on the way back (every answer, the browser's own
    // resending of the request too, until the link is back).
    await gatilho(bo, { modo: 'respostaPerdida' });
    await page.locator('#waEmitirNFCe').click();
    await expect(page.locator('#waEmitirStatus')).toHaveText('Falha ao emitir. Verifique a internet e tente de novo.');
    expect(notas()).toHaveLength(1);
    expect(await faturas()).toEqual([]);

    await bo.limparSim();
    // The retry answers with the note made: it is printed and sent.
    const [janela] = await Promise.all([page.waitForEvent('popup'), page.locator('#waEmitirNFCe').click()]);
    await expect(janela.locator('iframe')).toBeAttached();
    await expect(page.locator('#toast')).toHaveText('Nota do pedido nº 000001 enviada ao cliente 📲');
    await expect(page.locator('#waAlerta')).toHaveCount(0);
    const [nota] = notas();
    expect(nota).toMatchObject({ destinatario_doc: '52998224725', destinatario_nome: 'LUANA', destinatario_endereco: 'RUA DA CONCEIÇÃO, 10 - CENTRO - NITERÓI/RJ' });
    expect(db.prepare('SELECT nota_id, aguardando_cupom FROM wa_pedidos WHERE id = ?').get(pedidoId)).toEqual({ nota_id: nota.id, aguardando_cupom: 0 });
    await expect.poll(faturas).toHaveLength(1);

    // The second terminal invoices the same order: the same note, printed there too, nothing sent again.
    await outro.locator('#waEntrega').uncheck();
    const [janela2] = await Promise.all([outro.waitForEvent('popup'), outro.locator('#waEmitirNFCe').click()]);
    await expect(janela2.locator('iframe')).toBeAttached();
    await expect(outro.locator('#toast')).toHaveText('Nota do pedido nº 000001 enviada ao cliente 📲');
    expect(notas()).toHaveLength(1);
    expect(await faturas()).toHaveLength(1);

    // The customer's link: the note itself, for anyone holding the link, with nothing to print or change.
    const [fatura] = await faturas();
    expect(fatura).toMatch(new RegExp(`^🧾 NFC-e nº ${nota.numero} do pedido nº 000001: `));
    const link = /(https?:\/\/\S+\/nota\/[\w-]{32})$/.exec(fatura)![1];
    expect(link).not.toContain(nota.id);
    const cliente = await context.browser()!.newPage();
    await cliente.goto(link);
    await expect(cliente.locator('body')).toContainText('CONSUMIDOR CPF: 529.982.247-25');
    await expect(cliente.locator('body')).toContainText('ENTREGA: RUA DA CONCEIÇÃO, 10 - CENTRO - NITERÓI/RJ');
    await expect(cliente.locator('body')).toContainText(`NFC-e nº ${String(nota.numero).padStart(9, '0')}`);
    await cliente.close();
  });
