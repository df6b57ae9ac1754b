/*
 * Checks barcode lookup, searches, client and order handling, and the separation between two
 * companies, against demo rows that the test back office already holds. The token sent with a
 * request decides which company's data it touches: auto is the workshop and padaria the bakery.
 * Most expectations name demo rows directly, so changing the demo data means changing them too.
 * Where no request here can set up a state, as with lapsed reservations, the test writes to the
 * database through t.bo.db and then reads the effect through the route.
 */
import { describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';

const t = usarBackoffice();

/**
 * The code is encoded because it travels in the query string; pass it raw, since encoding it
 * beforehand would do so twice.
 */
const barcode = (codigo: string, token = t.auto) => t.pedir('GET', '/api/produtos/barcode?codigo=' + encodeURIComponent(codigo), { token });

describe('barcode lookup', () => {
  it('finds a demo product with the fields the screens map', async () => {
    const r = await barcode('7908000010015');
    // With a single match the duplicates list stays empty; it does not repeat the product found.
    expect(r.json).toMatchObject({ encontrado: true, duplicado: false, duplicados: [] });
    expect(r.json.produto).toMatchObject({
      codigo: '7908000010015', codigoBarras: '7908000010015', descricao: 'OLEO MOTOR 4T 20W50 1L', unidade: 'UN', precoVenda: 32.9,
      ncm: '27101932', cfopSugerido: '5102', cstIcms: '102', cstPis: '07', cstCofins: '07', estoque: 60, reservado: 0,
    });
    expect(typeof r.json.produto.id).toBe('string');
  });

  it('reports both products that share one barcode, in a stable order', async () => {
    const r = await barcode('7908000110119');
    expect(r.json.encontrado).toBe(true);
    expect(r.json.duplicado).toBe(true);
    // With a shared barcode the list holds both products, including the one also returned as
    // produto, which is the first of them. The fixed order keeps that choice the same between
    // calls.
    expect(r.json.duplicados.map((p: any) => p.codigo)).toEqual(['LAMP-H4', 'LAMP-H4-SB']);
    expect(r.json.produto.codigo).toBe('LAMP-H4');
  });

  // The first column only completes the test title. The rows pin down cases that are easy to merge
  // by mistake: a price of null against 0, unknown stock as null, and a reservation of 2 against a
  // stock of 1, reported as it is and not capped.
  it.each([
    ['reserved for a WhatsApp order', '7908000120126', { estoque: 3, reservado: 2 }],
    ['reserved beyond its stock', '7908000140146', { estoque: 1, reservado: 2 }],
    ['without price (null)', '7908000100103', { precoVenda: null }],
    ['without price (zero)', '7908000090091', { precoVenda: 0 }],
    ['with unknown stock', 'GRAXA-500', { estoque: null }],
    ['by internal code, typed in lower case', 'lamp-h4-sb', { descricao: 'LAMPADA H4 12V 60/55W SUPER BRANCA' }],
  ])('a product %s', async (_n, codigo, campos) => {
    const r = await barcode(codigo);
    expect(r.json.encontrado).toBe(true);
    expect(r.json.produto).toMatchObject(campos);
  });

  it('a lapsed or inactive reservation no longer counts', async () => {
    const p = (await barcode('7908000020022')).json.produto;
    // Selecting from produtos copies the company id from the product itself, so the reservation
    // belongs to the right company. The last placeholder is the product id in the WHERE clause,
    // which is why p.id closes each run call.
    const ins = t.bo.db.prepare(`INSERT INTO reservas_estoque (id, empresa_id, produto_id, quantidade, ate, ativa, criado_em)
      SELECT ?, empresa_id, id, ?, ?, ?, '' FROM produtos WHERE id = ?`);
    // Three reservations, one counted: 5 is active but ended in 2000, 7 has no end date but is
    // inactive, and 1.5 is active until 2999. Adding all of them would give 13.5.
    ins.run('r1', 5, '2000-01-01T00:00:00Z', 1, p.id);
    ins.run('r2', 7, null, 0, p.id);
    ins.run('r3', 1.5, '2999-01-01T00:00:00Z', 1, p.id);
    expect((await barcode('7908000020022')).json.produto.reservado).toBe(1.5);
  });

  it('an unknown code is not found; a missing code is a 400', async () => {
    // A code that matches nothing still answers with the same four keys, so a screen can read them
    // without a special case.
    expect((await barcode('0000000000000')).json).toEqual({ encontrado: false, produto: null, duplicado: false, duplicados: [] });
    const r = await t.pedir('GET', '/api/produtos/barcode', { token: t.auto });
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe('Informe o código.');
  });
});

describe('catalogue and service search', () => {
  // Takes the query string as written, so callers encode their own values and can also send odd
  // ones such as limite=abc.
  const catalogo = (q: string, token = t.auto) => t.pedir('GET', '/api/produtos/catalogo?' + q, { token });

  it('matches every word of the text, any case, and puts an exact code first', async () => {
    // The two words stand apart in the descriptions, so this fails if the text is matched as one
    // phrase.
    const r = await catalogo('busca=' + encodeURIComponent('oleo 1l'));
    expect(r.json.produtos.map((p: any) => p.descricao)).toEqual(['OLEO MOTOR 4T 10W30 SINTETICO 1L', 'OLEO MOTOR 4T 20W50 1L']);
    // Only the first place is checked; other products containing 5001 may follow it.
    const c = await catalogo('busca=5001');
    expect(c.json.produtos[0].codigo).toBe('5001');
  });

  it('treats % and _ as plain characters', async () => {
    // In SQL LIKE, % matches any text and _ any single character, so an unescaped search would
    // return products here. The empty lists also rely on no catalogue entry containing either
    // character.
    expect((await catalogo('busca=' + encodeURIComponent('%'))).json.produtos).toEqual([]);
    expect((await catalogo('busca=' + encodeURIComponent('_'))).json.produtos).toEqual([]);
  });

  it('limits the list and refuses a bad limit', async () => {
    // An empty search does not filter, so the limit alone brings the list down to 3.
    expect((await catalogo('busca=&limite=3')).json.produtos).toHaveLength(3);
    expect((await catalogo('limite=abc')).status).toBe(400);
  });

  it('services are searched by description or code', async () => {
    const r = await t.pedir('GET', '/api/servicos-oficina?busca=troca', { token: t.auto });
    expect(r.json.servicos.map((s: any) => s.descricao)).toEqual(['TROCA DE KIT RELACAO', 'TROCA DE OLEO']);
    expect(r.json.servicos[1]).toMatchObject({ codigo: 'S001', preco: 50 });
    // The keys are compared as a complete sorted list, so adding a field to the service answer
    // breaks this test.
    expect(Object.keys(r.json.servicos[0]).sort()).toEqual(['codigo', 'descricao', 'id', 'preco']);
    const todos = await t.pedir('GET', '/api/servicos-oficina', { token: t.auto });
    // A service stored without code or price shows an empty string and 0, not null.
    expect(todos.json.servicos.find((s: any) => s.descricao === 'DIAGNOSTICO ELETRICO')).toMatchObject({ codigo: '', preco: 0 });
  });
});

describe('clients', () => {
  it('lists clients with vehicles in the server field names and searches them', async () => {
    const todos = (await t.pedir('GET', '/api/clientes', { token: t.auto })).json;
    // The clients route answers with a bare array, unlike products and services, which come inside
    // an object.
    expect(todos.find((c: any) => c.nome === 'JOÃO DA SILVA')).toMatchObject({ placa: 'ABC1D23', modeloVeiculo: 'HONDA CG 160 TITAN', totalAberto: 150 });
    // The word does not occur in the name of the client found, which shows the search reads more
    // than names.
    const busca = (await t.pedir('GET', '/api/clientes?busca=' + encodeURIComponent('fazer'), { token: t.auto })).json;
    expect(busca.map((c: any) => c.nome)).toEqual(['MARIA OLIVEIRA']);
  });

  it('creates, edits and deletes a client; amount owed is not taken from the body', async () => {
    // The 999 sent as the amount owed is ignored and the new client starts at 0; the state code is
    // capitalised.
    const novo = await t.pedir('POST', '/api/clientes', { token: t.auto, body: { nome: 'PEDRO ALVES', placa: 'XYZ9K88', modeloVeiculo: 'BROS 160', uf: 'rj', totalAberto: 999 } });
    expect(novo.status).toBe(201);
    expect(novo.json.ok).toBe(true);
    expect(novo.json.cliente).toMatchObject({ nome: 'PEDRO ALVES', uf: 'RJ', totalAberto: 0 });
    const id = novo.json.cliente.id;
    // The same route edits when the body has an id. An edit replaces the record: placa was not
    // sent again, so it comes back empty. Callers must send every field they want to keep.
    const ed = await t.pedir('POST', '/api/clientes', { token: t.auto, body: { id, nome: 'PEDRO ALVES JR', contato: '(21) 91111-2222' } });
    expect(ed.json.cliente).toMatchObject({ id, nome: 'PEDRO ALVES JR', contato: '(21) 91111-2222', placa: '' });
    expect((await t.pedir('DELETE', '/api/clientes?id=' + id, { token: t.auto })).json).toEqual({ ok: true });
    expect((await t.pedir('GET', '/api/clientes', { token: t.auto })).json.some((c: any) => c.id === id)).toBe(false);
    // Deleting a second time gives 404, so the call is not silently repeatable.
    expect((await t.pedir('DELETE', '/api/clientes?id=' + id, { token: t.auto })).status).toBe(404);
  });

  // The exact messages are part of the contract. The long name is one character over the limit of
  // 500, and an unknown id is refused instead of creating a client.
  it.each([
    [{ nome: '' }, 'Informe o nome do cliente.'],
    [{ nome: 'X', placa: 123 }, 'A placa precisa ser um texto.'],
    [{ nome: 'X'.repeat(501) }, 'O nome do cliente passa de 500 caracteres.'],
    [{ nome: 'X', id: 'nao-existe' }, 'Cliente não encontrado.'],
  ])('refuses %j', async (body, erro) => {
    const r = await t.pedir('POST', '/api/clientes', { token: t.auto, body });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.json.erro).toBe(erro);
  });
});

