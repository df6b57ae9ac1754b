// The checkout as a subsystem: the finishing key (F5 in the workshop layout, F10 in the market
// layout) opens the payment dialog; CTRL+N opens the NF-e for a company buyer, also offered to the
// payment dialog's button and to the WhatsApp invoicing.
import type { Ambiente } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { fiscalConectado, fiscalDemo, usarFiscal } from './fiscal.ts';
import { openNFeEmpresa, servicoNFe, usarServicoNFe } from './nfe-dialog.ts';
import { openPayment } from './payment-dialog.ts';

export const subsistemaCheckout: Subsistema = {
  id: 'checkout',
  actions: [
    { id: 'finalizar', tecla: 'F5', layout: 'oficina', rotulo: 'Finalizar venda', executar: () => openPayment() },
    { id: 'finalizar', tecla: 'F10', layout: 'mercado', rotulo: 'Finalizar venda', executar: () => openPayment() },
    { id: 'nfe', tecla: 'CTRL+N', executar: () => openNFeEmpresa() },
  ],
  provides: { abrirNFeEmpresa: () => openNFeEmpresa() },
  onLoad: () => {
    usarServicoNFe(servicoNFe(REAL));
    usarFiscal(REAL ? fiscalConectado() : fiscalDemo());
  },
};

// What the other subsystems use of this one.
export { TERMICO, abrirImpressao, cssTermico, empresaImpressao, imprimirCupomReal, imprimirDanfeReal, imprimirDanfseReal } from './print.ts';
export type { DocImpressao, Largura } from './print.ts';
export { openPayment } from './payment-dialog.ts';
export { buscarCEPdest } from './nfe-lookups.ts';
export type { EnderecoCep } from './nfe-lookups.ts';
export { alocarPagamentosNFCe, novaChaveIdempotencia } from './nfce-pedido.ts';
export { openNFeEmpresa } from './nfe-dialog.ts';

/** The record of this subsystem for the run's environment. */
export function criarCheckout(_ambiente: Ambiente): Subsistema { return subsistemaCheckout; }
