// npm start: the back-office substitute on loopback, then the shell in connected mode pointed at it.
// The back office stops when the shell's window closes.
//   node --import tsx scripts/start.ts [--port N] [--db PATH] [outras opções do shell, p. ex. --browser CAMINHO]
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY = 'BRIVO_BACKOFFICE_READY ';
const READY_TIMEOUT_MS = 30_000;

const backofficeArgs: string[] = [];
const shellArgs: string[] = [];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const a = argv[i];
  if (a === '--port' || a === '--db' || a === '--host') backofficeArgs.push(a, argv[++i] ?? '');
  else shellArgs.push(a);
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

const bo = spawn(process.execPath, ['--import', 'tsx', join(root, 'backoffice', 'main.ts'), ...backofficeArgs], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
let shell: ChildProcess | null = null;
let stopping = false;
const stopAll = () => {
  stopping = true;
  shell?.kill('SIGTERM');
  if (bo.exitCode === null) bo.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, stopAll);

let url: string;
try {
  url = await waitReady(bo);
} catch (e) {
  process.stderr.write(`npm start: ${e instanceof Error ? e.message : String(e)}\n`);
  stopAll();
  process.exit(1);
}

shell = spawn(process.execPath, ['--import', 'tsx', join(root, 'app', 'main.ts'), '--server', url, ...shellArgs], { cwd: root, stdio: 'inherit' });
bo.once('exit', (code) => {
  if (!stopping && shell && shell.exitCode === null) process.stderr.write(`npm start: o servidor de retaguarda terminou (código ${code}); o programa continua aberto sem ele.\n`);
});
const code: number = await new Promise((r) => shell!.once('exit', (c) => r(c ?? 0)));
if (bo.exitCode === null) {
  bo.kill('SIGTERM');
  await Promise.race([new Promise((r) => bo.once('exit', r)), new Promise((r) => setTimeout(r, 5000))]);
  if (bo.exitCode === null) bo.kill('SIGKILL');
}
process.exit(code);
