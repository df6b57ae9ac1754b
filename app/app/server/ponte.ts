// The shell's bridge as the server layer uses it (the token's safe, the remembered password, the
// edition switch, the menu's notifications), given once at start by the server subsystem from the
// mode's own detection; null in demo mode. Tests pass the stand-in they want.
import type { Bridge } from '../foundation/index.ts';

let atual: Bridge | null = null;

export function usarPonte(b: Bridge | null): void { atual = b; }

/** The bridge of this run; null in demo mode. */
export function ponte(): Bridge | null { return atual; }
