// Types only: what the shell hands its page script for a run, shared by both sides.

export type MenuAction = 'home' | 'updates' | 'print' | 'reload' | 'logout' | 'quit' | 'f11' | 'zoomIn' | 'zoomOut' | 'zoomReset';

export interface MenuItem { id: MenuAction; label: string; accel?: string }
export interface MenuSeparator { separator: true }
export interface Menu { label: string; items: (MenuItem | MenuSeparator)[] }

export interface OverlayConfig {
  origin: string;
  /** Name of the raw binding to the shell; the script hides it from every frame. */
  binding: string;
  /** Per-run name of the page-side receiver of the shell's answers and notifications. */
  reply: string;
  connected: boolean;
  /** Demo mode: F11 goes to the window (full screen) through the shell instead of the screens. */
  f11InDemo: boolean;
  mac: boolean;
  background: string;
  menu: Menu[];
}

/** A dialog drawn by the page script for the shell (the shell's `ShellDialog`). */
export interface OverlayDialog {
  id: number;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  kind: 'info' | 'error';
}

/** Messages from the shell to its page script. */
export type ToPage =
  | { t: 'reply'; id: number; ok: boolean; v: unknown }
  | { t: 'event'; name: 'status'; data: unknown }
  | { t: 'event'; name: 'logout' | 'f11' | 'storeFailed' }
  | UiMessage;

export type UiMessage =
  | { t: 'ui'; op: 'state'; locked: boolean; zoom: number }
  | { t: 'ui'; op: 'dialog'; dialog: OverlayDialog }
  | { t: 'ui'; op: 'dropDialog'; id: number }
  | { t: 'ui'; op: 'home' }
  | { t: 'ui'; op: 'menu'; index?: number };
