import type { OverlayConfig, OverlayDialog } from './config.ts';

/** This run's configuration, set once by the entry before anything else runs. */
export let cfg: OverlayConfig;

/** What the page script knows of the window: the lock, the zoom, the shell's dialogs, the menu. */
export const ui = {
  locked: false,
  zoom: 1,
  /** The shell's dialogs, the first one drawn. */
  dialogs: [] as OverlayDialog[],
  /** Index of the open menu, or -1. */
  menuOpen: -1,
  barShown: false,
  /** The bar stays while a menu is open, even when the mouse leaves it. */
  barSticky: false,
};

export function configure(c: OverlayConfig): void {
  cfg = c;
}
