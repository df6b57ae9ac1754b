// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render, type TemplateResult } from 'lit-html';
import type { ItemVenda } from '../foundation/types.ts';
import { clienteVazio, type FichaCliente } from '../clients/client-rules.ts';
import type { RepositorioClientes } from '../clients/repo.ts';
import { criarOrcamentos, type AmbienteOrcamentos, type OsPendente } from './budgets.ts';
import type { RepositorioOrcamentos } from './repo.ts';

/**
 * A part line of 1 × 180. The overrides are spread last and nothing is recalculated, so a test
 * that changes the quantity or price must give a matching total too.
 */
const linha = (o: Partial<ItemVenda>): ItemVenda => ({
  codigo: 'P1', descricao: 'PASTILHA', unidade: 'JG', quantidade: 1, precoUnit: 180, total: 180, ncm: '87083090', cfop: '5102', cst: '102', cstPis: '07', cstCofins: '07', ...o,
});
/**
 * The labour line keeps the default quantity of 1, so quantity × price equals its total of 120 and
 * the cap in registrarOsDaVenda takes nothing off. With the part, the cart comes to 300.
 */
const mo = linha({ tipo: 'servico', servicoId: 'S1', codigo: '', descricao: 'MÃO DE OBRA', unidade: 'SV', precoUnit: 120, total: 120, ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '' });
const joao: FichaCliente = { ...clienteVazio(), id: 'C1', nome: 'JOÃO', contato: '(21)99999-8888' };

/**
 * Builds the real module over a stubbed environment, with its own root element and kept orders per
 * call. The given repo is spread over the defaults, so a key passed as undefined removes that
 * default method.
 */
function montar(repo: Partial<RepositorioOrcamentos>, o: { cliente?: string | null } = {}) {
  const raiz = document.createElement('div');
  document.body.replaceChildren(raiz);
  let tpl: (() => TemplateResult) | null = null;
  let guardados: OsPendente[] = [];
  const amb = {
    repo: { remoto: true, exigeCliente: true, emiteDaLista: true, ordemDeOrigem: (x) => x.id, registrarOsDaVenda: async () => false, prepararSalvar: async () => {}, ...repo } as RepositorioOrcamentos,
    clientes: { obter: (id: string | null) => (id === 'C1' ? joao : null), todos: () => [joao] } as unknown as RepositorioClientes,
    novoCliente: vi.fn(),
    toast: vi.fn(), status: vi.fn(), confirmar: vi.fn(), avisar: vi.fn(async () => true),
    // Keeps the template function, not its result, because the dialog's state is mutated in place
    // and a redraw must evaluate it again. The close callback is ignored here.
    abrirDialogo: (t: () => TemplateResult) => { tpl = t; render(t(), raiz); },
    redesenharDialogo: () => { if (tpl) render(tpl(), raiz); },
    // Clearing the template first turns a later redraw into a no-op, so a closed dialog cannot
    // reappear.
    fecharDialogo: () => { tpl = null; render(html``, raiz); },
    dialogoOcupado: vi.fn(),
    // With no tab element, the list is never drawn in these tests.
    alvoAba: () => null,
    carrinho: () => [linha({}), mo],
    clienteDaVenda: () => o.cliente ?? null,
    carregarNaVenda: vi.fn(), novaVenda: vi.fn(), abrirPagamento: vi.fn(), irParaLista: vi.fn(), imprimir: vi.fn(),
    empresaImpressao: () => ({ fantasia: 'LOJA', razao: '', cnpj: '', ie: '', endereco: '', logo: '' }),
    fantasia: () => 'LOJA', waClickBase: () => 'https://wa.example', abrirLink: vi.fn(),
    // The global is looked up at call time, so the waits between tries run on the fake clock.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    pendentes: { ler: () => guardados, gravar: (l: OsPendente[]) => { guardados = l; } },
    empresaAtual: () => 'E1',
  } satisfies AmbienteOrcamentos;
  const orc = criarOrcamentos(amb);
  // Queries afresh on each call, so assertions see the button as last drawn; a missing one makes
  // the test throw.
  const botao = (sel: string) => raiz.querySelector<HTMLButtonElement>(sel)!;
  return { orc, amb, raiz, botao, pendentes: () => guardados };
}

