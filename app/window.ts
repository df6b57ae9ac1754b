/*
 * Drives the browser window through DevTools protocol calls and holds it in full screen while
 * locked. init must run first, since the other protocol calls use the window id it fetches.
 * setLock sets the shared locked flag and starts a timer whose ticks call restoreLock, which
 * undoes whatever took the window out of full screen.
 */
import type { CDPSession, Page } from 'puppeteer-core';

export const WINDOW = { width: 1320, height: 830, minWidth: 1024, minHeight: 680, background: '#04101e' };
export const INITIAL_TITLE = 'Brivo Faturix — PDV Balcão Autopeças';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The main window's native controls: full screen, bounds, focus, and the lock's guards. */
export class WindowControl {
  /**
   * Stays 0 until init has asked the browser for the real id.
   */
  private windowId = 0;
  private guard: NodeJS.Timeout | null = null;
  /**
   * Built on the first setLock on Windows and reused afterwards; null elsewhere, so the optional
   * calls do nothing.
   */
  private topmost: ((on: boolean) => void) | null = null;
  locked = false;

  constructor(private readonly session: CDPSession, private readonly page: Page, private readonly browserPid: number | undefined) {}

  async init(): Promise<void> {
    const w: any = await this.session.send('Browser.getWindowForTarget');
    this.windowId = w.windowId;
  }

  async state(): Promise<WindowState> {
    const b: any = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return b.bounds.windowState as WindowState;
  }

  async bounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: WindowState }> {
    const b: any = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return b.bounds;
  }

  async setFullscreen(on: boolean): Promise<void> {
    const now = await this.state();
    if (on && now === 'fullscreen') return;
    if (!on && now !== 'fullscreen') return;
    // Changes pass through normal: a maximized window goes maximized, normal, fullscreen. Leaving
    // full screen stops at normal, so an earlier maximized state does not come back.
    if (now !== 'normal') await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    if (on) await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'fullscreen' } });
  }

  /** Keeps the window at least at its minimum size when the user shrinks it. */
  async enforceMinimum(): Promise<void> {
    const b = await this.bounds();
    if (b.windowState !== 'normal') return;
    if (b.width >= WINDOW.minWidth && b.height >= WINDOW.minHeight) return;
    // Only the side that is too small grows: 900 x 700 becomes 1024 x 700. The position is not
    // sent.
    await this.session.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { width: Math.max(b.width, WINDOW.minWidth), height: Math.max(b.height, WINDOW.minHeight) },
    });
  }

  async raise(): Promise<void> {
    await this.page.bringToFront();
  }

  /** While locked: brought back from minimised, full screen again, in front with the focus. */
  async restoreLock(): Promise<void> {
    if (!this.locked) return;
    const s = await this.state();
    // The lock may have been released while the state was asked for.
    if (!this.locked) return;
    if (s === 'minimized') await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    // Tests the state read before the step above, so a minimized window gets both calls.
    if (s !== 'fullscreen') await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'fullscreen' } });
    await this.raise();
    this.topmost?.(true);
  }

  async setLock(on: boolean): Promise<void> {
    // Set before the first await, so a restoreLock still waiting for the window state sees a
    // release and stops.
    this.locked = on;
    if (process.platform === 'win32') {
      try {
        if (!this.topmost && this.browserPid) this.topmost = (await import('./win-topmost.ts')).topmostFor(this.browserPid);
        this.topmost?.(on);
      } catch { /* always-on-top is a Windows nicety; the lock holds without it */ }
    }
    if (on) {
      // A failure here is not fatal to the lock: the timer below tries again at its next tick.
      await this.setFullscreen(true).catch(() => undefined);
      await this.raise().catch(() => undefined);
      // Locking twice keeps the one timer, so a single clearInterval is enough to release it.
      if (!this.guard) {
        this.guard = setInterval(() => { this.restoreLock().catch(() => undefined); }, 400);
        // The timer alone must not keep the process running.
        this.guard.unref();
      }
    } else if (this.guard) {
      // Releasing stops the timer but leaves the window in full screen; setFullscreen(false) is a
      // separate call.
      clearInterval(this.guard);
      this.guard = null;
    }
  }

  dispose(): void {
    if (this.guard) clearInterval(this.guard);
    this.guard = null;
  }
}
