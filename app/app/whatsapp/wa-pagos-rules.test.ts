/*
 * Checks the invoicing rules on plain objects, with no screen or server involved. Payment form,
 * product total, recipient and contingency are called directly, and the recipient case passes a
 * form through montarEntrega and its result to faltasEntrega, as the dialog does. Nothing is
 * shared between the cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { entregaVazia, faltasEntrega, formaPreSel, montarEntrega, pedeContingencia, preencherEntrega, totalProd } from './wa-pagos-rules.ts';

describe('invoicing rules', () => {
  it('preselected form and product total without the delivery', () => {
    expect(formaPreSel({ formaPagamento: 'cartao_credito' })).toBe('CARTÃO CRÉDITO');
    expect(formaPreSel({ status: 'pago' })).toBe('PIX');
    expect(formaPreSel({ status: 'aprovado', formaPagamento: 'entrega' })).toBe('DINHEIRO');
    // 2 × 10 + 5.5 gives 25.5: the 'x' line yields NaN and counts as 0, and the 15 of frete stays
    // out.
    expect(totalProd({ itens: [{ quantidade: 2, valorUnit: 10 }, { quantidade: 1, valorUnit: 5.5 }, { quantidade: 1, valorUnit: 'x' }], frete: 15 })).toBe(25.5);
  });

  it('the recipient: SN and the company UF for empty fields; what is missing, in order', () => {
    // This doc has 12 digits, neither 11 nor 14, so it is reported as missing although it is
    // filled.
    const f = { ...entregaVazia(), doc: '123.456.789-012', nome: 'a', rua: '', bairro: 'centro', cidade: '' };
    const e = montarEntrega(f, 'rj');
    expect(e).toMatchObject({ numero: 'SN', uf: 'RJ', bairro: 'CENTRO' });
    expect('Entrega a domicílio: falta ' + faltasEntrega(e).join(', ') + '.').toBe('Entrega a domicílio: falta CPF/CNPJ, nome, rua, cidade.');
  });

  it('prefill fills only empty fields with non-empty values', () => {
    const f = { ...entregaVazia(), nome: 'JÁ DIGITADO' };
    preencherEntrega(f, { nome: 'Outro', rua: 'rua a', cidade: '', cpfCnpj: '52998224725', codMunicipio: '3304557' });
    expect(f).toMatchObject({ nome: 'JÁ DIGITADO', rua: 'RUA A', cidade: '', doc: '52998224725', codMunicipio: '3304557' });
  });

  it.each([[{ cstat: '108' }, true], [{ cstat: 999 }, true], [{ cstat: 'OFFLINE' }, true], [{ cstat: '539' }, false], [{ sucesso: true, cstat: '108' }, false]])(
    'contingency for %j: %s', (r, x) => { expect(pedeContingencia(r)).toBe(x); });
});
