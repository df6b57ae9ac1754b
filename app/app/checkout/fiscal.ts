// How a counter sale ends, chosen once at start by the checkout subsystem and reached through
// `fiscal()`: connected, the back office issues the sale's notes (the NFC-e of the parts, the NFS-e
// of the services) and the server's company is printed; in demo mode the sale is a record of the
// terminal and its own company settings are printed. The payment dialog and the prints never look
// at the mode themselves; tests pass the one they want.
import { empresaServidor, type EmpresaServidor } from '../foundation/index.ts';
import { acrescentar } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { marcarOrdemEmitida } from '../server/index.ts';
import { emitirNFCe, emitirNfseServicosReal, nfseVendaLigada } from './nfce.ts';
import type { VendaDemo } from './payment-rules.ts';
import { imprimirCupomReal } from './print.ts';

/** The notes of a sale, issued by the back office. */
export interface EmissorNotas {
  emitirNFCe: typeof emitirNFCe;
  /** Whether the company issues the NFS-e of a sale's services, so the dialog offers it. */
  nfseNaVenda(): boolean;
  /** Issues the NFS-e of a finished sale's services and tells the outcome itself. */
  emitirNfseServicos(itens: readonly ItemVenda[], doc: string, chave?: string): Promise<void>;
  /** Asks for the coupon at once; its window waits for `abrirApos` (the next sale on screen) and the frame after it. */
  imprimirCupom(notaId: unknown, abrirApos?: Promise<unknown>): void;
  /** The service order the sale came from, marked issued with its note. */
  marcarOrdemEmitida(notaId: string | null, ordemId: string | null): Promise<void>;
}

export type Fiscal =
  | { readonly emiteNotas: true; readonly notas: EmissorNotas; empresa(): EmpresaServidor | null }
  | {
    readonly emiteNotas: false;
    /** The sale's record in the local store; false when the store could not be written. */
    registrarVenda(v: VendaDemo): boolean;
    empresa(): null;
  };

export function fiscalConectado(): Fiscal {
  return {
    emiteNotas: true,
    empresa: empresaServidor,
    notas: {
      emitirNFCe,
      nfseNaVenda: () => nfseVendaLigada(empresaServidor()),
      emitirNfseServicos: emitirNfseServicosReal,
      imprimirCupom: (id, abrirApos) => { void imprimirCupomReal(id, abrirApos); },
      marcarOrdemEmitida,
    },
  };
}

export function fiscalDemo(): Fiscal {
  return {
    emiteNotas: false,
    // A demo print carries the terminal's own settings, whatever company a server may have sent.
    empresa: () => null,
    registrarVenda: (v) => acrescentar('vendas', v),
  };
}

let atual: Fiscal | null = null;

export function usarFiscal(f: Fiscal): void { atual = f; }

/** The way chosen at start; before that (and in a test that chose none) a sale is a demo sale. */
export function fiscal(): Fiscal {
  atual ??= fiscalDemo();
  return atual;
}
