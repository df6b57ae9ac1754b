/*
 * Runs the register's repository against invented server replies, with no network. Each case gives
 * `repoConectado` a fetch-like function whose answer the test sets, then checks the result that
 * the dialogs in caixa.ts act on. The later cases wrap that repository in `comVendasDaSaida` and
 * feed it a list of waiting sales read through a closure, so that reassigning `vendas` or
 * `resposta` halfway changes what the same repository sees. The order of the reads matters there:
 * later expectations rest on what earlier answers left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { comVendasDaSaida, FECHAR_COM_PENDENTES, repoConectado, type CaixaConhecido } from './repo.ts';

/**
 * A string goes out as it is, so '<html>' or 'x' reaches the repository as a body that is not
 * JSON; anything else is serialised.
 */
const json = (v: unknown, status = 200) => new Response(typeof v === 'string' ? v : JSON.stringify(v), { status });
/**
 * `r` runs per request because a Response body can be read once. Being called in an async
 * function, an `r` that throws gives a rejected promise, just as fetch does without a connection.
 */
const com = (r: () => Response) => repoConectado((async () => r()));

describe('connected cash repository', () => {
  // Expected values are partial (`toMatchObject`), yet arrays must match in length: the stray 7
  // has to be dropped, while BIA stays with an empty phone. An unreadable body with status 200
  // still counts as ok, with an empty link.
  it.each<[string, unknown, object]>([
    ['a reply without validadeMin, superiors or WhatsApp report', { ok: true, link: 'https://x/y' }, { link: 'https://x/y', validadeMin: 5, responsaveis: [], enviados: 0 }],
    ['superiors with a number as phone and broken entries', { link: 'l', validadeMin: 10, responsaveis: [{ nome: 'ANA', telefone: 21987654321 }, 7, { nome: 'BIA' }], whatsapp: { enviados: 2 } },
      { validadeMin: 10, responsaveis: [{ nome: 'ANA', telefone: '21987654321' }, { nome: 'BIA', telefone: '' }], enviados: 2 }],
    ['an unreadable body', '<html>', { link: '', validadeMin: 5, responsaveis: [] }],
  ])('remote-closing link: %s', async (_n, resposta, esperado) => {
    const r = await com(() => json(resposta)).pedirRemoto('');
    expect(r).toMatchObject({ ok: true, valor: esperado });
  });

  // `rede` separates "the server answered no" from "no answer came": a 500 with an unreadable body
  // is still an answer. The movement dialog rereads the drawer when `rede` is true, since the
  // movement may have been stored.
  it.each<[string, () => Response, object]>([
    ['a refusal with its text', () => json({ erro: 'Abra o caixa primeiro.' }, 409), { ok: false, rede: false, erro: 'Abra o caixa primeiro.' }],
    ['a refusal without text', () => json('x', 500), { ok: false, rede: false, erro: 'Falha ao registrar.' }],
    ['no connection', () => { throw new TypeError('Failed to fetch'); }, { ok: false, rede: true, erro: 'Falha (sem internet?).' }],
  ])('a movement answered with %s', async (_n, resposta, esperado) => {
    expect(await com(resposta).movimento({ tipo: 'sangria', valor: 1, motivo: '', operador: '', pedidoId: 'p-12345678' })).toEqual(esperado);
  });

  it('a closing reply without summary keeps the dialog\'s figures', async () => {
    const r = await com(() => json({ ok: true, sessao: { id: 's' } })).fechar({ contado: 10, operador: '', pedidoId: 'p-12345678' },
      { sessao: null, resumo: null, diferenca: -2.5 });
    expect(r).toMatchObject({ ok: true, valor: { sessao: { id: 's' }, resumo: null, diferenca: -2.5 } });
  });
});