// The waits between tries add up to 40 seconds, which the fake clock passes without real delay.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('saving the cart as a budget', () => {
  it('a second click while the first save is out sends nothing; a failed save stays and its retry is the same request', async () => {
    // Holds the resolver of each save, so the test decides when a request ends and with what
    // result.
    const respostas: Array<(ok: boolean) => void> = [];
    const salvar = vi.fn((..._a: unknown[]) => new Promise<boolean>((ok) => { respostas.push(ok); }));
    const t = montar({ salvar }, { cliente: 'C1' });
    t.orc.openSaveBudget();
    // Lets the awaited prepararSalvar settle; the dialog does not exist before that.
    await vi.advanceTimersByTimeAsync(0);
    // The first click marks the save as running before it awaits anything, so the next two clicks,
    // print button included, find it busy.
    t.botao('[data-orc-salvar]').click();
    t.botao('[data-orc-salvar-imprimir]').click();
    t.botao('[data-orc-salvar]').click();
    expect(salvar).toHaveBeenCalledTimes(1);
    expect(t.botao('[data-orc-salvar]').disabled).toBe(true);
    expect(t.botao('[data-orc-salvar-imprimir]').disabled).toBe(true);
    expect(t.botao('[data-orc-salvar]').textContent).toBe('Salvando…');
    expect(t.amb.dialogoOcupado).toHaveBeenLastCalledWith(true);
    respostas[0](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.raiz.querySelector('[data-orc-salvar]')).not.toBeNull();
    expect(t.botao('[data-orc-salvar]').disabled).toBe(false);
    expect(t.amb.novaVenda).not.toHaveBeenCalled();
    t.botao('[data-orc-salvar]').click();
    respostas[1](true);
    await vi.advanceTimersByTimeAsync(0);
    // Argument 3 is the request key, made once when the dialog opens. The record's own id is made
    // anew on each try, so the key is what ties the retry to the first request.
    expect(salvar.mock.calls[1][3]).toBe(salvar.mock.calls[0][3]);
    expect(t.amb.toast).toHaveBeenCalledWith('Orçamento salvo ✔');
    expect(t.amb.novaVenda).toHaveBeenCalledTimes(1);
    expect(t.amb.imprimir).not.toHaveBeenCalled();
  });

  it('connected mode without a client tells so and never calls the server', async () => {
    const salvar = vi.fn(async () => true);
    const t = montar({ salvar });
    t.orc.openSaveBudget();
    await vi.advanceTimersByTimeAsync(0);
    t.botao('[data-orc-salvar]').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.amb.avisar).toHaveBeenCalledWith('Selecione um cliente para salvar o orçamento no sistema.', { titulo: 'Orçamento' });
    expect(salvar).not.toHaveBeenCalled();
  });
});

describe('the labour of a connected sale', () => {
  // The PIX entry of 180 is used up by the part, which leaves the cash entry of 120 to pay the
  // labour in full.
  const venda = { snapshot: [linha({}), mo], clienteId: 'C1', pagamentos: [{ forma: 'PIX', valor: 180 }, { forma: 'DINHEIRO', valor: 120 }], notaId: 'N1', chaveIdempotencia: 'OSV-AAAAAAA-CHV-BBBBBBB' };

  it('is kept on the computer until the back office has it, retried with the same key', async () => {
    const enviados: unknown[] = [];
    let vez = 0;
    // Refuses twice and accepts the third try, so the 30-second wait is never reached.
    const t = montar({ registrarOsDaVenda: async (os) => { enviados.push(os); return ++vez === 3; } });
    const p = t.orc.registrarOsDaVenda(venda);
    await vi.advanceTimersByTimeAsync(0);
    // The first try has already failed here and the order is still kept, since it is stored before
    // anything is sent.
    expect(t.pendentes()).toHaveLength(1);
    expect(t.pendentes()[0]).toMatchObject({ empresa: 'E1', os: { notaId: 'N1', clienteId: 'C1', pagamentos: [{ forma: 'DINHEIRO', valor: 120 }] } });
    // the tries after 0, 2 s and 8 s more
    await vi.advanceTimersByTimeAsync(2000 + 8000);
    expect(await p).toBe(true);
    expect(enviados).toHaveLength(3);
    // A set of size 1 shows that all three requests carried the same key.
    expect(new Set(enviados.map((o) => (o as { chaveIdempotencia: string }).chaveIdempotencia)).size).toBe(1);
    expect(t.pendentes()).toEqual([]);
  });

  it('after every try failed it stays kept, and goes at the next session of the same company only', async () => {
    let aceitar = false;
    const registrar = vi.fn(async () => aceitar);
    const t = montar({ registrarOsDaVenda: registrar });
    const p = t.orc.registrarOsDaVenda(venda);
    // every try: at once, then 2 s, 8 s and 30 s later
    await vi.advanceTimersByTimeAsync(2000 + 8000 + 30000);
    expect(await p).toBe(false);
    expect(t.amb.toast).toHaveBeenCalledWith('A OS dos serviços ficou guardada neste computador e vai para o sistema quando a conexão voltar.');
    expect(t.pendentes()).toHaveLength(1);
    // The other company's order needs its own key, because forgetting a sent order filters by key
    // alone and would drop both.
    t.amb.pendentes.gravar([...t.pendentes(), { empresa: 'OUTRA', os: { ...t.pendentes()[0].os, chaveIdempotencia: 'OSV-OUTRA00-CHV-0000000' } }]);
    aceitar = true;
    // Resets the count after the four failed tries, so the single call expected below belongs to
    // the resend.
    registrar.mockClear();
    await t.orc.reenviarPendentes();
    expect(registrar).toHaveBeenCalledTimes(1);
    // The order of E1 was accepted and forgotten, while the other company's was skipped without
    // being sent.
    expect(t.pendentes().map((x) => x.empresa)).toEqual(['OUTRA']);
  });

  it('a sale without labour or in demo mode leaves nothing behind', async () => {
    const registrar = vi.fn(async () => true);
    const t = montar({ registrarOsDaVenda: registrar });
    expect(await t.orc.registrarOsDaVenda({ ...venda, snapshot: [linha({})] })).toBe(false);
    // Here the undefined replaces the default stub, so registrarOsDaVenda finds no method to bind
    // and returns false although the sale has labour.
    const demo = montar({ exigeCliente: false, emiteDaLista: undefined, registrarOsDaVenda: undefined });
    expect(await demo.orc.registrarOsDaVenda(venda)).toBe(false);
    expect(registrar).not.toHaveBeenCalled();
  });
});
