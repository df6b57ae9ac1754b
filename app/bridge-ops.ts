import type { BridgeAnswer, BridgeArgs, BridgeOp } from './contract.ts';
import type { ShellDialog } from './shell-dialogs.ts';
import type { Vault } from './vault.ts';
import type { WindowControl } from './window.ts';

/** What the bridge's operations act on; read at each call, as the window is replaced when reopened. */
export interface BridgeHost {
  readonly version: string;
  readonly vault: Vault;
  win(): WindowControl;
  readonly downloadPage: string;
  kioskLock(on: boolean): Promise<void>;
  checkUpdates(): Promise<void>;
  goHome(): void;
  showDialog(d: Omit<ShellDialog, 'id'>): Promise<number>;
  openExternal(url: string): boolean;
}

const DOWNLOAD_LABEL = 'Mercados / Padarias / Construção';

/**
 * The bridge's operations, one handler per operation of the contract. Requests are handled one
 * at a time, in the order they came: leaving the protected mode sends "lock off" and "full
 * screen off" back to back, and the second must not run while the lock still holds the window
 * in full screen.
 */
export class BridgeDispatch {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly ops: { [K in BridgeOp]: (...args: BridgeArgs<K>) => Promise<BridgeAnswer<K>> };

  constructor(host: BridgeHost) {
    this.ops = {
      version: async () => host.version,
      checkUpdates: async () => { void host.checkUpdates(); },
      abrirSegmento: async (segmento) => { abrirSegmento(host, segmento); },
      setFullscreen: async (on) => { await host.win().setFullscreen(on).catch(() => undefined); },
      kioskLock: (on) => host.kioskLock(on),
      tokenGet: () => host.vault.tokenGet(),
      tokenSet: (token) => host.vault.tokenSet(token),
      tokenClear: () => host.vault.tokenClear(),
      lembrarSenhaGet: () => host.vault.lembrarSenhaGet(),
      lembrarSenhaSet: (senha) => host.vault.lembrarSenhaSet(senha),
    };
  }

  /** The channel has checked the operation's name and its arguments' types already. */
  call(op: string, args: unknown[]): Promise<unknown> {
    const run = this.queue.then(() => {
      if (!Object.hasOwn(this.ops, op)) throw new Error('operação desconhecida');
      return (this.ops[op as BridgeOp] as (...a: unknown[]) => Promise<unknown>)(...args);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The company's business line: this program's stays; the others are offered their program's download page. */
function abrirSegmento(host: BridgeHost, segmento: string): void {
  if (segmento === 'autopecas') {
    host.goHome();
    return;
  }
  if (segmento !== 'mercado' && segmento !== 'construcao') return;
  const page = host.downloadPage;
  void host.showDialog({
    title: 'Aplicativo diferente do ramo',
    message: 'Este é o Brivo PDV Balcão Autopeças.',
    detail: `A empresa é do ramo ${DOWNLOAD_LABEL}. Instale o Brivo PDV Balcão Mercados para usar o PDV desse ramo.\n\nDownload em ${page}`,
    buttons: ['Abrir a página de download', 'Fechar'], defaultId: 0, cancelId: 1, kind: 'info',
  }).then((b) => { if (b === 0) host.openExternal(page); });
}
