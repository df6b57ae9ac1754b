import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { SCREENS_INDEX, SCREENS_ORIGIN, ShellChannel } from './bridge.ts';
import { BridgeDispatch } from './bridge-ops.ts';
import { guardChildWindows } from './child-windows.ts';
import type { UpdateStatus } from './contract.ts';
import { findBrowser } from './find-browser.ts';
import { hasPortuguese, isRoot, launchBrowser, NO_PORTUGUESE_NOTICE, ROOT_NOTICE } from './launch.ts';
import { leavingAddress, openInSystemBrowser } from './links.ts';
import { applicationMenu, runMenuAction } from './menu.ts';
import { overlaySource } from './page-script.ts';
import { programDir as defaultProgramDir, screensDir as defaultScreensDir, userDataDir } from './paths.ts';
import { routeRequests } from './request-routing.ts';
import { readBundle, Router } from './router.ts';
import { loadSettings, saveUserSetting, settingsFiles, type LoadedSettings } from './settings.ts';
import { type ShellDialog, ShellDialogs } from './shell-dialogs.ts';
import { DurableStore, storeRequest } from './store-file.ts';
import { UpdateFlow } from './update-flow.ts';
import { Updater } from './updater.ts';
import { type KeyFacility, Vault } from './vault.ts';
import { PROGRAM_VERSION } from './version.ts';
import { WINDOW, WindowControl } from './window.ts';

export type { ShellDialog } from './shell-dialogs.ts';
export { DEV_UPDATE_MESSAGE } from './update-flow.ts';

export type Mode = 'connected' | 'demo';

export interface ShellOptions {
  mode: Mode;
  dataDir?: string;
  programDir?: string;
  screensDir?: string;
  /** Settings given on the command line (e.g. serverBase from --server); applied last. */
  overrides?: Record<string, string>;
  /** Settings of this run under the installation files (the trial's lookups); see loadSettings. */
  baseSettings?: Record<string, unknown>;
  /** Environment of the browser (DISPLAY, dbus); defaults to this process's. */
  env?: NodeJS.ProcessEnv;
  keyFacility?: KeyFacility;
  /** How an address reaches the system browser; defaults to the platform's opener. */
  openExternal?: (url: string) => void;
  /** Delay of the silent update check after start. */
  updateCheckDelayMs?: number;
  version?: string;
  /** Where the shell writes its messages for the terminal. */
  log?: (line: string) => void;
  /** Further browser switches (direct printing has its own setting, impressaoDireta). */
  browserArgs?: string[];
}

export interface ShellEnd {
  /** The user asked to install the downloaded update at once: start the program again. */
  restart: boolean;
  /** An update package was installed over the program folder. */
  installed: boolean;
}

/**
 * The desktop shell: one window on the screens, its menu, the bridge, the token vault,
 * the durable store and the updater. `closed` settles when the program should end.
 */
export class Shell extends EventEmitter {
  readonly mode: Mode;
  readonly dataDir: string;
  readonly programDir: string;
  readonly settings: LoadedSettings;
  readonly store: DurableStore;
  readonly vault: Vault;
  readonly updater: Updater;
  readonly version: string;
  browser!: Browser;
  browserProcess!: ChildProcess;
  page!: Page;
  session!: CDPSession;
  channel!: ShellChannel;
  win!: WindowControl;
  /** Set by the screens' kiosk-lock request only. */
  locked = false;
  zoom = 1;
  /** How many times the window had to be reopened after the browser closed it while locked. */
  reopened = 0;
  readonly closed: Promise<ShellEnd>;

  readonly dialogs: ShellDialogs;
  private readonly updates: UpdateFlow;
  private readonly bridge: BridgeDispatch;
  private resolveClosed!: (e: ShellEnd) => void;
  private closing = false;
  private noticesGiven = false;
  private restartAfter = false;
  /** Direct printing as the installation's settings say for the next openings (this run's is in settings). */
  private directPrintNext = false;
  private router!: Router;
  private readonly opts: ShellOptions;
  private readonly log: (line: string) => void;
  private readonly openExternalFn: (url: string) => void;

