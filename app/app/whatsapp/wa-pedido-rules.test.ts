/*
 * Calls the order, cart and text rules directly with small literal objects and compares exact
 * results, so there is no DOM, network or mounted screen behind these checks. The first group
 * feeds order records through the table of offered actions and the open-order filter, both of
 * which depend on the coupon as well as on the status. The second group pins the Portuguese texts
 * letter by letter, including separators, plurals and the fallbacks for missing values.
 */
import { describe, expect, it } from 'vitest';
import { acoesPedido, est, numPed, pedidosEmAberto, problemaCarrinho, textoOpcoes, txtCupom, txtCusto, txtReserva } from './wa-pedido-rules.ts';

/**
 * The extra fields are spread last so that a row can override the defaults: passing notaId as
 * undefined really removes the id, and an empty conversaId stands for an order without a
 * conversation.
 */
const nfce = (status: string, extra = {}) => ({ cupom: { tipo: 'nfce', status, numero: 1234 }, notaId: 'n1', conversaId: 'c1', ...extra });

describe('order state table', () => {
  // toEqual compares position too, so a change in the order of the buttons fails here, not just a
  // missing one.
  it.each([
    [nfce('autorizada'), ['enviarCliente', 'reimprimir']],
    [nfce('autorizada', { conversaId: '' }), ['reimprimir']],
    [nfce('transmitindo'), []],
    [nfce('autorizada', { notaId: 'pend:1' }), []],
    [nfce('autorizada', { notaId: undefined }), []],
    [{ cupom: { tipo: 'sat', status: 'autorizada' }, notaId: 'n1' }, []],
    [{ status: 'aberto' }, ['cancelar', 'enviar', 'confirmar', 'emitir']],
    [{ status: 'enviado', cupom: { status: 'rejeitada' } }, ['cancelar', 'enviar', 'confirmar', 'emitir']],
    [{ status: 'aprovado' }, ['cancelar', 'enviar', 'confirmar', 'emitir']],
    [{ status: 'pago' }, ['cancelar', 'emitir']],
    [{ status: 'cancelado' }, []],
  ])('%j offers %j', (p, r) => { expect(acoesPedido(p)).toEqual(r); });

  it('still open for a payment proof: not paid, not cancelled, no valid coupon', () => {
    // Order 4 keeps status 'enviado', because the spread adds a coupon and ids but no top-level
    // status. It is therefore the coupon alone that keeps it out of the result.
    const l = [{ id: 1, status: 'aberto' }, { id: 2, status: 'pago' }, { id: 3, status: 'cancelado' }, { id: 4, status: 'enviado', ...nfce('autorizada') }, { id: 5, status: 'aprovado' }];
    expect(pedidosEmAberto(l).map((p) => p.id)).toEqual([1, 5]);
  });
});

describe('chips and texts', () => {
  it('number, coupon and reservation', () => {
    expect(numPed(42)).toBe('000042');
    expect(txtCupom({ tipo: 'nfce', status: 'autorizada', numero: 1234 })).toBe('NFC-e nº 1234 ✔');
    expect(txtCupom({ tipo: 'nfe', status: 'contingencia', numero: 87 })).toBe('NF-e nº 87 (contingência)');
    expect(txtCupom({ tipo: 'nfce', status: 'transmitindo' })).toBe('emitindo…');
    expect(txtReserva(null)).toBe('');
    expect(txtReserva({ ativa: true, ate: '' })).toBe('reservado até o cupom');
    expect(txtReserva({ ativa: false, ate: '2026-03-05T10:00:00Z' })).toBe('reserva vencida');
    // Built from local parts (month index 2 is March) and then turned into ISO text, so the
    // expected 05/03 09:07 doesn't depend on the time zone of the machine.
    const d = new Date(2026, 2, 5, 9, 7);
    expect(txtReserva({ ativa: true, ate: d.toISOString() })).toBe('reservado até 05/03 09:07');
  });

  it('stock and cost texts', () => {
    expect(est({ estoque: 3, reservado: 1 })).toBe('3 · 1 reservado');
    expect(est({ estoque: 5, reservado: 2 })).toBe('5 · 2 reservados');
    expect(est({})).toBe('-');
    // Joins the three pieces so that the spaces and separators between them are checked as well.
    const c = (p: object) => { const t = txtCusto(p); return t.antes + t.valor + t.depois; };
    expect(c({ custoNota: 10, custo: 12.5, ultimaCompra: new Date(2026, 2, 5, 12).toISOString() })).toBe('custo na nota R$ 10,00 · c/ impostos R$ 12,50 · compra 05/03/2026');
    expect(c({ custoNota: 0, custo: 12.5 })).toBe('custo na nota R$ 12,50');
    // The two costs differ by 0.004, under the half-cent threshold, so the part with taxes is left
    // out.
    expect(c({ custoNota: 10, custo: 10.004 })).toBe('custo na nota R$ 10,00');
    expect(c({})).toBe('sem custo (nenhuma nota de compra)');
  });

  it('the options message', () => {
    // The motor is passed on purpose with no trace in the expected title, which takes brand, model
    // and year.
    expect(textoOpcoes([{ descricao: 'PASTILHA DE FREIO', preco: 89.9 }, { descricao: 'DISCO DE FREIO', preco: 150 }], { marca: 'Fiat', modelo: 'Uno', anoModelo: '2010', motor: '1.0' }, 'peças'))
      .toBe('OPÇÕES PARA FIAT UNO 2010\n\n1. PASTILHA DE FREIO\nR$ 89,90\n\n2. DISCO DE FREIO\nR$ 150,00\n\nResponda com o número da opção desejada.');
    expect(textoOpcoes([{ descricao: 'X' }], null, 'peças').split('\n').slice(0, 4)).toEqual(['OPÇÕES DE PEÇAS', '', '1. X', 'R$ 0,00']);
  });

  it('a cart with a zero price, an empty description or a negative delivery cannot go out', () => {
    const l = (valorUnit: number, descricao = 'A') => ({ produtoId: 'p', descricao, descricaoOrig: 'A', quantidade: 1, valorUnit, valorOrig: 0 });
    expect(problemaCarrinho([], 0)).toBe('Carrinho vazio');
    expect(problemaCarrinho([l(0)], 0)).toBe('Informe o valor de A (acima de R$ 0,00).');
    expect(problemaCarrinho([l(5, ' ')], 0)).toBe('Informe a descrição de todos os itens.');
    expect(problemaCarrinho([l(5)], -1)).toBe('A entrega não pode ser negativa.');
    expect(problemaCarrinho([l(5)], 0)).toBeNull();
  });
});
