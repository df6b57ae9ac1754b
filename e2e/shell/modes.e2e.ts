/*
 * Looks at the shell from inside its page in both modes: which objects the page is given, which
 * calls are refused, and which settings it is served. Values are gathered in the page with
 * `evaluate` and compared in the test process, often next to the shell's own state, so that a
 * refusal is shown to have had no effect. Tests that launch twice on one data folder quit the
 * first shell and await `closed` before starting the second.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, until } from './support/fixtures.ts';

test.describe('connected and demo runs', () => {
  test('connected: the frozen bridge with checkUpdates, the store binding, the fixed origin and the window of the program', async ({ launch }) => {
    const { shell } = await launch({ mode: 'connected' });
    // Functions and promises cannot be carried out of the page, so they are reduced to booleans
    // and names here. The names are sorted to make the comparison independent of definition order;
    // an operation added to or removed from either object fails the test.
    const seen = await shell.page.evaluate(() => {
      const w = window as any;
      return {
        origin: location.origin,
        secure: isSecureContext,
        connected: typeof w.brivoDesktop?.checkUpdates === 'function',
        frozen: Object.isFrozen(w.brivoDesktop) && Object.isFrozen(w.brivoStore),
        ops: Object.keys(w.brivoDesktop).sort(),
        storeOps: Object.keys(w.brivoStore).sort(),
        promise: w.brivoDesktop.onF11(() => undefined) instanceof Promise,
      };
    });
    expect(seen).toEqual({
      origin: 'https://pdv.brivo.invalid',
      secure: true,
      connected: true,
      frozen: true,
      ops: ['abrirSegmento', 'checkUpdates', 'kioskLock', 'lembrarSenhaGet', 'lembrarSenhaSet', 'onF11', 'onLogout', 'onStatus',
        'setFullscreen', 'tokenClear', 'tokenGet', 'tokenSet', 'version'],
      storeOps: ['applyChanges', 'memberExtents', 'onWriteFailed', 'removeItem', 'setItem', 'snapshot'],
      promise: true,
    });
    expect(await shell.page.evaluate(() => (window as any).brivoDesktop.version())).toBe('1.0.16');
    const b = await shell.win.bounds();
    expect([b.width, b.height, b.windowState]).toEqual([1320, 830, 'normal']);
  });

  test('demo: no bridge, so the screens stay in demo mode; the durable store is still offered', async ({ launch }) => {
    const { shell } = await launch({ mode: 'demo' });
    // `in` tells a missing property from one that exists with the value undefined.
    const seen = await shell.page.evaluate(() => ({ bridge: 'brivoDesktop' in window, store: typeof (window as any).brivoStore?.snapshot }));
    expect(seen).toEqual({ bridge: false, store: 'function' });
  });

  test('the two modes keep separate browser profiles and stores', async ({ launch }) => {
    // Passing one folder to both launches is what gives the test its meaning: by default `launch`
    // makes a new folder per call, and the stores would then be separate anyway.
    const dataDir = mkdtempSync(join(tmpdir(), 'brivo-shell-e2e-'));
    const demo = (await launch({ mode: 'demo', dataDir })).shell;
    // The same key goes to two places: `localStorage`, which lives in the browser profile, and the
    // shell's own store.
    await demo.page.evaluate(() => { localStorage.setItem('k', 'demo'); (window as any).brivoStore.setItem('k', 'demo'); });
    // The page does not wait for its store write, so the shell's side is polled before quitting.
    // Otherwise the second run could find nothing merely because nothing had arrived.
    await until(() => demo.store.snapshot().k === 'demo');
    await demo.quit();
    await demo.closed;
    const conn = (await launch({ mode: 'connected', dataDir })).shell;
    expect(await conn.page.evaluate(async () => [localStorage.getItem('k'), (await (window as any).brivoStore.snapshot()).k ?? null])).toEqual([null, null]);
  });
});

test.describe('the bridge only answers the top frame of the screens', () => {
  test('child frames get neither the bridge nor the raw channel, and a call made through the channel from a frame is refused', async ({ launch }) => {
    const { shell } = await launch({ mode: 'connected' });
    const refused: any[] = [];
    // Listening starts before the frame exists, so no refusal can be missed.
    shell.on('refused', (r) => refused.push(r));
    // The function runs in the page and cannot see `shell`; the channel's name has to be handed in
    // as an argument.
    const inFrame = await shell.page.evaluate(async (binding) => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>frame</p>';
      document.body.appendChild(f);
      // The `srcdoc` document has to be in place before its globals are inspected.
      await new Promise((r) => f.addEventListener('load', r, { once: true }));
      const w = f.contentWindow as any;
      return { bridge: typeof w.brivoDesktop, store: typeof w.brivoStore, channel: typeof w[binding] };
    }, shell.channel.binding);
    expect(inFrame).toEqual({ bridge: 'undefined', store: 'undefined', channel: 'undefined' });

    // Put the raw channel back into every frame from outside, as a hostile frame would need it.
    const probe = await shell.page.createCDPSession();
    await probe.send('Runtime.enable');
    // No execution context is named, so the binding is added to the global objects of all
    // contexts, the child frame's included.
    await probe.send('Runtime.addBinding', { name: shell.channel.binding });
    await shell.page.evaluate((binding) => {
      const w = (document.querySelector('iframe') as HTMLIFrameElement).contentWindow as any;
      // Both messages would leave a trace if carried out: the first would set `shell.locked`, the
      // second would store 'frame' under `k`. The last two checks look for exactly these.
      w[binding](JSON.stringify({ ch: 'bridge', id: 1, op: 'kioskLock', args: [true] }));
      w[binding](JSON.stringify({ ch: 'store', id: 2, op: 'set', args: ['k', 'frame'] }));
    }, shell.channel.binding);
    await until(() => refused.length >= 2, 3000, 'recusas');
    // `until` lets more than two refusals through; the exact list then fixes their number and
    // order.
    expect(refused.map((r) => [r.ch, r.op])).toEqual([['bridge', 'kioskLock'], ['store', 'set']]);
    expect(shell.locked).toBe(false);
    expect(shell.store.snapshot().k).toBeUndefined();
  });

  test('arguments are checked: a wrong type is refused with an error and changes nothing', async ({ launch }) => {
    const { shell } = await launch({ mode: 'connected' });
    const r = await shell.page.evaluate(async () => {
      const b = (window as any).brivoDesktop;
      const out: string[] = [];
      // The calls are wrapped in functions so that each one starts inside the `try`. The object
      // with a `toString` would turn into 'x' if the argument were converted to text; it must be
      // refused instead.
      for (const call of [() => b.kioskLock('yes'), () => b.tokenSet({ toString: () => 'x' }), () => b.abrirSegmento(1)]) {
        try { await call(); out.push('accepted'); } catch (e) { out.push(String((e as Error).message)); }
      }
      return out;
    });
    expect(r).toEqual(['argumento precisa ser verdadeiro ou falso', 'argumento precisa ser um texto', 'argumento precisa ser um texto']);
    expect(shell.locked).toBe(false);
  });
});

test.describe('installation settings', () => {
  test('the merged settings are served as settings.json; a malformed file is told at start and the defaults stand', async ({ launch }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brivo-shell-e2e-'));
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'settings.json'), '{"cepBase": "https://cep.example/ws", "desconhecida": 1}');
    const { shell } = await launch({ mode: 'demo', dataDir, overrides: { serverBase: 'http://127.0.0.1:9' } });
    const s = await shell.page.evaluate(async () => (await fetch('settings.json')).json());
    // Three sources meet here: `serverBase` comes from the overrides, `cepBase` from the file, and
    // `pinHashPrefix` from neither, so it is a default. The unknown key is left out of the result
    // and named in a dialog.
    expect(s).toMatchObject({ serverBase: 'http://127.0.0.1:9', cepBase: 'https://cep.example/ws', pinHashPrefix: 'BRV#PD' });
    expect(s).not.toHaveProperty('desconhecida');
    expect(shell.openDialogs.map((d) => [d.title, d.detail])).toEqual([['Configurações da instalação', expect.stringContaining('desconhecida "desconhecida"')]]);

    // Cut off in the middle, this is not valid JSON. The next launch must fall back to the default
    // `cepBase`, not to the address the first run had read.
    writeFileSync(join(dataDir, 'settings.json'), '{"cepBase": ');
    await shell.quit();
    await shell.closed;
    const again = (await launch({ mode: 'demo', dataDir })).shell;
    expect((await again.page.evaluate(async () => (await fetch('settings.json')).json())).cepBase).toBe('https://viacep.com.br/ws');
    expect(again.openDialogs[0]?.detail).toMatch(/não pôde ser lido/);
  });
});
