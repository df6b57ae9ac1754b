// npm start: builds if the sources changed since the last build, starts the back-office
// substitute on loopback, then the shell in connected mode pointed at it (the server, and the
// client form's CEP and CNPJ lookups at the substitute's stand-ins); npm run demo: the same
// without the back office, the shell in demo mode. The shell runs in this process, from its
// bundle (dist/shell/main.mjs) on plain Node: a start compiles no TypeScript and starts no second
// Node. The back office stops when the shell's window closes. Ctrl+C or a signal to this script
// (npm hands its own on) ends the shell and every process it started, and it ends only once they
// all have: the shell closes its browser first.
//   node scripts/start.mjs [--demo] [--no-build] [--port N] [--db PATH] [outras opções do shell, p. ex. --browser CAMINHO]
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildIsCurrent } from './build-inputs.mjs';
import { trialSettings } from './trial-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY = 'BRIVO_BACKOFFICE_READY ';
const READY_TIMEOUT_MS = 30_000;
/** After this long, a process that has not ended on the signal is killed. */
const STOP_GRACE_MS = 8_000;

const backofficeArgs = [];
const shellArgs = [];
let demo = false;
let build = true;
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const a = argv[i];
  if (a === '--port' || a === '--db' || a === '--host') backofficeArgs.push(a, argv[++i] ?? '');
  else if (a === '--no-build') build = false;
  else if (a === '--demo') { demo = true; shellArgs.push(a); }
  else shellArgs.push(a);
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
/** @type {NodeJS.Signals | null} */
let stopSignal = null;
/** The shell, once it runs. @type {{ done: Promise<number>, stop(): void } | null} */
let program = null;

function started(child) {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (stopSignal) child.kill(stopSignal);
  return child;
}

/** @returns {Promise<number>} */
const ended = (child) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve(child.exitCode ?? 1) : new Promise((r) => child.once('exit', (c) => r(c ?? 1)));

/** The shell and each process started are ended and given their time; then the script ends. */
async function stopAll(sig) {
  stopSignal = sig;
  const all = [...running];
  for (const c of all) c.kill(sig);
  program?.stop();
  const timer = setTimeout(() => { for (const c of running) c.kill('SIGKILL'); }, STOP_GRACE_MS);
  await Promise.all([...all.map(ended), program?.done]);
  clearTimeout(timer);
  process.exit(sig === 'SIGINT' ? 130 : 143);
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // A second Ctrl+C while the program closes changes nothing: it still ends its processes first.
  process.on(sig, () => { if (!stopSignal) void stopAll(sig); });
}

// npm runs this script through a shell that does not pass a signal on: a SIGTERM to npm ends npm
// and that shell and leaves this script behind. Losing the parent is taken as that signal.
if (process.platform !== 'win32') {
  const parent = process.ppid;
  setInterval(() => { if (process.ppid !== parent && !stopSignal) void stopAll('SIGTERM'); }, 250).unref();
}

/** @returns {Promise<string>} */
function waitReady(bo) {
  return new Promise((resolve, reject) => {
    let url = '';
    const timer = setTimeout(() => reject(new Error(`o servidor não ficou pronto em ${READY_TIMEOUT_MS / 1000} s`)), READY_TIMEOUT_MS);
    createInterface({ input: bo.stdout }).on('line', (line) => {
      if (!url && line.startsWith(READY)) {
        url = line.slice(READY.length).trim();
        clearTimeout(timer);
        process.stdout.write(`Servidor de retaguarda em ${url}\n`);
        resolve(url);
      } else if (url) {
        // The trial logins and the rest of what the back office tells its operator.
        process.stdout.write(line + '\n');
      }
    });
    bo.once('exit', (code) => { clearTimeout(timer); if (!url) reject(new Error(`o servidor de retaguarda terminou (código ${code})`)); });
  });
}

/** Waits for the stop under way, if any; otherwise says why and ends. */
async function fail(e) {
  if (stopSignal) return new Promise(() => undefined);
  process.stderr.write(`npm start: ${e instanceof Error ? e.message : String(e)}\n`);
  for (const c of running) c.kill('SIGTERM');
  await Promise.all([...running].map(ended));
  process.exit(1);
}

if (build && !buildIsCurrent(root)) {
  const code = await ended(started(spawn(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' })));
  if (code !== 0) await fail(new Error(`a compilação falhou (código ${code})`));
}

let bo = null;
const serverArgs = [];
/** @type {Record<string, string>} */
let settings = {};
if (!demo) {
  bo = started(spawn(process.execPath, ['--import', 'tsx', join(root, 'backoffice', 'main.ts'), ...backofficeArgs], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] }));
  try {
    const url = await waitReady(bo);
    serverArgs.push('--server', url);
    // Under the installation files: a settings.json that names real lookups still wins.
    settings = trialSettings(url);
  } catch (e) {
    await fail(e);
  }
}

let runProgram;
try {
  ({ runProgram } = await import('../dist/shell/main.mjs'));
} catch (e) {
  await fail(new Error(`o programa não está compilado (rode "npm run build" ou tire --no-build): ${e instanceof Error ? e.message : String(e)}`));
}
program = runProgram([...serverArgs, ...shellArgs], { settings });
if (stopSignal) program.stop();
const shell = program;
let shellEnded = false;
bo?.once('exit', (code) => {
  if (!stopSignal && !shellEnded) process.stderr.write(`npm start: o servidor de retaguarda terminou (código ${code}); o programa continua aberto sem ele.\n`);
});
const code = await shell.done;
shellEnded = true;
if (stopSignal) await new Promise(() => undefined);
if (bo && bo.exitCode === null) {
  bo.kill('SIGTERM');
  await Promise.race([ended(bo), new Promise((r) => setTimeout(r, 5000))]);
  if (bo.exitCode === null) bo.kill('SIGKILL');
}
process.exit(code);
