/*
 * Exercises the issue of fiscal notes end to end: requests go through the HTTP routes, and the
 * results are checked in the reply, in the database and on the printed pages. Triggers posted to
 * the admin endpoint make the simulated SEFAZ or municipality refuse, delay or drop an answer.
 * Most tests share one backoffice whose notes and stock stay from test to test, so they compare
 * with values read just before; a few expect exact note numbers and depend on the order of the
 * tests. Cases about broken connections start a server of their own and use real sockets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';
import { startBackoffice } from '../server.ts';
import { digitoChave } from '../sim/sefaz.ts';
import { lerEmitidaEm } from './nfce.ts';

const t = usarBackoffice();
// Clears the triggers but not the data. A trigger posted without `vezes` holds until it is
// cleared, so without this step it would go on refusing the notes of the tests that follow.
beforeEach(async () => { await t.admin('DELETE', '/admin/sim'); });

/**
 * A valid line of 2 × 24.90 = 49.80, the amount `pedido` pays. Overrides are spread last, so a
 * test changes one field and keeps the rest valid.
 */
const produto = (o: Record<string, unknown> = {}) => ({
  codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', ncm: '85111000', cstIcms: '102', cstPis: '07', cstCofins: '07', cfop: '5102',
  unidade: 'UN', quantidade: 2, valorUnitario: 24.9, ...o,
});
/**
 * Overrides replace whole fields, not parts of them. A test that changes the quantity or price
 * must therefore send matching `pagamentos` too, or SEFAZ refuses the payment as short with 865.
 */
const pedido = (o: Record<string, unknown> = {}) => ({ empresaId: null, produtos: [produto()], pagamentos: [{ forma: '17', valor: 49.8 }], contingencia: false, ...o });
const nfce = (body: unknown, token = t.auto) => t.pedir('POST', '/api/nfce', { token, body });
/**
 * Reads the three counts in one row, so a before and after comparison also catches a partial
 * write, such as a sale stored without its note.
 */
const contar = () => t.bo.db.prepare("SELECT (SELECT COUNT(*) FROM notas) AS notas, (SELECT COUNT(*) FROM vendas) AS vendas, (SELECT COUNT(*) FROM venda_itens) AS itens").get();
const sim = (g: Record<string, unknown>) => t.admin('POST', '/admin/sim', g);

