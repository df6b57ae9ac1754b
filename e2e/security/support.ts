// Security screens under test: the built bundle against a fresh back-office substitute, a stand-in
// for the shell's bridge that records the window requests (full screen, lock) and can send F11,
// and a security set-up written into the local store before the screens start.
import { test as base, expect, type Page } from '@playwright/test';
import { iniciarBackofficeDeTeste, type BackofficeDeTeste } from '../support/backoffice.ts';
import { servirPasta } from '../../scripts/static-server.mjs';
import { segHash } from '../../backoffice/routes/seg.ts';

export const PREFIXO = 'BRV#PD';
/**
 * Uses the back-office's own hash function, so the seeded PINs follow the server's format if that
 * function changes.
 */
export const h = (pin: string): string => segHash(pin, PREFIXO);
/**
 * Must be the key the screens read, or the seeded set-up goes unnoticed. The operator's key below
 * belongs to sessionStorage, not localStorage.
 */
export const CHAVE_SEG = 'brivo_seg_brivo_pdv_autopecas_v1';
export const CHAVE_OP = 'brivo_segop_brivo_pdv_autopecas_v1';

/**
 * One user for each role the tests need. The PIN repeats the digit of the id: u4 signs in with
 * 4444.
 */
export const USUARIOS = [
  { id: 'u1', nome: 'ROSA', papel: 'proprietario', ativo: true, pinHash: h('1111') },
  { id: 'u2', nome: 'GUSTAVO', papel: 'gerente', ativo: true, pinHash: h('2222') },
  { id: 'u4', nome: 'OTAVIO', papel: 'operador', ativo: true, pinHash: h('4444') },
];
/**
 * Overrides replace whole top-level fields and are not merged: passing regras sets all of regras,
 * and passing usuarios drops the three users above.
 */
export const segLigada = (o: Record<string, unknown> = {}) => ({ enabled: true, terminal: 'CAIXA 01', usuarios: USUARIOS, ...o });

export interface Janela { fullscreen: boolean[]; kiosk: boolean[] }
interface Telas { url: string; close(): Promise<void> }

/**
 * The bridge has two halves. The binding runs in the test process and holds the token and the
 * recorded window requests, so both outlast a reload; the init script builds brivoDesktop in the
 * page and forwards calls to it. It must be installed before the page is opened.
 */
async function instalarPonte(page: Page, shell: { token: string }, janela: Janela): Promise<void> {
  await page.exposeBinding('__brivoShell', (_src, op: string, arg?: unknown) => {
    switch (op) {
      case 'tokenGet': return shell.token;
      case 'tokenSet': shell.token = String(arg ?? ''); return true;
      case 'tokenClear': shell.token = ''; return true;
      case 'setFullscreen': janela.fullscreen.push(arg === true); return undefined;
      case 'kioskLock': janela.kiosk.push(arg === true); return undefined;
      default: return undefined;
    }
  });
  await page.addInitScript(() => {
    const w = window as any;
    const call = (op: string, arg?: unknown) => w.__brivoShell(op, arg);
    w.brivoDesktop = Object.freeze({
      version: async () => '1.0.16',
      checkUpdates: async () => undefined,
      abrirSegmento: async () => undefined,
      setFullscreen: (on: boolean) => call('setFullscreen', on),
      kioskLock: (on: boolean) => call('kioskLock', on),
      tokenGet: () => call('tokenGet'),
      tokenSet: (t: string) => call('tokenSet', t),
      tokenClear: () => call('tokenClear'),
      onStatus: () => undefined,
      onLogout: () => undefined,
      // Keeps the handler on window, so a test can play the menu's F11 by calling it.
      onF11: (cb: () => void) => { w.__menuF11 = cb; },
    });
  });
}

/**
 * The screens' server is shared by a worker's tests, while the back-office, the window record and
 * the page opener are made anew for each test.
 */
export const test = base.extend<
  { bo: BackofficeDeTeste; janela: Janela; abrir: (o: { seg?: unknown; operador?: string; conectado?: boolean }) => Promise<Page> },
  { telas: Telas }
>({
  telas: [async ({}, use) => {
    const t = await servirPasta({ raiz: 'dist/screens' });
    await use(t);
    await t.close();
  }, { scope: 'worker' }],
  bo: async ({ telas }, use) => {
    // The back-office is told which origin the screens come from, which is why it has to start
    // after their server.
    const bo = await iniciarBackofficeDeTeste({ origins: [telas.url] });
    await use(bo);
    await bo.close();
  },
  // The test and abrir receive the same object, so what the bridge pushes is what the test reads.
  janela: async ({}, use) => { await use({ fullscreen: [], kiosk: [] }); },
  abrir: async ({ page, bo, telas, janela }, use) => {
    // The address of this test's back-office is known only at run time, so it is put into the real
    // settings as they are loaded. The other settings pass unchanged.
    await page.route('**/settings.json', async (route) => {
      const r = await route.fetch();
      const s = { ...(await r.json()), serverBase: bo.url, waClickBase: 'https://wa.me' };
      await route.fulfill({ response: r, body: JSON.stringify(s) });
    });
    await use(async ({ seg, operador, conectado = true }) => {
      if (conectado) await instalarPonte(page, { token: await bo.login() }, janela);
      // Written once, before the first start only: later loads of the page read what the screens kept.
      await page.addInitScript(({ chave, valor, chaveOp, op }) => {
        if (sessionStorage.getItem('__semeado')) return;
        sessionStorage.setItem('__semeado', '1');
        if (valor) localStorage.setItem(chave, valor);
        if (op) sessionStorage.setItem(chaveOp, op);
      }, { chave: CHAVE_SEG, valor: seg === undefined ? '' : JSON.stringify(seg), chaveOp: CHAVE_OP, op: operador ?? '' });
      await page.goto(telas.url + '/index.html');
      await page.waitForSelector('body[data-pronto]');
      return page;
    });
  },
});

export { expect };

/** Types a code and presses ENTER in the reading line. */
export async function ler(page: Page, codigo: string): Promise<void> {
  // Filling replaces what was in the field and leaves the focus there, so the ENTER below goes to
  // it.
  await page.locator('#leitura').fill(codigo);
  await page.keyboard.press('Enter');
}
