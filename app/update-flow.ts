import type { UpdateStatus } from './contract.ts';
import type { ShellDialog } from './shell-dialogs.ts';
import type { UpdateEvent, Updater } from './updater.ts';

export const DEV_UPDATE_MESSAGE = 'A atualização automática fica disponível na versão instalada.';

export interface UpdateHost {
  readonly connected: boolean;
  readonly version: string;
  showDialog(d: Omit<ShellDialog, 'id'>): Promise<number>;
  /** Progress for the screens' `onStatus`. */
  tellStatus(s: UpdateStatus): void;
  /** "Instalar e reiniciar": the program ends and starts again over the new version. */
  restart(): void;
  emit(event: 'update', e: UpdateEvent): void;
}

/**
 * What the cashier sees of updates: a silent check some seconds after start, the menu's and the
 * bridge's manual check with its answer in a dialog, and the offer to install a downloaded one.
 */
export class UpdateFlow {
  private manualCheck = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly updater: Updater, private readonly host: UpdateHost) {}

  /** The updater's events (its `onEvent`). */
  onEvent(e: UpdateEvent): void {
    this.host.emit('update', e);
    if (this.host.connected) this.host.tellStatus({ status: e.status, info: e.info ?? null } as UpdateStatus);
    if (e.status === 'downloaded') {
      this.manualCheck = false;
      const v = e.info.version;
      void this.host.showDialog({
        title: 'Atualização disponível',
        message: v ? `Uma nova versão (${v}) foi baixada.` : 'Uma nova versão foi baixada.',
        detail: 'Deseja instalar agora? O aplicativo vai reiniciar.',
        buttons: ['Instalar e reiniciar', 'Depois'], defaultId: 0, cancelId: 1, kind: 'info',
      }).then((b) => { if (b === 0) this.host.restart(); });
    } else if (e.status === 'error' && this.manualCheck) {
      this.manualCheck = false;
      void this.host.showDialog({
        title: 'Atualização', message: 'Não foi possível buscar atualização agora.', detail: e.info,
        buttons: ['OK'], defaultId: 0, cancelId: 0, kind: 'error',
      });
    }
  }

  /** The manual check of the menu and of the bridge. */
  async checkNow(): Promise<void> {
    if (!this.updater.available) {
      void this.host.showDialog({ title: 'Atualização', message: DEV_UPDATE_MESSAGE, detail: '', buttons: ['OK'], defaultId: 0, cancelId: 0, kind: 'info' });
      return;
    }
    this.manualCheck = true;
    try {
      const r = await this.updater.check();
      if (r.kind === 'none') {
        this.manualCheck = false;
        void this.host.showDialog({
          title: 'Atualizado', message: `Você já está na versão mais recente (${this.host.version}).`, detail: '',
          buttons: ['OK'], defaultId: 0, cancelId: 0, kind: 'info',
        });
      }
    } catch {
      // the error event has shown the dialog already
    }
  }

  /** The silent check, once, after `delayMs`. */
  schedule(delayMs: number): void {
    this.timer = setTimeout(() => { void this.silentCheck(); }, delayMs);
    this.timer.unref();
  }

  /** No silent check any more: the run is ending. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
  }

  private async silentCheck(): Promise<void> {
    if (!this.updater.available || this.stopped) return;
    try { await this.updater.check(); } catch { /* a silent check that fails shows nothing */ }
  }
}
