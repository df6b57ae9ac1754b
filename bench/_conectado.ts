// Connected-mode set-up shared by the benchmarks: the built screens on loopback pointed at a fresh
// back-office substitute, in headless Chromium, with a stand-in bridge that answers the session token.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { iniciarBackofficeDeTeste, type BackofficeDeTeste } from '../e2e/support/backoffice.ts';
import { serveScreens, type ScreensServer } from '../e2e/support/screens.ts';
import { desacelerar } from './_tela.ts';

export interface Conectado { srv: ScreensServer; bo: BackofficeDeTeste; token: string; browser: Browser; page: Page; fechar(): Promise<void> }

/** `antesDoLogin` runs on the fresh database (a bulk seed, for instance) before the session is made. */
export async function abrirConectado(o: { antesDoLogin?: (bo: BackofficeDeTeste) => void; scriptExtra?: string } = {}): Promise<Conectado> {
  const settings: Record<string, string> = {};
  const srv = await serveScreens(settings);
  const bo = await iniciarBackofficeDeTeste({ origins: [new URL(srv.url).origin] });
  // settings.json is read at each request, so the address can be filled in once the server is up.
  settings.serverBase = bo.url;
  o.antesDoLogin?.(bo);
  const token = await bo.login();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const page = await browser.newPage({ viewport: { width: 1320, height: 830 } });
  await desacelerar(await page.context().newCDPSession(page));
  // Given as text: tsx would wrap the functions of a script given as a function in helpers the page lacks.
  await page.addInitScript(`(() => {
    let guardado = ${JSON.stringify(token)};
    window.brivoDesktop = Object.freeze({
      version: async () => 'bench', checkUpdates: async () => undefined, abrirSegmento: async () => undefined,
      setFullscreen: async () => undefined, kioskLock: async () => undefined,
      tokenGet: async () => guardado, tokenSet: async (t) => { guardado = t; return true; }, tokenClear: async () => { guardado = ''; return true; },
      lembrarSenhaGet: async () => '', lembrarSenhaSet: async () => true,
      onStatus: () => undefined, onLogout: () => undefined, onF11: () => undefined,
    });
    ${o.scriptExtra ?? ''}
  })();`);
  return {
    srv, bo, token, browser, page,
    async fechar() { await browser.close(); await bo.close(); await srv.close(); },
  };
}

/** Opens the screens and checks that they are signed in, in connected mode. */
export async function entrarConectado(page: Page, url: string): Promise<void> {
  await page.goto(url + 'index.html');
  await page.waitForSelector('body[data-pronto]');
  if (await page.locator('#login-root .dlg').count()) throw new Error('a sessão do benchmark não foi aceita');
  if ((await page.locator('#modeBadge').textContent()) === 'DEMO · SEM VALOR FISCAL') throw new Error('as telas não entraram no modo conectado');
}
