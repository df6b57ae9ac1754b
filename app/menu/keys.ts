// Which keys are the menu's accelerators and which browser shortcuts the window drops.
import type { MenuAction } from './config.ts';

type Key = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

/** The menu action of an accelerator (Cmd on macOS, Ctrl elsewhere), or null. */
export function accelOf(e: Key, mac: boolean): MenuAction | null {
  const mod = mac ? e.metaKey : e.ctrlKey;
  if (e.key === 'F11' && !mod && !e.altKey && !e.shiftKey) return 'f11';
  if (!mod || e.altKey) return null;
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (!e.shiftKey && k === 'h') return 'home';
  if (!e.shiftKey && k === 'p') return 'print';
  if (!e.shiftKey && k === 'r') return 'reload';
  if (k === '=' || k === '+' || e.code === 'NumpadAdd') return 'zoomIn';
  if (k === '-' || e.code === 'NumpadSubtract') return 'zoomOut';
  if (!e.shiftKey && (k === '0' || e.code === 'Numpad0')) return 'zoomReset';
  return null;
}

/**
 * Browser shortcuts that would leave, reload or open something: their default is dropped at the
 * end of the dispatch, so the screens still see the keys they use (F1–F10, Ctrl+N…).
 */
export function browserKey(e: Key, mac: boolean): boolean {
  const mod = mac ? e.metaKey : e.ctrlKey;
  if (/^F([1-9]|1[0-2])$/.test(e.key) && e.key !== 'F11') return true;
  if (e.altKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight' || e.key === 'Home')) return true;
  if (e.key === 'BrowserBack' || e.key === 'BrowserForward' || e.key === 'BrowserRefresh' || e.key === 'BrowserHome') return true;
  if (mod) {
    const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if ('wntqusojdfglebkm'.indexOf(k) >= 0 && k.length === 1) return true;
    if (k === 'F4' || k === 'F5' || k === 'Tab' || k === 'PageUp' || k === 'PageDown') return true;
    if (e.shiftKey && (k === 'i' || k === 'c' || k === 'Delete')) return true;
  }
  return false;
}
