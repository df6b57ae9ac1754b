import { describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';
import { CEP_BASE, CNPJ_BASE, GATILHOS_CEP, GATILHOS_CNPJ } from './consultas-publicas.ts';

const t = usarBackoffice();

const post = (url: string, body: unknown) => t.pedir('POST', url, { token: t.auto, body });
const clientes = async () => (await t.pedir('GET', '/api/clientes', { token: t.auto })).json as any[];

describe('idempotency keys', () => {
  it('a repeated client save (lost reply, double click) makes one client and gets the first reply', async () => {
    const body = { nome: 'RENATA REPETIDA', contato: '(21)98888-7777', chaveIdempotencia: 'dlg-cliente-000000001' };
    // Two requests run at the same time and a third follows once both are done, so the key is
    // tried both while the first save may be in progress and after it has finished.
    const [a, b] = await Promise.all([post('/api/clientes', body), post('/api/clientes', body)]);
    const c = await post('/api/clientes', body);
    // The repeats answer 201 as well, since the stored status is given back along with the body.
    expect([a.status, b.status, c.status]).toEqual([201, 201, 201]);
    expect(b.json).toEqual(a.json);
    expect(c.json).toEqual(a.json);
    expect((await clientes()).filter((x) => x.nome === 'RENATA REPETIDA')).toHaveLength(1);
    // Another dialog is another request.
    await post('/api/clientes', { ...body, chaveIdempotencia: 'dlg-cliente-000000002' });
    // The key decides what counts as a repeat, not the content: the same body under a new key
    // makes a second client.
    expect((await clientes()).filter((x) => x.nome === 'RENATA REPETIDA')).toHaveLength(2);
  });

  it('a refused save stores nothing under its id, so the corrected retry goes through', async () => {
    // For 123.456.789 the check digits come out as 09, so 00 is refused. The route checks the
    // document before it uses the key, which leaves the key free for the corrected save.
    const r = await post('/api/clientes', { nome: 'DOC ERRADO', cpfCnpj: '123.456.789-00', chaveIdempotencia: 'dlg-cliente-000000003' });
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe('CPF/CNPJ inválido — confira os números.');
    const ok = await post('/api/clientes', { nome: 'DOC ERRADO', cpfCnpj: '529.982.247-25', chaveIdempotencia: 'dlg-cliente-000000003' });
    expect(ok.status).toBe(201);
  });

  it('a repeated delete answers ok again instead of "not found"', async () => {
    const id = (await post('/api/clientes', { nome: 'SAI DUAS VEZES' })).json.cliente.id;
    const url = `/api/clientes?id=${encodeURIComponent(id)}&chaveIdempotencia=del-cliente-00000001`;
    expect((await t.pedir('DELETE', url, { token: t.auto })).json).toEqual({ ok: true });
    // Without the key the client would already be hidden and the route would have nothing left to
    // hide; the key makes it repeat the first answer.
    expect((await t.pedir('DELETE', url, { token: t.auto })).json).toEqual({ ok: true });
  });

  it('a repeated budget save makes one order', async () => {
    const c = (await clientes())[0];
    const body = { clienteId: c.id, chaveIdempotencia: 'dlg-orcamento-000001', itens: [{ descricao: 'X', quantidade: 1, valorUnit: 5 }] };
    const a = await post('/api/ordens-servico', body);
    const b = await post('/api/ordens-servico', body);
    expect(b.json.id).toBe(a.json.id);
    const lista = (await t.pedir('GET', '/api/ordens-servico', { token: t.auto })).json as any[];
    expect(lista.filter((o) => o.id === a.json.id)).toHaveLength(1);
  });

  // In turn: a key of 15 characters, one with a space in it, and one of 101 characters.
  it.each(['curto-demais-15', 'com espaço 1234567', 'x'.repeat(101)])('refuses the key %j', async (k) => {
    expect((await post('/api/clientes', { nome: 'X', chaveIdempotencia: k })).status).toBe(400);
  });
});

describe('clients as typed', () => {
  it('a name with markup, emoji and 500 characters is stored and given back unchanged', async () => {
    // Cut to 500 UTF-16 units, of which the emoji takes two, so the name reaches up to the field's
    // limit of 500 without passing it.
    const nome = ('<b>JOSÉ</b> 🚗 <img src=x onerror=alert(1)> ' + 'A'.repeat(500)).slice(0, 500);
    const r = await post('/api/clientes', { nome, apelido: '<i>ZÉ</i> 🛵' });
    expect(r.json.cliente).toMatchObject({ nome, apelido: '<i>ZÉ</i> 🛵' });
  });

  // An empty document means none was given. 111.111.111-11 would satisfy the check-digit sums and
  // is refused for being one repeated digit; 13 digits fit neither a CPF nor a CNPJ; the other two
  // refusals are off by one in the last digit.
  it.each([
    ['', 201], ['529.982.247-25', 201], ['11.222.333/0001-81', 201],
    ['529.982.247-26', 400], ['111.111.111-11', 400], ['1234567890123', 400], ['11.222.333/0001-80', 400],
  ])('document %j → %i', async (cpfCnpj, status) => {
    expect((await post('/api/clientes', { nome: 'DOC', cpfCnpj })).status).toBe(status);
  });

  it('two terminals saving one client: the later write is what stays', async () => {
    const id = (await post('/api/clientes', { nome: 'DOIS TERMINAIS' })).json.cliente.id;
    await post('/api/clientes', { id, nome: 'DOIS TERMINAIS', contato: '(21)3333-1111' });
    // Neither save says which state of the client it started from, so there is no conflict to
    // report and the second contact simply replaces the first.
    await post('/api/clientes', { id, nome: 'DOIS TERMINAIS', contato: '(21)3333-2222' });
    expect((await clientes()).find((c) => c.id === id).contato).toBe('(21)3333-2222');
  });
});

describe('the service marker of order lines', () => {
  it('keeps labour as labour: marked lines and lines in SV come back as services without fiscal data', async () => {
    const c = (await clientes())[0];
    // The second line is marked as a service and the third is known only by its unit, in lower
    // case. Both must lose their NCM and CFOP, even where the request sent them.
    const r = await post('/api/ordens-servico', { clienteId: c.id, itens: [
      { codigo: '7908000030039', descricao: 'PASTILHA', unidade: 'JG', ncm: '87083090', cfop: '5102', quantidade: 1, valorUnit: 180 },
      { tipo: 'servico', servicoId: 'SRV-1', descricao: 'MÃO DE OBRA', unidade: 'SV', ncm: '00000000', cfop: '5102', quantidade: 1, valorUnit: 120 },
      { descricao: 'ALINHAMENTO', unidade: 'sv', quantidade: 1, valorUnit: 40 },
    ] });
    expect(r.status).toBe(201);
    const o = r.json.ordem;
    expect(o.itens.map((i: any) => [i.tipo, i.servicoId, i.ncm, i.cfop])).toEqual([
      ['produto', null, '87083090', '5102'], ['servico', 'SRV-1', '', ''], ['servico', null, '', ''],
    ]);
    // The totals are split by the kind of line: services 120 + 40 = 160, goods 180, together 340.
    expect(o).toMatchObject({ origem: 'orcamento', valorTotal: 340, valorServicos: 160, valorProdutos: 180, pagamentos: [] });
  });
});

describe('the service order of a counter sale', () => {
  it('is stored issued, with or without a client, with the payment part that covered the services', async () => {
    // The payment of 50 equals the service line alone, not the sale's 82.90, because the order
    // records only the part that paid for services.
    const r = await post('/api/ordens-servico', {
      origem: 'venda', chaveIdempotencia: 'os-da-venda-0000001', itens: [
        { codigo: '7908000010015', descricao: 'OLEO', quantidade: 1, valorUnit: 32.9 },
        { tipo: 'servico', descricao: 'TROCA DE OLEO', unidade: 'SV', quantidade: 1, valorUnit: 50 },
      ], pagamentos: [{ forma: 'DINHEIRO', valor: 50 }],
    });
    expect(r.status).toBe(201);
    expect(r.json.ordem).toMatchObject({ origem: 'venda', status: 'emitido', clienteId: null, valorServicos: 50, valorProdutos: 32.9, pagamentos: [{ forma: 'DINHEIRO', valor: 50 }] });
    const vendas = (await t.pedir('GET', '/api/ordens-servico?origem=venda', { token: t.auto })).json as any[];
    // The list must hold this order and no other, so budgets stored by the tests above must be
    // filtered out, and no earlier test may store an order of a sale.
    expect(vendas.map((o) => o.id)).toEqual([r.json.id]);
  });

  // The cases are an order without any service, payments one cent above the services' 10, a note
  // that does not exist, and an unknown kind of line.
  it.each([
    [{ itens: [{ descricao: 'OLEO', quantidade: 1, valorUnit: 10 }] }, 'A OS de uma venda precisa de ao menos um serviço.'],
    [{ itens: [{ tipo: 'servico', descricao: 'MO', quantidade: 1, valorUnit: 10 }], pagamentos: [{ forma: 'PIX', valor: 10.01 }] }, 'Os pagamentos da OS passam do valor dos serviços.'],
    [{ notaId: 'nao-existe', itens: [{ tipo: 'servico', descricao: 'MO', quantidade: 1, valorUnit: 10 }] }, 'Nota não encontrada nesta empresa.'],
    [{ itens: [{ tipo: 'mercadoria', descricao: 'MO', quantidade: 1, valorUnit: 10 }] }, 'Tipo do item 1 inválido: use "servico" ou "produto".'],
  ])('refuses %j', async (b, erro) => {
    const r = await post('/api/ordens-servico', { origem: 'venda', ...b });
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe(erro);
  });
});

describe('public lookup stand-ins', () => {
  // No token is sent, since the lookups ask for no session.
  const get = (url: string) => t.pedir('GET', url);
  // The second code covers a whole town and has an empty street and district. The third is well
  // formed but unknown, which this service reports with status 200 and `erro: true`, so a caller
  // cannot rely on the status.
  it.each([
    ['20040020', 200, { logradouro: 'Avenida Rio Branco', bairro: 'Centro', localidade: 'Rio de Janeiro', uf: 'RJ' }],
    ['28990000', 200, { logradouro: '', bairro: '', localidade: 'Saquarema' }],
    ['12345678', 200, { erro: true }],
  ])('CEP %s', async (cep, status, campos) => {
    const r = await get(`${CEP_BASE}/${cep}/json/`);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject(campos);
  });

  it('CEP triggers: garbage is not JSON, the list is JSON of the wrong kind, a malformed code gets an error page', async () => {
    // The reply has status 200 but an HTML body, so no JSON can be read from it.
    const lixo = await get(`${CEP_BASE}/${GATILHOS_CEP.lixo}/json/`);
    expect(lixo.json).toBeUndefined();
    expect((await get(`${CEP_BASE}/${GATILHOS_CEP.listaJson}/json/`)).json).toEqual([1, 2, 3]);
    expect((await get(`${CEP_BASE}/1234/json/`)).status).toBe(400);
  });

  // The third number is the first with its last digit changed from 1 to 0, so it fails the check
  // digits and gets 400. The fourth passes them but is not registered, hence 404.
  it.each([
    ['11222333000181', 200, { razao_social: 'AUTOPEÇAS E MOTOPEÇAS TESTE BRIVO LTDA', cep: '20040020', municipio: 'RIO DE JANEIRO' }],
    ['11444777000161', 200, { numero: 'S/N 935' }],
    ['11222333000180', 400, { type: 'bad_request' }],
    ['04252011000110', 404, { type: 'not_found' }],
  ])('CNPJ %s', async (cnpj, status, campos) => {
    const r = await get(`${CNPJ_BASE}/${cnpj}`);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject(campos);
  });

  it('CNPJ garbage trigger answers a page', async () => {
    expect((await get(`${CNPJ_BASE}/${GATILHOS_CNPJ.lixo}`)).json).toBeUndefined();
  });
});