describe('NFC-e issue', () => {
  it('authorises, numbers per company and stores the sale with items, payments and the note', async () => {
    // The stock is looked up through the test user's company, because the same product code may
    // exist in another company as well.
    const estoqueAntes = t.bo.db.prepare("SELECT estoque FROM produtos WHERE codigo = '7908000020022' AND empresa_id = (SELECT empresa_id FROM usuarios WHERE email LIKE 'teste@autopecas%')").get() as { estoque: number };
    const a = await nfce(pedido({ cpfConsumidor: '52998224725' }));
    const b = await nfce(pedido());
    // The bakery sells something else under its own token. Its number 1 below shows a sequence
    // separate from the auto parts company's, and holds as long as no earlier test issues a bakery
    // note.
    const c = await nfce(pedido({ produtos: [produto({ codigo: '2000002', descricao: 'BOLO', quantidade: 1, valorUnitario: 6.5 })], pagamentos: [{ forma: '01', valor: 6.5 }] }), t.padaria);
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ sucesso: true, cstat: '100', xmotivo: 'Autorizado o uso da NF-e', contingencia: false });
    expect(typeof a.json.notaId).toBe('string');
    expect(b.json.numero).toBe(a.json.numero + 1);
    expect(c.json.numero).toBe(1);
    // The pattern adds up to the 44 digits of an access key: 2 + 4 + 19 + 9 + 1 + 9. The next two
    // checks look inside it at the note number and the final check digit.
    expect(a.json.chave).toMatch(/^33\d{4}1122233300018165001\d{9}1\d{9}$/);
    // The number sits at positions 25 to 33, padded with zeros to nine digits: note 7 reads
    // 000000007.
    expect(a.json.chave.slice(25, 34)).toBe(String(a.json.numero).padStart(9, '0'));
    // The last digit is computed from the 43 before it, so a change to the way the key is built
    // must compute it last.
    expect(digitoChave(a.json.chave.slice(0, 43))).toBe(a.json.chave[43]);
    const venda = t.bo.db.prepare('SELECT v.* FROM vendas v JOIN notas n ON n.venda_id = v.id WHERE n.id = ?').get(a.json.notaId) as any;
    expect(venda).toMatchObject({ total: 49.8, cpf_consumidor: '52998224725', contingencia: 0 });
    // `ligado` is 1 when the line was matched to a product of the catalogue, which is what lets
    // the sale lower that product's stock.
    expect(t.bo.db.prepare('SELECT descricao, quantidade, valor_total, produto_id IS NOT NULL AS ligado FROM venda_itens WHERE venda_id = ?').all(venda.id))
      .toEqual([{ descricao: 'VELA DE IGNICAO NGK', quantidade: 2, valor_total: 49.8, ligado: 1 }]);
    expect(t.bo.db.prepare('SELECT forma, valor FROM venda_pagamentos WHERE venda_id = ?').all(venda.id)).toEqual([{ forma: '17', valor: 49.8 }]);
    const depois = t.bo.db.prepare("SELECT estoque FROM produtos WHERE codigo = '7908000020022' AND empresa_id = (SELECT empresa_id FROM usuarios WHERE email LIKE 'teste@autopecas%')").get() as { estoque: number };
    // Notes `a` and `b` each sold 2 units, hence 4. The bakery's sale `c` does not touch this
    // product.
    expect(depois.estoque).toBe(estoqueAntes.estoque - 4);
  });

  it('a contingency note is kept with status "contingencia" and never reaches the unavailable SEFAZ', async () => {
    // With this trigger an online request would be refused with 108. The contingency request below
    // succeeds all the same, because it is stored without asking SEFAZ.
    await sim({ modo: 'indisponivel', cstat: '108' });
    const r = await nfce(pedido({ contingencia: true }));
    expect(r.json).toMatchObject({ sucesso: true, contingencia: true, status: 'contingencia' });
    expect(r.json.numero).toBeGreaterThan(0);
    expect(t.bo.db.prepare('SELECT status, contingencia, protocolo FROM notas WHERE id = ?').get(r.json.notaId)).toEqual({ status: 'contingencia', contingencia: 1, protocolo: '' });
  });

  it('fills the fiscal defaults of a bare line and accepts numeric text for numbers', async () => {
    // The line leaves out the NCM, CFOP, unit and CSTs, and sends its numbers as text: '1' ×
    // '10.00' = 10, covered by the payment of 10.
    const r = await nfce(pedido({ produtos: [{ codigo: '', descricao: 'ITEM AVULSO', quantidade: '1', valorUnitario: '10.00' }], pagamentos: [{ forma: '01', valor: 10 }] }));
    expect(r.json.sucesso).toBe(true);
    const it0 = t.bo.db.prepare('SELECT i.ncm, i.cfop, i.unidade, i.cst_pis, i.produto_id FROM venda_itens i JOIN notas n ON n.venda_id = i.venda_id WHERE n.id = ?').get(r.json.notaId);
    // `produto_id` stays null because a loose item matches no catalogue product; the sale is
    // accepted even so.
    expect(it0).toEqual({ ncm: '00000000', cfop: '5102', unidade: 'UN', cst_pis: '07', produto_id: null });
  });

  // Each row gives a name, the fields that differ from a valid order, the status and the exact
  // message. Two rows look alike but fail at different steps: 0.00004 becomes 0 at four decimals,
  // so the quantity is refused, while 0.0004 is a valid quantity whose line, at a price of 1, is
  // worth 0.0004 and rounds to R$ 0,00. The NCM 1012100 has seven digits because a JSON number
  // cannot keep a leading zero, and a code above 2^53 may already have lost digits before it
  // arrives.
  it.each([
    ['no products', { produtos: [] }, 400, 'A NFC-e precisa de ao menos um produto.'],
    ['products not a list', { produtos: 'x' }, 400, 'Os produtos precisa ser uma lista.'],
    ['zero quantity', { produtos: [produto({ quantidade: 0 })] }, 400, 'A quantidade do produto 1 precisa ser maior que 0.'],
    ['a quantity that is 0 at four decimals', { produtos: [produto({ quantidade: 0.00004 })] }, 400, 'A quantidade do produto 1 precisa ser maior que 0 com até 4 casas decimais.'],
    ['a line worth R$ 0,00', { produtos: [produto({ quantidade: 0.0004, valorUnitario: 1 })] }, 400, 'O valor do produto 1 fica em R$ 0,00 (quantidade × valor unitário).'],
    ['negative price', { produtos: [produto({ valorUnitario: -1 })] }, 400, 'O valor unitário do produto 1 precisa ser maior que 0.'],
    ['zero price', { produtos: [produto({ valorUnitario: 0 })] }, 400, 'O valor unitário do produto 1 precisa ser maior que 0.'],
    ['a unit value with 11 decimals', { produtos: [produto({ valorUnitario: 1.12345678901 })] }, 400, 'O valor unitário do produto 1 tem mais de 10 casas decimais.'],
    ['an NCM of 1e+308', { produtos: [produto({ ncm: 1e308 })] }, 400, 'O NCM do produto 1 precisa ser um texto de dígitos.'],
    ['an NCM number that lost its leading zero', { produtos: [produto({ ncm: 1012100 })] }, 400, 'O NCM do produto 1 precisa ter 8 dígitos.'],
    ['a three-digit CFOP', { produtos: [produto({ cfop: '510' })] }, 400, 'O CFOP do produto 1 precisa ter 4 dígitos.'],
    ['an ICMS CST "NaN"', { produtos: [produto({ cstIcms: 'NaN' })] }, 400, 'O CST/CSOSN do produto 1 precisa ter 2 a 3 dígitos.'],
    ['an ICMS CST "12,5"', { produtos: [produto({ cstIcms: '12,5' })] }, 400, 'O CST/CSOSN do produto 1 precisa ter 2 a 3 dígitos.'],
    ['an ICMS CST of one digit', { produtos: [produto({ cstIcms: 1 })] }, 400, 'O CST/CSOSN do produto 1 precisa ter 2 a 3 dígitos.'],
    ['a PIS CST of three digits', { produtos: [produto({ cstPis: '070' })] }, 400, 'O CST de PIS do produto 1 precisa ter 2 dígitos.'],
    ['a NUL in the description', { produtos: [produto({ descricao: 'VELA\u0000NGK' })] }, 400, 'A descrição do produto 1 tem um caractere de controle.'],
    ['a tab in the description', { produtos: [produto({ descricao: 'VELA\tNGK' })] }, 400, 'A descrição do produto 1 tem um caractere de controle.'],
    ['a C1 control in the unit', { produtos: [produto({ unidade: 'U\u0085N' })] }, 400, 'A unidade do produto 1 tem um caractere de controle.'],
    ['a broken surrogate in the description', { produtos: [produto({ descricao: 'VELA \ud83d NGK' })] }, 400, 'A descrição do produto 1 tem um caractere inválido.'],
    ['a numeric code above 2^53', { produtos: [produto({ codigo: 2 ** 53 + 2 })] }, 400, 'O código do produto 1 precisa ser enviado como texto.'],
    ['a control character in the code', { produtos: [produto({ codigo: '7908\u001b000' })] }, 400, 'O código do produto 1 tem um caractere de controle.'],
    ['price as a Brazilian text', { produtos: [produto({ valorUnitario: '24,90' })] }, 400, 'O valor unitário do produto 1 precisa ser um número.'],
    ['a seven-digit NCM', { produtos: [produto({ ncm: '8511100' })] }, 400, 'O NCM do produto 1 precisa ter 8 dígitos.'],
    ['a product without description', { produtos: [produto({ descricao: '  ' })] }, 400, 'Informe a descrição do produto 1.'],
    ['a CPF of 10 digits', { cpfConsumidor: '5299822472' }, 400, 'cpfConsumidor precisa ter 11 dígitos.'],
    ['a payment form of letters', { pagamentos: [{ forma: 'PIX', valor: 49.8 }] }, 400, 'A forma do pagamento 1 precisa ter 2 dígitos.'],
    ['a payment without form', { pagamentos: [{ valor: 49.8 }] }, 400, 'A forma do pagamento 1 precisa ter 2 dígitos.'],
    ['an idempotency key too short', { chaveIdempotencia: 'abc' }, 400, 'A chave de idempotência precisa ter de 16 a 100 letras, dígitos, "-" ou "_".'],
    ['an idempotency key with a space', { chaveIdempotencia: 'venda 1234567890123' }, 400, 'A chave de idempotência precisa ter de 16 a 100 letras, dígitos, "-" ou "_".'],
    ['contingency as text', { contingencia: 'sim' }, 400, 'O campo contingência precisa ser verdadeiro ou falso.'],
  ])('refuses %s with 400 and erro, storing nothing', async (_n, o, status, erro) => {
    // Counted inside the test, as earlier tests have left sales in the same database.
    const antes = contar();
    const r = await nfce(pedido(o));
    expect(r.status).toBe(status);
    expect(r.json.erro).toBe(erro);
    // Validation has to finish before the first insert; a sale or item written ahead of the
    // refusal would show up here.
    expect(contar()).toEqual(antes);
  });

  it('keeps codes as text and takes what the layout allows at its edges', async () => {
    // Values right at the limits: 0.0005 × 20 = 0.01 is the smallest line worth a cent, and
    // 24.9000000001 uses the ten decimals allowed, where eleven are refused above. The total is
    // 0.01 + 24.90 = 24.91, equal to the payment.
    const r = await nfce(pedido({
      produtos: [
        produto({ codigo: 7908000020022, cstIcms: '', quantidade: 0.0005, valorUnitario: 20 }),
        produto({ codigo: '0001', cstIcms: 60, ncm: '00000000', valorUnitario: '24.9000000001', quantidade: 1 }),
      ],
      pagamentos: [{ forma: '01', valor: 24.91 }],
    }));
    expect(r.json).toMatchObject({ sucesso: true, valorTotal: 24.91 });
    // Codes sent as numbers are stored as text, and '0001' keeps its zeros. Sorting by `seq` gives
    // the lines back in the order they were sent.
    expect(t.bo.db.prepare('SELECT i.codigo, i.cst_icms, i.quantidade, i.valor_total FROM venda_itens i JOIN notas n ON n.venda_id = i.venda_id WHERE n.id = ? ORDER BY seq').all(r.json.notaId))
      .toEqual([{ codigo: '7908000020022', cst_icms: '', quantidade: 0.0005, valor_total: 0.01 }, { codigo: '0001', cst_icms: '60', quantidade: 1, valor_total: 24.9 }]);
  });

  it('refuses a request naming another company', async () => {
    // The id is read with the auto parts token and then sent with the bakery's, so it is a real
    // company that the caller does not belong to.
    const idAuto = (await t.pedir('GET', '/api/empresas', { token: t.auto })).json[0].id;
    const r = await nfce(pedido({ empresaId: idAuto }), t.padaria);
    expect(r.status).toBe(403);
    expect(r.json.erro).toBeTruthy();
  });

  it.each([
    ['a CPF with wrong check digits', { cpfConsumidor: '12345678900' }, '237'],
    ['payments short of the total', { pagamentos: [{ forma: '01', valor: 40 }] }, '865'],
  ])('SEFAZ rejects %s, with no number used', async (_n, o, cstat) => {
    // The numbers of the valid notes issued before and after the refusal must be consecutive. A
    // number reserved before SEFAZ answers and not given back would leave a gap, and the last
    // check would see `antes + 2`.
    const antes = (await nfce(pedido())).json.numero;
    const r = await nfce(pedido(o));
    // These orders are well formed, so the refusal comes as `sucesso: false` with a `cstat`, not
    // as a 400 with `erro`. The second one pays 40 for a total of 49.80.
    expect(r.json).toMatchObject({ sucesso: false, cstat });
    expect(r.json.xmotivo).toMatch(/^Rejeição/);
    expect((await nfce(pedido())).json.numero).toBe(antes + 1);
  });

  it('totals each item to the cent as SEFAZ does, with no tolerance for a shortfall', async () => {
    // 3 × 32,90 with R$ 1,00 off the line: 97,70, sent as the unit value that multiplies out to it.
    const certo = await nfce(pedido({ produtos: [produto({ quantidade: 3, valorUnitario: 32.5666666667 })], pagamentos: [{ forma: '01', valor: 97.7 }] }));
    // 3 × 32.5666666667 = 97.7000000001, which rounds to 97.70 and matches the payment exactly.
    expect(certo.json).toMatchObject({ sucesso: true, valorTotal: 97.7 });
    // The coupon is fetched as well, since its printed total has to be the one that was
    // authorised.
    const cupom = await t.pedir('GET', `/api/nfce/cupom?id=${certo.json.notaId}&formato=80mm`, { token: t.auto });
    expect(cupom.text).toMatch(/VALOR TOTAL R\$<\/span><span>97,70</);
    // 3 × 3.33 = 9.99 against a payment of 9.98: a single missing cent is enough for 865.
    const curto = await nfce(pedido({ produtos: [produto({ quantidade: 3, valorUnitario: 3.33 })], pagamentos: [{ forma: '01', valor: 9.98 }] }));
    expect(curto.json).toMatchObject({ sucesso: false, cstat: '865' });
    // Item by item: 0,335 → 0,34 twice is 0,68, not the 0,67 of the sum rounded once.
    const itens = await nfce(pedido({ produtos: [produto({ quantidade: 1, valorUnitario: 0.335 }), produto({ quantidade: 1, valorUnitario: 0.335 })], pagamentos: [{ forma: '01', valor: 0.67 }] }));
    expect(itens.json).toMatchObject({ sucesso: false, cstat: '865' });
  });
});

