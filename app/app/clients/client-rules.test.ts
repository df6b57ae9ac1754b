/*
 * Runs the client rules as plain functions: records, form values and reply texts go in, and the
 * returned values are compared, with no screen, store or request involved. Two helpers complete a
 * partial record or form from the empty client, so a case names just the fields it is about. The
 * id maker is passed in, which keeps the built records predictable, and the lookup replies are
 * literal strings, broken ones included.
 */
import { describe, expect, it } from 'vitest';
import {
  clienteVazio, comoFicha, filtrarBuscaOrcamento, filtrarClientesAba, filtrarSelecao, fmtPlaca, lerRespostaCep, lerRespostaCnpj, linhaDoCartao,
  linkWhats, montarCliente, numeroWhats, saudacao, urlCep, urlCnpj, verificarCliente, type CampoForm, type FichaCliente,
} from './client-rules.ts';

/**
 * Starts from the empty client, so `uf` is 'RJ' and `emAberto` is 0 unless a case overrides them.
 */
const ficha = (o: Partial<FichaCliente>): FichaCliente => ({ ...clienteVazio(), ...o });
/**
 * A form carries no id, and its amount may be the empty string, which `montarCliente` turns into 0
 * when the amount is not the server's.
 */
const form = (o: Partial<CampoForm>): CampoForm => {
  const f = clienteVazio();
  const { id: _i, emAberto: _e, ...textos } = f;
  return { ...textos, emAberto: '', ...o };
};

describe('the checks of a save, in order', () => {
  // The first row breaks all three checks, yet the name alone is reported. '(21)9999-999' has 9
  // digits where 10 are needed, while letters around a full number do no harm. An empty document
  // passes. The refused documents have a wrong last check digit, 12 digits (neither 11 nor 14),
  // and eleven equal digits, which would satisfy the check-digit sum and so need a refusal of
  // their own.
  it.each([
    [{ nome: '  ', contato: '', cpfCnpj: '1' }, 'Informe o nome.', 'nome'],
    [{ nome: 'ANA', contato: '(21)9999-999', cpfCnpj: '' }, 'Informe o contato (DDD + número).', 'contato'],
    [{ nome: 'ANA', contato: 'abc (21) 3333-4444', cpfCnpj: '' }, null, null],
    [{ nome: 'ANA', contato: '(21)3333-4444', cpfCnpj: '529.982.247-25' }, null, null],
    [{ nome: 'ANA', contato: '(21)3333-4444', cpfCnpj: '11.222.333/0001-81' }, null, null],
    [{ nome: 'ANA', contato: '(21)3333-4444', cpfCnpj: '529.982.247-24' }, 'CPF/CNPJ inválido — confira os números.', 'cpfCnpj'],
    [{ nome: 'ANA', contato: '(21)3333-4444', cpfCnpj: '12.345.678/9012' }, 'CPF/CNPJ inválido — confira os números.', 'cpfCnpj'],
    [{ nome: 'ANA', contato: '(21)3333-4444', cpfCnpj: '111.111.111-11' }, 'CPF/CNPJ inválido — confira os números.', 'cpfCnpj'],
  ])('%j', (f, erro, campo) => {
    const v = verificarCliente(f);
    expect(v.ok ? null : v.erro).toBe(erro);
    expect(v.ok ? null : v.campo).toBe(campo);
  });
});

describe('the record a save builds', () => {
  const novoId = () => 'CLI-NOVO123';
  it('trims the texts but keeps the masked fields as the masks left them; upper-cases the state', () => {
    const c = montarCliente(form({ nome: ' ANA ', rua: ' RUA A ', numero: '12', contato: '(21)3333-4444', uf: 'sp', emAberto: 12.5 }), null,
      { veiculo: true, saldoDoServidor: false, novoId });
    expect(c).toMatchObject({ id: 'CLI-NOVO123', nome: 'ANA', rua: 'RUA A', contato: '(21)3333-4444', uf: 'SP', emAberto: 12.5 });
  });
  it('without the vehicle switch drops plate and model; connected mode keeps the amount the server told', () => {
    // The stored 80 must win over the 5 in the form, and the id of the edited client over a new
    // one.
    const antes = ficha({ id: 'srv-1', emAberto: 80 });
    const c = montarCliente(form({ nome: 'ANA', placa: 'ABC1D23', modelo: 'CG', emAberto: 5 }), antes, { veiculo: false, saldoDoServidor: true, novoId });
    expect(c).toMatchObject({ id: 'srv-1', placa: '', modelo: '', emAberto: 80 });
  });
  it('markup, emoji and long names stay as typed', () => {
    // The name starts and ends with a non-space, so trimming leaves it whole. Nothing is cut or
    // escaped here; the card shows it through a lit-html text binding, which does not parse
    // markup.
    const nome = '<b>ZÉ</b> 🚗 ' + 'A'.repeat(500);
    expect(montarCliente(form({ nome }), null, { veiculo: true, saldoDoServidor: false, novoId }).nome).toBe(nome);
  });
});

