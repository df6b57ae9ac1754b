// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { banco, load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { proximaVenda, renderCart } from './cart.ts';
import type { EstadoVenda } from './state.ts';
import { linhaProduto } from './cart-rules.ts';
import { abrirEditor } from './line-editors.ts';
import { openDiscount, openObsItem } from './notes-discounts.ts';
import { montarVendaDeTeste } from './screen-fixture.ts';

// The permission gate, as the security subsystem offers it: here it lets everything through.
const gate = vi.fn((_acao: string, ok: () => void, _ctx?: object) => ok());

/**
 * The cast hides a null result: a selector that matches nothing comes back typed as an element,
 * and the test then fails at the first property read. Use `?.` where absence is a legitimate
 * outcome, as `toastTxt` does.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
const dlg = () => document.querySelector('#modal-root .dlg');
const toastTxt = () => $('#toast')?.textContent;
/**
 * Matches the whole trimmed label, so "Salvar" does not pick up "Salvar somente nesta venda". A
 * label that isn't on screen gives undefined despite the cast, and the `.click()` that follows
 * throws.
 */
const botao = (texto: string) => [...document.querySelectorAll<HTMLButtonElement>('#modal-root button')].find((b) => b.textContent?.trim() === texto) as HTMLButtonElement;
/**
 * Without `alvo` the key goes to whatever has the focus at the moment of the call, as a real key
 * press would. The event bubbles so that handlers on ancestors of the target get it too.
 */
function tecla(key: string, alvo: Element = document.activeElement ?? document.body) {
  alvo.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
/**
 * Assigning `value` from code fires no event, so the `input` event is sent by hand for the
 * handlers that reformat or preview while typing.
 */
function digitarEm(el: HTMLInputElement, texto: string) {
  el.value = texto;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Looked up afresh on each call, because a redraw can replace the element. A test that needs the
 * old field after a commit must keep its own reference.
 */
const editor = () => $<HTMLInputElement>('#cartBody [data-editor]');

/**
 * Pushes straight into the cart instead of going through `addProduct`, so the tests start without
 * its messages, its beep or its merging of equal products. The explicit `renderCart` is then what
 * gets the rows drawn.
 */
function comLinhas(...linhas: [string, number][]) {
  for (const [codigo, q] of linhas) s.venda.cart.push(linhaProduto(banco().produtos[codigo], q));
  renderCart();
}

/**
 * One state and one mounted screen serve all the tests here; `beforeEach` is what separates them,
 * so anything a test leaves behind must be undone there.
 */
let s: EstadoVenda;
beforeAll(() => {
  ({ s } = montarVendaDeTeste([{ id: 'seguranca', provides: { gate } }]));
});
// The order counts: new memory backends go in before `load` reads them, which undoes catalogue
// changes made by the previous test, and `proximaVenda` then empties the sale. The gate's calls
// are cleared last so that each test counts from zero. Promises are not faked, only the listed
// timers and `Date`.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  usarBackends(memoryBackend(), memoryBackend());
  load();
  proximaVenda(s);
  gate.mockClear();
});
afterEach(() => { vi.useRealTimers(); });

