/*
 * Checks what the counter sends for a sale's notes and how it reads the replies. Most cases are
 * tables run against functions that touch no network: payment allocation, unit values, request
 * bodies, contingency codes and rejection texts. Two small builders, one for payments and one for
 * sale lines, supply the input, and each row overrides just the fields it is about. The NFC-e call
 * is exercised through a replaced global `fetch`, which is put back after each test so that no
 * case depends on another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ItemVenda } from '../foundation/types.ts';
import {
  alocarPagamentosNFCe, emitirNFCe, montarPedidoNFCe, montarPedidoNfse, nfseVendaLigada, pedeContingencia, RespostaIlegivel, textoRejeicao,
  valorUnitarioNFCe,
} from './nfce.ts';
import type { Pagamento } from './payment-rules.ts';

const P = (forma: string, valor: number): Pagamento => ({ forma, valor });

describe('payment allocation over the products', () => {
  // With 100 of products, cash 50 leaves 50 to cover, so the PIX entry of 100 is cut to 50. With
  // 80 of products, 50 and 29.99 leave 0.01, which is added to the last entry and makes it 30.
  // When nothing is allocated, a single '01' entry carries the whole total, even a total of 0.
  it.each([
    ['products first, services left off', [P('PIX', 100), P('DINHEIRO', 50)], 100, [{ forma: '17', valor: 100 }]],
    ['cash first, then the rest of the products', [P('DINHEIRO', 50), P('PIX', 100)], 100, [{ forma: '01', valor: 50 }, { forma: '17', valor: 50 }]],
    ['overpayment cut to the products', [P('CARTÃO CRÉDITO', 150)], 80, [{ forma: '03', valor: 80 }]],
    ['a cent short raises the last entry', [P('CARTÃO DÉBITO', 50), P('PIX', 29.99)], 80, [{ forma: '04', valor: 50 }, { forma: '17', valor: 30 }]],
    ['empty list and zero products', [], 0, [{ forma: '01', valor: 0 }]],
    ['zero products with entries', [P('PIX', 30)], 0, [{ forma: '01', valor: 0 }]],
    ['unknown label is cash', [P('FIADO', 10)], 10, [{ forma: '01', valor: 10 }]],
    ['meal voucher', [P('VALE REFEIÇÃO', 10)], 10, [{ forma: '11', valor: 10 }]],
    ['zero entries add nothing', [P('PIX', 0), P('DINHEIRO', 10)], 10, [{ forma: '01', valor: 10 }]],
    ['no entries, products to pay', [], 12.5, [{ forma: '01', valor: 12.5 }]],
    ['floating noise in the total', [P('PIX', 0.3)], 0.1 + 0.2, [{ forma: '17', valor: 0.3 }]],
  ])('%s', (_n, pagos, total, esperado) => {
    const r = alocarPagamentosNFCe(pagos, total);
    expect(r).toEqual(esperado);
    // Compared in whole cents, because both the sum and a total such as 0.1 + 0.2 carry binary
    // noise.
    const soma = Math.round(r.reduce((s, p) => s + p.valor, 0) * 100);
    expect(soma).toBe(Math.round(total * 100));
  });
});

/**
 * The spread comes last, so an override wins even when it is `undefined`; the NFS-e case below
 * uses that to make a line without a total.
 */
const item = (o: Partial<ItemVenda>): ItemVenda => ({
  codigo: '789', descricao: 'VELA', unidade: 'UN', quantidade: 2, precoUnit: 24.9, total: 49.8,
  ncm: '85111000', cfop: '5405', cst: '500', cstPis: '01', cstCofins: '01', ...o,
});

