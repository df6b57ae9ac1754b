// The NF-e for a company buyer against the back-office substitute: CTRL+N, the registry lookup, the
// checks in their order, the issue with its DANFE, the services left in the cart.
import type { Page } from '@playwright/test';
import { expect, test, ler, addServico } from '../connected/support.ts';

const VELA = '7908000020022';

test.beforeEach(async ({ page }) => {
  // The context-wide stub reaches the DANFE window as well, where a real print dialog would block
  // the test.
  await page.context().addInitScript(() => { window.print = () => undefined; });
});

/**
 * A locator is looked up afresh at each use, so this can be called before a dialog opens and after
 * it has closed.
 */
const dlg = (page: Page) => page.locator('#modal-root .dlg');

test('CTRL+N with parts and labour: registry data, checks in order, NF-e of the parts only, labour stays', async ({ abrir, bo, page }) => {
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await ler(page, VELA);
  await addServico(page, 'TROCA');
  // Adding the service may leave the focus elsewhere, so it is put back on the reading line before
  // the shortcut is pressed.
  await page.locator('#leitura').focus();
  await page.keyboard.press('Control+n');
  await expect(dlg(page).locator('h3')).toHaveText('🏢 NF-e / Venda para Empresa');
  // The cart has two lines, but the dialog counts just the part: one item, R$ 24,90.
  await expect(dlg(page)).toContainText('Total dos produtos: R$ 24,90 · 1 item(ns) · a NF-e sai só com os produtos.');
  await expect(page.locator('#nfeDoc')).toBeFocused();

  await page.keyboard.type('11444777000161');
  await page.keyboard.press('Enter');
  await expect(page.locator('#nfeDocMsg')).toHaveText('Dados carregados · ATIVA');
  await expect(page.locator('#nfeNome')).toHaveValue('OFICINA MECÂNICA DUAS RODAS LTDA');
  await expect(page.locator('#nfeRecomendacao')).toHaveText('✔ No RJ, venda para empresa contribuinte deve sair como NF-e modelo 55.');
  // A taxpayer needs its registration: the check stops there and focuses the field.
  await page.locator('#nfeEmitir').click();
  await expect(page.locator('#nfeStatus')).toHaveText('Contribuinte do ICMS precisa da Inscrição Estadual. Informe a IE ou escolha "Não contribuinte" (fundação, associação, prestador de serviço) ou "Contribuinte isento".');
  await expect(page.locator('#nfeIe')).toBeFocused();
  // Typed straight into the field the failed check has focused. The dots are for reading only: the
  // request below carries 78123456.
  await page.keyboard.type('78.123.456');

  // The wait starts before the click that sends the request, otherwise a fast request could be
  // missed. It is awaited only after the popup has opened.
  const pedido = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/nfe'));
  const [danfe] = await Promise.all([page.waitForEvent('popup'), page.locator('#nfeEmitir').click()]);
  const corpo = (await pedido).postDataJSON() as Record<string, any>;
  // On account by default: no payment, nothing in the drawer.
  expect(corpo.pagamentos).toBeUndefined();
  expect(corpo.destinatario).toMatchObject({ cnpjCpf: '11444777000161', indIE: '1', ie: '78123456', codMunicipio: '3303302', uf: 'RJ' });
  // The labour line is left out of the request, which is why it can remain in the cart afterwards.
  expect(corpo.produtos).toHaveLength(1);
  expect(corpo.produtos[0]).toMatchObject({ codigo: VELA, quantidade: 1 });
  expect(typeof corpo.chaveIdempotencia).toBe('string');
  await expect(page.locator('#toast')).toHaveText(/^NF-e nº \d+ autorizada ✔$/);
  await expect(danfe.locator('iframe')).toHaveAttribute('sandbox', /allow-scripts/);
  // The labour stays in the cart for its own order or NFS-e; the part is gone.
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  await expect(page.locator('#cartBody .tag-serv')).toHaveCount(1);
  await expect(page.locator('#statusLine')).toHaveText(/^NF-e nº \d+ emitida com os produtos\. Os serviços continuam na venda \(OS \/ NFS-e\)\.$/);
  // The query has no filter besides the model, so the comparison also proves that a single NF-e
  // was made.
  const nota = bo.bo.db.prepare(`SELECT destinatario_doc, status FROM notas WHERE modelo = '55'`).all();
  expect(nota).toEqual([{ destinatario_doc: '11444777000161', status: 'autorizada' }]);
  // "Salvar este destinatário como cliente" was on: the recipient is a client now.
  await expect.poll(() => bo.bo.db.prepare(`SELECT nome, cidade, uf FROM clientes WHERE cpf_cnpj = '11444777000161'`).get())
    .toEqual({ nome: 'OFICINA MECÂNICA DUAS RODAS LTDA', cidade: 'NITERÓI', uf: 'RJ' });
});

