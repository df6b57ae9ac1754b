import type { OverlayDialog } from './menu/config.ts';

/** A dialog the shell draws over the window (settings ignored, updates, another business line). */
export type ShellDialog = OverlayDialog;

/**
 * The shell's dialogs waiting for an answer. The page script draws them one after another and
 * sends back the button pressed; a page that reloads is handed the ones still open.
 */
export class ShellDialogs {
  private waiting: (ShellDialog & { resolve: (button: number) => void })[] = [];
  private seq = 0;

  constructor(private readonly toPage: (dialog: ShellDialog) => void) {}

  /** Resolves with the index of the button pressed. */
  show(d: Omit<ShellDialog, 'id'>): Promise<number> {
    return new Promise((resolve) => {
      const dialog = { ...d, id: ++this.seq };
      this.waiting.push({ ...dialog, resolve });
      this.toPage(dialog);
    });
  }

  /** The page's answer; a button out of range counts as the nearest one. */
  answer(id: unknown, button: unknown): void {
    const i = this.waiting.findIndex((d) => d.id === id);
    if (i < 0 || typeof button !== 'number') return;
    const [d] = this.waiting.splice(i, 1);
    d.resolve(Math.max(0, Math.min(d.buttons.length - 1, button)));
  }

  get open(): ShellDialog[] {
    return this.waiting.map(({ resolve: _r, ...d }) => d);
  }
}
