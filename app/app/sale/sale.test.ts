// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { banco } from '../foundation/store.ts';
import { closeModal } from '../foundation/ui.ts';
import type { ItemVenda, Produto } from '../foundation/types.ts';
import { produtosDemo } from '../foundation/products-repo.ts';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import { addProduct, clearSale, proximaVenda, removeItemAt, renderCart } from './cart.ts';
import { abrirEditor } from './line-editors.ts';
import { escolherDuplicado } from './reading-line.ts';
import { selectedIndex, type EstadoVenda } from './state.ts';
import { montarVendaDeTeste } from './screen-fixture.ts';

// The demo store cannot hold one code twice; the server's duplicate answer is played by this stub.
const demo = produtosDemo();
/**
 * Lookups pass through to the demo repository unless a test queues an answer of its own, so only
 * that one lookup is replaced.
 */
const repo = { ...demo, acharCodigo: vi.fn(demo.acharCodigo) };
/**
 * One state and one mounted screen serve the whole file. Whatever a test changes outside the sale
 * itself stays changed for the next one unless it is put back.
 */
let s: EstadoVenda;

/**
 * The cast hides a missing element from the compiler: a wrong selector shows up as an error on
 * null at the first property used.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
const leituraEl = () => $<HTMLInputElement>('#leitura');
const status = () => $('#statusLine').textContent;

/**
 * Types by appending to the field and firing `input`, with no `keydown`. The wait also follows the
 * last character, so after 13 characters at 10 ms the clock has moved 130 ms and 10 ms of quiet
 * time have already passed.
 */
async function digitar(texto: string, intervaloMs: number) {
  for (const ch of texto) {
    leituraEl().value += ch;
    leituraEl().dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(intervaloMs);
  }
}
/**
 * The event has to bubble to reach handlers placed above the target, and has to be cancelable for
 * `preventDefault` to show in `defaultPrevented`.
 */
function tecla(key: string, alvo: Element = document.activeElement ?? document.body, extra: KeyboardEventInit = {}) {
  alvo.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra }));
}
/**
 * Advancing by 0 ms moves no clock time but lets the promises of the code lookup settle, so the
 * caller can check the cart straight away.
 */
async function enter() { tecla('Enter', leituraEl()); await vi.advanceTimersByTimeAsync(0); }
/**
 * Sets the whole code at once without an `input` event, so the speed of typing plays no part and
 * ENTER alone starts the read.
 */
async function ler(codigo: string) { leituraEl().value = codigo; await enter(); }

