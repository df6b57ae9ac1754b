import { createHash, verify, type KeyObject } from 'node:crypto';
import { execFile } from 'node:child_process';
import { cpSync, createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { parseEd25519PublicKey } from './settings.ts';

/** A step of an update, as the screens' `onStatus` receives it. */
export type UpdateEvent =
  | { status: 'checking'; info?: undefined }
  | { status: 'available'; info: { version: string } }
  | { status: 'none'; info?: undefined }
  | { status: 'progress'; info: { percent: number } }
  | { status: 'error'; info: string }
  | { status: 'downloaded'; info: { version: string } };

/**
 * The release feed: a JSON object holding the manifest as the exact text that was signed, and the
 * Ed25519 signature of that text (base64). The manifest names the version and the package:
 * `{"version": "1.0.17", "notes": "…", "package": {"url": "…", "size": 123, "sha512": "<base64>"}}`;
 * the url may be relative to the feed. The package is a .tar.gz of the program folder's files.
 */
export interface Feed { manifest: string; signature: string }
export interface Manifest { version: string; notes?: string; package: { url: string; size: number; sha512: string } }

export type CheckResult = { kind: 'none' } | { kind: 'available'; version: string };

export interface UpdaterOptions {
  feed: string;
  publicKey: string;
  currentVersion: string;
  dataDir: string;
  /** The folder the package is unpacked over when it is installed. */
  programDir: string;
  onEvent(e: UpdateEvent): void;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class UpdateError extends Error {}

/**
 * A failure as the update dialog tells it: our own Portuguese texts, never the platform's English
 * ("fetch failed", "The operation was aborted due to timeout", "ENOSPC: no space left on device").
 */
export function textoDaFalha(e: unknown): string {
  if (e instanceof UpdateError) return e.message;
  if (e instanceof SyntaxError) return 'Resposta do servidor de atualizações ilegível.';
  const nome = e instanceof Error ? e.name : '';
  if (nome === 'TimeoutError' || nome === 'AbortError') return 'O servidor de atualizações não respondeu a tempo. Tente de novo mais tarde.';
  const codigo = (e as { code?: unknown } | null)?.code;
  // A file-system code of our own disk (the network's come wrapped in fetch's own error).
  if (typeof codigo === 'string' && /^E[A-Z]+$/.test(codigo)) return 'A atualização não pôde ser gravada no disco deste computador.';
  return 'Sem conexão com o servidor de atualizações. Verifique a internet.';
}

/** Checks the signature and the shape of a feed; throws UpdateError with a reason the user can read. */
export function readFeed(body: unknown, key: KeyObject): Manifest | null {
  if (body === null || body === undefined || (typeof body === 'object' && Object.keys(body).length === 0)) return null;
  const f = body as Partial<Feed>;
  if (typeof f.manifest !== 'string' || typeof f.signature !== 'string') throw new UpdateError('Resposta do servidor de atualizações em formato desconhecido.');
  const sig = Buffer.from(f.signature, 'base64');
  if (sig.length !== 64 || !verify(null, Buffer.from(f.manifest, 'utf8'), key, sig)) {
    throw new UpdateError('A assinatura da atualização não confere; nada foi instalado.');
  }
  let m: Manifest;
  try { m = JSON.parse(f.manifest); } catch { throw new UpdateError('Manifesto da atualização ilegível.'); }
  const p = m?.package;
  if (typeof m?.version !== 'string' || !semver.valid(m.version) || !p || typeof p.url !== 'string'
    || !Number.isSafeInteger(p.size) || p.size <= 0 || typeof p.sha512 !== 'string' || Buffer.from(p.sha512, 'base64').length !== 64) {
    throw new UpdateError('Manifesto da atualização incompleto.');
  }
  return m;
}

async function sha512File(file: string): Promise<string> {
  const h = createHash('sha512');
  for await (const chunk of createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('base64');
}

function run(cmd: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: timeoutMs, windowsHide: true }, (err) => (err ? reject(err) : resolve()));
  });
}

export class Updater {
  private readonly key: KeyObject | null;
  private checking: Promise<CheckResult> | null = null;
  private download: Promise<void> | null = null;
  /** The verified package waiting to be installed. */
  pending: { version: string; file: string; sha512: string } | null = null;

  constructor(private readonly o: UpdaterOptions) {
    let key: KeyObject | null = null;
    if (o.feed && o.publicKey) {
      try { key = parseEd25519PublicKey(o.publicKey); } catch { key = null; }
    }
    this.key = key;
  }

