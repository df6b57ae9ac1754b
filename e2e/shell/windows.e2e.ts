/*
 * Checks what the shell does with its real browser window: where links and new windows go, which
 * requests pass, how the kiosk lock holds the window, what an edition switch does and how printing
 * is set up. Each test launches its own shell, acts through the page, the bridge or the DevTools
 * protocol, and reads the outcome from shell events, open dialogs and the list of addresses handed
 * to the system browser. Listeners are attached before the action that fires them. Where the
 * expected result is that nothing happens, a short fixed wait comes before the assertion, since
 * there is no event to wait for.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { expect, test, until } from './support/fixtures.ts';

/**
 * Answers whether the page got a window back. The comparison is done inside the page because a
 * window object cannot be passed out of it; null, which means no window, becomes false.
 */
const open = (p: Page, url: string, features = '') => p.evaluate((u, f) => window.open(u, '_blank', f) !== null, url, features);
/**
 * Calls one bridge member by name. evaluate waits for a promise the member returns, so the next
 * line runs after the call has settled.
 */
const bridge = (p: Page, op: string, ...args: unknown[]) => p.evaluate((o, a) => (window as any).brivoDesktop[o](...a), op, args);

test.describe('links and new windows', () => {
  test('unlocked: web addresses go to the system browser, blank print windows open as child windows, anything else is refused', async ({ launch }) => {
    const { shell, external } = await launch({ mode: 'connected' });
    const p = shell.page;
    // A web address also gives false: the page gets no window even though the address is handed
    // on. Only the `external` list tells a forwarded address from a refused one.
    expect(await open(p, 'https://wa.me/5521999999999?text=Ol%C3%A1')).toBe(false);
    expect(await open(p, 'HTTP://example.com/x')).toBe(false);
    expect(await open(p, 'file:///etc/passwd')).toBe(false);
    expect(await open(p, 'javascript:alert(1)')).toBe(false);
    await until(() => external.length === 2, 3000, 'navegador do sistema');
    // The exact list shows that the file: and javascript: addresses were not forwarded. The scheme
    // typed as HTTP arrives in lower case, so addresses are compared in their normalised form.
    expect(external).toEqual(['https://wa.me/5521999999999?text=Ol%C3%A1', 'http://example.com/x']);

    const child = new Promise<Page>((r) => shell.once('child', r));
    expect(await open(p, '', 'width=400,height=300')).toBe(true);
    const doc = await child;
    expect(await doc.evaluate(() => location.href)).toBe('about:blank');
    // The main window and the print window; the four refused opens above left no page behind.
    expect((await shell.browser.pages()).length).toBe(2);

    // A link with a target opens no window of the program either.
    const refused = new Promise((r) => shell.once('childRefused', r));
    await p.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://wa.me/5511988887777';
      a.target = '_blank';
      document.body.appendChild(a);
      a.click();
    });
    await refused;
    await until(() => external.includes('https://wa.me/5511988887777'), 3000, 'link');
    // Polled, because the page made for the link may exist for a moment before it is closed. Two
    // is the count from before the click.
    await until(async () => (await shell.browser.pages()).length === 2, 3000, 'janela do link fechada');
  });

  test('a navigation away from the screens is not followed, and requests off the bundle and the configured addresses are refused', async ({ launch }) => {
    const { shell } = await launch({ mode: 'demo' });
    const p = shell.page;
    // The mark lives on the window object, so loading any document, even the same one again, would
    // lose it. The address and the mark together show that the page stayed where it was.
    await p.evaluate(() => { (window as any).__mark = 1; location.href = 'https://example.com/'; });
    await new Promise((r) => setTimeout(r, 400));
    expect(p.url()).toBe('https://pdv.brivo.invalid/index.html');
    expect(await p.evaluate(() => (window as any).__mark)).toBe(1);
    // Each fetch is reduced to its status or to "refused" when it throws. The relative index.html
    // resolves against the screens' own origin and is the one that answers 200.
    const r = await p.evaluate(async () => {
      const out: string[] = [];
      for (const u of ['https://example.com/', 'index.html', 'http://127.0.0.1:1/x']) {
        try { out.push(String((await fetch(u)).status)); } catch { out.push('refused'); }
      }
      return out;
    });
    // The loopback address is the default serverBase's host on another port: refused too.
    expect(r).toEqual(['refused', '200', 'refused']);
  });
});

