/*
 * Starts real shells for Playwright tests on an X display that one worker keeps for its tests. The
 * worker-scoped display feeds the per-test launcher, which by default gives each shell a new
 * temporary data folder and records it, so that teardown can close what the test left running. The
 * counter variant replaces only the display and inherits the launcher. The polling helper serves
 * conditions outside the page, such as files on disk.
 */
import { test as base } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShell, type Shell, type ShellOptions } from '../../../app/shell.ts';
import { ensureDisplay } from './display.ts';

export interface Launched {
  shell: Shell;
  /** Addresses the shell handed to the system browser. */
  external: string[];
}

type Launch = (opts: Partial<ShellOptions> & { mode: ShellOptions['mode'] }) => Promise<Launched>;

export const test = base.extend<{ launch: Launch }, { display: string }>({
  display: [async ({}, use) => {
    const d = await ensureDisplay();
    await use(d.display);
    d.stop();
  }, { scope: 'worker' }],

  launch: async ({ display }, use) => {
    const started: Shell[] = [];
    await use(async (opts) => {
      const external: string[] = [];
      // The caller's options are spread last and replace any default here. An env passed by a test
      // replaces the whole object, so it must carry DISPLAY again.
      const shell = await startShell({
        dataDir: mkdtempSync(join(tmpdir(), 'brivo-shell-e2e-')),
        env: { ...process.env, DISPLAY: display },
        openExternal: (url) => external.push(url),
        updateCheckDelayMs: 600_000,
        log: () => undefined,
        ...opts,
      });
      started.push(shell);
      // As a user would: keys and clicks come once the page has loaded and painted.
      await shell.page.waitForFunction(() => document.readyState === 'complete', { timeout: 10_000 });
      await shell.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
      return { shell, external };
    });
    for (const s of started) {
      await s.forceQuit().catch(() => undefined);
      // A shell that does not report its closing holds teardown for 5 s at most.
      await Promise.race([s.closed, new Promise((r) => setTimeout(r, 5000))]);
    }
  },
});

/** The same, on the counter's most common screen (1366×768). */
export const naTelaDoBalcao = test.extend<object, { display: string }>({
  display: [async ({}, use) => {
    const d = await ensureDisplay({ size: '1366x768' });
    await use(d.display);
    d.stop();
  }, { scope: 'worker' }],
});

export { expect } from '@playwright/test';

/** Waits until `check` holds, polling every 50 ms, for at most `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000, what = 'condição'): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    // The check comes before the deadline test, so it runs at least once even with ms at 0.
    if (await check()) return;
    if (Date.now() > end) throw new Error(`esperado em ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
