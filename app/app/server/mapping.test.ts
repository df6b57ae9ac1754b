/*
 * Checks how server records become local products, clients, orders and sale lines. The mapping
 * functions are pure and get literal input; the lookup tests replace the global `fetch` and count
 * or answer its calls. There control runs from `itensParaVenda` through `acharProdutoCodigo` to
 * the repository passed in: the connected one ends in `fetch`, while the demo one must not touch
 * it. Each test starts on empty in-memory stores and removes its stubs afterwards, so no canned
 * reply reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { produtosDemo } from '../foundation/products-repo.ts';
import { load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { acharProdutoCodigo, brFromISO, clienteDaOrdem, itensParaVenda, normApiCliente, normApiItemOrdem, normApiOrdem, normApiProd } from './mapping.ts';
import { produtosConectado } from './products-repo.ts';

/**
 * The repository keeps no state of its own, so one instance can serve all connected tests.
 */
const servidor = produtosConectado();

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });

// The backends are swapped before `load`, so that loading runs against the new, empty ones.
beforeEach(() => { usarBackends(memoryBackend(), memoryBackend()); load(); });
afterEach(() => { vi.unstubAllGlobals(); });

describe('server product to local product', () => {
  // Two kinds of fallback are pinned here. Prices, cost and stock are chosen by presence, so 0
  // counts as a value: `custoTotal: 0` beats `custo: 9`. Codes and CST go through `ou`, where an
  // empty text also counts as missing: `codigo: ''` gives way to the barcode '789'. Each row
  // checks just the fields it names.
  it.each([
    ['precoVenda 0 wins over precoVendaFinal', { precoVenda: 0, precoVendaFinal: 25 }, { preco: 0 }],
    ['precoVendaFinal when precoVenda is missing', { precoVendaFinal: 25 }, { preco: 25 }],
    ['precoVenda null counts as missing', { precoVenda: null, precoVendaFinal: '25.5' }, { preco: 25.5 }],
    ['stock from estoqueAtual when estoque is null', { estoque: null, estoqueAtual: 7 }, { estoque: 7 }],
    ['stock 0 is a known stock', { estoque: 0, estoqueAtual: 7 }, { estoque: 0 }],
    ['no CST gives 102', {}, { cst: '102' }],
    ['only cstIcms', { cstIcms: '00' }, { cst: '00' }],
    ['cstSugerido wins over cstIcms', { cstSugerido: '500', cstIcms: '00' }, { cst: '500' }],
    ['codigo falls back to codigoBarras', { codigo: '', codigoBarras: '789' }, { codigo: '789', codigoBarras: '789' }],
    ['custoTotal wins, custo otherwise', { custoTotal: 0, custo: 9 }, { custo: 0 }],
    ['strings for numbers, garbage as 0', { reservado: '3', custo: 'abc' }, { reservado: 3, custo: 0 }],
    ['a nested object in a text field', { descricao: { x: 1 }, unidade: [] }, { descricao: '', unidade: 'UN' }],
  ])('%s', (_n, entrada, esperado) => {
    expect(normApiProd(entrada)).toMatchObject(esperado);
  });

  it('fills every default and leaves the stock unknown', () => {
    const p = normApiProd({ id: 12 });
    expect(p).toEqual({
      codigo: '', codigoBarras: '', descricao: '', unidade: 'UN', preco: 0, custo: 0, ncm: '00000000', cfop: '5102',
      cst: '102', cstPis: '07', cstCofins: '07', porPeso: false, reservado: 0, _id: '12',
    });
    // `toEqual` treats an undefined property like an absent one, so the missing key needs its own
    // check. An unknown stock must have no `estoque` at all, because 0 means a known stock of
    // none.
    expect(p && 'estoque' in p).toBe(false);
  });

  // `it.each` spreads the inner array into arguments, so the fourth row passes a list holding one
  // record, not the record itself. Lists are refused although `typeof` calls them objects.
  it.each([[null], [undefined], ['texto'], [[{ codigo: 'A' }]], [5]])('%j gives no record', (v) => {
    expect(normApiProd(v)).toBeNull();
  });
});

