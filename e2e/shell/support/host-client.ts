import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const hostFile = join(dirname(fileURLToPath(import.meta.url)), 'host.ts');
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface HostOptions {
  mode: 'connected' | 'demo';
  dataDir: string;
  display: string;
  /** Run inside a private D-Bus session with an unlocked keyring (HOME holds the keyring files). */
  keyring?: { home: string };
  /** A bundle of its own in place of the screens (so their start-up does not touch the token). */
  screensDir?: string;
  /** Settings of the installation, as the shell takes them. */
  overrides?: Record<string, string>;
  baseSettings?: Record<string, unknown>;
}

export interface Host {
  browserPid: number;
  eval<T = unknown>(fn: string, ...args: unknown[]): Promise<T>;
  /** Types text with real key events (`delay` ms between keys). */
  type(text: string, delay?: number): Promise<void>;
  press(key: string): Promise<void>;
  click(selector: string): Promise<void>;
  quit(): Promise<void>;
  /** Kills the program and its browser at once, as a crash or a power cut would. */
  kill(): Promise<void>;
  stderr(): string;
}

export async function startHost(o: HostOptions): Promise<Host> {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: o.display, BRIVO_HOST_OPTS: JSON.stringify({ mode: o.mode, dataDir: o.dataDir, screensDir: o.screensDir, overrides: o.overrides, baseSettings: o.baseSettings }) };
  let child: ChildProcess;
  const node = [process.execPath, '--import', 'tsx', hostFile];
  if (o.keyring) {
    env.HOME = o.keyring.home;
    delete env.DBUS_SESSION_BUS_ADDRESS;
    child = spawn('dbus-run-session', ['--', 'sh', '-c',
      'printf brivo-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$0" "$@"', ...node], { env, cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
  } else {
    // A session bus that does not exist: the OS keyring cannot answer (and no other bus is found
    // through the display, where an earlier keyring test may have left its address).
    env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/brivo-no-bus';
    child = spawn(node[0], node.slice(1), { env, cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
  }
  let err = '';
  child.stderr!.on('data', (d) => { err += d.toString(); });
  const waiting = new Map<number, (m: { ok: boolean; value: unknown }) => void>();
  let seq = 0;
  const ready = new Promise<{ browserPid: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('o shell não abriu em 20 s: ' + err)), 20_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('READY ')) { clearTimeout(timer); resolve(JSON.parse(line.slice(6))); return; }
      try {
        const m = JSON.parse(line);
        waiting.get(m.id)?.(m);
        waiting.delete(m.id);
      } catch { /* not ours */ }
    });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`o shell saiu (${code}): ${err}`)); });
  });
  const { browserPid } = await ready;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const send = (fn: string, args: unknown[]) => new Promise<any>((resolve, reject) => {
    const id = ++seq;
    const timer = setTimeout(() => reject(new Error('sem resposta do shell em 10 s')), 10_000);
    waiting.set(id, (m) => { clearTimeout(timer); if (m.ok) resolve(m.value); else reject(new Error(String(m.value))); });
    child.stdin!.write(JSON.stringify({ id, fn, args }) + '\n');
  });
  return {
    browserPid,
    eval: (fn, ...args) => send(fn, args),
    type: (text, delay) => send('type', [text, delay ?? 0]),
    press: (key) => send('press', [key]),
    click: (selector) => send('click', [selector]),
    async quit() {
      if (child.exitCode === null) child.stdin!.write(JSON.stringify({ id: 0, fn: 'quit' }) + '\n');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
    async kill() {
      try { process.kill(browserPid, 'SIGKILL'); } catch { /* gone */ }
      child.kill('SIGKILL');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    },
    stderr: () => err,
  };
}
