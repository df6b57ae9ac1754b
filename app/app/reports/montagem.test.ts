/*
 * Checks that a report put together page by page with `MontagemRelatorio` equals what
 * `montarRelatorio` gives for the whole period at once. One fixture of 23 sales is used in period
 * order and again disturbed, so both ways of ordering run: turning rising pages round, and sorting
 * and merging them. Whole reports are compared, with the items stripped from the expected side
 * because `somar` empties them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { MontagemRelatorio } from './montagem.ts';
import { FILTROS_PADRAO, montarRelatorio, vendaDoServidor, type FiltrosRel, type Relatorio, type VendaRel } from './report-rules.ts';

const tzAntes = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => { process.env.TZ = tzAntes; });

// Sales an hour apart in period order, as the server sends them: values that tie across pages, a
// cancelled sale, split payments, one product under two spellings, discounts with odd cents.
const FORMAS = [[['01', 0.6]], [['17', 1]], [['01', 0.3], ['17', 0.7]], [['03', 1]], [['01', 0.5], ['01', 0.5]]] as const;
const ROTULO: Record<string, string> = { '01': 'DINHEIRO', '17': 'PIX', '03': 'CARTÃO CRÉDITO' };
function emOrdem(n: number): VendaRel[] {
  return Array.from({ length: n }, (_, i) => {
    const valor = [10.1, 25, 7.33, 25, 99.99][i % 5];
    const partes = FORMAS[i % FORMAS.length].map(([f, p]) => ({ forma: ROTULO[f], valor: Math.round(valor * p * 100) / 100 }));
    return vendaDoServidor({
      data: new Date(Date.UTC(2024, 4, 1, 12) + i * 3600_000).toISOString(), valor, desconto: i % 3 ? 0 : 0.07 * i,
      forma: partes.map((p) => p.forma).join(' + '), pagamentos: partes, status: i === 4 ? 'cancelada' : 'autorizada', concluida: i !== 4, numero: String(100 + i),
      itens: [{ descricao: i % 2 ? 'vela ngk' : 'VELA NGK', codigo: 'V1', quantidade: 1 + (i % 3), valorTotal: valor / 2 },
        { descricao: `PECA ${i % 4}`, codigo: `P${i % 4}`, quantidade: 1, valorTotal: valor / 2 }],
    });
  });
}
const subindo = emOrdem(23);
// The same sales out of order (a late page older than the one before, two at one instant) and one undated.
const misturadas = (() => {
  const v = emOrdem(23);
  [v[3], v[15]] = [v[15], v[3]];
  v[8] = { ...v[8], ms: v[7].ms, data: v[7].data };
  v[20] = { ...v[20], ms: null, data: 'ontem' };
  return v;
})();

function emPaginas(vendas: readonly VendaRel[], tamanho: number, f: FiltrosRel): MontagemRelatorio {
  const m = new MontagemRelatorio(f, '2024-05-01', '2024-05-31');
  for (let i = 0; i < vendas.length; i += tamanho) m.somar(vendas.slice(i, i + tamanho));
  return m;
}

// The sales of a report summed a page at a time keep no items: nothing after the sums reads them.
const semItens = (r: Relatorio): Relatorio => ({ ...r, vendas: r.vendas.map((v) => ({ ...v, itens: [] })) });

/**
 * With cash chosen and bounds of 3 to 30, the 6.06 part of a 10.10 sale stays, while 2.20 of 7.33
 * and the whole 99.99 drop out: the bounds are held against the part, not the sale.
 */
const filtros: [string, FiltrosRel][] = [
  ['every sale by date', FILTROS_PADRAO],
  ['lowest value first', { ...FILTROS_PADRAO, ordem: 'menor' }],
  ['highest value first', { ...FILTROS_PADRAO, ordem: 'maior' }],
  ['the share paid in cash, with bounds', { ...FILTROS_PADRAO, forma: '01', min: 3, max: 30 }],
  ['one product, highest first', { ...FILTROS_PADRAO, produto: ' peca 2 ', ordem: 'maior' }],
];

describe('the report summed a page at a time', () => {
  // The sizes give one sale per run, a short last page (5 leaves 3), a lone sale on a second page
  // (22) and the whole period as a single run (23), where nothing is merged.
  const casos = filtros.flatMap(([nome, f]) => [1, 2, 5, 22, 23].flatMap((tamanho) =>
    ([['in period order', subindo], ['out of order', misturadas]] as const).map(([ordem, vs]) => [`${nome}, ${ordem}, pages of ${tamanho}`, vs, tamanho, f] as const)));
  it.each(casos)('%s: the same report as the period at once', (_n, vendas, tamanho, f) => {
    const inteiro = montarRelatorio(vendas, f, '2024-05-01', '2024-05-31');
    expect(emPaginas(vendas, tamanho, f).fecharAgora()).toEqual(semItens(inteiro));
  });

  it('sums in slices, giving the thread back between them, to the same report; gives up when no one waits any more', async () => {
    const vendas = Array.from({ length: 40 }, () => misturadas).flat();
    const f: FiltrosRel = { ...FILTROS_PADRAO, ordem: 'maior' };
    let relogio = 0;
    let cedeu = 0;
    const ceder = async () => { cedeu++; };
    // Each clock read adds 5 ms against a 12 ms budget, so a slice runs up to three steps: started
    // at 5, its limit is 17, the reads of 10 and 15 go on and 20 stops it.
    const r = await emPaginas(vendas, 97, f).fechar(ceder, () => false, () => (relogio += 5));
    expect(r).toEqual(semItens(montarRelatorio(vendas, f, '2024-05-01', '2024-05-31')));
    expect(cedeu).toBeGreaterThan(3);
    let pedidos = 0;
    // The third poll answers true: two slices have run by then, and the result is null, not a
    // partial report.
    expect(await emPaginas(vendas, 97, f).fechar(ceder, () => ++pedidos > 2, () => (relogio += 5))).toBeNull();
  });
});
