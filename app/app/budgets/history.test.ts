// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { criarHistorico, type RepoHistorico } from './history.ts';
import type { ImpressaoTermica } from './history.ts';

/**
 * Printing only adds the document to `docs`, so the test can count the prints.
 */
const impressao = (docs: unknown[]): ImpressaoTermica => ({
  abrirImpressao: (d) => { docs.push(d); }, cssTermico: () => '', empresaImpressao: () => ({ fantasia: 'LOJA', cnpj: '1' }),
  classes: { raiz: 'termico', empresa: 'e', titulo: 't', info: 'i', cliente: 'c', total: 'tt', rodape: 'r', regra: 'g', direita: 'd', forte: 'f' },
});

describe('the history tab', () => {
  it('connected: says it is loading, then the failure; the print keeps the last result shown', async () => {
    let falhar = false;
    let soltar: () => void = () => {};
    const repo: RepoHistorico = {
      remoto: true,
      // The load stays pending until `soltar` is called, and `falhar` is read at that moment, so
      // the same repository can succeed first and fail later.
      carregar: () => new Promise((ok, nao) => {
        soltar = () => (falhar ? nao(new Error('offline')) : ok({
          orcamentos: [{ id: 'o1', data: '02/05/2024', clienteId: 'c1', tipo: '', itens: [{ descricao: 'MAO DE OBRA', quantidade: 1 }], total: 40 }],
          vendas: [], clientes: { c1: { id: 'c1', nome: 'ANA' } },
        }));
      }),
      fantasia: () => 'LOJA',
    };
    const docs: unknown[] = [];
    const h = criarHistorico(repo, impressao(docs));
    const el = document.createElement('div');
    h.montar(el);
    // Not awaited, so the loading text can be seen. The load must start within this call:
    // otherwise `soltar` would still be the empty function and the await below would never end.
    const p = h.renderHistorico();
    expect(el.querySelector('#histLista')?.textContent).toContain('Carregando histórico do sistema…');
    soltar();
    await p;
    expect(el.querySelectorAll('.hist-grupo')).toHaveLength(1);
    falhar = true;
    const q = h.renderHistorico();
    soltar();
    await q;
    // The error's own text, "offline", is not shown; a plain Error gives the general connection
    // message.
    expect(el.querySelector('#histLista')?.textContent?.trim()).toBe('Sem conexão com o sistema.');
    h.imprimirHistorico();
    // The failed load did not discard the first result, so there is still something to print.
    expect(docs).toHaveLength(1);
  });
});
