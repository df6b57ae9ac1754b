// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { ItemVenda } from '../foundation/types.ts';
import { docVendaPendente } from './pending-receipt.ts';

/**
 * The overrides are spread last, so a case can replace the unit or add a tipo that the plain
 * product line does not have.
 */
const linha = (descricao: string, total: number, o: Partial<ItemVenda> = {}): ItemVenda => ({
  codigo: 'P', descricao, unidade: 'UN', quantidade: 1, precoUnit: total, total, ncm: '', cfop: '', cst: '', cstPis: '07', cstCofins: '07', ...o,
});
/**
 * The empty ie leaves the CNPJ alone on its line, which the expected text below relies on.
 */
const empresa = { fantasia: 'AUTO PEÇAS SILVA', razao: 'SILVA LTDA', cnpj: '11.222.333/0001-81', ie: '', endereco: 'RUA A, 1', logo: '' };

describe('the receipt of a sale whose note is pending', () => {
  it('says on its face it is not the fiscal document, groups parts and labour, and shows the payment and change', () => {
    // Change concerns the cash entry only: 100 received against 80 in cash gives 20, while the 50
    // in PIX plays no part.
    const doc = docVendaPendente({
      id: 'VDA-1', data: '31/12/2026 10:05:00', cpf: '', total: 130,
      itens: [linha('VELA', 30), linha('ALINHAMENTO', 100, { tipo: 'servico', unidade: 'SV' })],
      pagos: [{ forma: 'DINHEIRO', valor: 80 }, { forma: 'PIX', valor: 50 }, { forma: 'PIX', valor: 0 }], recebido: 100, troco: 20,
    }, empresa, '58');
    const el = document.createElement('div');
    render(doc.corpo, el);
    // Cells of a row and the two spans of the total are joined with ' | '; in other elements runs
    // of whitespace shrink to one space, so template indentation and double spaces do not matter
    // to the expected lines.
    const texto = (n: Element): string => (n.children.length && n.matches('tr, .t-total') ? [...n.children].map(texto).join(' | ') : n.textContent?.replace(/\s+/g, ' ').trim() ?? '');
    // Takes the direct children of the receipt except the table, then the body rows, so the column
    // headings are not collected.
    const linhas = [...el.querySelectorAll('.termico > :not(table), tbody tr')].map(texto);
    // The two sentences run together because textContent yields nothing for the line break between
    // them.
    expect(el.querySelector('#marcaPendente')?.textContent).toBe('NÃO É DOCUMENTO FISCALNFC-e pendente — será emitida quando a conexão voltar');
    expect(linhas).toEqual(expect.arrayContaining([
      'AUTO PEÇAS SILVA', 'CNPJ: 11.222.333/0001-81', 'COMPROVANTE DE VENDA', 'Venda: VDA-1', 'Data: 31/12/2026 10:05:00',
      'PRODUTOS', 'VELA', '1 x UN | R$ 30,00 | R$ 30,00', 'SERVIÇOS', 'ALINHAMENTO', '1 x SV | R$ 100,00 | R$ 100,00',
      'TOTAL | R$ 130,00', 'DINHEIRO: R$ 80,00', 'PIX: R$ 50,00', 'RECEBIDO: R$ 100,00 TROCO: R$ 20,00',
    ]));
    // An entry of nothing paid is no line of the receipt.
    expect(linhas.filter((l) => l?.startsWith('PIX'))).toHaveLength(1);
    expect(doc.css).toContain('width: 58mm');
  });
});
