// The real shell on the counter's most common screen (1366×768): what the browser itself draws is
// Portuguese, no warning bar covers the program, prints carry no header or footer of the browser,
// and the trial's lookups answer.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { trialSettings } from '../../scripts/trial-settings.mjs';
import { iniciarBackofficeDeTeste, type BackofficeDeTeste } from '../support/backoffice.ts';
import { expect, naTelaDoBalcao as test, until } from './support/fixtures.ts';


/** The text a date field shows, read from the browser's own parts of it (not reachable from the page). */
async function dateFieldText(page: Page, id: string): Promise<string> {
  const s = await page.createCDPSession();
  try {
    const { root } = await s.send('DOM.getDocument', { depth: -1, pierce: true });
    type Node = { nodeName: string; nodeType: number; nodeValue: string; attributes?: string[]; children?: Node[]; shadowRoots?: Node[] };
    const find = (n: Node): Node | undefined => {
      if (n.nodeName === 'INPUT' && n.attributes?.[n.attributes.indexOf('id') + 1] === id && n.attributes.includes('id')) return n;
      for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) { const f = find(c); if (f) return f; }
      return undefined;
    };
    const text = (n: Node): string => (n.nodeType === 3 ? n.nodeValue : '') + [...(n.shadowRoots ?? []), ...(n.children ?? [])].map(text).join('');
    const input = find(root as Node);
    if (!input) throw new Error(`campo #${id} não encontrado`);
    return text(input).trim();
  } finally {
    await s.detach();
  }
}

const cmdline = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
const isRoot = process.getuid?.() === 0;

const ready = (page: Page) => page.waitForFunction(() => document.body.dataset.pronto && document.activeElement?.id === 'leitura', { timeout: 40_000 });
/** Signs in with the trial shop's login and waits for its company. */
async function entrar(page: Page, bo: BackofficeDeTeste): Promise<void> {
  await page.waitForSelector('#loginEmail', { visible: true, timeout: 40_000 });
  await page.type('#loginEmail', bo.logins.autopecas.email);
  await page.type('#loginSenha', bo.logins.autopecas.senha);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.getElementById('modeBadge')?.textContent === 'HOMOLOGAÇÃO', { timeout: 20_000 });
}
const tab = (page: Page, name: string) => page.evaluate((n) => {
  ([...document.querySelectorAll('#tabs .tab')] as HTMLElement[]).find((t) => t.textContent?.includes(n))!.click();
}, name);

test('the browser speaks pt-BR in what it draws itself and puts no bar over the program; sandboxed unless run as root', async ({ launch }) => {
  const { shell } = await launch({ mode: 'demo' });
  const page = shell.page;
  await ready(page);
  const args = cmdline(shell.browserProcess.pid!);
  expect(args).toEqual(expect.arrayContaining(['--lang=pt-BR', '--accept-lang=pt-BR,pt']));
  expect(readFileSync(`/proc/${shell.browserProcess.pid}/environ`, 'utf8').split('\0')).toEqual(expect.arrayContaining(['LANGUAGE=pt_BR:pt', 'LANG=pt_BR.UTF-8']));
  // Only the superuser's browser runs without the sandbox, and then without the bar that says so.
  if (isRoot) expect(args).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  else expect(args).not.toContain('--no-sandbox');

  const seen = await page.evaluate(() => ({
    language: navigator.language, languages: [...navigator.languages], intl: Intl.DateTimeFormat().resolvedOptions().locale,
    date: new Date(2026, 11, 31).toLocaleDateString(), bar: outerHeight - innerHeight, width: outerWidth, screen: [screen.width, screen.height],
  }));
  expect(seen).toMatchObject({ language: 'pt-BR', languages: ['pt-BR', 'pt'], intl: 'pt-BR', date: '31/12/2026', screen: [1366, 768] });
  // An infobar takes its height from the page inside the window (56 px here); without one the page fills it.
  expect(seen.bar).toBe(0);
  expect(seen.width).toBeLessThanOrEqual(1366);

  // The report's period fields, drawn by the browser: Brazilian order and the Portuguese placeholder.
  await tab(page, 'Relatórios');
  await page.waitForSelector('#relIni');
  await page.evaluate(() => { const i = document.getElementById('relIni') as HTMLInputElement; i.value = ''; });
  expect(await dateFieldText(page, 'relIni')).toBe('dd/mm/aaaa');
  await page.evaluate(() => { const i = document.getElementById('relIni') as HTMLInputElement; i.value = '2026-03-07'; });
  expect(await dateFieldText(page, 'relIni')).toBe('07/03/2026');
});

