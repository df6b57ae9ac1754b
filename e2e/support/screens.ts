// Serves the built screens (dist/screens) on a loopback port for a test file: a plain browser
// page without the shell's bridge, so the screens run in demo mode.
import { test, type Page } from '@playwright/test';
import { servirPasta } from '../../scripts/static-server.mjs';

export interface ScreensServer { url: string; close(): Promise<void> }

/** `settings` overrides members of settings.json (for instance serverBase pointing at a test back office). */
export async function serveScreens(settings: Record<string, string> = {}): Promise<ScreensServer> {
  const srv = await servirPasta({
    raiz: 'dist/screens',
    trocar: { '/settings.json': (corpo) => JSON.stringify({ ...JSON.parse(corpo.toString('utf8')), ...settings }) },
  });
  return { url: srv.url + '/', close: srv.close };
}

/**
 * Demo mode for a test file: one static server for the file, and the opener of a page that waits
 * until the screens have started.
 */
export function telasDemo(): (page: Page) => Promise<void> {
  let srv: ScreensServer;
  test.beforeAll(async () => { srv = await serveScreens(); });
  test.afterAll(async () => { await srv.close(); });
  return async (page) => {
    await page.goto(srv.url);
    await page.waitForSelector('body[data-pronto]');
  };
}

/** The demo store record `DB` as the page keeps it. */
export async function bancoDemo(page: Page): Promise<any> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('brivo_pdv_autopecas_v1'))) ?? '{}');
}
