/*
 * Checks the drawer's rules as plain functions, with no server, store or DOM. Small builders make
 * a session and its movements; the demo sales are written out as literals and go through the
 * summary, whose sums are compared in reais or, in the random run, in whole cents. The remaining
 * groups feed single values to the difference, the amount reader and its refusal message, the
 * reply reader and the link builder. No state is shared between cases, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { caixaResumoDemo, diferenca, lerAtual, lerValor, linkWhatsAppRemoto, recusaValor, type Movimento, type VendaLida } from './rules.ts';

/**
 * The opening defaults to moment 1000, which is why sales at 2000 and 5000 count below and those
 * at 10 and 999 do not.
 */
const sessao = (movimentos: Movimento[] = [], saldoAbertura = 0, aberturaTs = 1000) => ({ aberturaTs, saldoAbertura, movimentos });
/**
 * The summary reads just `tipo` and `valor` of a movement, so the reason and the time can stay
 * fixed.
 */
const mov = (tipo: Movimento['tipo'], valor: number): Movimento => ({ tipo, valor, motivo: '', ts: 0 });

describe('demo summary', () => {
  it('lists cash and PIX of one sale, the larger first, and adds only the cash to the drawer', () => {
    // PIX is given first although it is the smaller payment, so the order expected below can come
    // from the sort alone and not from the order of arrival.
    const r = caixaResumoDemo(sessao([], 100), [{ _ts: 2000, total: 50, pagamentos: [{ forma: 'PIX', valor: 20 }, { forma: 'DINHEIRO', valor: 30 }] }]);
    expect(r.porForma).toEqual([{ codigo: '', forma: 'DINHEIRO', valor: 30, qtd: 1 }, { codigo: '', forma: 'PIX', valor: 20, qtd: 1 }]);
    // The float of 100 plus 30 in cash makes 130. The PIX 20 stays out of the drawer, yet the
    // whole 50 counts under `nfce`, where every sale whose type is not exactly 'nfe' goes.
    expect(r).toMatchObject({ vendasBrutas: 50, qtdVendas: 1, dinheiroVendas: 30, dinheiroEsperado: 130, nfce: { qtd: 1, valor: 50 }, contingencia: 0 });
  });

  // Each row names just the members it cares about. A sale without `_ts` reads as time 0 and so
  // falls before the opening at 1000, while a sale at exactly 1000 passes because the cut is
  // strictly "less than".
  it.each<[string, VendaLida[], Partial<ReturnType<typeof caixaResumoDemo>>]>([
    ['an NF-e without payments counts in the total and in nfe only',
      [{ _ts: 2000, total: 300, tipo: 'nfe', pagamentos: [] }], { vendasBrutas: 300, nfe: { qtd: 1, valor: 300 }, porForma: [], dinheiroEsperado: 0 }],
    ['an NF-e whose record carries its cash payment counts it in the drawer',
      [{ _ts: 2000, total: 800, tipo: 'nfe', pagamentos: [{ forma: 'DINHEIRO', valor: 800 }] }], { dinheiroVendas: 800, dinheiroEsperado: 800 }],
    ['a sale without payments goes whole to "Outros"',
      [{ _ts: 2000, total: 12.5 }], { porForma: [{ codigo: '', forma: 'Outros', valor: 12.5, qtd: 1 }], dinheiroVendas: 0 }],
    ['a payment without form goes to "Outros"; zero and negative payments are skipped',
      [{ _ts: 2000, total: 10, pagamentos: [{ forma: '', valor: 10 }, { forma: 'PIX', valor: 0 }, { forma: 'DINHEIRO', valor: -3 }] }],
      { porForma: [{ codigo: '', forma: 'Outros', valor: 10, qtd: 1 }], dinheiroVendas: 0 }],
    ['sales before the opening, and sales without a time, are not counted',
      [{ _ts: 999, total: 40, pagamentos: [{ forma: 'DINHEIRO', valor: 40 }] }, { total: 5 }], { qtdVendas: 0, vendasBrutas: 0, porForma: [] }],
    ['a sale at the opening moment counts', [{ _ts: 1000, total: 1, pagamentos: [{ forma: 'DINHEIRO', valor: 1 }] }], { qtdVendas: 1, dinheiroEsperado: 1 }],
    ['amounts are summed unrounded and rounded once: 3 × 0.1 + 0.005 is 0.31',
      [0.1, 0.1, 0.1, 0.005].map((v) => ({ _ts: 2000, total: v, pagamentos: [{ forma: 'DINHEIRO', valor: v }] })), { dinheiroVendas: 0.31 }],
  ])('%s', (_n, vendas, esperado) => {
    // Members a row leaves out are not compared, but an array must match in length, so `porForma:
    // []` does demand an empty list.
    expect(caixaResumoDemo(sessao(), vendas)).toMatchObject(esperado);
  });

  it('withdrawals and deposits move the expected cash; the opening entry counts in neither', () => {
    // 100 + 5 − 40.25 = 64.75. The float comes from `saldoAbertura`; counting the 'abertura' entry
    // as a deposit too would give 164.75.
    const r = caixaResumoDemo(sessao([mov('suprimento', 5), mov('sangria', 40.25), mov('abertura', 100)], 100), []);
    expect(r).toMatchObject({ suprimentos: 5, sangrias: 40.25, dinheiroEsperado: 64.75 });
  });

  it('over random operation sequences the expected cash is the float plus cash sales plus deposits minus withdrawals, to the cent', () => {
    // A fixed seed gives the same operations on every run, so a failing round can be repeated.
    // Adding, removing or reordering calls of `rnd` changes every operation after that point.
    let semente = 7;
    const rnd = () => { semente = (semente * 1103515245 + 12345) % 2147483648; return semente / 2147483648; };
    for (let rodada = 0; rodada < 200; rodada++) {
      const saldo = Math.floor(rnd() * 100_000);
      // The model is kept in whole cents and stays exact, while the code under test adds fractions
      // of reais. It may go below zero, as the summary sets no floor.
      let esperado = saldo;
      const movs: Movimento[] = [];
      const vendas: VendaLida[] = [];
      for (let i = 0; i < 30; i++) {
        const c = 1 + Math.floor(rnd() * 50_000);
        const op = rnd();
        if (op < 0.25) { movs.unshift(mov('sangria', c / 100)); esperado -= c; }
        else if (op < 0.45) { movs.unshift(mov('suprimento', c / 100)); esperado += c; }
        else {
          // Cash runs from 0 to c − 1 cents, so the card part is at least one cent. A cash part of
          // 0 is skipped by the summary and adds nothing here either.
          const cash = Math.floor(rnd() * c);
          // About 15% of the sales are dated 10, before the opening, and must leave the expected
          // cash untouched.
          const antes = rnd() < 0.15;
          vendas.push({ _ts: antes ? 10 : 5000, total: c / 100, pagamentos: [{ forma: 'DINHEIRO', valor: cash / 100 }, { forma: 'CARTÃO DÉBITO', valor: (c - cash) / 100 }] });
          if (!antes) esperado += cash;
        }
      }
      // Rounding after the multiplication removes binary residue: 0.29 * 100 is
      // 28.999999999999996, which would not equal 29.
      expect(Math.round(caixaResumoDemo(sessao(movs, saldo / 100), vendas).dinheiroEsperado * 100)).toBe(esperado);
    }
  });
});

