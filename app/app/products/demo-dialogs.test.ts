// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { banco, load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { closeModal } from '../foundation/ui.ts';
import { proximaVenda, renderCart } from '../sale/cart.ts';
import { linhaProduto } from '../sale/cart-rules.ts';
import type { EstadoVenda } from '../sale/state.ts';
import { openAvulso } from './avulso.ts';
import { openEditarProduto } from './editor.ts';
import { criarProdutos } from './index.ts';
import { openPrecoExistente } from './pricing.ts';
import type { Ambiente } from '../foundation/ambiente.ts';
import { montarVendaDeTeste } from '../sale/screen-fixture.ts';

/**
 * The cast hides a null: when nothing matches, the result is null whatever the type says. A later
 * property access then throws, and `toBeNull()` can still check that an element is absent.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
const dlg = () => document.querySelector('#modal-root .dlg');
const titulo = () => dlg()?.querySelector('h3')?.textContent;
const toastTxt = () => $('#toast')?.textContent;
const status = () => dlg()?.querySelector('.dlg-status')?.textContent;
/**
 * Finds a button by its whole trimmed label, so "Salvar" does not pick "Salvar no cadastro". A
 * label that is not on screen gives undefined behind the cast, and the test fails at `.click()`.
 */
const botao = (texto: string) => [...document.querySelectorAll<HTMLButtonElement>('#modal-root button')].find((b) => b.textContent?.trim() === texto) as HTMLButtonElement;
/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand, bubbling
 * so that a listener on a parent also hears it. Money fields take digits as cents: "250" becomes
 * 2.50.
 */
const digitarEm = (sel: string, t: string) => { const el = $<HTMLInputElement>('#modal-root ' + sel); el.value = t; el.dispatchEvent(new Event('input', { bubbles: true })); };
/**
 * Moves the fake clock and lets pending promises run between timers. With 0 it still settles the
 * promise work started by a click, which is why it follows each save.
 */
const esperar = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

let amb: Ambiente;
// The sale the dialogs act on, made with the screen.
let s: EstadoVenda;
// The screen is built once and `s` is shared by every test here, so whatever a test leaves in the
// sale has to be cleared before the next one.
beforeAll(() => {
  ({ ambiente: amb, s } = montarVendaDeTeste([criarProdutos]));
});
beforeEach(() => {
  // Just these three are faked; other timing functions stay real. The faked clock moves only when
  // `esperar` advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // New backends go in before `load()`, so a test starts without the products an earlier one
  // stored and without the failing `setItem` that the full-storage cases install.
  usarBackends(memoryBackend(), memoryBackend());
  load();
  proximaVenda(s);
  closeModal();
});
afterEach(() => { closeModal(); vi.useRealTimers(); });

