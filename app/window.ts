import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession, ConnectionTransport, Page } from 'puppeteer-core';
import type { Router } from './router.ts';

export const WINDOW = { width: 1320, height: 830, minWidth: 1024, minHeight: 680, background: '#04101e' };
export const INITIAL_TITLE = 'Brivo Faturix — PDV Balcão Autopeças';

export class BrowserNotFound extends Error {}

/** Edge on Windows, Chrome or Chromium elsewhere; a configured path wins. */
export function findBrowser(configured: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new BrowserNotFound(`O navegador configurado em "navegador" não existe: ${configured}`);
  }
  const candidates: string[] = [];
  if (platform === 'win32') {
    for (const base of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!base) continue;
      candidates.push(join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'), join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    }
  } else if (platform === 'darwin') {
    candidates.push('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium');
  } else {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable']) {
      for (const dir of (env.PATH ?? '/usr/bin:/bin').split(':')) {
        if (dir) candidates.push(join(dir, name));
      }
    }
  }
  const found = candidates.find((c) => existsSync(c));
  if (found) return found;
  throw new BrowserNotFound('Nenhum navegador Edge, Chrome ou Chromium foi encontrado neste computador. Instale um deles ou indique o caminho do programa na configuração "navegador".');
}

/** Profile preferences the program relies on: no spell checking, no password or translation prompts, no restore bubble. */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  let prefs: any = {};
  try { prefs = JSON.parse(readFileSync(file, 'utf8')); } catch { prefs = {}; }
  prefs.browser = { ...(prefs.browser ?? {}), enable_spellchecking: false, check_default_browser: false };
  prefs.spellcheck = { ...(prefs.spellcheck ?? {}), dictionaries: [], use_spelling_service: false };
  prefs.credentials_enable_service = false;
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  prefs.autofill = { ...(prefs.autofill ?? {}), profile_enabled: false, credit_card_enabled: false };
  prefs.profile = { ...(prefs.profile ?? {}), password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true };
  writeFileSync(file, JSON.stringify(prefs));
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  env?: NodeJS.ProcessEnv;
  extraArgs?: string[];
}

function startPage(): string {
  const html = `<!doctype html><meta charset="utf-8"><title>${INITIAL_TITLE}</title><style>html{background:${WINDOW.background};height:100%}</style>`;
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}

/** The DevTools protocol over the browser's pipe: JSON messages ended by a NUL byte. */
class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(private readonly out: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        const head = Buffer.concat([...this.pending, chunk.subarray(start, end)]);
        this.pending = [];
        start = end + 1;
        const msg = head.toString('utf8');
        // Delivered on a later turn, as the protocol layer expects.
        setImmediate(() => this.onmessage?.(msg));
      }
      if (start < chunk.length) this.pending.push(chunk.subarray(start));
    });
    const gone = () => { if (!this.closed) { this.closed = true; setImmediate(() => this.onclose?.()); } };
    input.on('close', gone);
    input.on('error', gone);
    out.on('error', gone);
  }

  send(message: string): void {
    if (this.closed) return;
    this.out.write(message);
    this.out.write('\0');
  }

  close(): void {
    this.closed = true;
  }
}

export interface LaunchedBrowser { browser: Browser; page: Page; process: ChildProcess }

/**
 * Starts the browser in app mode on the program's own profile and drives it over a pipe (no TCP
 * port). The browser is spawned first and the protocol library loaded while it starts.
 */
