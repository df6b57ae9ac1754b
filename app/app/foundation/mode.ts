// The mode of the run is decided once, at start: the shell's bridge with its update check means
// connected mode; anything else is demo mode.
import type { BridgeEvents, BridgeOperations } from '../../contract.ts';

/** The shell's bridge as the shared contract declares it; its notifications may be missing in a stand-in. */
export type Bridge = BridgeOperations & Partial<BridgeEvents>;

/** The shell's bridge of this page, looked for once by main.ts; null means demo mode. */
export function encontrarPonte(): Bridge | null {
  const b = (globalThis as { brivoDesktop?: Bridge }).brivoDesktop;
  return b && typeof b.checkUpdates === 'function' ? b : null;
}

const bridge = encontrarPonte();

/** Connected mode. */
export const REAL: boolean = bridge !== null;

export function isDesktop(): boolean { return REAL; }

/** The shell's bridge; null in demo mode. */
export function desktop(): Bridge | null { return bridge; }
