// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { despacharTecla, executarAcao, tabela, testeDaTecla } from './keymap.ts';
import { registrarSubsistemas, type Subsistema } from './subsystem.ts';

/**
 * Hands the event straight to the dispatcher, without installing the window listener, and returns
 * it so that a test can read `defaultPrevented`. `cancelable` is required: without it
 * preventDefault has no effect.
 */
const tecla = (key: string, extra: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
  despacharTecla(e);
  return e;
};

let dialogoAberto = false;
/**
 * Goes into each registration that presses keys or runs actions, since registering replaces the
 * previous table. The layers are listed lowest first on purpose or not, the dispatcher works on
 * them sorted by rank.
 */
const camadas: Subsistema = {
  id: 'camadas',
  layers: [{ id: 'venda', rank: 0, aberta: () => true }, { id: 'dialogo', rank: 10, aberta: () => dialogoAberto }],
};
afterEach(() => { dialogoAberto = false; });

describe('the keyboard dispatcher', () => {
  it('runs the one record of the topmost open layer, and takes the key', () => {
    const venda = vi.fn();
    const dialogo = vi.fn();
    registrarSubsistemas([camadas, { id: 'a', actions: [
      { id: 'f5', tecla: 'F5', executar: venda },
      { id: 'esc', tecla: 'ESC', camada: 'dialogo', executar: dialogo },
    ] }]);
    expect(tecla('F5').defaultPrevented).toBe(true);
    dialogoAberto = true;
    // The F5 record has no `camada` and so lives on 'venda'. With the dialog open that layer is
    // not looked at, and the key is left to the page.
    expect(tecla('F5').defaultPrevented).toBe(false);
    tecla('Escape');
    // One call each: the second F5 added nothing to the first.
    expect([venda.mock.calls.length, dialogo.mock.calls.length]).toEqual([1, 1]);
  });

  it('a key whose record does not apply now is left to the page; a module switched off takes it and does nothing', () => {
    const remover = vi.fn();
    const cliente = vi.fn();
    registrarSubsistemas([camadas, { id: 'a', actions: [
      { id: 'remover', tecla: 'DELETE', aplicaAgora: () => false, executar: remover },
      { id: 'cliente', tecla: 'F10', modulo: 'porPeso', executar: cliente },
    ] }]);
    expect(tecla('Delete').defaultPrevented).toBe(false);
    expect(tecla('F10').defaultPrevented).toBe(true);
    // The panel's route obeys the same module rule as the key and reports false because nothing
    // ran. These expectations need `porPeso` to be off in the edition's CONFIG.
    expect(executarAcao('cliente')).toBe(false);
    expect([remover, cliente].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('refuses two records claiming one key in one layer and layout, but not in different layouts', () => {
    const f8 = (id: string, layout?: 'oficina' | 'mercado') => ({ id, tecla: 'F8', layout, executar: () => {} });
    // Without a `layout` both actions belong to both layouts, so they already collide in the first
    // one checked.
    expect(() => registrarSubsistemas([camadas, { id: 'a', actions: [f8('orcamento')] }, { id: 'b', actions: [f8('limpar')] }]))
      .toThrow('A tecla F8 é de duas ações: orcamento e limpar.');
    // The check goes through one layout at a time, so each sees a single owner of F8.
    registrarSubsistemas([camadas, { id: 'a', actions: [f8('orcamento', 'oficina'), f8('limpar', 'mercado')] }]);
    expect(tabela('oficina').map((a) => a.id)).toEqual(['orcamento']);
    expect(tabela('mercado').map((a) => a.id)).toEqual(['limpar']);
  });

  // Function keys and ESC ignore CTRL and SHIFT, but ALT rules a function key out. DELETE with
  // CTRL must not match, which keeps CTRL+DEL free for another action. The command key counts as
  // CTRL, and single letters are compared in lower case.
  it.each([
    ['F5', { key: 'F5', ctrlKey: true }, true],
    ['F5', { key: 'F5', altKey: true }, false],
    ['DELETE', { key: 'Delete', ctrlKey: true }, false],
    ['CTRL+DEL', { key: 'Delete', metaKey: true }, true],
    ['CTRL+N', { key: 'N', ctrlKey: true }, true],
    ['CTRL+N', { key: 'n' }, false],
    ['ESC', { key: 'Escape', shiftKey: true }, true],
  ])('the key %s answers %j: %s', (nome, init, sim) => {
    expect(testeDaTecla(nome)(new KeyboardEvent('keydown', init))).toBe(sim);
  });
});

describe('the subsystem registry', () => {
  it('refuses one operation offered twice and one store key with two owners', () => {
    // Users of an operation, such as the frame with `gate`, ask for one function by name, so a
    // second provider would make the answer ambiguous.
    expect(() => registrarSubsistemas([{ id: 'a', provides: { gate: () => {} } }, { id: 'b', provides: { gate: () => {} } }]))
      .toThrow('A operação gate é oferecida duas vezes.');
    expect(() => registrarSubsistemas([{ id: 'a', storeKeys: ['seg'] }, { id: 'b', storeKeys: ['seg'] }]))
      .toThrow('A chave seg é de a e de b.');
  });
});
