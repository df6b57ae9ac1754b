// @vitest-environment happy-dom
// The "Clientes" tab over the local register: the order it keeps between searches never hides a
// change, and a long list ends up whole, in order, with nothing of the list searched before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { comoFicha } from './client-rules.ts';
import { criarClientes, type Ambiente } from './clients.ts';
import { repositorioDemo } from './repo.ts';

/**
 * Mounts the tab on a fresh element over the demo repository, with the dialogs, lookups and sale
 * actions stubbed out. Call it inside a test, once the memory backends are in place.
 */
function montar() {
  const alvo = document.createElement('div');
  document.body.replaceChildren(alvo);
  const repo = repositorioDemo();
  const nada = () => undefined;
  const amb = {
    repo, alvoAba: () => alvo, toast: nada, confirmar: async () => true,
    abrirDialogo: nada, redesenharDialogo: nada, fecharDialogo: nada, dialogoOcupado: nada,
    consultarCep: async () => null, consultarCnpj: async () => null,
    definirClienteVenda: nada, irParaVenda: nada, fantasia: () => '', waClickBase: () => '', abrirLink: nada,
    // The arrows look the timer functions up when called, so they reach the fake ones.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), clearTimeout: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>),
  } satisfies Ambiente;
  const tab = criarClientes(amb);
  // Searches as a user does. The value must be set before the input event, whose handler reads it,
  // and Enter then starts the search; running the timers lets a list drawn in steps finish.
  const buscar = async (texto: string) => {
    await tab.renderClientes();
    const campo = alvo.querySelector<HTMLInputElement>('#cliBusca')!;
    campo.value = texto;
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.runAllTimersAsync();
  };
  const ids = () => [...alvo.querySelectorAll<HTMLElement>('.cli-card')].map((c) => c.dataset.cliente);
  return { repo, buscar, ids };
}

// New memory backends for each test keep clients from leaking into the next.
beforeEach(() => { usarBackends(memoryBackend(), memoryBackend()); load(); vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the clients tab', () => {
  it('a client saved, renamed or removed shows in the very next search', async () => {
    const t = montar();
    for (const [id, nome] of [['1', 'BRUNO'], ['2', 'ANA'], ['3', 'CARLOS']]) await t.repo.salvar(comoFicha({ id, nome }), false, 'k' + id);
    await t.buscar('');
    expect(t.ids()).toEqual(['2', '1', '3']);

    await t.repo.salvar(comoFicha({ id: '4', nome: 'ÁLVARO' }), false, 'k4');
    await t.buscar('');
    // ÁLVARO sorts before ANA because L precedes N; the accent does not push it to the end.
    expect(t.ids()).toEqual(['4', '2', '1', '3']);

    await t.repo.salvar(comoFicha({ id: '2', nome: 'DANIELA' }), true, 'k5');
    await t.buscar('');
    expect(t.ids()).toEqual(['4', '1', '3', '2']);
    // 'DANIELA' does not contain 'ANA', so a hit here would mean the old name was still being
    // searched.
    await t.buscar('ANA');
    expect(t.ids()).toEqual([]);

    await t.repo.excluir('1', 'k6');
    await t.buscar('');
    expect(t.ids()).toEqual(['4', '3', '2']);
  });

  it('a long list ends up whole and in order; the next search shows its own matches only', async () => {
    const t = montar();
    // Names count down from 449 as the index goes up, so store order is the exact reverse of name
    // order. The zero padding makes text order equal numeric order, and every third index gets '
    // SILVA'. With at most 100 cards per block, 450 need several blocks.
    const nomes = Array.from({ length: 450 }, (_, i) => `CLIENTE ${String(449 - i).padStart(3, '0')}${i % 3 ? '' : ' SILVA'}`);
    nomes.forEach((nome, i) => { t.repo.guardar(comoFicha({ id: 'C' + i, nome })); });
    await t.buscar('');
    expect(t.ids()).toEqual(nomes.map((_, i) => 'C' + (449 - i)));
    await t.buscar('SILVA');
    expect(t.ids()).toEqual(nomes.map((_, i) => 'C' + (449 - i)).filter((id) => Number(id.slice(1)) % 3 === 0));
    // Matches 440 to 449, which are indexes 9 down to 0; 'CLIENTE 044' does not contain this text.
    await t.buscar('CLIENTE 44');
    expect(t.ids()).toEqual(['C9', 'C8', 'C7', 'C6', 'C5', 'C4', 'C3', 'C2', 'C1', 'C0']);
  });
});