  constructor(opts: ShellOptions) {
    super();
    this.opts = opts;
    this.mode = opts.mode;
    this.log = opts.log ?? ((l) => process.stderr.write(l + '\n'));
    this.openExternalFn = opts.openExternal ?? openInSystemBrowser;
    this.dataDir = opts.dataDir ?? userDataDir();
    this.programDir = opts.programDir ?? defaultProgramDir();
    this.version = opts.version ?? PROGRAM_VERSION;
    mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    this.settings = loadSettings({
      defaultsFile: join(defaultProgramDir(), 'config', 'settings.defaults.json'),
      base: opts.baseSettings,
      files: settingsFiles(this.programDir, this.dataDir),
      overrides: opts.overrides,
    });
    for (const p of this.settings.problems) this.log(p);
    this.directPrintNext = this.settings.page.impressaoDireta;
    this.store = new DurableStore(join(this.dataDir, `store-${this.mode}.json`));
    this.store.onWriteFailed = () => { void this.channel?.toPage({ t: 'event', name: 'storeFailed' }); };
    this.vault = new Vault(this.dataDir, opts.keyFacility);
    this.updater = new Updater({
      feed: this.settings.page.updateFeed,
      publicKey: this.settings.page.updatePublicKey,
      currentVersion: this.version,
      dataDir: this.dataDir,
      programDir: this.programDir,
      onEvent: (e) => this.updates.onEvent(e),
    });
    this.dialogs = new ShellDialogs((dialog) => {
      this.emit('dialog', dialog);
      void this.channel?.toPage({ t: 'ui', op: 'dialog', dialog });
    });
    this.updates = new UpdateFlow(this.updater, {
      connected: this.mode === 'connected',
      version: this.version,
      showDialog: (d) => this.showDialog(d),
      tellStatus: (data: UpdateStatus) => { void this.channel?.toPage({ t: 'event', name: 'status', data }); },
      restart: () => { void this.quit(true); },
      emit: (event, e) => { this.emit(event, e); },
    });
    this.bridge = new BridgeDispatch({
      version: this.version,
      vault: this.vault,
      win: () => this.win,
      downloadPage: this.settings.page.paginaDownload,
      kioskLock: (on) => this.kioskLock(on),
      checkUpdates: () => this.checkUpdates(),
      goHome: () => this.goHome(),
      showDialog: (d) => this.showDialog(d),
      openExternal: (url) => this.openExternal(url),
    });
    this.closed = new Promise((r) => { this.resolveClosed = r; });
  }

  /** Starts the browser, shows the screens and schedules the silent update check. */
  async start(): Promise<void> {
    const s = this.settings.page;
    const bundle = readBundle(this.opts.screensDir ?? defaultScreensDir(this.programDir));
    if (!bundle.has('/index.html')) throw new Error('As telas não foram compiladas: rode "npm run build".');
    this.router = new Router(bundle, JSON.stringify(s, null, 2) + '\n', [s.serverBase, s.cepBase, s.cnpjBase]);
    await this.openWindow();
    if (this.settings.problems.length) {
      void this.showDialog({
        title: 'Configurações da instalação',
        message: 'Algumas configurações da instalação foram ignoradas; valem os valores padrão.',
        detail: this.settings.problems.join('\n'),
        buttons: ['OK'], defaultId: 0, cancelId: 0, kind: 'error',
      });
    }
    this.updates.schedule(this.opts.updateCheckDelayMs ?? 3500);
  }

