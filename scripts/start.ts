// npm start: builds, starts the back-office substitute on loopback, then the shell in connected
// mode pointed at it; npm run demo: builds, then the shell in demo mode (no back office).
// The back office stops when the shell's window closes. Ctrl+C or a signal to this script (npm
// hands its own on) is passed to every process it started, and it ends only once they all have:
// the shell closes its browser first.
//   node --import tsx scripts/start.ts [--demo] [--no-build] [--port N] [--db PATH] [outras opções do shell, p. ex. --browser CAMINHO]
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY = 'BRIVO_BACKOFFICE_READY ';
const READY_TIMEOUT_MS = 30_000;
/** After this long, a process that has not ended on the signal is killed. */
const STOP_GRACE_MS = 8_000;

const backofficeArgs: string[] = [];
const shellArgs: string[] = [];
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

const running = new Set<ChildProcess>();
let stopSignal: NodeJS.Signals | null = null;

function started(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (stopSignal) child.kill(stopSignal);
  return child;
}

const ended = (child: ChildProcess): Promise<number> =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve(child.exitCode ?? 1) : new Promise((r) => child.once('exit', (c) => r(c ?? 1)));

/** Each process started is handed the signal and given its time to end; then the script ends. */
async function stopAll(sig: NodeJS.Signals): Promise<never> {
  stopSignal = sig;
  const all = [...running];
  for (const c of all) c.kill(sig);
  const timer = setTimeout(() => { for (const c of running) c.kill('SIGKILL'); }, STOP_GRACE_MS);
  await Promise.all(all.map(ended));
  clearTimeout(timer);
  process.exit(sig === 'SIGINT' ? 130 : 143);
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  // A second Ctrl+C while the program closes changes nothing: it still ends its processes first.
  process.on(sig, () => { if (!stopSignal) void stopAll(sig); });
}

// npm runs this script through a shell that does not pass a signal on: a SIGTERM to npm ends npm
// and that shell and leaves this script behind. Losing the parent is taken as that signal.
if (process.platform !== 'win32') {
  const parent = process.ppid;
  setInterval(() => { if (process.ppid !== parent && !stopSignal) void stopAll('SIGTERM'); }, 250).unref();
}

function waitReady(bo: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let url = '';
    const timer = setTimeout(() => reject(new Error(`o servidor não ficou pronto em ${READY_TIMEOUT_MS / 1000} s`)), READY_TIMEOUT_MS);
    createInterface({ input: bo.stdout! }).on('line', (line) => {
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
async function fail(e: unknown): Promise<never> {
  if (stopSignal) return new Promise<never>(() => undefined);
  process.stderr.write(`npm start: ${e instanceof Error ? e.message : String(e)}\n`);
  for (const c of running) c.kill('SIGTERM');
  await Promise.all([...running].map(ended));
  process.exit(1);
}

if (build) {
  const code = await ended(started(spawn(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' })));
  if (code !== 0) await fail(new Error(`a compilação falhou (código ${code})`));
}

let bo: ChildProcess | null = null;
const serverArgs: string[] = [];
if (!demo) {
  bo = started(spawn(process.execPath, ['--import', 'tsx', join(root, 'backoffice', 'main.ts'), ...backofficeArgs], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] }));
  try {
    serverArgs.push('--server', await waitReady(bo));
  } catch (e) {
    await fail(e);
  }
}

const shell = started(spawn(process.execPath, ['--import', 'tsx', join(root, 'app', 'main.ts'), ...serverArgs, ...shellArgs], { cwd: root, stdio: 'inherit' }));
bo?.once('exit', (code) => {
  if (!stopSignal && shell.exitCode === null) process.stderr.write(`npm start: o servidor de retaguarda terminou (código ${code}); o programa continua aberto sem ele.\n`);
});
const code = await ended(shell);
if (stopSignal) await new Promise<never>(() => undefined);
if (bo && bo.exitCode === null) {
  bo.kill('SIGTERM');
  await Promise.race([ended(bo), new Promise((r) => setTimeout(r, 5000))]);
  if (bo.exitCode === null) bo.kill('SIGKILL');
}
process.exit(code);
