/*
 * Tests the cash drawer through its HTTP routes: opening, movements, summary, closing, failures
 * set on demand, repeated requests and closing by link. Sales and service orders go in through
 * their own routes, and the expected figures are then compared with the summary the drawer
 * reports. The tests share two company tokens and a clock offset that only grows. Before each test
 * the failure triggers are cleared and both drawers closed, but stored sales, past sessions and
 * the security set-up are not removed. The remote-closing tests therefore depend on their order.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';
import { startBackoffice } from '../server.ts';
import { segHash } from './seg.ts';

/** The server's clock runs this far ahead, so a superior's wait between wrong PINs can pass. */
let desvio = 0;
/**
 * The function reads desvio at each call, so raising the variable moves the clock of a server
 * already running.
 */
const t = usarBackoffice({ opcoes: { agora: () => Date.now() + desvio } });
let auto: string;
let padaria: string;
beforeAll(() => {
  auto = t.auto;
  padaria = t.padaria;
});

/**
 * The default token is evaluated at each call, so it picks up the value the beforeAll hook assigns
 * later.
 */
const post = (url: string, body: unknown, token = auto) => t.pedir('POST', url, { token, body });
const atual = (token = auto) => t.pedir('GET', '/api/caixa/atual', { token });
/**
 * A fresh id for each request, so that two intended operations are not taken for a repetition of
 * one.
 */
const pid = () => randomUUID();

/** A real NFC-e through the issue route, so the sale lands in the tables that route writes. */
async function vender(valor: number, pagamentos: { forma: string; valor: number }[], token = auto): Promise<string> {
  // One unit at the full price makes the note's total equal to valor; the payments are passed on
  // as given.
  const r = await post('/api/nfce', {
    produtos: [{ codigo: 'AVULSO', descricao: 'PECA DE TESTE', ncm: '87141000', cstIcms: '102', cfop: '5102', unidade: 'UN', quantidade: 1, valorUnitario: valor }],
    pagamentos, contingencia: false,
  }, token);
  // The reply text is the assertion message, so a refused note shows its reason in the test
  // output.
  expect(r.json?.sucesso, r.text).toBe(true);
  return r.json.notaId as string;
}

/** The service order the counter keeps for the labour of a sale, with the payment part that covered it. */
async function ordemDaVenda(notaId: string | null, servicos: number, pagamentos: { forma: string; valor: number }[]): Promise<void> {
  // The part line of 1 accompanies the labour, but the totals expected by the tests count only the
  // labour. A null note leaves the notaId key out altogether.
  const r = await post('/api/ordens-servico', {
    origem: 'venda', chaveIdempotencia: pid(), ...(notaId ? { notaId } : {}), pagamentos,
    itens: [
      { codigo: 'AVULSO', descricao: 'PECA DE TESTE', unidade: 'UN', quantidade: 1, valorUnit: 1 },
      { tipo: 'servico', descricao: 'MAO DE OBRA', unidade: 'SV', quantidade: 1, valorUnit: servicos },
    ],
  });
  expect(r.status, r.text).toBe(201);
}

/**
 * Asks first because closing without an open session is answered with 409.
 */
async function fecharSeAberto(token = auto): Promise<void> {
  if ((await atual(token)).json.aberto) await post('/api/caixa/fechar', { dinheiroContado: 0 }, token);
}

// Triggers go first: a canned reply left without a limit would otherwise answer the very calls
// that close the drawers.
beforeEach(async () => {
  await t.admin('DELETE', '/admin/caixa/falhas');
  await fecharSeAberto(auto);
  await fecharSeAberto(padaria);
});

