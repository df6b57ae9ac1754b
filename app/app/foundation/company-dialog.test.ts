// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectPrintBinding, DirectPrintState } from '../../contract.ts';
import { faixaImpressaoDireta, oferecerImpressaoDireta } from './company-dialog.ts';
import { load, memoryBackend, usarBackends } from './store.ts';

// The shell's direct-printing switch as a stand-in, and the strips drawn where the frame draws them.
function binding(st: DirectPrintState): DirectPrintBinding & { gravar: ReturnType<typeof vi.fn> } {
  // `gravar` leaves `nestaExecucao` as it was and echoes the choice in `proximas`, so turning it
  // on from false/false answers false/true, the case whose toast adds the next-opening notice.
  return { estado: vi.fn(async () => st), gravar: vi.fn(async (on: boolean) => ({ nestaExecucao: st.nestaExecucao, proximas: on })) };
}
const tiras = document.createElement('div');
/**
 * The strip follows a module variable of company-dialog.ts, so the page changes only when this
 * callback runs, on an offer and again on its answer.
 */
const redesenhar = () => render(faixaImpressaoDireta(), tiras);
const faixa = () => tiras.querySelector('#ofertaDireta');

beforeEach(() => {
  // Fresh stores drop the `impressaoOferecida` flag between tests. The pending offer is not reset
  // here, so a test that raises one must answer it or the strip carries over.
  usarBackends(memoryBackend(), memoryBackend());
  load();
  document.body.replaceChildren(tiras);
  redesenhar();
});

describe('direct printing offered after a first print through the dialog', () => {
  it.each<[string, DirectPrintState | null]>([
    ['outside the shell', null],
    ['on in this run', { nestaExecucao: true, proximas: true }],
    ['chosen for the next openings', { nestaExecucao: false, proximas: true }],
  ])('is not offered %s', async (_n, st) => {
    // Passing undefined makes the parameter default to `window.brivoImpressao`, which this file
    // never sets.
    await oferecerImpressaoDireta(redesenhar, st ? binding(st) : undefined);
    expect(faixa()).toBeNull();
  });

  it('is offered once, as a strip that takes no key; "Sim" keeps it on for the next openings', async () => {
    const b = binding({ nestaExecucao: false, proximas: false });
    await oferecerImpressaoDireta(redesenhar, b);
    expect(faixa()?.textContent).toContain('Imprimir sempre direto nesta impressora?');
    expect(document.activeElement).not.toBe(tiras.querySelector('#ofertaDiretaSim'));
    (tiras.querySelector('#ofertaDiretaSim') as HTMLButtonElement).click();
    expect(faixa()).toBeNull();
    // The click clears the strip and calls `gravar` synchronously; only the toast waits for its
    // promise, hence the polling below.
    expect(b.gravar).toHaveBeenCalledWith(true);
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toBe('Impressão direta ligada ✔ A impressão direta vale a partir da próxima abertura do programa.'));
    // Asked once per installation: the next print, and the next opening, ask nothing.
    load();
    await oferecerImpressaoDireta(redesenhar, b);
    expect(faixa()).toBeNull();
  });

  it('"Não" leaves printing as it is and is not asked again', async () => {
    const b = binding({ nestaExecucao: false, proximas: false });
    await oferecerImpressaoDireta(redesenhar, b);
    (tiras.querySelector('#ofertaDiretaNao') as HTMLButtonElement).click();
    expect(faixa()).toBeNull();
    // The flag was stored when the strip was shown, so refusing needs no write of its own to stop
    // this second offer.
    await oferecerImpressaoDireta(redesenhar, b);
    expect(faixa()).toBeNull();
    expect(b.gravar).not.toHaveBeenCalled();
  });
});
