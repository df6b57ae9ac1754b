// A shell run in a process of its own, driven by a test over stdin/stdout (one JSON per line):
// used where the test needs another environment (a D-Bus session with a keyring, or none) or
// must kill the whole program abruptly.
import { createInterface } from 'node:readline';
import { startShell } from '../../../app/shell.ts';

const opts = JSON.parse(process.env.BRIVO_HOST_OPTS ?? '{}');
const external: string[] = [];
const shell = await startShell({ ...opts, openExternal: (u: string) => external.push(u), updateCheckDelayMs: 600_000, log: (l: string) => process.stderr.write(l + '\n') });
process.stdout.write(`READY ${JSON.stringify({ browserPid: shell.browserProcess.pid ?? 0 })}\n`);

const lines = createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const { id, fn, args } = JSON.parse(line);
  try {
    if (fn === 'quit') { await shell.quit(); return; }
    // Keys and clicks as a person gives them, for tests that drive the screens of a process they kill.
    if (fn === 'type' || fn === 'press' || fn === 'click') {
      const [a, delay] = args ?? [];
      if (fn === 'type') await shell.page.keyboard.type(String(a), { delay: Number(delay) || 0 });
      else if (fn === 'press') await shell.page.keyboard.press(a);
      else await shell.page.click(String(a));
      process.stdout.write(JSON.stringify({ id, ok: true, value: null }) + '\n');
      return;
    }
    const value = await shell.page.evaluate(`(${fn})(...${JSON.stringify(args ?? [])})`);
    process.stdout.write(JSON.stringify({ id, ok: true, value: value ?? null }) + '\n');
  } catch (e) {
    process.stdout.write(JSON.stringify({ id, ok: false, value: String(e) }) + '\n');
  }
});
shell.closed.then(() => process.exit(0));
