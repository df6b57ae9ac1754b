/*
 * Checks that requests from the screens run in arrival order and that a failed one does not block
 * those behind it. The Shell is built but never started, so no browser runs; stubs for its window
 * and channel must be in place before the first call.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Shell } from './shell.ts';
import type { WindowControl } from './window.ts';

/**
 * Keeps each window call open across a timer, so overlapping requests would mix their start and
 * end records.
 */
const pause = () => new Promise((r) => setTimeout(r, 15));

/** A shell whose window calls take a moment and record when they start and end. */
function shellWithSlowWindow() {
  const shell = new Shell({ mode: 'connected', dataDir: mkdtempSync(join(tmpdir(), 'brivo-shell-')), log: () => undefined,
    keyFacility: { getKey: async () => ({ available: false, key: null }) } });
  const steps: string[] = [];
  const win = {
    async setLock(on: boolean) { steps.push(`lock ${on} start`); await pause(); steps.push(`lock ${on} end`); },
    async setFullscreen(on: boolean) { steps.push(`full ${on} start`); await pause(); steps.push(`full ${on} end`); },
  };
  // The bridge is given a function that reads win when called, so a stub assigned after
  // construction still reaches it.
  shell.win = win as unknown as WindowControl;
  // kioskLock awaits toPage before it reaches setLock, so a lock request needs a channel too.
  shell.channel = { toPage: async () => true } as unknown as Shell['channel'];
  const call = (op: string, ...args: unknown[]) => (shell as unknown as { bridgeCall(op: string, args: unknown[]): Promise<unknown> }).bridgeCall(op, args);
  return { shell, steps, call };
}

describe('requests of the screens', () => {
  it('are handled one at a time in the order they came, even when the screens do not wait', async () => {
    const { shell, steps, call } = shellWithSlowWindow();
    // Leaving the protected mode: lock off and full screen off, back to back.
    await Promise.all([call('kioskLock', false), call('setFullscreen', false), call('version')]);
    // If the requests overlapped, 'full false start' would land before 'lock false end'.
    expect(steps).toEqual(['lock false start', 'lock false end', 'full false start', 'full false end']);
    expect(shell.locked).toBe(false);
  });

  it('a refused request does not hold up the next one', async () => {
    const { call } = shellWithSlowWindow();
    const refused = call('nada');
    // Sent before the refusal is awaited; 'abc' comes back only if tokenSet took effect before
    // tokenGet.
    const next = [call('tokenSet', 'abc'), call('tokenGet')];
    await expect(refused).rejects.toThrow('operação desconhecida');
    expect(await Promise.all(next)).toEqual([true, 'abc']);
  });
});
