// The shell's own layer inside the window: the application menu and its accelerators, the
// shell's dialogs, the link and window rules, and the two objects the screens see
// (window.brivoDesktop in connected mode, window.brivoStore always).
// The build bundles this file into dist/shell/overlay.js; the shell puts this run's configuration
// in place of __BRIVO_SHELL_CONFIG__ and has it run before any script of the page, in every
// frame. Only the top frame of the screens' origin gets anything, and the raw channel to the
// shell is hidden from every frame. No page-controlled text is put into markup.
import { installBindings, notify } from './bindings.ts';
import { call, openChannel, type Send } from './channel.ts';
import type { OverlayConfig, OverlayDialog, UiMessage } from './config.ts';
import { dialogKey, dropDialog, showDialog } from './dialogs.ts';
import { accelOf, browserKey } from './keys.ts';
import { act, closeMenu, installMenuBar, menuKey, openMenu } from './menu-bar.ts';
import { cfg, configure, ui } from './state.ts';
import { installWindowRules } from './window-rules.ts';
import { applyZoom } from './zoom.ts';

declare const __BRIVO_SHELL_CONFIG__: OverlayConfig;

function uiMessage(msg: UiMessage): void {
  if (msg.op === 'state') {
    ui.locked = !!msg.locked;
    if (typeof msg.zoom === 'number' && msg.zoom !== ui.zoom) applyZoom(msg.zoom);
    if (ui.locked) closeMenu();
  } else if (msg.op === 'dialog') {
    showDialog(msg.dialog);
  } else if (msg.op === 'dropDialog') {
    dropDialog(msg.id);
  } else if (msg.op === 'home') {
    location.assign(cfg.origin + '/index.html');
  } else if (msg.op === 'menu') {
    openMenu(msg.index || 0, false);
  }
}

function installKeys(): void {
  let altAlone = false;
  window.addEventListener('keydown', (e) => {
    if (ui.dialogs.length) { dialogKey(e); e.preventDefault(); e.stopImmediatePropagation(); return; }
    if (ui.menuOpen >= 0) { menuKey(e); e.preventDefault(); e.stopImmediatePropagation(); return; }
    altAlone = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
    const a = accelOf(e, cfg.mac);
    if (a === 'f11' && !cfg.connected && !cfg.f11InDemo) return;
    if (a) {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!e.repeat || a.indexOf('zoom') === 0) act(a);
    }
  }, true);
  window.addEventListener('keyup', (e) => {
    if (ui.dialogs.length || ui.menuOpen >= 0) { e.stopImmediatePropagation(); return; }
    if (e.key === 'Alt' && altAlone) { altAlone = false; e.preventDefault(); openMenu(0, false); }
  }, true);
  window.addEventListener('keydown', (e) => { if (browserKey(e, cfg.mac)) e.preventDefault(); }, false);
  window.addEventListener('mousedown', () => { altAlone = false; }, true);
}

function start(send: Send): void {
  openChannel(send, cfg.reply, (msg) => {
    if (msg.t === 'event') notify(msg.name, 'data' in msg ? msg.data : undefined);
    else if (msg.t === 'ui') uiMessage(msg);
  });
  installBindings(cfg.connected);
  installWindowRules();
  installKeys();
  installMenuBar();
  // The shell answers with the run's state (lock, zoom) and any dialog still waiting for an answer.
  call('ui', 'hello', []).then((st) => {
    const s = st as { locked: boolean; zoom: number; dialogs?: OverlayDialog[] } | null;
    if (!s) return;
    uiMessage({ t: 'ui', op: 'state', locked: s.locked, zoom: s.zoom });
    (s.dialogs || []).forEach(showDialog);
  }, () => { /* the shell is gone */ });
  document.addEventListener('DOMContentLoaded', () => { if (ui.zoom !== 1) applyZoom(ui.zoom); });
}

const config = __BRIVO_SHELL_CONFIG__;
const w = window as unknown as Record<string, unknown>;
const send = w[config.binding];
try { delete w[config.binding]; } catch { /* not deletable: left unusable below */ }
if (w[config.binding]) { try { w[config.binding] = undefined; } catch { /* ignore */ } }
if (window === window.top && location.origin === config.origin && typeof send === 'function') {
  configure(config);
  start(send as Send);
}
