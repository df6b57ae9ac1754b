import type { Menu, MenuAction } from './menu/config.ts';

export type { Menu, MenuAction } from './menu/config.ts';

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

/** What the menu's actions that reach the shell act on. */
export interface MenuHost {
  readonly connected: boolean;
  checkUpdates(): Promise<void>;
  /** A notification to the screens' bridge (`onLogout`, `onF11`). */
  notify(name: 'logout' | 'f11'): void;
  goHome(): void;
  toggleFullscreen(): Promise<void>;
  quit(): Promise<boolean>;
  emit(event: 'menu', a: MenuAction): void;
}

/**
 * A menu item or accelerator the page script passed on. Print, reload and zoom are done in the
 * page; sign-out and F11 belong to the screens in connected mode; in demo mode F11 is the
 * window's full screen.
 */
export function runMenuAction(op: string, host: MenuHost): void {
  if (!(MENU_ACTIONS as readonly string[]).includes(op)) return;
  const a = op as MenuAction;
  host.emit('menu', a);
  switch (a) {
    case 'updates': void host.checkUpdates(); break;
    case 'logout': if (host.connected) host.notify('logout'); break;
    case 'f11':
      if (host.connected) host.notify('f11');
      else void host.toggleFullscreen();
      break;
    case 'quit': void host.quit(); break;
    case 'home': host.goHome(); break;
    default: break;
  }
}
