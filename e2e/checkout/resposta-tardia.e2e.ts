// A note that takes its time belongs to the sale it was asked for: the next customer's reads wait
// in the reading line and become that customer's lines, closing the payment dialog says the issue
// goes on, the keyboard always comes back to the reading line, and an NF-e whose reply was lost is
// found again under the sale's key instead of being issued twice.
import type { Page, Request } from '@playwright/test';
import type { BackofficeDeTeste } from '../support/backoffice.ts';
import { expect, test, entrar, ler } from '../connected/support.ts';

const OLEO = '7908000010015';
const VELA = '7908000020022';

test.beforeEach(async ({ page }) => {
  await page.context().addInitScript(() => { window.print = () => undefined; });
});
test.afterEach(async ({ bo }) => { await bo.limparSim(); });

const dlg = (page: Page) => page.locator('#modal-root .dlg');
const focado = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

function pedidos(page: Page, caminho: string): Array<Record<string, unknown>> {
  const lista: Array<Record<string, unknown>> = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === caminho) lista.push(r.postDataJSON() as Record<string, unknown>);
  });
  return lista;
}

/** The codes of the lines of the one NFC-e stored, as the back office sold them. */
function itensDasNotas(bo: { bo: { db: { prepare(s: string): { all(): unknown[] } } } }): string[][] {
  const vendas = bo.bo.db.prepare(`SELECT v.id AS id FROM vendas v JOIN notas n ON n.venda_id = v.id WHERE n.modelo = '65' ORDER BY n.numero`).all() as Array<{ id: string }>;
  return vendas.map((v) => (bo.bo.db.prepare(`SELECT codigo FROM venda_itens WHERE venda_id = '${v.id}' ORDER BY seq`).all() as Array<{ codigo: string }>).map((i) => i.codigo));
}

/** F5, the cash handed over typed on the first payment button, ENTER: the NFC-e goes out. */
async function pagarEmDinheiro(page: Page, valor: string): Promise<void> {
  await page.keyboard.press('F5');
  await expect(dlg(page).locator('.pay-forma').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.type(valor);
  await page.keyboard.press('Enter');
}

async function digitarLeitura(page: Page, codigo: string): Promise<void> {
  await page.keyboard.type(codigo);
  await page.keyboard.press('Enter');
}

test('slow SEFAZ: a scan typed while "Emitindo…" waits in the reading line and becomes the first line of the next sale', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const enviados = pedidos(page, '/api/nfce');
  await ler(page, VELA);
  await bo.sim({ modo: 'lento', ms: 3000, vezes: 1 });
  await pagarEmDinheiro(page, '30');
  await expect(dlg(page).locator('#payConfirmar')).toHaveText('Emitindo…');
  // The keyboard is the next customer's: the dialog that waits has none of its fields focused.
  await expect.poll(() => focado(page)).toBe('leitura');
  const recebido = await page.locator('#payRecebido').inputValue();
  await digitarLeitura(page, OLEO);
  // Its digits went nowhere near "Recebido em dinheiro", and its ENTER sent nothing more.
  await expect(page.locator('#payRecebido')).toHaveValue(recebido);
  // After a moment the dialog says what it waits for.
  await expect(page.locator('#payStatus')).toHaveText('Emitindo a NFC-e… aguardando a resposta da SEFAZ.');
  await expect(page.locator('#cartBody tr[data-i]')).toHaveCount(1);
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/, { timeout: 10_000 });
  await expect(dlg(page)).toHaveCount(0);
  // The scan is the next sale's one line; the note carries the sale it was issued for, alone.
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '1');
  await expect(page.locator('#cartBody tr[data-i="0"]')).toContainText(OLEO);
  expect(enviados).toHaveLength(1);
  expect(itensDasNotas(bo)).toEqual([[VELA]]);
});

