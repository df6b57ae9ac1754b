// The NFS-e tab against the back-office substitute: a taker from the register, the service code by
// its label, the issue with its DANFSe, the last invoices, and one form kept across tab openings.
import type { Page } from '@playwright/test';
import { expect, test } from '../connected/support.ts';

// Put on the context before the program is opened, so the window that shows the DANFSe gets the
// replacement too. Printing then leaves a console line with the document's title.
test.beforeEach(async ({ page }) => {
  await page.context().addInitScript(() => { window.print = () => console.log('BRIVO_PRINT ' + document.title); });
});

/**
 * Returns only when the form is drawn, so callers can use its fields at once. The test of the
 * silent back office clicks the tab itself, because there the form does not come.
 */
async function abrirAba(page: Page) {
  await page.locator('#tabs .tab', { hasText: '🧾 NFS-e' }).click();
  await expect(page.locator('#nfseCodigo')).toBeVisible();
}

test('issues an NFS-e for a typed taker, prints the DANFSe and lists it; the checks come first', async ({ abrir, bo, page }) => {
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await abrirAba(page);
  await expect(page.locator('#view-nfse')).toContainText('HOMOLOGAÇÃO (teste)');
  // Prefilled from the company's defaults.
  await expect(page.locator('#nfseCodigo')).toHaveValue(/^14\.01 — /);
  await expect(page.locator('#nfseIss')).toHaveValue('2');
  await expect(page.locator('#nfseUltimas')).toHaveText('Nenhuma NFS-e emitida ainda.');

  // The checks run one at a time: with everything empty only the document is asked for, and the
  // value is complained about once document and name are filled. A value of 0 counts as not given.
  await page.locator('#btnNfseEmitir').click();
  await expect(page.locator('#nfseMsg')).toHaveText('Informe o CPF (11 dígitos) ou CNPJ (14 dígitos) do tomador.');
  // Typed key by key so the field's mask works as it does for a person: the eleven digits come out
  // as 529.982.247-25.
  await page.locator('#nfseDoc').pressSequentially('52998224725');
  await expect(page.locator('#nfseDoc')).toHaveValue('529.982.247-25');
  // The name carries markup on purpose. It is upper-cased, sent as typed, and must appear in the
  // list with its tags as visible text; had it been parsed as HTML, the tags would be missing from
  // the row's text.
  await page.locator('#nfseNome').pressSequentially('maria <b>souza</b>');
  await page.locator('#nfseValor').pressSequentially('0');
  await page.locator('#btnNfseEmitir').click();
  await expect(page.locator('#nfseMsg')).toHaveText('Informe o valor do serviço.');
  // The 0 left from the previous check is removed first. Digits fill the field from the cents up,
  // so 15000 reads 150,00.
  await page.locator('#nfseValor').fill('');
  await page.locator('#nfseValor').pressSequentially('15000');
  await expect(page.locator('#nfseValor')).toHaveValue('150,00');

  // The waits for the request and the window are set up before the click, since either could
  // otherwise happen before anyone is listening.
  const pedido = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/nfse/pdv'));
  const [janela] = await Promise.all([page.waitForEvent('popup'), page.locator('#btnNfseEmitir').click()]);
  const corpo = (await pedido).postDataJSON() as Record<string, any>;
  // The body carries bare digits without the mask, and toEqual allows no other filled key: a typed
  // taker has no city or address here. The value goes as the number 150, not as the text 150,00.
  expect(corpo.tomador).toEqual({ cnpjCpf: '52998224725', nome: 'MARIA <B>SOUZA</B>' });
  expect(corpo.servico).toMatchObject({ valor: 150, aliquotaIss: 2 });
  // The field shows a label beginning with 14.01, while the request must carry the six-digit code
  // behind it.
  expect(corpo.servico.codTribNac).toMatch(/^\d{6}$/);
  // Only its presence as text is checked here. What a repeated issue does is covered by the lost
  // reply test below.
  expect(typeof corpo.chaveIdempotencia).toBe('string');
  await expect(page.locator('#nfseMsg')).toHaveText(/^✔ NFS-e nº \d+ autorizada\. Imprimindo o DANFSe…$/);
  await expect(janela.locator('iframe')).toHaveAttribute('sandbox', /allow-scripts/);
  // The taker and the value are cleared; the code, the description and the ISS stay.
  await expect(page.locator('#nfseDoc')).toHaveValue('');
  await expect(page.locator('#nfseValor')).toHaveValue('');
  await expect(page.locator('#nfseCodigo')).toHaveValue(/^14\.01 — /);
  await expect(page.locator('#nfseIss')).toHaveValue('2');
  // The list said there were no invoices when the tab opened, so this row shows it is refreshed
  // after the issue without leaving the tab.
  const linha = page.locator('#nfseUltimas tbody tr').first();
  await expect(linha).toContainText('MARIA <B>SOUZA</B>');
  await expect(linha).toContainText('R$ 150,00');
  await expect(linha.locator('button')).toHaveText('🖨️ DANFSe');
});