describe('budgets and service orders', () => {
  it('lists orders newest first with items and the embedded client', async () => {
    const r = await t.pedir('GET', '/api/ordens-servico', { token: t.auto });
    const joao = r.json.find((o: any) => o.tipoServico === 'REVISÃO');
    expect(joao).toMatchObject({ km: '15230', status: 'orcamento', valorTotal: 282.8, cliente: { nome: 'JOÃO DA SILVA', placa: 'ABC1D23', modeloVeiculo: 'HONDA CG 160 TITAN' } });
    // Uses toEqual, so an item must have exactly these fields; a product line still carries
    // servicoId, set to null.
    expect(joao.itens[0]).toEqual({ tipo: 'produto', servicoId: null, codigo: '7908000010015', descricao: 'OLEO MOTOR 4T 20W50 1L', unidade: 'UN', ncm: '27101932', cfop: '5102', quantidade: 1, valorUnit: 32.9, valorTotal: 32.9 });
    // Date.parse gives NaN for text it cannot read, so this only requires a readable date.
    expect(Number.isNaN(Date.parse(joao.data))).toBe(false);
  });

  it('saves a cart as an order with totals computed here, marks it issued and deletes it', async () => {
    const cliente = (await t.pedir('GET', '/api/clientes?busca=CARLOS', { token: t.auto })).json[0];
    // Totals come from quantity and unit price. In floating point 3 × 0.1 is 0.30000000000000004,
    // so the expected 50.3 also needs rounding. The 9999 sent for the second line is ignored in
    // favour of 1 × 50, and its missing unit becomes UN.
    const r = await t.pedir('POST', '/api/ordens-servico', {
      token: t.auto,
      body: { clienteId: cliente.id, tipoServico: 'TROCA DE ÓLEO', km: '1200', observacao: '', itens: [
        { codigo: '7908000010015', ncm: '27101932', cfop: '5102', descricao: 'OLEO', unidade: 'UN', quantidade: 3, valorUnit: 0.1 },
        { codigo: '', ncm: '', cfop: '', descricao: 'MÃO DE OBRA', quantidade: 1, valorUnit: 50, valorTotal: 9999 },
      ] },
    });
    expect(r.status).toBe(201);
    expect(r.json.ordem).toMatchObject({ clienteId: cliente.id, valorTotal: 50.3, status: 'orcamento', notaId: null });
    expect(r.json.ordem.itens[1]).toMatchObject({ unidade: 'UN', valorTotal: 50 });
    const id = r.json.id;
    expect((await t.pedir('PATCH', '/api/ordens-servico', { token: t.auto, body: { id, status: 'emitido' } })).json.ordem.status).toBe('emitido');
    // The status alone would be accepted; the unknown notaId makes the whole change fail.
    expect((await t.pedir('PATCH', '/api/ordens-servico', { token: t.auto, body: { id, notaId: 'nao-existe', status: 'emitido' } })).status).toBe(400);
    expect((await t.pedir('DELETE', '/api/ordens-servico?id=' + encodeURIComponent(id), { token: t.auto })).json.ok).toBe(true);
    expect((await t.pedir('GET', '/api/ordens-servico', { token: t.auto })).json.some((o: any) => o.id === id)).toBe(false);
  });

  it('an order of a client deleted later still embeds that client', async () => {
    const c = (await t.pedir('POST', '/api/clientes', { token: t.auto, body: { nome: 'CLIENTE QUE SAIU', placa: 'AAA0A00' } })).json.cliente;
    const o = (await t.pedir('POST', '/api/ordens-servico', { token: t.auto, body: { clienteId: c.id, itens: [{ descricao: 'X', quantidade: 1, valorUnit: 1 }] } })).json;
    // The deletion comes after the order is saved, so the list below must still find the name and
    // plate of a client no longer on file.
    await t.pedir('DELETE', '/api/clientes?id=' + c.id, { token: t.auto });
    const lista = (await t.pedir('GET', '/api/ordens-servico', { token: t.auto })).json;
    expect(lista.find((x: any) => x.id === o.id).cliente).toMatchObject({ nome: 'CLIENTE QUE SAIU', placa: 'AAA0A00' });
  });

  // CLIENTE marks where the test puts a real client id. The second row has both an unknown client
  // and no items yet expects the client message, which fixes the order of the checks. A comma
  // decimal such as 1,5 is refused, not converted.
  it.each([
    [{ itens: [{ descricao: 'X', quantidade: 1, valorUnit: 1 }] }, 'Informe o cliente do orçamento.'],
    [{ clienteId: '?', itens: [] }, 'Cliente não encontrado.'],
    [{ clienteId: 'CLIENTE', itens: [] }, 'O orçamento precisa de ao menos um item.'],
    [{ clienteId: 'CLIENTE', itens: [{ descricao: 'X', quantidade: 0, valorUnit: 1 }] }, 'A quantidade do item 1 precisa ser maior que 0.'],
    [{ clienteId: 'CLIENTE', itens: [{ descricao: 'X', quantidade: '1,5', valorUnit: 1 }] }, 'A quantidade do item 1 precisa ser um número.'],
    [{ clienteId: 'CLIENTE', itens: ['x'] }, 'O item 1 precisa ser um objeto.'],
    [{ clienteId: 'CLIENTE', itens: { descricao: 'X' } }, 'Os itens precisa ser uma lista.'],
  ])('refuses the order %j', async (body, erro) => {
    const cliente = (await t.pedir('GET', '/api/clientes?busca=MARIA', { token: t.auto })).json[0];
    // The table is built before any request can run, so the id is put in here. The quotes in the
    // search text make it match the whole JSON value, and replace changes the first match only,
    // which is enough because a row holds at most one.
    const b = JSON.parse(JSON.stringify(body).replace('"CLIENTE"', JSON.stringify(cliente.id)));
    const r = await t.pedir('POST', '/api/ordens-servico', { token: t.auto, body: b });
    expect(r.status).toBeGreaterThanOrEqual(400);
    // The upper bound makes a server error fail the test instead of passing as a refusal.
    expect(r.status).toBeLessThan(500);
    expect(r.json.erro).toBe(erro);
  });

  // The id x belongs to no order, yet the first two rows expect a complaint about the body, so the
  // body must be checked before the order is looked up.
  it.each([
    [{ id: 'x' }, 'Nada para alterar: informe status ou notaId.'],
    [{ id: 'x', status: 'perdido' }, 'Status inválido: perdido.'],
    [{ status: 'emitido' }, 'Informe o id da ordem.'],
  ])('refuses the change %j', async (body, erro) => {
    const r = await t.pedir('PATCH', '/api/ordens-servico', { token: t.auto, body });
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe(erro);
  });
});

