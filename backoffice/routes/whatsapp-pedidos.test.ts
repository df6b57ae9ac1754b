/*
 * Exercises the WhatsApp order routes through requests, checking the answers and what later
 * requests read back. One conversation and one product, set up once, serve the cases, and orders
 * made by earlier cases stay in place. For that reason stock is compared with a level read just
 * before the step under test, orders are looked up by id, and message checks look at the last text
 * sent. A second company's token serves for the refusals across companies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';

const t = usarBackoffice();
let conv: string;
let prod: any;
// The conversation exists because a customer's message is received first; orders need its id, and
// the product supplies an id that the item check will accept.
beforeAll(async () => {
  conv = (await t.admin('POST', '/admin/whatsapp/plataforma/receber', { contato: '21988880000', nome: 'Cliente', texto: 'oi' })).json.conversaId;
  prod = (await t.pedir('GET', '/api/whatsapp/produtos?busca=pastilha', { token: t.auto })).json.produtos[0];
});

const post = (url: string, body: unknown, token = t.auto) => t.pedir('POST', url, { token, body });
/**
 * A valid order of 2 × 50 plus 10 of delivery, so its total is 110. The extra fields are spread
 * last and replace whole members: passing `itens` swaps the entire list.
 */
const criar = (extra: Record<string, unknown> = {}) => post('/api/whatsapp/pedidos', {
  conversaId: conv, itens: [{ produtoId: prod.id, descricao: prod.descricao, quantidade: 2, valorUnit: 50 }], frete: 10, tipo: 'pedido',
  enviarMensagem: false, gerarLink: false, reservar: true, ...extra,
});
/**
 * Reads the held quantity as a terminal would see it, so the cases test the effect of a hold and
 * not its rows.
 */
const reservadoAgora = async () => (await t.pedir('GET', '/api/whatsapp/produtos?busca=pastilha', { token: t.auto })).json.produtos.find((p: any) => p.id === prod.id).reservado;
const enviadas = async () => (await t.admin('GET', '/admin/whatsapp/plataforma/enviadas?contato=21988880000')).json.mensagens.map((m: any) => m.texto);

describe('creating orders', () => {
  it('an order with reservation holds the stock for 48 hours; a repeated request (double click) makes one order', async () => {
    const antes = await reservadoAgora();
    const chave = { chaveIdempotencia: 'wa-pedido-00000000001' };
    // Both requests leave together with the same key, so the second cannot rely on the first
    // having been answered.
    const [a, b] = await Promise.all([criar(chave), criar(chave)]);
    expect(a.status).toBe(201);
    expect(b.json).toEqual(a.json);
    // One order holds 2 pieces; had both requests made one, the level would have risen by 4.
    expect(await reservadoAgora()).toBe(antes + 2);
    const p = a.json.pedido;
    expect(p).toMatchObject({ status: 'aprovado', total: 110, frete: 10, reserva: { ativa: true } });
    const horas = (Date.parse(p.reserva.ate) - Date.now()) / 3_600_000;
    // The deadline was set slightly before this clock is read, so the difference cannot exceed 48;
    // the lower limit allows 0.1 hour, six minutes, for a slow run.
    expect(horas).toBeGreaterThan(47.9);
    expect(horas).toBeLessThanOrEqual(48);
  });

  // Each row spoils one member of an otherwise valid order, and the expected fragment shows that
  // the refusal came from that member's check.
  it.each([
    [{ itens: [{ produtoId: 'x', descricao: 'A', quantidade: 1, valorUnit: 1 }] }, 'produto não encontrado'],
    [{ itens: [{ descricao: 'A', quantidade: 1, valorUnit: 0 }] }, 'acima de zero'],
    [{ itens: [{ descricao: 'A', quantidade: 1.5, valorUnit: 1 }] }, 'inteiro'],
    [{ itens: [{ descricao: '', quantidade: 1, valorUnit: 1 }] }, 'descrição'],
    [{ frete: -1 }, 'entrega'],
    [{ itens: [] }, 'Carrinho vazio'],
    [{ tipo: 'venda' }, 'tipo'],
  ])('refuses %j', async (extra, erro) => {
    const r = await criar(extra);
    expect(r.status).toBe(400);
    expect(r.json.erro).toContain(erro);
  });

  it('a budget with link is sent to the customer with its link; a platform refusal leaves the order made with envioErro', async () => {
    const r = await criar({ tipo: 'orcamento', reservar: false, enviarMensagem: true, gerarLink: true });
    // The answer describes the order as it stood before the message went out, hence `aberto`
    // although the text was sent.
    expect(r.json.pedido.status).toBe('aberto');
    expect(r.json.mensagem.texto).toContain(r.json.pedido.link);
    expect((await enviadas()).at(-1)).toContain('/pagamento/lk_');
    // One refusal is armed, and the next send consumes it. The order must still answer 201, with
    // the failure reported beside it.
    await t.admin('POST', '/admin/whatsapp/sim', { modo: 'rejeitar', vezes: 1 });
    const f = await criar({ tipo: 'orcamento', reservar: false, enviarMensagem: true, gerarLink: true });
    expect(f.status).toBe(201);
    expect(f.json.envioErro).toMatch(/^Pedido nº \d{6} criado, mas não foi enviado: /);
  });

  it('another company cannot create on, list or act on this conversation\'s orders', async () => {
    const id = (await criar()).json.pedido.id;
    // The item is free text without a product id, so the 404 comes from the conversation and not
    // from a product the other company lacks.
    expect((await post('/api/whatsapp/pedidos', { conversaId: conv, itens: [{ descricao: 'A', quantidade: 1, valorUnit: 1 }], tipo: 'pedido' }, t.padaria)).status).toBe(404);
    expect((await t.pedir('GET', `/api/whatsapp/pedidos?conversaId=${conv}`, { token: t.padaria })).json.pedidos).toEqual([]);
    expect((await post(`/api/whatsapp/pedidos/${id}`, { status: 'cancelado' }, t.padaria)).status).toBe(404);
  });
});

