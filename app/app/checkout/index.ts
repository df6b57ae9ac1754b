// Installs the checkout into the sale screen: F5 and the panel button open the payment dialog.
import { saleOps } from '../sale/actions.ts';
import { openPayment } from './payment-dialog.ts';

export { checkoutHooks } from './print.ts';

export function instalarCheckout(): void {
  saleOps.openPayment = openPayment;
}