describe('one company never sees or changes another company\'s records', () => {
  it('the bakery gets its own company, products, clients and orders only', async () => {
    expect((await t.pedir('GET', '/api/empresas', { token: t.padaria })).json[0].ramoAtividade).toBe('PADARIA E CONFEITARIA');
    // Both companies hold this barcode; each sees its own product.
    expect((await barcode('7908000010015', t.padaria)).json.produto.descricao).toBe('PAO DE FORMA INTEGRAL 500G');
    expect((await barcode('7908000010015', t.auto)).json.produto.descricao).toBe('OLEO MOTOR 4T 20W50 1L');
    // This barcode belongs to two products in the workshop, so finding nothing shows that the
    // duplicate search is limited to one company as well.
    expect((await barcode('7908000110119', t.padaria)).json.encontrado).toBe(false);
    const cat = (await t.pedir('GET', '/api/produtos/catalogo?busca=', { token: t.padaria })).json.produtos;
    // Sorting removes any dependence on the route's order, but the list is exact: a product added
    // to the bakery in the same database would break it.
    expect(cat.map((p: any) => p.descricao).sort()).toEqual(['BOLO DE FUBA FATIA', 'PAO DE FORMA INTEGRAL 500G', 'PAO FRANCES']);
    expect((await t.pedir('GET', '/api/servicos-oficina', { token: t.padaria })).json.servicos).toEqual([]);
    expect((await t.pedir('GET', '/api/clientes', { token: t.padaria })).json.map((c: any) => c.nome)).toEqual(['ANA COSTA']);
    expect((await t.pedir('GET', '/api/ordens-servico', { token: t.padaria })).json).toEqual([]);
  });

  it('asking for the other company by id in the query gives nothing', async () => {
    const idAuto = (await t.pedir('GET', '/api/empresas', { token: t.auto })).json[0].id;
    // The word matches workshop products, so the empty list shows that the token decides the
    // company and the empresaId in the query does not widen it.
    expect((await t.pedir('GET', '/api/produtos/catalogo?busca=OLEO&empresaId=' + idAuto, { token: t.padaria })).json.produtos).toEqual([]);
  });

  it('the bakery cannot edit, delete or attach orders to the shop\'s clients, nor touch its orders', async () => {
    // The client and the order are captured before the attempts, to be compared with their state
    // afterwards.
    const cliente = (await t.pedir('GET', '/api/clientes?busca=MARIA', { token: t.auto })).json[0];
    const ordem = (await t.pedir('GET', '/api/ordens-servico', { token: t.auto })).json[0];
    // Each attempt uses an id that really exists in the other company, so a 404 can only come from
    // company scoping. They run one after another and the statuses below follow the same order.
    const tentativas = [
      await t.pedir('POST', '/api/clientes', { token: t.padaria, body: { id: cliente.id, nome: 'INVADIDO' } }),
      await t.pedir('DELETE', '/api/clientes?id=' + cliente.id, { token: t.padaria }),
      await t.pedir('POST', '/api/ordens-servico', { token: t.padaria, body: { clienteId: cliente.id, itens: [{ descricao: 'X', quantidade: 1, valorUnit: 1 }] } }),
      await t.pedir('PATCH', '/api/ordens-servico', { token: t.padaria, body: { id: ordem.id, status: 'cancelado' } }),
      await t.pedir('DELETE', '/api/ordens-servico?id=' + ordem.id, { token: t.padaria }),
    ];
    // The answer is 404 rather than 403, so the bakery is not told that the record exists.
    expect(tentativas.map((r) => r.status)).toEqual([404, 404, 404, 404, 404]);
    const depois = (await t.pedir('GET', '/api/clientes?busca=MARIA', { token: t.auto })).json[0];
    // Comparing whole records catches a request that was refused but had already changed part of
    // the row.
    expect(depois).toEqual(cliente);
    expect((await t.pedir('GET', '/api/ordens-servico', { token: t.auto })).json[0]).toEqual(ordem);
  });
});
