/*
 * Follows one WhatsApp conversation through the customer routes against a shared substitute. The
 * steps build on each other: a vehicle is refused until the contact is named, and the later reads
 * expect what was saved before. The other company's session then tries the same conversation and
 * must not find it.
 */
import { expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';

const t = usarBackoffice();
const post = (url: string, body: unknown, token = t.auto) => t.pedir('POST', url, { token, body });

it('naming registers the customer once for the number; vehicles need it and are checked; the history is company-scoped', async () => {
  const conv = (await t.admin('POST', '/admin/whatsapp/plataforma/receber', { contato: '5521984445555', texto: 'oi' })).json.conversaId;
  // The plate is valid, so the 409 can only come from the missing customer.
  expect((await post('/api/whatsapp/veiculo', { conversaId: conv, placa: 'ABC-1D23' })).status).toBe(409);
  const a = await post('/api/whatsapp/cliente', { conversaId: conv, nome: 'joana' });
  expect(a.json.cliente).toMatchObject({ nome: 'JOANA', contato: '5521984445555' });
  const b = await post('/api/whatsapp/cliente', { conversaId: conv, nome: 'Joana Lima' });
  // The second naming renames the same record instead of adding one.
  expect(b.json.cliente.id).toBe(a.json.cliente.id);
  // Four refusals come before the one vehicle saved: nothing given, a year outside 1900-2099, a
  // malformed plate and a km with a decimal point. The list below therefore holds a single
  // vehicle.
  for (const [v, s] of [[{}, 400], [{ anoModelo: '1850', marca: 'X' }, 400], [{ placa: 'AB-12' }, 400], [{ km: '12.5', marca: 'X' }, 400], [{ placa: 'abc1d23' }, 201]] as const) {
    expect((await post('/api/whatsapp/veiculo', { conversaId: conv, ...v })).status).toBe(s);
  }
  const c = (await t.pedir('GET', `/api/whatsapp/cliente?conversaId=${conv}`, { token: t.auto })).json;
  expect(c.veiculos).toMatchObject([{ placa: 'ABC1D23' }]);
  expect((await t.pedir('GET', `/api/whatsapp/historico?conversaId=${conv}&de=2026-01-01&ate=2025-01-01`, { token: t.auto })).status).toBe(400);
  expect((await t.pedir('GET', `/api/whatsapp/historico?conversaId=${conv}&de=2025-01-01&ate=2030-01-01`, { token: t.auto })).json).toEqual({ ok: true, servicos: [], pedidos: [] });
  expect((await t.pedir('GET', `/api/whatsapp/historico?conversaId=${conv}&de=2025-01-01&ate=2030-01-01`, { token: t.padaria })).status).toBe(404);
  expect((await post('/api/whatsapp/cliente', { conversaId: conv, nome: 'X' }, t.padaria)).status).toBe(404);
});