describe('cash session', () => {
  it('opens, records movements and closes with the summary of the stored sales, sales before the opening ignored', async () => {
    // Sold while the drawer is closed, so its 99.90 must be missing from every figure below.
    await vender(99.9, [{ forma: '01', valor: 99.9 }]);
    expect((await atual()).json).toMatchObject({ aberto: false });
    const a = await post('/api/caixa/abrir', { saldoAbertura: 100, terminal: 'CAIXA 01', operador: 'ANA', operadorId: 'u1', pedidoId: pid() });
    expect(a.status).toBe(201);
    expect(a.json.sessao).toMatchObject({ status: 'aberto', saldoAbertura: 100, terminal: 'CAIXA 01', operadorNome: 'ANA' });
    expect(a.json.sessao.movimentos).toEqual([expect.objectContaining({ tipo: 'abertura', valor: 100, motivo: 'Saldo de abertura' })]);
    await vender(50, [{ forma: '01', valor: 30 }, { forma: '17', valor: 20 }]);
    await vender(10.1, [{ forma: '03', valor: 10.1 }]);
    await post('/api/caixa/movimento', { tipo: 'sangria', valor: 40.25, motivo: 'COFRE', pedidoId: pid() });
    await post('/api/caixa/movimento', { tipo: 'suprimento', valor: 5, pedidoId: pid() });
    // Another company's drawer and sales stay apart.
    await post('/api/caixa/abrir', { saldoAbertura: 7 }, padaria);
    await vender(1000, [{ forma: '01', valor: 1000 }], padaria);

    const r = (await atual()).json;
    expect(r.aberto).toBe(true);
    // Movements are listed newest first, with the opening float as the last one.
    expect(r.sessao.movimentos.map((m: { tipo: string }) => m.tipo)).toEqual(['suprimento', 'sangria', 'abertura']);
    // Sales are 50 + 10.10 = 60.10. The drawer should hold 100 float + 30 cash + 5 deposit − 40.25
    // withdrawal = 94.75; PIX and card amounts do not enter it.
    expect(r.resumo).toEqual({
      vendasBrutas: 60.1, qtdVendas: 2,
      porForma: [
        { codigo: '01', forma: 'DINHEIRO', valor: 30, qtd: 1 },
        { codigo: '17', forma: 'PIX', valor: 20, qtd: 1 },
        { codigo: '03', forma: 'CARTÃO CRÉDITO', valor: 10.1, qtd: 1 },
      ],
      dinheiroVendas: 30, suprimentos: 5, sangrias: 40.25, dinheiroEsperado: 94.75,
      nfce: { qtd: 2, valor: 60.1 }, nfe: { qtd: 0, valor: 0 }, contingencia: 0,
    });

    const f = await post('/api/caixa/fechar', { dinheiroContado: 90, operador: 'ANA', pedidoId: pid() });
    expect(f.status).toBe(200);
    // The difference is counted minus expected, 90 − 94.75 = −4.75, so a shortage is negative.
    expect(f.json).toMatchObject({ ok: true, diferenca: -4.75, dinheiroContado: 90, resumo: { dinheiroEsperado: 94.75 }, sessao: { status: 'fechado' } });
    expect((await atual()).json).toMatchObject({ aberto: false });
    // A sale after the closing belongs to no closed session.
    await vender(3, [{ forma: '01', valor: 3 }]);
    const sessoes = (await t.admin('GET', '/admin/caixa/sessoes')).json;
    // The last session listed is the one just closed. Its count staying at 2 shows that the later
    // sale of 3.00 was not drawn into it.
    expect(sessoes.at(-1).resumo.qtdVendas).toBe(2);
  });

  it('counts an NF-e paid in cash in the drawer and one billed without payment in no form', async () => {
    await post('/api/caixa/abrir', { saldoAbertura: 0 });
    const nfe = async (valor: number, pagamentos: { forma: string; valor: number }[]) => {
      const r = await post('/api/nfe', {
        destinatario: { cnpjCpf: '11444777000161', razaoSocial: 'OFICINA MECÂNICA DUAS RODAS LTDA', indIE: '1', ie: '78123456', logradouro: 'RUA VISCONDE DE SEPETIBA',
          numero: '935', bairro: 'CENTRO', municipio: 'NITERÓI', uf: 'RJ', cep: '24020005', codMunicipio: '3303302' },
        produtos: [{ codigo: 'AVULSO', descricao: 'PECA DE TESTE', ncm: '87141000', cstIcms: '102', cfop: '5102', unidade: 'UN', quantidade: 1, valorUnitario: valor }],
        pagamentos, finalidade: '1',
      });
      expect(r.json?.sucesso, r.text).toBe(true);
    };
    await nfe(800, [{ forma: '01', valor: 800 }]);
    // Without payments the 300 counts as a sale, giving 800 + 300 = 1100, but adds nothing to the
    // cash or to the payment forms.
    await nfe(300, []);
    const r = (await atual()).json.resumo;
    expect(r).toMatchObject({ vendasBrutas: 1100, qtdVendas: 2, dinheiroVendas: 800, dinheiroEsperado: 800, nfe: { qtd: 2, valor: 1100 }, nfce: { qtd: 0 } });
    expect(r.porForma).toEqual([{ codigo: '01', forma: 'DINHEIRO', valor: 800, qtd: 1 }]);
  });

  it('joins the labour of a sale, kept with its service order, to that sale; an order without a note is a sale of its own', async () => {
    await post('/api/caixa/abrir', { saldoAbertura: 10 });
    const nota = await vender(100, [{ forma: '01', valor: 60 }, { forma: '17', valor: 40 }]);
    await ordemDaVenda(nota, 50, [{ forma: 'DINHEIRO', valor: 30 }, { forma: 'PIX', valor: 20 }]);
    await ordemDaVenda(null, 25, [{ forma: 'DINHEIRO', valor: 25 }]);
    const r = (await atual()).json.resumo;
    // Cash is 60 + 30 + 25 = 115, and the float of 10 makes 125. Labour of 50 raises the note from
    // 100 to 150 without adding a sale; the order without a note is the second one, so the total
    // is 100 + 50 + 25 = 175.
    expect(r).toMatchObject({ qtdVendas: 2, vendasBrutas: 175, dinheiroVendas: 115, dinheiroEsperado: 125, nfce: { qtd: 1, valor: 150 } });
    // Here qtd counts payments, not sales: cash appears in the note and in both orders. The names
    // DINHEIRO and PIX sent by orders are merged with the codes 01 and 17 sent by notes.
    expect(r.porForma).toEqual([{ codigo: '01', forma: 'DINHEIRO', valor: 115, qtd: 3 }, { codigo: '17', forma: 'PIX', valor: 60, qtd: 2 }]);

    // An order sent again after its sale's session closed belongs to that sale, not to the next session.
    const tardia = await vender(10, [{ forma: '01', valor: 10 }]);
    await post('/api/caixa/fechar', { dinheiroContado: 0 });
    await post('/api/caixa/abrir', { saldoAbertura: 0 });
    // The order is stored while the new session is open, yet its note was issued in the previous
    // one, so the new session must stay at zero.
    await ordemDaVenda(tardia, 40, [{ forma: 'DINHEIRO', valor: 40 }]);
    expect((await atual()).json.resumo).toMatchObject({ qtdVendas: 0, vendasBrutas: 0, dinheiroEsperado: 0 });
  });

  it('refuses a second opening, a movement or a closing without an open session, and another company sees nothing', async () => {
    // The hook has closed the drawer, so the first two requests run with no session open.
    expect((await post('/api/caixa/movimento', { tipo: 'sangria', valor: 1 })).json).toEqual({ erro: 'Abra o caixa primeiro.' });
    expect((await post('/api/caixa/fechar', { dinheiroContado: 1 })).status).toBe(409);
    await post('/api/caixa/abrir', { saldoAbertura: 1 });
    const again = await post('/api/caixa/abrir', { saldoAbertura: 1 });
    expect(again).toMatchObject({ status: 409, json: { erro: 'Já existe um caixa aberto.' } });
    expect((await atual(padaria)).json.aberto).toBe(false);
    // Without a token the answer is 401, not an empty drawer.
    expect((await t.pedir('GET', '/api/caixa/atual')).status).toBe(401);
  });

  // Each body breaks a single rule, so an accepted one points straight at the check that failed.
  // The value 1e-10 is positive and passes a plain sign test, though it is zero in cents.
  it.each([
    ['negative', { tipo: 'sangria', valor: -5 }],
    ['zero', { tipo: 'sangria', valor: 0 }],
    ['1e-10, which is R$ 0,00 once rounded', { tipo: 'sangria', valor: 1e-10 }],
    ['empty', { tipo: 'sangria', valor: '' }],
    ['missing', { tipo: 'sangria' }],
    ['letters', { tipo: 'sangria', valor: 'abc' }],
    ['a comma', { tipo: 'sangria', valor: '12,5' }],
    ['10,000 digits', { tipo: 'sangria', valor: '9'.repeat(10_000) }],
    ['above a billion', { tipo: 'suprimento', valor: 1e9 + 1 }],
    ['three decimals', { tipo: 'suprimento', valor: 1.005 }],
    ['an unknown kind', { tipo: 'estorno', valor: 1 }],
    ['a control character in the reason', { tipo: 'sangria', valor: 1, motivo: 'A\u0000B' }],
    ['a malformed request id', { tipo: 'sangria', valor: 1, pedidoId: 'x y' }],
  ])('refuses a movement with %s and stores nothing', async (_n, body) => {
    await post('/api/caixa/abrir', { saldoAbertura: 0 });
    const r = await post('/api/caixa/movimento', body);
    expect(r.status).toBe(400);
    expect(typeof r.json.erro).toBe('string');
    // Opening with a float of zero records no opening movement, so an empty list proves that the
    // refused one was not stored.
    expect((await atual()).json.sessao.movimentos).toEqual([]);
  });
});