describe('searches', () => {
  const lista = [
    ficha({ id: '1', nome: 'ÉDSON', placa: 'ABC1D23', modelo: 'CG 160', contato: '(21)99999-8888', cpfCnpj: '529.982.247-25' }),
    ficha({ id: '2', nome: 'ANA', apelido: 'NANA' }),
    ficha({ id: '3', nome: 'EDUARDO', modelo: 'BROS' }),
  ];
  it('the tab sorts by name in the locale order (accents compared as the locale does) and matches model', () => {
    // The collator weighs base letters before accents, so ÉDSON precedes EDUARDO because S comes
    // before U. A plain code-unit sort would put É after every unaccented letter.
    expect(filtrarClientesAba(lista, '').map((c) => c.nome)).toEqual(['ANA', 'ÉDSON', 'EDUARDO']);
    expect(filtrarClientesAba(lista, ' bros ').map((c) => c.id)).toEqual(['3']);
    // The digits are in the first client's phone, which the tab does not search.
    expect(filtrarClientesAba(lista, '99999').map((c) => c.id)).toEqual([]);
  });
  it('the tab: equal names keep the store order, the same order whether the matches are sorted or taken from the sorted register', () => {
    const nomes = ['JOSÉ', 'jose', 'JOSE', 'JOSÉ', 'ANA 10', 'ANA 9', 'ANA', 'Ana', 'ÂNGELA', 'ANGELA', 'ZÉ', 'ZE', '', 'JOSÉ'];
    const varios = nomes.map((nome, i) => ficha({ id: String(i), nome, placa: i % 2 ? 'ABC1D23' : '' }));
    for (const q of ['', 'JOS', 'AN', 'ABC', 'É', 'NADA']) {
      // Filters first and sorts afterwards, the reverse of the code under test. Both agree only
      // while the sort is stable, which the repeated 'JOSÉ' entries would reveal. The queries are
      // already trimmed and upper-case, so they are used as they stand.
      const esperado = varios.filter((c) => `${c.nome} ${c.apelido} ${c.placa} ${c.modelo}`.toUpperCase().includes(q))
        .sort((x, y) => new Intl.Collator('pt-BR').compare(x.nome, y.nome)).map((c) => c.id);
      expect(filtrarClientesAba(varios, q).map((c) => c.id), q).toEqual(esperado);
    }
    // Sorting knows about accents but matching is a literal substring test, so 'JOSE' and 'jose'
    // are left out.
    expect(filtrarClientesAba(varios, 'JOSÉ').map((c) => c.id)).toEqual(['0', '3', '13']);
  });
  it('the sale choice also matches the document and the phone, keeps the store order and stops at the cap', () => {
    // The search text holds the masked values, so the punctuation counts: '529.982' matches below,
    // while '529982' would not.
    expect(filtrarSelecao(lista, '99999-8888').map((c) => c.id)).toEqual(['1']);
    expect(filtrarSelecao(lista, '529.982').map((c) => c.id)).toEqual(['1']);
    expect(filtrarSelecao(lista, '').map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(filtrarSelecao(lista, '', 2)).toHaveLength(2);
  });
  it('the budget dialog matches name, nickname and plate only', () => {
    expect(filtrarBuscaOrcamento(lista, 'nana').map((c) => c.id)).toEqual(['2']);
    expect(filtrarBuscaOrcamento(lista, 'CG').map((c) => c.id)).toEqual([]);
  });
  it('the card line joins the non-empty parts', () => {
    // `foneBR` puts the space after the area code; the stored phone has none.
    expect(linhaDoCartao(ficha({ contato: '(21)3333-4444', modelo: 'CG', placa: 'ABC1D23', cidade: 'NITERÓI', uf: 'RJ' }))).toBe('(21) 3333-4444 · CG · ABC1D23 · NITERÓI/RJ');
    // `uf` is cleared on purpose: the default 'RJ' would otherwise add a place to the line.
    expect(linhaDoCartao(ficha({ uf: '', placa: 'ABC1D23' }))).toBe('ABC1D23');
  });
});

describe('WhatsApp link', () => {
  // Ten or eleven digits gain the 55; twelve or more are taken to carry it already, so '+55 21
  // 99999-8888' is not prefixed twice. Nine digits give null.
  it.each([
    ['(21)3333-4444', '552133334444'],
    ['(21)99999-8888', '5521999998888'],
    ['552199999888', '552199999888'],
    ['+55 21 99999-8888', '5521999998888'],
    ['(21)3333-444', null],
    ['abc', null],
    ['21 9x9999-8888/../../evil', '5521999998888'],
  ])('%j → %j', (contato, n) => expect(numeroWhats(contato)).toBe(n));
  it('takes the digits only into the path and URL-encodes the text', () => {
    // The slash ending the base is dropped before one is added, so the path never gets two.
    expect(linkWhats('https://wa.me/', '(21)3333-4444?x=a#frag', 'Olá, Zé & Cia! 100%')).toBe('https://wa.me/552133334444?text=Ol%C3%A1%2C%20Z%C3%A9%20%26%20Cia!%20100%25');
    expect(linkWhats('https://wa.me', 'sem número', 'x')).toBeNull();
  });
  it('greets by the nickname when there is one', () => {
    expect(saudacao(ficha({ nome: 'JOÃO', apelido: 'JOÃOZINHO' }), 'LOJA')).toBe('Olá, JOÃOZINHO! Aqui é do LOJA.');
    expect(saudacao(ficha({ nome: 'JOÃO' }), 'LOJA')).toBe('Olá, JOÃO! Aqui é do LOJA.');
  });
});

describe('lookups', () => {
  it('paths come from the digits only; other lengths build nothing', () => {
    expect(urlCep('https://cep.example/ws/', '20040-020')).toBe('https://cep.example/ws/20040020/json/');
    // Only 7 digits remain here, and a postal code needs 8.
    expect(urlCep('https://cep.example/ws', '2004-020/../x')).toBeNull();
    expect(urlCnpj('https://cnpj.example/v1', '11.222.333/0001-81')).toBe('https://cnpj.example/v1/11222333000181');
    expect(urlCnpj('https://cnpj.example/v1', '529.982.247-25')).toBeNull();
  });

  // `erro` counts both as a boolean and as a string. A list and `null` are valid JSON but not
  // usable objects, so they fail just as unparsable text does.
  it.each([
    ['{"logradouro":"Rua a","bairro":"Centro","localidade":"Niterói","uf":"rj"}', { tipo: 'endereco', campos: { rua: 'RUA A', bairro: 'CENTRO', cidade: 'NITERÓI', uf: 'RJ' } }],
    ['{"localidade":"Saquarema","uf":"RJ"}', { tipo: 'endereco', campos: { rua: '', bairro: '', cidade: 'SAQUAREMA', uf: 'RJ' } }],
    ['{"erro":true}', { tipo: 'naoEncontrado' }],
    ['{"erro":"true"}', { tipo: 'naoEncontrado' }],
    ['<html>manutenção</html>', { tipo: 'falha' }],
    ['[1,2,3]', { tipo: 'falha' }],
    ['null', { tipo: 'falha' }],
    ['', { tipo: 'falha' }],
  ])('CEP reply %s', (corpo, r) => expect(lerRespostaCep(corpo)).toEqual(r));

  // The status is read before the body, so the same '<html>' is "not found" with ok=false and a
  // failure with ok=true. A numeric `cep` is accepted and cut to 8 digits: 240200051 becomes
  // 24020-005.
  it.each([
    [true, '{"razao_social":"Oficina x ltda","cep":"24020005","logradouro":"rua b","numero":"S/N 935","bairro":"centro","municipio":"niterói","uf":"rj"}',
      { tipo: 'empresa', campos: { razao: 'OFICINA X LTDA', cep: '24020-005', rua: 'RUA B', numero: '935', bairro: 'CENTRO', cidade: 'NITERÓI', uf: 'RJ' } }],
    [true, '{"razao_social":"A","cep":240200051}', { tipo: 'empresa', campos: { razao: 'A', cep: '24020-005', rua: '', numero: '', bairro: '', cidade: '', uf: '' } }],
    [false, '{"message":"não encontrado"}', { tipo: 'naoEncontrado' }],
    [false, '<html>', { tipo: 'naoEncontrado' }],
    [true, '<html>', { tipo: 'falha' }],
    [true, '[1]', { tipo: 'falha' }],
  ])('CNPJ reply ok=%s %s', (ok, corpo, r) => expect(lerRespostaCnpj(ok, corpo)).toEqual(r));
});

describe('plates', () => {
  // A character that does not fit its place is skipped, not treated as an error: in 'abcd' the D
  // cannot be the fourth, so 'ABC' remains, without a hyphen. Input past seven kept characters is
  // ignored, and an already hyphenated plate comes out unchanged.
  it.each([
    ['abc1d23', 'ABC-1D23'], ['abc-1234', 'ABC-1234'], ['ab', 'AB'], ['abcd', 'ABC'], ['abc1', 'ABC-1'],
    ['1abc2d34', 'ABC-2D34'], ['abc1d23999', 'ABC-1D23'], ['a b c 1 2 3 4', 'ABC-1234'], ['', ''],
  ])('%j → %j', (t, r) => expect(fmtPlaca(t)).toBe(r));
});

it('reads any stored record as a whole client', () => {
  // An amount that is not a number becomes 0, and the unknown `extra` key is not copied.
  expect(comoFicha({ id: 'X', nome: 'A', emAberto: 'x', uf: 'SP', extra: 1 })).toEqual({ ...clienteVazio(), id: 'X', nome: 'A', uf: 'SP' });
  expect(comoFicha(null).nome).toBe('');
});