  /** False in a development run: no feed with its key was configured. */
  get available(): boolean {
    return this.key !== null;
  }

  private get dir(): string {
    return join(this.o.dataDir, 'updates');
  }

  /** One check at a time; a second request joins the one under way. */
  check(): Promise<CheckResult> {
    if (!this.checking) this.checking = this.doCheck().finally(() => { this.checking = null; });
    return this.checking;
  }

  /** Resolves when the download started by the last check has ended (either way). */
  whenDownloaded(): Promise<void> {
    return (this.download ?? Promise.resolve()).catch(() => undefined);
  }

  private async doCheck(): Promise<CheckResult> {
    if (!this.key) throw new UpdateError('Atualização automática não configurada.');
    this.o.onEvent({ status: 'checking' });
    try {
      const f = this.o.fetch ?? fetch;
      const res = await f(this.o.feed, { signal: AbortSignal.timeout(this.o.timeoutMs ?? 15000), cache: 'no-store' });
      if (!res.ok) throw new UpdateError(`O servidor de atualizações respondeu ${res.status}.`);
      const text = await res.text();
      const manifest = readFeed(text.trim() === '' ? null : JSON.parse(text), this.key);
      if (!manifest || !semver.gt(manifest.version, this.o.currentVersion)) {
        this.o.onEvent({ status: 'none' });
        return { kind: 'none' };
      }
      this.o.onEvent({ status: 'available', info: { version: manifest.version } });
      if (this.pending?.version === manifest.version) {
        this.o.onEvent({ status: 'downloaded', info: { version: manifest.version } });
      } else if (!this.download) {
        this.download = this.fetchPackage(manifest).finally(() => { this.download = null; });
        this.download.catch(() => undefined);
      }
      return { kind: 'available', version: manifest.version };
    } catch (e) {
      const text = textoDaFalha(e);
      this.o.onEvent({ status: 'error', info: text });
      throw new UpdateError(text);
    }
  }

  private async fetchPackage(m: Manifest): Promise<void> {
    const url = new URL(m.package.url, this.o.feed);
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const part = join(this.dir, `${m.version}.part`);
    const done = join(this.dir, `${m.version}.tar.gz`);
    try {
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new UpdateError('Endereço do pacote de atualização inválido.');
      const f = this.o.fetch ?? fetch;
      const res = await f(url, { signal: AbortSignal.timeout(Math.max(this.o.timeoutMs ?? 15000, 10 * 60_000)) });
      if (!res.ok || !res.body) throw new UpdateError(`O pacote de atualização não pôde ser baixado (${res.status}).`);
      const hash = createHash('sha512');
      const out = createWriteStream(part, { mode: 0o600 });
      let got = 0;
      let shown = -1;
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          got += chunk.length;
          if (got > m.package.size) throw new UpdateError('O pacote de atualização é maior do que o anunciado; descartado.');
          hash.update(chunk);
          if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
          const percent = Math.round((got / m.package.size) * 100);
          if (percent !== shown) {
            shown = percent;
            this.o.onEvent({ status: 'progress', info: { percent } });
          }
        }
      } finally {
        await new Promise<void>((r) => out.end(r));
      }
      const digest = hash.digest('base64');
      if (got !== m.package.size || digest !== Buffer.from(m.package.sha512, 'base64').toString('base64')) {
        throw new UpdateError('O pacote de atualização não confere com o manifesto assinado; descartado.');
      }
      renameSync(part, done);
      this.pending = { version: m.version, file: done, sha512: digest };
      this.o.onEvent({ status: 'downloaded', info: { version: m.version } });
    } catch (e) {
      try { unlinkSync(part); } catch { /* nothing was written */ }
      this.o.onEvent({ status: 'error', info: textoDaFalha(e) });
      throw e;
    }
  }

  /**
   * Installs the verified package over the program folder. Runs after the window has closed.
   * The file is checked again first, so a package changed on the disk after the download is refused.
   */
  async installPending(): Promise<boolean> {
    const p = this.pending;
    if (!p || !existsSync(p.file)) return false;
    this.pending = null;
    let staging = '';
    try {
      if (await sha512File(p.file) !== p.sha512) throw new UpdateError('pacote alterado depois do download');
      staging = mkdtempSync(join(this.dir, 'staging-'));
      await run('tar', ['-xzf', p.file, '-C', staging], 5 * 60_000);
      cpSync(staging, this.o.programDir, { recursive: true, force: true });
      return true;
    } catch {
      return false;
    } finally {
      if (staging) rmSync(staging, { recursive: true, force: true });
      rmSync(p.file, { force: true });
    }
  }
}
