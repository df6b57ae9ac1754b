// How the run finds the shell: its bridge with its update check means connected mode, anything else
// demo mode. Only environment.ts asks, once, at start.
import type { BridgeEvents, BridgeOperations } from '../../contract.ts';

/** The shell's bridge as the shared contract declares it; its notifications may be missing in a stand-in. */
export type Bridge = BridgeOperations & Partial<BridgeEvents>;

/** The shell's bridge of this page, looked for once by environment.ts; null means demo mode. */
export function encontrarPonte(): Bridge | null {
  const b = (globalThis as { brivoDesktop?: Bridge }).brivoDesktop;
  return b && typeof b.checkUpdates === 'function' ? b : null;
}

