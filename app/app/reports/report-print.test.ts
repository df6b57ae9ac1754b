// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { docRelatorio } from './report-print.ts';
import { FILTROS_PADRAO, montarRelatorio, vendaDoServidor } from './report-rules.ts';

describe('A4 report', () => {
  it('shows the figures, then adds every sale once and in order, giving the thread back between slices; names stay text', async () => {
    // One sale a minute from noon UTC on 1 May, so all fall within the period and have distinct
    // times. Markup in a payment label and a product name shows whether text could become
    // elements.
    const vendas = Array.from({ length: 1234 }, (_, i) => vendaDoServidor({
      data: new Date(Date.UTC(2024, 4, 1, 12) + i * 60000).toISOString(), valor: i + 1, forma: i === 0 ? '<img src=x onerror=alert(1)>' : 'PIX',
      status: 'autorizada', concluida: true, numero: String(i), itens: [{ descricao: '<b>VELA</b>', codigo: 'V', quantidade: 1, valorTotal: i + 1 }],
    }));
    const r = montarRelatorio(vendas, FILTROS_PADRAO, '2024-05-01', '2024-05-31');
    let cedeu = 0;
    const doc = docRelatorio(r, { fantasia: 'LOJA <i>X</i>', cnpj: '00.000.000/0001-00' }, async () => { cedeu++; });
    const raiz = document.createElement('div');
    render(doc.corpo, raiz);
    expect(raiz.querySelector('h1')?.textContent).toBe('LOJA <i>X</i>');
    expect(raiz.querySelectorAll('.caixa span')).toHaveLength(6);
    // The table is first drawn without rows; `preencher` adds them.
    expect(raiz.querySelector('#vendasA4 tbody')).toBeNull();
    await doc.preencher?.(raiz);
    const numeros = [...raiz.querySelectorAll('#vendasA4 tbody tr')].map((tr) => tr.children[1].textContent);
    // Compared with the report's own order, which is newest first and so the reverse of the
    // fixture.
    expect(numeros).toEqual(r.vendas.map((v) => v.numero));
    expect(new Set(numeros).size).toBe(1234);
    // Holds at any speed: the first slice takes 100 rows, so 1234 need at least two.
    expect(cedeu).toBeGreaterThan(1);
    // Looks for `td b` because the figure boxes use `b` themselves.
    expect(raiz.querySelectorAll('img, i, td b')).toHaveLength(0);
    expect(raiz.textContent).toContain('<b>VELA</b>');
  });
});
