import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, Page } from 'puppeteer-core';
import { PipeTransport } from './pipe-transport.ts';
import { INITIAL_TITLE, WINDOW } from './window.ts';

/** The browser's own language: print preview, file dialogs, date fields and the boxes it draws. */
export const BROWSER_LANGUAGE = 'pt-BR';
const ACCEPT_LANGUAGES = 'pt-BR,pt';

/**
 * Print settings the browser remembers between prints, with its header and footer (date, title,
 * address) turned off: the program's documents carry their own. Anything else remembered there
 * (the last printer chosen) is kept.
 */
function stickyPrintSettings(current: unknown): { appState: string } {
  let s: Record<string, unknown> = {};
  const saved = current && typeof current === 'object' ? (current as { appState?: unknown }).appState : undefined;
  if (typeof saved === 'string') {
    try {
      const v = JSON.parse(saved);
      if (v && typeof v === 'object' && !Array.isArray(v)) s = v;
    } catch { /* unreadable: start over */ }
  }
  return { appState: JSON.stringify({ version: 2, ...s, isHeaderFooterEnabled: false }) };
}

/**
 * Profile preferences the program relies on: Portuguese for the pages' languages, no header or
 * footer on prints, no spell checking, no password or translation prompts, no restore bubble.
 */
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
  prefs.intl = { ...(prefs.intl ?? {}), accept_languages: ACCEPT_LANGUAGES, selected_languages: ACCEPT_LANGUAGES };
  prefs.printing = { ...(prefs.printing ?? {}), print_preview_sticky_settings: stickyPrintSettings(prefs.printing?.print_preview_sticky_settings) };
  writeFileSync(file, JSON.stringify(prefs));
}

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * The browser's environment. On Linux the browser's own language and that of the toolkit's
 * dialogs (the file dialog) come from the environment, not only from --lang.
 */
export function browserEnv(base: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  if (platform === 'win32' || platform === 'darwin') return base;
  const env: NodeJS.ProcessEnv = { ...base, LANGUAGE: 'pt_BR:pt', LANG: 'pt_BR.UTF-8' };
  // Either would override LANG for the dialogs' texts.
  for (const k of ['LC_ALL', 'LC_MESSAGES'] as const) if (env[k] && !env[k]!.startsWith('pt_BR')) delete env[k];
  return env;
}

/**
 * Switches that depend on who runs the program. The browser's sandbox cannot start for the
 * superuser, so only then it runs without it; the browser would then put a warning bar over the
 * sale screen, which --test-type leaves out (the shell tells it on the terminal instead).
 */
export function userArgs(root: boolean): string[] {
  return root ? ['--no-sandbox', '--test-type'] : [];
}

/**
 * On Linux the browser's translations are a package of their own (Debian: chromium-l10n); without
 * it, whatever the browser draws stays in English whatever the language asked for. False only
 * when the browser's translations folder is found and lacks Portuguese.
 */
export function hasPortuguese(executablePath: string): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  let real = executablePath;
  try { real = realpathSync(executablePath); } catch { /* checked by the launch itself */ }
  // Debian's /usr/bin/chromium is a script that runs the browser from /usr/lib/chromium.
  const dirs = [dirname(real), ...(basename(real).startsWith('chromium') ? ['/usr/lib/chromium', '/usr/lib/chromium-browser'] : [])];
  const locales = dirs.map((d) => join(d, 'locales')).find((d) => existsSync(d));
  return !locales || existsSync(join(locales, `${BROWSER_LANGUAGE}.pak`));
}

export const NO_PORTUGUESE_NOTICE = 'Aviso: o navegador deste computador não tem a tradução para português instalada (no Debian: apt-get install chromium-l10n); a janela de impressão e as caixas do próprio navegador aparecem em inglês.';

/** The shell's notice at start when it runs as the superuser. */
export const ROOT_NOTICE = 'Aviso: o programa está rodando como administrador (root), então o navegador abre sem o isolamento de segurança (sandbox). Use uma conta de usuário comum no computador do caixa.';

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
    `--lang=${BROWSER_LANGUAGE}`,
    `--accept-lang=${ACCEPT_LANGUAGES}`,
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
    ...userArgs(isRoot()),
    ...(o.extraArgs ?? []),
  ];
  const child = spawn(o.executablePath, args, {
    env: browserEnv(o.env ?? process.env),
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
