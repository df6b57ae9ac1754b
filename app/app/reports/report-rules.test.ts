/*
 * Holds the report's figures, filters and order, and its CSV text, against small fixtures of demo
 * and server sales. The figures are checked twice: against totals worked out by hand and against
 * `somaIndependente`, which sums the mapped sales without calling `montarRelatorio`. With one
 * payment form chosen, the CSV is parsed back and its rows must add up to its own summary. The
 * last tests fix the exact bytes of the CSV and require the sliced build to give the same text,
 * with a fake clock standing for a slow machine.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chaveForma, FILTROS_PADRAO, montarRelatorio, vendaDemo, vendaDoServidor, vendasDemoNoPeriodo, type FiltrosRel, type VendaRel } from './report-rules.ts';
import { csvEmPartes, csvRelatorio } from './csv.ts';

const tzAntes = process.env.TZ;
// The expected texts depend on this zone: a server instant of 17:30Z must come out as 14:30, while
// the demo records already hold local times.
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => { process.env.TZ = tzAntes; });

// Demo sale records as the payment dialog keeps them (labels, local date-times).
const demo = [
  { id: 'VDA-1', data: '01/05/2024 00:00:00', total: 100, desconto: 10, pagamento: 'DINHEIRO + DINHEIRO + PIX',
    pagamentos: [{ forma: 'DINHEIRO', valor: 30 }, { forma: 'DINHEIRO', valor: 20 }, { forma: 'PIX', valor: 50 }],
    itens: [{ codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', quantidade: 2, total: 49.8 }, { codigo: '7908000010015', descricao: 'OLEO MOTOR 4T 20W50 1L', quantidade: 1, total: 50.2 }] },
  { id: 'VDA-2', data: '30/04/2024 23:59:59', total: 999, pagamento: 'PIX', pagamentos: [{ forma: 'PIX', valor: 999 }], itens: [] },
  { id: 'VDA-3', data: '31/05/2024 23:59:59', total: 40, desconto: 0.5, pagamento: 'CARTÃO CRÉDITO', pagamentos: [{ forma: 'CARTÃO CRÉDITO', valor: 40 }],
    itens: [{ codigo: '7908000020022', descricao: 'vela de ignicao ngk', quantidade: 1, total: 24.9 }, { codigo: '', descricao: 'TROCA DE OLEO - SERVICO', quantidade: 1, total: 15.1 }] },
  { id: 'VDA-4', data: '01/06/2024 00:00:00', total: 5, pagamento: 'PIX', pagamentos: [{ forma: 'PIX', valor: 5 }], itens: [] },
  { id: 'VDA-5', data: '15/05/2024 12:00:00', total: 25, pagamento: 'DINHEIRO', pagamentos: [],
    itens: [{ codigo: '5001', descricao: 'TROCA DE OLEO - SERVICO', quantidade: 1.5, total: 25 }] },
  { id: 'NFE-6', data: '20/05/2024 10:00:00', total: 60, pagamento: 'NF-e', tipo: 'nfe', itens: [{ codigo: '7908000030039', descricao: 'PASTILHA', quantidade: 1, valorTotal: 60 }] },
];

// The server's report rows: ISO instants, a cancelled sale.
const servidor = [
  { data: '2024-05-10T15:00:00.000Z', valor: 70, desconto: 0, forma: 'PIX', pagamentos: [{ forma: 'PIX', valor: 70 }], status: 'cancelada', concluida: false, numero: 12,
    itens: [{ descricao: 'PNEU', codigo: 'P1', quantidade: 1, valorTotal: 70 }] },
  { data: '2024-05-11T15:00:00.000Z', valor: 80, forma: 'DINHEIRO + CARTÃO DÉBITO', pagamentos: [{ forma: 'DINHEIRO', valor: 30 }, { forma: 'CARTÃO DÉBITO', valor: 50 }],
    status: 'autorizada', concluida: true, numero: '13', itens: [{ descricao: 'PNEU', codigo: 'P1', quantidade: 1, valorTotal: 80 }] },
];

/**
 * Six sales, in source order and not by date: four demo sales inside May, then both server rows,
 * which are mapped without a period filter. VDA-2 and VDA-4 sit just outside the two local
 * midnights and must drop out. Each call maps the fixtures afresh.
 */
const periodo = () => [...vendasDemoNoPeriodo(demo, '2024-05-01', '2024-05-31'), ...servidor.map(vendaDoServidor)];
const f = (o: Partial<FiltrosRel> = {}): FiltrosRel => ({ ...FILTROS_PADRAO, ...o });

