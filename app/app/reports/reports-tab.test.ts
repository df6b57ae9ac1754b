// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { criarRelatorios, FalhaRelatorio, type PaginaVendas, type RepoVendas } from './reports.ts';
import { vendaDoServidor } from './report-rules.ts';
import type { DocA4 } from './report-print.ts';

/**
 * The day stays 10 May 2024 even when a test loads the default period, which is today. The single
 * payment equals the sale's value, so the expected totals are plain sums.
 */
const venda = (valor: number, hora: number) => vendaDoServidor({
  data: new Date(Date.UTC(2024, 4, 10, hora)).toISOString(), valor, forma: 'PIX', pagamentos: [{ forma: 'PIX', valor }], concluida: true, status: 'autorizada', itens: [],
});

/** Pages handed over by the test, one load after another as the tab starts them; null ends a load. */
function repoManual() {
  // What a test can hand over: a page is yielded, an error is thrown out of the load, and null
  // ends it normally.
  type Vez = PaginaVendas | Error | null;
  const cargas: { periodo: string; dar(p: Vez): void }[] = [];
  const repo: RepoVendas = {
    remoto: true,
    // The abort signal the tab passes as third argument is not taken here, so a load given up can
    // still deliver pages and the tab itself has to drop them.
    async *paginas(ini, fim) {
      const dadas: Vez[] = [];
      let acordar: (() => void) | null = null;
      // This runs at the generator's first step, which the tab reaches without awaiting, so the
      // load's entry exists as soon as renderRelatorios returns its promise.
      cargas.push({ periodo: `${ini}/${fim}`, dar: (p) => { dadas.push(p); acordar?.(); } });
      for (;;) {
        // Waits only on an empty queue: pages handed over while the tab is busy are found there.
        // Waking an already resolved promise again does nothing.
        if (!dadas.length) await new Promise<void>((ok) => { acordar = ok; });
        const p = dadas.shift()!;
        if (p instanceof Error) throw p;
        if (!p) return;
        yield p;
      }
    },
  };
  return { repo, cargas };
}

/**
 * A timer task runs after the pending promise callbacks, so a page just handed over has been
 * summed and its progress drawn by then.
 */
const pausa = () => new Promise((ok) => setTimeout(ok, 0));
async function aberta(repo: RepoVendas) {
  const impressos: DocA4[] = [];
  // The last argument replaces the pause given to the browser with one that resolves at once.
  const rel = criarRelatorios(repo, { abrirImpressao: (d) => impressos.push(d), empresaImpressao: () => ({ fantasia: 'LOJA', cnpj: '' }) }, async () => undefined);
  const alvo = document.createElement('div');
  rel.montar(alvo);
  const resumo = () => alvo.querySelector('#relResumo')!.textContent;
  const caixa = (n: number) => alvo.querySelectorAll('.rel-caixa')[n]?.textContent;
  return { rel, alvo, resumo, caixa, impressos };
}

describe('the connected report loading a page at a time', () => {
  it('tells its progress, and shows the figures only once every page is in', async () => {
    const { repo, cargas } = repoManual();
    const t = await aberta(repo);
    const feito = t.rel.renderRelatorios();
    // Read with nothing awaited: the first message is drawn before the first page is asked for.
    expect(t.resumo()).toBe('Carregando vendas do sistema…');
    cargas[0].dar({ vendas: [venda(10, 12), venda(20, 13)], total: 41_000 });
    await pausa();
    expect(t.resumo()).toBe('Carregando vendas… 2 de 41.000');
    expect(t.alvo.querySelector('.rel-caixa')).toBeNull();
    cargas[0].dar({ vendas: [venda(30, 14)], total: 41_000 });
    await pausa();
    expect(t.resumo()).toBe('Carregando vendas… 3 de 41.000');
    // Only 3 of the announced 41,000 sales came, yet the load completes: the end of the pages
    // decides, while the total serves the progress text. The net value is 10 + 20 + 30 = 60.
    cargas[0].dar(null);
    await feito;
    expect(t.resumo()).toBe('');
    expect([t.caixa(0), t.caixa(1)]).toEqual(['Vendas concluídas3', 'Valor líquidoR$ 60,00']);
  });

  it('a new report started while pages still arrive gives up the old one: its late pages never reach the screen', async () => {
    const { repo, cargas } = repoManual();
    const t = await aberta(repo);
    const velha = t.rel.renderRelatorios();
    cargas[0].dar({ vendas: [venda(10, 12)], total: 3 });
    await pausa();
    (t.alvo.querySelector('#relIni') as HTMLInputElement).value = '2024-05-01';
    // Setting a value from code fires no event, so the change is sent by hand for the tab to take
    // the new date.
    t.alvo.querySelector('#relIni')!.dispatchEvent(new Event('change'));
    const nova = t.rel.renderRelatorios();
    expect(cargas.map((c) => c.periodo.slice(0, 10))).toEqual([cargas[0].periodo.slice(0, 10), '2024-05-01']);
    cargas[1].dar({ vendas: [venda(99, 12)], total: null });
    cargas[1].dar(null);
    await nova;
    expect(t.caixa(1)).toBe('Valor líquidoR$ 99,00');
    // The counter goes up at each drawing, so an equal value later proves that nothing was
    // redrawn, not merely that the text came out the same.
    const desenhos = t.alvo.dataset.desenho;
    // The old load wakes with its signal aborted and returns before summing this page.
    cargas[0].dar({ vendas: [venda(20, 13), venda(30, 14)], total: 3 });
    cargas[0].dar(null);
    await velha;
    await pausa();
    expect(t.alvo.dataset.desenho).toBe(desenhos);
    expect(t.caixa(1)).toBe('Valor líquidoR$ 99,00');
    t.rel.imprimirRelatorio();
    expect(t.impressos).toHaveLength(1);
  });

  it('a page that fails says so and shows nothing half-summed; the last whole result still prints', async () => {
    const { repo, cargas } = repoManual();
    const t = await aberta(repo);
    const primeira = t.rel.renderRelatorios();
    cargas[0].dar({ vendas: [venda(10, 12)], total: null });
    cargas[0].dar(null);
    await primeira;
    const segunda = t.rel.renderRelatorios();
    cargas[1].dar({ vendas: [venda(20, 13)], total: 2 });
    await pausa();
    // The generator throws this into the tab's loop, and the message is shown as it stands because
    // of the error's class.
    cargas[1].dar(new FalhaRelatorio('Sem conexão com o sistema.'));
    await segunda;
    expect(t.resumo()).toBe('Sem conexão com o sistema.');
    expect(t.alvo.querySelector('#relCorpo')!.children).toHaveLength(0);
    // The failed load cleared the screen but not the stored result, so the first load's report is
    // what gets printed.
    t.rel.imprimirRelatorio();
    expect(t.impressos).toHaveLength(1);
  });
});