describe('unit value of a note line', () => {
  // The note's item value is quantity × unit value rounded to the cent; it must land on the line's total.
  it.each([
    ['3 × 32,90 less R$ 1,00', 3, 32.57, 97.7, 32.5666666667],
    ['R$ 1,00 off 3 × 10,00', 3, 9.67, 29, 9.6666666667],
    ['a weight line', 0.537, 19.9, 10.69, 19.9068901304],
    ['a thousandth of a litre', 0.001, 15, 0.02, 20],
    ['no discount', 2, 24.9, 49.8, 24.9],
    ['a quantity of zero keeps the price', 0, 5, 0, 5],
  ])('%s', (_n, quantidade, precoUnit, total, esperado) => {
    // A line of 3 totalling 29 gives 29 / 3 = 9.6666666667, which multiplies back to 29.00, while
    // the rounded 9.67 would give 29.01. At quantity zero there is nothing to divide by, so
    // `precoUnit` is returned.
    const v = valorUnitarioNFCe({ quantidade, precoUnit, total });
    expect(v).toBe(esperado);
    if (quantidade > 0) expect(Math.round(quantidade * v * 100) / 100).toBe(total);
  });
});

describe('NFC-e request', () => {
  it('sends products only, with the fiscal defaults for empty fields', () => {
    const itens = [
      item({ obs: 'NAO VAI', custoUnit: 3 }),
      item({ tipo: 'servico', descricao: 'MAO DE OBRA', total: 50, precoUnit: 50, quantidade: 1 }),
      item({ codigo: '', descricao: 'AVULSO', ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '', unidade: '', quantidade: 1, precoUnit: 10.5, total: 10.5 }),
    ];
    // The payment of 110.3 covers the service of 50 as well; the products come to 49.8 + 10.5 =
    // 60.3, and only that much reaches the note.
    const b = montarPedidoNFCe({ empresaId: 7, itens, pagos: [P('PIX', 110.3)], cpf: '', contingencia: false });
    expect(b).toEqual({
      empresaId: 7,
      produtos: [
        { codigo: '789', descricao: 'VELA', ncm: '85111000', cstIcms: '500', cstPis: '01', cstCofins: '01', cfop: '5405', unidade: 'UN', quantidade: 2, valorUnitario: 24.9 },
        { codigo: '', descricao: 'AVULSO', ncm: '00000000', cstIcms: '', cstPis: '07', cstCofins: '07', cfop: '5102', unidade: 'UN', quantidade: 1, valorUnitario: 10.5 },
      ],
      pagamentos: [{ forma: '17', valor: 60.3 }],
      contingencia: false,
    });
  });

  it('carries the sale\'s client and the discounts given on products and services', () => {
    const itens = [item({ desconto: 2.5 }), item({ tipo: 'servico', descricao: 'MAO DE OBRA', total: 45, precoUnit: 45, quantidade: 1, desconto: 5 })];
    const b = montarPedidoNFCe({ empresaId: 7, itens, pagos: [], cpf: '', contingencia: false, clienteId: 'c-1' });
    expect(b).toMatchObject({ clienteId: 'c-1', desconto: 7.5 });
    const sem = montarPedidoNFCe({ empresaId: 7, itens: [item({})], pagos: [], cpf: '', contingencia: false, clienteId: null });
    // Tests for the keys themselves: a null client and a discount of zero must leave the fields
    // out of the body, not send them empty.
    expect('clienteId' in sem || 'desconto' in sem).toBe(false);
  });

  // Only exactly eleven digits, after punctuation is stripped, count as a CPF; fourteen, nine or
  // none leave the consumer off the note.
  it.each([
    ['123.456.789-09', '12345678909'],
    ['12345678909', '12345678909'],
    ['12.345.678/0001-90', undefined],
    ['123.456.789', undefined],
    ['', undefined],
  ])('CPF field %j gives cpfConsumidor %j', (cpf, esperado) => {
    const b = montarPedidoNFCe({ empresaId: null, itens: [item({})], pagos: [], cpf, contingencia: true });
    expect(b.cpfConsumidor).toBe(esperado);
    expect('cpfConsumidor' in b).toBe(esperado !== undefined);
  });

  // Codes are compared as trimmed text, so 108 and ' 999 ' both match, but case matters: 'offline'
  // does not.
  it.each([
    [108, true], ['109', true], [' 999 ', true], ['OFFLINE', true], [999, true],
    ['539', false], [100, false], [null, false], ['offline', false],
  ])('cStat %j asks for contingency: %s', (c, r) => {
    expect(pedeContingencia(c)).toBe(r);
  });

  // `xmotivo` is preferred, then `erro`, then the fixed advice; an empty cStat drops the
  // parentheses.
  it.each([
    [{ cstat: 539, xmotivo: 'Duplicidade de NF-e' }, 'Rejeitada (cStat 539): Duplicidade de NF-e'],
    [{ erro: 'Empresa sem certificado' }, 'Rejeitada: Empresa sem certificado'],
    [{ cstat: '', xmotivo: '' }, 'Rejeitada: tente novamente'],
    [{ cstat: '204' }, 'Rejeitada (cStat 204): tente novamente'],
  ])('rejection text of %j', (r, texto) => {
    expect(textoRejeicao(r)).toBe(texto);
  });
});

