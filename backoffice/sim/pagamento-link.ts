import { randomBytes } from 'node:crypto';

/**
 * The payment-link provider as the server sees it: a link is made per order, and the provider tells
 * the server when it is paid (an admin route stands for that notification). The link's id is the
 * provider's; a payment id comes with the paid notice.
 */
export function criarLink(base: string): { id: string; url: string } {
  const id = 'lk_' + randomBytes(12).toString('base64url');
  return { id, url: `${base.replace(/\/+$/, '')}/pagamento/${id}` };
}

export function novoPagamentoId(): string {
  return 'mp_' + randomBytes(10).toString('hex');
}
