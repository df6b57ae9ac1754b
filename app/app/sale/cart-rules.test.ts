/*
 * Checks the cart-line rules as plain functions on literal data, with no DOM or sale state. One
 * product at 10,00 is the base: the cases spread overrides over it or over the line built from it,
 * so each differs only in the field under test. Finding a line and adding to it are tested apart,
 * as the caller does them in two steps.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVenda, Produto } from '../foundation/types.ts';
import { linhaParaSomar, linhaProduto, linhaServico, somarNaLinha } from './cart-rules.ts';

const vela: Produto = { codigo: '789', descricao: 'VELA', unidade: 'UN', preco: 10, custo: 6 };

describe('summing a product into an existing line', () => {
  const l = (over: Partial<ItemVenda>): ItemVenda => ({ ...linhaProduto(vela, 1), ...over });
  // The number is the expected cart index, and -1 means the read needs a line of its own. In the
  // second case index 0 has another code while 1 and 2 both match, so 1 wins.
  it.each<[string, ItemVenda[], Produto, number]>([
    ['same code, same price', [l({})], vela, 0],
    ['the first of two candidates', [l({ codigo: '1' }), l({}), l({})], vela, 1],
    ['price changed on the line', [l({ precoUnit: 9.5 })], vela, -1],
    ['price within a thousandth still sums', [l({ precoUnit: 10.0009 })], vela, 0],
    ['a service line with the same code', [{ ...linhaServico({ id: 's', codigo: '789', descricao: 'X', preco: 10 }) }], vela, -1],
    ['a line without code never takes an ad-hoc item', [l({ codigo: '' })], { ...vela, codigo: '' }, -1],
    ['a product without price meets a line at 0', [l({ precoUnit: 0 })], { ...vela, preco: undefined }, 0],
  ])('%s', (_c, cart, p, k) => expect(linhaParaSomar(cart, p)).toBe(k));

  it('three reads of 0,333 at 10,00 give 0,999 and 9,99', () => {
    const linha = linhaProduto(vela, 0.333);
    expect(linha.total).toBe(3.33);
    somarNaLinha(linha, 0.333);
    somarNaLinha(linha, 0.333);
    // The second read gives 0,666 and 6,66, the third 0,999 and 9,99.
    expect([linha.quantidade, linha.total]).toEqual([0.999, 9.99]);
  });
});

it('lines carry the fiscal defaults and the link to their record', () => {
  expect(linhaProduto({ ...vela, _id: 'abc', ncm: '85111000', cstPis: '01' }, 2)).toMatchObject({
    produtoId: 'abc', quantidade: 2, precoUnit: 10, custoUnit: 6, total: 20, ncm: '85111000', cstPis: '01', cstCofins: '07',
  });
  expect(linhaProduto(vela, 1).produtoId).toBeNull();
  const s = linhaServico({ id: 'SRV1', descricao: 'MAO DE OBRA' });
  expect(s).toMatchObject({ tipo: 'servico', servicoId: 'SRV1', codigo: '', unidade: 'SV', quantidade: 1, precoUnit: 0, total: 0, cstPis: '' });
  // The key itself must be absent; null would fail here.
  expect('produtoId' in s).toBe(false);
});
