/**
 * Whether an address may leave the program for the system browser: only http(s), and only while
 * the window is not locked. Answers the address as it is handed on, or null.
 */
export function leavingAddress(url: string, locked: boolean): string | null {
  if (locked) return null;
  let u: URL;
  try { u = new URL(url); } catch { return null; }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return u.href;
}

/** Hands an http(s) address to the system browser, the address as one argument, never through a shell. */
export function openInSystemBrowser(url: string): void {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
  const href = u.href;
  let cmd: string;
  let args: string[];
  if (process.platform === 'win32') { cmd = 'rundll32.exe'; args = ['url.dll,FileProtocolHandler', href]; }
  else if (process.platform === 'darwin') { cmd = 'open'; args = [href]; }
  else { cmd = 'xdg-open'; args = [href]; }
  import('node:child_process').then(({ spawn }) => {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.on('error', () => undefined);
    child.unref();
  }).catch(() => undefined);
}
