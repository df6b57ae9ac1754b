import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, Page } from 'puppeteer-core';
import { PipeTransport } from './pipe-transport.ts';
import { INITIAL_TITLE, WINDOW } from './window.ts';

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