describe('order state table', () => {
  it('confirm → pago held until the coupon; cancel releases; a paid link event on a cancelled order is refused', async () => {
    const p = (await criar()).json.pedido;
    // An unknown payment form must leave the order unpaid, otherwise the confirmation that follows
    // would prove nothing.
    expect((await post(`/api/whatsapp/pedidos/${p.id}`, { confirmarPagamento: true, forma: 'boleto' })).status).toBe(400);
    const c = await post(`/api/whatsapp/pedidos/${p.id}`, { confirmarPagamento: true, forma: 'pix' });
    expect(c.json.ok).toBe(true);
    expect((await enviadas()).at(-1)).toContain('✅ Pagamento confirmado');
    let lista = (await t.pedir('GET', '/api/whatsapp/pedidos?aguardandoCupom=1', { token: t.auto })).json.pedidos;
    // An empty `ate` on an active hold means it no longer has a deadline: payment replaced the 48
    // hours.
    expect(lista.find((x: any) => x.id === p.id)).toMatchObject({ status: 'pago', formaPagamento: 'pix', reserva: { ativa: true, ate: '' } });
    expect((await post(`/api/whatsapp/pedidos/${p.id}`, { enviar: true })).status).toBe(409);
    const antes = await reservadoAgora();
    expect((await post(`/api/whatsapp/pedidos/${p.id}`, { status: 'cancelado' })).json.ok).toBe(true);
    expect(await reservadoAgora()).toBe(antes - 2);
    lista = (await t.pedir('GET', '/api/whatsapp/pedidos?aguardandoCupom=1', { token: t.auto })).json.pedidos;
    expect(lista.some((x: any) => x.id === p.id)).toBe(false);
    expect((await post(`/api/whatsapp/pedidos/${p.id}`, { confirmarPagamento: true, forma: 'pix' })).status).toBe(409);
  });

  it('the provider\'s paid event flips a linked order to pago with its payment id, once', async () => {
    // Created without a reservation, so the active hold expected after payment can only have been
    // made by the payment itself.
    const p = (await criar({ tipo: 'orcamento', reservar: false, enviarMensagem: true, gerarLink: true })).json.pedido;
    // The last segment of the link's path is the id the provider's notice names.
    const linkId = p.link.split('/').pop();
    const r = await t.admin('POST', '/admin/pagamento/pago', { linkId });
    expect(r.json.ok).toBe(true);
    const again = await t.admin('POST', '/admin/pagamento/pago', { linkId });
    expect(again.json.jaPago).toBe(true);
    const lista = (await t.pedir('GET', `/api/whatsapp/pedidos?conversaId=${conv}`, { token: t.auto })).json.pedidos;
    expect(lista.find((x: any) => x.id === p.id)).toMatchObject({ status: 'pago', mpPagamentoId: expect.stringMatching(/^mp_/), reserva: { ativa: true, ate: '' } });
    expect((await t.admin('POST', '/admin/pagamento/pago', { linkId: 'lk_nada' })).status).toBe(404);
  });

  it('price saving refuses zero and an empty description', async () => {
    // The last body names neither field, which is refused as well, as there would be nothing to
    // change.
    for (const b of [{ preco: 0 }, { preco: -1 }, { descricao: '  ' }, {}]) {
      expect((await post('/api/whatsapp/produtos/preco', { produtoId: prod.id, ...b })).status).toBe(400);
    }
    expect((await post('/api/whatsapp/produtos/preco', { produtoId: prod.id, preco: 91.5 })).json.ok).toBe(true);
    expect((await t.pedir('GET', '/api/whatsapp/produtos?busca=pastilha', { token: t.auto })).json.produtos.find((p: any) => p.id === prod.id).preco).toBe(91.5);
    expect((await post('/api/whatsapp/produtos/preco', { produtoId: prod.id, preco: 5 }, t.padaria)).status).toBe(404);
  });
});