describe('server client and order to local records', () => {
  it('maps a client, renaming the vehicle model and the open total', () => {
    // The exact comparison also proves that `extra` is dropped: just the listed client fields are
    // copied. A null `placa` becomes an empty text.
    expect(normApiCliente({ id: 'c1', nome: 'ANA', modeloVeiculo: 'CG 160', totalAberto: '12.5', placa: null, extra: 1 })).toEqual({
      id: 'c1', nome: 'ANA', apelido: '', cpfCnpj: '', contato: '', placa: '', cep: '', rua: '', numero: '', bairro: '',
      cidade: '', uf: '', email: '', modelo: 'CG 160', emAberto: 12.5,
    });
  });

  // The status is compared exactly, in lower case. An upper-case 'EMITIDO' is therefore an unknown
  // status and stays a budget, as does a missing one.
  it.each([
    ['emitido', 'EMITIDO'], ['emitida', 'EMITIDO'], ['cancelado', 'ORÇAMENTO'], [undefined, 'ORÇAMENTO'], ['EMITIDO', 'ORÇAMENTO'],
  ])('status %s maps to %s', (status, situacao) => {
    expect(normApiOrdem({ id: 1, status })?.situacao).toBe(situacao);
  });

  it('maps an order with its items and defaults, without a creation stamp', () => {
    // This block sets no time zone. 15:00 UTC is still 3 May from UTC-12 up to just below UTC+9,
    // so the expected date holds across those zones.
    const o = normApiOrdem({
      id: 'o1', data: '2024-05-03T15:00:00Z', clienteId: 'c9', tipoServico: 'REVISAO', km: 12000, observacao: 'OBS',
      valorTotal: '80', itens: [{ codigo: 'P1', quantidade: '2', valorUnit: 40, valorTotal: 80 }, null],
    });
    // The null entry in `itens` becomes a line of defaults instead of being dropped, so the order
    // keeps its number of lines.
    expect(o).toEqual({
      id: 'o1', data: '03/05/2024', clienteId: 'c9', tipo: 'REVISAO', km: '12000', obs: 'OBS', situacao: 'ORÇAMENTO', total: 80,
      itens: [
        { codigo: 'P1', descricao: 'Item', unidade: 'UN', ncm: '', cfop: '', quantidade: 2, precoUnit: 40, total: 80 },
        { codigo: '', descricao: 'Item', unidade: 'UN', ncm: '', cfop: '', quantidade: 0, precoUnit: 0, total: 0 },
      ],
    });
    // A missing client id is null, not an empty text, and `itens` that is no list gives an empty
    // one.
    expect(normApiOrdem({ id: 'o2', itens: 'x' })).toMatchObject({ clienteId: null, itens: [], total: 0, data: '' });
  });

  it('makes a client from an order, the embedded client first and the order second', () => {
    // The embedded `placa` is empty, which counts as missing, so the order's plate fills in. The
    // id comes from the order's `clienteId`, since the embedded client has none here.
    const c = clienteDaOrdem({ clienteId: 'c7', placa: 'ABC1D23', modeloVeiculo: 'FAN', cliente: { nome: 'JOSE', contato: '21999', placa: '' } });
    expect(c).toMatchObject({ id: 'c7', nome: 'JOSE', placa: 'ABC1D23', modelo: 'FAN', contato: '21999', cpfCnpj: '', email: '', emAberto: 0 });
    expect(clienteDaOrdem({ clienteId: 'c7', cliente: { placa: 'XYZ9A99', modeloVeiculo: 'BIZ' }, placa: 'ABC1D23' }))
      .toMatchObject({ placa: 'XYZ9A99', modelo: 'BIZ', nome: '' });
    // An id alone is not enough to build a client; without the embedded record the result is null.
    expect(clienteDaOrdem({ clienteId: 'c7' })).toBeNull();
  });
});

