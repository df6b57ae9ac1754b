/*
 * Checks the invoicing of paid WhatsApp orders against one shared substitute. A conversation and a
 * product are prepared once, and each case then creates and pays its own order, so the cases share
 * stock and sent messages but not orders. The notes are requested by order id, and the cases look
 * at stock, listings, database rows and the public page for the effects. Because of the shared
 * state, they compare with values read just before instead of fixed figures.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';

const t = usarBackoffice();
let auto: string;
let conv: string;
let prod: any;
beforeAll(async () => {
  auto = t.auto;
  // An incoming message is what creates the conversation the orders hang on.
  conv = (await t.admin('POST', '/admin/whatsapp/plataforma/receber', { contato: '21966660000', texto: 'oi' })).json.conversaId;
  // Kept for its id and description only; its stock figures go stale as the cases sell, which is
  // why estoque searches again.
  prod = (await t.pedir('GET', '/api/whatsapp/produtos?busca=pastilha', { token: auto })).json.produtos[0];
});

const post = (url: string, body: unknown) => t.pedir('POST', url, { token: auto, body });
/**
 * The goods come to 2 x 10 + 5.5 = 25.5, and the delivery adds 15 that the note must leave out.
 * The order holds two units of the product, and the free-text item has no product behind it.
 */
async function pedidoPago() {
  const p = (await post('/api/whatsapp/pedidos', { conversaId: conv, itens: [{ produtoId: prod.id, descricao: prod.descricao, quantidade: 2, valorUnit: 10 },
    { descricao: 'ITEM AVULSO', quantidade: 1, valorUnit: 5.5 }], frete: 15, tipo: 'pedido', reservar: true })).json.pedido;
  await post(`/api/whatsapp/pedidos/${p.id}`, { confirmarPagamento: true, forma: 'pix' });
  return p;
}
const estoque = async () => (await t.pedir('GET', '/api/whatsapp/produtos?busca=pastilha', { token: auto })).json.produtos.find((x: any) => x.id === prod.id);
/**
 * Pays 25.5, the goods without the delivery. extra is spread last, so a case can replace the
 * payments or add fields.
 */
const nfce = (p: any, extra = {}) => post('/api/nfce', { waPedidoId: p.id, pagamentos: [{ forma: '17', valor: 25.5 }], contingencia: false, ...extra });

