/*
 * Checks the NF-e recipient rules without a screen, through one builder that starts from a
 * complete company form and takes overrides. The validation cases change a field or two and
 * compare the message that comes back; the building cases look at how texts, digits and the
 * taxpayer indicator end up in the recipient. The last group covers the recommendation line, the
 * reading of a registry reply and the text shown for a refusal. The form is built anew for each
 * case, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { lerRegistroCnpj, montarDestinatario, MSG_IE, recomendacao, textoRecusaNFe, validarNFe, type FormNFe } from './nfe-rules.ts';

/**
 * Valid but untidy values: punctuation, lower case, a trailing space and a blank number, so the
 * cleaning done on the way out shows in the result. Overrides are spread last and win.
 */
const form = (o: Partial<FormNFe> = {}): FormNFe => ({
  tipo: 'cnpj', doc: '11.222.333/0001-81', nome: 'oficina duas rodas ltda ', uf: 'rj', municipio: 'Niterói', cep: '24020-005', numero: '',
  logradouro: 'rua visconde', bairro: 'centro', codMunicipio: '3303302', indIE: '1', ie: '81.234.567', salvar: true, ...o,
});

describe('NF-e recipient checks, in order', () => {
  // The name row also clears the municipality code yet expects the name message, which pins the
  // order of the checks. '330330' has 6 digits where 7 are needed.
  it.each([
    ['a 13-digit CNPJ', { doc: '11.222.333/0001-8' }, 'Documento inválido.'],
    ['a CNPJ typed as a person', { tipo: 'cpf' as const, doc: '11222333000181' }, 'Documento inválido.'],
    ['no name (and no municipality)', { nome: '  ', codMunicipio: '' }, 'Informe o nome/razão social.'],
    ['no municipality code', { codMunicipio: '330330' }, 'Falta o código do município (IBGE). Preencha o CEP para completar.'],
    ['a taxpayer without a registration', { ie: '' }, MSG_IE],
    ['a taxpayer with letters only', { ie: 'ABC' }, MSG_IE],
  ])('%s', (_c, o, msg) => { expect(validarNFe(form(o))?.msg).toBe(msg); });

  it('passes a complete taxpayer, an "ISENTO" taxpayer and a person; the registration message focuses the field', () => {
    expect(validarNFe(form())).toBeNull();
    // There are no digits here, yet it passes: "ISENTO" turns indicator 1 into 2, and the
    // registration is demanded for 1 alone.
    expect(validarNFe(form({ ie: 'ISENTO' }))).toBeNull();
    expect(validarNFe(form({ tipo: 'cpf', doc: '529.982.247-25', ie: '' }))).toBeNull();
    expect(validarNFe(form({ ie: '' }))?.foco).toBe('ie');
  });
});

describe('the recipient sent', () => {
  it('upper-cases the texts, sends "SN" for a blank number and the registration as digits', () => {
    expect(montarDestinatario(form())).toEqual({
      cnpjCpf: '11222333000181', razaoSocial: 'OFICINA DUAS RODAS LTDA', indIE: '1', ie: '81234567', logradouro: 'RUA VISCONDE', numero: 'SN',
      bairro: 'CENTRO', municipio: 'NITERÓI', uf: 'RJ', cep: '24020005', codMunicipio: '3303302', salvar: true,
    });
  });

  it.each([
    ['"isento" with taxpayer → exempt, no registration', { indIE: '1' as const, ie: 'Isento' }, '2', ''],
    ['digits with exempt → no registration', { indIE: '2' as const, ie: '123' }, '2', ''],
    ['"isento" with not a taxpayer stays not a taxpayer', { indIE: '9' as const, ie: 'ISENTO' }, '9', ''],
    ['a person is never a taxpayer', { tipo: 'cpf' as const, doc: '52998224725', indIE: '1' as const, ie: '123' }, '9', ''],
  ])('%s', (_c, o, ind, ie) => {
    const d = montarDestinatario(form(o));
    expect([d.indIE, d.ie]).toEqual([ind, ie]);
  });
});

describe('recommendation and replies', () => {
  it.each([
    [{ tipo: 'cnpj' as const, uf: 'rj', indIE: '1' as const }, '✔ No RJ, venda para empresa contribuinte deve sair como NF-e modelo 55.'],
    [{ tipo: 'cnpj' as const, uf: 'SP', indIE: '1' as const }, 'Confirme se o destinatário é contribuinte do ICMS.'],
    [{ tipo: 'cnpj' as const, uf: 'RJ', indIE: '9' as const }, 'Confirme se o destinatário é contribuinte do ICMS.'],
    [{ tipo: 'cpf' as const, uf: 'RJ', indIE: '9' as const }, ''],
  ])('%j', (f, texto) => { expect(recomendacao(f).texto).toBe(texto); });

  it('reads a lookup reply and its failures', () => {
    expect(lerRegistroCnpj({ destinatario: { cnpj: '11222333000181', razaoSocial: 'X', codMunicipio: 3303302 } }))
      .toMatchObject({ cnpj: '11222333000181', razaoSocial: 'X', codMunicipio: '3303302', situacao: '' });
    // An array is an object to typeof, so `destinatario: []` needs a refusal of its own.
    for (const v of [null, 'x', {}, { destinatario: [] }, { destinatario: 'a' }]) expect(lerRegistroCnpj(v)).toBeNull();
    expect(textoRecusaNFe({ cstat: 233, xmotivo: 'IE não informada' })).toBe('Rejeitada pela SEFAZ (cStat 233): IE não informada');
    expect(textoRecusaNFe({ erro: 'Sem permissão' })).toBe('Sem permissão');
    expect(textoRecusaNFe({ cstat: '999' })).toBe('Rejeitada pela SEFAZ (cStat 999): tente novamente');
    expect(textoRecusaNFe({})).toBe('tente novamente');
  });
});