// The subsystems above the sale, played by one record whose operations and F5 the tests watch.
const ops = {
  abrirAvulso: vi.fn((_texto: string) => {}),
  definirPreco: vi.fn((_p: Produto, _aoSalvar: (p: Produto) => void) => {}),
  finalizar: vi.fn(() => {}),
};
// The arrow functions look up `ops` at the time of the call. Passing `ops.abrirAvulso` directly
// would tie the screen to the first mock, and the fresh ones made before each test would never be
// called.
beforeAll(() => {
  ({ s } = montarVendaDeTeste([{
    id: 'acima',
    provides: { abrirAvulso: (t) => ops.abrirAvulso(t), definirPreco: (p, f) => ops.definirPreco(p, f) },
    actions: [{ id: 'finalizar', tecla: 'F5', layout: 'oficina', rotulo: 'Finalizar venda', executar: () => ops.finalizar() }],
  }], ambienteDeTeste({ produtos: repo })));
});
beforeEach(() => {
  // `performance` and `Date` are faked along with the timeouts because reader detection compares
  // elapsed time as well as waiting for it; all of them must move on the same clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  proximaVenda(s);
  // These two switches are turned back on because some tests turn them off. `foco` is not among
  // them, so a test that changes it has to restore it.
  s.leitorCfg.autoAdd = true;
  s.leitorCfg.duplicidade = true;
  ops.abrirAvulso = vi.fn();
  ops.definirPreco = vi.fn();
  ops.finalizar = vi.fn();
  leituraEl().focus();
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('reading line', () => {
  it('ENTER on an exact code adds the line, empties the field and shows the status', async () => {
    await ler('7908000010015');
    expect(s.venda.cart).toHaveLength(1);
    expect(s.venda.cart[0]).toMatchObject({ codigo: '7908000010015', quantidade: 1, precoUnit: 32.9, total: 32.9, cstPis: '07', produtoId: null });
    expect(leituraEl().value).toBe('');
    expect(status()).toBe('Adicionado: OLEO MOTOR 4T 20W50 1L · 1 UN · R$ 32,90');
    expect($('#saleTotal').textContent).toBe('R$ 32,90');
    expect($('#cartCount').textContent).toBe('1 item');
    expect($('#lastName').textContent).toBe('OLEO MOTOR 4T 20W50 1L');
  });

  // 0.333 × 32.90 is 10.9557, rounded to 10.96. The second read gets quantity 1 without touching
  // the field, which shows that an addition puts Qtd back to 1.
  it('workshop mode makes every read of the same code a new line; the Qtd field gives the quantity', async () => {
    $<HTMLInputElement>('#qtd').value = '0,333';
    await ler('7908000010015');
    await ler('7908000010015');
    expect(s.venda.cart.map((l) => [l.quantidade, l.total])).toEqual([[0.333, 10.96], [1, 32.9]]);
    expect($('#cartCount').textContent).toBe('2 itens');
  });

  it('a Qtd of 0 refuses the addition', async () => {
    $<HTMLInputElement>('#qtd').value = '0';
    await ler('7908000010015');
    expect(s.venda.cart).toHaveLength(0);
    expect(status()).toBe('Quantidade precisa ser maior que zero.');
  });

  // The 12 gaps of 10 ms plus 100 ms of quiet make 220 ms, far below the 13 × 45 = 585 ms allowed
  // for a reader.
  it('a reader burst without ENTER adds the product about 100 ms after the last character', async () => {
    await digitar('7908000020022', 10);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.venda.cart.map((l) => l.codigo)).toEqual(['7908000020022']);
  });

  // The two cases fail for different reasons. The first is too slow: 12 × 150 + 100 = 1900 ms
  // against 585 ms. The second is fast enough, 4 × 10 + 100 = 140 ms against 5 × 45 = 225 ms, so
  // only its length keeps it out.
  it.each([
    ['typed by hand at 150 ms', '7908000020022', 150],
    ['five characters at reader speed', '50010', 10],
  ])('%s is never added by itself', async (_n, texto, ms) => {
    await digitar(texto, ms);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.venda.cart).toHaveLength(0);
  });

  // The code is unknown to the store, so a detected burst shows as a call to `abrirAvulso` and not
  // as a cart line.
  it('the burst boundary is 45 ms a change', async () => {
    // Six changes: the burst lasts from the first change to the end of the quiet time (5 gaps + 100 ms)
    // and must stay below 6 × 45 = 270 ms. 33 ms gaps give 265 ms (a reader), 35 ms gaps give 275 ms (a person).
    await digitar('50010X', 33);
    await vi.advanceTimersByTimeAsync(100);
    expect(ops.abrirAvulso).toHaveBeenCalledWith('50010X');
    // Forgets the call of the first half; otherwise the last check would still see it.
    ops.abrirAvulso.mockClear();
    leituraEl().value = '';
    await digitar('50010X', 35);
    await vi.advanceTimersByTimeAsync(100);
    expect(ops.abrirAvulso).not.toHaveBeenCalled();
  });

  // Both rows deliver the same events in the same order with no clock time between them. Only the
  // stamps on the keys differ, so judging by the moment of handling would take the person for a
  // reader.
  it.each([
    ['a person at 150 ms a key', 150, 0],
    ['a reader at 10 ms a key', 10, 1],
  ])('keys handled in one late burst (a busy page) count by when they were typed: %s', async (_n, ms, linhas) => {
    // The events carry the time of their key; the page handles all of them together, later.
    const em = <T extends Event>(e: T, t: number) => { Object.defineProperty(e, 'timeStamp', { value: t }); return e; };
    const t0 = performance.now();
    // Every `input` event carries this one late time, after the last key. At 150 ms the keys span
    // 0 to 1800 ms while the inputs all say 1950 ms, so the spacing can only come from the
    // `keydown` stamps.
    const tratadas = t0 + 13 * ms;
    [...'7908000020022'].forEach((ch, i) => {
      leituraEl().dispatchEvent(em(new KeyboardEvent('keydown', { key: ch, bubbles: true, cancelable: true }), t0 + i * ms));
      leituraEl().value += ch;
      leituraEl().dispatchEvent(em(new Event('input', { bubbles: true }), tratadas));
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(s.venda.cart).toHaveLength(linhas);
  });

  // The first character is looked up at once in both cases. At reader speed the following ones are
  // skipped until a pause, while at 150 ms each change gets its own lookup.
  it.each([
    ['a reader at 10 ms a key', 10, ['7']],
    ['a person at 150 ms a key', 150, ['7', '79', '790', '7908', '79080']],
  ])('digits typed by %s: the names looked up while typing, then the list of the whole code once it pauses', async (_n, ms, buscas) => {
    // The spy still runs the real search, so the suggestion list checked below is a genuine
    // result.
    const buscar = vi.spyOn(s.produtos, 'buscar');
    await digitar('79080', ms);
    expect(buscar.mock.calls.map((c) => c[0])).toEqual(buscas);
    // The list of "7" is not left over the cart while the reader's code grows.
    if (ms < 45) expect($('#sugList').hidden).toBe(true);
    // With the 10 ms already waited after the last digit, a reader's code has now been quiet for
    // 55 ms: long enough for the list, but short of the 100 ms that end a burst.
    await vi.advanceTimersByTimeAsync(45);
    expect(buscar.mock.calls.at(-1)?.[0]).toBe('79080');
    expect($('#sugList').hidden).toBe(false);
    expect($('#sugList .sug-cod')?.textContent).toMatch(/^79080/);
  });

  // The second key arrives before the lookup started by the first can settle, as nothing is
  // awaited between them. Since every read makes a new line in this mode, letting both through
  // would give two.
  it('ENTER twice quickly on one code adds one line', async () => {
    leituraEl().value = '7908000010015';
    tecla('Enter', leituraEl());
    tecla('Enter', leituraEl());
    await vi.advanceTimersByTimeAsync(0);
    expect(s.venda.cart).toHaveLength(1);
  });

  it('suggestions: products and services, arrows wrap, ENTER chooses; a service is added at once', async () => {
    // Has to be in the store before typing starts, because the search runs while the characters
    // arrive.
    banco().servicos = { SRV1: { id: 'SRV1', descricao: 'TROCA DE OLEO MAO DE OBRA', preco: 40 } };
    await digitar('OLEO', 150);
    const itens = () => [...document.querySelectorAll('#sugList .sug-item')];
    expect(itens().map((e) => e.querySelector('.sug-desc')?.textContent)).toEqual(['TROCA DE OLEO - SERVICO', 'OLEO MOTOR 4T 20W50 1L', 'TROCA DE OLEO MAO DE OBRA']);
    // With three suggestions, going up from the top lands on index 2 and going down from there
    // returns to 0. The final ArrowUp goes back to index 2, the service, so ENTER has a choice to
    // take.
    tecla('ArrowUp', leituraEl());
    expect(s.leitura.sugHi).toBe(2);
    tecla('ArrowDown', leituraEl());
    expect(s.leitura.sugHi).toBe(0);
    tecla('ArrowUp', leituraEl());
    await enter();
    expect(s.venda.cart[0]).toMatchObject({ tipo: 'servico', unidade: 'SV', codigo: '', quantidade: 1, total: 40 });
    expect(status()).toBe('Serviço: TROCA DE OLEO MAO DE OBRA · R$ 40,00');
    expect($('#sugList').hidden).toBe(true);
    // The store is shared by all tests, so the service is taken out again to keep it from
    // appearing in later suggestions.
    banco().servicos = {};
  });

  // Without an arrow key, ENTER only loads the product and moves the focus to Qtd; the cart
  // changes on the second ENTER, with 3 × 159.90 = 479.70.
  it('part of a name and ENTER without choosing loads the first suggestion; ENTER in Qtd adds it', async () => {
    await digitar('PNEU', 150);
    await enter();
    expect(leituraEl().value).toBe('7908000050053 — PNEU DIANTEIRO 90/90-18');
    expect(status()).toBe('Produto: PNEU DIANTEIRO 90/90-18 · R$ 159,90 — informe a QTD e tecle ENTER');
    expect(document.activeElement?.id).toBe('qtd');
    $<HTMLInputElement>('#qtd').value = '3';
    tecla('Enter', $('#qtd'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.venda.cart[0]).toMatchObject({ quantidade: 3, total: 479.7 });
    expect($<HTMLInputElement>('#qtd').value).toBe('1');
  });

  it('changing the text after a product was loaded forgets it', async () => {
    // With `autoAdd` off, ENTER on an exact code loads the product instead of adding it, which
    // gives the test something to forget.
    s.leitorCfg.autoAdd = false;
    await ler('7908000010015');
    expect(s.leitura.loadedProduct?.codigo).toBe('7908000010015');
    // Appends to the text of the loaded product. Keeping the product here would let a later ENTER
    // add something other than what the field shows.
    await digitar('X', 150);
    expect(s.leitura.loadedProduct).toBeNull();
  });

  it('an unknown code beeps, says so and opens the ad-hoc item dialog with the text', async () => {
    const avulso = ops.abrirAvulso;
    await ler('123456789');
    expect(status()).toBe('Produto não cadastrado.');
    expect(avulso).toHaveBeenCalledWith('123456789');
    expect(leituraEl().value).toBe('');
  });

  it('a product without price goes to the pricing dialog and is loaded once priced', async () => {
    // Plays the dialog by saving a priced copy immediately, within the same call. The cart must
    // still be empty afterwards even though `autoAdd` is on: pricing loads the product and leaves
    // the addition to the user.
    const preco = ops.definirPreco.mockImplementation((p, aoSalvar) => aoSalvar({ ...p, preco: 45 }));
    await ler('7908000090091');
    expect(preco).toHaveBeenCalled();
    expect(s.venda.cart).toHaveLength(0);
    expect(s.leitura.loadedProduct?.preco).toBe(45);
  });

  // With the setting on, the choice is left to a dialog and nothing is added. With it off, the
  // first of the reported products is taken without asking.
  it.each([[true, 0], [false, 1]])('a code the server reports twice with "duplicidade" %s: %i line(s) added', async (duplicidade, linhas) => {
    s.leitorCfg.duplicidade = duplicidade;
    // Answers one lookup only; later reads go to the demo store again.
    repo.acharCodigo.mockResolvedValueOnce({
      produto: null, duplicados: [{ codigo: '789', descricao: 'VELA A', preco: 10 }, { codigo: '789', descricao: 'VELA B', preco: 12 }],
    });
    await ler('789');
    expect(s.venda.cart.map((l) => l.descricao)).toEqual(linhas ? ['VELA A'] : []);
    expect(!!document.querySelector('#modal-root .dup-btn')).toBe(duplicidade);
    // A flag left set here would keep the reading line blocked after an ambiguous code.
    expect(s.leitura.busy).toBe(false);
    closeModal();
  });

  it('duplicated codes: nothing is added until a product is chosen; the focus after it follows "foco"', () => {
    const dups = [{ codigo: '789', descricao: 'VELA A', preco: 10 }, { codigo: '789', descricao: 'VELA B', preco: 12 }];
    const botoes = () => [...document.querySelectorAll<HTMLButtonElement>('#modal-root .dup-btn')];
    escolherDuplicado(s, dups);
    expect($('#modal-root h3').textContent).toBe('⚠️ Código duplicado');
    expect($('#modal-root .dlg-body p').textContent).toBe('Este código está em 2 produtos. Escolha o correto — e depois deixe o código único no cadastro.');
    expect($('#modal-root .dlg-body b').textContent).toBe('2 produtos');
    expect(botoes().map((b) => [...b.querySelectorAll('span')].map((x) => x.textContent))).toEqual([['VELA A (789)', 'R$ 10,00'], ['VELA B (789)', 'R$ 12,00']]);
    // Cancelling adds nothing but still returns the focus to the reading line, ready for the next
    // read.
    $<HTMLButtonElement>('#modal-root .dlg-foot .btn').click();
    expect(s.venda.cart).toHaveLength(0);
    expect(document.activeElement?.id).toBe('leitura');

    s.leitorCfg.foco = false;
    // The focus is moved away first; otherwise the last check could not tell an unmoved focus from
    // one sent back to the reading line.
    $<HTMLInputElement>('#qtd').focus();
    escolherDuplicado(s, dups);
    botoes()[1].click();
    expect(s.venda.cart.map((l) => l.descricao)).toEqual(['VELA B']);
    expect(document.querySelector('#modal-root .dlg')).toBeNull();
    expect(document.activeElement?.id).not.toBe('leitura');
    // Restored by hand because `beforeEach` doesn't reset this setting.
    s.leitorCfg.foco = true;
  });

  it('typed text is never rendered as markup', async () => {
    // The key, the code and the description all hold markup, so an element of that kind in the
    // list or the cart would mean that text had been parsed as HTML.
    banco().produtos['<IMG SRC=X ONERROR=ALERT(1)>'] = { codigo: '<IMG SRC=X ONERROR=ALERT(1)>', descricao: '<B>NEGRITO</B>', preco: 1 };
    await digitar('<B>', 150);
    expect(document.querySelector('#sugList b')).toBeNull();
    expect(document.querySelector('#sugList img')).toBeNull();
    await ler('<IMG SRC=X ONERROR=ALERT(1)>');
    expect(document.querySelector('#cartBody img, #cartBody b')).toBeNull();
    expect($('#cartBody').textContent).toContain('<B>NEGRITO</B>');
    // Removes the product from the shared store so that later searches don't find it.
    delete banco().produtos['<IMG SRC=X ONERROR=ALERT(1)>'];
  });
});

describe('cart', () => {
  // Fills the cart with five lines, awaiting each read so that the line positions follow the order
  // of the codes.
  async function tres() { for (const c of ['7908000010015', '7908000020022', '7908000030039', '7908000040046', '7908000050053']) await ler(c); }

  it('removing keeps the selection on the same line or clears it', async () => {
    await tres();
    s.venda.selRow = 2;
    removeItemAt(s, 2);
    expect(s.venda.selRow).toBeNull();
    s.venda.selRow = 2;
    removeItemAt(s, 0);
    expect(s.venda.selRow).toBe(1);
    expect(status()).toBe('Item removido: OLEO MOTOR 4T 20W50 1L');
  });

  it('clearing asks first; a refusal keeps everything; clearing an empty cart asks nothing and keeps the client', async () => {
    s.venda.saleClientId = 'CLI-1';
    await clearSale(s);
    expect(document.querySelector('#confirm-root .dlg')).toBeNull();
    expect(s.venda.saleClientId).toBe('CLI-1');
    await ler('7908000010015');
    // Not awaited here: the promise settles only after the dialog is answered, so awaiting it
    // before the click would hang the test. Advancing by 0 ms gives the dialog time to appear.
    const p = clearSale(s);
    await vi.advanceTimersByTimeAsync(0);
    expect($('#confirm-root h3').textContent).toBe('Limpar venda');
    $<HTMLButtonElement>('#confirm-root [data-cancel]').click();
    await p;
    expect(s.venda.cart).toHaveLength(1);
    const q = clearSale(s);
    await vi.advanceTimersByTimeAsync(0);
    $<HTMLButtonElement>('#confirm-root [data-ok]').click();
    await q;
    expect(s.venda.cart).toHaveLength(0);
    // Confirming drops the client together with the lines, unlike the call on an empty cart above,
    // which left it in place.
    expect(s.venda.saleClientId).toBeNull();
    expect(status()).toBe('Venda limpa. Pronto para a próxima.');
  });

  // Stock 1 minus 2 reserved is −1, shown as 0 free and never as a negative number. With stock
  // unknown (null) the free part is left out of the message, and 1.5 is written with a decimal
  // comma.
  it('reserved stock is warned about and the line is added all the same', () => {
    const toastTxt = () => document.getElementById('toast')?.textContent;
    addProduct(s, { codigo: '789', descricao: 'VELA', preco: 10, reservado: 2, estoque: 1 });
    expect(toastTxt()).toBe('⚠ 2 un. desta peça reservada(s) p/ pedido do WhatsApp — livres: 0');
    addProduct(s, { codigo: '789', descricao: 'VELA', preco: 10, reservado: 1.5, estoque: null });
    expect(toastTxt()).toBe('⚠ 1,5 un. desta peça reservada(s) p/ pedido do WhatsApp');
    expect(s.venda.cart).toHaveLength(2);
  });

  it('lines added after a click leave the clicked line selected for the line actions', async () => {
    await ler('7908000010015');
    await ler('7908000020022');
    $('#cartBody tr[data-i="0"] td.cod').click();
    await ler('7908000030039');
    expect($('#cartBody tr.sel')?.dataset.i).toBe('0');
    expect(selectedIndex(s)).toBe(0);
  });

  it('a note shows a second row and the line still counts once', async () => {
    await ler('7908000010015');
    s.venda.cart[0].obs = 'SEM BARULHO';
    // Changing a field of a line triggers no drawing, so the view is refreshed by hand. The count
    // must come from the lines of the sale and not from the table rows, of which there are now
    // two.
    renderCart();
    expect($('#cartBody').textContent).toContain('Observação: SEM BARULHO');
    expect($('#cartCount').textContent).toBe('1 item');
  });
});

describe('cart rows', () => {
  // Reads the seven data cells and leaves out the eighth, which holds the buttons. Trimming drops
  // the white space around the values.
  const celulas = (i: number) => [...$(`#cartBody tr[data-i="${i}"]`).querySelectorAll('td')].slice(0, 7).map((td) => td.textContent?.trim());

  // Rows are drawn again only when their line changed: every change made to a line in place (as
  // the other tabs do through the sale's operations) must reach its row.
  it.each([
    ['quantity and total', (l: ItemVenda) => { l.quantidade = 3; l.total = 98.7; }, ['1', '7908000010015', 'OLEO MOTOR 4T 20W50 1L', '3', 'UN', 'R$ 32,90/UN', 'R$ 98,70']],
    ['price', (l: ItemVenda) => { l.precoUnit = 30; l.total = 30; }, ['1', '7908000010015', 'OLEO MOTOR 4T 20W50 1L', '1', 'UN', 'R$ 30,00/UN', 'R$ 30,00']],
    ['description and unit', (l: ItemVenda) => { l.descricao = 'OLEO 1L'; l.unidade = 'L'; }, ['1', '7908000010015', 'OLEO 1L', '1', 'L', 'R$ 32,90/L', 'R$ 32,90']],
  ])('a line changed in place shows its new %s', async (_n, mudar, esperado) => {
    await ler('7908000010015');
    await ler('7908000020022');
    // The line object stays the same and only its fields change, so comparing object references
    // would miss the change and leave the old row on screen.
    mudar(s.venda.cart[0]);
    renderCart();
    expect(celulas(0)).toEqual(esperado);
    // The second line is untouched and must keep its own number while the first row is redrawn.
    expect(celulas(1)[0]).toBe('2');
  });

  // After the removal, the row at index 1 is the line that was at 2. A button still holding the
  // old index would miss its line; the right one removes 7908000030039 and leaves 7908000020022.
  it('a line removed above renumbers the rows below it, and their buttons act on their own line', async () => {
    await ler('7908000010015');
    await ler('7908000020022');
    await ler('7908000030039');
    removeItemAt(s, 0);
    expect([celulas(0)[0], celulas(1)[0]]).toEqual(['1', '2']);
    $<HTMLButtonElement>('#cartBody tr[data-i="1"] button[title^="Remover item"]').click();
    expect(s.venda.cart.map((l) => l.codigo)).toEqual(['7908000020022']);
  });

  it('a click on a row drawn before an editor opened on another line selects nothing while the editor is open', async () => {
    await ler('7908000010015');
    await ler('7908000020022');
    abrirEditor(s, 'qtd', 1);
    // Read after the editor opens, so that a selection made by opening it is not mistaken for an
    // effect of the click.
    const antes = s.venda.selRow;
    $('#cartBody tr[data-i="0"] td.cod').click();
    expect(s.venda.selRow).toBe(antes);
    expect($('#cartBody tr.sel')?.dataset.i).not.toBe('0');
    tecla('Escape', document.activeElement ?? document.body);
    $('#cartBody tr[data-i="0"] td.cod').click();
    expect(s.venda.selRow).toBe(0);
  });
});

describe('keyboard map', () => {
  // While the reading line has the focus, DELETE belongs to the text being edited. Only when it
  // arrives from outside a field does it act on the clicked row.
  it('DELETE in the reading line removes nothing; after a click on a row it removes that row', async () => {
    await ler('7908000010015');
    await ler('7908000020022');
    tecla('Delete', leituraEl());
    expect(s.venda.cart).toHaveLength(2);
    $('#cartBody tr[data-i="0"] td.cod').click();
    expect(s.venda.selRow).toBe(0);
    tecla('Delete', document.body);
    expect(s.venda.cart.map((l) => l.codigo)).toEqual(['7908000020022']);
  });

  it('F-keys are consumed even while typing; F5 does nothing with a dialog open, ESC closes it', async () => {
    const pay = ops.finalizar;
    // Built by hand and not with `tecla` because the event is needed afterwards:
    // `defaultPrevented` tells whether the browser's own F5, a page reload, was stopped.
    const ev = new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true });
    leituraEl().dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(pay).toHaveBeenCalledTimes(1);
    const { openModal } = await import('../foundation/ui.ts');
    const { html } = await import('lit-html');
    openModal(html`<p>x</p>`);
    // The open dialog keeps the count at 1; after ESC closes it the same key brings it to 2.
    tecla('F5', leituraEl());
    expect(pay).toHaveBeenCalledTimes(1);
    tecla('Escape', document.body);
    expect(document.querySelector('#modal-root .dlg')).toBeNull();
    tecla('F5', leituraEl());
    expect(pay).toHaveBeenCalledTimes(2);
  });

  // With two lines and none clicked, F2 falls back to the last one, index 1, and opens its
  // quantity. Text waiting in the reading line doesn't hold the key back.
  it('F2 with text in the reading line and no click edits the last line', async () => {
    await ler('7908000010015');
    await ler('7908000020022');
    leituraEl().value = 'ABC';
    tecla('F2', leituraEl());
    expect(s.edicao).toEqual({ campo: 'qtd', index: 1 });
    // Closes the editor so that its state doesn't carry over into the next test, which shares the
    // screen.
    tecla('Escape', document.activeElement ?? document.body);
  });

  it('ESC back to the reading line selects a finished read but never what is being typed', async () => {
    s.leitorCfg.autoAdd = false;
    await ler('7908000010015');
    tecla('Escape', $('#qtd'));
    expect(document.activeElement).toBe(leituraEl());
    // The whole text of the finished read is selected, so the next scan or key replaces it instead
    // of being appended.
    expect([leituraEl().selectionStart, leituraEl().selectionEnd]).toEqual([0, leituraEl().value.length]);
    leituraEl().value = '';
    await digitar('ESP', 60);
    tecla('Escape', leituraEl());
    expect(leituraEl().value).toBe('ESP');
    // An equal start and end mean a bare caret. Selecting half-typed text would let the next
    // character wipe it out.
    expect(leituraEl().selectionStart).toBe(leituraEl().selectionEnd);
  });

  // CTRL is what lifts DELETE out of text editing: the plain key in this same field leaves the
  // cart alone.
  it('CTRL+DELETE in the reading line still asks to clear the sale', async () => {
    await ler('7908000010015');
    tecla('Delete', leituraEl(), { ctrlKey: true });
    await vi.advanceTimersByTimeAsync(0);
    expect($('#confirm-root .confirm-msg').textContent).toBe('Limpar todos os itens da venda atual?');
    // Answers the dialog so that it is not left open when the test ends.
    $<HTMLButtonElement>('#confirm-root [data-cancel]').click();
  });
});
