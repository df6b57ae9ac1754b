/*
 * Checks that `overlaySource` puts the configuration into a script holding the token exactly once
 * and throws for a missing file or another count, using small scripts written to temporary
 * folders.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONFIG_TOKEN, overlaySource } from './page-script.ts';
import type { OverlayConfig } from './menu/config.ts';

const cfg: OverlayConfig = { origin: 'https://x.invalid', binding: 'b', reply: 'r', connected: true, f11InDemo: true, mac: false, background: '#000',
  menu: [{ label: '</script><b>', items: [] }] };

function built(text: string): string {
  const f = join(mkdtempSync(join(tmpdir(), 'brivo-overlay-')), 'overlay.js');
  writeFileSync(f, text);
  return f;
}

describe("the shell's page script", () => {
  it('gets the run configuration in its one place, with no text able to end a script element', () => {
    // This script only returns the token, so running the result as a function body gives back the
    // configuration, and the label's escaped `<` must read back unchanged.
    const src = overlaySource(cfg, built(`return ${CONFIG_TOKEN};`));
    expect(src).not.toContain('</script>');
    expect(new Function(src)()).toEqual(cfg);
  });

  it.each([['not built', null], ['without its place', '(() => 1)();'], ['with two places', `${CONFIG_TOKEN};${CONFIG_TOKEN}`]])('is refused when %s', (_n, text) => {
    expect(() => overlaySource(cfg, text === null ? '/nonexistent/overlay.js' : built(text))).toThrow();
  });

});
