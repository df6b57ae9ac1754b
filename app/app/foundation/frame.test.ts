// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { applyModules, ativarAba, atualizarDados, montarFrame, vistaAtiva } from './frame.ts';
import { closeModal, openModal } from './ui.ts';
import { html } from 'lit-html';
import { load, memoryBackend, usarBackends } from './store.ts';
import { construirSubsistemas, type Subsistema } from './subsystem.ts';
import { ambienteDeTeste } from './test-env.ts';

// Four tabs as their subsystems' records bring them, listed out of their row order, and a security
// record whose gate and protected cashier mode the tests play.
let gate = vi.fn();
/**
 * Read through the record's closure on every call, so a test flips it without rebuilding the
 * frame. The tabs share one page, so a test that sets it must put it back to false or later clicks
 * are refused.
 */
let modoCaixa = false;
let focos = 0;
beforeAll(() => {
  usarBackends(memoryBackend(), memoryBackend());
  load();
  const ambiente = ambienteDeTeste();
  const registros: Subsistema[] = [
    { id: 'seguranca', tab: { label: '🔒 Segurança', view: 'seguranca', ordem: 80, gate: { acao: 'config' } },
      provides: { gate: (a, ok, ctx) => { if (ctx) gate(a, ok, ctx); else gate(a, ok); }, modoCaixaAtivo: () => modoCaixa } },
    { id: 'venda', tab: { label: 'PDV — Venda rápida', view: 'pdv', ordem: 10, foco: () => { focos++; } } },
    { id: 'relatorios', tab: { label: 'Relatórios', view: 'relatorios', ordem: 70, gate: { acao: 'abrirRelatorios', detalhe: 'Relatórios de vendas' } } },
    { id: 'clientes', tab: { label: 'Clientes', view: 'clientes', ordem: 20 } },
  ];
  // Must run before `montarFrame`, which draws one view container per registered tab and keeps
  // `ambiente.ops`, where the gate and cashier mode are looked up.
  construirSubsistemas(ambiente, registros.map((r) => () => r));
  const app = document.createElement('div');
  // The frame finds its header, tabs and views with `document.getElementById`, so a detached root
  // would leave them empty.
  document.body.appendChild(app);
  montarFrame(app, ambiente);
  // Outside back-office mode `montarFrame` does not call this itself; without it no tab button
  // would be drawn.
  applyModules();
});

/**
 * Matches part of the label and takes the first hit. The cast hides that the result is undefined
 * when no tab matches.
 */
const aba = (t: string) => [...document.querySelectorAll<HTMLButtonElement>('.tab')].find((b) => b.textContent?.includes(t)) as HTMLButtonElement;

describe('tabs', () => {
  it('are drawn from the records present, in their row order', () => {
    // The records come in with `ordem` 80, 10, 70, 20 and must be drawn as 10, 20, 70, 80.
    expect([...document.querySelectorAll('.tab')].map((b) => b.textContent)).toEqual(['PDV — Venda rápida', 'Clientes', 'Relatórios', '🔒 Segurança']);
  });
  it('"Relatórios" asks the gate and stays on the sale view when it is blocked', () => {
    gate = vi.fn();
    aba('Relatórios').click();
    expect(gate).toHaveBeenCalledWith('abrirRelatorios', expect.any(Function), { detalhe: 'Relatórios de vendas' });
    expect(vistaAtiva()).toBe('pdv');
    // The gate's second argument is the callback that opens the tab; calling it plays a granted
    // permission.
    gate.mock.calls[0][1]();
    expect(vistaAtiva()).toBe('relatorios');
    expect((document.getElementById('view-pdv') as HTMLElement).hidden).toBe(true);
  });
  it('"🔒 Segurança" opens only past the gate with the settings action', () => {
    gate = vi.fn();
    // The test before leaves "Relatórios" showing, so the sale view is restored first.
    aba('PDV').click();
    aba('Segurança').click();
    expect(gate).toHaveBeenCalledWith('config', expect.any(Function));
    expect(vistaAtiva()).toBe('pdv');
    gate.mock.calls[0][1]();
    expect(vistaAtiva()).toBe('seguranca');
    aba('PDV').click();
  });
  it('protected cashier mode refuses every tab but the sale tab', () => {
    modoCaixa = true;
    aba('PDV').click();
    aba('Clientes').click();
    expect(vistaAtiva()).toBe('pdv');
    expect(document.getElementById('toast')?.textContent).toBe('Modo Caixa ativo — pressione F11 para sair (exige autorização).');
    modoCaixa = false;
  });
  it('a subsystem that is not listed has neither a tab nor a view', () => {
    expect(aba('Histórico')).toBeUndefined();
    expect(document.getElementById('view-historico')).toBeNull();
  });
});

it('the refresh button in demo mode only tells what it does in the installed program', async () => {
  await atualizarDados();
  expect(document.getElementById('toast')?.textContent).toBe('No aplicativo instalado, este botão sincroniza com o sistema.');
  expect(document.title).toBe('Brivo PDV — Autopeças e Motopeças');
});

describe('after a print dialog of this window', () => {
  it('gives the keyboard back to the view showing, unless a dialog holds it', () => {
    ativarAba('pdv');
    // `ativarAba` does not call `foco`, so counting from zero here leaves only what the print
    // event causes.
    focos = 0;
    window.dispatchEvent(new Event('afterprint'));
    expect(focos).toBe(1);
    openModal(html`<p>aberto</p>`);
    // The open dialog keeps the keyboard, so the count stays at 1.
    window.dispatchEvent(new Event('afterprint'));
    expect(focos).toBe(1);
    closeModal();
  });
});
