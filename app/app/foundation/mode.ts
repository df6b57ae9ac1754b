// The mode of the run is decided once, at start: the shell's bridge with its update check means
// connected mode; anything else is demo mode.

export interface Bridge {
  version(): Promise<string>;
  checkUpdates(): Promise<unknown>;
  abrirSegmento(segmento: string): Promise<unknown>;
  setFullscreen(on: boolean): Promise<unknown>;
  kioskLock(on: boolean): Promise<unknown>;
  tokenGet(): Promise<string>;
  tokenSet(token: string): Promise<boolean>;
  tokenClear(): Promise<boolean>;
  lembrarSenhaGet?(): Promise<string>;
  lembrarSenhaSet?(senha: string): Promise<boolean>;
  onStatus?(cb: (s: unknown) => void): void;
  onLogout?(cb: () => void): void;
  onF11?(cb: () => void): void;
}

function findBridge(): Bridge | null {
  const b = (globalThis as { brivoDesktop?: Bridge }).brivoDesktop;
  return b && typeof b.checkUpdates === 'function' ? b : null;
}

const bridge = findBridge();

/** Connected mode. */
export const REAL: boolean = bridge !== null;

export function isDesktop(): boolean { return REAL; }

/** The shell's bridge; null in demo mode. */
export function desktop(): Bridge | null { return bridge; }
