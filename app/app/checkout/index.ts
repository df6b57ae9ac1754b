// The checkout as a subsystem: the finishing key (F5 in the workshop layout, F10 in the market
// layout) opens the payment dialog.
import type { Subsistema } from '../foundation/subsystem.ts';
import { openPayment } from './payment-dialog.ts';

export const subsistemaCheckout: Subsistema = {
  id: 'checkout',
  actions: [
    { id: 'finalizar', tecla: 'F5', layout: 'oficina', rotulo: 'Finalizar venda', executar: () => openPayment() },
    { id: 'finalizar', tecla: 'F10', layout: 'mercado', rotulo: 'Finalizar venda', executar: () => openPayment() },
  ],
};
