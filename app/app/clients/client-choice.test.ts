// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render, type TemplateResult } from 'lit-html';
import { clienteVazio, type FichaCliente } from './client-rules.ts';
import { openClienteVenda } from './client-choice.ts';
import type { RepositorioClientes } from './repo.ts';

const ficha = (id: string, nome: string): FichaCliente => ({ ...clienteVazio(), id, nome });

/** A back-office repository whose answers the test releases one by one. */
function repoControlado() {
  // Each search stays pending until its `responder` is called, so a test can answer out of order
  // or not at all. Index 0 is the search with empty text that opening the dialog makes.
  const pedidos: { texto: string; responder: (l: FichaCliente[]) => void }[] = [];
  const repo = {
    saldoDoServidor: true, remoto: true, pausaAoDigitar: 220,
    buscarParaVenda: (texto: string) => new Promise<FichaCliente[]>((ok) => { pedidos.push({ texto, responder: ok }); }),
    guardar: vi.fn(),
  } as unknown as RepositorioClientes;
  return { repo, pedidos };
}

function montar(repo: RepositorioClientes) {
  const raiz = document.createElement('div');
  document.body.replaceChildren(raiz);
  let tpl: (() => TemplateResult) | null = null;
  const escolhidos: string[] = [];
  const novos: string[] = [];
  openClienteVenda({
    repo,
    abrir: (t) => { tpl = t; render(t(), raiz); },
    redesenhar: () => { if (tpl) render(tpl(), raiz); },
    fechar: () => { tpl = null; render(html``, raiz); },
    escolhido: (c) => escolhidos.push(c.nome),
    novo: (nome) => novos.push(nome),
    setTimeout: (f, ms) => setTimeout(f, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  const campo = () => raiz.querySelector<HTMLInputElement>('#cliEscolhaBusca')!;
  // The value is set before the event because the input handler reads it from the target; setting
  // it alone would fire nothing.
  const digitar = (t: string) => { campo().value = t; campo().dispatchEvent(new Event('input', { bubbles: true })); };
  const enter = () => campo().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  return { raiz, digitar, enter, escolhidos, novos };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('ENTER in the client choice', () => {
  it('typed fast: never picks from the list of an earlier text; searches at once and picks from the answer for the field', async () => {
    const { repo, pedidos } = repoControlado();
    const t = montar(repo);
    pedidos[0].responder([ficha('1', 'ANA'), ficha('2', 'BRUNO')]);
    // Advancing by 0 ms moves no timer along, but lets the awaited reply be handled before the
    // next step.
    await vi.advanceTimersByTimeAsync(0);
    t.digitar('SILVA');
    // The pause started by typing is still running, so the shown list, made for '', is out of date
    // and ANA must not be picked.
    t.enter();
    // No pause: the search for "SILVA" went out with the ENTER.
    expect(pedidos.map((p) => p.texto)).toEqual(['', 'SILVA']);
    expect(t.escolhidos).toEqual([]);
    pedidos[1].responder([ficha('9', 'JOAO SILVA')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.escolhidos).toEqual(['JOAO SILVA']);
    expect(t.novos).toEqual([]);
    // The pause that was running never sends its search.
    await vi.advanceTimersByTimeAsync(440);
    expect(pedidos).toHaveLength(2);
  });

  it('an answer for another text is dropped; with no match ENTER opens "+ Novo cliente" with the trimmed text', async () => {
    const { repo, pedidos } = repoControlado();
    const t = montar(repo);
    t.digitar('SIL');
    await vi.advanceTimersByTimeAsync(220);
    t.digitar(' SILVEIRA ');
    t.enter();
    // Three searches are out by now: '', 'SIL' and 'SILVEIRA'. This answers the second, which the
    // third has overtaken, so its client must not show up in the list.
    pedidos[1].responder([ficha('1', 'CARLOS SILVA')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.raiz.querySelectorAll('.cli-opcao')).toHaveLength(0);
    pedidos[2].responder([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.escolhidos).toEqual([]);
    // The empty answer for the current text settles the waiting ENTER: with no first entry to
    // pick, the typed text goes on as the new name, without its spaces.
    expect(t.novos).toEqual(['SILVEIRA']);
  });

  it('with the list already answered for the text, ENTER picks its first at once; each change waits 220 ms in connected mode', async () => {
    const { repo, pedidos } = repoControlado();
    const t = montar(repo);
    t.digitar('MA');
    await vi.advanceTimersByTimeAsync(219);
    // One millisecond short of the pause: the single request is the one made on opening.
    expect(pedidos).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pedidos.map((p) => p.texto)).toEqual(['', 'MA']);
    pedidos[1].responder([ficha('3', 'MARIA'), ficha('4', 'MARCOS')]);
    await vi.advanceTimersByTimeAsync(0);
    expect([...t.raiz.querySelectorAll('.cli-opcao')].map((b) => b.textContent)).toEqual(['MARIA', 'MARCOS']);
    // No pause is running, no reply is awaited and the list was made for 'MA', so the pick happens
    // within the key event and no third search goes out.
    t.enter();
    expect(t.escolhidos).toEqual(['MARIA']);
    expect(pedidos).toHaveLength(2);
  });
});