describe('SEFAZ triggers', () => {
  // Each row gives the trigger and the expected answer. Without a `cstat` the unavailable mode
  // answers 108 and the rejecting mode 539. With `cstatNumero` the code comes back as the number
  // 999 instead of text, so clients can be tested against both types.
  it.each([
    [{ modo: 'indisponivel' }, '108', 'Serviço Paralisado Momentaneamente (curto prazo)'],
    [{ modo: 'indisponivel', cstat: 109 }, '109', 'Serviço Paralisado sem Previsão'],
    [{ modo: 'indisponivel', cstat: '999', cstatNumero: true }, 999, 'Rejeição: Erro não catalogado'],
    [{ modo: 'rejeitar' }, '539', 'Rejeição: Duplicidade de NF-e com diferença na Chave de Acesso'],
    [{ modo: 'rejeitar', cstat: '778', xmotivo: 'Rejeição: NCM inexistente' }, '778', 'Rejeição: NCM inexistente'],
  ])('%j answers cstat %s and stores nothing', async (g, cstat, xmotivo) => {
    await sim(g);
    const antes = (t.bo.db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;
    const r = await nfce(pedido());
    // `toEqual` compares the whole body, so a refusal may not carry a note id, number or key.
    expect(r.json).toEqual({ sucesso: false, cstat, xmotivo, contingencia: false });
    expect((t.bo.db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n).toBe(antes);
  });

  it('a trigger for the next N requests lapses after N; without N it holds until cleared', async () => {
    await sim({ modo: 'indisponivel', cstat: '999', vezes: 2 });
    // The three requests are awaited one after another inside the array, so the two uses are spent
    // in order and the third gets through.
    const tres = [await nfce(pedido()), await nfce(pedido()), await nfce(pedido())].map((r) => r.json.sucesso);
    expect(tres).toEqual([false, false, true]);
    await sim({ modo: 'rejeitar' });
    // Two refusals in a row show that a trigger without `vezes` is not used up by the first
    // request.
    expect([(await nfce(pedido())).json.sucesso, (await nfce(pedido())).json.sucesso]).toEqual([false, false]);
    // `restantes: null` means no limit. The earlier 999 trigger is gone from the list because its
    // two uses were spent.
    expect((await t.admin('GET', '/admin/sim')).json.sefaz).toMatchObject([{ modo: 'rejeitar', restantes: null }]);
    await t.admin('DELETE', '/admin/sim?servico=sefaz');
    expect((await nfce(pedido())).json.sucesso).toBe(true);
  });

  // There are two kinds of trigger: those that decide the answer, of which the latest one counts,
  // and the delay, which works together with whichever answer is set.
  it('a new answer trigger replaces the old one; a slow answer stacks with it', async () => {
    await sim({ modo: 'rejeitar' });
    await sim({ modo: 'indisponivel', cstat: '109' });
    await sim({ modo: 'lento', ms: 150, vezes: 1 });
    const antes = Date.now();
    const r = await nfce(pedido());
    // The bound is 140 and not 150 to leave room for timers and clock readings that differ by a
    // few milliseconds.
    expect(Date.now() - antes).toBeGreaterThanOrEqual(140);
    expect(r.json.cstat).toBe('109');
    // `lento` was set for one request and has lapsed, `rejeitar` was replaced, and `indisponivel`
    // has no limit, so it alone remains.
    expect((await t.admin('GET', '/admin/sim')).json.sefaz.map((g: any) => g.modo)).toEqual(['indisponivel']);
  });

  // Each row gives the trigger, then the expected status, content type and text. When `tipo` is
  // left out, the reply goes out as JSON.
  it.each([
    [{ modo: 'resposta', status: 500, corpo: '{"erro":"Falha interna simulada"}' }, 500, 'application/json', '{"erro":"Falha interna simulada"}'],
    [{ modo: 'resposta', status: 200, corpo: '<html><body>Gateway</body></html>', tipo: 'text/html' }, 200, 'text/html', '<html><body>Gateway</body></html>'],
    [{ modo: 'resposta', status: 200, corpo: '{"sucesso":true,"notaId":null}' }, 200, 'application/json', '{"sucesso":true,"notaId":null}'],
  ])('a canned reply %j is sent as it is, also to a contingency request', async (g, status, tipo, texto) => {
    // Two uses, one for each pass of the loop. Unlike `indisponivel`, a canned reply also takes
    // the place of the answer to a contingency request.
    await sim({ ...g, vezes: 2 });
    for (const contingencia of [false, true]) {
      const r = await nfce(pedido({ contingencia }));
      expect(r.status).toBe(status);
      expect(String(r.headers['content-type'])).toContain(tipo);
      // Compares the raw text, as one of the replies is HTML and the others must arrive without
      // being parsed and written again.
      expect(r.text).toBe(texto);
    }
  });

  // Bad triggers must fail loudly, or a test would run without the condition it asked for. The
  // rows cover an unknown mode, a delay missing or too long, a `cstat` that does not fit its mode
  // (100 is the code of an authorised note), a count that is zero or fractional, a status below
  // the HTTP range and an unknown service.
  it.each([
    [{ modo: 'nada' }], [{ modo: 'lento' }], [{ modo: 'lento', ms: 10_000_000 }], [{ modo: 'indisponivel', cstat: '539' }],
    [{ modo: 'rejeitar', cstat: '100' }], [{ modo: 'queda', vezes: 0 }], [{ modo: 'queda', vezes: 1.5 }], [{ modo: 'resposta', status: 99 }],
    [{ modo: 'queda', servico: 'whatsapp' }],
  ])('refuses the trigger %j', async (g) => {
    const r = await sim(g);
    expect(r.status).toBe(400);
    expect(r.json.erro).toBeTruthy();
  });

  it('the admin endpoints need the admin key', async () => {
    // No key gives 401 and a wrong key 403. A user's token does not stand in for the admin key, so
    // it gets 401 as well.
    expect((await t.pedir('POST', '/admin/sim', { body: { modo: 'queda' } })).status).toBe(401);
    const r = await t.pedir('POST', '/admin/sim', { body: { modo: 'queda' }, headers: { 'x-admin-key': 'errada' } });
    expect(r.status).toBe(403);
    expect((await t.pedir('GET', '/admin/sim', { token: t.auto })).status).toBe(401);
    // The list is still empty, which shows that neither refused POST left a trigger behind.
    expect((await t.admin('GET', '/admin/sim')).json.sefaz).toEqual([]);
  });
});

describe('dropped connection over real HTTP', () => {
  it('the socket is closed without an answer and nothing is stored; the next request is served', async () => {
    // Port 0 lets the system pick a free port. The separate database file starts without notes,
    // which the count of 0 and the number 1 below rely on.
    const bo = await startBackoffice({ port: 0, dbPath: t.pasta + '/queda.db', adminKey: 'k', env: {} });
    try {
      const c = bo.contasTeste[0];
      const { token } = await (await fetch(bo.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: c.email, senha: c.senha }) })).json() as { token: string };
      await fetch(bo.url + '/admin/sim', { method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-key': 'k' }, body: JSON.stringify({ modo: 'queda', vezes: 1 }) });
      // The order goes as contingency to show that the drop also hits requests that do not depend
      // on SEFAZ.
      const enviar = () => fetch(bo.url + '/api/nfce', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(pedido({ contingencia: true })) });
      // `fetch` resolves for any HTTP status, even 500. It rejects here because the connection
      // ended without a response.
      await expect(enviar()).rejects.toThrow();
      expect((bo.db.prepare('SELECT COUNT(*) AS n FROM notas').get() as { n: number }).n).toBe(0);
      // The same request now succeeds because the single use is spent, and number 1 shows that the
      // dropped attempt consumed none.
      const r = await (await enviar()).json() as any;
      expect(r).toMatchObject({ sucesso: true, contingencia: true, numero: 1 });
    } finally {
      // Closing in `finally` stops the server even when an expectation above fails.
      await bo.close();
    }
  });
});

