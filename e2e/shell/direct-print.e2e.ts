// Direct printing chosen where a shop owner finds it, "Dados da empresa" in the real shell: kept in
// this installation's settings and taken by the browser from the next opening of the program.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { expect, test, until } from './support/fixtures.ts';

/**
 * Linux keeps a process's arguments in this file separated by NUL bytes, so the split gives whole
 * arguments and `toContain` matches a flag exactly, not as part of a longer one.
 */
const cmdline = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
/**
 * A selector that matches nothing reads as an empty string instead of throwing, so `until` can
 * keep polling while the toast is not there yet.
 */
const texto = (p: Page, sel: string) => p.$eval(sel, (e) => e.textContent ?? '').catch(() => '');

/**
 * Waits for the start-up to finish and the focus to rest on `leitura` before clicking, so it also
 * serves right after a launch.
 */
async function abrirEmpresa(page: Page) {
  await page.waitForFunction(() => document.body.dataset.pronto && document.activeElement?.id === 'leitura', { timeout: 40_000 });
  await page.click('#btnEmpresa');
  await page.waitForSelector('#modal-root #empImpDireta', { visible: true, timeout: 5000 });
}

test('"Dados da empresa" turns direct printing on for this installation; the next opening prints without the dialog', async ({ launch }) => {
  test.setTimeout(90_000);
  // Both launches share this folder; it is what carries the choice from the first opening to the
  // second.
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-direta-'));
  const primeira = await launch({ mode: 'demo', dataDir });
  expect(cmdline(primeira.shell.browserProcess.pid!)).not.toContain('--kiosk-printing');
  const page = primeira.shell.page;
  await abrirEmpresa(page);
  expect(await page.$eval('#empImpDireta', (e) => (e as HTMLInputElement).checked)).toBe(false);
  await page.click('#empImpDireta');
  await page.click('#modal-root .btn-primary');
  await until(async () => (await texto(page, '#toast')) === 'Dados da empresa salvos ✔ A impressão direta vale a partir da próxima abertura do programa.', 5000, 'o aviso da próxima abertura');
  // `toEqual` compares the whole file, so saving the dialog must write this one key and no other
  // setting.
  expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'))).toEqual({ impressaoDireta: true });
  // Opened again before the restart, the dialog shows the kept choice and when it takes effect.
  await page.click('#btnEmpresa');
  await page.waitForSelector('#modal-root #empImpDireta', { visible: true });
  expect(await page.$eval('#empImpDireta', (e) => (e as HTMLInputElement).checked)).toBe(true);
  expect(await texto(page, '#modal-root .emp-direta .hint')).toContain('vale a partir da próxima abertura');
  // The flag is looked for on a new browser process, so the first shell has to be fully closed
  // before the second opens on the same folder.
  await primeira.shell.forceQuit();
  await primeira.shell.closed;

  const segunda = await launch({ mode: 'demo', dataDir });
  expect(cmdline(segunda.shell.browserProcess.pid!)).toContain('--kiosk-printing');
  await abrirEmpresa(segunda.shell.page);
  expect(await segunda.shell.page.$eval('#empImpDireta', (e) => (e as HTMLInputElement).checked)).toBe(true);
  expect(await texto(segunda.shell.page, '#modal-root .emp-direta .hint')).not.toContain('próxima abertura');
});
