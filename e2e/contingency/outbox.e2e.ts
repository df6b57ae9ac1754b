// Connected sales while the back office is out of reach, against the substitute: each ends at the
// counter with a receipt that is not the coupon, waits in the outbox, and once the back office
// answers again goes out in sale order, dated by the sale, one note and one coupon each.
import type { Page } from '@playwright/test';
import { expect, test, entrar, ler } from '../connected/support.ts';

const OLEO = '7908000010015';
const VELA = '7908000020022';
const PENDENTE = 'NFC-e pendente — será emitida quando a conexão voltar';

test.beforeEach(async ({ page }) => {
  await page.context().addInitScript(() => { window.print = () => undefined; });
});

function pedidosNfce(page: Page): Array<Record<string, unknown>> {
  const lista: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/nfce') lista.push(r.postDataJSON() as Record<string, unknown>);
  });
  return lista;
}

async function venderEmDinheiro(page: Page): Promise<void> {
  await page.keyboard.press('F5');
  await page.keyboard.press('Enter');
  await page.locator('#modal-root #payConfirmar').click();
  await expect(page.locator('#toast')).toHaveText(`Venda finalizada ✔ — ${PENDENTE}.`);
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', '0');
}

test('sales finished without the back office go out in sale order once it answers: one note and one coupon each', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const pedidos = pedidosNfce(page);
  const janelas: Page[] = [];
  page.on('popup', (p) => { janelas.push(p); });
  const cupons: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/nfce/cupom')) cupons.push(new URL(r.url()).searchParams.get('id') ?? ''); });
  // The notes cannot get through; the catalogue still answers.
  await page.route('**/api/nfce', (route) => route.abort('connectionrefused'));

  const vendidos = [[VELA], [OLEO, VELA], [OLEO]];
  for (const codigos of vendidos) {
    for (const c of codigos) await ler(page, c);
    await venderEmDinheiro(page);
  }
  // The first sale was asked for twice (its try and its contingency retry); the others queued behind it.
  const naSaida = pedidos.length;
  await expect(page.locator('#btnFila')).toHaveText('📡 Fila (3)');
  expect(bo.bo.db.prepare(`SELECT COUNT(*) AS n FROM notas WHERE modelo = '65'`).get()).toEqual({ n: 0 });
  // Each customer left with a receipt that says it is not the fiscal document.
  await expect.poll(() => janelas.length).toBe(3);
  for (const j of janelas) await expect(j.locator('#marcaPendente')).toContainText(PENDENTE);

  await page.locator('#btnFila').click();
  const dlg = page.locator('#modal-root .dlg');
  await expect(dlg).toContainText('Vendas aguardando envio (3)');
  await page.unroute('**/api/nfce');
  // The outbox's own round (every 20 s) may take the sales first: the button is then disabled while it
  // sends and gone once nothing waits, and the same toast follows either way.
  await dlg.locator('#btnSaidaEnviar').click({ timeout: 1_000 }).catch(() => undefined);
  await expect(page.locator('#toast')).toHaveText('Vendas pendentes enviadas: 3 NFC-e emitida(s) ✔', { timeout: 15_000 });
  await expect(dlg).toContainText('Vendas aguardando envio (0)');

  const enviados = pedidos.slice(naSaida);
  expect(enviados.map((p) => p.contingencia)).toEqual([true, true, true]);
  expect(new Set(pedidos.map((p) => p.chaveIdempotencia)).size).toBe(3);
  const horas = enviados.map((p) => Date.parse(String(p.emitidaEm)));
  expect([...horas].sort((a, b) => a - b)).toEqual(horas);
  const notas = bo.bo.db.prepare(`SELECT n.id AS id, n.numero AS numero, n.status AS status, n.data_emissao AS emissao, n.venda_id AS venda FROM notas n
    WHERE n.modelo = '65' ORDER BY n.numero`).all() as Array<{ id: string; numero: number; status: string; emissao: string; venda: string }>;
  expect(notas.map((n) => n.status)).toEqual(['contingencia', 'contingencia', 'contingencia']);
  // Numbered in the order of the sales, each dated by its sale.
  const itens = notas.map((n) => (bo.bo.db.prepare('SELECT codigo FROM venda_itens WHERE venda_id = ? ORDER BY seq').all(n.venda) as Array<{ codigo: string }>).map((i) => i.codigo));
  expect(itens).toEqual(vendidos);
  expect(notas.map((n) => Date.parse(n.emissao))).toEqual(horas);
  await expect.poll(() => cupons.length).toBe(3);
  expect(new Set(cupons)).toEqual(new Set(notas.map((n) => n.id)));
  // The notes now wait in the back office's own queue, for SEFAZ; nothing more is sent from the counter.
  await expect(page.locator('#btnFila')).toHaveText('📡 Fila (3)');
  expect(pedidos.length).toBe(naSaida + 3);
});

test('a back office that stops answering altogether: the banner says the sales go on, and the sale waits for it', async ({ abrir, bo, page }) => {
  await entrar(abrir, await bo.login());
  const pedidos = pedidosNfce(page);
  await ler(page, VELA);
  // Every request dropped from here on: the first that fails tells the page the back office is out of reach.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await venderEmDinheiro(page);
  await expect(page.locator('#offBanner')).toHaveText(
    '⚠️ MODO OFFLINE — as vendas continuam normalmente. As NFC-e vão em contingência e serão transmitidas quando a internet voltar. Em contingência: 1.');
  expect(pedidos.map((p) => p.contingencia)).toEqual([false, true]);
  await page.unroute('**/api/**');
  // The queue's own reload is the first reply: the outbox goes out by itself.
  await page.locator('#btnRefresh').click().catch(() => {});
  await expect(page.locator('#toast')).toHaveText('Vendas pendentes enviadas: 1 NFC-e emitida(s) ✔', { timeout: 30_000 });
  await expect(page.locator('#offBanner')).not.toContainText('MODO OFFLINE');
  expect(bo.bo.db.prepare(`SELECT status FROM notas WHERE modelo = '65'`).all()).toEqual([{ status: 'contingencia' }]);
});