describe('one sale, one note', () => {
  let n = 0;
  // The time and a counter make each key new, in a database that keeps the keys of earlier tests.
  // The result stays within the accepted 16 to 100 letters, digits, hyphens and underscores.
  const chave = () => `venda-teste-${Date.now()}-${++n}-abcdef`;
  const notasDa = (k: string) => t.bo.db.prepare('SELECT numero, status, contingencia FROM notas WHERE chave_idempotencia = ?').all(k);
  // Sums the product over the companies that have it; the tests look only at the difference
  // between two readings.
  const estoque = () => (t.bo.db.prepare("SELECT SUM(estoque) AS e FROM produtos WHERE codigo = '7908000020022'").get() as { e: number }).e;

  it('a repeated request, also in contingency after the reply was lost, answers the note already made', async () => {
    const k = chave();
    const a = await nfce(pedido({ chaveIdempotencia: k }));
    const b = await nfce(pedido({ chaveIdempotencia: k }));
    await sim({ modo: 'indisponivel', cstat: '108' });
    // This retry asks for contingency while SEFAZ is set to refuse, yet it must get the first
    // reply back word for word, with `contingencia: false`. The change of mode does not turn it
    // into a different sale.
    const c = await nfce(pedido({ chaveIdempotencia: k, contingencia: true }));
    expect(a.json).toMatchObject({ sucesso: true, status: 'autorizada', contingencia: false });
    for (const r of [b, c]) expect(r.json).toEqual(a.json);
    expect(notasDa(k)).toEqual([{ numero: a.json.numero, status: 'autorizada', contingencia: 0 }]);
    // The stored note does not use up a trigger meant for a request that reaches SEFAZ.
    expect((await nfce(pedido())).json.cstat).toBe('108');
  });

  it('a request refused by SEFAZ keeps no key: the contingency retry of the same sale makes the one note', async () => {
    const k = chave();
    // One use only, so the failure hits the first attempt and SEFAZ is available again for the
    // later ones.
    await sim({ modo: 'indisponivel', cstat: '999', vezes: 1 });
    expect((await nfce(pedido({ chaveIdempotencia: k }))).json).toMatchObject({ sucesso: false, cstat: '999' });
    // The key is free to use because the refusal stored nothing under it. Keeping it would leave
    // the sale without any note.
    const r = await nfce(pedido({ chaveIdempotencia: k, contingencia: true }));
    expect(r.json).toMatchObject({ sucesso: true, status: 'contingencia', contingencia: true });
    // It works in the other direction too: an online repeat gets the contingency note and does not
    // issue an authorised one beside it.
    expect((await nfce(pedido({ chaveIdempotencia: k }))).json).toEqual(r.json);
    expect(notasDa(k)).toHaveLength(1);
  });

  it('20 identical requests at once, the first slow at SEFAZ, give one note and one stock decrement', async () => {
    const k = chave();
    const antes = estoque();
    // The delay holds the first request at SEFAZ while the other 19 arrive, so there is no stored
    // note for them to find yet. Without it the first could finish early and the overlap would go
    // untested.
    await sim({ modo: 'lento', ms: 300, vezes: 1 });
    const rs = await Promise.all(Array.from({ length: 20 }, () => nfce(pedido({ chaveIdempotencia: k }))));
    // The replies are compared as text: 20 equal strings leave one entry in the set.
    expect(new Set(rs.map((r) => JSON.stringify(r.json))).size).toBe(1);
    expect(rs[0].json).toMatchObject({ sucesso: true, status: 'autorizada' });
    expect(notasDa(k)).toHaveLength(1);
    // One sale of 2 units. Had each request lowered the stock, the difference would be 40.
    expect(estoque()).toBe(antes - 2);
  });

  it('two different sales at once get two notes with consecutive numbers', async () => {
    // Both requests are slowed so that they overlap at SEFAZ, where two sales could otherwise pick
    // the same next number.
    await sim({ modo: 'lento', ms: 200, vezes: 2 });
    const [a, b] = await Promise.all([nfce(pedido({ chaveIdempotencia: chave() })), nfce(pedido({ chaveIdempotencia: chave(), cpfConsumidor: '52998224725' }))]);
    expect(a.json.sucesso && b.json.sucesso).toBe(true);
    // Either sale may finish first, so the numbers are sorted and compared with the lower one and
    // the lower one plus 1.
    expect([a.json.numero, b.json.numero].sort((x, y) => x - y)).toEqual([Math.min(a.json.numero, b.json.numero), Math.min(a.json.numero, b.json.numero) + 1]);
    expect(a.json.notaId).not.toBe(b.json.notaId);
  });

  it('a key reused for a different sale is refused and stores nothing', async () => {
    const k = chave();
    await nfce(pedido({ chaveIdempotencia: k }));
    const antes = contar();
    // The total is the same and only the payment form changes, from 17 to 01. That is enough to
    // make it another sale, and 422 tells the client so instead of handing over a note that does
    // not fit.
    const r = await nfce(pedido({ chaveIdempotencia: k, pagamentos: [{ forma: '01', valor: 49.8 }] }));
    expect(r.status).toBe(422);
    expect(r.json.erro).toBe('Esta chave de idempotência já foi usada numa venda diferente.');
    expect(contar()).toEqual(antes);
    // Keys are per company: the bakery may happen to send the same one.
    const outra = await nfce(pedido({ chaveIdempotencia: k, produtos: [produto({ codigo: '2000002', descricao: 'BOLO', quantidade: 1, valorUnitario: 6.5 })], pagamentos: [{ forma: '01', valor: 6.5 }] }), t.padaria);
    expect(outra.json.sucesso).toBe(true);
  });

  it('the database refuses a second note under the same key of a company', () => {
    // Uses a note with a key left by the tests above, so it finds no row if it is run alone.
    const nota = t.bo.db.prepare("SELECT * FROM notas WHERE chave_idempotencia IS NOT NULL AND modelo = '65' LIMIT 1").get() as Record<string, unknown>;
    // The id and the number 999999 are new, which leaves the company and key pair as the repeated
    // value. The constraint is the last guard if the route's own check is ever passed by.
    expect(() => t.bo.db.prepare(`INSERT INTO notas (id, empresa_id, modelo, serie, numero, status, ambiente, valor_total, data_emissao, criado_em, chave_idempotencia)
      VALUES ('x', ?, '65', 1, 999999, 'autorizada', '2', 1, '', '', ?)`).run(nota.empresa_id, nota.chave_idempotencia)).toThrow(/UNIQUE/);
  });
});

