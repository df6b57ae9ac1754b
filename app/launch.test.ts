/*
 * Checks what is prepared before the browser starts: the preferences file in its profile and the
 * environment it inherits. The profile cases write a Preferences file, or none, into a new
 * temporary folder, run the preparation and read the file back from disk. The environment cases
 * pass the variables and platform as arguments, so they give the same result on any system.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserEnv, prepareProfile } from './launch.ts';

describe('the browser profile', () => {
  it('asks for Portuguese pages and prints without header or footer, keeping the printer remembered and the rest of the profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivo-profile-'));
    mkdirSync(join(dir, 'Default'));
    // The remembered state is JSON text inside the JSON file, hence the second encoding here and
    // the second parse when checking. Only `isHeaderFooterEnabled` may change; the printer entry
    // must survive.
    const lembrado = { version: 2, recentDestinations: [{ id: 'TERMICA-80', origin: 'local' }], isHeaderFooterEnabled: true, isCssBackgroundEnabled: true };
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({
      printing: { print_preview_sticky_settings: { appState: JSON.stringify(lembrado) } }, intl: { accept_languages: 'en-US,en' }, bookmark_bar: { show_on_all_tabs: true },
    }));
    prepareProfile(dir);
    const prefs = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.intl.accept_languages).toBe('pt-BR,pt');
    expect(JSON.parse(prefs.printing.print_preview_sticky_settings.appState)).toEqual({ ...lembrado, isHeaderFooterEnabled: false });
    expect(prefs.bookmark_bar).toEqual({ show_on_all_tabs: true });
  });

  // Each row fails at a different step: no file to read, `appState` text that does not parse, and
  // a plain string where an object with `appState` is expected.
  it.each([
    ['a new profile', undefined],
    ['an unreadable remembered state', { appState: '{nope' }],
    ['a remembered state of another shape', '{"version":2}'],
  ])('starts the print settings over from %s', (_name, sticky) => {
    const dir = mkdtempSync(join(tmpdir(), 'brivo-profile-'));
    if (sticky !== undefined) {
      mkdirSync(join(dir, 'Default'));
      writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ printing: { print_preview_sticky_settings: sticky } }));
    }
    prepareProfile(dir);
    const prefs = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(JSON.parse(prefs.printing.print_preview_sticky_settings.appState)).toEqual({ version: 2, isHeaderFooterEnabled: false });
  });
});

describe('the browser environment', () => {
  it('on Linux gives the browser and its dialogs Portuguese, over a language of the session that would win', () => {
    const env = browserEnv({ DISPLAY: ':1', LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', LC_MESSAGES: 'C', LC_NUMERIC: 'en_US.UTF-8' }, 'linux');
    // LC_ALL and LC_MESSAGES are dropped because neither starts with `pt_BR` and both outrank LANG
    // for message texts; LC_NUMERIC does not affect those, so it stays.
    expect(env).toEqual({ DISPLAY: ':1', LANG: 'pt_BR.UTF-8', LANGUAGE: 'pt_BR:pt', LC_NUMERIC: 'en_US.UTF-8' });
    expect(browserEnv({ LC_ALL: 'pt_BR.UTF-8' }, 'linux').LC_ALL).toBe('pt_BR.UTF-8');
  });

  it('elsewhere is left as it is (the language goes by --lang there)', () => {
    const base = { LANG: 'en_US.UTF-8' };
    // `toBe` compares identity: the same object comes back, not a copy.
    expect(browserEnv(base, 'win32')).toBe(base);
    expect(browserEnv(base, 'darwin')).toBe(base);
  });
});
