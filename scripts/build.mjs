// Builds the screens into dist/screens (any static file server of that folder runs demo mode)
// and the shell's page script into dist/shell/overlay.js.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'screens');
mkdirSync(out, { recursive: true });

const defaults = JSON.parse(readFileSync(join(root, 'config', 'settings.defaults.json'), 'utf8'));
const watch = process.argv.includes('--watch');

await build({
  entryPoints: [join(root, 'app', 'app', 'main.ts')],
  bundle: true,
  format: 'esm',
  target: 'es2022',
  outfile: join(out, 'main.js'),
  sourcemap: true,
  minify: !watch && !process.env.BRIVO_NO_MINIFY,
  legalComments: 'none',
  define: { __SETTINGS_DEFAULTS__: JSON.stringify(defaults) },
  logLevel: 'warning',
});

// The shell's page script: one classic script (it is evaluated before the page's own), not
// minified so that the one place of its run's configuration stays a plain token.
mkdirSync(join(root, 'dist', 'shell'), { recursive: true });
await build({
  entryPoints: [join(root, 'app', 'menu', 'overlay.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2022',
  outfile: join(root, 'dist', 'shell', 'overlay.js'),
  legalComments: 'none',
  logLevel: 'warning',
});

cpSync(join(root, 'app', 'app', 'index.html'), join(out, 'index.html'));
cpSync(join(root, 'app', 'app', 'print.html'), join(out, 'print.html'));
cpSync(join(root, 'app', 'app', 'styles.css'), join(out, 'styles.css'));
// The barcode reader's WebAssembly, served from the bundle (never from a public CDN).
cpSync(join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'), join(out, 'zxing_reader.wasm'));
if (existsSync(join(root, 'app', 'build', 'icon.png'))) cpSync(join(root, 'app', 'build', 'icon.png'), join(out, 'icon.png'));
writeFileSync(join(out, 'settings.json'), JSON.stringify(defaults, null, 2) + '\n');
console.log('screens built into ' + out + '; the shell\'s page script into ' + join(root, 'dist', 'shell'));
