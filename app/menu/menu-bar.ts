// The application menu: a bar shown when the mouse touches the top edge or Alt is pressed alone,
// its menus opened by mouse or keyboard, and what each item does in the page or asks the shell.
import type { MenuAction } from './config.ts';
import { post } from './channel.ts';
import { el, isShellElement, shellRoot, whenRootMade } from './host.ts';
import { accelOf } from './keys.ts';
import { cfg, ui } from './state.ts';
import { stepZoom } from './zoom.ts';

let bar: HTMLElement;
let tops: HTMLElement[] = [];
let drop: HTMLElement | null = null;
let items: { row: HTMLElement; id: MenuAction }[] = [];
let menuSel = -1;

/** Print, reload and zoom happen here; the rest is the shell's. */
export function act(id: MenuAction): void {
  closeMenu();
  switch (id) {
    case 'home': location.assign(cfg.origin + '/index.html'); break;
    case 'reload': location.reload(); break;
    case 'print': setTimeout(() => { window.print(); }, 0); break;
    case 'zoomIn': stepZoom(1); break;
    case 'zoomOut': stepZoom(-1); break;
    case 'zoomReset': stepZoom(0); break;
    default: post('menu', id, []);
  }
}

export function showBar(on: boolean): void {
  if (!shellRoot()) return;
  ui.barShown = on;
  bar.classList.toggle('on', on);
}

export function openMenu(i: number, byMouse: boolean): void {
  // While the window is locked for the protected cashier mode no menu opens, by Alt or any other way.
  if (ui.locked) return;
  const root = shellRoot();
  if (!root) return;
  closeDrop();
  ui.menuOpen = i;
  ui.barSticky = true;
  showBar(true);
  tops.forEach((t, j) => { t.classList.toggle('open', j === i); });
  const d = el('div', 'drop');
  d.setAttribute('role', 'menu');
  d.style.left = (tops[i].getBoundingClientRect().left) + 'px';
  items = [];
  for (const it of cfg.menu[i].items) {
    if ('separator' in it) { d.appendChild(el('div', 'sep')); continue; }
    const row = el('div', 'item');
    row.setAttribute('role', 'menuitem');
    row.dataset.id = it.id;
    row.appendChild(el('span', '', it.label));
    row.appendChild(el('span', 'key', it.accel || ''));
    const idx = items.length;
    row.addEventListener('mouseenter', () => { select(idx); });
    row.addEventListener('mouseup', (e) => { e.preventDefault(); act(it.id); });
    d.appendChild(row);
    items.push({ row, id: it.id });
  }
  root.appendChild(d);
  drop = d;
  menuSel = -1;
  if (!byMouse) select(0);
}

function select(i: number): void {
  menuSel = i;
  items.forEach((x, j) => { x.row.classList.toggle('sel', j === i); });
}

function closeDrop(): void {
  if (drop) { drop.remove(); drop = null; }
}

export function closeMenu(): void {
  closeDrop();
  ui.menuOpen = -1;
  ui.barSticky = false;
  tops.forEach((t) => { t.classList.remove('open'); });
  showBar(false);
}

/** Keys while a menu is open: arrows move, Enter or space chooses, Esc or Alt closes, accelerators still work. */
export function menuKey(e: KeyboardEvent): void {
  if (e.type !== 'keydown') return;
  const n = items.length;
  if (e.key === 'Escape' || e.key === 'Alt') closeMenu();
  else if (e.key === 'ArrowDown') select((menuSel + 1) % n);
  else if (e.key === 'ArrowUp') select((menuSel - 1 + n) % n);
  else if (e.key === 'ArrowRight') openMenu((ui.menuOpen + 1) % cfg.menu.length, false);
  else if (e.key === 'ArrowLeft') openMenu((ui.menuOpen - 1 + cfg.menu.length) % cfg.menu.length, false);
  else if (e.key === 'Enter' || e.key === ' ') { if (menuSel >= 0) act(items[menuSel].id); }
  else {
    const a = accelOf(e, cfg.mac);
    if (a) act(a);
  }
}

export function installMenuBar(): void {
  whenRootMade((root) => {
    bar = el('div', 'bar');
    bar.setAttribute('role', 'menubar');
    tops = cfg.menu.map((m, i) => {
      const t = el('div', 'top', m.label);
      t.setAttribute('role', 'menuitem');
      t.addEventListener('mousedown', (e) => { e.preventDefault(); if (ui.menuOpen === i) closeMenu(); else openMenu(i, true); });
      t.addEventListener('mouseenter', () => { if (ui.menuOpen >= 0 && ui.menuOpen !== i) openMenu(i, true); });
      bar.appendChild(t);
      return t;
    });
    bar.addEventListener('mouseleave', () => { if (ui.menuOpen < 0 && !ui.barSticky) showBar(false); });
    root.appendChild(bar);
  });
  document.addEventListener('mousedown', (e) => {
    if (ui.menuOpen >= 0 && !isShellElement(e.target)) closeMenu();
  }, true);
  window.addEventListener('mousemove', (e) => {
    if (e.clientY <= 3 && ui.menuOpen < 0 && !ui.locked) showBar(true);
  }, { passive: true });
}
