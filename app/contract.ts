// What the shell and the screens agree on, written once: the installation settings the page
// reads, the bridge's operations with their arguments and answers, and the durable store binding.
// Types only: the screens (app/app/) and the shell (app/*.ts) both import it with `import type`,
// so nothing of it reaches either bundle. The values of the settings live in
// config/settings.defaults.json and nowhere else.

/**
 * Settings of the installation handed to the page as settings.json (the defaults file's names).
 * Settings only the shell reads (the browser's path) are not here: the page never sees them.
 */
export interface InstallationSettings {
  /** Base address of the back-office server. */
  serverBase: string;
  /** The maker's web panel, opened from the screens. */
  painelWeb: string;
  /** Download page of the other business lines' programs. */
  paginaDownload: string;
  /** Base address of the CEP lookup. */
  cepBase: string;
  /** Base address of the CNPJ lookup. */
  cnpjBase: string;
  /** Base address of WhatsApp's click-to-chat. */
  waClickBase: string;
  /** Address of the signed release manifest; empty turns automatic updates off. */
  updateFeed: string;
  /** Ed25519 public key the release manifest is checked against; empty with an empty feed. */
  updatePublicKey: string;
  /** Prefix of the security PIN's hash. */
  pinHashPrefix: string;
  /**
   * Direct printing: the shop's default printer, no print dialog (the shell starts the browser
   * with --kiosk-printing), so `window.print()` returns once the document went to the printer.
   */
  impressaoDireta: boolean;
}

export type InstallationSettingKey = keyof InstallationSettings;

/** What the update check reports to the screens while it runs (the bridge's `onStatus`). */
export type UpdateStatus =
  | { status: 'checking' | 'none'; info: null }
  | { status: 'available' | 'downloaded'; info: { version: string } }
  | { status: 'progress'; info: { percent: number } }
  | { status: 'error'; info: string };

/**
 * The bridge's operations, as the screens call them on `window.brivoDesktop` (connected mode
 * only). Each is one request to the shell, answered once; the shell refuses a call whose
 * arguments are not of these types.
 */
export interface BridgeOperations {
  /** The program's version. */
  version(): Promise<string>;
  /** The manual update check; its progress comes through `onStatus` and the shell's dialogs. */
  checkUpdates(): Promise<void>;
  /** The company's business line: `autopecas` stays here, the others offer their program's download page. */
  abrirSegmento(segmento: string): Promise<void>;
  setFullscreen(on: boolean): Promise<void>;
  /** The protected mode: full screen, no leaving, kept in front. */
  kioskLock(on: boolean): Promise<void>;
  /** The stored session token; empty when there is none or it cannot be read. */
  tokenGet(): Promise<string>;
  /** Whether the token was kept (for this run only when the OS offers no protection); an empty text forgets it. */
  tokenSet(token: string): Promise<boolean>;
  tokenClear(): Promise<boolean>;
  /** The remembered password; empty when there is none. */
  lembrarSenhaGet(): Promise<string>;
  /** Whether the password was kept; an empty text forgets it. */
  lembrarSenhaSet(senha: string): Promise<boolean>;
}

export type BridgeOp = keyof BridgeOperations;
export type BridgeArgs<K extends BridgeOp> = Parameters<BridgeOperations[K]>;
export type BridgeAnswer<K extends BridgeOp> = Awaited<ReturnType<BridgeOperations[K]>>;

/** Notifications from the shell; each registers a callback and settles at once. */
export interface BridgeEvents {
  /** Progress of an update check. */
  onStatus(cb: (s: UpdateStatus) => void): Promise<void>;
  /** "Sair (trocar de usuário)" from the menu. */
  onLogout(cb: () => void): Promise<void>;
  /** F11 or the menu's "Modo Caixa / Tela cheia". */
  onF11(cb: () => void): Promise<void>;
}

/** `window.brivoDesktop`: present only inside the shell in connected mode, frozen. */
export interface DesktopBridge extends BridgeOperations, BridgeEvents {}

/**
 * One change to a stored value that is a JSON object, by member: an entry of a member that is an
 * object (a product under its code), an item of a member that is an array (a sale), or a whole
 * member. `v` is the JSON text of the new value. Applying a change twice gives the same value.
 */
export type StoreChange =
  | { o: 'put'; m: string; e: string; v: string }
  | { o: 'rm'; m: string; e: string }
  | { o: 'at'; m: string; i: number; v: string }
  | { o: 'len'; m: string; n: number }
  | { o: 'mem'; m: string; v: string }
  | { o: 'memRm'; m: string };

/**
 * `window.brivoStore`: the durable store the shell offers in both of its modes (never with
 * `checkUpdates`, so it decides no mode). The snapshot is awaited once at start; writes are sent
 * without waiting, in order, and reach the disk within milliseconds.
 */
export interface DurableStoreBinding {
  /** Every key and value stored, as they were when the page asked (changes applied). */
  snapshot(): Promise<Record<string, string>>;
  /**
   * For a large value of the last snapshot that is a JSON object: where each top-level member's
   * value lies in its text (`text.slice(start, end)`), so a large member can be parsed on first
   * use. Null for any other key.
   */
  memberExtents(key: string): { name: string; start: number; end: number }[] | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Changes to the JSON object stored under `key`, in order; only what changed crosses. */
  applyChanges(key: string, changes: StoreChange[]): void;
  /** Called when a write did not reach the disk (the data stays in the page's memory). */
  onWriteFailed(cb: () => void): Promise<void>;
}

/**
 * What the shell says of direct printing (the default printer, no print dialog): whether this run
 * of the browser prints that way, and what the installation keeps for the next runs. The browser
 * takes the switch only when it starts, so a change shows from the next opening of the program.
 */
export interface DirectPrintState {
  /** This run prints without a dialog. */
  nestaExecucao: boolean;
  /** What the installation's settings now say, for the next openings. */
  proximas: boolean;
}

/** `window.brivoImpressao`: direct printing as the shell keeps it, in both of its modes. */
export interface DirectPrintBinding {
  estado(): Promise<DirectPrintState>;
  /** Keeps the choice in the installation's settings; rejects when the file could not be written. */
  gravar(on: boolean): Promise<DirectPrintState>;
}

/** The globals the shell's script defines in the screens' top frame. */
export interface ShellGlobals {
  brivoDesktop?: DesktopBridge;
  brivoStore?: DurableStoreBinding;
  brivoImpressao?: DirectPrintBinding;
}