test('direct printing of an A4 document prints what the document holds, without the browser\'s date, address or page count', async ({ launch, display }) => {
  // With no printer installed the default destination is "Save as PDF", which direct printing
  // writes to the Downloads folder: the file is what the printer would have been given.
  const home = mkdtempSync(join(tmpdir(), 'brivo-print-home-'));
  const downloads = join(home, 'Downloads');
  mkdirSync(downloads);
  const { shell } = await launch({ mode: 'demo', baseSettings: { impressaoDireta: true }, env: { ...process.env, DISPLAY: display, HOME: home } });
  const page = shell.page;
  await ready(page);
  await tab(page, 'Relatórios');
  await page.waitForSelector('#relAplicar');
  await page.click('#relAplicar');
  await page.click('#relImprimir');
  let pdf = '';
  await until(() => {
    const f = readdirSync(downloads).find((n) => n.endsWith('.pdf'));
    if (f && statSync(join(downloads, f)).size > 0) pdf = join(downloads, f);
    return !!pdf;
  }, 20_000, 'o PDF impresso');
  // The report's own 12 mm margins would leave room for the browser's header and footer.
  await until(() => { try { return execFileSync('pdftotext', [pdf, '-']).toString().includes('Relatório'); } catch { return false; } }, 5000, 'o PDF completo');
  const text = execFileSync('pdftotext', [pdf, '-']).toString();
  expect(text).toContain('Período: ');
  // The browser's header is the date and time ("31/12/2026, 19:05") and the title; its footer the
  // document's address (the print window's "about:blank") and the page count ("1/1").
  expect(text).not.toMatch(/pdv\.brivo\.invalid|about:|https?:\/\//);
  expect(text).not.toMatch(/\d{1,2}\/\d{1,2}\/\d{2,4}, \d{1,2}:\d{2}/);
  expect(text).not.toMatch(/^\s*\d+\/\d+\s*$/m);
});

test.describe('the trial', () => {
  let bo: BackofficeDeTeste;
  test.beforeAll(async () => { bo = await iniciarBackofficeDeTeste(); });
  test.afterAll(async () => { await bo?.close(); });

  test('a sale with labour prints once: the coupon and its service order on one print, with direct printing one PDF', async ({ launch, display }) => {
    test.setTimeout(90_000);
    const home = mkdtempSync(join(tmpdir(), 'brivo-print-home-'));
    const downloads = join(home, 'Downloads');
    mkdirSync(downloads);
    const { shell } = await launch({
      mode: 'connected', overrides: { serverBase: bo.url }, baseSettings: { ...trialSettings(bo.url), impressaoDireta: true },
      env: { ...process.env, DISPLAY: display, HOME: home },
    });
    const page = shell.page;
    await entrar(page, bo);
    await page.click('#leitura');
    await page.keyboard.type('7908000020022');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#cartBody tr[data-i]').length === 1);
    await page.keyboard.type('TROCA', { delay: 60 });
    await page.waitForSelector('#sugList .sug-item .tag-serv', { visible: true });
    await page.click('#sugList .sug-item:has(.tag-serv)');
    await page.waitForFunction(() => document.querySelectorAll('#cartBody tr[data-i]').length === 2);
    await page.keyboard.press('F5');
    await page.waitForSelector('#payConfirmar', { visible: true });
    await page.keyboard.press('Enter');
    await page.click('#payConfirmar');
    let pdfs: string[] = [];
    await until(() => {
      pdfs = readdirSync(downloads).filter((n) => n.endsWith('.pdf') && statSync(join(downloads, n)).size > 0);
      return pdfs.length > 0;
    }, 30_000, 'o PDF impresso');
    const pdf = join(downloads, pdfs[0]);
    await until(() => { try { return execFileSync('pdftotext', [pdf, '-']).toString().includes('ORÇAMENTO'); } catch { return false; } }, 5000, 'o PDF completo');
    const text = execFileSync('pdftotext', [pdf, '-']).toString();
    // The coupon (its item) and the service order (its heading and the labour) in the same document.
    expect(text).toMatch(/NFC-e nº \d+/);
    expect(text).toContain('VELA DE IGNICAO');
    expect(text.slice(text.indexOf('ORÇAMENTO'))).toMatch(/Nº OS-[\s\S]*TROCA/);
    expect(text).not.toMatch(/pdv\.brivo\.invalid|about:|https?:\/\//);
    // Well past the service order's 600 ms, nothing else was printed.
    await new Promise((r) => setTimeout(r, 2000));
    expect(readdirSync(downloads).filter((n) => n.endsWith('.pdf'))).toHaveLength(1);
  });

  test('signed in with the trial login, "Novo cliente" fills the address from the CEP and the company from the CNPJ', async ({ launch }) => {
    // What npm start gives the shell: the server, and the lookups under the installation files.
    const { shell } = await launch({ mode: 'connected', overrides: { serverBase: bo.url }, baseSettings: trialSettings(bo.url) });
    const page = shell.page;
    await entrar(page, bo);
    await tab(page, 'Clientes');
    await page.waitForSelector('[data-cli-novo]', { visible: true });
    await page.click('[data-cli-novo]');
    const field = (k: string) => `#modal-root [data-cf="${k}"]`;
    const value = (k: string) => page.$eval(field(k), (e) => (e as HTMLInputElement).value);
    const toast = () => page.$eval('#toast', (e) => e.textContent ?? '');
    await page.waitForSelector(field('cep'), { visible: true });
    await page.type(field('cep'), '24020005');
    await page.click('#modal-root [data-cep]');
    await until(async () => (await value('cidade')) === 'NITERÓI', 8000, 'o endereço do CEP');
    expect([await value('rua'), await value('uf'), await toast()]).toEqual(['RUA VISCONDE DE SEPETIBA', 'RJ', 'Endereço preenchido ✔']);
    await page.type(field('cpfCnpj'), '11444777000161');
    await page.click('#modal-root [data-cnpj]');
    await until(async () => (await value('nome')) === 'OFICINA MECÂNICA DUAS RODAS LTDA', 8000, 'os dados do CNPJ');
    expect(await toast()).toBe('Dados do CNPJ preenchidos ✔');
  });
});
