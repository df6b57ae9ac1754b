/*
 * Pins the text that comprovanteTexto returns for a demo sale. Two builders supply a complete item
 * and a complete sale, so a case states just the fields it is about. The result is split on
 * newlines to check whole lines, or searched as one string where a line break belongs to the
 * expectation. The cases share nothing but constants, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVenda } from '../foundation/types.ts';
import type { VendaDemo } from './payment-rules.ts';
import { comprovanteTexto } from './receipt.ts';

/**
 * The overrides are spread last and win over the defaults. A changed quantity does not recompute
 * total, so a case has to give both.
 */
const linha = (descricao: string, o: Partial<ItemVenda> = {}): ItemVenda => ({
  codigo: '1', descricao, unidade: 'UN', quantidade: 1, precoUnit: 10, total: 10,
  ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '', ...o,
});

/**
 * With recebido at 0 the cash line stays out unless a case sets an amount.
 */
const venda = (o: Partial<VendaDemo>): VendaDemo => ({
  id: 'VDA-K3F9Q2A', data: '05/03/2026 14:07:09', _ts: 0, clienteId: null, cpf: '', itens: [], total: 0,
  pagamentos: [], recebido: 0, troco: 0, pagamento: 'DINHEIRO', ...o,
});

const empresa = { fantasia: 'AUTO PEÇAS SOL', cnpj: '12.345.678/0001-90', uf: 'RJ' };
const S = '='.repeat(40), D = '-'.repeat(40);

describe('text receipt', () => {
  it('lays out a products-and-services sale with cash', () => {
    const v = venda({
      cpf: '123.456.789-09',
      itens: [
        linha('OLEO MOTOR 4T 20W50 1L', { quantidade: 2, precoUnit: 32.9, total: 65.8 }),
        linha('TROCA DE OLEO', { tipo: 'servico', unidade: 'SV', precoUnit: 50, total: 50, obs: 'CLIENTE AGUARDA' }),
        linha('PASTILHA', { unidade: '', quantidade: 0.5, precoUnit: 59.9, total: 29.95 }),
      ],
      total: 145.75,
      pagamentos: [{ forma: 'PIX', valor: 100 }, { forma: 'DINHEIRO', valor: 45.75 }],
      recebido: 50, troco: 4.25,
    });
    // Comparing the full array pins order and padding too. The service sits between the two
    // products in the input, yet PASTILHA becomes 02 and the service starts again at 01; the
    // product total is 65.80 + 29.95 = 95.75.
    expect(comprovanteTexto(v, empresa).split('\n')).toEqual([
      S,
      '        AUTO PEÇAS SOL',
      '  CNPJ: 12.345.678/0001-90   RJ',
      '  NFC-e DEMO — SEM VALOR FISCAL',
      '  Venda: VDA-K3F9Q2A',
      '  Data:  05/03/2026 14:07:09',
      '  CPF: 123.456.789-09',
      S,
      'PRODUTOS',
      '01 OLEO MOTOR 4T 20W50 1L',
      '    2 UN x R$ 32,90 = R$ 65,80',
      '02 PASTILHA',
      '    0,5 UN x R$ 59,90 = R$ 29,95',
      D,
      'SERVIÇOS',
      '01 TROCA DE OLEO',
      '    1 SV x R$ 50,00 = R$ 50,00',
      '    Obs: CLIENTE AGUARDA',
      D,
      'TOTAL PRODUTOS: R$ 95,75',
      'TOTAL SERVIÇOS: R$ 50,00',
      'TOTAL: R$ 145,75',
      'PAGAMENTO:',
      '  PIX: R$ 100,00',
      '  DINHEIRO: R$ 45,75',
      'RECEBIDO (dinheiro): R$ 50,00   TROCO: R$ 4,25',
      S,
      '     Documento gerado pelo Brivo Faturix',
    ]);
  });

  it('cuts long texts and drops the groups, the CPF and the cash line when they do not apply', () => {
    const desc40 = 'PNEU DIANTEIRO 90/90-18 PIRELLI SUPERCITY';
    const obs50 = 'X'.repeat(50);
    const v = venda({ itens: [linha(desc40, { obs: obs50 })], total: 10, pagamentos: [{ forma: 'PIX', valor: 10 }] });
    const L = comprovanteTexto(v, { fantasia: '', cnpj: '', uf: '' }).split('\n');
    // An empty name keeps its line, so the lines below do not move up.
    expect(L[1]).toBe('        ');
    expect(L).not.toContain('PRODUTOS');
    expect(L.some((l) => l.startsWith('  CPF:'))).toBe(false);
    expect(L.some((l) => l.startsWith('RECEBIDO'))).toBe(false);
    // The description has 41 characters and is cut after "PIRELLI SU"; with "01 " in front the
    // line is 37 wide.
    expect(L).toContain('01 ' + desc40.slice(0, 34));
    expect(L).toContain('    Obs: ' + 'X'.repeat(31));
    expect(L.filter((l) => l.startsWith('    Obs:') || l.startsWith('01 ')).every((l) => l.length <= 40)).toBe(true);
    expect(L.filter((l) => /^[=-]+$/.test(l)).every((l) => l.length === 40)).toBe(true);
  });

  it('shows the cash line with zero change, and the payment label when there are no entries', () => {
    const comDinheiro = comprovanteTexto(venda({ pagamentos: [{ forma: 'DINHEIRO', valor: 5 }], recebido: 5, troco: 0 }), empresa);
    expect(comDinheiro).toContain('RECEBIDO (dinheiro): R$ 5,00   TROCO: R$ 0,00');
    // The newline after the label proves that no amount follows it.
    expect(comprovanteTexto(venda({ pagamento: 'DINHEIRO' }), empresa)).toContain('PAGAMENTO:\n  DINHEIRO\n');
    expect(comprovanteTexto(venda({ pagamento: '' }), empresa)).toContain('PAGAMENTO:\n  -\n');
  });

  it('numbers past 99 without breaking the two-digit rule below it', () => {
    const itens = Array.from({ length: 100 }, (_, k) => linha('P' + k));
    const L = comprovanteTexto(venda({ itens, total: 1000 }), empresa).split('\n');
    // k starts at 0, so P8 is the ninth item and P99 the hundredth.
    expect(L).toContain('09 P8');
    expect(L).toContain('100 P99');
  });
});