  private async openWindow(): Promise<void> {
    const executablePath = findBrowser(this.settings.shell.navegador);
    // Said once a run, on the terminal: never as a bar over the sale screen.
    if (!this.noticesGiven) {
      this.noticesGiven = true;
      if (isRoot()) this.log(ROOT_NOTICE);
      if (!hasPortuguese(executablePath)) this.log(NO_PORTUGUESE_NOTICE);
    }
    const launching = launchBrowser({
      executablePath,
      profileDir: join(this.dataDir, this.mode === 'connected' ? 'profile-connected' : 'profile-demo'),
      env: this.opts.env,
      // Direct printing: the coupon goes to the default printer with no dialog.
      extraArgs: [...(this.settings.page.impressaoDireta ? ['--kiosk-printing'] : []), ...(this.opts.browserArgs ?? [])],
    });
    // The browser process is under way: the store is read while it starts, not before.
    try { this.store.open().prepareSnapshot(); } catch (e) { launching.then((l) => l.process.kill('SIGKILL'), () => undefined); throw e; }
    const { browser, page, process: child } = await launching;
    this.browser = browser;
    this.browserProcess = child;
    this.page = page;
    this.session = await page.createCDPSession();
    this.channel = new ShellChannel(this.session, {
      bridge: this.mode === 'connected' ? (op, args) => this.bridgeCall(op, args) : undefined,
      store: (op, args) => storeRequest(this.store, op, args, (body) => this.router.offerOnce(body, 'application/gzip')),
      ui: (op, args) => this.uiCall(op, args),
      menu: (op) => this.menuAction(op),
      refused: (why, d) => {
        this.log(`Chamada recusada (${why}): ${d.ch ?? '?'}.${d.op ?? '?'} de ${d.origin ?? 'origem desconhecida'}`);
        this.emit('refused', { why, ...d });
      },
    });
    this.win = new WindowControl(this.session, page, child.pid);
    // All set up at once (the protocol keeps each session's commands in order); the screens load
    // only when every part is in place.
    await Promise.all([
      this.channel.install(overlaySource({
        origin: SCREENS_ORIGIN,
        binding: this.channel.binding,
        reply: this.channel.reply,
        connected: this.mode === 'connected',
        f11InDemo: true,
        mac: process.platform === 'darwin',
        background: WINDOW.background,
        menu: applicationMenu(),
      })),
      routeRequests(this.session, this.router, (url) => this.emit('blocked', url)),
      // The print path's holder page loads in a new window, whose own routing exists only once the
      // window does: its first request would reach the network. A browser-level session serves that
      // one page from the bundle from the start.
      browser.target().createCDPSession().then((s) => routeRequests(s, this.router, (url) => this.emit('blocked', url), [SCREENS_ORIGIN + '/print.html*'])),
      this.win.init(),
    ]);

    page.on('dialog', (d) => {
      // Leaving the page while locked is refused; otherwise the browser's own prompt decides.
      if (d.type() === 'beforeunload' && this.locked) d.dismiss().catch(() => undefined);
    });
    page.on('framenavigated', (f) => {
      if (f !== page.mainFrame()) return;
      const url = f.url();
      if (!url.startsWith(SCREENS_ORIGIN + '/') && !url.startsWith('data:')) {
        this.emit('navigatedAway', url);
        this.showScreens().catch(() => undefined);
      }
    });
    guardChildWindows(browser, page, this.router, this);
    browser.on('disconnected', () => { void this.onBrowserGone(browser); });

    await this.showScreens();
    if (this.locked) await this.win.setLock(true).catch(() => undefined);
  }

  /** Loads the sale screens from the fixed origin. */
  async showScreens(): Promise<void> {
    await this.page.goto(SCREENS_INDEX, { waitUntil: 'domcontentloaded', timeout: 30_000 });
  }

  // ---- what the page asks -------------------------------------------------------------------

  private bridgeCall(op: string, args: unknown[]): Promise<unknown> {
    return this.bridge.call(op, args);
  }

  /** The page script's own requests: its state at load, links, the window's guards, zoom, dialog answers. */
  private uiCall(op: string, args: unknown[]): unknown {
    switch (op) {
      case 'hello':
        return { locked: this.locked, zoom: this.zoom, dialogs: this.dialogs.open };
      case 'external':
        if (typeof args[0] === 'string') this.openExternal(args[0]);
        return undefined;
      case 'focusLost':
        if (this.locked) this.win.restoreLock().catch(() => undefined);
        return undefined;
      case 'resized':
        this.win.enforceMinimum().catch(() => undefined);
        return undefined;
      case 'zoom':
        if (typeof args[0] === 'number' && args[0] >= 0.25 && args[0] <= 5) this.zoom = args[0];
        return undefined;
      case 'dialogResult':
        this.dialogs.answer(args[0], args[1]);
        return undefined;
      case 'impressaoDireta':
        if (args.length > 0) {
          if (typeof args[0] !== 'boolean') throw new Error('argumento precisa ser verdadeiro ou falso');
          try {
            saveUserSetting(this.dataDir, 'impressaoDireta', args[0]);
          } catch (e) {
            this.log(`A impressão direta não pôde ser gravada: ${e instanceof Error ? e.message : String(e)}`);
            throw new Error('não foi possível gravar a configuração desta instalação');
          }
          this.directPrintNext = args[0];
        }
        return { nestaExecucao: this.settings.page.impressaoDireta, proximas: this.directPrintNext };
    }
    throw new Error('operação desconhecida');
  }