test('ESC while "Emitindo…": the issue goes on and says so, the next customer\'s two parts are kept when the late reply arrives', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const enviados = pedidos(page, '/api/nfce');
  await ler(page, VELA);
  await bo.sim({ modo: 'lento', ms: 2500, vezes: 1 });
  await pagarEmDinheiro(page, '30');
  await expect(dlg(page).locator('#payConfirmar')).toHaveText('Emitindo…');
  await page.keyboard.press('Escape');
  await expect(dlg(page)).toHaveCount(0);
  await expect(page.locator('#statusLine')).toHaveText(/^A NFC-e desta venda continua sendo emitida/);
  expect(await focado(page)).toBe('leitura');
  await digitarLeitura(page, OLEO);
  await digitarLeitura(page, VELA);
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/, { timeout: 10_000 });
  // Never "Venda salva" over an emptied cart: both parts read meanwhile are the next sale.
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '2');
  await expect(page.locator('#cartBody tr[data-i="0"]')).toContainText(OLEO);
  await expect(page.locator('#cartBody tr[data-i="1"]')).toContainText(VELA);
  expect(enviados).toHaveLength(1);
  expect(itensDasNotas(bo)).toEqual([[VELA]]);
  // And that next sale is sold on its own note.
  await pagarEmDinheiro(page, '60');
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '0');
  expect(itensDasNotas(bo)).toEqual([[VELA], [OLEO, VELA]]);
});

test('ESC and "Cancelar" give the keyboard back to the reading line: the next scan is a line, not a quantity', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await ler(page, VELA);
  await page.keyboard.press('F5');
  await expect(dlg(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dlg(page)).toHaveCount(0);
  expect(await focado(page)).toBe('leitura');
  await digitarLeitura(page, OLEO);
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '2');
  await page.keyboard.press('F5');
  await dlg(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dlg(page)).toHaveCount(0);
  expect(await focado(page)).toBe('leitura');
  await digitarLeitura(page, OLEO);
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '3');
  await expect(page.locator('#qtd')).toHaveValue('1');
});

test('NF-e: a reply lost after SEFAZ authorised, "Cancelar", CTRL+N again for the same cart and buyer: one model-55 note', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const enviados = pedidos(page, '/api/nfe');
  let perder = true;
  await page.route('**/api/nfe', async (route) => {
    if (perder && route.request().method() === 'POST') {
      perder = false;
      // Served and stored by the back office; its reply never reaches the page.
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await ler(page, VELA);
  const emitirPara = async () => {
    await page.keyboard.press('Control+n');
    await expect(page.locator('#nfeDoc')).toBeFocused();
    await page.keyboard.type('11444777000161');
    await page.keyboard.press('Enter');
    await expect(page.locator('#nfeDocMsg')).toHaveText('Dados carregados · ATIVA');
    await page.locator('#nfeIe').fill('78.123.456');
    await page.locator('#nfeEmitir').click();
  };
  await emitirPara();
  await expect(page.locator('#nfeStatus')).toHaveText('Falha ao emitir NF-e. Verifique a internet e tente de novo.');
  expect(bo.bo.db.prepare(`SELECT status FROM notas WHERE modelo = '55'`).all()).toEqual([{ status: 'autorizada' }]);
  await page.locator('#nfeCancelar').click();
  await expect(dlg(page)).toHaveCount(0);
  expect(await focado(page)).toBe('leitura');
  await emitirPara();
  await expect(page.locator('#toast')).toHaveText(/^NF-e nº \d+ autorizada ✔$/);
  expect(enviados).toHaveLength(2);
  expect(enviados[1].chaveIdempotencia).toBe(enviados[0].chaveIdempotencia);
  const notas = bo.bo.db.prepare(`SELECT numero FROM notas WHERE modelo = '55'`).all() as Array<{ numero: number }>;
  expect(notas).toHaveLength(1);
  await expect(page.locator('#toast')).toHaveText(`NF-e nº ${notas[0].numero} autorizada ✔`);
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '0');
});

test('slow SEFAZ on an NF-e: a scan typed while "Emitindo NF-e…" becomes the first line of the next sale', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await ler(page, VELA);
  await page.keyboard.press('Control+n');
  await expect(page.locator('#nfeDoc')).toBeFocused();
  await page.keyboard.type('11444777000161');
  await page.keyboard.press('Enter');
  await expect(page.locator('#nfeDocMsg')).toHaveText('Dados carregados · ATIVA');
  await page.locator('#nfeIe').fill('78.123.456');
  await bo.sim({ modo: 'lento', ms: 2500, vezes: 1 });
  await page.locator('#nfeEmitir').click();
  await expect(page.locator('#nfeEmitir')).toHaveText('Emitindo NF-e…');
  await expect.poll(() => focado(page)).toBe('leitura');
  await digitarLeitura(page, OLEO);
  await expect(page.locator('#nfeIe')).toHaveValue('78.123.456');
  await expect(page.locator('#toast')).toHaveText(/^NF-e nº \d+ autorizada ✔$/, { timeout: 10_000 });
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '1');
  await expect(page.locator('#cartBody tr[data-i="0"]')).toContainText(OLEO);
  const itens = bo.bo.db.prepare(`SELECT vi.codigo AS codigo FROM notas n JOIN venda_itens vi ON vi.venda_id = n.venda_id WHERE n.modelo = '55'`).all();
  expect(itens).toEqual([{ codigo: VELA }]);
});