describe('the back office\'s drawer with the sales waiting at the counter', () => {
  // The figures agree with the session's opening float: 50 + 40 in cash sales = 90 expected in the
  // drawer.
  const resumo = {
    vendasBrutas: 100, qtdVendas: 2, porForma: [{ codigo: '17', forma: 'PIX', valor: 60, qtd: 1 }, { codigo: '01', forma: 'DINHEIRO', valor: 40, qtd: 1 }],
    dinheiroVendas: 40, suprimentos: 0, sangrias: 0, dinheiroEsperado: 90, nfce: { qtd: 2, valor: 100 }, nfe: { qtd: 0, valor: 0 }, contingencia: 0,
  };
  const sessao = { id: 's', status: 'aberto', abertura: '', aberturaTs: Date.parse('2026-12-31T12:00:00Z'), saldoAbertura: 50, terminal: '', operador: '', movimentos: [] };

  it('counts each waiting sale of the session once, also when the back office does not answer the next read; a sent one is the back office\'s', async () => {
    // The first sale is one second older than the opening, so its 999 must not show up. The third
    // carries a refusal and still counts.
    let vendas = [
      { emitidaEm: '2026-12-31T11:59:59Z', total: 999, pagos: [{ forma: 'DINHEIRO', valor: 999 }] },
      { emitidaEm: '2026-12-31T13:00:00Z', total: 30.1, pagos: [{ forma: 'DINHEIRO', valor: 20.1 }, { forma: 'CARTÃO DÉBITO', valor: 10 }] },
      { emitidaEm: '2026-12-31T13:05:00Z', total: 5, pagos: [{ forma: 'DINHEIRO', valor: 5 }], recusa: 'cStat 704: atrasada' },
    ];
    let resposta: () => Response = () => json({ aberto: true, sessao, resumo });
    const repo = comVendasDaSaida(repoConectado(async () => resposta()), () => vendas);
    // 100 + 30.1 + 5 = 135.1 in sales; cash is 40 + 20.1 + 5 = 65.1, and with the float of 50 the
    // drawer expects 115.1. Cash now comes before PIX, 65.1 against 60.
    const esperado = {
      vendasBrutas: 135.1, qtdVendas: 4, dinheiroVendas: 65.1, dinheiroEsperado: 115.1, nfce: { qtd: 4, valor: 135.1 }, contingencia: 2,
      porForma: [{ forma: 'DINHEIRO', valor: 65.1, qtd: 3 }, { forma: 'PIX', valor: 60, qtd: 1 }, { forma: 'CARTÃO DÉBITO', valor: 10, qtd: 1 }],
    };
    expect(await repo.atual()).toMatchObject({ aberto: true, resumo: esperado });
    // The failed read must start again from the server's own figures. Adding the waiting sales to
    // the sum already shown would give 170.2.
    resposta = () => { throw new TypeError('Failed to fetch'); };
    expect(await repo.atual()).toMatchObject({ aberto: true, resumo: esperado });
    // Both sent: the back office's summary now holds them, and the outbox does not.
    vendas = vendas.slice(0, 1);
    resposta = () => json({ aberto: true, sessao, resumo: { ...resumo, vendasBrutas: 135.1 } });
    // The reply still says 2 sales, so a count of 2 shows that nothing from the outbox was added.
    expect(await repo.atual()).toMatchObject({ resumo: { vendasBrutas: 135.1, qtdVendas: 2 } });
  });

  it('the register does not close while a sale of its session waits; an older one does not hold it', async () => {
    const fechou = vi.fn(async () => ({ ok: true as const, valor: { sessao, resumo, diferenca: 0 } }));
    let vendas = [{ emitidaEm: '2026-12-31T13:00:00Z', total: 5, pagos: [] }];
    // The inner `fechar` is a spy, which shows whether the wrapper passed the closing on or
    // refused it itself.
    const repo = comVendasDaSaida({ ...repoConectado(async () => json({})), fechar: fechou }, () => vendas);
    const pedido = { contado: 95, operador: '', pedidoId: 'p-12345678' };
    expect(await repo.fechar(pedido, { sessao, resumo, diferenca: 0 })).toEqual({ ok: false, rede: false, erro: FECHAR_COM_PENDENTES });
    expect(fechou).not.toHaveBeenCalled();
    vendas = [{ emitidaEm: '2026-12-30T13:00:00Z', total: 5, pagos: [] }];
    expect(await repo.fechar(pedido, { sessao, resumo, diferenca: 0 })).toMatchObject({ ok: true });
  });

  it('the back office\'s last open drawer outlives a restart for its own company only; its next answer replaces it, a closing elsewhere too', async () => {
    const disco: { v: unknown } = { v: null };
    let empresa = 'E1', agora = Date.parse('2026-12-31T14:00:00Z');
    // The JSON round trip keeps a detached copy, so later changes to the object in memory cannot
    // reach what was stored.
    const conhecido: CaixaConhecido = { ler: () => disco.v, gravar: (v) => { disco.v = JSON.parse(JSON.stringify(v)); }, remover: () => { disco.v = null; }, empresa: () => empresa, agora: () => agora };
    let resposta: () => Response = () => json({ aberto: true, sessao, resumo });
    const vendas = [{ emitidaEm: '2026-12-31T15:00:00Z', total: 10, pagos: [{ forma: 'DINHEIRO', valor: 10 }] }];
    // Every call builds a new repository: what it knows at its first read can come from `disco`
    // alone, as after a restart.
    const abrirRun = () => comVendasDaSaida(repoConectado(async () => resposta()), () => vendas, conhecido);
    const fora = () => { throw new TypeError('Failed to fetch'); };

    // A live answer must lack `ultimoContato`: `caixaRefresh` takes its absence as proof of a
    // fresh reply.
    expect(await abrirRun().atual()).not.toHaveProperty('ultimoContato');
    // A restart while the back office is out: its drawer as last given, with the sale made since.
    resposta = fora;
    agora += 3_600_000;
    // The time is that of the answer, 14:00, not of this read an hour later. The waiting 10 in
    // cash makes 90 into 100 and 2 sales into 3.
    expect(await abrirRun().atual()).toMatchObject({ aberto: true, sessao: { id: 's' }, ultimoContato: Date.parse('2026-12-31T14:00:00Z'), resumo: { qtdVendas: 3, dinheiroEsperado: 100 } });
    empresa = 'E2';
    expect(await abrirRun().atual()).toBeNull();
    empresa = 'E1';
    // Closed from another terminal meanwhile: the back office's word wins, here and at the next restart.
    const run = abrirRun();
    resposta = () => json({ aberto: false });
    expect(await run.atual()).toEqual({ aberto: false });
    resposta = fora;
    expect(await run.atual()).toMatchObject({ aberto: false });
    // The same run still remembers "closed", but a new one finds no drawer kept and gives null,
    // which tells `caixaRefresh` to leave its state alone.
    expect(await abrirRun().atual()).toBeNull();
  });
});
