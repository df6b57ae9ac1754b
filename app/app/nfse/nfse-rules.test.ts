/*
 * Checks the rules behind the NFS-e form without drawing a screen. The typed text is first
 * resolved to a service code, that result goes into the validation, and the same form and code
 * then build the body to send. The remaining cases feed malformed input to the small readers,
 * which must answer with defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { acharCodigo, corpoNfse, issPadrao, lerIss, lerStatusNfse, linhasErros, validarNfse, type FormNfse } from './nfse-rules.ts';

/**
 * Two entries share item 14.01 and one stands alone under 14.12, so both the ambiguous and the
 * unique lookup can be tried.
 */
const CODIGOS = [
  { codigo: '14.01', cod6: '140101', descricao: 'Lubrificação e manutenção de veículos' },
  { codigo: '14.01', cod6: '140102', descricao: 'Manutenção de máquinas' },
  { codigo: '14.12', cod6: '141201', descricao: 'Funilaria e lanternagem' },
];

describe('finding the service code typed', () => {
  // "14.01.02" matches no label, but without its points it is 140102, a six-digit code. "14.01"
  // becomes 1401, which is no such code, and as an item number it fits two entries, hence null.
  it.each([
    ['14.01 — Manutenção de máquinas', '140102'],       // the second label of an item keeps its own code
    ['14.01 — Lubrificação e manutenção de veículos', '140101'],
    ['140102', '140102'],
    ['14.01.02', '140102'],
    ['14.12', '141201'],                                 // a unique item number
    ['  141201 funilaria', '141201'],
    ['14.01', null],                                     // two codes under this item: the operator must choose
    ['Funilaria', null],                                 // part of a description alone
    ['', null],
  ])('%s → %s', (t, cod6) => { expect(acharCodigo(t, CODIGOS)?.cod6 ?? null).toBe(cod6); });

  it('finds nothing without a status', () => { expect(acharCodigo('140101', null)).toBeNull(); });
});

/**
 * A form that passes every check; each case overrides just the field it is about.
 */
const form = (o: Partial<FormNfse> = {}): FormNfse => ({
  doc: '529.982.247-25', nome: ' JOÃO ', email: '', cep: '24020-005', endereco: ' RUA A ', numero: '', bairro: 'CENTRO',
  codigo: '14.12', descricao: ' Funilaria da porta ', valor: '120,50', iss: '2,5', ...o,
});

describe('checks and body of the issue', () => {
  // The first document has 12 digits, neither 11 nor 14. The amount "abc" must be refused with the
  // same message as zero.
  it.each([
    [{ doc: '123.456.789-012' }, 'Informe o CPF (11 dígitos) ou CNPJ (14 dígitos) do tomador.'],
    [{ nome: ' ' }, 'Informe o nome / razão social do tomador.'],
    [{ codigo: 'Funilaria' }, 'Escolha o código do serviço na lista (digite o número, ex.: 14.01).'],
    [{ descricao: '  ' }, 'Descreva o serviço prestado.'],
    [{ valor: '0,00' }, 'Informe o valor do serviço.'],
    [{ valor: 'abc' }, 'Informe o valor do serviço.'],
  ])('%j', (o, msg) => {
    const f = form(o);
    expect(validarNfse(f, acharCodigo(f.codigo, CODIGOS))).toBe(msg);
  });

  it('sends the digits, the trimmed texts, the taker\'s municipality, and leaves empty fields out', () => {
    const f = form();
    const cod = acharCodigo(f.codigo, CODIGOS)!;
    expect(validarNfse(f, cod)).toBeNull();
    // The email and house number are blank, so their keys must be absent; toEqual would also fail
    // on an extra cidade, which the body does not carry.
    expect(corpoNfse(f, cod, { codMunicipio: '3303302', uf: 'RJ', cidade: 'Niterói' })).toEqual({
      tomador: { cnpjCpf: '52998224725', nome: 'JOÃO', cep: '24020005', logradouro: 'RUA A', bairro: 'CENTRO', codMunicipio: '3303302', uf: 'RJ' },
      servico: { codTribNac: '141201', descricao: 'Funilaria da porta', valor: 120.5, aliquotaIss: 2.5 },
    });
  });

  // Unreadable and negative rates both fall back to 0.
  it.each([['2,5', 2.5], ['5', 5], ['', 0], ['x', 0], ['-1', 0]])('ISS %s → %s', (v, n) => { expect(lerIss(v)).toBe(n); });
});

describe('small readers', () => {
  it('shows the ISS default and lists refusal details', () => {
    expect(issPadrao(2)).toBe('2');
    expect(issPadrao(2.5)).toBe('2,5');
    expect(issPadrao(0)).toBe('');
    expect(linhasErros([{ codigo: 'E106', descricao: 'CPF inválido' }, { mensagem: 'sem código' }, 'texto solto', null])).toEqual(['E106 — CPF inválido', 'sem código', 'texto solto']);
    expect(linhasErros('x')).toEqual([]);
  });

  it('reads a status with missing or wrong fields', () => {
    // With no reply at all the certificate counts as present: only an explicit false clears it,
    // while homologacao needs an explicit true.
    expect(lerStatusNfse(null)).toEqual({ padrao: { codTribNac: '', descricao: '', aliquotaIss: 0 }, codigos: [], certificado: true, codMunicipio: '', homologacao: false, ultimas: [] });
    // The null entry becomes a record with neither code and is filtered out; the numeric 7 turns
    // into text and "10.5" into a number.
    const s = lerStatusNfse({ certificado: false, codigos: [null, { codigo: '14.01', cod6: '140101', descricao: 'X' }], ultimas: [{ numero: 7, valorTotal: '10.5' }] });
    expect(s.certificado).toBe(false);
    expect(s.codigos).toHaveLength(1);
    expect(s.ultimas[0]).toMatchObject({ numero: '7', valorTotal: 10.5 });
  });
});
