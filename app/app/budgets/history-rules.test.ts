/*
 * Feeds small lists of budgets, sales and clients to montarHistorico and checks which entries
 * survive, in what order and with what totals. The cases build their input with `base`, whose
 * empty search and bounds filter nothing, so each one states only what it is about. Groups built
 * this way also go to the WhatsApp summary, while the period line and the cut descriptions are
 * checked directly. Expected days depend on the time zone set before the tests run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { descricoes, linkWhats, montarHistorico, textoPeriodo, whatsHistorico, type EntradaHistorico } from './history-rules.ts';
import type { Cliente } from '../foundation/types.ts';

const tzAntes = process.env.TZ;
// Server instants are turned into local days, so the zone must be fixed: at three hours behind
// UTC, 2024-05-05T01:30Z belongs to 04/05, not 05/05.
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => { process.env.TZ = tzAntes; });

/**
 * The markup in the first name must come through as plain text. The second contact has three
 * digits, below the ten a WhatsApp number needs.
 */
const clientes: Record<string, Cliente> = {
  'CLI-A': { id: 'CLI-A', nome: 'JOÃO <b>SILVA</b>', apelido: 'JOTA', placa: 'ABC1D23', contato: '(21) 98888-7777' },
  'CLI-B': { id: 'CLI-B', nome: 'MARIA', apelido: '', placa: '', contato: '123' },
};
/**
 * With the labour line below, this makes the 99.9 that recurs as a job's total.
 */
const pastilha = { codigo: 'P1', descricao: 'PASTILHA FREIO DIANTEIRA', quantidade: 1, total: 59.9 };
const mao = { codigo: '', descricao: 'MAO DE OBRA', quantidade: 1, total: 40 };

const base = (o: Partial<EntradaHistorico> = {}): EntradaHistorico => ({ orcamentos: [], vendas: [], clientes, busca: '', ini: '', fim: '', ...o });