describe('failures on demand', () => {
  it('a canned reply hits its endpoint the times asked, one without an endpoint hits them all, and the list says what is left', async () => {
    // The opening that follows does not use up the single reply, because the trigger names the
    // atual endpoint.
    const r = await t.admin('POST', '/admin/caixa/falhas', { modo: 'resposta', rota: 'atual', status: 503, corpo: '{"x":1}', vezes: 1 });
    expect(r.json.falhas).toEqual([{ modo: 'resposta', rota: 'atual', restantes: 1 }]);
    expect(await post('/api/caixa/abrir', { saldoAbertura: 0 })).toMatchObject({ status: 201 });
    expect(await atual()).toMatchObject({ status: 503, text: '{"x":1}' });
    expect(await atual()).toMatchObject({ status: 200, json: { aberto: true } });
    // Without vezes the trigger has no count, shown as null, and keeps answering until it is
    // deleted.
    const todas = await t.admin('POST', '/admin/caixa/falhas', { modo: 'resposta', status: 500, corpo: 'x' });
    expect(todas.json.falhas).toEqual([{ modo: 'resposta', rota: '', restantes: null }]);
    expect((await atual()).status).toBe(500);
    expect((await post('/api/caixa/movimento', { tipo: 'sangria', valor: 1 })).status).toBe(500);
    await t.admin('DELETE', '/admin/caixa/falhas');
    // The withdrawal answered with 500 never reached the drawer: a canned reply replaces the
    // operation rather than following it.
    expect((await atual()).json.sessao.movimentos).toEqual([]);
  });

  it('are the simulated services\' triggers: set and listed by either route, cleared with the others, answer modes refused', async () => {
    const posto = await t.admin('POST', '/admin/sim', { servico: 'caixa', rota: 'movimento', modo: 'queda', vezes: 2 });
    expect(posto.json.gatilho).toMatchObject({ modo: 'queda', rota: 'movimento', restantes: 2 });
    // Set here as perder, it is listed below as respostaPerdida: both routes feed one list, but
    // the names differ.
    await t.admin('POST', '/admin/caixa/falhas', { modo: 'perder', vezes: 1 });
    expect((await t.admin('GET', '/admin/sim')).json.caixa).toEqual([
      { modo: 'queda', rota: 'movimento', restantes: 2 }, { modo: 'respostaPerdida', rota: '', restantes: 1 },
    ]);
    await t.admin('DELETE', '/admin/sim');
    expect((await t.admin('GET', '/admin/sim')).json.caixa).toEqual([]);
    expect(await atual()).toMatchObject({ status: 200 });

    // Two of these pair a service with an endpoint of another one, and two ask the drawer for a
    // mode it does not accept. The list read after the loop shows that a refused body leaves no
    // trigger behind.
    for (const [body, status] of [
      [{ servico: 'caixa', modo: 'indisponivel' }, 400],
      [{ servico: 'caixa', modo: 'queda', rota: 'nfce' }, 400],
      [{ servico: 'sefaz', modo: 'queda', rota: 'movimento' }, 400],
      [{ servico: 'caixa', modo: 'lento' }, 400],
    ] as const) {
      const r = await t.admin('POST', '/admin/sim', body);
      expect([r.status, typeof r.json.erro], JSON.stringify(body)).toEqual([status, 'string']);
    }
    expect((await t.admin('GET', '/admin/sim')).json.caixa).toEqual([]);
  });

  it('a canned reply set for every endpoint also answers the remote-closing request', async () => {
    // The drawer is opened before the trigger is set; otherwise the opening would consume the only
    // canned reply.
    await post('/api/caixa/abrir', { saldoAbertura: 0, pedidoId: pid() });
    await t.admin('POST', '/admin/sim', { servico: 'caixa', modo: 'resposta', status: 502, corpo: '<html>', tipo: 'text/html', vezes: 1 });
    expect(await post('/api/caixa/fechamento-remoto/solicitar', { operador: 'ANA' })).toMatchObject({ status: 502, text: '<html>' });
  });
});

