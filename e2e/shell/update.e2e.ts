/*
 * Drives the shell's update check end to end against a small HTTP server on loopback that plays
 * the release feed. One package is built and one key pair generated at load; each feed body is a
 * manifest signed on request, and the first path segment picks the variant a test sees. A test
 * launches the shell with that feed address and the matching public key, then follows the check
 * through status events, dialogs, the updates folder and the program folder. The server has to be
 * listening before any test asks for its overrides, because the address is known only then.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UpdateEvent } from '../../app/updater.ts';
import { expect, test, until } from './support/fixtures.ts';

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
/**
 * An Ed25519 public key in SPKI DER form is 44 bytes: a fixed 12-byte header and then the raw
 * 32-byte key. Cutting the header leaves the raw key, which is what the override carries in
 * base64.
 */
const pub = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
/**
 * The public half of this pair is dropped, so a manifest signed with it cannot verify against
 * `pub`.
 */
const stranger = generateKeyPairSync('ed25519').privateKey;
const screensDir = join(import.meta.dirname, '..', '..', 'dist', 'screens');

/**
 * Packs a minimal release whose only file is app/version.ts. The -C option makes the entries
 * relative, so the archive starts at app/ and not at the temporary path. The archive is written
 * beside the source folder, under the same unique name.
 */
function tarball(): Buffer {
  const src = mkdtempSync(join(tmpdir(), 'brivo-rel-'));
  mkdirSync(join(src, 'app'));
  writeFileSync(join(src, 'app', 'version.ts'), "export const PROGRAM_VERSION = '1.0.17';\n");
  const out = join(src, '..', `${src.split('/').pop()}.tar.gz`);
  execFileSync('tar', ['-czf', out, '-C', src, 'app']);
  return readFileSync(out);
}
/**
 * Built once for the whole run: the size and hash in the manifest and the bytes the server sends
 * all come from this one buffer, so they agree.
 */
const pkg = tarball();

/**
 * The manifest travels as a string inside the outer JSON, so the receiver can verify exactly the
 * bytes that were signed without serialising an object again. Ed25519 takes no separate digest,
 * hence the null algorithm.
 */
function feedBody(version: string, key = privateKey): string {
  const manifest = JSON.stringify({ version, package: { url: 'brivo-pdv.tar.gz', size: pkg.length, sha512: createHash('sha512').update(pkg).digest('base64') } });
  return JSON.stringify({ manifest, signature: sign(null, Buffer.from(manifest), key).toString('base64') });
}

