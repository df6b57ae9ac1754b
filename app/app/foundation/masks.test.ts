/*
 * Pins the text each field mask yields for typed, pasted or junk input, and which CPF and CNPJ
 * values pass validation. Nearly every case is a table row of input and expected result, passed
 * straight to a pure function, so cases share no state and can run in any order. Partial inputs
 * matter as much as whole ones, since masks run after each change.
 */
import { describe, expect, it } from 'vitest';
import { validarCNPJ, validarCPF, docValido } from './docs.ts';
import { foneBR, maskCep, maskCpfCnpj, maskMoney, maskNumc, maskPhone, maskPlaca, maskQty, maskText } from './masks.ts';

describe('masks', () => {
  it.each([['1', '0,01'], ['12', '0,12'], ['1234', '12,34'], ['123456', '1.234,56'], ['0', '0,00'], ['00005', '0,05'], ['R$ 1a2b', '0,12']])(
    'money %s → %s', (t, r) => expect(maskMoney(t).text).toBe(r));
  it('money with nothing typed empties text and stored value', () => {
    // Empty and zero must stay apart: without a digit the stored value is '', while a typed 0
    // stores the number 0.
    expect(maskMoney('')).toEqual({ text: '', value: '' });
    expect(maskMoney('abc')).toEqual({ text: '', value: '' });
    expect(maskMoney('0')).toEqual({ text: '0,00', value: 0 });
  });
  // Excess digits are cut, not rounded, and only a comma separates decimals: '3.' loses its point,
  // and '1,2,3' keeps the first comma, giving '1,23'.
  it.each([['12345', '1234'], ['2,5', '2,5'], ['1,23456', '1,234'], ['3.', '3'], ['99999,9999', '9999,999'], ['1,2,3', '1,23']])(
    'qty %s → %s', (t, r) => expect(maskQty(t)).toBe(r));
  it.each([['10', '10'], ['12,345', '12,34'], ['123456789', '1234567']])('numc %s → %s', (t, r) => expect(maskNumc(t)).toBe(r));
  it.each([
    ['1234', '123.4'], ['12345678909', '123.456.789-09'], ['1234567890', '123.456.789-0'], ['123456780001', '12.345.678/0001'],
    ['12345678000195', '12.345.678/0001-95'], ['1234567800019', '12.345.678/0001-9'], ['123', '123'], ['1234567', '123.456.7'],
  ])('cpfcnpj %s → %s', (t, r) => expect(maskCpfCnpj(t)).toBe(r));
  it.each([['12345678', '12345-678'], ['123456', '12345-6'], ['12345', '12345']])('cep %s → %s', (t, r) => expect(maskCep(t)).toBe(r));
  it.each([['2133334444', '(21) 3333-4444'], ['21999998888', '(21) 99999-8888'], ['219', '(21) 9'], ['21', '21']])(
    'phone %s → %s', (t, r) => expect(maskPhone(t)).toBe(r));
  // Ten digits split 4-4 even when they start like a mobile, and 55 is dropped only from 12 or 13
  // digits. '21999' is too short and 'ramal' contains letters, so both return unchanged.
  it.each([
    ['(21)99123-4567', '(21) 99123-4567'], ['(21) 98888-7777', '(21) 98888-7777'], ['5521900000000', '(21) 90000-0000'],
    ['552133334444', '(21) 3333-4444'], ['21 3333 4444', '(21) 3333-4444'], ['2199912345', '(21) 9991-2345'],
    ['21999', '21999'], ['ramal 21 3333-4444', 'ramal 21 3333-4444'], ['', ''], [null, ''],
  ])('a phone %s reads %s', (t, r) => expect(foneBR(t)).toBe(r));
  it('placa', () => expect(maskPlaca('abc-1d23')).toBe('ABC1D23'));
  it('integer kinds', () => {
    expect(maskText('ncm', '8708.30.90x1')).toBe('87083090');
    expect(maskText('cfop', '5.1029')).toBe('5102');
    expect(maskText('cst', '1020')).toBe('102');
  });
  it('every mask takes any text without throwing', () => {
    const nasty = ['', '<img src=x onerror=alert(1)>', '😀'.repeat(50), 'x'.repeat(10000), '9'.repeat(10000), ',,,...---'];
    for (const t of nasty) {
      expect(() => { maskMoney(t); maskQty(t); maskNumc(t); maskCpfCnpj(t); maskCep(t); maskPhone(t); maskPlaca(t); }).not.toThrow();
    }
    // Only the first 15 digits count: 999999999999999 cents, divided by 100.
    expect(maskMoney('9'.repeat(10000)).text).toBe('9.999.999.999.999,99');
  });
});

describe('documents', () => {
  // Text without digits passes, so an optional document can stay blank; twelve digits fit neither
  // length and fail.
  it.each<[string, boolean]>([
    ['', true], ['abc', true], ['123.456.789-09', true], ['123.456.789-00', false], ['111.111.111-11', false],
    ['11.222.333/0001-81', true], ['11.222.333/0001-82', false], ['123456789012', false], ['00000000000000', false],
  ])('docValido(%s) = %s', (t, r) => expect(docValido(t)).toBe(r));
  it('CPF and CNPJ alone', () => {
    expect(validarCPF('52998224725')).toBe(true);
    expect(validarCPF('11222333000181')).toBe(false);
    expect(validarCNPJ('11222333000181')).toBe(true);
  });
});