describe('quantity and price editors', () => {
  it('F2 opens on the last line with its text; ENTER commits once through the gate even when blur follows', () => {
    comLinhas(['7908000010015', 1], ['7908000020022', 2]);
    tecla('F2', document.body);
    expect(s.edicao).toEqual({ campo: 'qtd', index: 1 });
    expect(editor().value).toBe('2');
    digitarEm(editor(), '3,5');
    // The field is held before ENTER so that the late blur reaches the same element that
    // committed. A second commit from that blur would show up as a second gate call.
    const el = editor();
    tecla('Enter', el);
    el.dispatchEvent(new FocusEvent('blur'));
    expect(gate).toHaveBeenCalledTimes(1);
    expect(gate.mock.calls[0][0]).toBe('alterarQtd');
    expect(gate.mock.calls[0][2]).toEqual({ detalhe: 'VELA DE IGNICAO NGK', de: '2', para: '3,5' });
    // The unit price is 24,90, so 3,5 × 24,90 = 87,15.
    expect(s.venda.cart[1]).toMatchObject({ quantidade: 3.5, total: 87.15 });
    expect($('#statusLine').textContent).toBe('Quantidade de VELA DE IGNICAO NGK alterada para 3,5 (só nesta venda).');
    expect(document.activeElement).toBe($('#leitura'));
  });

  // `%j` prints the typed text in quotes, which keeps the empty case visible in the test name.
  it.each([
    ['qtd', '0', 'Quantidade inválida — informe um número maior que zero.'],
    ['qtd', '', 'Quantidade inválida — informe um número maior que zero.'],
    ['qtd', 'abc', 'Quantidade inválida — informe um número maior que zero.'],
    ['valor', '', 'Valor inválido — informe um número maior que zero.'],
    ['valor', 'xyz', 'Valor inválido — informe um número maior que zero.'],
  ] as const)('%s editor refuses %j without asking the gate', (campo, texto, aviso) => {
    comLinhas(['7908000010015', 2]);
    abrirEditor(s, campo, 0);
    editor().value = texto;
    // Leaving the quantity or price field counts as an attempt to commit, so blur alone is enough
    // to bring up the refusal. The description editor differs: there blur cancels.
    editor().dispatchEvent(new FocusEvent('blur'));
    expect(toastTxt()).toBe(aviso);
    expect(gate).not.toHaveBeenCalled();
    expect(s.venda.cart[0]).toMatchObject({ quantidade: 2, precoUnit: 32.9, total: 65.8 });
  });

  it('the price editor changes this sale only, and a later quantity keeps a discounted unit price', () => {
    comLinhas(['7908000010015', 1]);
    abrirEditor(s, 'valor', 0);
    // The price field reads bare digits as cents: 3000 becomes R$ 30,00, as the gate's `para`
    // shows.
    digitarEm(editor(), '3000');
    tecla('Enter', editor());
    expect(gate.mock.calls[0]).toEqual(['alterarPreco', expect.any(Function), { detalhe: 'OLEO MOTOR 4T 20W50 1L', de: 'R$ 32,90', para: 'R$ 30,00' }]);
    expect(s.venda.cart[0]).toMatchObject({ precoUnit: 30, total: 30 });
    expect(banco().produtos['7908000010015'].preco).toBe(32.9);
    abrirEditor(s, 'qtd', 0);
    digitarEm(editor(), '3');
    tecla('Enter', editor());
    // 3 × 30,00 = 90. Going back to the catalogue price of 32,90 would give 98,70 instead.
    expect(s.venda.cart[0].total).toBe(90);
  });

  it('ESC closes without change; opening one editor closes the other; a blocked gate leaves the line', () => {
    comLinhas(['7908000010015', 1]);
    abrirEditor(s, 'qtd', 0);
    digitarEm(editor(), '9');
    tecla('Escape', editor());
    expect(s.edicao.campo).toBeNull();
    expect(s.venda.cart[0].quantidade).toBe(1);
    abrirEditor(s, 'qtd', 0);
    abrirEditor(s, 'descricao', 0);
    expect(document.querySelectorAll('#cartBody [data-editor]')).toHaveLength(1);
    tecla('Escape', editor());
    // This gate swallows the callback for one call, as a refused permission would. The quantity
    // staying at 1 shows that the change is made inside the callback, not before it.
    gate.mockImplementationOnce(() => {});
    abrirEditor(s, 'qtd', 0);
    digitarEm(editor(), '5');
    tecla('Enter', editor());
    expect(s.venda.cart[0].quantidade).toBe(1);
  });
});

