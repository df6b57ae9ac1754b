import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { SCREENS_INDEX, SCREENS_ORIGIN, ShellChannel } from './bridge.ts';
import type { BridgeAnswer, BridgeArgs, BridgeOp } from './contract.ts';
import { applicationMenu, MENU_ACTIONS, overlaySource, type MenuAction } from './menu.ts';
import { programDir as defaultProgramDir, screensDir as defaultScreensDir, userDataDir } from './paths.ts';
import { readBundle, Router } from './router.ts';
import { loadSettings, settingsFiles, type LoadedSettings } from './settings.ts';
import { DurableStore } from './store-file.ts';
import { Updater, type UpdateEvent } from './updater.ts';
import { type KeyFacility, Vault } from './vault.ts';
import { PROGRAM_VERSION } from './version.ts';
import { findBrowser, launchBrowser, openInSystemBrowser, routeRequests, WINDOW, WindowControl } from './window.ts';

export type Mode = 'connected' | 'demo';

export interface ShellOptions {
  mode: Mode;
  dataDir?: string;
  programDir?: string;
  screensDir?: string;
  /** Settings given on the command line (e.g. serverBase from --server); applied last. */
  overrides?: Record<string, string>;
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
  /** Further browser switches (e.g. --kiosk-printing on a counter with a fixed printer). */
  browserArgs?: string[];
}

export interface ShellDialog {
  id: number;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  kind: 'info' | 'error';
}

export interface ShellEnd {
  /** The user asked to install the downloaded update at once: start the program again. */
  restart: boolean;
  /** An update package was installed over the program folder. */
  installed: boolean;
}