describe('a contingency note issued after the sale, at the sale\'s time', () => {
  const H = 3_600_000;
  let n = 0;
  const chave = () => `venda-atrasada-${Date.now()}-${++n}-abcdef`;
  /** The instant `ms` as a Brasília counter writes it. */
  const emBrasilia = (ms: number) => new Date(ms - 3 * H).toISOString().slice(0, 19) + '-03:00';
  const estoque = () => (t.bo.db.prepare("SELECT SUM(estoque) AS e FROM produtos WHERE codigo = '7908000020022'").get() as { e: number }).e;

  // Each row gives the text, its instant in UTC and the year and month as `anoMes`. 23:30 at
  // -03:00 on 31 December is 02:30 UTC on 1 January, but the month stays 2612. 09:05 at +05:30 is
  // 03:35 UTC, or 00:35 in Brasília, still 1 May and so 2605.
  it.each([
    ['the last day of a month in Brasília is that month\'s, though it is the next in UTC', '2026-12-31T23:30:00-03:00', '2027-01-01T02:30:00.000Z', '2612'],
    ['with Z and a fraction of a second', '2026-05-01T12:00:00.250Z', '2026-05-01T12:00:00.250Z', '2605'],
    ['without seconds', '2026-05-01T09:05+05:30', '2026-05-01T03:35:00.000Z', '2605'],
  ])('reads a sale\'s time: %s', (_n, texto, instante, anoMes) => {
    expect(lerEmitidaEm(texto)).toEqual({ instante: new Date(instante), anoMes });
  });

  // Impossible values must be refused and not carried over to the next day or minute. That
  // includes 24:00:00, which the ISO format of JavaScript dates accepts as the end of a day.
  // Offsets in real use end at +14:00.
  it.each([
    ['a day that does not exist', '2026-02-30T10:00:00-03:00'],
    ['an hour that does not exist', '2026-05-01T24:00:00Z'],
    ['a second that does not exist', '2026-05-01T10:00:60Z'],
    ['an offset beyond any zone', '2026-05-01T10:00:00+15:00'],
  ])('refuses %s', (_n, texto) => {
    expect(() => lerEmitidaEm(texto)).toThrow('A data de emissão da venda precisa ser uma data e hora com fuso');
  });

  // A time without a zone does not fix one instant, so it is refused and not read in the server's
  // own zone. The number is refused too, although it could be taken as milliseconds.
  it.each([
    ['a time without its zone', '2026-05-01T10:00:00'],
    ['a date alone', '2026-05-01'],
    ['a number', 1767225600000],
    ['a day that does not exist', '2026-02-30T10:00:00-03:00'],
  ])('the route refuses %s with 400, storing nothing', async (_n, emitidaEm) => {
    const antes = contar();
    const r = await nfce(pedido({ contingencia: true, emitidaEm }));
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe('A data de emissão da venda precisa ser uma data e hora com fuso, como 2026-12-31T21:30:00-03:00.');
    expect(contar()).toEqual(antes);
  });

  // `desvio` is the distance from now in milliseconds. The window runs from 24 hours back to 5
  // minutes ahead. The accepted rows keep a minute of margin, so the time the test takes, and the
  // cut to whole seconds in `emBrasilia`, do not push them over the edge.
  it.each([
    ['a minute inside the deadline', -24 * H + 60_000, undefined],
    ['a second past the deadline', -24 * H - 1000, '704'],
    ['four minutes ahead (a terminal clock a little fast)', 4 * 60_000, undefined],
    ['more than five minutes ahead', 5.5 * 60_000, '703'],
  ])('%s', async (_n, desvio, cstat) => {
    // Joins the row counts and the stock in one object, so a single comparison covers both for the
    // refused cases.
    const antes = { ...contar() as object, estoque: estoque() };
    const r = await nfce(pedido({ contingencia: true, chaveIdempotencia: chave(), emitidaEm: emBrasilia(Date.now() + desvio) }));
    // A refusal for the date is an answer in SEFAZ's form, with status 200 and a `cstat`, unlike
    // the 400 for a date that cannot be read.
    expect(r.status).toBe(200);
    if (cstat === undefined) {
      expect(r.json).toMatchObject({ sucesso: true, status: 'contingencia', contingencia: true });
      // Compared with a tolerance because stock is a floating-point number and other tests sell
      // fractions such as 0.0005.
      expect(estoque()).toBeCloseTo(antes.estoque - 2, 6);
      return;
    }
    const xmotivo = cstat === '704' ? 'Rejeição: NFC-e com Data-Hora de emissão atrasada' : 'Rejeição: Data-Hora de Emissão posterior ao horário de recebimento';
    // `contingencia` is false here even though the request asked for it, since no contingency note
    // came into being.
    expect(r.json).toEqual({ sucesso: false, cstat, xmotivo, contingencia: false });
    expect({ ...contar() as object, estoque: estoque() }).toEqual(antes);
  });

  it('the sale, the note, its access key and the report carry the sale\'s time; the stock moves once', async () => {
    const ms = Date.now() - 2 * H;
    // The written time has no milliseconds, so the expected instant is cut to the second as well;
    // otherwise the comparison would fail for almost any value of `ms`.
    const instante = new Date(Math.floor(ms / 1000) * 1000).toISOString();
    const escrita = emBrasilia(ms);
    const k = chave();
    const antes = estoque();
    const r = await nfce(pedido({ contingencia: true, chaveIdempotencia: k, emitidaEm: escrita }));
    expect(r.json).toMatchObject({ sucesso: true, status: 'contingencia' });
    // Positions 2 to 5 of the key hold the year and month as the counter wrote them: 2026-05 gives
    // 2605.
    expect(r.json.chave.slice(2, 6)).toBe(escrita.slice(2, 4) + escrita.slice(5, 7));
    const gravada = t.bo.db.prepare('SELECT v.criado_em AS venda, n.data_emissao AS emissao FROM notas n JOIN vendas v ON v.id = n.venda_id WHERE n.id = ?').get(r.json.notaId);
    // The sale and the note both store the instant in UTC, not the text with its offset that was
    // sent.
    expect(gravada).toEqual({ venda: instante, emissao: instante });
    // The high limit keeps this note in the list despite the many others issued by earlier tests.
    const lista = (await t.pedir('GET', '/api/notas?tipo=nfce&status=contingencia&limit=500', { token: t.auto })).json.notas as any[];
    expect(lista.find((x) => x.id === r.json.notaId).dataEmissao).toBe(instante);
    // The report is asked for the Brasília day. A sale at 22:00 there is 01:00 UTC on the next
    // day, so the UTC date could miss it.
    const dia = escrita.slice(0, 10);
    const rel = await t.pedir('GET', `/api/relatorios/pdv?ini=${dia}&fim=${dia}`, { token: t.auto });
    expect(rel.json.vendas.find((v: any) => v.numero === String(r.json.numero))).toMatchObject({ data: instante, valor: 49.8 });
    // The outbox sends again after a lost reply: the same note, and the stock lowered once.
    expect((await nfce(pedido({ contingencia: true, chaveIdempotencia: k, emitidaEm: escrita }))).json).toEqual(r.json);
    // Two requests were sent, but the stock went down by the 2 units of one sale.
    expect(estoque()).toBeCloseTo(antes - 2, 6);
  });

  it('a repeat answers its note whatever time or mode it now carries, even past the deadline', async () => {
    const k = chave();
    const a = await nfce(pedido({ contingencia: true, chaveIdempotencia: k, emitidaEm: emBrasilia(Date.now() - 23 * H) }));
    expect(a.json).toMatchObject({ sucesso: true, status: 'contingencia' });
    // As new sales, the first would be refused with 704 for being 30 hours old and the second with
    // 400 for giving a time to an online note. Both get the stored note, so the lookup by key has
    // to come before the checks of time and mode.
    for (const outra of [{ emitidaEm: emBrasilia(Date.now() - 30 * H) }, { emitidaEm: emBrasilia(Date.now() - 30 * H), contingencia: false }, { emitidaEm: null }]) {
      expect((await nfce(pedido({ contingencia: true, chaveIdempotencia: k, ...outra }))).json).toEqual(a.json);
    }
  });

  it('a sale\'s time on a note issued online, or on an NF-e, is refused', async () => {
    const antes = contar();
    // The time is inside the 24 hours, so the refusal is about the mode and not about the
    // deadline.
    const r = await nfce(pedido({ contingencia: false, chaveIdempotencia: chave(), emitidaEm: emBrasilia(Date.now() - H) }));
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe('A data de emissão da venda só vale para uma NFC-e em contingência.');
    // The NF-e gets a full recipient, so that the missing-recipient checks do not hide the refusal
    // of the date.
    const nfe = await t.pedir('POST', '/api/nfe', { token: t.auto, body: { ...pedido({ emitidaEm: emBrasilia(Date.now() - H) }), destinatario: {
      cnpjCpf: '11444777000161', razaoSocial: 'OFICINA', indIE: '1', ie: '78123456', municipio: 'NITEROI', uf: 'RJ', codMunicipio: '3303302' } } });
    expect(nfe.status).toBe(400);
    expect(nfe.json.erro).toMatch(/a data de emissão só vale para uma NFC-e em contingência/);
    // One count covers both refused requests, the NFC-e and the NF-e.
    expect(contar()).toEqual(antes);
  });
});

