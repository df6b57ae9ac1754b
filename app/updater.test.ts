/*
 * Drives `Updater` end to end against an HTTP server on this machine that serves signed feeds and
 * one real package. A case picks its feed by path, and `updater()` builds the instance with its
 * own folders and a list recording its events. The steps under test run in order: `check()`,
 * `whenDownloaded()`, then `installPending()`, which alone may touch the program folder. Failures
 * are judged by the events, by what is left in the folders and by the wording of the messages.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textoDaFalha, UpdateError, Updater, type UpdateEvent } from './updater.ts';

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const pub = publicKey.export({ format: 'pem', type: 'spki' }).toString();
/**
 * A valid key that does not match `pub`: its signatures are well formed but must not verify.
 */
const other = generateKeyPairSync('ed25519').privateKey;

/**
 * Builds a real gzipped tar with the system's `tar` command, which must therefore be installed.
 * Its one file, `app/version.ts`, is what the install test looks for in the program folder.
 */
function makePackage(): Buffer {
  const src = mkdtempSync(join(tmpdir(), 'brivo-pkg-src-'));
  mkdirSync(join(src, 'app'));
  writeFileSync(join(src, 'app', 'version.ts'), "export const PROGRAM_VERSION = '1.0.17';\n");
  const out = join(mkdtempSync(join(tmpdir(), 'brivo-pkg-')), 'p.tar.gz');
  execFileSync('tar', ['-czf', out, '-C', src, 'app']);
  return readFileSync(out);
}
const pkg = makePackage();
/**
 * Taken over the compressed bytes as they are served, not over the files inside.
 */
const sha = createHash('sha512').update(pkg).digest('base64');

/**
 * The manifest travels as a string inside the outer JSON, so the signed bytes are exactly the ones
 * received and no second serialisation can alter them. Ed25519 does its own hashing, which is why
 * `sign` gets null for the algorithm.
 */
function feed(manifest: object, key = privateKey): string {
  const text = JSON.stringify(manifest);
  return JSON.stringify({ manifest: text, signature: sign(null, Buffer.from(text), key).toString('base64') });
}

const routes: Record<string, () => [number, string | Buffer]> = {
  '/good.json': () => [200, feed({ version: '1.0.17', package: { url: 'pkg.tar.gz', size: pkg.length, sha512: sha } })],
  '/same.json': () => [200, feed({ version: '1.0.16', package: { url: 'pkg.tar.gz', size: pkg.length, sha512: sha } })],
  '/empty.json': () => [200, ''],
  '/badsig.json': () => [200, feed({ version: '1.0.17', package: { url: 'pkg.tar.gz', size: pkg.length, sha512: sha } }, other)],
  '/tampered.json': () => {
    const f = JSON.parse(feed({ version: '1.0.17', package: { url: 'pkg.tar.gz', size: pkg.length, sha512: sha } }));
    // Alters the manifest after signing. The new name is served with the same bytes as the real
    // package, so size and checksum would still match and only the signature can give the change
    // away.
    f.manifest = f.manifest.replace('pkg.tar.gz', 'evil.tar.gz');
    return [200, JSON.stringify(f)];
  },
  '/badsum.json': () => [200, feed({ version: '1.0.17', package: { url: 'pkg.tar.gz', size: pkg.length, sha512: createHash('sha512').update('x').digest('base64') } })],
  '/short.json': () => [200, feed({ version: '1.0.17', package: { url: 'pkg.tar.gz', size: pkg.length - 10, sha512: sha } })],
  '/down.json': () => [503, 'down'],
  '/pkg.tar.gz': () => [200, pkg],
  '/evil.tar.gz': () => [200, pkg],
};
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    // The lookup uses the whole request path; anything not in the table gets a 404.
    const r = routes[req.url ?? ''];
    const [status, body] = r ? r() : [404, 'no'];
    res.writeHead(status);
    res.end(body);
  });
  // Port 0 lets the system pick a free one. `base` is known only after this, so `updater()` must
  // be called inside a test and not while the tests are being declared.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

/**
 * Fresh data and program folders for each call, so an empty folder at the end of a test proves
 * that this very run left nothing there. The current version, 1.0.16, sits just below the 1.0.17
 * that most feeds offer.
 */