// In the last row 0.1 + 0.2 is a hair above 0.3. The tiny negative result rounds to minus zero,
// which is not below zero, so the sign shown is "+ " and the colour 'ok'.
describe('difference at closing', () => {
  it.each([
    [90, 100, '- R$ 10,00', 'neg'],
    [100, 100, '+ R$ 0,00', 'ok'],
    [100.004, 100, '+ R$ 0,00', 'ok'],
    [105.25, 100, '+ R$ 5,25', 'pos'],
    [94.75, 100, '- R$ 5,25', 'neg'],
    [0.3, 0.1 + 0.2, '+ R$ 0,00', 'ok'],
  ])('counted %s against %s shows %s (%s)', (contado, esperado, texto, cor) => {
    expect(diferenca(contado, esperado)).toMatchObject({ texto, cor });
  });
});

describe('amounts typed', () => {
  // The last two columns differ for zero alone: a movement must be above it, an opening float may
  // equal it. Ten thousand nines pass the pattern, overflow to Infinity and are refused as too
  // high.
  it.each<[string, number, string, string]>([
    ['', 0, 'Informe um valor maior que zero.', ''],
    ['0,00', 0, 'Informe um valor maior que zero.', ''],
    ['12,50', 12.5, '', ''],
    ['1.234,56', 1234.56, '', ''],
    ['-5,00', Number.NaN, 'Informe um valor maior que zero.', 'Informe um valor maior que zero.'],
    ['abc', Number.NaN, 'Informe um valor maior que zero.', 'Informe um valor maior que zero.'],
    ['9.999.999.999.999,99', 9999999999999.99, 'Valor acima do permitido.', 'Valor acima do permitido.'],
    ['9'.repeat(10_000), Number.POSITIVE_INFINITY, 'Valor acima do permitido.', 'Valor acima do permitido.'],
  ])('"%.20s" reads as %s; as a movement: "%s"; as a float: "%s"', (texto, valor, mov, saldo) => {
    const v = lerValor(texto);
    if (Number.isNaN(valor)) expect(v).toBeNaN(); else expect(v).toBe(valor);
    // `mov` is the row's expected message here and hides the movement builder of the same name.
    expect(recusaValor(v, true)).toBe(mov);
    expect(recusaValor(v, false)).toBe(saldo);
  });
});