describe('building the history', () => {
  it('groups budgets then sales per client, drops unknown clients and sales without a client', () => {
    const r = montarHistorico(base({
      orcamentos: [
        { id: 'ORC-1', data: '02/05/2024', clienteId: 'CLI-B', tipo: '', itens: [mao], total: 40 },
        { id: 'ORC-2', data: '03/05/2024', clienteId: 'CLI-A', tipo: 'REVISÃO', itens: [pastilha], total: 59.9 },
        { id: 'ORC-3', data: '03/05/2024', clienteId: 'CLI-X', tipo: '', itens: [mao], total: 40 },
      ],
      vendas: [
        { data: '04/05/2024 10:00:00', clienteId: 'CLI-A', itens: [mao], total: 40 },
        { data: '04/05/2024 11:00:00', clienteId: null, itens: [mao], total: 40 },
        { data: '2024-05-04T15:00:00.000Z', clienteId: 'CLI-A', itens: [mao], valor: 40, concluida: false },
      ],
    }));
    // Groups follow the first entry kept for each client, so CLI-B leads because ORC-1 does. ORC-3
    // falls for its unknown client, the second sale for having no client, the third for
    // `concluida: false`. CLI-A adds up to 59.9 + 40.
    expect(r.grupos.map((g) => [g.cliente.id, g.entradas.map((e) => `${e.data} ${e.tipo}`), g.total])).toEqual([
      ['CLI-B', ['02/05/2024 Orçamento'], 40],
      ['CLI-A', ['03/05/2024 REVISÃO', '04/05/2024 Venda'], 99.9],
    ]);
    // `n` counts entries, not clients.
    expect([r.n, r.total]).toEqual([3, 139.9]);
  });

  it('a budget later sold on the terminal is listed once, as the sale', () => {
    // The lines are compared by code, upper-cased description and quantity, then sorted, so
    // neither their order nor the price of 55 instead of 59.9 prevents the match. The sale's own
    // total, 95, is the one kept.
    const r = montarHistorico(base({
      orcamentos: [{ id: 'ORC-1', data: '02/05/2024', clienteId: 'CLI-A', tipo: 'FREIO', itens: [pastilha, mao], total: 99.9 }],
      vendas: [{ data: '05/05/2024 09:00:00', clienteId: 'CLI-A', itens: [{ ...mao }, { ...pastilha, total: 55 }], total: 95 }],
    }));
    expect(r.grupos[0].entradas.map((e) => [e.tipo, e.total])).toEqual([['Venda', 95]]);
    // sold before the budget was made: another job
    const antes = montarHistorico(base({
      orcamentos: [{ id: 'ORC-1', data: '06/05/2024', clienteId: 'CLI-A', itens: [pastilha, mao], total: 99.9 }],
      vendas: [{ data: '05/05/2024 09:00:00', clienteId: 'CLI-A', itens: [mao, pastilha], total: 99.9 }],
    }));
    // The lines match, but the sale's day comes before the budget's, so both stay.
    expect(antes.n).toBe(2);
  });

  it('a sale brought from a budget carries it: one job, even with a part added before selling', () => {
    const oleo = { codigo: 'O1', descricao: 'OLEO 20W50', quantidade: 1, total: 30 };
    // The sale names ORC-1, which removes that budget by id even though the added oil makes the
    // lines differ. A sale with such a link never enters the comparison by lines, so ORC-2 stays.
    const r = montarHistorico(base({
      orcamentos: [
        { id: 'ORC-1', data: '02/05/2024', clienteId: 'CLI-A', tipo: 'FREIO', itens: [pastilha, mao], total: 99.9 },
        // the same job quoted again, never sold: the linked sale does not stand for it too
        { id: 'ORC-2', data: '03/05/2024', clienteId: 'CLI-A', tipo: 'FREIO', itens: [pastilha, mao], total: 99.9 },
      ],
      vendas: [{ data: '05/05/2024 09:00:00', clienteId: 'CLI-A', itens: [pastilha, mao, oleo], total: 129.9, orcamentoId: 'ORC-1' }],
    }));
    expect(r.grupos[0].entradas.map((e) => `${e.data} ${e.tipo} ${e.total}`)).toEqual(['03/05/2024 FREIO 99.9', '05/05/2024 Venda 129.9']);
    // 99.9 for the budget still open plus 129.9 for the sale.
    expect([r.n, r.total]).toEqual([2, 229.8]);
  });

  it('connected: an order billed with a sale is the sale (by the order or by the note), with its labour', () => {
    // os-1 goes by the sale's `ordemId` and os-2 by the shared note n-1; os-3 has no link and
    // different lines. With no `total` on the sale, its `valor` is used.
    const r = montarHistorico(base({
      orcamentos: [
        { id: 'os-1', data: '04/05/2024', clienteId: 'CLI-A', tipo: '', itens: [pastilha, mao], total: 99.9 },
        { id: 'os-2', data: '04/05/2024', clienteId: 'CLI-A', tipo: 'FREIO', itens: [pastilha, mao], total: 99.9, notaId: 'n-1' },
        { id: 'os-3', data: '05/05/2024', clienteId: 'CLI-A', tipo: 'ORÇ', itens: [mao], total: 40 },
      ],
      vendas: [{ data: '2024-05-05T01:30:00.000Z', clienteId: 'CLI-A', itens: [pastilha, mao], valor: 99.9, notaId: 'n-1', ordemId: 'os-1' }],
    }));
    // Budgets are added before sales whatever their dates, hence 05/05 ahead of 04/05.
    expect(r.grupos[0].entradas.map((e) => `${e.data} ${e.tipo} ${e.total}`)).toEqual(['05/05/2024 ORÇ 40', '04/05/2024 Venda 99.9']);
    // the orders the server names as billed by the sale's note, whatever the local copy kept of them
    const porLista = montarHistorico(base({
      orcamentos: [{ id: 'os-7', data: '04/05/2024', clienteId: 'CLI-A', tipo: 'FREIO', itens: [mao], total: 40 }],
      vendas: [{ data: '2024-05-05T01:30:00.000Z', clienteId: 'CLI-A', itens: [pastilha, mao], valor: 99.9, ordemIds: ['os-7', 'os-8'] }],
    }));
    // os-7 is dropped by the list alone, though its lines differ from the sale's. os-8 matches no
    // budget here and changes nothing.
    expect(porLista.n).toBe(1);
  });

  // The search looks inside name, nickname and plate joined together, all in upper case, so
  // lower-case input and part of a name both match.
  it.each([
    ['SILVA', 1], ['abc1d23', 1], ['jota', 1], ['MARIA', 1], ['PEDRO', 0],
  ])('search %s finds %i group(s)', (busca, n) => {
    const r = montarHistorico(base({ busca, orcamentos: [
      { id: '1', data: '02/05/2024', clienteId: 'CLI-A', itens: [mao], total: 1 }, { id: '2', data: '02/05/2024', clienteId: 'CLI-B', itens: [mao], total: 1 }] }));
    expect(r.grupos).toHaveLength(n);
  });

  it('the period keeps whole local days and lets an unreadable date through', () => {
    // The end is exclusive: 03:00Z is exactly local midnight of 05/05 and falls out, while a
    // minute earlier is still in.
    const r = montarHistorico(base({ ini: '2024-05-04', fim: '2024-05-04', vendas: [
      { data: '2024-05-05T02:59:00.000Z', clienteId: 'CLI-A', itens: [mao], total: 1 }, // 04/05 23:59 in the shop
      { data: '2024-05-05T03:00:00.000Z', clienteId: 'CLI-A', itens: [mao], total: 2 },
      { data: 'sem data', clienteId: 'CLI-A', itens: [mao], total: 4 },
    ] }));
    expect(r.grupos[0].entradas.map((e) => e.total)).toEqual([1, 4]);
    expect(textoPeriodo('2024-05-04', '')).toBe('Período: 04/05/2024 a …');
    expect(textoPeriodo('', '')).toBe('');
  });

  it('cuts descriptions without an ellipsis', () => {
    const e = { data: '', tipo: '', total: 0, quando: '', itens: [{ descricao: 'A'.repeat(50), quantidade: 1, codigo: '' }, { descricao: 'B'.repeat(50), quantidade: 1, codigo: '' }] };
    // 50 letters, 2 for the comma and blank, then 8 more make the 60 allowed.
    expect(descricoes(e, 60)).toBe('A'.repeat(50) + ', ' + 'B'.repeat(8));
    expect(descricoes(e, 80)).toHaveLength(80);
  });
});