function updater(path: string) {
  const events: UpdateEvent[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-upd-data-'));
  const programDir = mkdtempSync(join(tmpdir(), 'brivo-upd-prog-'));
  const u = new Updater({ feed: base + path, publicKey: pub, currentVersion: '1.0.16', dataDir, programDir, onEvent: (e) => events.push(e) });
  return { u, events, dataDir, programDir };
}

describe('updater', () => {
  it('downloads a signed newer release with progress and installs it over the program folder', async () => {
    const { u, events, programDir } = updater('/good.json');
    expect(await u.check()).toEqual({ kind: 'available', version: '1.0.17' });
    // `check()` answers with the version on offer; the download has to be awaited separately
    // before anything can be installed.
    await u.whenDownloaded();
    const kinds = events.map((e) => e.status);
    expect(kinds[0]).toBe('checking');
    expect(kinds[1]).toBe('available');
    expect(kinds.at(-1)).toBe('downloaded');
    expect(events.filter((e) => e.status === 'progress').at(-1)).toEqual({ status: 'progress', info: { percent: 100 } });
    // Downloading alone must leave the program folder untouched; the file appears only after
    // `installPending()`.
    expect(existsSync(join(programDir, 'app', 'version.ts'))).toBe(false);
    expect(await u.installPending()).toBe(true);
    expect(readFileSync(join(programDir, 'app', 'version.ts'), 'utf8')).toContain('1.0.17');
    // A package is installed once: the second call finds nothing pending and answers false.
    expect(await u.installPending()).toBe(false);
  });

  it.each([['/same.json'], ['/empty.json']])('%s: no newer release', async (path) => {
    const { u, events } = updater(path);
    expect(await u.check()).toEqual({ kind: 'none' });
    // The feed that offers 1.0.16 equals the running version, so it counts as nothing new and no
    // download events follow.
    expect(events.map((e) => e.status)).toEqual(['checking', 'none']);
  });

  it.each([
    ['/badsig.json', /assinatura/],
    ['/tampered.json', /assinatura/],
    ['/down.json', /503/],
  ])('%s: the check fails and nothing is downloaded', async (path, why) => {
    const { u, events, dataDir } = updater(path);
    await expect(u.check()).rejects.toThrow(why);
    expect(events.at(-1)?.status).toBe('error');
    // The `updates` folder may not have been created when the check fails this early; a missing
    // folder and an empty one both count as nothing downloaded.
    expect(existsSync(join(dataDir, 'updates')) ? readdirSync(join(dataDir, 'updates')) : []).toEqual([]);
    expect(await u.installPending()).toBe(false);
  });

  // Both manifests are properly signed, so `check()` succeeds and the mismatch shows only in the
  // download: one has the checksum of other bytes, the other declares a size 10 bytes short.
  // `whenDownloaded()` still resolves, and the failure arrives as an event.
  it.each([['/badsum.json'], ['/short.json']])('%s: a package that does not match the manifest is discarded', async (path) => {
    const { u, events, dataDir, programDir } = updater(path);
    await u.check();
    await u.whenDownloaded();
    expect(events.at(-1)).toMatchObject({ status: 'error' });
    expect(events.some((e) => e.status === 'downloaded')).toBe(false);
    expect(readdirSync(join(dataDir, 'updates'))).toEqual([]);
    expect(await u.installPending()).toBe(false);
    expect(readdirSync(programDir)).toEqual([]);
  });

  it('tells a feed that cannot be reached in Portuguese, never in the platform\'s words', async () => {
    const events: UpdateEvent[] = [];
    // Relies on nothing answering at port 9 of this machine.
    const u = new Updater({ feed: 'http://127.0.0.1:9/feed.json', publicKey: pub, currentVersion: '1.0.16', dataDir: tmpdir(), programDir: tmpdir(), onEvent: (e) => events.push(e) });
    await expect(u.check()).rejects.toThrow('Sem conexão com o servidor de atualizações. Verifique a internet.');
    // The event carries the same sentence as the rejection; `UpdateFlow` shows that text as the
    // detail of its error dialog.
    expect(events.at(-1)).toEqual({ status: 'error', info: 'Sem conexão com o servidor de atualizações. Verifique a internet.' });
  });

  it.each([
    ['a time-out', Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }), /não respondeu a tempo/],
    ['a full disk', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), /gravada no disco/],
    ['an unreadable reply', new SyntaxError('Unexpected token'), /ilegível/],
    ['our own refusal', new UpdateError('O servidor de atualizações respondeu 503.'), /^O servidor de atualizações respondeu 503\.$/],
  ])('%s is told in our words', (_n, e, texto) => {
    // Platform errors are imitated by their `name`, `code` or class and must come out translated,
    // while the message of an `UpdateError` passes through unchanged, as the anchored pattern
    // requires.
    expect(textoDaFalha(e)).toMatch(texto);
  });

  it('refuses a package altered on the disk after its download', async () => {
    const { u, programDir } = updater('/good.json');
    await u.check();
    await u.whenDownloaded();
    // One byte is added after the download has already passed its checks, so `installPending()`
    // has to verify the file again and not rely on the earlier result.
    writeFileSync(u.pending!.file, Buffer.concat([pkg, Buffer.from('x')]));
    expect(await u.installPending()).toBe(false);
    expect(readdirSync(programDir)).toEqual([]);
  });

  it('is unavailable without a feed and its key (a development run)', () => {
    const u = new Updater({ feed: '', publicKey: '', currentVersion: '1.0.16', dataDir: tmpdir(), programDir: tmpdir(), onEvent: () => undefined });
    // `UpdateFlow` reads this flag before its manual and its silent check, so while it is false
    // neither calls `check()`.
    expect(u.available).toBe(false);
  });
});
