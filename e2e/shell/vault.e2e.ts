/*
 * Exercises how the shell keeps the session token and the remembered password, calling the desktop
 * bridge from inside the page and then looking at the token file on disk. One test gives the host
 * a keyring, the other gives it none. Both start a second host on the same data folder, which
 * separates what was stored from what only lived in memory.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seal, TOKEN_FILE } from '../../app/vault.ts';
import { expect, test } from './support/fixtures.ts';
import { startHost, type Host } from './support/host-client.ts';

/**
 * Builds the arguments for the host's eval: a function as source text, the bridge member to call
 * and its arguments. The const assertion keeps them a tuple, so they can be spread.
 */
const b = (op: string, ...args: unknown[]) => [`(op, args) => window.brivoDesktop[op](...args)`, op, args] as const;
const call = (h: Host, op: string, ...args: unknown[]) => h.eval(...b(op, ...args));
const tmp = (p: string) => mkdtempSync(join(tmpdir(), p));
const screensDir = join(import.meta.dirname, 'fixtures', 'blank-screens');

test.describe('session-token file', () => {
  test('with the OS keyring: encrypted owner-only file that survives a restart; a file from another key reads empty', async ({ display }) => {
    const dataDir = tmp('brivo-vault-e2e-');
    const home = tmp('brivo-home-');
    // `h` is reassigned at the restart, so the finally block quits whichever host it names at that
    // point.
    let h = await startHost({ mode: 'connected', dataDir, display, keyring: { home }, screensDir });
    try {
      expect(await call(h, 'tokenGet')).toBe('');
      expect(await call(h, 'tokenSet', 'sess-ABC.123')).toBe(true);
      const file = join(dataDir, TOKEN_FILE);
      expect(readFileSync(file).includes(Buffer.from('sess-ABC.123'))).toBe(false);
      // The mask removes the file-type bits: a regular file's 0o100600 becomes 0o600, read and
      // write for the owner only.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(await call(h, 'tokenGet')).toBe('sess-ABC.123');
      expect(await call(h, 'lembrarSenhaSet', 'minha senha')).toBe(true);
      expect(await call(h, 'lembrarSenhaGet')).toBe('minha senha');
      await h.quit();

      // The same data folder and the same keyring home are both needed here: the first holds the
      // sealed file, the second what opens it.
      h = await startHost({ mode: 'connected', dataDir, display, keyring: { home }, screensDir });
      expect(await call(h, 'tokenGet')).toBe('sess-ABC.123');
      expect(await call(h, 'lembrarSenhaGet')).toBe('minha senha');
      // A file copied from another account: sealed with a key this user's keyring does not hold.
      writeFileSync(file, seal(randomBytes(32), TOKEN_FILE, 'someone-else'));
      // No restart happens between the overwrite and this call, so the answer comes from the file
      // as it is now and not from the value returned earlier.
      expect(await call(h, 'tokenGet')).toBe('');
      // Setting an empty token removes the file, and repeating it with no file left still answers
      // true.
      expect(await call(h, 'tokenSet', '')).toBe(true);
      expect(existsSync(file)).toBe(false);
      expect(await call(h, 'tokenSet', '')).toBe(true);
      expect(await call(h, 'tokenSet', 'again')).toBe(true);
      expect(await call(h, 'tokenClear')).toBe(true);
      expect(existsSync(file)).toBe(false);
      expect(await call(h, 'tokenGet')).toBe('');
    } finally {
      await h.quit();
    }
  });

  test('without any OS facility: the token lives in memory for the run only, no file is written, the password is not kept', async ({ display }) => {
    const dataDir = tmp('brivo-vault-e2e-');
    let h = await startHost({ mode: 'connected', dataDir, display, screensDir });
    try {
      expect(await call(h, 'tokenSet', 'run-only')).toBe(true);
      expect(await call(h, 'tokenGet')).toBe('run-only');
      expect(existsSync(join(dataDir, TOKEN_FILE))).toBe(false);
      // Unlike the token, the password has no fallback in memory: the call answers false and the
      // next read is empty.
      expect(await call(h, 'lembrarSenhaSet', 'x')).toBe(false);
      expect(await call(h, 'lembrarSenhaGet')).toBe('');
      await h.quit();
      h = await startHost({ mode: 'connected', dataDir, display, screensDir });
      expect(await call(h, 'tokenGet')).toBe('');
    } finally {
      await h.quit();
    }
  });
});
