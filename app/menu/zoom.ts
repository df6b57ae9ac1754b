// The page's zoom, in the browser's usual steps; the shell keeps it across reloads.
import { post } from './channel.ts';
import { ui } from './state.ts';

const ZOOMS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];

export function applyZoom(z: number): void {
  ui.zoom = z;
  if (document.documentElement) document.documentElement.style.zoom = z === 1 ? '' : String(z);
}

/** One step in (1) or out (-1); 0 is back to normal. */
export function stepZoom(dir: -1 | 0 | 1): void {
  let i = ZOOMS.indexOf(ui.zoom);
  if (i < 0) i = ZOOMS.indexOf(1);
  const z = dir === 0 ? 1 : ZOOMS[Math.max(0, Math.min(ZOOMS.length - 1, i + dir))];
  applyZoom(z);
  post('ui', 'zoom', [z]);
}