describe('NFC-e call', () => {
  afterEach(() => { vi.unstubAllGlobals(); });

  // A list and null both parse as JSON and both have `typeof` 'object', so each needs its own
  // guard, and status 200 does not excuse them. The rows hold functions because a Response body
  // can be read only once.
  it.each([
    ['an HTML body', () => new Response('<html>erro</html>', { status: 500 })],
    ['a JSON list', () => new Response('[]', { status: 200 })],
    ['JSON null', () => new Response('null', { status: 200 })],
  ])('throws on %s so the dialog retries in contingency', async (_n, resp) => {
    vi.stubGlobal('fetch', vi.fn(async () => resp()));
    await expect(emitirNFCe(false, [], '', [item({})])).rejects.toBeInstanceOf(RespostaIlegivel);
  });

  // A rejection is an answer, not a failure: it must resolve so that the caller can read its
  // cStat.
  it('returns a JSON reply of any status unchanged', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"sucesso":false,"cstat":539}', { status: 422 })));
    await expect(emitirNFCe(false, [], '', [item({})])).resolves.toEqual({ sucesso: false, cstat: 539 });
  });
});

describe('NFS-e of a sale', () => {
  // `ativo` must be the boolean true and `codTribNac` a string of six characters. Null is passed
  // explicitly because only `undefined` would trigger the parameter's default company.
  it.each([
    [null, false],
    [{}, false],
    [{ nfseVendaConfig: '' }, false],
    [{ nfseVendaConfig: '{nao json' }, false],
    [{ nfseVendaConfig: '{"ativo":true,"codTribNac":"010101"}' }, true],
    [{ nfseVendaConfig: '{"ativo":"true","codTribNac":"010101"}' }, false],
    [{ nfseVendaConfig: '{"ativo":true,"codTribNac":"01010"}' }, false],
    [{ nfseVendaConfig: '{"ativo":false,"codTribNac":"010101"}' }, false],
    [{ nfseVendaConfig: 'null' }, false],
  ])('company %j allows it: %s', (e, r) => {
    expect(nfseVendaLigada(e)).toBe(r);
  });

  it('sends the service lines and the taker digits', () => {
    // The product line must be dropped, the half cent in 80.005 must round up to 80.01, and the
    // missing total must become 0 instead of NaN. The last line keeps the builder's quantity of 2.
    const itens = [item({}), item({ tipo: 'servico', descricao: 'ALINHAMENTO', quantidade: 1, total: 80.005 }), item({ tipo: 'servico', descricao: 'X', total: undefined })];
    expect(montarPedidoNfse(itens, '123.456.789-09', 3)).toEqual({
      empresaId: 3,
      tomador: { cnpjCpf: '12345678909' },
      servicos: [{ descricao: 'ALINHAMENTO', quantidade: 1, valor: 80.01 }, { descricao: 'X', quantidade: 2, valor: 0 }],
    });
  });
});