describe('ad-hoc item (demo)', () => {
  // Each row holds the text given, then the expected title, GTIN, description and focused field.
  // Empty text leaves both fields blank, a 13-digit number goes to the GTIN, and other text
  // becomes the upper-cased description, so the focus moves on to the price.
  it.each([
    ['', 'Produto avulso', '', '', 'data-av-desc'],
    ['7891234567895', 'Produto não cadastrado', '7891234567895', '', 'data-av-desc'],
    ['filtro de ar', 'Produto avulso', '', 'FILTRO DE AR', 'data-av-preco'],
  ])('opened with %j: title, fields and focus', async (texto, tit, gtin, desc, foco) => {
    openAvulso(amb, texto);
    await esperar(40);
    expect(titulo()).toBe(tit);
    expect($<HTMLInputElement>('#modal-root [data-av-gtin]').value).toBe(gtin);
    expect($<HTMLInputElement>('#modal-root [data-av-desc]').value).toBe(desc);
    expect(document.activeElement?.hasAttribute(foco)).toBe(true);
    // demo mode has no AI assistant and no NCM search by name
    expect($('#modal-root [data-av-ia]').hidden).toBe(true);
    // The AI control is in the dialog but hidden, while the NCM search must not be there at all,
    // hence the different check.
    expect($('#modal-root [data-av-ncm-busca]')).toBeNull();
  });

  it('checks in order: description and price, then a short NCM; a service ignores the NCM', async () => {
    openAvulso(amb, '');
    await esperar(40);
    botao('Só nesta venda').click();
    expect(status()).toBe('Informe a descrição e o valor.');
    digitarEm('[data-av-desc]', 'junta');
    digitarEm('[data-av-preco]', '500');
    // Seven digits, one short of a full NCM. Description and price are already filled, so this is
    // the only check left to fail.
    digitarEm('[data-av-ncm]', '8484100');
    botao('Só nesta venda').click();
    expect(status()).toBe('O NCM precisa ter 8 dígitos (ou deixe em branco).');
    botao('Serviço').click();
    botao('Só nesta venda').click();
    // The seven-digit NCM is still in the form when the service is added, yet the line gets an
    // empty one. The price typed as "500" gives the total of 5.
    expect(s.venda.cart[0]).toMatchObject({ tipo: 'servico', descricao: 'JUNTA', ncm: '', unidade: 'SV', total: 5 });
    expect(toastTxt()).toBe('Serviço adicionado ✔');
  });

  it('"Salvar no cadastro" without a GTIN stores under an AVL key; the line keeps an empty code; quantity 0 counts as 1', async () => {
    openAvulso(amb, 'parafuso');
    await esperar(40);
    digitarEm('[data-av-preco]', '250');
    digitarEm('[data-av-qtd]', '0');
    digitarEm('[data-av-ncm]', '73181500');
    botao('Salvar no cadastro').click();
    await esperar();
    // The digits after AVL are not known beforehand, so the new record is found by its prefix.
    const chave = Object.keys(banco().produtos).find((k) => k.startsWith('AVL')) as string;
    expect(chave).toMatch(/^AVL\d+$/);
    expect(banco().produtos[chave]).toMatchObject({ codigo: chave, descricao: 'PARAFUSO', unidade: 'UN', preco: 2.5, ncm: '73181500', cfop: '5102', cst: '102', estoque: 0 });
    // The generated key stays in the catalogue: the sale line has an empty code. The typed
    // quantity 0 became 1, so the total is 1 × 2.50.
    expect(s.venda.cart[0]).toMatchObject({ codigo: '', quantidade: 1, total: 2.5, ncm: '73181500', cstPis: '07' });
    expect(toastTxt()).toBe('Salvo no cadastro e adicionado ✔');
  });
});

describe('product editor (demo)', () => {
  it('an NCM of zeros opens empty, is stored as zeros in the catalogue and left empty on the line; PIS stays on the line', async () => {
    s.venda.cart.push(linhaProduto(banco().produtos['7908000020022'], 2));
    s.venda.cart[0].ncm = '00000000';
    renderCart();
    openEditarProduto(amb, 0);
    await esperar(40);
    expect(document.activeElement?.hasAttribute('data-ep-desc')).toBe(true);
    expect($<HTMLInputElement>('#modal-root [data-ep-ncm]').value).toBe('');
    expect(dlg()?.textContent).toContain('DEMO: edita o produto local (sem valor fiscal).');
    // The unit is upper-cased and cut to six characters: "caixa12" ends as "CAIXA1" in both the
    // catalogue and the line.
    digitarEm('[data-ep-un]', 'caixa12');
    digitarEm('[data-ep-pis]', '04');
    digitarEm('[data-ep-ncm]', '851110');
    botao('Salvar').click();
    expect(status()).toBe('O NCM precisa ter 8 dígitos (ou deixe em branco).');
    digitarEm('[data-ep-ncm]', '');
    botao('Salvar').click();
    await esperar();
    expect(banco().produtos['7908000020022']).toMatchObject({ ncm: '00000000', unidade: 'CAIXA1', preco: 24.9 });
    // The PIS code typed in the editor belongs to this sale's line only; the catalogue record must
    // not gain it.
    expect(banco().produtos['7908000020022'].cstPis).toBeUndefined();
    expect(s.venda.cart[0]).toMatchObject({ ncm: '', unidade: 'CAIXA1', cstPis: '04', total: 49.8 });
    expect(toastTxt()).toBe('Produto atualizado ✔');
  });

  it('a discounted line saved unchanged keeps its discounted unit price', async () => {
    // A total of 29 for 3 units gives 9.666…, rounded to a unit price of 9.67, so unit price times
    // quantity no longer equals the total.
    s.venda.cart.push({ ...linhaProduto(banco().produtos['7908000010015'], 3), precoUnit: 9.67, total: 29 });
    renderCart();
    openEditarProduto(amb, 0);
    await esperar(40);
    botao('Salvar').click();
    await esperar();
    // Saving works the total out again from the line's own unit price: 3 × 9.67 = 29.01, not the
    // earlier 29. The catalogue price must not replace 9.67.
    expect(s.venda.cart[0]).toMatchObject({ precoUnit: 9.67, total: 29.01 });
  });
});