export async function launchBrowser(o: LaunchOptions): Promise<LaunchedBrowser> {
  prepareProfile(o.profileDir);
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    `--app=${startPage()}`,
    `--window-size=${WINDOW.width},${WINDOW.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate,MediaRouter,AutofillServerCommunication,OptimizationHints,DialMediaRouteProvider,LocalNetworkAccessChecks',
    '--overscroll-history-navigation=0',
    '--disable-pinch',
    '--noerrdialogs',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
    '--disable-spell-checking',
    '--disable-component-update',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-search-engine-choice-screen',
    '--disable-infobars',
    '--disable-breakpad',
    '--disable-hang-monitor',
    '--disable-prompt-on-repost',
    '--disable-extensions',
    // The shell decides which windows open; the browser's blocker would also stop the print path's.
    '--disable-popup-blocking',
    // Timers of the screens (polling, reader detection) keep their pace when the window is covered.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // The browser's own password store is never used; no keyring or keychain prompt from it.
    '--password-store=basic',
    '--use-mock-keychain',
    `--default-background-color=${WINDOW.background.slice(1)}ff`,
    ...(o.executablePath.toLowerCase().includes('msedge') ? ['--edge-skip-compat-layer-relaunch'] : []),
    ...(isRoot() ? ['--no-sandbox'] : []),
    ...(o.extraArgs ?? []),
  ];
  const child = spawn(o.executablePath, args, {
    env: o.env ?? process.env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    windowsHide: false,
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => { if (stderr.length < 4000) stderr += d.toString(); });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (e) => reject(e));
    child.once('exit', (code) => reject(new Error(`o navegador terminou ao abrir (código ${code}) ${stderr.trim().split('\n').slice(-3).join(' ')}`)));
  });
  failed.catch(() => undefined);
  // Loaded here, while the browser starts (the CommonJS build loads much faster than the ES one).
  const puppeteer = createRequire(import.meta.url)('puppeteer-core') as typeof import('puppeteer-core');
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    const browser = await Promise.race([
      puppeteer.connect({ transport, defaultViewport: null, protocolTimeout: 30_000 }),
      failed,
    ]);
    const target = await Promise.race([browser.waitForTarget((t) => t.type() === 'page', { timeout: 20_000 }), failed]);
    const page = (await target.page())!;
    return { browser, page, process: child };
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
}

/** Routes every request of a page's target through the shell. */
export async function routeRequests(session: CDPSession, router: Router, onRefused?: (url: string) => void, urlPatterns: string[] = ['*']): Promise<void> {
  session.on('Fetch.requestPaused', async (e: any) => {
    const url: string = e.request.url;
    const r = router.route(url);
    try {
      if (r.kind === 'serve') {
        await session.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: r.file.status,
          responseHeaders: [
            { name: 'Content-Type', value: r.file.type },
            { name: 'Cache-Control', value: 'no-cache' },
            { name: 'X-Content-Type-Options', value: 'nosniff' },
          ],
          body: r.file.body.toString('base64'),
        });
      } else if (r.kind === 'pass') {
        await session.send('Fetch.continueRequest', { requestId: e.requestId });
      } else {
        onRefused?.(url);
        // A refused navigation is aborted, so the screens stay where they were.
        await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: e.resourceType === 'Document' ? 'Aborted' : 'BlockedByClient' });
      }
    } catch { /* the request went away with its page */ }
  });
  await session.send('Fetch.enable', { patterns: urlPatterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })) });
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The main window's native controls: full screen, bounds, focus, and the lock's guards. */
export class WindowControl {
  private windowId = 0;
  private guard: NodeJS.Timeout | null = null;
  private topmost: ((on: boolean) => void) | null = null;
  locked = false;

  constructor(private readonly session: CDPSession, private readonly page: Page, private readonly browserPid: number | undefined) {}

  async init(): Promise<void> {
    const w: any = await this.session.send('Browser.getWindowForTarget');
    this.windowId = w.windowId;
  }

  async state(): Promise<WindowState> {
    const b: any = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return b.bounds.windowState as WindowState;
  }

  async bounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: WindowState }> {
    const b: any = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return b.bounds;
  }

  async setFullscreen(on: boolean): Promise<void> {
    const now = await this.state();
    if (on && now === 'fullscreen') return;
    if (!on && now !== 'fullscreen') return;
    if (now !== 'normal') await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    if (on) await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'fullscreen' } });
  }

  /** Keeps the window at least at its minimum size when the user shrinks it. */
  async enforceMinimum(): Promise<void> {
    const b = await this.bounds();
    if (b.windowState !== 'normal') return;
    if (b.width >= WINDOW.minWidth && b.height >= WINDOW.minHeight) return;
    await this.session.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { width: Math.max(b.width, WINDOW.minWidth), height: Math.max(b.height, WINDOW.minHeight) },
    });
  }

  async raise(): Promise<void> {
    await this.page.bringToFront();
  }

  /** While locked: brought back from minimised, full screen again, in front with the focus. */
  async restoreLock(): Promise<void> {
    if (!this.locked) return;
    const s = await this.state();
    // The lock may have been released while the state was asked for.
    if (!this.locked) return;
    if (s === 'minimized') await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    if (s !== 'fullscreen') await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'fullscreen' } });
    await this.raise();
    this.topmost?.(true);
  }

  async setLock(on: boolean): Promise<void> {
    this.locked = on;
    if (process.platform === 'win32') {
      try {
        if (!this.topmost && this.browserPid) this.topmost = (await import('./win-topmost.ts')).topmostFor(this.browserPid);
        this.topmost?.(on);
      } catch { /* always-on-top is a Windows nicety; the lock holds without it */ }
    }
    if (on) {
      await this.setFullscreen(true).catch(() => undefined);
      await this.raise().catch(() => undefined);
      if (!this.guard) {
        this.guard = setInterval(() => { this.restoreLock().catch(() => undefined); }, 400);
        this.guard.unref();
      }
    } else if (this.guard) {
      clearInterval(this.guard);
      this.guard = null;
    }
  }

  dispose(): void {
    if (this.guard) clearInterval(this.guard);
    this.guard = null;
  }
}

/** Hands an http(s) address to the system browser, the address as one argument, never through a shell. */
export function openInSystemBrowser(url: string): void {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
  const href = u.href;
  let cmd: string;
  let args: string[];
  if (process.platform === 'win32') { cmd = 'rundll32.exe'; args = ['url.dll,FileProtocolHandler', href]; }
  else if (process.platform === 'darwin') { cmd = 'open'; args = [href]; }
  else { cmd = 'xdg-open'; args = [href]; }
  import('node:child_process').then(({ spawn }) => {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.on('error', () => undefined);
    child.unref();
  }).catch(() => undefined);
}

/** Whether a program is on PATH (for messages only). */
export function onPath(name: string): boolean {
  try { execFileSync(process.platform === 'win32' ? 'where' : 'which', [name], { stdio: 'ignore' }); return true; } catch { return false; }
}
