import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { startShell, type Shell } from './shell.ts';
import { BrowserNotFound } from './find-browser.ts';

const USAGE = `Uso: node --import tsx app/main.ts [--demo] [--server URL] [--browser CAMINHO]
  --demo            modo demonstração (sem ponte; dados só neste computador)
  --server URL      endereço do servidor (substitui "serverBase" da configuração)
  --browser CAMINHO navegador Edge/Chrome/Chromium a usar (substitui "navegador")`;

async function main(): Promise<number> {
  let values: { demo?: boolean; server?: string; browser?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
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

  // Signals are taken from the first moment: one that came while the browser was opening must
  // still close it, not leave it running without its shell.
  let shell: Shell | null = null;
  let stopAsked = false;
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => { stopAsked = true; void shell?.forceQuit(); });
  try {
    shell = await startShell({ mode: values.demo ? 'demo' : 'connected', overrides });
  } catch (e) {
    const msg = e instanceof BrowserNotFound ? e.message : `O programa não pôde abrir: ${e instanceof Error ? e.message : String(e)}`;
    process.stderr.write(msg + '\n');
    return 1;
  }
  if (stopAsked) void shell.forceQuit();
  const end = await shell.closed;
  if (end.restart) {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'ignore' });
    child.unref();
  }
  return 0;
}

process.exit(await main());