describe('pricing from the product list (demo)', () => {
  it('lists at most 60, marks those without price, and "Salvar e adicionar à venda" returns to the list without touching the cart', async () => {
    // Seventy products without a price are more than the list's limit of 60 rows, whatever else
    // the catalogue holds.
    for (let i = 0; i < 70; i++) banco().produtos['X' + i] = { codigo: 'X' + i, descricao: 'PECA ' + i, preco: 0, custo: 5 };
    openPrecoExistente(amb);
    await esperar();
    expect(titulo()).toBe('Definir preço de produto');
    expect(document.querySelectorAll('#modal-root tbody tr')).toHaveLength(60);
    digitarEm('[data-pe-busca]', 'peca 1');
    await esperar();
    const linhas = [...document.querySelectorAll<HTMLTableRowElement>('#modal-root tbody tr')];
    // "peca 1" matches PECA 1 and PECA 10 to PECA 19, which makes 11.
    expect(linhas.length).toBe(11);
    expect(linhas[0].querySelector('.sem-preco')?.textContent).toBe('SEM PREÇO');
    linhas[0].click();
    expect(titulo()).toBe('Definir preço de venda');
    botao('Markup (sobre o custo)').click();
    digitarEm('[data-pr-pct]', '30,5');
    // Markup is taken on the cost: 5 × 1.305 = 6.525, shown and stored as 6.53.
    expect($('#modal-root [data-pr-previa]').textContent).toBe('Preço de venda: R$ 6,53');
    botao('Salvar e adicionar à venda').click();
    await esperar();
    expect(banco().produtos.X1).toMatchObject({ preco: 6.53, custo: 5, unidade: 'UN' });
    expect(titulo()).toBe('Definir preço de produto');
    expect(s.venda.cart).toHaveLength(0);
    // Back on the list the cashier finds the same search, with the product just priced.
    expect($<HTMLInputElement>('#modal-root [data-pe-busca]').value).toBe('PECA 1');
    // The rows are queried again because `linhas` still holds those of the list shown before the
    // pricing dialog.
    const depois = [...document.querySelectorAll<HTMLTableRowElement>('#modal-root tbody tr')];
    expect(depois).toHaveLength(11);
    expect(depois[0].textContent).toContain('R$ 6,53');
  });

  it('markup and margin need a cost; the value method does not', async () => {
    // A cost of 0 counts as no cost, so the margin method has nothing to work from.
    banco().produtos.Z = { codigo: 'Z', descricao: 'SEM CUSTO', preco: 0, custo: 0 };
    openPrecoExistente(amb);
    await esperar();
    digitarEm('[data-pe-busca]', 'sem custo');
    await esperar();
    document.querySelector<HTMLTableRowElement>('#modal-root tbody tr')?.click();
    botao('Margem de lucro').click();
    digitarEm('[data-pr-pct]', '20');
    botao('Salvar').click();
    expect(toastTxt()).toBe('Informe o custo.');
    botao('Digitar o valor').click();
    digitarEm('[data-pr-valor]', '1500');
    botao('Salvar').click();
    await esperar();
    expect(toastTxt()).toBe('Preço definido: R$ 15,00/UN');
    // Plain "Salvar" closes everything, unlike "Salvar e adicionar à venda", which goes back to
    // the list.
    expect(dlg()).toBeNull();
  });
});

