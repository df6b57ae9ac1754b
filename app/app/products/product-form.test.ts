// @vitest-environment happy-dom
// The product form and the CSV import in demo mode: everything lands in the local catalogue.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ambiente } from '../foundation/ambiente.ts';
import { banco, IMPORTACAO_NAO_GRAVADA, load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { closeModal } from '../foundation/ui.ts';
import { proximaVenda } from '../sale/cart.ts';
import { executarAcao as doAct } from '../foundation/keymap.ts';
import { criarProdutos } from './index.ts';
import { montarVendaDeTeste } from '../sale/screen-fixture.ts';
import type { EstadoVenda } from '../sale/state.ts';

/**
 * The cast hides null: a selector that matches nothing still gives null at run time, and the F6
 * test relies on this to show that the NCM search field is absent.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
const em = <T extends HTMLElement = HTMLInputElement>(s: string) => $<T>('#modal-root ' + s);
const titulo = () => $('#modal-root .dlg h3')?.textContent;
const toastTxt = () => $('#toast')?.textContent;
/**
 * Setting value by script fires no event, so the input event is sent by hand. It bubbles, so
 * listeners on the field and on its ancestors see the text as if it had been typed.
 */
const digitar = (sel: string, t: string) => { const el = em(sel); el.value = t; el.dispatchEvent(new Event('input', { bubbles: true })); };
/**
 * The form listens for keydown on the element around its fields, so the event has to bubble to get
 * there.
 */
const tecla = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const salvar = () => em<HTMLButtonElement>('[data-pf-salvar]').click();
/**
 * Advancing the fake clock asynchronously also lets pending promise callbacks run, so even 0 ms is
 * enough for a save or an import to finish.
 */
const esperar = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Hands a file to the form's hidden file field the way the browser's file chooser does. */
function escolherArquivo(arquivo: Blob): HTMLInputElement {
  const input = em('[data-pf-csv]');
  // A script cannot fill the files list of an input with a plain array, so an own property on this
  // element shadows it. It stays configurable so that it can be defined again.
  Object.defineProperty(input, 'files', { value: [arquivo], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  return input;
}

let ambiente: Ambiente;
// The sale the dialogs act on, made with the screen.
let s: EstadoVenda;
// The screen is mounted once and shared by all the tests. What a test can change (store, sale,
// dialog, timers, fetch) is set anew in beforeEach.
beforeAll(() => {
  ({ ambiente, s } = montarVendaDeTeste([criarProdutos]));
});
beforeEach(() => {
  // Only these timers and the date are faked. Promises stay real, which is why the tests can await
  // them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.stubGlobal('fetch', vi.fn(async () => { throw new Error('demo mode must not call the server'); }));
  // Fresh backends go in before load(), so a test does not start from the catalogue an earlier one
  // saved.
  usarBackends(memoryBackend(), memoryBackend());
  load();
  proximaVenda(s);
  closeModal();
});
afterEach(() => { closeModal(); vi.useRealTimers(); vi.unstubAllGlobals(); });

describe('product form (demo)', () => {
  it('F6 opens it with the edition units, the simplified-regime codes and no server aids', () => {
    expect(ambiente.empresaDoServidor).toBe(false);
    expect(ambiente.produtos.consultarNcm).toBeUndefined();
    doAct('cadastrar');
    expect(titulo()).toBe('Cadastrar produto / serviço');
    expect([...document.querySelectorAll('#modal-root [data-pf-un] option')].map((o) => o.textContent)).toEqual(['UN', 'PC', 'JG', 'PAR', 'KIT', 'LT', 'SERV']);
    expect(em<HTMLSelectElement>('[data-pf-un]').value).toBe('UN');
    expect(em('[data-pf-cfop]').value).toBe('5102');
    expect(em('[data-pf-cst]').value).toBe('102');
    expect(em('[data-pf-ncm-busca]')).toBeNull();
    // The template draws the AI button with or without server aids, so the test looks for hidden
    // here, while the search field above must not exist at all.
    expect(em('[data-pf-ia]').hidden).toBe(true);
    expect(document.activeElement?.hasAttribute('data-pf-codigo')).toBe(true);
  });

  // Three spaces count as no description because the form trims before it checks. The code is
  // checked before the NCM, and only the first failure is told.
  it.each([
    ['no code', '', 'PECA', '', 'Informe código e descrição.'],
    ['blank description', '123', '   ', '', 'Informe código e descrição.'],
    ['NCM of 7 digits', '123', 'PECA', '8708309', 'O NCM precisa ter 8 dígitos (ou deixe em branco).'],
  ])('%s is refused and the form keeps what was typed', (_n, codigo, desc, ncm, aviso) => {
    doAct('cadastrar');
    digitar('[data-pf-codigo]', codigo);
    digitar('[data-pf-desc]', desc);
    digitar('[data-pf-ncm]', ncm);
    // A shallow copy is enough to notice a product added, removed or replaced under its code.
    const antes = { ...banco().produtos };
    salvar();
    expect(toastTxt()).toBe(aviso);
    expect(titulo()).toBe('Cadastrar produto / serviço');
    expect(em('[data-pf-codigo]').value).toBe(codigo);
    expect(em('[data-pf-ncm]').value).toBe(ncm);
    expect(banco().produtos).toEqual(antes);
  });

  it('saving an existing code replaces the product with stock 0; ENTER then reads it into the pricing dialog', async () => {
    // The starting stock of 60 and price of 32.9 differ from what the form will save, so the zeros
    // expected later can only come from the replacement.
    expect(banco().produtos['7908000010015']).toMatchObject({ estoque: 60, preco: 32.9 });
    doAct('cadastrar');
    digitar('[data-pf-codigo]', '7908000010015');
    em<HTMLSelectElement>('[data-pf-un]').value = 'LT';
    digitar('[data-pf-desc]', 'óleo 10w40 sintético');
    digitar('[data-pf-custo]', '2150');
    salvar();
    // The catalogue write is the repository's: it ends in a microtask, demo or not.
    await esperar(0);
    // The price was left blank and becomes 0, the typed 2150 becomes 21.5, and the blank NCM is
    // stored as eight zeros. CFOP and CST are the values the form starts with.
    expect(banco().produtos['7908000010015']).toEqual({
      codigo: '7908000010015', descricao: 'ÓLEO 10W40 SINTÉTICO', unidade: 'LT', preco: 0, custo: 21.5,
      ncm: '00000000', cfop: '5102', cst: '102', porPeso: false, estoque: 0,
    });
    expect(titulo()).toBeUndefined();
    expect(toastTxt()).toBe('Produto cadastrado: ÓLEO 10W40 SINTÉTICO');
    const leitura = $<HTMLInputElement>('#leitura');
    expect(leitura.value).toBe('7908000010015');
    expect(document.activeElement).toBe(leitura);
    // The code has 13 characters, so a selection from 0 to 13 covers all of it and the next scan
    // would overwrite it.
    expect([leitura.selectionStart, leitura.selectionEnd]).toEqual([0, 13]);

    // The product was saved with price 0, and reading it leads to the pricing dialog with the cost
    // already filled in.
    tecla(leitura, 'Enter');
    await esperar(0);
    expect(titulo()).toBe('Definir preço de venda');
    expect(em('[data-pr-custo]').value).toBe('21,50');
  });

  it('a new code with price and fiscal codes is stored with them; ENTER in the code moves on instead of saving', () => {
    doAct('cadastrar');
    digitar('[data-pf-codigo]', 'ret-01');
    tecla(em('[data-pf-codigo]'), 'Enter');
    expect(document.activeElement?.hasAttribute('data-pf-desc')).toBe(true);
    expect(titulo()).toBe('Cadastrar produto / serviço');
    digitar('[data-pf-desc]', 'retentor');
    digitar('[data-pf-preco]', '1990');
    digitar('[data-pf-ncm]', '40169300');
    digitar('[data-pf-cfop]', '5405');
    // Four digits go in and 500 is stored. The form's own reading only drops non-digits, so the
    // cut to three comes from the masked field.
    digitar('[data-pf-cst]', '5000');
    tecla(em('[data-pf-desc]'), 'Enter');
    // No wait is needed here: salvar() calls the repository before its first await, and the demo
    // write is already in the catalogue when that call returns.
    expect(banco().produtos['RET-01']).toEqual({
      codigo: 'RET-01', descricao: 'RETENTOR', unidade: 'UN', preco: 19.9, custo: 0, ncm: '40169300', cfop: '5405', cst: '500', porPeso: false, estoque: 0,
    });
  });

  it('"Definir preço de produto existente" opens the pricing list', () => {
    doAct('cadastrar');
    em<HTMLButtonElement>('[data-pf-preco-existente]').click();
    expect(titulo()).toBe('Definir preço de produto');
  });
});

describe('CSV import (demo)', () => {
  it('merges rows into the catalogue, resets the file choice and closes the form', async () => {
    // These two codes are planted so that the exact comparison below shows the import leaves no
    // value for them on the product.
    banco().produtos['7908000030039'].cstPis = '04';
    banco().produtos['7908000030039'].cstCofins = '04';
    doAct('cadastrar');
    // The rows cover a byte order mark, an existing code with a blank price, a row without code,
    // an empty line, quoted cells with a thousands dot, and a code that is also a special property
    // name. Three of them count as imported.
    const csv = '\uFEFFCódigo;Descrição;Custo;Preço\r\n'
      + '7908000030039;pastilha nova;40,00;\r\n'
      + ';sem codigo;1;1\r\n'
      + '\r\n'
      + '"NOVO-1";"bucha";"1.266,75";""\r\n'
      + '__proto__;x;1;1\r\n';
    const input = escolherArquivo(new Blob([csv], { type: 'text/csv' }));
    expect(input.value).toBe('');
    await esperar(0);
    expect(toastTxt()).toBe('3 produto(s) importado(s) ✔');
    expect(titulo()).toBeUndefined();
    // Only description and cost come from the row. The blank price keeps 59.9, and unit, NCM and
    // stock 25 stay as they were.
    expect(banco().produtos['7908000030039']).toEqual({
      codigo: '7908000030039', descricao: 'PASTILHA NOVA', unidade: 'JG', preco: 59.9, custo: 40,
      ncm: '87083090', cfop: '5102', cst: '102', porPeso: false, estoque: 25,
    });
    expect(banco().produtos['NOVO-1']).toMatchObject({ descricao: 'BUCHA', preco: 0, custo: 1266.75, unidade: 'UN', estoque: 0 });
    // A plain assignment to this key would change the object's prototype instead of adding a
    // product. Both checks together show that it became an ordinary entry.
    expect(Object.prototype.hasOwnProperty.call(banco().produtos, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(banco().produtos)).toBe(Object.prototype);
  });

  // The first file holds nothing but blank lines. The second is a bare object whose arrayBuffer()
  // rejects, which is enough to stand for a failed read.
  it.each([
    ['an empty file', new Blob(['\r\n  \n']), 'Arquivo vazio.'],
    ['a file that cannot be read', { arrayBuffer: () => Promise.reject(new Error('io')) } as unknown as Blob, 'Erro ao ler o CSV.'],
  ])('%s is told and the form stays open', async (_n, arquivo, aviso) => {
    doAct('cadastrar');
    digitar('[data-pf-codigo]', 'X1');
    const antes = JSON.stringify(banco().produtos);
    escolherArquivo(arquivo);
    await esperar(0);
    expect(toastTxt()).toBe(aviso);
    expect(titulo()).toBe('Cadastrar produto / serviço');
    expect(em('[data-pf-codigo]').value).toBe('X1');
    expect(JSON.stringify(banco().produtos)).toBe(antes);
  });

  it("an import the browser's storage refuses changes nothing: it says so and the form stays open", async () => {
    // Taken as text before the backends are swapped, so a product edited in place would show up as
    // a difference too.
    const antes = JSON.stringify(banco().produtos);
    usarBackends({ getItem: () => null, setItem: () => { throw new DOMException('cheio', 'QuotaExceededError'); }, removeItem: () => {} });
    try {
      // The toast element outlives a test. Without clearing it, the success text of an earlier
      // import could fail the check that no such text appears.
      const toastEl = document.getElementById('toast');
      if (toastEl) toastEl.textContent = '';
      doAct('cadastrar');
      escolherArquivo(new Blob(['Código;Descrição;Custo;Preço\r\nNOVO-9;bucha;1;2\r\n'], { type: 'text/csv' }));
      await esperar(0);
      expect($('#confirm-root')?.textContent).toContain(IMPORTACAO_NAO_GRAVADA);
      expect(toastTxt() ?? '').not.toContain('importado(s)');
      expect(titulo()).toBeDefined();
      expect(JSON.stringify(banco().produtos)).toBe(antes);
    } finally {
      // Runs even when an expectation fails, so the clean-up after the test does not meet a
      // storage that throws.
      usarBackends(memoryBackend());
    }
  });
});
