/*
 * Checks what the server does around its routes: caching headers, the Host names it accepts, its
 * answers to bytes that are not a valid request, and the modes of its database files. Most cases
 * share the backoffice held in `t`. The malformed requests get a second server on a temporary
 * folder, because they are written straight to its port. The last case starts no server and opens
 * a prepared file through `abrirDb`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { usarBackoffice } from './test-support.ts';
import { startBackoffice, type Backoffice } from './server.ts';
import { abrirDb } from './db.ts';

/**
 * The extra host is the one the Host table below expects to get through.
 */
const t = usarBackoffice({ sessoes: false, opcoes: { hosts: ['pdv-loja.lan'] } });

describe('replies of /api are never cached', () => {
  // The rows end at different stages, so the header cannot come from the success path alone. The
  // last path ends in an incomplete percent escape, which cannot be decoded and must give a 400.
  it.each([
    ['a sign-in', 'POST', '/api/login', { email: 'teste@autopecas.brivo.invalid', senha: 'autopecas123' }, 200],
    ['a refused sign-in', 'POST', '/api/login', { email: 'x@x.invalid', senha: 'x' }, 401],
    ['the company without a token', 'GET', '/api/empresas', undefined, 401],
    ['an unknown route', 'GET', '/api/nao-existe', undefined, 404],
    ['a malformed address', 'GET', '/api/%E0%A4%A', undefined, 400],
  ])('%s', async (_n, metodo, url, body, status) => {
    const r = await t.pedir(metodo, url, { body });
    expect(r.status).toBe(status);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('nor the company records of a session', async () => {
    const r = await t.pedir('GET', '/api/empresas', { token: await t.login() });
    expect([r.status, r.headers['cache-control']]).toEqual([200, 'no-store']);
  });
});

describe('Host', () => {
  // No token is sent, so 401 means the Host was accepted and the request went on to the token
  // check, while 421 means the Host itself was refused. Letter case, a trailing dot and the port
  // make no difference; a name that merely begins with an accepted one is refused.
  it.each([
    ['localhost:8787', 401], ['LOCALHOST.:8787', 401], ['127.0.0.1', 401], ['[::1]:8787', 401], ['pdv-loja.lan:8787', 401],
    ['evil.example', 421], ['127.0.0.1.nip.io:8787', 421], ['localhost.evil.example', 421], ['[::1].evil.example', 421],
  ])('%s → %i', async (host, status) => {
    const r = await t.pedir('GET', '/api/empresas', { headers: { host } });
    expect(r.status).toBe(status);
    expect(typeof r.json.erro).toBe('string');
  });
});

describe('refusals before the routes', () => {
  let bo: Backoffice;
  let pasta: string;
  beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'brivo-bo-prot-'));
    // Port 0 lets the system pick a free port, read back through `bo.port` and `bo.url`.
    bo = await startBackoffice({ port: 0, host: '127.0.0.1', dbPath: join(pasta, 'bo.db'), env: {} });
  });
  afterAll(async () => { await bo.close(); rmSync(pasta, { recursive: true, force: true }); });

  // A raw socket, since an HTTP client would not send such broken requests. It resolves on `end`,
  // so the server must close the connection after answering or the test times out.
  const cru = (bytes: string) => new Promise<string>((ok, falha) => {
    const s = connect(bo.port, '127.0.0.1');
    let r = '';
    s.on('data', (d) => { r += d.toString('utf8'); });
    s.on('end', () => ok(r));
    s.on('error', falha);
    s.write(bytes);
  });

  // The 20,000-byte header exceeds Node's default limit of 16 KiB for all headers. The second
  // request declares its length in two conflicting ways.
  it.each([
    ['oversized headers', `GET /api/empresas HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Cabeçalhos da requisição grandes demais.'],
    ['bad framing', 'GET /api/empresas HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n', 400, 'Requisição HTTP malformada.'],
    ['not HTTP at all', 'OLA MUNDO\r\n\r\n', 400, 'Requisição HTTP malformada.'],
  ])('%s answer {erro} and the server keeps serving', async (_n, bytes, status, erro) => {
    const r = await cru(bytes);
    expect(r.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts four characters after the blank line's position. It is parsed as it stands,
    // so a chunked reply would fail here.
    expect(JSON.parse(r.slice(r.indexOf('\r\n\r\n') + 4))).toEqual({ erro });
    expect((await fetch(bo.url + '/api/empresas')).status).toBe(401);
  });
});

describe('the database file', () => {
  // The mask drops the file type bits and keeps the permissions.
  const modo = (f: string) => statSync(f).mode & 0o777;

  it('is created owner-only, with its WAL and shared-memory files', async () => {
    const db = t.bo.db;
    // Changes no row, but makes the connection use the database, so the `-wal` and `-shm` files
    // exist for `statSync`, which throws on a missing file.
    db.prepare("UPDATE empresas SET telefone = '2' WHERE 1 = 0").run();
    const f = t.bo.settings.dbPath;
    expect([modo(f), modo(f + '-wal'), modo(f + '-shm')]).toEqual([0o600, 0o600, 0o600]);
  });

  it('left readable by others by an older version, it is narrowed at start', () => {
    const pasta = mkdtempSync(join(tmpdir(), 'brivo-bo-modo-'));
    try {
      const f = join(pasta, 'bo.db');
      const velho = new Database(f);
      velho.pragma('journal_mode = WAL');
      velho.exec('CREATE TABLE x (a)');
      velho.close();
      // Closing the last connection removes the WAL, so an empty one is put back to stand for a
      // leftover file.
      writeFileSync(f + '-wal', '');
      // Set explicitly, because the mode a new file gets depends on the umask.
      chmodSync(f, 0o644);
      chmodSync(f + '-wal', 0o644);
      const db = abrirDb(f);
      // A write brings the `-shm` file into being before its mode is read, and shows the narrowed
      // database still works.
      db.exec('INSERT INTO x VALUES (1)');
      expect([modo(f), modo(f + '-wal'), modo(f + '-shm')]).toEqual([0o600, 0o600, 0o600]);
      db.close();
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