describe('brFromISO', () => {
  // Fixed offset west of Greenwich, as in the shops this runs in.
  const tz = process.env.TZ;
  // `brFromISO` reads day, month and year with the local `Date` getters, so the results below
  // depend on the zone set here.
  beforeEach(() => { process.env.TZ = 'America/Sao_Paulo'; });
  afterEach(() => { process.env.TZ = tz; });
  // A date without a time is parsed as midnight UTC, which at UTC-3 is 21:00 on the day before:
  // '2024-05-03' gives 02/05/2024. A date-time without an offset is read as local time and keeps
  // its day. Month 13 passes the pattern but yields an invalid date, so it falls through to the
  // first ten characters, like the texts that are not ISO.
  it.each([
    ['', ''],
    [null, ''],
    ['2024-05-03', '02/05/2024'],
    ['2024-05-03T12:00:00', '03/05/2024'],
    ['2024-12-31T23:30:00-03:00', '31/12/2024'],
    ['2024-13-45T00:00:00Z', '2024-13-45'],
    ['ontem à tarde', 'ontem à ta'],
    ['03/05/2024 10:00', '03/05/2024'],
  ])('%j gives %j', (entrada, saida) => {
    expect(brFromISO(entrada)).toBe(saida);
  });
});

describe('product by code and budget items for a sale', () => {
  it('demo mode reads the local catalogue only', async () => {
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    expect((await acharProdutoCodigo('7908000010015', produtosDemo()))?.descricao).toBe('OLEO MOTOR 4T 20W50 1L');
    // 'constructor' is a name that plain objects inherit; a catalogue lookup must not take an
    // inherited member for a product.
    expect(await acharProdutoCodigo('constructor', produtosDemo())).toBeNull();
    expect(f).not.toHaveBeenCalled();
  });

  it('connected mode asks the server with the code URL-encoded and needs encontrado', async () => {
    // The replies are used up in this order, one per call below. The second carries a product
    // together with `encontrado: false`, which shows that the flag decides and not the presence of
    // `produto`.
    const f = vi.fn()
      .mockResolvedValueOnce(json({ encontrado: true, produto: { codigo: 'A B', descricao: 'X' } }))
      .mockResolvedValueOnce(json({ encontrado: false, produto: { codigo: 'A B' } }))
      .mockResolvedValueOnce(new Response('<html>', { status: 500 }))
      .mockRejectedValueOnce(new TypeError('rede'));
    vi.stubGlobal('fetch', f);
    expect((await acharProdutoCodigo('A B&c', servidor))?.descricao).toBe('X');
    // Left unencoded, the `&` would end the parameter and the server would see just 'A B'.
    expect(String(f.mock.calls[0][0])).toMatch(/\/api\/produtos\/barcode\?codigo=A%20B%26c$/);
    // The three calls meet, in turn, a negative answer, a 500 whose body is not JSON, and a
    // network error. Each must resolve to null without throwing.
    expect(await acharProdutoCodigo('A', servidor)).toBeNull();
    expect(await acharProdutoCodigo('A', servidor)).toBeNull();
    expect(await acharProdutoCodigo('A', servidor)).toBeNull();
  });

  it('carries over only the sale fields and takes the fiscal data of the current product', async () => {
    const pedidos: string[] = [];
    let abertos = 0;
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      // The lookups run one after another, never side by side.
      expect(abertos).toBe(0);
      abertos++;
      pedidos.push(url);
      // Holding the reply for a moment keeps `abertos` at 1 across a timer turn. Without the wait
      // the counter would drop back to 0 at once, and parallel lookups would go unnoticed.
      await new Promise((r) => setTimeout(r, 1));
      abertos--;
      return url.includes('P1')
        ? json({ encontrado: true, produto: { codigo: 'P1', ncm: '87141000', cfopSugerido: '5405', cstIcms: '060', unidade: 'PC', precoVenda: 999 } })
        : json({ encontrado: false });
    }));
    const itens = await itensParaVenda({
      itens: [
        { codigo: 'P1', descricao: 'PASTILHA', quantidade: 2, precoUnit: 30, total: 60, produtoId: 'x', custoUnit: 10, obs: 'TRAS' },
        { codigo: 'P2', quantidade: '1', precoUnit: '15', total: 15, ncm: '12345678' },
        { descricao: 'MAO DE OBRA', quantidade: 1, precoUnit: 50, total: 50 },
      ],
    }, servidor);
    // Three lines but two requests: the labour line has no code, so there is nothing to look up.
    expect(pedidos).toHaveLength(2);
    // The exact comparison shows that `produtoId` and `custoUnit` are left behind. The price stays
    // at the budget's 30 although the catalogue says 999, while unit, NCM, CFOP and CST are the
    // catalogue's.
    expect(itens[0]).toEqual({
      codigo: 'P1', descricao: 'PASTILHA', unidade: 'PC', ncm: '87141000', cfop: '5405', cst: '060', cstPis: '07', cstCofins: '07',
      quantidade: 2, precoUnit: 30, total: 60, obs: 'TRAS',
    });
    // The server does not know P2, so the budget's own NCM is kept and the missing CFOP takes its
    // default.
    expect(itens[1]).toMatchObject({ codigo: 'P2', descricao: undefined, ncm: '12345678', cfop: '5102', precoUnit: 15, obs: null });
    expect(itens[2]).toMatchObject({ codigo: '', ncm: '00000000', cfop: '5102', cst: '102', unidade: 'UN' });
  });

  it('labour comes back as labour: marked, or in unit SV; no fiscal data and no catalogue lookup', async () => {
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    // The second line has no `tipo`; its unit 'sv' alone makes it labour, because the unit is
    // trimmed and upper-cased before comparing.
    const itens = await itensParaVenda({
      itens: [
        { tipo: 'servico', servicoId: 'SRV-1', codigo: 'MO1', descricao: 'MÃO DE OBRA', unidade: 'SV', quantidade: 1, precoUnit: 120, total: 120, ncm: '00000000', cfop: '5102' },
        { codigo: 'ALN', descricao: 'ALINHAMENTO', unidade: 'sv', quantidade: 1, precoUnit: 40, total: 40 },
      ],
    }, servidor);
    expect(itens).toEqual([
      { tipo: 'servico', servicoId: 'SRV-1', codigo: 'MO1', descricao: 'MÃO DE OBRA', unidade: 'SV', quantidade: 1, precoUnit: 120, total: 120, custoUnit: 0,
        ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '', obs: null },
      expect.objectContaining({ tipo: 'servico', servicoId: null, codigo: 'ALN', ncm: '', cfop: '' }),
    ]);
    expect(f).not.toHaveBeenCalled();
    expect(normApiItemOrdem({ tipo: 'servico', servicoId: 'S9', descricao: 'MO', unidade: 'SV' })).toMatchObject({ tipo: 'servico', servicoId: 'S9' });
    // A product line lacks the key altogether; `tipo` is added for labour alone.
    expect(normApiItemOrdem({ tipo: 'produto', descricao: 'P', unidade: 'UN' })).not.toHaveProperty('tipo');
  });

  it('demo mode converts without lookups and an unreadable budget gives no items', async () => {
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    // This code exists in the demo catalogue, yet with no catalogue passed the NCM stays at its
    // default.
    const [i] = await itensParaVenda({ itens: [{ codigo: '7908000010015', quantidade: 1, precoUnit: 1, total: 1 }] }, null);
    expect(i.ncm).toBe('00000000');
    expect(await itensParaVenda({ itens: null })).toEqual([]);
    expect(await itensParaVenda(null)).toEqual([]);
    expect(f).not.toHaveBeenCalled();
  });
});
