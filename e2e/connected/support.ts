// Connected screens under test: the bundle served from loopback with settings pointing at a fresh
// back-office substitute, and a stand-in for the shell's bridge whose vault lives on the test side
// (so it survives a reload, as the token file survives a restart).
import { test as base, expect, type Page } from '@playwright/test';
import { iniciarBackofficeDeTeste, type BackofficeDeTeste } from '../support/backoffice.ts';
import { servirPasta } from '../../scripts/static-server.mjs';

export interface Telas { url: string; close(): Promise<void> }

/** Serves the built screens as they are; each page gets its own settings through a route. */
export async function servirTelas(): Promise<Telas> {
  return servirPasta({ raiz: 'dist/screens' });
}

/** What the stand-in shell holds and what the screens asked of it. */
export interface Shell { token: string; senha: string; segmentos: string[] }

async function instalarPonte(page: Page, shell: Shell): Promise<void> {
  await page.exposeBinding('__brivoShell', (_src, op: string, arg?: string) => {
    switch (op) {
      case 'tokenGet': return shell.token;
      case 'tokenSet': shell.token = String(arg ?? ''); return true;
      case 'tokenClear': shell.token = ''; return true;
      case 'lembrarSenhaGet': return shell.senha;
      case 'lembrarSenhaSet': shell.senha = String(arg ?? ''); return true;
      case 'abrirSegmento': shell.segmentos.push(String(arg)); return undefined;
      default: return undefined;
    }
  });
  await page.addInitScript(() => {
    const w = window as any;
    const call = (op: string, arg?: string) => w.__brivoShell(op, arg);
    w.brivoDesktop = Object.freeze({
      version: async () => '1.0.16',
      checkUpdates: async () => undefined,
      abrirSegmento: (s: string) => call('abrirSegmento', s),
      setFullscreen: async () => undefined,
      kioskLock: async () => undefined,
      tokenGet: () => call('tokenGet'),
      tokenSet: (t: string) => call('tokenSet', t),
      tokenClear: () => call('tokenClear'),
      lembrarSenhaGet: () => call('lembrarSenhaGet'),
      lembrarSenhaSet: (s: string) => call('lembrarSenhaSet', s),
      onStatus: () => undefined,
      onLogout: (cb: () => void) => { w.__menuSair = cb; },
      onF11: () => undefined,
    });
  });
}

export const test = base.extend<
  { shell: Shell; abrir: (opts?: { token?: string }) => Promise<Page>; bo: BackofficeDeTeste },
  { telas: Telas }
>({
  // One static server per worker; a substitute with a fresh database for every test, so what one
  // test writes (a renamed product, an issued note) never reaches another, whatever file it is in.
  telas: [async ({}, use) => {
    const t = await servirTelas();
    await use(t);
    await t.close();
  }, { scope: 'worker' }],
  bo: async ({ telas }, use) => {
    const bo = await iniciarBackofficeDeTeste({ origins: [telas.url] });
    await use(bo);
    await bo.close();
  },
  shell: async ({}, use) => { await use({ token: '', senha: '', segmentos: [] }); },
  abrir: async ({ page, shell, bo, telas }, use) => {
    await page.route('**/settings.json', async (route) => {
      const r = await route.fetch();
      const s = { ...(await r.json()), serverBase: bo.url, painelWeb: 'https://painel.brivo.com.br' };
      await route.fulfill({ response: r, body: JSON.stringify(s) });
    });
    await instalarPonte(page, shell);
    await use(async (opts = {}) => {
      if (opts.token !== undefined) shell.token = opts.token;
      await page.goto(telas.url + '/index.html');
      await page.waitForSelector('body[data-pronto]');
      return page;
    });
  },
});

export { expect };

/**
 * The back office refuses its change feed, so the page never gets a local copy of the catalogue:
 * for the tests of what a read does when the back office is slow or silent and nothing stands in
 * for it. Called before the screens open.
 */
export async function semCopiaLocal(page: Page): Promise<void> {
  await page.route('**/api/catalogo/alteracoes?**', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ erro: 'Catálogo indisponível.' }) }));
}

/** Opens the screens signed in and waits for the company to be on the header. */
export async function entrar(abrir: (o?: { token?: string }) => Promise<Page>, token: string): Promise<Page> {
  const page = await abrir({ token });
  await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');
  return page;
}

/** Reads a code (with a quantity, when given) and waits for its new line in the cart. */
export async function ler(page: Page, codigo: string, quantidade?: string): Promise<void> {
  // The table body carries the line count: a long cart draws only the rows near sight.
  const linhas = Number(await page.locator('#cartBody').getAttribute('data-linhas'));
  if (quantidade !== undefined) await page.locator('#qtd').fill(quantidade);
  await page.locator('#leitura').fill(codigo);
  await page.keyboard.press('Enter');
  await expect(page.locator('#cartBody')).toHaveAttribute('data-linhas', String(linhas + 1));
  await expect(page.locator(`#cartBody tr[data-i="${linhas}"]`)).toBeVisible();
}

/** Types part of a service's name and picks the first service suggested; waits for its line. */
export async function addServico(page: Page, busca: string): Promise<void> {
  const antes = await page.locator('#cartBody .tag-serv').count();
  await page.locator('#leitura').fill('');
  await page.locator('#leitura').focus();
  await page.keyboard.type(busca, { delay: 60 });
  await page.locator('#sugList .sug-item', { has: page.locator('.tag-serv') }).first().click();
  await expect(page.locator('#cartBody .tag-serv')).toHaveCount(antes + 1);
}

/** The menu's "Sair (trocar de usuário)", as the shell sends it. */
export async function sairPeloMenu(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__menuSair());
}