test('services only open nothing; CPF hides the lookup; a refusal and a lost connection keep the dialog', async ({ abrir, bo, page }) => {
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await addServico(page, 'TROCA');
  await page.keyboard.press('Control+n');
  // Checked before the dialog count on purpose: a count of 0 is also true before the shortcut has
  // been handled, and this message shows that it has.
  await expect(page.locator('#statusLine')).toHaveText('Adicione produtos para emitir NF-e (serviço vai na OS/NFS-e).');
  await expect(dlg(page)).toHaveCount(0);

  await ler(page, VELA);
  await page.keyboard.press('Control+n');
  await page.locator('#nfeTipoCpf').click();
  // A count of 0 means the lookup button and the taxpayer choice are taken out of the page, not
  // just hidden. Going back to CNPJ brings them back for the steps below.
  await expect(page.locator('#nfeBuscar')).toHaveCount(0);
  await expect(page.locator('#nfeIndIE')).toHaveCount(0);
  await expect(page.locator('#nfeNome')).toBeVisible();
  await page.locator('#nfeTipoCnpj').click();
  await page.locator('#nfeDoc').pressSequentially('98765432000198');
  await page.locator('#nfeBuscar').click();
  // A company the registry gives as BAIXADA still has its data loaded; the refusal comes only from
  // the issue itself.
  await expect(page.locator('#nfeDocMsg')).toHaveText('Dados carregados · BAIXADA');
  await expect(page.locator('#nfeIndIE')).toHaveValue('1');
  // Left at 1, the issue would stop at the missing Inscrição Estadual, as in the test above. With
  // 9 the request goes out and can be refused.
  await page.locator('#nfeIndIE').selectOption('9');
  await expect(page.locator('#nfeRecomendacao')).toHaveText('Confirme se o destinatário é contribuinte do ICMS.');
  await page.locator('#nfeEmitir').click();
  await expect(page.locator('#nfeStatus')).toHaveText('Rejeitada pela SEFAZ (cStat 302): Uso Denegado: Irregularidade fiscal do destinatário');
  // The label is back from its busy text and the name is still filled in, so the same dialog can
  // be sent again without retyping.
  await expect(page.locator('#nfeEmitir')).toHaveText('Emitir NF-e');
  await expect(page.locator('#nfeNome')).toHaveValue('COMERCIAL DE PEÇAS ANTIGA LTDA');

  // Added only now, so the first attempt got a real refusal from the substitute and this second
  // one is cut before it reaches the server.
  await page.route('**/api/nfe', (route) => route.abort('connectionreset'));
  await page.locator('#nfeEmitir').click();
  await expect(page.locator('#nfeStatus')).toHaveText('Falha ao emitir NF-e. Verifique a internet e tente de novo.');
  // Neither failure removed anything: the labour and the part are both still in the cart.
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(2);
});

test('a person by CPF: the address and the municipality code come from the CEP; a hand edit of the UF drops the code', async ({ abrir, bo, page }) => {
  // Must be registered before abrir, which loads the page. route.fetch goes to the server without
  // passing through other routes, so serverBase is set here along with cepBase, which points the
  // CEP lookup at the substitute.
  await page.route('**/settings.json', async (route) => {
    const r = await route.fetch();
    await route.fulfill({ response: r, body: JSON.stringify({ ...(await r.json()), serverBase: bo.url, cepBase: bo.url + '/consultas/cep/ws' }) });
  });
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await ler(page, VELA);
  await page.keyboard.press('Control+n');
  await page.locator('#nfeTipoCpf').click();
  await page.locator('#nfeDoc').pressSequentially('52998224725');
  await page.locator('#nfeNome').pressSequentially('joão da silva');
  await page.locator('#nfeLogradouro').pressSequentially('rua a');
  await page.locator('#nfeCep').pressSequentially('24020005');
  // No button is pressed for the CEP: the lookup follows from typing it and leaving the field.
  await page.locator('#nfeNumero').focus();
  await expect(page.locator('#nfeMunicipio')).toHaveValue('NITERÓI');
  await expect(page.locator('#nfeUf')).toHaveValue('RJ');
  // A street already typed is kept; the district was empty and is filled.
  await expect(page.locator('#nfeLogradouro')).toHaveValue('RUA A');
  await expect(page.locator('#nfeBairro')).toHaveValue('CENTRO');

  // The code belonged to the municipality found by CEP. Once the UF is changed by hand it no
  // longer holds, and the issue stops until a CEP supplies a new one.
  await page.locator('#nfeUf').fill('SP');
  await page.locator('#nfeEmitir').click();
  await expect(page.locator('#nfeStatus')).toHaveText('Falta o código do município (IBGE). Preencha o CEP para completar.');
  await page.locator('#nfeCep').focus();
  await page.locator('#nfeCep').fill('20040020');
  await page.locator('#nfeNumero').focus();
  // The lookup is asynchronous, so this waits for the new municipality before issuing; 20040020
  // also puts the UF back to RJ and brings the code 3304557.
  await expect(page.locator('#nfeMunicipio')).toHaveValue('RIO DE JANEIRO');

  // Paid in cash at the counter: the payment goes with the note, so the drawer counts it.
  await page.locator('#nfePagamento').selectOption('DINHEIRO');
  const pedido = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/nfe'));
  await Promise.all([page.waitForEvent('popup'), page.locator('#nfeEmitir').click()]);
  const corpo = (await pedido).postDataJSON() as Record<string, any>;
  expect(corpo.pagamentos).toEqual([{ forma: '01', valor: 24.9 }]);
  // Shows what the request makes of the input: the name typed in lower case goes in capitals, the
  // number left empty goes as SN, and the address data are those of the second CEP, not the first.
  expect(corpo.destinatario).toMatchObject({ cnpjCpf: '52998224725', razaoSocial: 'JOÃO DA SILVA', indIE: '9', numero: 'SN', codMunicipio: '3304557', uf: 'RJ', cep: '20040020' });
  expect(corpo.destinatario.ie).toBeUndefined();
  await expect(page.locator('#toast')).toHaveText(/^NF-e nº \d+ autorizada ✔$/);
  // The part was the cart's only line, so nothing is left, unlike in the sale with labour.
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(0);
});
