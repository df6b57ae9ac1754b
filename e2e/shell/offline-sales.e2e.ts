// A stretch of 50 sales at the counter with the back office stopped, in the real shell on a
// 1366×768 screen: codes and names read from the local catalogue, cash sales, split payments and
// labour; the program killed in the middle and opened again, still without the back office. When
// the back office is back, every sale becomes its note once, numbered in the order the sales were
// made, the stock and the drawer agree with what was sold, and each coupon prints once.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startBackoffice, type Backoffice } from '../../backoffice/server.ts';
import { expect, naTelaDoBalcao as test, until } from './support/fixtures.ts';
import { startHost, type Host } from './support/host-client.ts';

const OLEO = '7908000010015';
const VELA = '7908000020022';
const PASTILHA = '7908000030039';
const ANEL = '7908000070077';
const PRECO: Record<string, number> = { [OLEO]: 32.9, [VELA]: 24.9, [PASTILHA]: 59.9, [ANEL]: 12.9, BATERIA: 219.9 };
const CODIGOS = [OLEO, VELA, PASTILHA, ANEL];

interface Venda { produto: string; total: number; dinheiro: number; servico: boolean }

const linhas = (h: Host) => h.eval<number>('() => document.querySelectorAll("#cartBody tr[data-i]").length');
const focada = (h: Host) => h.eval<string>('() => document.activeElement?.id ?? ""');
const pronta = (h: Host) => h.eval<boolean>('() => !!document.body.dataset.pronto && document.activeElement?.id === "leitura"');
const texto = (h: Host, sel: string) => h.eval<string>(`() => document.querySelector(${JSON.stringify(sel)})?.textContent ?? ""`);

function pdfs(pasta: string): string[] {
  return readdirSync(pasta).filter((n) => n.endsWith('.pdf') && statSync(join(pasta, n)).size > 0)
    // The roll's width wraps long lines: read as one line of words.
    .map((n) => { try { return execFileSync('pdftotext', [join(pasta, n), '-']).toString().replace(/\s+/g, ' '); } catch { return ''; } });
}

/** One sale from the keyboard (and the mouse for a split payment), as the cashier does it. */
async function vender(h: Host, i: number): Promise<Venda> {
  await until(async () => (await pronta(h)) && (await linhas(h)) === 0, 15_000, `a leitura pronta para a venda ${i + 1}`);
  let produto = CODIGOS[i % CODIGOS.length];
  if (i % 10 === 4) {
    // A name, answered by the local catalogue: the back office has a battery the demo seeds lack.
    produto = 'BATERIA';
    await h.type('BATERIA', 60);
    await until(async () => (await h.eval<number>('() => document.querySelectorAll("#sugList .sug-item").length')) > 0, 8000, 'as sugestões do catálogo local');
    await h.press('ArrowDown');
    await h.press('Enter');
    await until(async () => (await focada(h)) === 'qtd', 5000, 'a quantidade');
    await h.press('Enter');
  } else {
    await h.type(produto);
    await h.press('Enter');
  }
  await until(async () => (await linhas(h)) === 1, 8000, `a linha da venda ${i + 1}`);
  let total = PRECO[produto];
  const servico = i % 10 === 8;
  if (servico) {
    await h.type('TROCA', 60);
    await until(async () => (await h.eval<number>('() => document.querySelectorAll("#sugList .sug-item .tag-serv").length')) > 0, 8000, 'o serviço no catálogo local');
    await h.click('#sugList .sug-item:has(.tag-serv)');
    await until(async () => (await linhas(h)) === 2, 8000, 'a linha do serviço');
    total = Number((await texto(h, '#saleTotal')).replace(/[^\d,]/g, '').replace(',', '.'));
  }
  await h.press('F5');
  await until(async () => (await h.eval<boolean>('() => !!document.querySelector("#modal-root .pay-dlg")')), 5000, 'o pagamento');
  if (i % 10 === 6) {
    // Split: R$ 10,00 by PIX, the rest by debit card.
    await h.click('#modal-root .pay-forma[data-forma="PIX"], #modal-root .pay-forma:nth-of-type(2)');
    await h.eval('() => { const v = document.querySelector("#modal-root .pay-valor"); v.focus(); v.select(); }');
    await h.type('1000');
    await h.eval('() => [...document.querySelectorAll("#modal-root .pay-forma")].find((b) => b.textContent.includes("CARTÃO DÉBITO")).click()');
    await h.click('#payConfirmar');
    return { produto, total, dinheiro: 0, servico };
  }
  await h.press('Enter');
  await until(async () => (await h.eval<boolean>('() => !!document.querySelector("#modal-root .pay-valor")')), 5000, 'o valor em dinheiro');
  await h.type('50000');
  await h.press('Enter');
  return { produto, total, dinheiro: total, servico };
}