describe('invoicing a WhatsApp order', () => {
  it('the NFC-e takes the order\'s lines without the delivery, lowers the stock, ends the hold and the paid listing', async () => {
    const p = await pedidoPago();
    const antes = await estoque();
    // The product sent along must be ignored: the total stays 25.5, from the order's lines, and
    // not 1.
    const r = await nfce(p, { produtos: [{ descricao: 'OUTRA COISA', quantidade: 1, valorUnitario: 1 }] });
    expect(r.json).toMatchObject({ sucesso: true, valorTotal: 25.5 });
    const depois = await estoque();
    expect(depois.estoque).toBe(antes.estoque - 2);
    // Stock and hold fall together, so what is free to sell does not change: 10 in stock with 2
    // held becomes 8 with none held. antes was read after the order, so it already includes the
    // hold.
    expect(depois.reservado).toBe(antes.reservado - 2);
    const lista = (await t.pedir('GET', '/api/whatsapp/pedidos?aguardandoCupom=1', { token: auto })).json.pedidos;
    expect(lista.some((x: any) => x.id === p.id)).toBe(false);
    const conv2 = (await t.pedir('GET', `/api/whatsapp/pedidos?conversaId=${conv}`, { token: auto })).json.pedidos.find((x: any) => x.id === p.id);
    // The order leaves the list awaiting a coupon but stays in its conversation's list, now
    // showing the note.
    expect(conv2).toMatchObject({ notaId: r.json.notaId, cupom: { tipo: 'nfce', status: 'autorizada', numero: r.json.numero } });
  });

  it('two invoicings at once (two terminals) give one note; a later one, of either kind, answers with that note', async () => {
    const p = await pedidoPago();
    const [a, b] = await Promise.all([nfce(p), nfce(p)]);
    // One of the two simultaneous calls may be answered without success, so at least one is
    // required and the successful ones must agree on the note.
    const ok = [a, b].filter((x) => x.json.sucesso === true);
    expect(ok.length).toBeGreaterThanOrEqual(1);
    const ids = new Set(ok.map((x) => x.json.notaId));
    expect(ids.size).toBe(1);
    const [notaId] = [...ids];
    const c = await nfce(p, { pagamentos: [{ forma: '01', valor: 25.5 }] });
    expect(c.status).toBe(200);
    expect(c.json).toMatchObject({ sucesso: true, tipo: 'nfce', notaId, numero: ok[0].json.numero });
    // Asking for the other kind of note does not issue one: the answer is still the NFC-e already
    // made.
    const nfe = await post('/api/nfe', { waPedidoId: p.id, finalidade: '1', destinatario: {} });
    expect(nfe.json).toMatchObject({ sucesso: true, tipo: 'nfce', notaId });
    // The guard goes by the routed path: a query string is no way around it.
    const antes = (await estoque()).estoque;
    for (const url of ['/api/nfce?x=1', '/api/nfce?', '/api/nfe?x=1']) {
      const r = await post(url, { waPedidoId: p.id, pagamentos: [{ forma: '01', valor: 0.01 }], contingencia: false, finalidade: '1', destinatario: {} });
      expect(r.json).toMatchObject({ sucesso: true, notaId });
    }
    // None of the three repeated calls may take the goods out of stock again.
    expect((await estoque()).estoque).toBe(antes);
    // The note is stored under a key built from the order's id, so a second note for the order
    // would show up here as a count of 2.
    expect((t.bo.db.prepare("SELECT COUNT(*) AS n FROM notas WHERE chave_idempotencia = ?").get('wa-pedido-' + p.id) as { n: number }).n).toBe(1);
  });

  it('two terminals at the same moment with other payments: both get the one note', async () => {
    const p = await pedidoPago();
    // A slow SEFAZ holds the first under the order's key while the second comes in.
    await t.admin('POST', '/admin/sim', { servico: 'sefaz', modo: 'lento', ms: 300, vezes: 1 });
    // The two bodies differ in payment form and amount, so the match has to come from the order
    // and not from equal requests.
    const [a, b] = await Promise.all([nfce(p), nfce(p, { pagamentos: [{ forma: '01', valor: 30 }] })]);
    expect(a.json).toMatchObject({ sucesso: true });
    expect(b.status).toBe(200);
    expect(b.json).toMatchObject({ sucesso: true, notaId: a.json.notaId, numero: a.json.numero });
  });

  it('a note made under the order\'s key whose answer was lost: the order is found invoiced and the retry issues nothing new', async () => {
    const p = await pedidoPago();
    // Issued without waPedidoId: the key alone connects this note to the order. The lines repeat
    // the order's, for the same 25.5.
    const n = await post('/api/nfce', { produtos: [{ codigo: '7908000030039', descricao: 'X', quantidade: 2, valorUnitario: 10 }, { descricao: 'ITEM AVULSO', quantidade: 1, valorUnitario: 5.5 }],
      pagamentos: [{ forma: '17', valor: 25.5 }], chaveIdempotencia: 'wa-pedido-' + p.id });
    expect(n.json.sucesso).toBe(true);
    const lista = (await t.pedir('GET', '/api/whatsapp/pedidos?aguardandoCupom=1', { token: auto })).json.pedidos;
    // The order counts as invoiced although no call naming it has been answered yet.
    expect(lista.some((x: any) => x.id === p.id)).toBe(false);
    const r = await nfce(p);
    expect(r.json).toMatchObject({ sucesso: true, notaId: n.json.notaId, numero: n.json.numero });
  });

  it('the home-delivery recipient is on the note and its coupon; a retry keeps the first note as it was', async () => {
    const p = await pedidoPago();
    const entrega = { doc: '52998224725', nome: 'Renata Lima', cep: '24020005', logradouro: 'Rua da Conceição', numero: '10', complemento: 'ap 2',
      bairro: 'Centro', municipio: 'Niterói', uf: 'RJ', codMunicipio: '3303302' };
    const r = await nfce(p, { entrega });
    expect(r.json.sucesso).toBe(true);
    const nota = t.bo.db.prepare('SELECT destinatario_doc, destinatario_nome, destinatario_endereco FROM notas WHERE id = ?').get(r.json.notaId);
    // The address is stored as one upper-case line, and the postcode 24020005 gains its dash as
    // 24020-005.
    expect(nota).toEqual({ destinatario_doc: '52998224725', destinatario_nome: 'RENATA LIMA',
      destinatario_endereco: 'RUA DA CONCEIÇÃO, 10 - AP 2 - CENTRO - NITERÓI/RJ - CEP 24020-005' });
    const cupom = await t.pedir('GET', `/api/nfce/cupom?id=${r.json.notaId}`, { token: auto });
    expect(cupom.text).toContain('CONSUMIDOR CPF: 529.982.247-25<br>RENATA LIMA<br>ENTREGA: RUA DA CONCEIÇÃO, 10 - AP 2 - CENTRO - NITERÓI/RJ - CEP 24020-005');
    expect(cupom.text).not.toContain('CONSUMIDOR NÃO IDENTIFICADO');
    await nfce(p, { entrega: { ...entrega, doc: '11444777000161', nome: 'OUTRA' } });
    // The second call brought another document and name, yet the row keeps the first recipient.
    expect(t.bo.db.prepare('SELECT destinatario_doc FROM notas WHERE id = ?').get(r.json.notaId)).toEqual({ destinatario_doc: '52998224725' });
  });

  it('the note sent to the customer is a public, read-only link to it; sent with the note\'s own request id it goes out once', async () => {
    const p = await pedidoPago();
    const r = await nfce(p);
    // Earlier cases write to the same contact, so the count is taken first and compared as a
    // difference.
    const antes = (await t.admin('GET', '/admin/whatsapp/plataforma/enviadas?contato=21966660000')).json.mensagens.length;
    // Both calls carry the same request id, so the second must return the first message and send
    // nothing.
    const enviar = () => post(`/api/whatsapp/pedidos/${p.id}`, { enviarNota: true, chaveIdempotencia: 'nota-' + r.json.notaId });
    const [a, b] = [await enviar(), await enviar()];
    expect(a.json.ok).toBe(true);
    expect(b.json.mensagem).toEqual(a.json.mensagem);
    const enviadas = (await t.admin('GET', '/admin/whatsapp/plataforma/enviadas?contato=21966660000')).json.mensagens.map((m: any) => m.texto);
    expect(enviadas.length).toBe(antes + 1);
    // Takes the path from the end of the last message sent, without the host, because pedir is
    // called with paths.
    const url = /(\/nota\/[\w-]+)$/.exec(enviadas.at(-1))![1];
    expect(url).not.toContain(r.json.notaId);
    expect(url).toMatch(/^\/nota\/[\w-]{32}$/);
    const pagina = await t.pedir('GET', url);
    expect(pagina.status).toBe(200);
    // The number is printed with nine digits: 123 would appear as 000000123.
    expect(pagina.text).toContain(`NFC-e nº ${String(r.json.numero).padStart(9, '0')}`);
    expect(pagina.text).not.toContain('window.print()');
    expect(pagina.headers['cache-control']).toBe('no-store');
    expect((await t.pedir('POST', url)).status).toBe(404);
    // Swaps the last character for a different one, so the address keeps a valid shape and the 404
    // comes from the token being unknown.
    expect((await t.pedir('GET', url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A'))).status).toBe(404);
    // The note's own id does not open the page; only the token from the message does.
    expect((await t.pedir('GET', '/nota/' + r.json.notaId)).status).toBe(404);
  });

  it('a cancelled order, an unknown order and a bad delivery are refused', async () => {
    const p = await pedidoPago();
    // The malformed document stops the call before any note exists, so the order can still be
    // cancelled next.
    expect((await nfce(p, { entrega: { doc: '123', nome: 'A' } })).status).toBe(400);
    await post(`/api/whatsapp/pedidos/${p.id}`, { status: 'cancelado' });
    expect((await nfce(p)).status).toBe(409);
    // nfce uses nothing but the id, so a bare object is enough to stand for an unknown order.
    expect((await nfce({ id: 'nada' })).status).toBe(404);
  });
});