test('a back office that stops answering the NFC-e: the dialog says it waits, then the sale ends at the counter once the time limit passes', async ({ abrir, bo, page }) => {
  await page.clock.install();
  await entrar(abrir, await bo.login());
  const enviados = pedidos(page, '/api/nfce');
  // A hung link: the request goes out and no reply ever comes. The catalogue's feed hangs too, or
  // its answer to the counter's probe would say the back office is back and send the sale again.
  await page.route('**/api/nfce', () => { /* never answered */ });
  await page.route('**/api/catalogo/alteracoes?**', () => { /* never answered */ });
  await ler(page, VELA);
  await pagarEmDinheiro(page, '30');
  await expect(page.locator('#payStatus')).toHaveText('Emitindo a NFC-e… aguardando a resposta da SEFAZ.');
  await expect(page.locator('#chipEspera')).toHaveText('⏳ consultando…');
  // The time limit passes, and the one contingency retry's too.
  await page.clock.fastForward('01:31');
  await expect.poll(() => enviados.length).toBe(2);
  await page.clock.fastForward('01:31');
  await expect(page.locator('#toast')).toHaveText('Venda finalizada ✔ — NFC-e pendente — será emitida quando a conexão voltar.');
  // The outbox may already be trying again (its 20 s round): always the same sale, under its one key.
  expect(enviados.slice(0, 2).map((p) => p.contingencia)).toEqual([false, true]);
  expect(enviados.slice(2).every((p) => p.contingencia === true)).toBe(true);
  expect(new Set(enviados.map((p) => p.chaveIdempotencia)).size).toBe(1);
  await expect(dlg(page)).toHaveCount(0);
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '0');
});

// A note that does not come out leaves its sale on screen, alone: the reads typed while it was out
// were the next customer's, so they are dropped and the cashier told, never merged into that sale.
const semNota: Array<{ caso: string; titulo: string; motivo: RegExp; preparar(page: Page, bo: BackofficeDeTeste): Promise<void>; esperar(page: Page): Promise<void> }> = [
  {
    caso: 'rejected by SEFAZ',
    titulo: 'NFC-e rejeitada',
    motivo: /Rejeitada \(cStat 539\): \S/,
    preparar: async (page, bo) => {
      await bo.sim({ modo: 'rejeitar', cstat: '539', vezes: 1 });
      // Held in the page, so the dialog is closed while the note is out.
      await page.route('**/api/nfce', async (route) => { await new Promise((ok) => setTimeout(ok, 3000)); await route.continue(); });
    },
    esperar: async () => {},
  },
];

for (const c of semNota) {
  test(`a note ${c.caso} after ESC: a notice says so, the sale stays alone, the reads typed meanwhile are dropped and said to be`, async ({ abrir, bo, page }) => {
    await page.clock.install();
    await entrar(abrir, await bo.login());
    await ler(page, VELA);
    await c.preparar(page, bo);
    await pagarEmDinheiro(page, '30');
    await expect(dlg(page).locator('#payConfirmar')).toHaveText('Emitindo…');
    await page.keyboard.press('Escape');
    await expect(dlg(page)).toHaveCount(0);
    await expect(page.locator('#statusLine')).toHaveText(/^A NFC-e desta venda continua sendo emitida/);
    await digitarLeitura(page, OLEO);
    await digitarLeitura(page, OLEO);
    await c.esperar(page);
    const aviso = page.locator('#confirm-root .dlg');
    await expect(aviso.locator('.dlg-head h3')).toHaveText(c.titulo, { timeout: 10_000 });
    await expect(aviso.locator('.confirm-msg')).toContainText(c.motivo);
    await expect(aviso.locator('.confirm-msg')).toContainText('As leituras feitas durante a emissão não entraram nesta venda: leia de novo depois.');
    await expect(aviso.locator('[data-ok]')).toBeFocused();
    // The sale that was not issued, on its own: the next customer's two reads are nowhere in it.
    await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '1');
    await expect(page.locator('#cartBody tr[data-i="0"]')).toContainText(VELA);
    expect(itensDasNotas(bo)).toEqual([]);
    expect(bo.bo.db.prepare(`SELECT COUNT(*) AS n FROM vendas`).get()).toEqual({ n: 0 });
    await page.keyboard.press('Enter');
    await expect(aviso).toHaveCount(0);
    await expect.poll(() => focado(page)).toBe('leitura');
    // Nothing held comes in late once the notice is gone.
    await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '1');
    // Issued again, it is sold on its own note, with its own line alone.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await pagarEmDinheiro(page, '30');
    await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/, { timeout: 10_000 });
    await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '0');
    expect(itensDasNotas(bo)).toEqual([[VELA]]);
  });
}

