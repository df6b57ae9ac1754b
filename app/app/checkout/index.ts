// The checkout as a subsystem: the finishing key (F5 in the workshop layout, F10 in the market
// layout) opens the payment dialog; CTRL+N opens the NF-e for a company buyer, also offered to the
// payment dialog's button and to the WhatsApp invoicing.
import { REAL } from '../foundation/mode.ts';
import type { Subsistema } from '../foundation/subsystem.ts';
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