describe('reading the server', () => {
  // A null expectation stands for "nothing learnt", which is distinct from a closed register. Of
  // the three movements in the broken list just the 'sangria' survives, with its missing reason
  // and time filled in as '' and 0.
  it.each<[string, unknown, unknown]>([
    ['open with a session', { aberto: true, sessao: { abertura: '2026-12-24T10:00:00.000Z', saldoAbertura: 5, operador: 'ANA' }, resumo: { dinheiroEsperado: 5 } },
      { aberto: true, sessao: { aberturaTs: Date.parse('2026-12-24T10:00:00.000Z'), saldoAbertura: 5, operador: 'ANA', movimentos: [] } }],
    ['operadorNome before operador', { aberto: true, sessao: { operadorNome: 'BIA', operador: 'x' } }, { aberto: true, sessao: { operador: 'BIA' }, resumo: null }],
    ['unknown fields and broken movements are dropped', { aberto: true, sessao: { movimentos: [{ tipo: 'sangria', valor: 3, extra: 1 }, { tipo: 'x' }, 7], novo: 1 } },
      { aberto: true, sessao: { movimentos: [{ tipo: 'sangria', valor: 3, motivo: '', ts: 0 }] } }],
    ['closed', { aberto: false }, { aberto: false }],
    ['"aberto" neither true nor exactly false tells nothing', { aberto: 'false' }, null],
    ['an empty body tells nothing', {}, null],
  ])('%s', (_n, resposta, esperado) => {
    const r = lerAtual(resposta);
    if (esperado === null) expect(r).toBeNull(); else expect(r).toMatchObject(esperado as object);
  });
});

describe('remote-closing WhatsApp link', () => {
  // Ten or eleven digits count as a national number and get "55" in front; the thirteen-digit ones
  // already carry it and stay as they are.
  it.each([
    ['(21) 98765-4321', 'https://wa.me/5521987654321?text='],
    ['5521987654321', 'https://wa.me/5521987654321?text='],
    ['+55 21 98765-4321', 'https://wa.me/5521987654321?text='],
    ['2198765432', 'https://wa.me/552198765432?text='],
  ])('%s → %s…', (tel, inicio) => {
    expect(linkWhatsAppRemoto('https://wa.me/', tel, 'x').startsWith(inicio)).toBe(true);
  });

  it('keeps a link with "&" and "#" whole in the encoded text', () => {
    const link = 'https://srv.example/caixa/fechamento/abc?x=1&y=2#z';
    // The base has no trailing slash here and has one in the table above; both must give a single
    // slash before the phone.
    const u = new URL(linkWhatsAppRemoto('https://wa.me', '21987654321', link));
    expect(u.searchParams.get('text')).toBe(`Brivo Faturix — Autorização de fechamento de caixa.\n\nToque para conferir e autorizar:\n${link}`);
    // An unencoded "&" would show up as a second parameter `y`, and an unencoded "#" would cut the
    // text short.
    expect([...u.searchParams.keys()]).toEqual(['text']);
  });
});
