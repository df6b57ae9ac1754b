// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarTelaDeTeste } from '../sale/screen-fixture.ts';
import { criarCheckout } from './index.ts';
import type { Ambiente } from '../foundation/ambiente.ts';
import { banco, memoryBackend, usarBackends } from '../foundation/store.ts';
import { closeModal } from '../foundation/ui.ts';
import type { ItemVenda } from '../foundation/types.ts';

const $ = <T extends HTMLElement>(s: string) => document.querySelector<T>(s);
/**
 * Quantity is 1, so the one amount serves as both unit price and total; the overrides are spread
 * last and replace any default.
 */
const linha = (total: number, o: Partial<ItemVenda> = {}): ItemVenda => ({
  codigo: '7908000010015', descricao: 'OLEO MOTOR', unidade: 'UN', quantidade: 1, precoUnit: total, total, ncm: '27101932', cfop: '5102',
  cst: '102', cstPis: '07', cstCofins: '07', ...o,
});
/**
 * The dialog copies a field into its state only on the input event, so setting the value alone
 * would leave the form unchanged.
 */
function digitar(sel: string, v: string): void {
  const el = $<HTMLInputElement>(sel)!;
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

// A terminal without the back office's notes: the NF-e is a sample, recorded as a sale.
let ambiente: Ambiente;
let fetch = vi.fn();
beforeAll(() => { ambiente = montarTelaDeTeste([criarCheckout]); });
beforeEach(() => {
  vi.useFakeTimers();
  closeModal();
  fetch = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetch);
  // One product of 50 and one service of 30: the NF-e takes the product alone, so its total is 50,
  // not 80.
  ambiente.ops.venda.substituir({ itens: [linha(50), linha(30, { tipo: 'servico', unidade: 'SV', codigo: '', descricao: 'MAO DE OBRA' })], clienteId: null, ordemId: null });
});

async function emitirDemo(): Promise<void> {
  ambiente.ops.abrirNFeEmpresa();
  digitar('#nfeDoc', '11.222.333/0001-81');
  $<HTMLButtonElement>('#nfeBuscar')!.click();
  // Covers the 300 ms of the sample registry lookup, which fills in the name and municipality code
  // that the checks demand and makes the nfeIe field appear.
  await vi.advanceTimersByTimeAsync(300);
  // A company starts as a taxpayer ('1'); "ISENTO" turns that into '2', so no registration digits
  // are required.
  digitar('#nfeIe', 'ISENTO');
  $<HTMLButtonElement>('#nfeEmitir')!.click();
  // The sample authorisation takes 400 ms; the sale is recorded after it.
  await vi.advanceTimersByTimeAsync(400);
}

describe('NF-e in demo mode', () => {
  it('records the sale of the products and leaves the labour in the cart', async () => {
    const antes = banco().vendas.length;
    await emitirDemo();
    expect(banco().vendas).toHaveLength(antes + 1);
    expect(banco().vendas.at(-1)).toMatchObject({ tipo: 'nfe', total: 50, cpf: '11222333000181', destino: 'EMPRESA DEMO LTDA' });
    expect(ambiente.ops.venda.itens().map((x) => x.descricao)).toEqual(['MAO DE OBRA']);
    // Nothing goes to a server: no note, no source order marked issued.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a store that cannot be written says so and keeps the cart', async () => {
    // Only writes fail here; reads still work, so the sales can be counted afterwards.
    usarBackends({ ...memoryBackend(), setItem: () => { throw new DOMException('cheio', 'QuotaExceededError'); } });
    const antes = banco().vendas.length;
    await emitirDemo();
    expect(banco().vendas).toHaveLength(antes);
    expect(document.body.textContent).toMatch(/A NF-e \(DEMO\) NÃO foi gravada: o armazenamento deste navegador está cheio/);
    // The failed record returns before the billed products are taken off, so both lines remain.
    expect(ambiente.ops.venda.itens()).toHaveLength(2);
  });
});
