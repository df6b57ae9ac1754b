// What the window allows the page: which windows open (only the print path's holder page; http(s)
// elsewhere goes to the system browser), no leaving or context menu while locked, the shell told
// when the focus is lost or the window resized, and the shell's background until the page paints.
import { post } from './channel.ts';
import { cfg, ui } from './state.ts';

export function installWindowRules(): void {
  const nativeOpen = window.open;
  window.open = function (url?: string | URL, target?: string, features?: string): Window | null {
    if (ui.locked) return null;
    const u = url === undefined || url === null ? '' : String(url).trim();
    if (u === '' || u === 'about:blank') return nativeOpen.call(window, u, target, features);
    let abs: URL;
    try { abs = new URL(u, location.href); } catch { return null; }
    // The holder page of server-rendered documents is the only page of the bundle that opens apart.
    if (abs.origin === cfg.origin && abs.pathname === '/print.html' && !abs.search && !abs.hash) return nativeOpen.call(window, abs.href, target, features);
    if (abs.protocol === 'http:' || abs.protocol === 'https:') {
      if (abs.origin !== cfg.origin) post('ui', 'external', [abs.href]);
    }
    return null;
  };

  window.addEventListener('beforeunload', (e) => {
    if (ui.locked) { e.preventDefault(); e.returnValue = ''; }
  }, true);

  window.addEventListener('contextmenu', (e) => { if (ui.locked) e.preventDefault(); }, true);

  window.addEventListener('blur', () => { if (ui.locked) post('ui', 'focusLost', []); });
  document.addEventListener('visibilitychange', () => {
    if (ui.locked && document.visibilityState === 'hidden') post('ui', 'focusLost', []);
  });
  let resizeTimer = 0;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => { post('ui', 'resized', [window.outerWidth, window.outerHeight]); }, 150);
  });

  // The shell's dark blue shows until the screens' own stylesheet has painted (zero specificity,
  // so any rule of theirs wins), and is dropped once the page has loaded.
  try {
    const paint = new CSSStyleSheet();
    paint.replaceSync(':where(:root){background-color:' + cfg.background + '}');
    document.adoptedStyleSheets = document.adoptedStyleSheets.concat([paint]);
    window.addEventListener('load', () => {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((x) => x !== paint);
    }, { once: true });
  } catch { /* an old engine: the start page's colour is all there is */ }
}
