import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { SCREENS_ORIGIN } from './bridge.ts';
import { INFLATE_WORKER_PATH, INFLATE_WORKER_SOURCE } from './menu/inflate-worker.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** `noStore`: the browser keeps no copy of it (the stored data), not even in its cache. */
export interface Served { status: number; type: string; body: Buffer; noStore?: boolean }

export type Route =
  | { kind: 'serve'; file: Served }
  | { kind: 'pass' }
  | { kind: 'refuse' };

/** Every file of the built screens, read once: the shell serves nothing else from its origin. */
export function readBundle(dir: string): Map<string, Served> {
  const files = new Map<string, Served>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else {
        const rel = '/' + relative(dir, full).split(sep).join('/');
        files.set(rel, { status: 200, type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream', body: readFileSync(full) });
      }
    }
  };
  walk(dir);
  return files;
}

function under(url: URL, base: URL): boolean {
  if (url.origin !== base.origin) return false;
  const path = base.pathname.endsWith('/') ? base.pathname : base.pathname + '/';
  return base.pathname === '/' || url.pathname === base.pathname || url.pathname.startsWith(path);
}

/**
 * Decides each request of the window: the screens' files and their settings from the fixed
 * origin, the configured server and lookup addresses to the network, and nothing else.
 */
export class Router {
  private readonly bases: URL[];
  /** Bodies served once each, under a path only the one they were offered to knows. */
  private readonly once = new Map<string, { file: Served; timer: NodeJS.Timeout }>();

  constructor(private readonly files: Map<string, Served>, settingsJson: string, passTo: string[]) {
    this.files = new Map(files);
    this.files.set('/settings.json', { status: 200, type: TYPES['.json'], body: Buffer.from(settingsJson) });
    this.files.set(INFLATE_WORKER_PATH, { status: 200, type: TYPES['.js'], body: Buffer.from(INFLATE_WORKER_SOURCE) });
    this.bases = [];
    for (const b of passTo) {
      try {
        const u = new URL(b);
        if (u.protocol === 'http:' || u.protocol === 'https:') this.bases.push(u);
      } catch { /* a bad address was already reported by the settings */ }
    }
  }

  /**
   * Serves `body` at a new unguessable path of the screens' origin, to the first request for it
   * only, and forgets it after `ttlMs` if nobody asked (a page that went away).
   */
  offerOnce(body: Buffer, type: string, ttlMs = 60_000): string {
    const path = `/__brivo/${randomBytes(18).toString('hex')}`;
    const timer = setTimeout(() => this.once.delete(path), ttlMs);
    timer.unref();
    this.once.set(path, { file: { status: 200, type, body, noStore: true }, timer });
    return path;
  }

  route(raw: string): Route {
    let url: URL;
    try { url = new URL(raw); } catch { return { kind: 'refuse' }; }
    if (url.origin === SCREENS_ORIGIN) {
      let path: string;
      try { path = decodeURIComponent(url.pathname); } catch { return { kind: 'refuse' }; }
      const offered = this.once.get(url.pathname);
      if (offered && url.search === '') {
        this.once.delete(url.pathname);
        clearTimeout(offered.timer);
        return { kind: 'serve', file: offered.file };
      }
      if (path === '/') path = '/index.html';
      const f = this.files.get(path);
      return { kind: 'serve', file: f ?? { status: 404, type: TYPES['.txt'], body: Buffer.from('Não encontrado.') } };
    }
    if (this.bases.some((b) => under(url, b))) return { kind: 'pass' };
    return { kind: 'refuse' };
  }
}
