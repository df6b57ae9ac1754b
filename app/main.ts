// The program: the arguments, the shell's run, and a restart when an update asked for one.
// `npm start` / `npm run demo` (scripts/start.mjs) run it in their own process through
// `runProgram`; run as a file of its own (node dist/shell/main.mjs) it does the same.
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { startShell, type Shell } from './shell.ts';
import { BrowserNotFound } from './find-browser.ts';
import { focusedReadingLine, START_TIMING_LINE } from './start-timing.ts';

const USAGE = `Uso: npm start -- [--demo] [--server URL] [--browser CAMINHO]
  --demo            modo demonstração (sem ponte; dados só neste computador)
  --server URL      endereço do servidor (substitui "serverBase" da configuração)
  --browser CAMINHO navegador Edge/Chrome/Chromium a usar (substitui "navegador")`;

export interface Program {
  /** The exit code, once the window has closed and the run has ended. */
  readonly done: Promise<number>;
  /** Ends the run whatever the lock says (a signal, or the terminal that started it gone). */
  stop(): void;
}

export interface RunOptions {
  /** Settings of this run that the installation files may still change (npm start's trial lookups). */
  settings?: Record<string, string>;
}

/** Runs the program with these arguments. Signals end it from the first moment. */
export function runProgram(args: string[], options: RunOptions = {}): Program {
  let shell: Shell | null = null;
  let stopAsked = false;
  const stop = () => {
    if (stopAsked) return;
    stopAsked = true;
    void shell?.forceQuit();
  };
  // Signals are taken from the first moment: one that came while the browser was opening must
  // still close it, not leave it running without its shell.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);

  async function run(): Promise<number> {
    let values: { demo?: boolean; server?: string; browser?: string; help?: boolean };
    try {
      ({ values } = parseArgs({
        args,
        options: { demo: { type: 'boolean' }, server: { type: 'string' }, browser: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
        strict: true,
      }));
    } catch (e) {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n${USAGE}\n`);
      return 2;
    }
    if (values.help) { process.stdout.write(USAGE + '\n'); return 0; }
    const overrides: Record<string, string> = {};
    if (values.server !== undefined) overrides.serverBase = values.server;
    if (values.browser !== undefined) overrides.navegador = values.browser;

    try {
      shell = await startShell({ mode: values.demo ? 'demo' : 'connected', overrides, baseSettings: options.settings });
    } catch (e) {
      const msg = e instanceof BrowserNotFound ? e.message : `O programa não pôde abrir: ${e instanceof Error ? e.message : String(e)}`;
      process.stderr.write(msg + '\n');
      return 1;
    }
    if (stopAsked) void shell.forceQuit();
    // For the start-up benchmark, which runs the program as npm runs it.
    if (process.env.BRIVO_MEDIR_PARTIDA === '1') {
      focusedReadingLine(shell.page).then((r) => { process.stdout.write(START_TIMING_LINE + JSON.stringify(r) + '\n'); }, () => undefined);
    }
    const end = await shell.closed;
    if (end.restart) {
      // The same command again (npm start's script, or this file), which runs the installed release.
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'ignore' });
      child.unref();
    }
    return 0;
  }

  return { done: run(), stop };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(await runProgram(process.argv.slice(2)).done);
}
