// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { applyModules, atualizarDados, frameHooks, montarFrame, vistaAtiva } from './frame.ts';
import { load, memoryBackend, usarBackends } from './store.ts';

beforeAll(() => {
  usarBackends(memoryBackend(), memoryBackend());
  load();
  const app = document.createElement('div');
  document.body.appendChild(app);
  montarFrame(app);
  applyModules();
});

const aba = (t: string) => [...document.querySelectorAll<HTMLButtonElement>('.tab')].find((b) => b.textContent?.includes(t)) as HTMLButtonElement;

describe('tabs', () => {
  it('"Relatórios" asks the gate and stays on the sale view when it is blocked', () => {
    const gate = vi.fn();
    frameHooks.gate = gate;
    aba('Relatórios').click();
    expect(gate).toHaveBeenCalledWith('abrirRelatorios', expect.any(Function), { detalhe: 'Relatórios de vendas' });
    expect(vistaAtiva()).toBe('pdv');
    gate.mock.calls[0][1]();
    expect(vistaAtiva()).toBe('relatorios');
    expect((document.getElementById('view-pdv') as HTMLElement).hidden).toBe(true);
  });
  it('"🔒 Segurança" opens only past the gate with the settings action', () => {
    const gate = vi.fn();
    frameHooks.gate = gate;
    aba('PDV').click();
    aba('Segurança').click();
    expect(gate).toHaveBeenCalledWith('config', expect.any(Function));
    expect(vistaAtiva()).toBe('pdv');
    gate.mock.calls[0][1]();
    expect(vistaAtiva()).toBe('seguranca');
    aba('PDV').click();
  });
  it('protected cashier mode refuses every tab but the sale tab', () => {
    frameHooks.modoCaixaAtivo = () => true;
    aba('PDV').click();
    aba('Clientes').click();
    expect(vistaAtiva()).toBe('pdv');
    expect(document.getElementById('toast')?.textContent).toBe('Modo Caixa ativo — pressione F11 para sair (exige autorização).');
    frameHooks.modoCaixaAtivo = () => false;
  });
  it('a tab whose subsystem is not built yet shows a plain empty view of its own', () => {
    aba('Histórico').click();
    expect(document.getElementById('view-historico')?.textContent?.trim()).toBe('Histórico');
  });
});

it('the refresh button in demo mode only tells what it does in the installed program', async () => {
  await atualizarDados();
  expect(document.getElementById('toast')?.textContent).toBe('No aplicativo instalado, este botão sincroniza com o sistema.');
  expect(document.title).toBe('Brivo PDV — Autopeças e Motopeças');
});