describe('one request id, one effect', () => {
  it('a lost reply retried with the same id records the withdrawal once; a repeated closing gets the closing already made', async () => {
    // A real socket, so the dropped connection is a real one.
    const bo = await startBackoffice({ port: 0, dbPath: t.pasta + '/perder.db', adminKey: 'k', env: {} });
    try {
      const c = bo.contasTeste[0];
      const { token } = await (await fetch(bo.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: c.email, senha: c.senha }) })).json() as { token: string };
      const enviar = (url: string, body: unknown) => fetch(bo.url + url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) });
      await enviar('/api/caixa/abrir', { saldoAbertura: 600, pedidoId: pid() });
      await fetch(bo.url + '/admin/caixa/falhas', { method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-key': 'k' }, body: JSON.stringify({ modo: 'perder', rota: 'movimento', vezes: 1 }) });
      const id = pid();
      // The client sees only a failed connection and cannot know whether the withdrawal was
      // stored. The trigger is spent by this call, so the retry gets a normal reply.
      await expect(enviar('/api/caixa/movimento', { tipo: 'sangria', valor: 500, pedidoId: id })).rejects.toThrow();
      const retry = await (await enviar('/api/caixa/movimento', { tipo: 'sangria', valor: 500, pedidoId: id })).json() as any;
      // The field repetido marks an answer taken from the first request, which shows that the
      // withdrawal had been stored before the connection dropped.
      expect(retry).toMatchObject({ ok: true, repetido: true });
      const depois = await (await fetch(bo.url + '/api/caixa/atual', { headers: { authorization: 'Bearer ' + token } })).json() as any;
      expect(depois.sessao.movimentos.filter((m: { tipo: string }) => m.tipo === 'sangria')).toHaveLength(1);
      // 600 − 500 = 100; a second withdrawal would have left −400.
      expect(depois.resumo.dinheiroEsperado).toBe(100);
    } finally {
      await bo.close();
    }

    await post('/api/caixa/abrir', { saldoAbertura: 100, pedidoId: pid() });

    const fid = pid();
    // Sent together, so the second closing may arrive before the first has been answered. Both
    // must report the same session and a difference of 100 − 100 = 0.
    const [f1, f2] = await Promise.all([
      post('/api/caixa/fechar', { dinheiroContado: 100, pedidoId: fid }),
      post('/api/caixa/fechar', { dinheiroContado: 100, pedidoId: fid }),
    ]);
    expect(f1.json.sessao.id).toBe(f2.json.sessao.id);
    expect([f1.json.diferenca, f2.json.diferenca]).toEqual([0, 0]);
    expect((await t.admin('GET', '/admin/caixa/sessoes')).json.filter((s: { fechamento: string | null }) => s.fechamento === f1.json.sessao.fechamento)).toHaveLength(1);
    // The same id sent to another operation is not taken for it.
    expect((await post('/api/caixa/abrir', { saldoAbertura: 0, pedidoId: fid })).status).toBe(409);
  });

  it('a known id with another body is refused and changes nothing; the same body is answered with what the first made', async () => {
    await post('/api/caixa/abrir', { saldoAbertura: 100, pedidoId: pid() });
    const id = pid();
    const primeiro = await post('/api/caixa/movimento', { tipo: 'sangria', valor: 10, motivo: 'COFRE', pedidoId: id });
    expect(primeiro.status).toBe(200);
    // Each variant changes one field of the first body. The operador was absent at first, so
    // adding a field also counts as a different body.
    for (const outro of [{ valor: 30 }, { motivo: 'OUTRO' }, { tipo: 'suprimento' }, { operador: 'BIA' }]) {
      const r = await post('/api/caixa/movimento', { tipo: 'sangria', valor: 10, motivo: 'COFRE', ...outro, pedidoId: id });
      expect([r.status, r.json.erro]).toEqual([422, 'Este pedido já foi usado com outros valores.']);
    }
    const repetido = await post('/api/caixa/movimento', { tipo: 'sangria', valor: 10, motivo: 'COFRE', pedidoId: id });
    expect(repetido.json).toMatchObject({ repetido: true, movimento: { id: primeiro.json.movimento.id, valor: 10 } });
    // Five further requests with the known id leave a single withdrawal of 10 beside the opening
    // float.
    expect((await atual()).json.sessao.movimentos.map((m: { tipo: string; valor: number }) => [m.tipo, m.valor])).toEqual([['sangria', 10], ['abertura', 100]]);
    const fid = pid();
    expect((await post('/api/caixa/fechar', { dinheiroContado: 90, pedidoId: fid })).status).toBe(200);
    // The session is already closed, which alone would give 409. The 422 shows that the id and its
    // body are compared before the state of the drawer.
    expect((await post('/api/caixa/fechar', { dinheiroContado: 95, pedidoId: fid })).status).toBe(422);
  });

  it('twenty identical deposits at once make one', async () => {
    await post('/api/caixa/abrir', { saldoAbertura: 0 });
    const id = pid();
    const rs = await Promise.all(Array.from({ length: 20 }, () => post('/api/caixa/movimento', { tipo: 'suprimento', valor: 12.34, pedidoId: id })));
    // One distinct movement id among twenty replies means that all of them describe the same
    // deposit. The total below would be 246.80 if each had counted.
    expect(new Set(rs.map((r) => r.json.movimento.id)).size).toBe(1);
    expect((await atual()).json.resumo.suprimentos).toBe(12.34);
  });
});