/** The figures summed again the long way, straight from the fixture, to hold the report against. */
function somaIndependente(vendas: VendaRel[], forma: string) {
  const concl = vendas.filter((v) => v.concluida);
  const porForma: Record<string, { vendas: number; valor: number }> = {};
  let liquido = 0;
  for (const v of concl) {
    // A sale with no payment parts counts as one part of its whole value under its own form: VDA-5
    // has an empty list and becomes 25 in cash.
    const ps = v.pagamentos && v.pagamentos.length ? v.pagamentos : [{ forma: v.forma, valor: v.valor }];
    const usadas: string[] = [];
    let parte = 0;
    for (const p of ps) {
      const c = chaveForma(p.forma);
      if (forma && c !== forma) continue;
      parte += p.valor;
      porForma[c] ??= { vendas: 0, valor: 0 };
      porForma[c].valor = Math.round((porForma[c].valor + p.valor) * 100) / 100;
      // The value is added for each part but the sale is counted once per form: VDA-1, with 30 and
      // 20 in cash, adds 50 and one sale.
      if (!usadas.includes(c)) { usadas.push(c); porForma[c].vendas += 1; }
    }
    // With a form chosen only its parts count towards the net value; otherwise the sale's own
    // value does, whatever its parts add up to.
    liquido += forma ? parte : v.valor;
  }
  return { concluidas: concl.length, liquido: Math.round(liquido * 100) / 100, porForma };
}

