/*
 * Presses keys in the page of a running shell and looks for the effect in three places: the page,
 * the `shell` object and the window state. Each test launches its own shell, so none starts from
 * another's zoom or open dialog. Effects can arrive after the key press has returned, so many are
 * polled with `until`. Marks, counters and received notifications are kept on the page's `window`,
 * which means a load of the screens wipes them and they have to be set up again afterwards.
 */
import type { Page } from 'puppeteer-core';
import { DEV_UPDATE_MESSAGE } from '../../app/shell.ts';
import { expect, test, until } from './support/fixtures.ts';

/** Leaves a mark in the page that a reload or a new load of the screens wipes out. */
const mark = (p: Page) => p.evaluate(() => { (window as any).__mark = 1; });
/**
 * A navigation can cut the call off and make it reject; that counts as "mark gone" here, because
 * `until` would otherwise pass the rejection on and end the test.
 */
const marked = (p: Page) => p.evaluate(() => (window as any).__mark === 1).catch(() => false);

test.describe('menu and accelerators', () => {
  test('Ctrl+R reloads the screens and Ctrl+H loads them again; Ctrl+P prints the window', async ({ launch }) => {
    const { shell } = await launch({ mode: 'demo' });
    const p = shell.page;
    await mark(p);
    await p.keyboard.down('Control'); await p.keyboard.press('KeyR'); await p.keyboard.up('Control');
    await until(async () => !(await marked(p)), 5000, 'recarga');
    // The mark disappears as soon as the old document goes, before the new one has loaded. Waiting
    // here puts the next mark in the finished document, so that only a further load can remove it.
    await p.waitForFunction(() => document.readyState === 'complete');
    await mark(p);
    await p.keyboard.down('Control'); await p.keyboard.press('KeyH'); await p.keyboard.up('Control');
    await until(async () => !(await marked(p)), 5000, 'telas de novo');
    await p.waitForFunction(() => document.readyState === 'complete');
    expect(p.url()).toBe('https://pdv.brivo.invalid/index.html');
    // The stub counts calls in place of printing. It goes in after the last load, since a new
    // document would bring back the real `print`.
    await p.evaluate(() => { (window as any).print = () => { (window as any).__printed = ((window as any).__printed ?? 0) + 1; }; });
    await p.keyboard.down('Control'); await p.keyboard.press('KeyP'); await p.keyboard.up('Control');
    await until(() => p.evaluate(() => (window as any).__printed === 1), 3000, 'impressão');
  });

  test('F11 and "Sair (trocar de usuário)" reach the screens as notifications; full screen follows the screens\' request', async ({ launch }) => {
    const { shell } = await launch({ mode: 'connected' });
    const p = shell.page;
    await p.evaluate(() => {
      const w = window as any;
      w.__got = [];
      w.brivoDesktop.onF11(() => w.__got.push('f11'));
      w.brivoDesktop.onLogout(() => w.__got.push('logout'));
    });
    await p.keyboard.press('F11');
    await until(() => p.evaluate(() => (window as any).__got.includes('f11')), 3000, 'F11');
    // In this edition the screens answer F11 by asking the bridge for full screen, and again to leave it.
    await until(async () => (await shell.win.state()) === 'fullscreen', 3000, 'tela cheia');
    // Pressed only once the window is full screen; a second F11 sent earlier could meet the first
    // request still under way.
    await p.keyboard.press('F11');
    await until(async () => (await shell.win.state()) === 'normal', 3000, 'janela normal');
    // The menu by keyboard: Alt opens "Brivo PDV"; the sign-out item is the fifth.
    await p.keyboard.press('Alt');
    // The menu opens on its first item, so four steps down end on the fifth.
    for (let i = 0; i < 4; i++) await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Enter');
    await until(() => p.evaluate(() => (window as any).__got.includes('logout')), 3000, 'sair');
    // The exact list also shows that both F11 presses were notified, in order, and that signing
    // out was told once. The browser must still be connected: signing out does not end the run.
    expect(await p.evaluate(() => (window as any).__got)).toEqual(['f11', 'f11', 'logout']);
    expect(shell.browser.connected).toBe(true);
  });

  test('in demo mode F11 switches native full screen on and off', async ({ launch }) => {
    const { shell } = await launch({ mode: 'demo' });
    await shell.page.keyboard.press('F11');
    await until(async () => (await shell.win.state()) === 'fullscreen', 3000, 'tela cheia');
    await shell.page.keyboard.press('F11');
    await until(async () => (await shell.win.state()) === 'normal', 3000, 'janela normal');
  });

  test('zoom in, out and back to 100 % from the keys and the "Exibir" menu; it survives a reload', async ({ launch }) => {
    const { shell } = await launch({ mode: 'demo' });
    const p = shell.page;
    // Without an inline zoom the style reads as empty, which is reported as '1'.
    const zoom = () => p.evaluate(() => document.documentElement.style.zoom || '1');
    // Two steps up from 1 must give 1.25, and one step back down 1.1.
    await p.keyboard.down('Control'); await p.keyboard.press('Equal'); await p.keyboard.press('Equal'); await p.keyboard.up('Control');
    expect(await zoom()).toBe('1.25');
    await p.keyboard.down('Control'); await p.keyboard.press('Minus'); await p.keyboard.up('Control');
    expect(await zoom()).toBe('1.1');
    // The inline style goes with the old document, so the zoom has to be known outside the page
    // before the reload for 1.1 to come back.
    await until(() => shell.zoom === 1.1, 2000, 'zoom no shell');
    await p.reload({ waitUntil: 'load' });
    expect(await zoom()).toBe('1.1');
    // "Exibir" → "Zoom normal" (fourth item).
    await p.keyboard.press('Alt');
    await p.keyboard.press('ArrowRight');
    // ArrowRight moves on to "Exibir" at its first item; three steps down reach the fourth.
    for (let i = 0; i < 3; i++) await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Enter');
    expect(await zoom()).toBe('1');
  });

  test('"Buscar atualizações…" in a development run tells that updates come with the installed version', async ({ launch }) => {
    const { shell } = await launch({ mode: 'demo' });
    const p = shell.page;
    await p.keyboard.press('Alt');
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Enter');
    await until(() => shell.openDialogs.length === 1, 3000, 'diálogo');
    expect(shell.openDialogs[0]).toMatchObject({ title: 'Atualização', message: DEV_UPDATE_MESSAGE, buttons: ['OK'] });
    // The dialog holds the keyboard: Enter answers it and does not reach the screens.
    await p.evaluate(() => { (window as any).__keys = 0; document.addEventListener('keydown', () => { (window as any).__keys++; }); });
    await p.keyboard.press('Enter');
    await until(() => shell.openDialogs.length === 0, 3000, 'diálogo fechado');
    expect(await p.evaluate(() => (window as any).__keys)).toBe(0);
  });

  test('"Fechar o programa" ends the run when unlocked', async ({ launch }) => {
    const { shell } = await launch({ mode: 'demo' });
    const p = shell.page;
    await p.keyboard.press('Alt');
    // From the first item ArrowUp wraps round to the last one, so the test does not depend on how
    // many items the menu has.
    await p.keyboard.press('ArrowUp');
    await p.keyboard.press('Enter').catch(() => undefined); // the window goes away under the key
    // `closed` settles when the run ends; if the item did nothing, this would wait until the
    // test's own time limit.
    expect(await shell.closed).toEqual({ restart: false, installed: false });
  });
});
