import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type MenuAction = 'home' | 'updates' | 'print' | 'reload' | 'logout' | 'quit' | 'f11' | 'zoomIn' | 'zoomOut' | 'zoomReset';

export interface MenuItem { id: MenuAction; label: string; accel?: string }
export interface MenuSeparator { separator: true }
export interface Menu { label: string; items: (MenuItem | MenuSeparator)[] }

/** The application menu with its accelerators (Cmd on macOS, Ctrl elsewhere). */
export function applicationMenu(platform: NodeJS.Platform = process.platform): Menu[] {
  const mod = platform === 'darwin' ? '⌘' : 'Ctrl+';
  return [
    {
      label: 'Brivo PDV',
      items: [
        { id: 'home', label: 'PDV — Autopeças / Motopeças', accel: `${mod}H` },
        { separator: true },
        { id: 'updates', label: 'Buscar atualizações…' },
        { id: 'print', label: 'Imprimir', accel: `${mod}P` },
        { id: 'reload', label: 'Recarregar', accel: `${mod}R` },
        { separator: true },
        { id: 'logout', label: 'Sair (trocar de usuário)' },
        { id: 'quit', label: 'Fechar o programa' },
      ],
    },
    {
      label: 'Exibir',
      items: [
        { id: 'f11', label: 'Modo Caixa / Tela cheia (F11)', accel: 'F11' },
        { id: 'zoomIn', label: 'Ampliar', accel: `${mod}+` },
        { id: 'zoomOut', label: 'Reduzir', accel: `${mod}-` },
        { id: 'zoomReset', label: 'Zoom normal', accel: `${mod}0` },
      ],
    },
  ];
}

export const MENU_ACTIONS: readonly MenuAction[] = ['home', 'updates', 'print', 'reload', 'logout', 'quit', 'f11', 'zoomIn', 'zoomOut', 'zoomReset'];

export interface OverlayConfig {
  origin: string;
  /** Name of the raw binding to the shell; the script hides it from every frame. */
  binding: string;
  /** Per-run name of the page-side receiver of the shell's answers and notifications. */
  reply: string;
  connected: boolean;
  /** Demo mode: F11 goes to the window (full screen) through the shell instead of the screens. */
  f11InDemo: boolean;
  mac: boolean;
  background: string;
  menu: Menu[];
}

const overlayFile = join(dirname(fileURLToPath(import.meta.url)), 'menu', 'overlay.js');

/** The script the shell injects before the screens' own code, configured for this run. */
export function overlaySource(cfg: OverlayConfig): string {
  const src = readFileSync(overlayFile, 'utf8');
  // JSON is also a JavaScript expression; < is escaped so no text in it can end a script element.
  return src.replace('__BRIVO_SHELL_CONFIG__', () => JSON.stringify(cfg).replace(/</g, '\\u003c'));
}