const DOWNLOAD_LABEL = 'Mercados / Padarias / Construção';
export const DEV_UPDATE_MESSAGE = 'A atualização automática fica disponível na versão instalada.';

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

  private resolveClosed!: (e: ShellEnd) => void;
  private closing = false;
  private restartAfter = false;
  private router!: Router;
  private dialogs: (ShellDialog & { resolve: (button: number) => void })[] = [];
  private dialogSeq = 0;
  private manualCheck = false;
  private bridgeQueue: Promise<unknown> = Promise.resolve();
  private updateTimer: NodeJS.Timeout | null = null;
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
      files: settingsFiles(this.programDir, this.dataDir),
      overrides: opts.overrides,
    });
    for (const p of this.settings.problems) this.log(p);
    this.store = new DurableStore(join(this.dataDir, `store-${this.mode}.json`));
    this.vault = new Vault(this.dataDir, opts.keyFacility);
    this.updater = new Updater({
      feed: this.settings.page.updateFeed,
      publicKey: this.settings.page.updatePublicKey,
      currentVersion: this.version,
      dataDir: this.dataDir,
      programDir: this.programDir,
      onEvent: (e) => this.onUpdateEvent(e),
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
    this.updateTimer = setTimeout(() => { void this.silentCheck(); }, this.opts.updateCheckDelayMs ?? 3500);
    this.updateTimer.unref();
  }

  private async openWindow(): Promise<void> {
    const executablePath = findBrowser(this.settings.shell.navegador);
    const { browser, page, process: child } = await launchBrowser({
      executablePath,
      profileDir: join(this.dataDir, this.mode === 'connected' ? 'profile-connected' : 'profile-demo'),
      env: this.opts.env,
      extraArgs: this.opts.browserArgs,
    });
    this.browser = browser;
    this.browserProcess = child;
    this.page = page;
    this.session = await page.createCDPSession();
    this.channel = new ShellChannel(this.session, {
      bridge: this.mode === 'connected' ? (op, args) => this.bridgeCall(op, args) : undefined,
      store: (op, args) => this.storeCall(op, args),
      ui: (op, args) => this.uiCall(op, args),
      menu: (op) => this.menuAction(op),
      refused: (why, d) => {
        this.log(`Chamada recusada (${why}): ${d.ch ?? '?'}.${d.op ?? '?'} de ${d.origin ?? 'origem desconhecida'}`);
        this.emit('refused', { why, ...d });
      },
    });
    await this.channel.install(overlaySource({
      origin: SCREENS_ORIGIN,
      binding: this.channel.binding,
      reply: this.channel.reply,
      connected: this.mode === 'connected',
      f11InDemo: true,
      mac: process.platform === 'darwin',
      background: WINDOW.background,
      menu: applicationMenu(),
    }));
    await routeRequests(this.session, this.router, (url) => this.emit('blocked', url));
    // The print path's holder page loads in a new window, whose own routing exists only once the
    // window does: its first request would reach the network. A browser-level session serves that
    // one page from the bundle from the start.
    await routeRequests(await browser.target().createCDPSession(), this.router, (url) => this.emit('blocked', url), [SCREENS_ORIGIN + '/print.html*']);
    this.win = new WindowControl(this.session, page, child.pid);
    await this.win.init();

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
    browser.on('targetcreated', (t: Target) => { void this.onNewTarget(t); });
    browser.on('disconnected', () => { void this.onBrowserGone(browser); });

    await this.showScreens();
    if (this.locked) await this.win.setLock(true).catch(() => undefined);
  }

  /** Loads the sale screens from the fixed origin. */
  async showScreens(): Promise<void> {
    await this.page.goto(SCREENS_INDEX, { waitUntil: 'domcontentloaded', timeout: 30_000 });
  }

  // ---- the bridge --------------------------------------------------------------------------

  /**
   * Requests of the screens are handled one at a time, in the order they came: leaving the
   * protected mode sends "lock off" and "full screen off" back to back, and the second must not
   * run while the lock still holds the window in full screen.
   */
  private bridgeCall(op: string, args: unknown[]): Promise<unknown> {
    const run = this.bridgeQueue.then(() => this.bridgeOp(op, args));
    this.bridgeQueue = run.catch(() => undefined);
    return run;
  }

  /** One handler per operation of the contract, answering with the contract's type. */
  private readonly bridgeOps: { [K in BridgeOp]: (...args: BridgeArgs<K>) => Promise<BridgeAnswer<K>> } = {
    version: async () => this.version,
    checkUpdates: async () => { void this.checkUpdates(); },
    abrirSegmento: async (segmento) => { this.abrirSegmento(segmento); },
    setFullscreen: async (on) => { await this.win.setFullscreen(on).catch(() => undefined); },
    kioskLock: (on) => this.kioskLock(on),
    tokenGet: () => this.vault.tokenGet(),
    tokenSet: (token) => this.vault.tokenSet(token),
    tokenClear: () => this.vault.tokenClear(),
    lembrarSenhaGet: () => this.vault.lembrarSenhaGet(),
    lembrarSenhaSet: (senha) => this.vault.lembrarSenhaSet(senha),
  };

  /** The channel has checked the operation's name and its arguments' types already. */
  private async bridgeOp(op: string, args: unknown[]): Promise<unknown> {
    if (!Object.hasOwn(this.bridgeOps, op)) throw new Error('operação desconhecida');
    const run = this.bridgeOps[op as BridgeOp] as (...a: unknown[]) => Promise<unknown>;
    return run(...args);
  }

  async kioskLock(on: boolean): Promise<void> {
    this.locked = on;
    await this.channel.toPage({ t: 'ui', op: 'state', locked: on, zoom: this.zoom });
    await this.win.setLock(on).catch(() => undefined);
  }

  abrirSegmento(segmento: string): void {
    if (segmento === 'autopecas') {
      void this.channel.toPage({ t: 'ui', op: 'home' });
      return;
    }
    if (segmento !== 'mercado' && segmento !== 'construcao') return;
    const page = this.settings.page.paginaDownload;
    void this.showDialog({
      title: 'Aplicativo diferente do ramo',
      message: 'Este é o Brivo PDV Balcão Autopeças.',
      detail: `A empresa é do ramo ${DOWNLOAD_LABEL}. Instale o Brivo PDV Balcão Mercados para usar o PDV desse ramo.\n\nDownload em ${page}`,
      buttons: ['Abrir a página de download', 'Fechar'], defaultId: 0, cancelId: 1, kind: 'info',
    }).then((b) => { if (b === 0) this.openExternal(page); });
  }

  // ---- the durable store and the shell's own page script ----------------------------------------

  private storeCall(op: string, args: unknown[]): unknown {
    if (op === 'snapshot') return this.store.snapshot();
    if (op === 'set' && typeof args[0] === 'string' && typeof args[1] === 'string') { this.store.setItem(args[0], args[1]); return undefined; }
    if (op === 'remove' && typeof args[0] === 'string') { this.store.removeItem(args[0]); return undefined; }
    throw new Error('operação do armazenamento inválida');
  }

  private uiCall(op: string, args: unknown[]): unknown {
    switch (op) {
      case 'hello':
        return { locked: this.locked, zoom: this.zoom, dialogs: this.dialogs.map(({ resolve: _r, ...d }) => d) };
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
      case 'dialogResult': {
        const i = this.dialogs.findIndex((d) => d.id === args[0]);
        if (i >= 0 && typeof args[1] === 'number') {
          const [d] = this.dialogs.splice(i, 1);
          d.resolve(Math.max(0, Math.min(d.buttons.length - 1, args[1])));
        }
        return undefined;
      }
    }
    throw new Error('operação desconhecida');
  }

  /** A menu item or accelerator the page script passed on. */
  menuAction(op: string): void {
    if (!(MENU_ACTIONS as readonly string[]).includes(op)) return;
    const a = op as MenuAction;
    this.emit('menu', a);
    switch (a) {
      case 'updates': void this.checkUpdates(); break;
      case 'logout': if (this.mode === 'connected') void this.channel.toPage({ t: 'event', name: 'logout' }); break;
      case 'f11':
        if (this.mode === 'connected') void this.channel.toPage({ t: 'event', name: 'f11' });
        else void this.toggleFullscreen();
        break;
      case 'quit': void this.quit(); break;
      case 'home': void this.channel.toPage({ t: 'ui', op: 'home' }); break;
      default: break;
    }
  }

  private async toggleFullscreen(): Promise<void> {
    try { await this.win.setFullscreen((await this.win.state()) !== 'fullscreen'); } catch { /* window gone */ }
  }

  /** Only http(s) leaves the program, and only while the window is not locked. */
  openExternal(url: string): boolean {
    if (this.locked) return false;
    let u: URL;
    try { u = new URL(url); } catch { return false; }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    this.emit('external', u.href);
    try { this.openExternalFn(u.href); } catch { /* no system browser: nothing opens */ }
    return true;
  }

  // ---- child windows -----------------------------------------------------------------------------

  private async onNewTarget(t: Target): Promise<void> {
    if (t.type() !== 'page') return;
    const page = await t.page().catch(() => null);
    if (!page || page === this.page) return;
    const decide = async (url: string): Promise<boolean> => {
      if (this.locked) return false;
      if (url === '' || url === 'about:blank' || url === 'about:srcdoc') return true;
      // The holder of server-rendered documents (coupon, DANFE, DANFSE), part of the bundle.
      if (url === SCREENS_ORIGIN + '/print.html') return true;
      if (/^https?:/i.test(url) && !url.startsWith(SCREENS_ORIGIN + '/')) this.openExternal(url);
      return false;
    };
    const close = () => { this.emit('childRefused', t.url()); page.close({ runBeforeUnload: false }).catch(() => undefined); };
    if (!(await decide(t.url()))) { close(); return; }
    // A print window: same routing as the main window, and it may never go anywhere else.
    try {
      const s = await page.createCDPSession();
      await routeRequests(s, this.router, (url) => this.emit('blocked', url));
    } catch { /* closed already */ }
    this.emit('child', page);
    const watch = (tt: Target) => {
      if (tt !== t) return;
      void decide(tt.url()).then((ok) => { if (!ok) close(); });
    };
    this.browser.on('targetchanged', watch);
    page.once('close', () => this.browser.off('targetchanged', watch));
  }

  // ---- dialogs -----------------------------------------------------------------------------------

  /** A dialog drawn by the shell over the window; resolves with the index of the button pressed. */
  showDialog(d: Omit<ShellDialog, 'id'>): Promise<number> {
    return new Promise((resolve) => {
      const dialog = { ...d, id: ++this.dialogSeq };
      this.dialogs.push({ ...dialog, resolve });
      this.emit('dialog', dialog);
      void this.channel?.toPage({ t: 'ui', op: 'dialog', dialog });
    });
  }

  get openDialogs(): ShellDialog[] {
    return this.dialogs.map(({ resolve: _r, ...d }) => d);
  }

  // ---- updates -----------------------------------------------------------------------------------

  private onUpdateEvent(e: UpdateEvent): void {
    this.emit('update', e);
    if (this.mode === 'connected') void this.channel?.toPage({ t: 'event', name: 'status', data: { status: e.status, info: e.info ?? null } });
    if (e.status === 'downloaded') {
      this.manualCheck = false;
      const v = e.info.version;
      void this.showDialog({
        title: 'Atualização disponível',
        message: v ? `Uma nova versão (${v}) foi baixada.` : 'Uma nova versão foi baixada.',
        detail: 'Deseja instalar agora? O aplicativo vai reiniciar.',
        buttons: ['Instalar e reiniciar', 'Depois'], defaultId: 0, cancelId: 1, kind: 'info',
      }).then((b) => { if (b === 0) void this.quit(true); });
    } else if (e.status === 'error' && this.manualCheck) {
      this.manualCheck = false;
      this.updateFailed(e.info);
    }
  }

  private updateFailed(detail: string): void {
    void this.showDialog({
      title: 'Atualização', message: 'Não foi possível buscar atualização agora.', detail,
      buttons: ['OK'], defaultId: 0, cancelId: 0, kind: 'error',
    });
  }

  /** The manual check of the menu and of the bridge. */
  async checkUpdates(): Promise<void> {
    if (!this.updater.available) {
      void this.showDialog({ title: 'Atualização', message: DEV_UPDATE_MESSAGE, detail: '', buttons: ['OK'], defaultId: 0, cancelId: 0, kind: 'info' });
      return;
    }
    this.manualCheck = true;
    try {
      const r = await this.updater.check();
      if (r.kind === 'none') {
        this.manualCheck = false;
        void this.showDialog({
          title: 'Atualizado', message: `Você já está na versão mais recente (${this.version}).`, detail: '',
          buttons: ['OK'], defaultId: 0, cancelId: 0, kind: 'info',
        });
      }
    } catch {
      // the error event has shown the dialog already
    }
  }

  private async silentCheck(): Promise<void> {
    if (!this.updater.available || this.closing) return;
    try { await this.updater.check(); } catch { /* a silent check that fails shows nothing */ }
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
    if (this.updateTimer) clearTimeout(this.updateTimer);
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