test.describe('full screen and the kiosk lock', () => {
  test('the window does not shrink below 1024 × 680', async ({ launch }) => {
    const { shell } = await launch({ mode: 'demo' });
    const probe = await shell.page.createCDPSession();
    const { windowId } = await probe.send('Browser.getWindowForTarget');
    await probe.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    // Asking for 800 × 500 ends at 1024 × 680: each side is raised to its own minimum.
    await until(async () => { const b = await shell.win.bounds(); return b.width === 1024 && b.height === 680; }, 3000, 'tamanho mínimo');
    await probe.send('Browser.setWindowBounds', { windowId, bounds: { width: 1100, height: 700 } });
    // A size above the minimum must stay as set, so the test allows time for a wrong correction to
    // show before it reads 1100 × 700.
    await new Promise((r) => setTimeout(r, 400));
    const b = await shell.win.bounds();
    expect([b.width, b.height]).toEqual([1100, 700]);
  });

  test('setFullscreen sets the native state, which Escape does not leave', async ({ launch }) => {
    const { shell } = await launch({ mode: 'connected' });
    await bridge(shell.page, 'setFullscreen', true);
    expect(await shell.win.state()).toBe('fullscreen');
    await shell.page.keyboard.press('Escape');
    await new Promise((r) => setTimeout(r, 300));
    expect(await shell.win.state()).toBe('fullscreen');
    await bridge(shell.page, 'setFullscreen', false);
    expect(await shell.win.state()).toBe('normal');
  });

  test('locked: no window opens, the window comes back from minimised and out of full screen, and closing is refused', async ({ launch }) => {
    const { shell, external } = await launch({ mode: 'connected' });
    const p = shell.page;
    await p.mouse.click(600, 400);
    await bridge(p, 'kioskLock', true);
    expect(await shell.win.state()).toBe('fullscreen');
    // While locked, the web address and the blank print window, both accepted when unlocked, give
    // no window.
    expect(await open(p, 'https://wa.me/5521999999999')).toBe(false);
    expect(await open(p, '', 'width=400,height=300')).toBe(false);
    // Forwarding to the system browser may lag behind the call, so an empty list means something
    // only after a pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(external).toEqual([]);
    expect((await shell.browser.pages()).length).toBe(1);

    // The lock may restore the window so quickly that polling would miss the minimised state. The
    // listener leaves a lasting flag as soon as the page has been hidden once.
    await p.evaluate(() => { document.addEventListener('visibilitychange', () => { if (document.hidden) (window as any).__hidden = true; }); });
    const probe = await p.createCDPSession();
    const { windowId } = await probe.send('Browser.getWindowForTarget');
    await probe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await until(async () => (await shell.win.state()) === 'fullscreen', 3000, 'tela cheia de novo');
    // Minimised (from the normal state, as the platform requires), the lock brings it back.
    await probe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await probe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // This wait has to come first: without it, the next one could pass on a full-screen state read
    // before the minimising took effect.
    await until(() => p.evaluate(() => (window as any).__hidden === true), 3000, 'minimizada');
    await until(async () => (await shell.win.state()) === 'fullscreen', 3000, 'restaurada');
    expect(await p.evaluate(() => document.visibilityState)).toBe('visible');

    // The menu does not open by Alt while locked, so Alt, ↑, ENTER cannot reach "Fechar o programa";
    // then a close from the window system is refused.
    const acoes: string[] = [];
    // Collects every menu action from here on, so the comparison below also catches an action
    // nobody asked for.
    shell.on('menu', (a: string) => acoes.push(a));
    await p.keyboard.press('Alt');
    await p.keyboard.press('ArrowUp');
    await p.keyboard.press('Enter');
    // F11 still works while locked and comes after those keys: once it arrives, nothing else did.
    await p.keyboard.press('F11');
    await until(() => acoes.includes('f11'), 3000, 'F11');
    expect(acoes).toEqual(['f11']);
    // With runBeforeUnload the page is asked to close as a user would ask, and the call does not
    // wait for the outcome. Hence the pause before checking that the page and the browser
    // connection are still there.
    await p.close({ runBeforeUnload: true });
    await new Promise((r) => setTimeout(r, 500));
    expect(p.isClosed()).toBe(false);
    expect(shell.browser.connected).toBe(true);

    // Unlocked again, links leave the program once more.
    await bridge(p, 'kioskLock', false);
    // The return value is false both locked and unlocked; the arrival in `external` is what shows
    // the lock is off.
    expect(await open(p, 'https://wa.me/5521999999999')).toBe(false);
    await until(() => external.length === 1, 3000, 'link depois de destravar');
  });

  test('locked: a window the browser closed anyway is opened again at once', async ({ launch }) => {
    const { shell } = await launch({ mode: 'connected' });
    await bridge(shell.page, 'kioskLock', true);
    const reopened = new Promise((r) => shell.once('reopened', r));
    // Without runBeforeUnload the page closes with no chance to object, so the shell can only
    // react afterwards by opening another.
    await shell.page.close({ runBeforeUnload: false });
    await reopened;
    expect(shell.reopened).toBe(1);
    // Read through shell.page and not a saved reference, because the page held before is closed by
    // now. The new one must show the same screens, be in full screen again and have the bridge.
    expect(shell.page.url()).toBe('https://pdv.brivo.invalid/index.html');
    expect(await shell.win.state()).toBe('fullscreen');
    expect(await shell.page.evaluate(() => typeof (window as any).brivoDesktop.checkUpdates)).toBe('function');
  });
});

