// Builds the screens into dist/screens (any static file server of that folder runs demo mode),
// the shell's page script into dist/shell/overlay.js and the shell itself into dist/shell/*.mjs
// (run by plain Node: a start compiles no TypeScript), and records what it was built from.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inputsFingerprint, STAMP } from './build-inputs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Taken before building, so a file changed during the build makes the next start build again.
const inputs = inputsFingerprint(root);
rmSync(join(root, STAMP), { force: true });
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
rmSync(join(root, 'dist', 'shell'), { recursive: true, force: true });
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

// The shell: main.mjs is the program (`npm start` runs it), shell.mjs the same code for the
// start-up benchmark; packages stay in node_modules, loaded by Node as they are.
await build({
  entryPoints: { main: join(root, 'app', 'main.ts'), shell: join(root, 'app', 'shell.ts') },
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  outdir: join(root, 'dist', 'shell'),
  outExtension: { '.js': '.mjs' },
  chunkNames: 'chunk-[hash]',
  sourcemap: 'linked',
  legalComments: 'none',
  define: { __SHELL_BUNDLE__: 'true' },
  logLevel: 'warning',
});

cpSync(join(root, 'app', 'app', 'index.html'), join(out, 'index.html'));
cpSync(join(root, 'app', 'app', 'print.html'), join(out, 'print.html'));
cpSync(join(root, 'app', 'app', 'styles.css'), join(out, 'styles.css'));
// The barcode reader's WebAssembly, served from the bundle (never from a public CDN).
cpSync(join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'), join(out, 'zxing_reader.wasm'));
if (existsSync(join(root, 'app', 'build', 'icon.png'))) cpSync(join(root, 'app', 'build', 'icon.png'), join(out, 'icon.png'));
writeFileSync(join(out, 'settings.json'), JSON.stringify(defaults, null, 2) + '\n');
writeFileSync(join(root, STAMP), inputs + '\n');
console.log('screens built into ' + out + '; the shell and its page script into ' + join(root, 'dist', 'shell'));
