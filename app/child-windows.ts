import type { Browser, Page, Target } from 'puppeteer-core';
import { SCREENS_ORIGIN } from './bridge.ts';
import { routeRequests } from './request-routing.ts';
import type { Router } from './router.ts';

export interface ChildWindowHost {
  readonly locked: boolean;
  openExternal(url: string): boolean;
  emit(event: 'child', page: Page): void;
  emit(event: 'childRefused' | 'blocked', url: string): void;
}

/**
 * Windows other than the main one open only for the print path (the holder page of documents the
 * server renders), never while locked, and may never go anywhere else; an http(s) address asked
 * for goes to the system browser instead.
 */
export function guardChildWindows(browser: Browser, main: Page, router: Router, host: ChildWindowHost): void {
  browser.on('targetcreated', (t: Target) => { void onNewTarget(t); });

  const decide = (url: string): boolean => {
    if (host.locked) return false;
    if (url === '' || url === 'about:blank' || url === 'about:srcdoc') return true;
    // The holder of server-rendered documents (coupon, DANFE, DANFSE), part of the bundle.
    if (url === SCREENS_ORIGIN + '/print.html') return true;
    if (/^https?:/i.test(url) && !url.startsWith(SCREENS_ORIGIN + '/')) host.openExternal(url);
    return false;
  };

  async function onNewTarget(t: Target): Promise<void> {
    if (t.type() !== 'page') return;
    const page = await t.page().catch(() => null);
    if (!page || page === main) return;
    const close = () => { host.emit('childRefused', t.url()); page.close({ runBeforeUnload: false }).catch(() => undefined); };
    if (!decide(t.url())) { close(); return; }
    // A print window: same routing as the main window.
    try {
      const s = await page.createCDPSession();
      await routeRequests(s, router, (url) => host.emit('blocked', url));
    } catch { /* closed already */ }
    host.emit('child', page);
    const watch = (tt: Target) => {
      if (tt !== t) return;
      if (!decide(tt.url())) close();
    };
    browser.on('targetchanged', watch);
    page.once('close', () => browser.off('targetchanged', watch));
  }
}