test.describe('edition switch', () => {
  test('"mercado" shows the notice and keeps the screens; its first button opens the download page; "autopecas" reloads; others do nothing', async ({ launch }) => {
    const { shell, external } = await launch({ mode: 'connected' });
    const p = shell.page;
    // Lost on any reload, so the mark tells "screens kept" (still 1) from "screens reloaded"
    // (undefined).
    await p.evaluate(() => { (window as any).__mark = 1; });
    await bridge(p, 'abrirSegmento', 'mercado');
    await until(() => shell.openDialogs.length === 1, 3000, 'aviso');
    expect(shell.openDialogs[0]).toMatchObject({
      title: 'Aplicativo diferente do ramo',
      message: 'Este é o Brivo PDV Balcão Autopeças.',
      detail: 'A empresa é do ramo Mercados / Padarias / Construção. Instale o Brivo PDV Balcão Mercados para usar o PDV desse ramo.\n\nDownload em https://brivo.com.br/download',
      buttons: ['Abrir a página de download', 'Fechar'],
      defaultId: 0,
    });
    // ENTER takes the default button, index 0, which opens the download page.
    await p.keyboard.press('Enter');
    await until(() => external.length === 1, 3000, 'página de download');
    expect(external).toEqual(['https://brivo.com.br/download']);
    expect(await p.evaluate(() => (window as any).__mark)).toBe(1);

    await bridge(p, 'abrirSegmento', 'farmacia');
    await new Promise((r) => setTimeout(r, 200));
    expect(shell.openDialogs).toEqual([]);
    // The screens reload at once: the call's own answer may find its page gone.
    await bridge(p, 'abrirSegmento', 'autopecas').catch(() => undefined);
    // During the reload evaluate can throw because its page context is gone; that counts as "not
    // yet" and the poll goes on. In the new document the mark is undefined, which ends the wait.
    await until(() => p.evaluate(() => (window as any).__mark !== 1).catch(() => false), 5000, 'telas recarregadas');
  });
});

test.describe('direct printing', () => {
  test('with "impressaoDireta" the browser prints to the default printer: print() in a print window returns with no dialog', async ({ launch }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brivo-shell-e2e-'));
    // Written before the launch, because the setting turns into a command-line switch and those
    // are fixed when the browser process starts.
    writeFileSync(join(dataDir, 'settings.json'), '{"impressaoDireta": true}');
    const { shell } = await launch({ mode: 'demo', dataDir });
    // Linux lists a process's arguments in /proc separated by NUL bytes. Splitting on them
    // compares whole arguments, so a longer switch that merely contains this text would not match.
    expect(readFileSync(`/proc/${shell.browserProcess.pid}/cmdline`, 'utf8').split('\0')).toContain('--kiosk-printing');
    expect(shell.openDialogs).toEqual([]);
    const child = new Promise<Page>((r) => shell.once('child', r));
    await shell.page.evaluate(() => { window.open('', '_blank', 'width=400,height=300')!.document.body.textContent = 'CUPOM'; });
    const doc = await child;
    // The string comes back only once print() has returned; a print dialog waiting for an answer
    // would hold it up.
    expect(await doc.evaluate(() => { window.print(); return 'impresso'; })).toBe('impresso');
  });
});