test('50 sales with the back office stopped and the program killed halfway: 50 notes, none doubled, in sale order', async ({ display }) => {
  test.setTimeout(480_000);
  const pasta = mkdtempSync(join(tmpdir(), 'brivo-offline-'));
  const home = join(pasta, 'home');
  const downloads = join(home, 'Downloads');
  mkdirSync(downloads, { recursive: true });
  const dataDir = join(pasta, 'data');
  const adminKey = randomBytes(18).toString('base64url');
  const opcoes = { host: '127.0.0.1', dbPath: join(pasta, 'backoffice.db'), origins: ['https://pdv.brivo.invalid'], adminKey, nfseVendaAtivaNoSeed: false, env: {} };
  let bo: Backoffice | null = await startBackoffice({ ...opcoes, port: 0 });
  const port = bo.port;
  const url = bo.url;
  const empresa = (bo.db.prepare(`SELECT id FROM empresas WHERE chave = 'autopecas'`).get() as { id: string }).id;
  const conta = bo.contasTeste.find((c) => c.empresa === 'autopecas')!;
  // A session of the back office's own for the drawer, apart from the terminal's.
  const chamar = async (metodo: string, caminho: string, token: string, body?: unknown) => (await fetch(url + caminho, {
    method: metodo, headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined,
  })).json() as Promise<Record<string, any>>;
  const estoque = (db: Backoffice['db']) => Object.fromEntries((db.prepare("SELECT codigo_barras AS c, estoque AS e FROM produtos WHERE empresa_id = ? AND codigo_barras <> ''").all(empresa) as { c: string; e: number }[]).map((r) => [r.c, r.e]));
  const antes = estoque(bo.db);
  const abrir = () => startHost({ mode: 'connected', dataDir, display, keyring: { home }, overrides: { serverBase: url }, baseSettings: { impressaoDireta: true } });
  let h = await abrir();
  const vendas: Venda[] = [];
  try {
    await until(() => h.eval<boolean>('() => !!document.querySelector("#loginEmail")'), 40_000, 'a tela de entrada');
    await h.click('#loginEmail');
    await h.type(conta.email);
    await h.click('#loginSenha');
    await h.type(conta.senha);
    await h.press('Enter');
    await until(async () => (await texto(h, '#modeBadge')) === 'HOMOLOGAÇÃO', 20_000, 'a sessão aberta');
    // The drawer of the day, opened before the stretch so its count can be checked after it.
    const token = (await (await fetch(url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: conta.email, senha: conta.senha }) })).json()).token as string;
    expect((await chamar('POST', '/api/caixa/abrir', token, { saldoAbertura: 100 })).ok).toBe(true);
    // The local catalogue is there before the back office stops.
    await until(async () => (await h.eval<string>('async () => JSON.stringify(await window.brivoStore.snapshot())')).includes('BATERIA MOTO 12V 5AH'), 30_000, 'o catálogo local');

    await bo.close();
    bo = null;
    for (let i = 0; i < 25; i++) vendas.push(await vender(h, i));
    await until(async () => (await linhas(h)) === 0, 10_000, 'a 25ª venda terminada');
    await h.kill();

    // Opened again with the back office still out: the sale screen from the stored session and catalogue.
    h = await abrir();
    await until(() => pronta(h), 40_000, 'a tela de venda sem o sistema');
    expect(await h.eval<boolean>('() => !!document.querySelector("#loginEmail")?.offsetParent')).toBe(false);
    expect(await texto(h, 'header')).toContain('📴 catálogo local de');
    for (let i = 25; i < 50; i++) vendas.push(await vender(h, i));
    await until(async () => (await linhas(h)) === 0, 10_000, 'a 50ª venda terminada');
    const pendentes = pdfs(downloads).filter((t) => t.includes('NFC-e pendente — será emitida quando a conexão voltar'));
    expect(pendentes.length, readdirSync(downloads).join(', ') + '\n' + pdfs(downloads).slice(0, 2).join('\n')).toBe(50);

    bo = await startBackoffice({ ...opcoes, port });
    const db = bo.db;
    await until(() => (db.prepare(`SELECT COUNT(*) AS n FROM notas WHERE empresa_id = ? AND modelo = '65'`).get(empresa) as { n: number }).n >= 50, 180_000, 'as 50 notas');
    await until(async () => (await h.eval<number>('async () => (JSON.parse((await window.brivoStore.snapshot()).brivo_pdv_saida ?? "{}").vendas ?? []).length')) === 0, 60_000, 'a saída vazia');
    // Issued in contingency, then sent to SEFAZ as soon as the outbox is through: nothing left in the queue.
    await until(async () => !(await texto(h, 'header')).includes('📡 Fila'), 60_000, 'a fila de contingência vazia');

    const notas = db.prepare(`SELECT n.numero, n.status, n.chave_idempotencia AS chave, n.data_emissao AS em, v.total FROM notas n JOIN vendas v ON v.id = n.venda_id
      WHERE n.empresa_id = ? AND n.modelo = '65' ORDER BY n.numero`).all(empresa) as { numero: number; status: string; chave: string; em: string; total: number }[];
    expect(notas).toHaveLength(50);
    expect(new Set(notas.map((n) => n.status))).toEqual(new Set(['autorizada']));
    expect(new Set(notas.map((n) => n.chave)).size).toBe(50);
    // Numbered in the order sold: issue times rise with the numbers, and the products' totals follow the sales.
    expect([...notas].sort((a, b) => a.em.localeCompare(b.em)).map((n) => n.numero)).toEqual(notas.map((n) => n.numero));
    expect(notas.map((n) => n.total)).toEqual(vendas.map((v) => PRECO[v.produto]));
    const depois = estoque(db);
    const vendidos: Record<string, number> = {};
    for (const v of vendas) { const c = v.produto === 'BATERIA' ? '7908000120126' : v.produto; vendidos[c] = (vendidos[c] ?? 0) + 1; }
    for (const [c, n] of Object.entries(vendidos)) expect([c, depois[c]]).toEqual([c, antes[c] - n]);
    // The drawer: the opening plus the cash of every cash sale, labour included.
    const caixa = await chamar('GET', '/api/caixa/atual', token);
    const dinheiro = vendas.reduce((s, v) => s + v.dinheiro, 0);
    expect(caixa.resumo.dinheiroEsperado).toBeCloseTo(100 + dinheiro, 2);
    expect(caixa.resumo.qtdVendas).toBe(50);
    // Each coupon once.
    await until(() => pdfs(downloads).filter((t) => /NFC-e nº \d{9}/.test(t)).length >= 50, 60_000, 'os 50 cupons');
    const numeros = pdfs(downloads).flatMap((t) => [...t.matchAll(/NFC-e nº (\d{9})/g)].map((m) => Number(m[1])));
    expect(numeros.sort((a, b) => a - b)).toEqual(notas.map((n) => n.numero));
  } finally {
    await h.quit().catch(() => undefined);
    await bo?.close().catch(() => undefined);
    // The browser may still be writing its profile as it goes.
    try { rmSync(pasta, { recursive: true, force: true, maxRetries: 5 }); } catch { /* left in the temporary folder */ }
  }
});