/** Small seeded generator, so a failing sequence can be replayed from its seed. */
function gerador(semente: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so equal seeds give equal sequences.
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, which the callers' Math.floor ranges rely on.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the drawer adds up over any sequence of operations', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i: cash expected equals float + cash sales + deposits − withdrawals, in cents', async (semente) => {
    const rnd = gerador(semente);
    // Gives 1 to max cents, never zero, because a movement of zero is refused.
    const centavos = (max: number) => 1 + Math.floor(rnd() * max);
    const saldo = Math.floor(rnd() * 50_000);
    await post('/api/caixa/abrir', { saldoAbertura: saldo / 100, pedidoId: pid() });
    // The model runs in whole cents and is divided by 100 only when sent, so the expected side
    // gathers no floating-point error.
    let esperado = saldo, dinheiro = 0, vendas = 0, brutas = 0;
    for (let i = 0; i < 25; i++) {
      const op = rnd();
      // About 30% withdrawals, 20% deposits and 50% sales. Adding a call to rnd anywhere in the
      // loop changes the whole sequence that a seed stands for.
      if (op < 0.3) {
        const v = centavos(100_000);
        await post('/api/caixa/movimento', { tipo: 'sangria', valor: v / 100, pedidoId: pid() });
        esperado -= v;
      } else if (op < 0.5) {
        const v = centavos(100_000);
        await post('/api/caixa/movimento', { tipo: 'suprimento', valor: v / 100, pedidoId: pid() });
        esperado += v;
      } else {
        const total = centavos(200_000);
        // Half of the sales are all cash; the others take from 0 to total − 1 cents in cash and
        // the rest by another form.
        const emDinheiro = rnd() < 0.5 ? total : Math.floor(rnd() * total);
        // Parts of zero are dropped, so a sale paid entirely in cash is sent with a single
        // payment.
        const pags = [{ forma: '01', valor: emDinheiro / 100 }, { forma: rnd() < 0.5 ? '17' : '04', valor: (total - emDinheiro) / 100 }].filter((p) => p.valor > 0);
        const nota = await vender(total / 100, pags);
        esperado += emDinheiro;
        dinheiro += emDinheiro;
        vendas += 1;
        brutas += total;
        if (rnd() < 0.35) {
          // Labour sold with the parts: its own service order carries the part of the payment that covered it.
          const servicos = centavos(50_000);
          // The + 1 makes the range include servicos itself, so labour paid fully in cash can
          // occur as well as labour with no cash at all.
          const servicoEmDinheiro = Math.floor(rnd() * (servicos + 1));
          await ordemDaVenda(nota, servicos / 100, [{ forma: 'DINHEIRO', valor: servicoEmDinheiro / 100 }, { forma: 'CARTÃO CRÉDITO', valor: (servicos - servicoEmDinheiro) / 100 }]
            .filter((p) => p.valor > 0));
          esperado += servicoEmDinheiro;
          dinheiro += servicoEmDinheiro;
          // Labour raises the gross total but not the number of sales, since its order is tied to
          // the note just counted.
          brutas += servicos;
        }
      }
    }
    const r = (await atual()).json.resumo;
    // Rounding is needed because reais times 100 may miss the integer: 0.29 * 100 gives
    // 28.999999999999996.
    expect(Math.round(r.dinheiroEsperado * 100)).toBe(esperado);
    expect(Math.round(r.dinheiroVendas * 100)).toBe(dinheiro);
    expect(Math.round(r.vendasBrutas * 100)).toBe(brutas);
    expect(r.qtdVendas).toBe(vendas);
    // Counting exactly the model's amount must close with no difference, which tests the closing's
    // own calculation as well as the summary.
    const f = (await post('/api/caixa/fechar', { dinheiroContado: esperado / 100, pedidoId: pid() })).json;
    expect(f.diferenca).toBe(0);
  });
});

