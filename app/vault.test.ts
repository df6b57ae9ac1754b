/*
 * Exercises the vault against real files in fresh temporary folders, with a fake key facility in
 * place of the operating system's. A test picks whether the facility answers, writes through one
 * Vault, then reads back through the same one, a second one or the raw file. Sharing the folder
 * shows what outlives a Vault; sharing the facility object keeps the key the same.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type KeyFacility, seal, TOKEN_FILE, unseal, Vault } from './vault.ts';

/** The OS facility as the vault sees it: a key, or nothing answering. */
function facility(available: boolean, key: Buffer | null = randomBytes(32)): KeyFacility & { key: Buffer | null } {
  // Named so that getKey can write a created key back: later calls then return the same key, and a
  // test can read it to seal files itself.
  const f = {
    key: available ? key : null,
    async getKey(create: boolean) {
      if (!available) return { available: false, key: null };
      if (!f.key && create) f.key = randomBytes(32);
      return { available: true, key: f.key };
    },
  };
  return f;
}

/**
 * A new folder per call, so no test sees another's sealed files.
 */
const dir = () => mkdtempSync(join(tmpdir(), 'brivo-vault-'));

describe('session-token vault', () => {
  it('stores the token encrypted, owner-only, and reads it back; empty deletes the file even when there is none', async () => {
    const d = dir();
    const v = new Vault(d, facility(true));
    expect(await v.tokenGet()).toBe('');
    expect(await v.tokenSet('eyJ.token.abc')).toBe(true);
    const bytes = readFileSync(join(d, TOKEN_FILE));
    // The sealed file must not hold the token's bytes in clear anywhere.
    expect(bytes.includes(Buffer.from('eyJ.token.abc'))).toBe(false);
    // The mask drops the file-type bits: 0o100600 & 0o777 gives 0o600.
    if (process.platform !== 'win32') expect(statSync(join(d, TOKEN_FILE)).mode & 0o777).toBe(0o600);
    expect(await v.tokenGet()).toBe('eyJ.token.abc');
    expect(await v.tokenSet('')).toBe(true);
    expect(existsSync(join(d, TOKEN_FILE))).toBe(false);
    // The file is already gone here; removeFile swallows ENOENT, so the answer stays true.
    expect(await v.tokenSet('')).toBe(true);
    expect(await v.tokenClear()).toBe(true);
  });

  it('reads empty for a file sealed with another key, a file in clear, and an altered file', async () => {
    const d = dir();
    const mine = facility(true);
    const v = new Vault(d, mine);
    await v.tokenSet('x');
    const file = join(d, TOKEN_FILE);
    writeFileSync(file, seal(randomBytes(32), TOKEN_FILE, 'other-user-token'));
    expect(await v.tokenGet()).toBe('');
    writeFileSync(file, 'token-in-clear');
    expect(await v.tokenGet()).toBe('');
    const good = seal(mine.key!, TOKEN_FILE, 'good');
    // Sealed, "good" takes 4 + 12 + 16 + 4 = 36 bytes, so this flips one bit of the ciphertext and
    // the GCM tag no longer matches.
    good[good.length - 1] ^= 1;
    writeFileSync(file, good);
    expect(await v.tokenGet()).toBe('');
  });

  it('without the OS facility keeps the token in memory for the run only, and still reads an old clear file', async () => {
    const d = dir();
    writeFileSync(join(d, TOKEN_FILE), 'left-by-an-old-version');
    const v = new Vault(d, facility(false));
    expect(await v.tokenGet()).toBe('left-by-an-old-version');
    expect(await v.tokenSet('run-token')).toBe(true);
    // Without a key tokenSet leaves the disk alone; the next read prefers the token in memory to
    // this file.
    expect(readFileSync(join(d, TOKEN_FILE), 'utf8')).toBe('left-by-an-old-version');
    expect(await v.tokenGet()).toBe('run-token');
    expect(await v.tokenClear()).toBe(true);
    expect(await v.tokenGet()).toBe('');
    // A new Vault has no token in memory, so an empty answer proves tokenClear deleted the old
    // file too.
    const next = new Vault(d, facility(false));
    expect(await next.tokenGet()).toBe('');
  });

  it('reads empty, not the sealed bytes as text, when the keyring does not answer this time', async () => {
    const d = dir();
    expect(await new Vault(d, facility(true)).tokenSet('sealed-earlier')).toBe(true);
    expect(await new Vault(d, facility(false)).tokenGet()).toBe('');
  });

  it('answers false when the file cannot be written', async () => {
    const d = dir();
    // A plain file where a folder is needed makes mkdirSync fail inside writeAtomic.
    writeFileSync(join(d, 'blocker'), '');
    const v = new Vault(join(d, 'blocker', 'sub'), facility(true));
    expect(await v.tokenSet('t')).toBe(false);
    expect(await v.tokenGet()).toBe('');
  });

  it('remembers the sign-in password only under OS protection, apart from the token', async () => {
    const d = dir();
    const v = new Vault(d, facility(true));
    expect(await v.lembrarSenhaSet('s3nh@')).toBe(true);
    await v.tokenSet('t');
    expect(await v.lembrarSenhaGet()).toBe('s3nh@');
    expect(await v.lembrarSenhaSet('')).toBe(true);
    expect(await v.lembrarSenhaGet()).toBe('');
    const bare = new Vault(dir(), facility(false));
    // Unlike tokenSet, which falls back to memory and answers true, the password is refused.
    expect(await bare.lembrarSenhaSet('s3nh@')).toBe(false);
    expect(await bare.lembrarSenhaGet()).toBe('');
  });

  it('binds each sealed file to its purpose', () => {
    const key = randomBytes(32);
    // The purpose is authenticated with the data, so the right key alone does not open it.
    expect(unseal(key, 'brivo-lembrar.bin', seal(key, TOKEN_FILE, 'x'))).toBeNull();
    expect(unseal(key, TOKEN_FILE, seal(key, TOKEN_FILE, 'ç✓'))).toBe('ç✓');
  });
});