test('a note never confirmed after ESC: the sale ends at the counter, its note pending, and the reads typed meanwhile start the next sale', async ({ abrir, bo, page }) => {
  await page.clock.install();
  await entrar(abrir, await bo.login());
  await ler(page, VELA);
  // A hung link: the request goes out and no reply ever comes.
  await page.route('**/api/nfce', () => { /* never answered */ });
  await pagarEmDinheiro(page, '30');
  await expect(dlg(page).locator('#payConfirmar')).toHaveText('Emitindo…');
  await page.keyboard.press('Escape');
  await expect(dlg(page)).toHaveCount(0);
  await digitarLeitura(page, OLEO);
  // The time limit passes, and the one contingency retry's too.
  const retry = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/nfce'
    && (r.postDataJSON() as { contingencia?: boolean }).contingencia === true);
  await page.clock.fastForward('01:31');
  await retry;
  await page.clock.fastForward('01:31');
  await expect(page.locator('#toast')).toHaveText('Venda finalizada ✔ — NFC-e pendente — será emitida quando a conexão voltar.');
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '1');
  await expect(page.locator('#cartBody tr[data-i="0"]')).toContainText(OLEO);
  expect(itensDasNotas(bo)).toEqual([]);
});

test('F9 and CTRL+DEL while the sale\'s NFC-e is out are refused and say why; the note then ends that sale', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await ler(page, VELA);
  await bo.sim({ modo: 'lento', ms: 2500, vezes: 1 });
  await pagarEmDinheiro(page, '30');
  await expect(dlg(page).locator('#payConfirmar')).toHaveText('Emitindo…');
  await page.keyboard.press('Escape');
  await expect(dlg(page)).toHaveCount(0);
  for (const tecla of ['F9', 'Control+Delete']) {
    await page.keyboard.press(tecla);
    await expect(page.locator('#statusLine')).toHaveText('A NFC-e desta venda está sendo emitida: aguarde a resposta.');
    // Not even asked: the sale is not for clearing now.
    await expect(page.locator('#confirm-root .dlg')).toHaveCount(0);
    await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '1');
    await page.locator('#statusLine').evaluate((el) => { el.textContent = ''; });
  }
  await expect(page.locator('#toast')).toHaveText(/^NFC-e nº \d+ autorizada ✔$/, { timeout: 10_000 });
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '0');
  expect(itensDasNotas(bo)).toEqual([[VELA]]);
  // Once the note is out the clear key works again.
  await ler(page, OLEO);
  await page.keyboard.press('F9');
  await expect(page.locator('#confirm-root .dlg .dlg-head h3')).toHaveText('Limpar venda');
});

test('a rejection with the dialog left open: its status says the read typed meanwhile was dropped, and ESC leaves the sale alone', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  await ler(page, VELA);
  await bo.sim({ modo: 'rejeitar', cstat: '539', vezes: 1 });
  await page.route('**/api/nfce', async (route) => { await new Promise((ok) => setTimeout(ok, 2000)); await route.continue(); });
  await pagarEmDinheiro(page, '30');
  await expect(dlg(page).locator('#payConfirmar')).toHaveText('Emitindo…');
  await expect.poll(() => focado(page)).toBe('leitura');
  await digitarLeitura(page, OLEO);
  await expect(page.locator('#payStatus')).toHaveText(/^Rejeitada \(cStat 539\): .+ As leituras feitas durante a emissão não entraram nesta venda: leia de novo depois\.$/, { timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(dlg(page)).toHaveCount(0);
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '1');
  await expect(page.locator('#cartBody tr[data-i="0"]')).toContainText(VELA);
  expect(itensDasNotas(bo)).toEqual([]);
});