  /** A menu item or accelerator the page script passed on. */
  menuAction(op: string): void {
    runMenuAction(op, {
      connected: this.mode === 'connected',
      checkUpdates: () => this.checkUpdates(),
      notify: (name) => { void this.channel.toPage({ t: 'event', name }); },
      goHome: () => this.goHome(),
      toggleFullscreen: () => this.toggleFullscreen(),
      quit: () => this.quit(),
      emit: (event, a) => { this.emit(event, a); },
    });
  }

  // ---- the window ---------------------------------------------------------------------------

  /** The protected mode the screens ask for: the page script and the window both hold it. */
  async kioskLock(on: boolean): Promise<void> {
    this.locked = on;
    await this.channel.toPage({ t: 'ui', op: 'state', locked: on, zoom: this.zoom });
    await this.win.setLock(on).catch(() => undefined);
  }

  private goHome(): void {
    void this.channel.toPage({ t: 'ui', op: 'home' });
  }

  private async toggleFullscreen(): Promise<void> {
    try { await this.win.setFullscreen((await this.win.state()) !== 'fullscreen'); } catch { /* window gone */ }
  }

  /** Only http(s) leaves the program, and only while the window is not locked. */
  openExternal(url: string): boolean {
    const href = leavingAddress(url, this.locked);
    if (href === null) return false;
    this.emit('external', href);
    try { this.openExternalFn(href); } catch { /* no system browser: nothing opens */ }
    return true;
  }

  /** A dialog drawn by the shell over the window; resolves with the index of the button pressed. */
  showDialog(d: Omit<ShellDialog, 'id'>): Promise<number> {
    return this.dialogs.show(d);
  }

  get openDialogs(): ShellDialog[] {
    return this.dialogs.open;
  }

  /** The manual check of the menu and of the bridge. */
  checkUpdates(): Promise<void> {
    return this.updates.checkNow();
  }

  // ---- the end of the run --------------------------------------------------------------------------

  /** "Fechar o programa": refused while locked; otherwise the window closes and a waiting update is installed. */
  async quit(restart = false): Promise<boolean> {
    if (this.locked) {
      this.win.restoreLock().catch(() => undefined);
      this.emit('quitRefused');
      return false;
    }
    this.closing = true;
    this.updates.stop();
    this.restartAfter = restart;
    this.win?.dispose();
    const child = this.browserProcess;
    const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => child.once('exit', () => r()));
    try { await this.browser.close(); } catch { /* already gone */ }
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    return true;
  }

  /** Ends the run whatever the lock says (a signal from the operating system). */
  async forceQuit(): Promise<void> {
    this.locked = false;
    await this.quit();
  }

  private async onBrowserGone(which: Browser): Promise<void> {
    if (which !== this.browser) return;
    this.win?.dispose();
    if (!this.closing && this.locked) {
      // The browser closed the window despite the lock: open it again at once.
      this.reopened++;
      this.emit('reopening');
      try {
        await this.openWindow();
        this.emit('reopened');
        return;
      } catch (e) {
        this.log(`A janela não pôde ser reaberta: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    await this.finish();
  }

  private async finish(): Promise<void> {
    this.updates.stop();
    this.store.flushPending();
    const installed = await this.updater.installPending();
    this.resolveClosed({ restart: this.restartAfter && installed, installed });
  }
}

export async function startShell(opts: ShellOptions): Promise<Shell> {
  const shell = new Shell(opts);
  await shell.start();
  return shell;
}
