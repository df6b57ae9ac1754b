// Forged input against the routes the counter uses: what must never be stored, nor end in a 500.
import { describe, expect, it } from 'vitest';
import { usarBackoffice } from './test-support.ts';

const t = usarBackoffice();
/**
 * An ordinary note line that the cases spread and alter. Its unit value of 10 matches the payment
 * of 10 used beside it, so the forged field is what sets each request apart.
 */
const produto = { codigo: '', descricao: 'ITEM', ncm: '85111000', cstIcms: '102', cfop: '5102', unidade: 'UN', quantidade: 1, valorUnitario: 10 };
/**
 * Looks up the id at the moment of the call and takes the first match; a search with no result
 * would throw here, before the request under test is sent.
 */
const cliente = async () => (await t.pedir('GET', '/api/clientes?busca=MARIA', { token: t.auto })).json[0].id as string;

describe('texts with control characters or broken surrogate pairs are refused with a 400', () => {
  // Each row holds a label, a route and a body, and the %s in the title shows only the label. The
  // rows are built before any request runs, so 'CLIENTE' marks where a real id goes.
  it.each([
    ['a NUL in a client\'s name', '/api/clientes', { nome: 'JOSE\u0000SILVA' }],
    ['a bell in a vehicle plate', '/api/clientes', { nome: 'JOSE', placa: 'ABC\u00071D23' }],
    ['a lone surrogate in a client\'s name', '/api/clientes', { nome: 'JOSE \uD800' }],
    ['a NUL in a product code', '/api/produtos', { codigo: '7908\u0000', descricao: 'VELA', preco: 10, estoque: 1 }],
    ['an escape in a workshop service', '/api/servicos-oficina', { descricao: 'TROCA\u001b[2J', valor: 10 }],
    ['a C1 control in a budget\'s service kind', '/api/ordens-servico', { clienteId: 'CLIENTE', tipoServico: 'REVISAO\u0085', itens: [{ descricao: 'X', quantidade: 1, valorUnit: 1 }] }],
    ['a NUL in an order item', '/api/ordens-servico', { clienteId: 'CLIENTE', itens: [{ descricao: 'OLEO\u0000', quantidade: 1, valorUnit: 1 }] }],
    ['a NUL in a note line', '/api/nfce', { produtos: [{ ...produto, descricao: 'VELA\u0000NGK' }], pagamentos: [{ forma: '01', valor: 10 }] }],
    ['a line break in an authorisation request', '/api/autorizacao/solicitar', { acao: 'sangria', descricao: 'Sangria\nR$ 1,00', operador: 'X', terminal: 'CAIXA 01' }],
  ])('%s', async (_n, url, body) => {
    // The id is swapped in on the serialised body, quotes included, so only a whole value matches.
    // Control characters and the lone surrogate survive the round trip because JSON writes them as
    // escapes.
    const b = JSON.parse(JSON.stringify(body).replace('"CLIENTE"', JSON.stringify(await cliente())));
    const r = await t.pedir('POST', url, { token: t.auto, body: b });
    // Comparing the pair means a 400 without a text message fails as well as a 500.
    expect([r.status, typeof r.json?.erro]).toEqual([400, 'string']);
  });

  // The counterpart of the refusals above: a line break is refused in an authorisation request's
  // description but accepted in an order's observation.
  it('line breaks stay in texts written in several lines', async () => {
    const r = await t.pedir('POST', '/api/ordens-servico', { token: t.auto, body: { clienteId: await cliente(), observacao: 'Trocar óleo\nVer freio', itens: [{ descricao: 'X', quantidade: 1, valorUnit: 1 }] } });
    expect(r.status).toBe(201);
  });
});

describe('money is checked once rounded to the cent', () => {
  it.each([
    ['R$ 0,00', 0],
    ['R$ 0,004, which is R$ 0,00', 0.004],
    ['1e-10', 1e-10],
  ])('a payment of %s is refused', async (_n, valor) => {
    // The first payment is valid, so the refusal must name payment 2, counted from 1. A value of
    // 0.004 is 0.4 cents and rounds to 0.
    const r = await t.pedir('POST', '/api/nfce', { token: t.auto, body: { produtos: [produto], pagamentos: [{ forma: '01', valor: 10 }, { forma: '03', valor }] } });
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe('O valor do pagamento 2 precisa ser maior que R$ 0,00.');
  });
});

describe('what reaches SQLite is bounded and cleaned', () => {
  it.each([
    ['a NUL', '%00', 400],
    ['a NUL inside a quote', '%22VELA%00%22', 400],
    ['quotes and the index\'s operators', '%22%20OR%20*%20NEAR(%20-', 200],
  ])('a catalogue search with %s is answered, never a 500', async (_n, busca, status) => {
    // The search text is already percent-encoded in the table and goes into the address as it is;
    // encoding it again would send the percent signs themselves.
    const r = await t.pedir('GET', `/api/produtos/catalogo?busca=${busca}`, { token: t.auto });
    expect(r.status).toBe(status);
  });

  it('a vehicle model of 60,000 characters in the AI suggestion is a 400', async () => {
    // Two characters repeated 30,000 times make the 60,000, far over the limit of 120 named in the
    // message.
    const r = await t.pedir('POST', '/api/whatsapp/ia-sugerir', { token: t.auto, body: { texto: 'pastilha de freio', veiculo: { modelo: 'CG'.repeat(30_000) } } });
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe('O modelo do veículo passa de 120 caracteres.');
  });
});