describe('remote closing', () => {
  it('gives a one-time link to the superiors, whose phone page closes the session after the right PIN', async () => {
    expect((await post('/api/caixa/fechamento-remoto/solicitar', {})).status).toBe(409);
    await post('/api/caixa/abrir', { saldoAbertura: 50, terminal: 'CAIXA 07' });
    // Without a security set-up on the server there is nobody to ask.
    expect((await post('/api/caixa/fechamento-remoto/solicitar', {})).json.erro).toMatch(/Nenhum responsável/);
    // Two roles that may close the drawer and one that may not. The operator's PIN is sent
    // correctly further down, so that refusal comes from the role.
    const usuarios = [
      { id: 'g1', nome: 'GERALDO', papel: 'gerente', ativo: true, pinHash: segHash('4321', 'BRV#PD') },
      { id: 'o1', nome: 'OTAVIO', papel: 'operador', ativo: true, pinHash: segHash('1111', 'BRV#PD') },
      { id: 's1', nome: 'SUELI', papel: 'supervisor', ativo: true, pinHash: segHash('2222', 'BRV#PD') },
    ];
    // The terminal matches the one the session was opened with, since superiors are looked up by
    // company and terminal.
    await post('/api/seg/config', { config: { enabled: true, terminal: 'CAIXA 07', usuarios } });
    await t.admin('PUT', '/admin/seg/telefones', { nome: 'GERALDO', telefone: '21987654321' });
    const r = await post('/api/caixa/fechamento-remoto/solicitar', { operador: 'OTAVIO' });
    // Both superiors are listed, but only one has a telephone, hence a single message sent and an
    // empty string for the other.
    expect(r.json).toMatchObject({ ok: true, validadeMin: 10, whatsapp: { enviados: 1 },
      responsaveis: [{ nome: 'GERALDO', telefone: '21987654321' }, { nome: 'SUELI', telefone: '' }] });
    const u = new URL(r.json.link);
    expect(u.pathname).toBe('/caixa/fechamento');
    const pagina = await t.pedir('GET', u.pathname + u.search);
    expect(pagina.status).toBe(200);
    expect(pagina.text).toContain('Dinheiro esperado na gaveta');
    expect(pagina.text).toContain('R$ 50,00');
    expect(pagina.text).not.toContain('OTAVIO</option>');

    const enviar = (o: Record<string, unknown>) => t.pedir('POST', '/caixa/fechamento', { body: { t: u.searchParams.get('t'), ...o } });
    expect((await enviar({ usuarioId: 'o1', pin: '1111' })).status).toBe(403);
    // One wrong PIN costs an attempt but neither voids the link nor closes the drawer; the right
    // PIN is accepted next without moving the clock.
    expect((await enviar({ usuarioId: 'g1', pin: '0000' })).json).toMatchObject({ ok: false, erro: 'PIN incorreto.' });
    expect((await atual()).json.aberto).toBe(true);
    // 45 counted against the float of 50 gives −5.
    expect((await enviar({ usuarioId: 'g1', pin: '4321', dinheiroContado: 45 })).json).toMatchObject({ ok: true, autorizador: 'GERALDO', diferenca: -5 });
    expect((await atual()).json.aberto).toBe(false);
    // The link is now used and its session closed; the message shows that use is checked first,
    // even with the right PIN.
    expect((await enviar({ usuarioId: 'g1', pin: '4321' })).json.erro).toBe('Este link já foi utilizado.');
    expect((await t.pedir('GET', u.pathname + u.search)).status).toBe(409);
  });

  it('five wrong PINs void the link', async () => {
    await post('/api/caixa/abrir', { saldoAbertura: 0, terminal: 'CAIXA 07' });
    // No superiors are configured here: the request works because the previous test stored them.
    const { link } = (await post('/api/caixa/fechamento-remoto/solicitar', {})).json;
    const tk = new URL(link).searchParams.get('t');
    // Each step moves the clock 20 seconds so that the wait after a wrong PIN has passed; an
    // attempt refused for waiting would not count towards the five. The total of 100 seconds stays
    // well inside the link's 10 minutes.
    for (let i = 0; i < 5; i++) { desvio += 20_000; await t.pedir('POST', '/caixa/fechamento', { body: { t: tk, usuarioId: 'g1', pin: '9' + i } }); }
    const r = await t.pedir('POST', '/caixa/fechamento', { body: { t: tk, usuarioId: 'g1', pin: '4321' } });
    // The PIN is right this time, so the 410 can only come from the link having been voided by the
    // fifth attempt.
    expect(r.status).toBe(410);
    expect((await atual()).json.aberto).toBe(true);
  });
});
