/*
 * Checks how the Router sorts a URL into serve, pass or refuse, using two files held in memory
 * instead of a built bundle. The routing cases share one router. The tests of offered bodies each
 * build their own, since an offer changes the router's state. The constructor copies the map, so
 * `files` can be handed to several routers.
 */
import { describe, expect, it } from 'vitest';
import { Router, type Served } from './router.ts';

const files = new Map<string, Served>([
  ['/index.html', { status: 200, type: 'text/html; charset=utf-8', body: Buffer.from('<!doctype html>') }],
  ['/main.js', { status: 200, type: 'text/javascript; charset=utf-8', body: Buffer.from('') }],
]);
/**
 * An address without a path admits its whole origin, while `/ws` admits just that path and what
 * lies below it. The last entry does not parse as a URL and is dropped.
 */
const router = new Router(files, '{"serverBase":"http://127.0.0.1:8787"}', ['http://127.0.0.1:8787', 'https://viacep.com.br/ws', 'nonsense']);

describe('request routing of the window', () => {
  // The status is compared for `serve` rows alone, so 0 is a filler. URL parsing collapses the dot
  // segments, even written as `%2e%2e`, leaving `/etc/passwd`, which is not in the map: 404.
  // `%E0%A4%A` makes `decodeURIComponent` throw, hence `refuse`.
  it.each([
    ['https://pdv.brivo.invalid/', 'serve', 200],
    ['https://pdv.brivo.invalid/index.html?x=1#a', 'serve', 200],
    ['https://pdv.brivo.invalid/settings.json', 'serve', 200],
    ['https://pdv.brivo.invalid/__brivo/inflate.js', 'serve', 200],
    ['https://pdv.brivo.invalid/../../etc/passwd', 'serve', 404],
    ['https://pdv.brivo.invalid/%2e%2e/%2e%2e/etc/passwd', 'serve', 404],
    ['https://pdv.brivo.invalid/%E0%A4%A', 'refuse', 0],
    ['http://127.0.0.1:8787/api/empresa', 'pass', 0],
    ['https://viacep.com.br/ws/01001000/json/', 'pass', 0],
    ['https://viacep.com.br/wsx/01001000', 'refuse', 0],
    ['https://viacep.com.br/', 'refuse', 0],
    ['http://127.0.0.1:8788/api', 'refuse', 0],
    ['https://example.com/', 'refuse', 0],
    ['http://pdv.brivo.invalid/index.html', 'refuse', 0],
  ])('%s → %s', (url, kind, status) => {
    const r = router.route(url);
    expect(r.kind).toBe(kind);
    if (r.kind === 'serve') expect(r.file.status).toBe(status);
  });

  it('serves the installation settings in place of the bundled defaults', () => {
    const r = router.route('https://pdv.brivo.invalid/settings.json');
    // For another kind this expression is false, so the comparison fails instead of being skipped.
    expect(r.kind === 'serve' && JSON.parse(r.file.body.toString())).toEqual({ serverBase: 'http://127.0.0.1:8787' });
  });
});

describe('a body offered once', () => {
  it('is served to the first request for its path only, never with a query, and never kept by the browser', () => {
    const r = new Router(files, '{}', []);
    const path = r.offerOnce(Buffer.from('loja'), 'text/plain');
    expect(path).not.toBe(r.offerOnce(Buffer.from('outra'), 'text/plain'));
    // Must run before the plain request: the query makes the router pass over the offer without
    // using it up, as the next request shows.
    expect(r.route(`https://pdv.brivo.invalid${path}?x`)).toMatchObject({ kind: 'serve', file: { status: 404 } });
    const first = r.route(`https://pdv.brivo.invalid${path}`);
    expect(first).toMatchObject({ kind: 'serve', file: { status: 200, noStore: true } });
    expect(first.kind === 'serve' && first.file.body.toString()).toBe('loja');
    expect(r.route(`https://pdv.brivo.invalid${path}`)).toMatchObject({ kind: 'serve', file: { status: 404 } });
  });

  it('is forgotten when nobody asked for it in time', async () => {
    const r = new Router(files, '{}', []);
    const path = r.offerOnce(Buffer.from('loja'), 'text/plain', 5);
    // The 30 ms wait outlasts the 5 ms lifetime, so the timer has removed the offer.
    await new Promise((ok) => setTimeout(ok, 30));
    expect(r.route(`https://pdv.brivo.invalid${path}`)).toMatchObject({ kind: 'serve', file: { status: 404 } });
  });
});