describe('report figures against a fixture', () => {
  it('keeps the period between local midnights and sums every form and product', () => {
    const vs = periodo();
    expect(vs.map((v) => v.data)).toEqual(['01/05/2024 00:00:00', '31/05/2024 23:59:59', '15/05/2024 12:00:00', '20/05/2024 10:00:00',
      '2024-05-10T15:00:00.000Z', '2024-05-11T15:00:00.000Z']);
    const r = montarRelatorio(vs, f(), '2024-05-01', '2024-05-31');
    const ind = somaIndependente(vs, '');
    // By hand: 100 + 40 + 25 + 60 + 80 = 305 net, plus discounts of 10 + 0.5 gives 315.5 gross,
    // and 305 over five concluded sales is a ticket of 61. The cancelled 70 enters only the
    // cancelled count.
    expect(r.contadores).toEqual({ concluidas: ind.concluidas, liquido: ind.liquido, descontos: 10.5, bruto: 315.5, ticket: 61, qtdProdutos: 8.5, canceladas: 1 });
    expect(ind.liquido).toBe(305);
    expect(Object.fromEntries(r.formas.map((l) => [l.chave, { vendas: l.vendas, valor: l.valor }]))).toEqual(ind.porForma);
    // cash paid twice in one sale counts that sale once, with the sum of both parts
    expect(r.formas.find((l) => l.chave === '01')).toEqual({ chave: '01', forma: 'DINHEIRO', vendas: 3, valor: 105 });
    // Highest value first: 105, 60, 50, 50, 40. The tie at 50 puts the debit card before PIX.
    expect(r.formas.map((l) => l.forma)).toEqual(['DINHEIRO', 'Outros', 'CARTÃO DÉBITO', 'PIX', 'CARTÃO CRÉDITO']);
    // one product whatever the case of its name (the first description met, newest sale first);
    // the cancelled sale's tyre is in no row
    expect(r.produtos.slice(0, 2)).toEqual([{ descricao: 'vela de ignicao ngk', qtd: 3, valor: 74.7 }, { descricao: 'TROCA DE OLEO - SERVICO', qtd: 1.5, valor: 25 }]);
    // These four tie at quantity 1, so their order among themselves is left open. The oil change
    // appears in two rows because one item has the code 5001 and the other has none; the same name
    // alone does not join them.
    expect(r.produtos.slice(2)).toEqual(expect.arrayContaining([
      { descricao: 'OLEO MOTOR 4T 20W50 1L', qtd: 1, valor: 50.2 },
      { descricao: 'TROCA DE OLEO - SERVICO', qtd: 1, valor: 15.1 },
      { descricao: 'PASTILHA', qtd: 1, valor: 60 },
      { descricao: 'PNEU', qtd: 1, valor: 80 },
    ]));
    expect(r.produtos).toHaveLength(6);
    // Every day of the period has an entry, with or without sales, so index 30 is 31 May.
    expect(r.porDia).toHaveLength(31);
    expect(r.porDia[0]).toEqual({ dia: '2024-05-01', rotulo: '01/05', valor: 100, vendas: 1 });
    expect(r.porDia[30]).toEqual({ dia: '2024-05-31', rotulo: '31/05', valor: 40, vendas: 1 });
    expect(r.porDia.reduce((s, d) => s + d.valor, 0)).toBeCloseTo(305, 6);
  });

  // Form, concluded sales and net value. Cash is 50 + 25 + 30 = 105 over three sales. PIX counts
  // one sale, since the other one paid that way is cancelled. A form without a key of its own,
  // such as the NF-e sale, falls under 99.
  it.each([
    ['01', 3, 105],
    ['17', 1, 50],
    ['03', 1, 40],
    ['04', 1, 50],
    ['99', 1, 60],
  ] as const)('the "Forma" filter %s keeps the sales that used it and sums only its parts', (forma, n, valor) => {
    const vs = periodo();
    const r = montarRelatorio(vs, f({ forma }), '2024-05-01', '2024-05-31');
    const ind = somaIndependente(vs.filter((v) => (v.pagamentos?.length ? v.pagamentos : [{ forma: v.forma }]).some((p) => chaveForma(p.forma) === forma)), forma);
    expect(r.contadores.concluidas).toBe(n);
    expect(r.contadores.liquido).toBe(valor);
    expect(r.contadores.liquido).toBe(ind.liquido);
    expect(r.formas.map((l) => l.chave)).toEqual([forma]);
    expect(r.formas[0].valor).toBe(valor);
  });

  it('a split sale paid by cash keeps its discount in proportion to the cash share', () => {
    const r = montarRelatorio(periodo(), f({ forma: '17' }), '', '');
    // sale 1: R$ 50 of R$ 100 by PIX → half of its R$ 10 discount
    expect(r.contadores).toMatchObject({ liquido: 50, descontos: 5, bruto: 55 });
  });

  describe('one form chosen: the rows show that form\'s part and add up to the summary', () => {
    // The CSV rows of concluded sales summed again from their text, against the RESUMO lines.
    function somasDoCsv(texto: string) {
      const linhas = texto.slice(1).split('\r\n');
      const cel = (l: string) => l.slice(1, -1).split('";"');
      // The only empty line separates the sales from the summary. The cells are split plainly on
      // the quotes and semicolons, which holds as long as no cell contains a doubled quote.
      const fimVendas = linhas.indexOf('');
      const vendas = linhas.slice(1, fimVendas).map(cel).filter((c) => c[5] === 'Concluida');
      const num = (t: string) => Number(t.replace(',', '.'));
      // Skips the empty line and the "RESUMO" title, leaving label and number pairs.
      const resumo = Object.fromEntries(linhas.slice(fimVendas + 2).map(cel).map(([k, v]) => [k, num(v)]));
      return {
        formas: vendas.map((c) => c[2]),
        valor: Math.round(vendas.reduce((t, c) => t + num(c[3]), 0) * 100) / 100,
        desconto: Math.round(vendas.reduce((t, c) => t + num(c[4]), 0) * 100) / 100,
        resumo,
      };
    }

    it.each(['01', '17', '03', '04', '99'] as const)('form %s', (forma) => {
      const r = montarRelatorio(periodo(), f({ forma }), '2024-05-01', '2024-05-31');
      const csv = somasDoCsv(csvRelatorio(r));
      // Rows and summary must agree to the cent, so someone adding up the column in a spreadsheet
      // gets the figure printed below it.
      expect(csv.valor).toBe(r.contadores.liquido);
      expect(csv.desconto).toBe(r.contadores.descontos);
      expect(csv.resumo['Valor liquido']).toBe(csv.valor);
      expect(csv.resumo['Descontos']).toBe(csv.desconto);
      expect(csv.resumo['Valor bruto']).toBe(Math.round((csv.valor + csv.desconto) * 100) / 100);
      // the list shows the same rows
      expect(Math.round(r.vendas.filter((v) => v.concluida).reduce((t, v) => t + v.valor, 0) * 100) / 100).toBe(csv.valor);
    });

    it('a split sale is its PIX part, with that share of its discount, under the name of the form', () => {
      const r = montarRelatorio(periodo(), f({ forma: '17' }), '', '');
      // (the cancelled sale of R$ 70 was all PIX and is listed as it was)
      expect(r.vendas.map((v) => [v.forma, v.valor, v.desconto, v.concluida])).toEqual([['PIX', 70, 0, false], ['PIX', 50, 5, true]]);
      // chosen "Dinheiro", the cash sale of the server shows its cash part alone
      const d = montarRelatorio(periodo(), f({ forma: '01' }), '', '');
      expect(d.vendas.find((v) => v.numero === '13')).toMatchObject({ forma: 'DINHEIRO', valor: 30, pagamentos: [{ forma: 'DINHEIRO', valor: 30 }] });
      // two cash parts are one form; half of the sale, half of its discount
      expect(d.vendas.find((v) => v.data.startsWith('01/05'))).toMatchObject({ forma: 'DINHEIRO', valor: 50, desconto: 5 });
      // paid wholly by the form, a sale is shown as it is
      expect(d.vendas.find((v) => v.data.startsWith('15/05'))).toMatchObject({ forma: 'DINHEIRO', valor: 25, pagamentos: [] });
    });

    // A third of a 1.00 discount is 0.33 per row, and three rows make 0.99. Summing first and
    // rounding at the end would give 1.00, which the listed rows do not add up to.
    it('each row\'s discount share is rounded to the cent and the summary sums those rounded shares', () => {
      const tres = [1, 2, 3].map((i) => vendaDemo({ data: `0${i}/05/2024 10:00:00`, total: 30, desconto: 1,
        pagamentos: [{ forma: 'PIX', valor: 10 }, { forma: 'DINHEIRO', valor: 20 }] }));
      const r = montarRelatorio(tres, f({ forma: '17' }), '', '');
      expect(r.vendas.map((v) => v.desconto)).toEqual([0.33, 0.33, 0.33]);
      expect(r.contadores).toMatchObject({ liquido: 30, descontos: 0.99, bruto: 30.99 });
      expect(somasDoCsv(csvRelatorio(r))).toMatchObject({ valor: 30, desconto: 0.99 });
    });

    // 25 in cash for a sale of 20 counts as 20. The sale of 100 has only 10 in cash, so it ranks
    // below the 20 and a minimum of 15 removes it.
    it('an overpaid form counts up to the sale\'s value; value bounds and order go by the part shown', () => {
      const vs = [vendaDemo({ data: '02/05/2024 10:00:00', total: 20, pagamentos: [{ forma: 'DINHEIRO', valor: 25 }] }),
        vendaDemo({ data: '03/05/2024 10:00:00', total: 100, pagamentos: [{ forma: 'DINHEIRO', valor: 10 }, { forma: 'PIX', valor: 90 }] })];
      const r = montarRelatorio(vs, f({ forma: '01', ordem: 'maior' }), '', '');
      expect(r.vendas.map((v) => v.valor)).toEqual([20, 10]);
      expect(montarRelatorio(vs, f({ forma: '01', min: 15 }), '', '').vendas.map((v) => v.valor)).toEqual([20]);
    });
  });

  // The bounds act on sales of 100, 40, 25, 60, 70 and 80, the cancelled one included. A maximum
  // of 40 keeps the sale of exactly 40, and zero in both means no bound. The product text is
  // trimmed, ignores case and also matches an item's code.
  it.each([
    [{ min: 50 }, 4],
    [{ max: 40 }, 2],
    [{ min: 0, max: 0 }, 6],
    [{ produto: ' vela ' }, 2],
    [{ produto: '7908000030039' }, 1],
  ])('filters %o keep %i sales', (o, n) => {
    expect(montarRelatorio(periodo(), f(o), '', '').vendas).toHaveLength(n);
  });

  it('orders newest first with unreadable dates last, or by value', () => {
    const vs = [vendaDemo({ data: '??', total: 1 }), vendaDemo({ data: '02/05/2024 10:00:00', total: 3 }), vendaDemo({ data: '02/05/2024 10:00:01', total: 2 })];
    // The two readable dates are one second apart, so the sale of 2 comes before the sale of 3.
    // Ordered by value, the unreadable date makes no difference.
    expect(montarRelatorio(vs, f(), '', '').vendas.map((v) => v.valor)).toEqual([2, 3, 1]);
    expect(montarRelatorio(vs, f({ ordem: 'menor' }), '', '').vendas.map((v) => v.valor)).toEqual([1, 2, 3]);
    expect(montarRelatorio(vs, f({ ordem: 'maior' }), '', '').vendas.map((v) => v.valor)).toEqual([3, 2, 1]);
  });

  it('demo sales are concluded and authorised; an empty report has zeros', () => {
    expect(vendaDemo(demo[0])).toMatchObject({ concluida: true, status: 'autorizada', forma: 'DINHEIRO + DINHEIRO + PIX', desconto: 10 });
    // With no concluded sale the ticket must be 0, not the NaN that dividing zero by zero would
    // give.
    expect(montarRelatorio([], f(), '2024-05-01', '2024-05-01').contadores).toEqual({ concluidas: 0, liquido: 0, descontos: 0, bruto: 0, ticket: 0, qtdProdutos: 0, canceladas: 0 });
  });

  // Labels match whatever their case or accents, and a key is accepted as text with or without its
  // leading zero. Anything else, even a key-like "05", becomes 99.
  it.each([['DINHEIRO', '01'], ['Dinheiro', '01'], ['01', '01'], ['1', '01'], ['CARTÃO CRÉDITO', '03'], ['Cartão de crédito', '03'], ['cartao debito', '04'],
    ['PIX', '17'], ['VALE REFEIÇÃO', '11'], ['NF-e', '99'], ['', '99'], ['05', '99']])('form key of %j is %s', (t, k) => {
    expect(chaveForma(t)).toBe(k);
  });
});

