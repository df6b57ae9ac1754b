// `npm start` ended from outside: every process it started (the back office, the shell, the
// browser with its helpers) is gone once it has ended.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, until } from './support/fixtures.ts';

const root = join(import.meta.dirname, '..', '..');

interface Proc { pid: number; ppid: number; args: string }

/**
 * Reads Linux's /proc, so it works only there. A process that ends between the listing and the
 * reads is skipped.
 */
function processes(): Proc[] {
  const out: Proc[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last ")". With `12 (a b) S 7 …` the slice starts at "S 7 …",
      // and index 1 gives the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.push({ pid: Number(d), ppid, args: readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch { /* ended meanwhile */ }
  }
  return out;
}

/** The processes below `pid`, and any that names the run's folder (the browser's reparented helpers). */
function runOf(pid: number, dir: string): Proc[] {
  const all = processes();
  const mine = new Set([pid]);
  // The listing may show a child before its parent, so passes over the same snapshot are repeated
  // until one adds nothing.
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) if (!mine.has(p.pid) && mine.has(p.ppid)) { mine.add(p.pid); grew = true; }
  }
  // `pid` is in the set even after it has ended, but only listed processes are returned, so the
  // result is empty once the run is gone.
  return all.filter((p) => mine.has(p.pid) || p.args.includes(dir));
}

/**
 * The browser's helpers carry a `--type=` argument; the main process is the one without it.
 */
const browserOf = (ps: Proc[], dir: string) => ps.find((p) => p.args.includes(`--user-data-dir=${join(dir, 'brivo-pdv', 'profile-connected')}`) && !p.args.includes('--type='));
const rendererOf = (ps: Proc[], browser: Proc | undefined) => !!browser && ps.some((p) => p.args.includes('--type=renderer'));

test.describe('npm start ended by a signal', () => {
  // A negative pid signals the whole process group. The middle value says how far the start must
  // have come before the signal is sent.
  const cases: [string, 'browser' | 'window', (pid: number) => void][] = [
    ['Ctrl+C at the terminal (SIGINT to the whole process group)', 'window', (pid) => process.kill(-pid, 'SIGINT')],
    ['SIGTERM to npm alone', 'window', (pid) => process.kill(pid, 'SIGTERM')],
    ['SIGTERM to npm alone while the browser is still opening', 'browser', (pid) => process.kill(pid, 'SIGTERM')],
    ['Ctrl+C while the browser is still opening', 'browser', (pid) => process.kill(-pid, 'SIGINT')],
  ];
  for (const [name, when, signal] of cases) {
    test(`${name}: the back office, the shell and the browser all end`, async ({ display }) => {
      const dir = mkdtempSync(join(tmpdir(), 'brivo-start-'));
      // `detached` makes npm the leader of a group of its own, so the group signal does not hit
      // the test runner. The configuration folder is private to the run, which puts its path in
      // the browser's arguments, where `runOf` finds it.
      const npm = spawn('npm', ['start', '--', '--no-build', '--port', '0', '--db', join(dir, 'backoffice.db')], {
        cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-no-bus' },
      });
      let out = '';
      npm.stdout!.on('data', (d) => { out += d; });
      npm.stderr!.on('data', (d) => { out += d; });
      const exited = new Promise<void>((r) => npm.once('exit', () => r()));
      try {
        // Each poll replaces the list, so it ends up holding the processes found just before the
        // signal.
        let seen: Proc[] = [];
        await until(() => {
          seen = runOf(npm.pid!, dir);
          const browser = browserOf(seen, dir);
          return when === 'browser' ? !!browser : rendererOf(seen, browser) && out.includes('Servidor de retaguarda em');
        }, 30_000, 'o navegador aberto pelo npm start');
        expect(seen.some((p) => p.args.includes('backoffice/main.ts'))).toBe(true);
        // The shell runs in the start script's own process.
        expect(seen.some((p) => p.args.includes('scripts/start.mjs'))).toBe(true);
        signal(npm.pid!);
        await Promise.race([exited, new Promise((_, reject) => setTimeout(() => reject(new Error('npm start não terminou')), 20_000))]);
        // Once npm has ended, orphans no longer hang below its pid, so the processes seen earlier
        // are also looked up one by one. The arguments are compared too, because a pid can be
        // reused.
        await until(() => runOf(npm.pid!, dir).length === 0 && seen.every((p) => !processes().some((q) => q.pid === p.pid && q.args === p.args)),
          15_000, 'nenhum processo da execução restante');
      } finally {
        // Also runs after a failure, so that leftovers do not stay behind for later tests.
        for (const p of runOf(npm.pid!, dir)) { try { process.kill(p.pid, 'SIGKILL'); } catch { /* gone */ } }
      }
    });
  }
});