describe('description editor and its save dialog (demo)', () => {
  it('blur cancels; the same text in another case opens nothing; a registered product is renamed in the catalogue', async () => {
    comLinhas(['7908000020022', 1]);
    abrirEditor(s, 'descricao', 0);
    digitarEm(editor(), 'outra coisa');
    editor().dispatchEvent(new FocusEvent('blur'));
    expect(dlg()).toBeNull();
    abrirEditor(s, 'descricao', 0);
    // Differs from the current description only in case and outer spaces, so it counts as no
    // change and no dialog opens.
    digitarEm(editor(), ' vela de ignicao ngk ');
    tecla('Enter', editor());
    expect(dlg()).toBeNull();
    abrirEditor(s, 'descricao', 0);
    digitarEm(editor(), 'vela ngk cr7hsa');
    expect(editor().value).toBe('VELA NGK CR7HSA');
    tecla('Enter', editor());
    expect(dlg()?.querySelector('.ed-tipo')?.textContent).toBe('Produto');
    botao('Salvar e atualizar o cadastro').click();
    // The catalogue write is the repository's: it ends in a microtask, demo or not.
    await vi.advanceTimersByTimeAsync(0);
    expect(banco().produtos['7908000020022'].descricao).toBe('VELA NGK CR7HSA');
    expect(s.venda.cart[0].descricao).toBe('VELA NGK CR7HSA');
    expect(toastTxt()).toBe('Descrição atualizada no cadastro ✔');
  });

  it('"Salvar somente nesta venda" leaves the catalogue alone', () => {
    comLinhas(['7908000020022', 1]);
    abrirEditor(s, 'descricao', 0);
    digitarEm(editor(), 'VELA X');
    tecla('Enter', editor());
    botao('Salvar somente nesta venda').click();
    expect([s.venda.cart[0].descricao, banco().produtos['7908000020022'].descricao]).toEqual(['VELA X', 'VELA DE IGNICAO NGK']);
    expect(toastTxt()).toBe('Descrição alterada só nesta venda ✔');
  });
});

describe('unit dialog (demo)', () => {
  it('UN → KG asks the price per KG and refuses zero; the catalogue takes unit and price on the primary button', async () => {
    comLinhas(['7908000010015', 2]);
    abrirEditor(s, 'unidade', 0);
    const sel = $<HTMLSelectElement>('#cartBody select[data-editor]');
    expect(sel.value).toBe('UN');
    sel.value = 'KG';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    const preco = $<HTMLInputElement>('#modal-root [data-preco-un]');
    expect(preco.value).toBe('32,90');
    digitarEm(preco, '');
    botao('Somente nesta venda').click();
    expect(dlg()?.querySelector('.dlg-status')?.textContent).toBe('Informe o preço na nova unidade.');
    digitarEm(preco, '2500');
    botao('Alterar para vendas futuras').click();
    await vi.advanceTimersByTimeAsync(0);
    // The quantity is not converted with the unit: 2 stays 2, and the total becomes 2 × 25,00 =
    // 50.
    expect(s.venda.cart[0]).toMatchObject({ unidade: 'KG', quantidade: 2, precoUnit: 25, total: 50 });
    expect(banco().produtos['7908000010015']).toMatchObject({ unidade: 'KG', preco: 25 });
    expect(toastTxt()).toBe('Unidade KG salva no cadastro ✔');
  });

  it('an ad-hoc line (no catalogue record) changed with "Alterar e cadastrar" stays a sale-only change', async () => {
    // The empty `codigo` leaves the line with no catalogue record to update, so the button that
    // would register the change falls back to this sale, and no product is created for it.
    s.venda.cart.push({ codigo: '', descricao: 'AVULSO', unidade: 'UN', quantidade: 1, precoUnit: 10, total: 10, ncm: '', cfop: '', cst: '', cstPis: '07', cstCofins: '07' });
    renderCart();
    abrirEditor(s, 'unidade', 0);
    const sel = $<HTMLSelectElement>('#cartBody select[data-editor]');
    sel.value = 'DZ';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    botao('Alterar e cadastrar').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTxt()).toBe('Unidade alterada para DZ (só nesta venda) ✔');
    expect(Object.values(banco().produtos).some((p) => p.descricao === 'AVULSO')).toBe(false);
  });
});