describe('WhatsApp summary', () => {
  it('writes the blocks and the number with the country code; refuses a short contact', () => {
    const r = montarHistorico(base({ vendas: [{ data: '04/05/2024 10:00:00', clienteId: 'CLI-A', itens: [{ ...mao, quantidade: 1.5 }], total: 60 }],
      orcamentos: [{ id: '1', data: '03/05/2024', clienteId: 'CLI-A', tipo: 'REVISÃO', itens: [pastilha], total: 59.9 }] }));
    const w = whatsHistorico(r.grupos[0], 'BRIVO AUTO PEÇAS DEMO');
    // Eleven digits get 55 in front. The quantity 1.5 is written with a comma, and a blank line
    // parts the blocks.
    expect(w).toEqual({ numero: '5521988887777', texto: [
      '*BRIVO AUTO PEÇAS DEMO*', 'Histórico de JOÃO <b>SILVA</b>', '',
      '📅 03/05/2024 — REVISÃO', '   - PASTILHA FREIO DIANTEIRA (1x)', '   Total: R$ 59,90', '',
      '📅 04/05/2024 — Venda', '   - MAO DE OBRA (1,5x)', '   Total: R$ 60,00'].join('\n') });
    // The base's trailing slash is removed before the number is joined, so the path has just one.
    expect(linkWhats('https://wa.me/', w!.numero, 'a & b\n')).toBe('https://wa.me/5521988887777?text=a%20%26%20b%0A');
    // The short contact gives null, which callers must handle before building a link.
    expect(whatsHistorico({ cliente: clientes['CLI-B'], entradas: [], total: 0 }, 'X')).toBeNull();
  });
});
