import { spawn, type ChildProcess } from 'node:child_process';

export interface Display { display: string; stop(): void }

/**
 * An X display for the shell's window. With DISPLAY set the existing one is used; otherwise a
 * private Xvfb (it picks a free display number itself) with openbox as the window manager, so
 * focus, minimise and full screen behave as on a desktop. A test that needs a screen of a given
 * size (a counter's 1366×768) asks for one: that is always a private display.
 */
export async function ensureDisplay(o: { size?: `${number}x${number}` } = {}): Promise<Display> {
  if (process.env.DISPLAY && !o.size) return { display: process.env.DISPLAY, stop: () => undefined };
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${o.size ?? '1600x1000'}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let got = '';
    const timer = setTimeout(() => reject(new Error('Xvfb não respondeu em 10 s')), 10_000);
    xvfb.stdio[3]!.on('data', (d: Buffer) => {
      got += d.toString();
      if (got.includes('\n')) { clearTimeout(timer); resolve(got.trim()); }
    });
    xvfb.once('exit', (code) => { clearTimeout(timer); reject(new Error(`Xvfb saiu (${code})`)); });
  });
  const display = `:${number}`;
  const wm: ChildProcess = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // openbox takes the screen within a few hundred milliseconds; windows opened before still work.
  await new Promise((r) => setTimeout(r, 300));
  return {
    display,
    stop() {
      wm.kill('SIGTERM');
      xvfb.kill('SIGTERM');
    },
  };
}