describe('note and discount dialogs', () => {
  it('a note is saved in upper case and removed when saved empty', () => {
    comLinhas(['7908000010015', 1]);
    openObsItem(s, 0);
    const f = $<HTMLInputElement>('#modal-root [data-obs]');
    digitarEm(f, 'placa abc1d23');
    tecla('Enter', f);
    expect(s.venda.cart[0].obs).toBe('PLACA ABC1D23');
    expect(toastTxt()).toBe('Observação salva ✔');
    openObsItem(s, 0);
    digitarEm($<HTMLInputElement>('#modal-root [data-obs]'), '   ');
    botao('Salvar').click();
    // Blank text is stored as null, not as an empty string.
    expect(s.venda.cart[0].obs).toBeNull();
    expect(toastTxt()).toBe('Observação removida');
  });

  // Three ways out of the dialog share one expectation. ESC is sent without a target, so it starts
  // from the element focused while the dialog is open.
  it.each([
    ['Cancelar', () => botao('Cancelar').click()],
    ['✕', () => botao('✕').click()],
    ['ESC', () => tecla('Escape')],
  ])('a note dialog left by %s changes nothing and gives the keyboard back to the reading line', (_n, sair) => {
    comLinhas(['7908000010015', 1]);
    s.venda.cart[0].obs = 'ANTES';
    openObsItem(s, 0);
    digitarEm($<HTMLInputElement>('#modal-root [data-obs]'), 'DEPOIS');
    sair();
    expect(dlg()).toBeNull();
    expect(s.venda.cart[0].obs).toBe('ANTES');
    expect(document.activeElement?.id).toBe('leitura');
  });

  it('an empty cart opens nothing', () => {
    openDiscount(s);
    expect(dlg()).toBeNull();
    expect($('#statusLine').textContent).toBe('Não há itens para desconto.');
  });

  it('R$ 5,00 on a line of 50,00 reaches the gate as 10 %; zero and full discounts are refused', () => {
    // The price is overridden to a round 50,00 so that amounts and percentages are easy to
    // compare. The second line makes the choice of row 0 matter, since without a selection the
    // last line would be taken.
    s.venda.cart.push({ ...linhaProduto(banco().produtos['7908000010015'], 1), precoUnit: 50, total: 50 });
    s.venda.cart.push(linhaProduto(banco().produtos['7908000020022'], 1));
    s.venda.selRow = 0;
    renderCart();
    openDiscount(s);
    const campo = () => $<HTMLInputElement>('#modal-root [data-desc-valor]');
    // The dialog starts in percentage mode, so the amount option has to be chosen first. In this
    // field 5 means R$ 5,00, unlike the price editor, where digits are cents.
    ($<HTMLInputElement>('#modal-root input[value="valor"]')).click();
    botao('Aplicar desconto').click();
    expect(toastTxt()).toBe('Informe o desconto.');
    // Equal to the line's total, the smallest amount that is refused: a discount has to leave
    // something to pay.
    digitarEm(campo(), '50');
    botao('Aplicar desconto').click();
    expect(toastTxt()).toBe('Desconto maior/igual ao item.');
    expect(dlg()).not.toBeNull();
    digitarEm(campo(), '5');
    expect($('#modal-root [data-previa]').textContent).toBe('Desconto: R$ 5,00  ·  de R$ 50,00 → R$ 45,00');
    gate.mockClear();
    botao('Aplicar desconto').click();
    // The gate gets the share of the line even when an amount was typed: 5 / 50 = 10 %.
    expect(gate.mock.calls[0][2]).toEqual({ detalhe: 'R$ 5,00 · no item', pct: 10 });
    expect(s.venda.cart[0]).toMatchObject({ total: 45, precoUnit: 45 });
    expect(dlg()).toBeNull();
  });

  it('with no line clicked the discount goes to the last line and leaves the others', () => {
    comLinhas(['7908000010015', 1], ['7908000020022', 2]);
    expect(s.venda.selClicada).toBe(false);
    openDiscount(s);
    digitarEm($<HTMLInputElement>('#modal-root [data-desc-valor]'), '10');
    expect($('#modal-root [data-previa]').textContent).toBe('Desconto: R$ 4,98  ·  de R$ 49,80 → R$ 44,82');
    botao('Aplicar desconto').click();
    expect(toastTxt()).toBe('Desconto aplicado ✔');
    // 10 % of 49,80 is 4,98, leaving 44,82. The unit price is recalculated from the new total,
    // 44,82 / 2 = 22,41, so that both stay consistent.
    expect(s.venda.cart.map((l) => [l.total, l.precoUnit])).toEqual([[32.9, 32.9], [44.82, 22.41]]);
  });

  it('a blocked gate keeps the dialog open and the sale untouched', () => {
    comLinhas(['7908000010015', 1]);
    openDiscount(s);
    digitarEm($<HTMLInputElement>('#modal-root [data-desc-valor]'), '12,5');
    gate.mockImplementationOnce(() => {});
    botao('Aplicar desconto').click();
    expect(gate.mock.calls[0][2]).toEqual({ detalhe: '12.5% · no item', pct: 12.5 });
    // The dialog closes only once the gate has let the discount through, so the typed value is
    // still there after a refusal.
    expect(dlg()).not.toBeNull();
    expect(s.venda.cart[0].total).toBe(32.9);
  });
});