describe('CSV export', () => {
  // The second sale carries the edge cases: quotes inside a cell, no discount, an empty number,
  // and an empty status, which is written as "cancelada".
  const vs = [
    vendaDoServidor({ data: '2024-05-31T17:30:00.000Z', valor: 1234.5, desconto: 0.1, forma: 'DINHEIRO + PIX', status: 'autorizada', concluida: true, numero: '7', itens: [] }),
    vendaDoServidor({ data: '2024-05-30T12:00:00.000Z', valor: 10, forma: 'PIX "QR"', status: '', concluida: false, numero: '', itens: [] }),
  ];
  const r = montarRelatorio(vs, f(), '2024-05-30', '2024-05-31');
  const esperado = '\uFEFF"Data";"Numero";"Forma";"Valor";"Desconto";"Situacao"\r\n'
    + '"31/05/2024 14:30";"7";"DINHEIRO + PIX";"1234,50";"0,10";"Concluida"\r\n'
    + '"30/05/2024 09:00";"";"PIX ""QR""";"10,00";"0,00";"cancelada"\r\n'
    + '\r\n'
    + '"RESUMO"\r\n'
    + '"Vendas concluidas";"1"\r\n"Valor liquido";"1234,50"\r\n"Valor bruto";"1234,60"\r\n"Descontos";"0,10"\r\n"Ticket medio";"1234,50"\r\n"Canceladas";"1"';

  it('writes the exact bytes: BOM, quoted cells, ";", CR LF, decimal comma', () => {
    // Compared as encoded bytes, since the mark is one character in the string but three bytes in
    // the file.
    const bytes = new TextEncoder().encode(csvRelatorio(r));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(Buffer.from(bytes).equals(Buffer.from(esperado, 'utf8'))).toBe(true);
  });

  it('the sliced build gives the same text, slice by slice', async () => {
    let cedeu = 0;
    // Slices of one row give two slices for two sales, and the thread is given back before each.
    // Joining with nothing between the parts works because each slice after the header starts with
    // its own line break.
    const partes = await csvEmPartes(r, async () => { cedeu++; }, 1);
    expect(partes.join('')).toBe(esperado);
    expect(cedeu).toBe(2);
  });

  it('a slow machine gets smaller slices: each stops once its time is up, losing no row', async () => {
    const muitas = montarRelatorio(Array.from({ length: 1000 }, (_, i) => vendaDoServidor({ data: '', valor: i, forma: 'PIX', concluida: true, numero: String(i), itens: [] })), f(), '', '');
    let relogio = 0;
    let cedeu = 0;
    // The clock moves 10 ms per read and is read only every 64 rows. A slice starting at 10 has
    // its limit at 22: row 63 reads 20 and goes on, row 127 reads 30 and stops. That makes 128
    // rows a slice and eight slices for 1000 rows, although 5000 rows were allowed in one.
    const partes = await csvEmPartes(muitas, async () => { cedeu++; }, 5000, () => (relogio += 10));
    expect(partes.join('')).toBe(csvRelatorio(muitas));
    expect(cedeu).toBeGreaterThan(5);
  });
});