describe('lost replies over real HTTP', () => {
  // One server serves the whole group and its NFC-e notes are kept, so the numbers 1 and 2
  // expected below depend on the tests running in this order.
  let bo: Awaited<ReturnType<typeof startBackoffice>>;
  let token: string;
  // The optional signal lets a test abandon a request midway, as a client that times out does.
  const enviar = (caminho: string, body: unknown, signal?: AbortSignal) => fetch(bo.url + caminho, {
    method: 'POST', signal, headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body),
  });
  // The triggers in this group are sent with `vezes: 1`, so the request they are meant for uses
  // them up and the retry meets normal service.
  const gatilho = (g: Record<string, unknown>) => fetch(bo.url + '/admin/sim', { method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-key': 'k' }, body: JSON.stringify(g) });
  const notas = (modelo: string) => bo.db.prepare('SELECT numero, status FROM notas WHERE modelo = ? ORDER BY numero').all(modelo);
  beforeAll(async () => {
    bo = await startBackoffice({ port: 0, dbPath: t.pasta + '/perdida.db', adminKey: 'k', env: {} });
    const c = bo.contasTeste[0];
    token = ((await (await fetch(bo.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: c.email, senha: c.senha }) })).json()) as { token: string }).token;
  });
  afterAll(async () => { await bo.close(); });
  // Removes the service notes alone. The NFC-e notes must stay, because the second test expects to
  // be number 2.
  beforeEach(() => { bo.db.prepare("DELETE FROM notas WHERE modelo = 'nfse'").run(); });

  it('the note is stored and authorised, the reply dropped; the contingency retry gets that note, authorised', async () => {
    const k = 'perdida-0000000000000001';
    // Unlike `queda`, which drops the request before anything is stored, this mode does the work
    // and then loses the reply.
    await gatilho({ modo: 'respostaPerdida', vezes: 1 });
    await expect(enviar('/api/nfce', pedido({ chaveIdempotencia: k }))).rejects.toThrow();
    // The client saw an error, yet the note exists. That gap is what the idempotency key closes.
    expect(notas('65')).toEqual([{ numero: 1, status: 'autorizada' }]);
    const r = await (await enviar('/api/nfce', pedido({ chaveIdempotencia: k, contingencia: true }))).json() as any;
    // The retry asked for contingency and still gets the authorised note, so the client must go by
    // the reply and not by what it asked for.
    expect(r).toMatchObject({ sucesso: true, numero: 1, status: 'autorizada', contingencia: false });
    expect(notas('65')).toHaveLength(1);
  });

  it('a client that gives up while SEFAZ is slow still gets, on retry, the note finished after it left', async () => {
    const k = 'perdida-0000000000000002';
    await gatilho({ modo: 'lento', ms: 400, vezes: 1 });
    const corte = new AbortController();
    // Not awaited yet, so that the abort can be scheduled while the request is under way.
    const primeira = enviar('/api/nfce', pedido({ chaveIdempotencia: k }), corte.signal);
    // 50 ms is well inside the 400 ms delay, so the client leaves while SEFAZ is still working.
    setTimeout(() => corte.abort(), 50);
    await expect(primeira).rejects.toThrow();
    // Sent right after the abort, with the first request probably still in progress. It must wait
    // for that work or find its result, but not issue a second note.
    const r = await (await enviar('/api/nfce', pedido({ chaveIdempotencia: k, contingencia: true }))).json() as any;
    expect(r).toMatchObject({ sucesso: true, status: 'autorizada', contingencia: false, numero: 2 });
    expect(notas('65')).toHaveLength(2);
  });

  it('the NFS-e of a sale\'s services: lost reply, double and concurrent requests give one note', async () => {
    // The content is fixed and just the key varies, so a repeated key means the same sale.
    const corpoNfse = (k: string) => ({ empresaId: null, chaveIdempotencia: k, tomador: { cnpjCpf: '52998224725' }, servicos: [{ descricao: 'TROCA DE OLEO', quantidade: 1, valor: 50 }] });
    // `servico` points the trigger at the municipality, which answers for service notes in place
    // of SEFAZ.
    await gatilho({ servico: 'prefeitura', modo: 'respostaPerdida', vezes: 1 });
    await expect(enviar('/api/nfse/venda', corpoNfse('nfse-perdida-000000001'))).rejects.toThrow();
    const r = await (await enviar('/api/nfse/venda', corpoNfse('nfse-perdida-000000001'))).json() as any;
    expect(r).toMatchObject({ sucesso: true, numero: 1 });
    await gatilho({ servico: 'prefeitura', modo: 'lento', ms: 200, vezes: 1 });
    const rs = await Promise.all(Array.from({ length: 5 }, () => enviar('/api/nfse/venda', corpoNfse('nfse-dupla-0000000002')).then((x) => x.json())));
    expect(new Set(rs.map((x) => JSON.stringify(x))).size).toBe(1);
    // Seven requests were sent, 1 + 1 with the first key and 5 with the second, and two notes
    // exist.
    expect(notas('nfse')).toEqual([{ numero: 1, status: 'autorizada' }, { numero: 2, status: 'autorizada' }]);
    // The second key again, now with another service, is refused as a different sale, just as for
    // the NFC-e.
    const outra = await enviar('/api/nfse/venda', { ...corpoNfse('nfse-dupla-0000000002'), servicos: [{ descricao: 'ALINHAMENTO', valor: 80 }] });
    expect(outra.status).toBe(422);
  });
});

