import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The session-token file, kept between runs. */
export const TOKEN_FILE = 'brivo-sess.bin';
/** The remembered sign-in password, under the same protection as the token. */
export const PASSWORD_FILE = 'brivo-lembrar.bin';
/** On Windows: the vault key, itself protected by DPAPI for the current user. */
export const DPAPI_KEY_FILE = 'brivo-chave.bin';

const MAGIC = Buffer.from('BRV1');
const KEYRING_SERVICE = 'brivo-pdv';
const KEYRING_ACCOUNT = 'chave-do-cofre';

/**
 * Where the vault's random AES key lives, guarded by the operating system.
 * `available` is false when the OS facility does not answer; then nothing is encrypted at all.
 */
export interface KeyFacility {
  getKey(create: boolean): Promise<{ available: boolean; key: Buffer | null }>;
}

/** The OS keyring (Secret Service, macOS Keychain, Windows Credential Manager) holding the key. */
export class KeyringFacility implements KeyFacility {
  private cached: Buffer | null = null;
  constructor(private readonly service = KEYRING_SERVICE, private readonly account = KEYRING_ACCOUNT, private readonly timeoutMs = 4000) {}

  async getKey(create: boolean): Promise<{ available: boolean; key: Buffer | null }> {
    if (this.cached) return { available: true, key: this.cached };
    try {
      const { AsyncEntry } = await import('@napi-rs/keyring');
      // On Linux only the desktop keyring (Secret Service) keeps the key across reboots; the
      // library's fallback to the kernel keyring would lose it at every restart of the machine.
      const entry = new AsyncEntry(this.service, this.account, { linux: { store: 'secret-service' } });
      const stored = await entry.getPassword(AbortSignal.timeout(this.timeoutMs));
      if (stored) {
        const key = Buffer.from(stored, 'base64');
        if (key.length === 32) return { available: true, key: (this.cached = key) };
      }
      if (!create) return { available: true, key: null };
      const key = randomBytes(32);
      await entry.setPassword(key.toString('base64'), AbortSignal.timeout(this.timeoutMs));
      return { available: true, key: (this.cached = key) };
    } catch {
      return { available: false, key: null };
    }
  }
}

/** Windows: a key file in the data folder, sealed with DPAPI for the signed-in user. */
export class DpapiFacility implements KeyFacility {
  private cached: Buffer | null = null;
  constructor(private readonly dataDir: string) {}

  async getKey(create: boolean): Promise<{ available: boolean; key: Buffer | null }> {
    if (this.cached) return { available: true, key: this.cached };
    try {
      const mod: any = await import('@primno/dpapi');
      const Dpapi = mod.Dpapi ?? mod.default?.Dpapi ?? mod.default;
      if (mod.isPlatformSupported === false || !Dpapi) return { available: false, key: null };
      const file = join(this.dataDir, DPAPI_KEY_FILE);
      if (existsSync(file)) {
        try {
          const key = Buffer.from(Dpapi.unprotectData(readFileSync(file), null, 'CurrentUser'));
          if (key.length === 32) return { available: true, key: (this.cached = key) };
        } catch { /* a key sealed for another user: make a new one below if asked */ }
      }
      if (!create) return { available: true, key: null };
      const key = randomBytes(32);
      writeAtomic(file, Buffer.from(Dpapi.protectData(key, null, 'CurrentUser')));
      return { available: true, key: (this.cached = key) };
    } catch {
      return { available: false, key: null };
    }
  }
}

export function defaultKeyFacility(dataDir: string): KeyFacility {
  return process.platform === 'win32' ? new DpapiFacility(dataDir) : new KeyringFacility();
}

/** Owner-only file written through a temporary file, flushed and renamed. */
export function writeAtomic(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  try { chmodSync(file, 0o600); } catch { /* Windows: the per-user folder's ACL applies */ }
}

function removeFile(file: string): void {
  try { unlinkSync(file); } catch (e: any) { if (e?.code !== 'ENOENT') throw e; }
}

export function seal(key: Buffer, purpose: string, text: string): Buffer {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(Buffer.from(purpose));
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([MAGIC, iv, c.getAuthTag(), body]);
}

export function isSealed(data: Buffer): boolean {
  return data.length >= 32 && data.subarray(0, 4).equals(MAGIC);
}

/** The text in a sealed file, or null when it is not ours, was sealed with another key, or was altered. */
export function unseal(key: Buffer, purpose: string, data: Buffer): string | null {
  if (!isSealed(data)) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', key, data.subarray(4, 16));
    d.setAAD(Buffer.from(purpose));
    d.setAuthTag(data.subarray(16, 32));
    return Buffer.concat([d.update(data.subarray(32)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * The session token and the remembered sign-in password. Requests are handled one at a time,
 * in the order they came.
 */
export class Vault {
  private memoryToken: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly dataDir: string, private readonly facility: KeyFacility = defaultKeyFacility(dataDir)) {}

  get tokenFile(): string { return join(this.dataDir, TOKEN_FILE); }
  get passwordFile(): string { return join(this.dataDir, PASSWORD_FILE); }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  tokenGet(): Promise<string> {
    return this.serial(async () => {
      try {
        const { available, key } = await this.facility.getKey(false);
        if (!available) {
          // No OS protection: this run's token first, else a file an earlier version wrote in clear.
          if (this.memoryToken !== null) return this.memoryToken;
          if (!existsSync(this.tokenFile)) return '';
          const data = readFileSync(this.tokenFile);
          // A sealed file whose key cannot be reached now (keyring slow or locked) is no token:
          // its bytes as text would reach the server as a garbled bearer header.
          return isSealed(data) ? '' : data.toString('utf8');
        }
        if (!key || !existsSync(this.tokenFile)) return '';
        return unseal(key, TOKEN_FILE, readFileSync(this.tokenFile)) ?? '';
      } catch {
        return '';
      }
    });
  }

  tokenSet(token: string): Promise<boolean> {
    return this.serial(async () => {
      try {
        if (token === '') {
          this.memoryToken = null;
          removeFile(this.tokenFile);
          return true;
        }
        const { available, key } = await this.facility.getKey(true);
        if (!available || !key) {
          this.memoryToken = token;
          return true;
        }
        writeAtomic(this.tokenFile, seal(key, TOKEN_FILE, token));
        this.memoryToken = null;
        return true;
      } catch {
        return false;
      }
    });
  }

  tokenClear(): Promise<true> {
    return this.serial(async () => {
      this.memoryToken = null;
      try { removeFile(this.tokenFile); } catch { /* ignored: the answer is always true */ }
      return true as const;
    });
  }

  /** The remembered password; empty when none, when it does not decrypt, or without OS protection. */
  lembrarSenhaGet(): Promise<string> {
    return this.serial(async () => {
      try {
        const { available, key } = await this.facility.getKey(false);
        if (!available || !key || !existsSync(this.passwordFile)) return '';
        return unseal(key, PASSWORD_FILE, readFileSync(this.passwordFile)) ?? '';
      } catch {
        return '';
      }
    });
  }

  /** Stores the password encrypted (empty deletes it). Without OS protection nothing is kept: false. */
  lembrarSenhaSet(senha: string): Promise<boolean> {
    return this.serial(async () => {
      try {
        if (senha === '') {
          removeFile(this.passwordFile);
          return true;
        }
        const { available, key } = await this.facility.getKey(true);
        if (!available || !key) return false;
        writeAtomic(this.passwordFile, seal(key, PASSWORD_FILE, senha));
        return true;
      } catch {
        return false;
      }
    });
  }
}
