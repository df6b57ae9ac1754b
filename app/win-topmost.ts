import { createRequire } from 'node:module';

/**
 * Always-on-top for the locked window, on Windows only: the DevTools protocol has no such call,
 * so the browser's top-level windows are found by process id and raised with SetWindowPos.
 */
export function topmostFor(browserPid: number): (on: boolean) => void {
  // koffi is loaded only here, on Windows, on the first lock.
  const koffi = createRequire(import.meta.url)('koffi');
  const user32 = koffi.load('user32.dll');
  const EnumProc = koffi.proto('bool __stdcall BrivoEnumProc(void *hwnd, intptr_t lParam)');
  const EnumWindows = user32.func('bool __stdcall EnumWindows(BrivoEnumProc *cb, intptr_t lParam)');
  const GetWindowThreadProcessId = user32.func('uint32_t __stdcall GetWindowThreadProcessId(void *hwnd, _Out_ uint32_t *pid)');
  const IsWindowVisible = user32.func('bool __stdcall IsWindowVisible(void *hwnd)');
  const SetWindowPos = user32.func('bool __stdcall SetWindowPos(void *hwnd, intptr_t after, int x, int y, int cx, int cy, uint32_t flags)');
  const HWND_TOPMOST = -1;
  const HWND_NOTOPMOST = -2;
  const SWP_NOSIZE = 0x1, SWP_NOMOVE = 0x2, SWP_SHOWWINDOW = 0x40;
  return (on: boolean) => {
    const windows: unknown[] = [];
    const cb = koffi.register((hwnd: unknown) => {
      const pid = [0];
      GetWindowThreadProcessId(hwnd, pid);
      if (pid[0] === browserPid && IsWindowVisible(hwnd)) windows.push(hwnd);
      return true;
    }, koffi.pointer(EnumProc));
    try { EnumWindows(cb, 0); } finally { koffi.unregister(cb); }
    for (const w of windows) SetWindowPos(w, on ? HWND_TOPMOST : HWND_NOTOPMOST, 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_SHOWWINDOW);
  };
}