let server: Server;
let base = '';
test.beforeAll(async () => {
  server = createServer((req, res) => {
    const bodies: Record<string, string | Buffer> = {
      '/good/feed.json': feedBody('1.0.17'),
      '/same/feed.json': feedBody('1.0.16'),
      '/forged/feed.json': feedBody('1.0.17', stranger),
    };
    // Drops the variant segment, so /good/brivo-pdv.tar.gz and /forged/brivo-pdv.tar.gz both
    // become /brivo-pdv.tar.gz. The package is thus available under the forged feed too, and a
    // missing file cannot be the reason that nothing gets installed there.
    const name = (req.url ?? '').replace(/^\/[a-z]+\//, '/');
    const body = bodies[req.url ?? ''] ?? (name === '/brivo-pdv.tar.gz' ? pkg : undefined);
    res.writeHead(body ? 200 : 404);
    res.end(body ?? 'no');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

const programDir = () => mkdtempSync(join(tmpdir(), 'brivo-prog-'));
/**
 * A function and not a constant, because `base` is still empty while the file loads.
 */
const overrides = (which: string) => ({ updateFeed: `${base}/${which}/feed.json`, updatePublicKey: pub });

test.describe('automatic updates from a signed feed', () => {
  test('a newer signed release downloads in the background with progress, offers "Depois", and installs on quit', async ({ launch }) => {
    const dir = programDir();
    const { shell } = await launch({ mode: 'connected', programDir: dir, screensDir, overrides: overrides('good') });
    // The listener goes in before the check starts; otherwise the first status, "checking", could
    // be missed.
    await shell.page.evaluate(() => {
      const w = window as any;
      w.__status = [];
      w.brivoDesktop.onStatus((s: unknown) => w.__status.push(s));
    });
    const events: UpdateEvent[] = [];
    shell.on('update', (e) => events.push(e));
    await shell.page.evaluate(() => (window as any).brivoDesktop.checkUpdates());
    await until(() => shell.openDialogs.length === 1, 5000, 'diálogo da atualização');
    expect(shell.openDialogs[0]).toMatchObject({
      title: 'Atualização disponível',
      message: 'Uma nova versão (1.0.17) foi baixada.',
      detail: 'Deseja instalar agora? O aplicativo vai reiniciar.',
      buttons: ['Instalar e reiniciar', 'Depois'],
      defaultId: 0,
    });
    const steps = await shell.page.evaluate(() => (window as any).__status.map((s: { status: string }) => s.status));
    expect(steps[0]).toBe('checking');
    expect(steps).toContain('progress');
    expect(steps.at(-1)).toBe('downloaded');
    expect(events.find((e) => e.status === 'available')).toEqual({ status: 'available', info: { version: '1.0.17' } });
    await shell.page.keyboard.press('Escape'); // "Depois"
    await until(() => shell.openDialogs.length === 0, 3000, 'diálogo fechado');
    // Choosing "Depois" leaves the program folder untouched; the files appear only after the quit
    // below.
    expect(existsSync(join(dir, 'app'))).toBe(false);
    await shell.quit();
    expect(await shell.closed).toEqual({ restart: false, installed: true });
    expect(readFileSync(join(dir, 'app', 'version.ts'), 'utf8')).toContain("'1.0.17'");
  });

  test('a feed signed with another key is refused: the manual check fails with its dialog and nothing is downloaded or installed', async ({ launch }) => {
    const dir = programDir();
    const { shell } = await launch({ mode: 'connected', programDir: dir, screensDir, overrides: overrides('forged') });
    await shell.checkUpdates();
    await until(() => shell.openDialogs.length === 1, 5000, 'diálogo de erro');
    expect(shell.openDialogs[0]).toMatchObject({ title: 'Atualização', message: 'Não foi possível buscar atualização agora.', detail: expect.stringMatching(/assinatura/) });
    // The updates folder may never have been created; absent and empty both count as nothing
    // downloaded.
    expect(existsSync(join(shell.dataDir, 'updates')) ? readdirSync(join(shell.dataDir, 'updates')) : []).toEqual([]);
    await shell.page.keyboard.press('Enter');
    await shell.quit();
    expect(await shell.closed).toEqual({ restart: false, installed: false });
    expect(readdirSync(dir)).toEqual([]);
  });

  test('the silent check at start shows nothing when it fails; a manual check on the newest release says so', async ({ launch }) => {
    // The delay leaves time to attach the error listener below before the silent check runs.
    const forged = await launch({ mode: 'connected', programDir: programDir(), screensDir, overrides: overrides('forged'), updateCheckDelayMs: 1500 });
    const errors: UpdateEvent[] = [];
    forged.shell.on('update', (e) => { if (e.status === 'error') errors.push(e); });
    await until(() => errors.length === 1, 5000, 'verificação silenciosa');
    // A dialog could follow the error event, so the test waits a little before it looks for none.
    await new Promise((r) => setTimeout(r, 200));
    expect(forged.shell.openDialogs).toEqual([]);

    const same = (await launch({ mode: 'connected', programDir: programDir(), screensDir, overrides: overrides('same') })).shell;
    await same.checkUpdates();
    expect(same.openDialogs[0]).toMatchObject({ title: 'Atualizado', message: 'Você já está na versão mais recente (1.0.16).' });
  });
});