test('a taker chosen from the register fills the form; the form survives leaving the tab', async ({ abrir, bo, page }) => {
  const token = await bo.login();
  // Stored through the API before the program is opened, so the client is already in the register
  // when the search runs.
  await fetch(bo.url + '/api/clientes', {
    method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body: JSON.stringify({ nome: 'OFICINA DUAS RODAS', cpfCnpj: '11444777000161', cidade: 'NITERÓI', uf: 'RJ', codMunicipio: '3303302' }),
  });
  await abrir({ token });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await abrirAba(page);
  // One letter brings no suggestions. With the rest typed, duas finds a word in the middle of
  // OFICINA DUAS RODAS, so the match is not tied to the start of the name.
  await page.locator('#nfseBusca').pressSequentially('d');
  await expect(page.locator('.nfse-sug')).toHaveCount(0);
  await page.locator('#nfseBusca').pressSequentially('uas');
  const sug = page.locator('.nfse-sug .sug-item').first();
  await expect(sug).toContainText('OFICINA DUAS RODAS');
  await sug.click();
  await expect(page.locator('#nfseDoc')).toHaveValue('11.444.777/0001-61');
  await expect(page.locator('#nfseNome')).toHaveValue('OFICINA DUAS RODAS');
  await expect(page.locator('#nfseCidade')).toHaveText('Cidade: NITERÓI/RJ');
  await page.locator('#nfseValor').pressSequentially('9990');

  // The value typed but not issued is the telling part: a form rebuilt on return would come back
  // without the 99,90.
  await page.locator('#tabs .tab').first().click();
  await abrirAba(page);
  await expect(page.locator('#nfseNome')).toHaveValue('OFICINA DUAS RODAS');
  await expect(page.locator('#nfseValor')).toHaveValue('99,90');
});

test('the ISS rate typed is the note\'s own, stored with it and on its DANFSe; a lost reply and a slow municipality issue it once', async ({ abrir, bo, page }) => {
  const token = await bo.login();
  await abrir({ token });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  await abrirAba(page);
  await expect(page.locator('#nfseIss')).toHaveValue('2');
  await page.locator('#nfseDoc').pressSequentially('52998224725');
  await page.locator('#nfseNome').pressSequentially('carlos pereira');
  await page.locator('#nfseValor').pressSequentially('15000');
  await page.locator('#nfseIss').fill('2,5');
  // Reads the substitute's database directly, so the test sees what was stored even when the page
  // got no answer. It selects every NFS-e, which makes its length the number of invoices issued.
  const notas = () => bo.bo.db.prepare("SELECT id, numero, aliquota_iss, valor_iss FROM notas WHERE modelo = 'nfse'").all() as
    { id: string; numero: number; aliquota_iss: number; valor_iss: number }[];
  const sim = (g: Record<string, unknown>) => fetch(bo.url + '/admin/sim', {
    method: 'POST', headers: { 'x-admin-key': bo.adminKey, 'content-type': 'application/json' }, body: JSON.stringify({ servico: 'prefeitura', ...g }),
  });

  // The municipality authorises and the answer is lost (the browser's own resending too).
  await sim({ modo: 'respostaPerdida' });
  await page.locator('#btnNfseEmitir').click();
  await expect(page.locator('#nfseMsg')).toHaveText('Sem resposta do sistema. Clique em "Emitir NFS-e" de novo: se a nota já saiu, ela é confirmada (não sai outra).');
  // The note exists although the page reported no reply, and it keeps the typed rate: 2.5 % of
  // 150.00 is 3.75, where the default of 2 % would give 3.00.
  expect(notas()).toEqual([expect.objectContaining({ aliquota_iss: 2.5, valor_iss: 3.75 })]);

  // Sent again over a slow link: it waits, saying so, and gets the same note.
  await bo.limparSim('prefeitura');
  // The lost reply setting is cleared first, or the second attempt would lose its answer too. The
  // 1500 ms leave time to see the button's waiting text.
  await sim({ modo: 'lento', ms: 1500, vezes: 1 });
  // Kept as a pending promise instead of awaited with the click, because the button's text has to
  // be checked while the answer is still on its way.
  const popup = page.waitForEvent('popup');
  await page.locator('#btnNfseEmitir').click();
  await expect(page.locator('#btnNfseEmitir')).toHaveText('Transmitindo…');
  const janela = await popup;
  // The number expected on screen comes from the stored row, and the count is still one, so the
  // second click confirmed the first note instead of issuing another.
  const [nota] = notas();
  await expect(page.locator('#nfseMsg')).toHaveText(`✔ NFS-e nº ${nota.numero} autorizada. Imprimindo o DANFSe…`);
  expect(notas()).toHaveLength(1);
  await expect(janela.locator('iframe')).toBeAttached();
  // The DANFSe prints the note's rate and value, not the company's default of 2 %.
  const danfse = await (await fetch(bo.url + `/api/nfse/danfse?id=${nota.id}`, { headers: { authorization: 'Bearer ' + token } })).text();
  expect(danfse).toContain('ISS (2,5%): R$ 3,75');
});

test('a back office that does not answer: the tab says so in Portuguese when the time runs out, and "Tentar de novo" brings the form', async ({ abrir, bo, page }) => {
  await abrir({ token: await bo.login() });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  // The link hangs: the request goes out and nothing ever comes back.
  await page.route('**/api/nfse/pdv', () => {});
  // The route handler neither answers nor continues the request, so it stays pending until the
  // program's own time limit ends it. The 12 seconds below must remain longer than that limit.
  await page.locator('#tabs .tab', { hasText: '🧾 NFS-e' }).click();
  await expect(page.locator('#view-nfse')).toContainText('Carregando…');
  await expect(page.locator('#view-nfse')).toContainText('O sistema não respondeu a tempo. Verifique a conexão e tente de novo.', { timeout: 12_000 });
  // Removed before the retry, which asks for the same address and would hang again.
  await page.unroute('**/api/nfse/pdv');
  await page.locator('#btnNfseTentar').click();
  await expect(page.locator('#nfseCodigo')).toBeVisible();
});
