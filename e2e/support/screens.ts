// Serves the built screens (dist/screens) on a loopback port for a test file: a plain browser
// page without the shell's bridge, so the screens run in demo mode.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { test, type Page } from '@playwright/test';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.png': 'image/png', '.map': 'application/json',
};

export interface ScreensServer { url: string; close(): Promise<void> }

/** `settings` overrides members of settings.json (for instance serverBase pointing at a test back office). */
export async function serveScreens(settings: Record<string, string> = {}): Promise<ScreensServer> {
  const root = resolve('dist/screens');
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) { res.writeHead(403).end(); return; }
    try {
      let body: Buffer | string = await readFile(file);
      if (path === '/settings.json') body = JSON.stringify({ ...JSON.parse(body.toString('utf8')), ...settings });
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((ok) => server.close(() => ok())) };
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