describe('coupon', () => {
  it.each([['58mm', '58mm'], ['80mm', '80mm'], ['', '80mm']])('formato=%s lays the coupon out for %s and prints itself', async (formato, largura) => {
    // The payment is split, 30.00 + 19.80 = 49.80, so the coupon has to print a line for each
    // form.
    const nota = (await nfce(pedido({ cpfConsumidor: '52998224725', pagamentos: [{ forma: '01', valor: 30 }, { forma: '17', valor: 19.8 }] }))).json;
    const r = await t.pedir('GET', `/api/nfce/cupom?id=${encodeURIComponent(nota.notaId)}&formato=${formato}`, { token: t.auto });
    expect(r.status).toBe(200);
    expect(String(r.headers['content-type'])).toMatch(/^text\/html/);
    // The paper width reaches the printer through the CSS page size; the length is left open
    // because a coupon grows with its items.
    expect(r.text).toContain(`size: ${largura} auto`);
    expect(r.text).toContain('EMITIDA EM AMBIENTE DE HOMOLOGAÇÃO – SEM VALOR FISCAL');
    expect(r.text).toContain('window.print()');
    expect(r.text).toContain('AUTOPEÇAS TESTE BRIVO');
    expect(r.text).toContain('RUA DOS MECÂNICOS, 120, CENTRO, NITERÓI, RJ');
    expect(r.text).toContain('CONSUMIDOR CPF: 529.982.247-25');
    expect(r.text).toContain(`NFC-e nº ${String(nota.numero).padStart(9, '0')}`);
    // Label and amount must be in neighbouring spans, which ties each value to its own form of
    // payment.
    expect(r.text).toMatch(/Dinheiro<\/span><span>30,00/);
    expect(r.text).toMatch(/PIX<\/span><span>19,80/);
  });

  it('a contingency coupon says so; stored text is escaped', async () => {
    // Puts markup and both kinds of quote in the two free-text fields of the line that the coupon
    // prints.
    const nota = (await nfce(pedido({ contingencia: true, produtos: [produto({ descricao: '<script>alert(1)</script> & "X"', codigo: "<img src=x onerror='y'>" })] }))).json;
    const r = await t.pedir('GET', `/api/nfce/cupom?id=${nota.notaId}&formato=80mm`, { token: t.auto });
    expect(r.text).toContain('EMITIDA EM CONTINGÊNCIA');
    expect(r.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;X&quot;');
    // Looks for this exact script because the coupon has one of its own, the call to
    // `window.print()`.
    expect(r.text).not.toContain('<script>alert(1)');
    expect(r.text).not.toContain('<img src=x');
    expect(r.text).toContain("default-src 'none'");
  });

  it('refuses a bad width, a missing id and another company\'s note', async () => {
    const nota = (await nfce(pedido())).json;
    expect((await t.pedir('GET', `/api/nfce/cupom?id=${nota.notaId}&formato=60mm`, { token: t.auto })).json.erro).toBe('Formato inválido: use 58mm ou 80mm.');
    expect((await t.pedir('GET', '/api/nfce/cupom?formato=80mm', { token: t.auto })).status).toBe(400);
    const outra = await t.pedir('GET', `/api/nfce/cupom?id=${nota.notaId}&formato=80mm`, { token: t.padaria });
    // A note of another company gets the same 404 as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(outra.status).toBe(404);
    expect(outra.json.erro).toBe('NFC-e não encontrada.');
    expect((await t.pedir('GET', `/api/nfce/cupom?id=${nota.notaId}`)).status).toBe(401);
  });

  it('the issued note marks its source order', async () => {
    // Takes the first service order of the test data, so at least one has to exist.
    const ordem = (await t.pedir('GET', '/api/ordens-servico', { token: t.auto })).json[0];
    const nota = (await nfce(pedido())).json;
    // Issuing the note does not change the order by itself; the client links the two with this
    // second request.
    const r = await t.pedir('PATCH', '/api/ordens-servico', { token: t.auto, body: { id: ordem.id, notaId: nota.notaId, status: 'emitido' } });
    expect(r.json.ordem).toMatchObject({ status: 'emitido', notaId: nota.notaId });
  });
});

describe('NFS-e of a sale', () => {
  // `o` replaces whole fields of a valid body, so an override of `tomador` or `servicos` has to be
  // complete.
  const nfse = (o: Record<string, unknown> = {}, token = t.auto) => t.pedir('POST', '/api/nfse/venda', {
    token, body: { empresaId: null, tomador: { cnpjCpf: '52998224725' }, servicos: [{ descricao: 'TROCA DE OLEO', quantidade: 1, valor: 50 }], ...o },
  });

  it('issues with the company\'s settings and prints the DANFSE with the taker found among the clients', async () => {
    // Expects number 1, so no earlier test may issue a service note for this company on the shared
    // server.
    const a = await nfse();
    const b = await nfse({ tomador: { cnpjCpf: '11444777000161' } });
    expect(a.json).toMatchObject({ sucesso: true, numero: 1 });
    expect(b.json.numero).toBe(2);
    // The request sent only the taker's document number, so the name on the page must come from
    // the company's clients.
    const d = await t.pedir('GET', `/api/nfse/danfse?id=${a.json.notaId}&print=1`, { token: t.auto });
    expect(d.text).toContain('DANFSE');
    expect(d.text).toContain('JOÃO DA SILVA');
    expect(d.text).toContain('140101');
    expect(d.text).toContain('window.print()');
    // Without `print=1` the same page opens for reading and does not start the print dialog.
    expect((await t.pedir('GET', `/api/nfse/danfse?id=${a.json.notaId}`, { token: t.auto })).text).not.toContain('window.print()');
    expect((await t.pedir('GET', `/api/nfse/danfse?id=${a.json.notaId}`, { token: t.padaria })).status).toBe(404);
  });

  // These bodies are well formed and are refused by the municipality's rules, so the answer has
  // `sucesso: false` and a `mensagem`.
  it.each([
    ['an invalid taker document', { tomador: { cnpjCpf: '11111111111' } }, 'E106 - CPF/CNPJ do tomador inválido.'],
    ['services worth nothing', { servicos: [{ descricao: 'DIAGNOSTICO', quantidade: 1, valor: 0 }] }, 'E045 - Valor dos serviços precisa ser maior que zero.'],
  ])('the municipality refuses %s', async (_n, o, mensagem) => {
    expect((await nfse(o)).json).toEqual({ sucesso: false, mensagem });
  });

  // Malformed bodies, in contrast, stop at the route with 400 and `erro`. A quantity of 0.00001
  // becomes 0 at four decimals, and a key sent as a number is refused even before its length
  // matters.
  it.each([
    [{ tomador: null }, 'O tomador precisa ser um objeto.'],
    [{ servicos: [] }, 'Informe ao menos um serviço.'],
    [{ servicos: [{ quantidade: 1, valor: 5 }] }, 'Informe a descrição do serviço 1.'],
    [{ servicos: [{ descricao: 'TROCA\nDE OLEO', quantidade: 1, valor: 5 }] }, 'A descrição do serviço 1 tem um caractere de controle.'],
    [{ servicos: [{ descricao: 'TROCA', quantidade: 0.00001, valor: 5 }] }, 'A quantidade do serviço 1 precisa ser maior que 0 com até 4 casas decimais.'],
    [{ chaveIdempotencia: 42 }, 'A chave de idempotência precisa ter de 16 a 100 letras, dígitos, "-" ou "_".'],
  ])('refuses the malformed body %j', async (o, erro) => {
    const r = await nfse(o);
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe(erro);
  });

  it('follows the switch of the company settings and the municipality triggers', async () => {
    // This setting lives in the company's data, which the clearing of triggers before each test
    // does not restore. It has to be switched on again further down or later service notes would
    // fail.
    await t.admin('POST', '/admin/empresas/nfse-venda', { empresa: 'autopecas', ativo: false });
    const desligada = await nfse();
    expect(desligada.json.sucesso).toBe(false);
    expect(desligada.json.mensagem).toMatch(/não está configurada/);
    // `nfseVendaConfig` is JSON kept as text inside the company record, so the client has to parse
    // it a second time.
    expect(JSON.parse((await t.pedir('GET', '/api/empresas', { token: t.auto })).json[0].nfseVendaConfig).ativo).toBe(false);
    await t.admin('POST', '/admin/empresas/nfse-venda', { empresa: 'autopecas', ativo: true });
    // A single use: the first request below is refused with E160 and the next one is accepted.
    await t.admin('POST', '/admin/sim', { servico: 'prefeitura', modo: 'rejeitar', vezes: 1 });
    expect((await nfse()).json).toEqual({ sucesso: false, mensagem: 'E160 - Código de tributação nacional não permitido para o município.' });
    expect((await nfse()).json.sucesso).toBe(true);
    // By now the trigger is spent, so the bakery's refusal does not come from it.
    expect((await nfse({}, t.padaria)).json.sucesso).toBe(false);
  });
});