describe('pricing dialog keys', () => {
  it('ENTER in the sale value field saves and hands the priced product on, as the main button does', async () => {
    const { openDefinirPreco } = await import('./pricing.ts');
    const seguir = vi.fn();
    openDefinirPreco(amb, { codigo: '7908000090091', descricao: 'RETROVISOR', preco: 0, unidade: 'UN' }, seguir);
    digitarEm('[data-pr-valor]', '2590');
    $('#modal-root [data-pr-valor]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await esperar();
    expect(dlg()).toBeNull();
    expect(seguir).toHaveBeenCalledWith(expect.objectContaining({ codigo: '7908000090091', preco: 25.9 }));
    expect(toastTxt()).toBe('Preço definido: R$ 25,90/UN');
  });
});

describe('a store that cannot be written (the browser storage full)', () => {
  // Reads still work and only writing throws. The cases call this after the form is open and
  // filled, so the save is the step that meets the error.
  const cheio = () => { usarBackends({ ...memoryBackend(), setItem: () => { throw new DOMException('cheio', 'QuotaExceededError'); } }); };
  // The endings cover the masculine and feminine forms of both verbs, so one pattern fits the
  // messages of the ad-hoc item and of the editor.
  const NAO = /NÃO foi (gravad|cadastrad)[oa].*armazenamento deste navegador está cheio\. O que foi digitado continua na tela\./;

  it.each([
    ['ad-hoc item "Salvar no cadastro"', async () => {
      openAvulso(amb, 'parafuso');
      await esperar(40);
      digitarEm('[data-av-preco]', '250');
      cheio();
      botao('Salvar no cadastro').click();
      await esperar();
      expect(status()).toMatch(NAO);
      expect($<HTMLInputElement>('#modal-root [data-av-desc]').value).toBe('PARAFUSO');
      // The new record must not linger in memory after the failed write, or the catalogue would
      // show a product that was never stored.
      expect(Object.keys(banco().produtos).some((k) => k.startsWith('AVL'))).toBe(false);
      expect(s.venda.cart).toHaveLength(0);
    }],
    ['product editor "Salvar"', async () => {
      s.venda.cart.push(linhaProduto(banco().produtos['7908000020022'], 2));
      renderCart();
      // A copy, not a reference: if the save changed the record in place, a reference would change
      // with it and the comparison below would pass regardless.
      const antes = { ...banco().produtos['7908000020022'] };
      openEditarProduto(amb, 0);
      await esperar(40);
      digitarEm('[data-ep-desc]', 'nome novo');
      cheio();
      botao('Salvar').click();
      await esperar();
      expect(status()).toMatch(NAO);
      expect($<HTMLInputElement>('#modal-root [data-ep-desc]').value).toBe('NOME NOVO');
      expect(banco().produtos['7908000020022']).toEqual(antes);
      expect(s.venda.cart[0].descricao).toBe(antes.descricao);
    }],
    ['pricing "Salvar"', async () => {
      const { openDefinirPreco } = await import('./pricing.ts');
      const p = banco().produtos['7908000090091'];
      const preco = p.preco;
      const seguir = vi.fn();
      openDefinirPreco(amb, p, seguir);
      digitarEm('[data-pr-valor]', '2590');
      cheio();
      botao('Salvar').click();
      await esperar();
      // The pricing dialog reports the failure in a toast, where the other two use the dialog's
      // status line.
      expect(toastTxt()).toMatch(/O preço NÃO foi gravado/);
      expect(dlg()).not.toBeNull();
      expect($<HTMLInputElement>('#modal-root [data-pr-valor]').value).toBe('25,90');
      expect(banco().produtos['7908000090091'].preco).toBe(preco);
      // The callback hands the priced product on, so it must not run for a price that was not
      // stored.
      expect(seguir).not.toHaveBeenCalled();
    }],
  ])('%s tells what was not saved, keeps the form and leaves the catalogue as stored', async (_n, caso) => {
    await caso();
  });
});
