// @vitest-environment happy-dom
// The dialogs in connected mode: the server's catalogue is the products repository.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { produtosConectado } from '../server/products-repo.ts';
import { closeModal } from '../foundation/ui.ts';
import { proximaVenda, renderCart } from '../sale/cart.ts';
import type { EstadoVenda } from '../sale/state.ts';
import { abrirEditor, perguntarUnidade } from '../sale/line-editors.ts';
import { carregarProduto } from '../sale/reading-line.ts';
import { abrirBusca } from '../sale/search.ts';
import { perguntarParecidos } from '../sale/similar.ts';
import { criarProdutos, ncmDoServidor } from './index.ts';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import type { Ambiente } from '../foundation/ambiente.ts';
import { openAvulso } from './avulso.ts';
import { openDefinirPreco } from './pricing.ts';
import { openEditarProduto } from './editor.ts';
import { montarVendaDeTeste } from '../sale/screen-fixture.ts';

/**
 * 'rede' makes the request itself fail, as a lost connection does. `raw` is sent as it stands, to
 * imitate a body that isn't JSON; otherwise `body` is serialised and the status defaults to 200.
 */
type Resp = { status?: number; body?: unknown; raw?: string } | 'rede';
/**
 * A queue: each request through the default stub takes the reply at the front. With the queue
 * empty the reply is a 200 with an empty object.
 */
let respostas: Array<(url: string, init: RequestInit) => Resp>;
const chamadas: { url: string; method: string; body: any }[] = [];

/**
 * The cast hides a missing element from the type checker, so a wrong selector shows up as an error
 * where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
const dlg = () => document.querySelector('#modal-root .dlg');
const toastTxt = () => $('#toast')?.textContent;
const botoes = () => [...document.querySelectorAll<HTMLButtonElement>('#modal-root button')];
/**
 * Matches the whole trimmed label. A button whose label changes while it works, like the AI one,
 * has to be found by its attribute during that time.
 */
const botao = (texto: string) => botoes().find((b) => b.textContent?.trim() === texto) as HTMLButtonElement;
/**
 * Sends the key to the focused element unless told otherwise and lets it bubble, so handlers
 * further up see it as they would in a browser.
 */
const tecla = (key: string, alvo: Element = document.activeElement ?? document.body) =>
  alvo.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
/**
 * Setting the value alone fires nothing; the input event is what starts masks and listeners. In
 * money fields the digits are read as cents, so '1990' means 19.90.
 */
const digitarEm = (el: HTMLInputElement, t: string) => { el.value = t; el.dispatchEvent(new Event('input', { bubbles: true })); };
/**
 * Moves the fake clock and lets waiting promises run. Called without a number it serves to let a
 * reply come through.
 */
const esperar = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The price follows the number, so product 1 costs 11.00; `extra` overrides or adds fields.
 */
const prod = (i: number, extra: Record<string, unknown> = {}) => ({ id: 'id' + i, codigo: 'C' + i, descricao: 'PRODUTO ' + i, precoVenda: 10 + i, ...extra });

let amb: Ambiente;
// The sale the dialogs act on, made with the screen.
let s: EstadoVenda;
// The screen and its sale are made once and shared by all the tests here, so each test depends on
// the clean-up in beforeEach.
beforeAll(() => {
  ({ ambiente: amb, s } = montarVendaDeTeste([criarProdutos], ambienteDeTeste({ produtos: { ...produtosConectado(), consultarNcm: ncmDoServidor() }, empresaDoServidor: true })));
});
beforeEach(() => {
  // Only these three are faked. Promises stay real, so reading a Response needs no special
  // handling.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  respostas = [];
  chamadas.length = 0;
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    // The call is recorded before the answer is chosen, so requests that end in a connection
    // failure are counted too.
    chamadas.push({ url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined });
    const f = respostas.shift();
    const r = f ? f(url, init) : { body: {} };
    // The browser's fetch rejects with a TypeError when the connection fails, while an error
    // status still resolves.
    if (r === 'rede') throw new TypeError('Failed to fetch');
    return new Response(r.raw ?? JSON.stringify(r.body ?? {}), { status: r.status ?? 200 });
  }));
  // Later tests read `cart[0]` and expect their own line there, so the previous test's lines must
  // be gone.
  proximaVenda(s);
  closeModal();
});
// The dialog is closed while the fake clock and fetch are still in place, and only then are the
// real ones put back.
afterEach(() => { closeModal(); vi.useRealTimers(); vi.unstubAllGlobals(); });

// The search test below counts on this pause of 220 ms between typing and asking.
it("runs with the server's catalogue", () => { expect([amb.produtos.pausaAoDigitar, !!amb.produtos.consultarNcm, !!amb.produtos.buscarParecidos]).toEqual([220, true, true]); });

describe('similar-name dialog', () => {
  it('lists the replies, digit keys choose, a digit past the list does nothing', async () => {
    // Three variants in one reply: plain, with stock, and without a price. The expected labels
    // show that stock is mentioned only where it is known and that a null price reads "SEM PREÇO".
    respostas.push(() => ({ body: { produtos: [prod(1), prod(2, { estoque: 3 }), prod(3, { precoVenda: null })], fonte: 'catalogo', iaDisponivel: true, alternativas: [] } }));
    await perguntarParecidos(s, 'produto', (p) => carregarProduto(s, p));
    // The first lookup goes to the catalogue alone; the AI is asked only by a later, separate
    // request.
    expect(chamadas[0]).toMatchObject({ method: 'POST', body: { texto: 'produto', ia: false, empresaId: '' } });
    expect(dlg()?.querySelector('.par-texto')?.textContent).toBe('Não achei “produto” com esse nome. Parecidos no seu cadastro — escolha ou cadastre um novo:');
    const itens = [...document.querySelectorAll('#modal-root .par-btn')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());
    expect(itens).toEqual(['1. PRODUTO 1 (C1) R$ 11,00', '2. PRODUTO 2 (C2 · estoque 3) R$ 12,00', '3. PRODUTO 3 (C3) SEM PREÇO']);
    expect($('#statusLine').textContent).toBe('Achei parecidos — escolha o produto (1 a 3) ou cadastre um novo (N).');
    expect(document.activeElement?.getAttribute('data-par')).toBe('1');
    // With three choices, 5 matches none and must leave the dialog open.
    tecla('5');
    expect(dlg()).not.toBeNull();
    tecla('2');
    expect(dlg()).toBeNull();
    // Choosing a product puts it on the reading line, where the cashier can still finish the
    // entry.
    expect($<HTMLInputElement>('#leitura').value).toBe('C2 — PRODUTO 2');
  });

  it('a reply from the AI offers no AI button and ignores I; N opens the ad-hoc item with the text', async () => {
    // The AI is marked as available here, so it is the source 'ia' that must take the button away:
    // it has already been asked.
    respostas.push(() => ({ body: { produtos: [], fonte: 'ia', iaDisponivel: true, alternativas: ['A', 'B'] } }));
    await perguntarParecidos(s, 'xpto', (p) => carregarProduto(s, p));
    expect(botoes().some((b) => b.hasAttribute('data-ia'))).toBe(false);
    expect($('#statusLine').textContent).toBe('Nada parecido, nem pela IA — cadastre um novo (N).');
    tecla('i');
    expect(chamadas).toHaveLength(1);
    tecla('N');
    // Lets the 40 ms focus timer of the ad-hoc dialog pass before its fields are read.
    await esperar(50);
    expect(dlg()?.querySelector('h3')?.textContent).toBe('Produto avulso');
    expect($<HTMLInputElement>('#modal-root [data-av-desc]').value).toBe('XPTO');
  });

  // Four kinds of failure must look the same to the cashier. In the last one the 200 reply carries
  // a product as well as an `erro`, and the error wins: the product is not offered.
  it.each([
    ['a connection failure', (): Resp => 'rede'],
    ['an error status', (): Resp => ({ status: 500, body: { erro: 'x' } })],
    ['an unreadable body', (): Resp => ({ raw: '<html>' })],
    ['an erro in a 200', (): Resp => ({ body: { erro: 'x', produtos: [prod(1)] } })],
  ])('%s draws the failure form with the AI offered', async (_n, r) => {
    respostas.push(r);
    await perguntarParecidos(s, 'abc', (p) => carregarProduto(s, p));
    expect(dlg()?.querySelector('.par-texto')?.textContent).toBe('Não achei “abc” com esse nome. Não consegui consultar o cadastro agora. Tente com a IA ou cadastre um novo.');
    expect(botao('✨ Perguntar à IA (I)')).toBeTruthy();
    // With the focus on this button, ENTER asks the AI straight away.
    expect(document.activeElement).toBe(botao('✨ Perguntar à IA (I)'));
  });

  it('asking the AI redraws from its answer; a failed AI request re-enables the button with a toast', async () => {
    respostas.push(() => ({ body: { produtos: [], fonte: 'catalogo', iaDisponivel: true, alternativas: [] } }));
    await perguntarParecidos(s, 'sapata', (p) => carregarProduto(s, p));
    expect(dlg()?.querySelector('.par-texto')?.textContent).toBe('Não achei “sapata” com esse nome. Nada parecido no seu cadastro. Tecle I para perguntar à ✨ IA ou N para cadastrar.');
    let liberar!: () => void;
    // A promise held by the test keeps the request unanswered, so the busy state can be inspected
    // before `liberar` lets it go on.
    const pendente = new Promise<void>((ok) => { liberar = ok; });
    // Replaces the stub for one request only. That request skips the reply queue and isn't
    // recorded in `chamadas`.
    (globalThis.fetch as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => { await pendente; throw new TypeError('x'); });
    tecla('I');
    expect(botoes().find((b) => b.hasAttribute('data-ia'))?.textContent).toBe('✨ Perguntando à IA…');
    expect(botoes().find((b) => b.hasAttribute('data-ia'))?.disabled).toBe(true);
    // a browser takes the focus away from a button while it is disabled
    botao('✕').focus();
    liberar();
    await esperar();
    expect(toastTxt()).toBe('Não foi possível falar com a IA agora.');
    expect(botao('✨ Perguntar à IA (I)').disabled).toBe(false);
    // The focus was moved away above, so this proves that the dialog itself gives it back after
    // the failure.
    expect(document.activeElement).toBe(botao('✨ Perguntar à IA (I)'));
    respostas.push(() => ({ body: { produtos: [prod(7, { sugeridoPelaIa: true })], fonte: 'ia', iaDisponivel: true, alternativas: ['LONA', 'SAPATA DE FREIO'] } }));
    botao('✨ Perguntar à IA (I)').click();
    await esperar();
    expect(chamadas.at(-1)?.body).toMatchObject({ texto: 'sapata', ia: true });
    expect(dlg()?.querySelector('.par-texto')?.textContent).toContain('Parecidos no seu cadastro (✨ com ajuda da IA) — escolha');
    expect(dlg()?.querySelector('.par-ia')?.getAttribute('title')).toBe('Sugerido pela IA');
    expect(dlg()?.querySelector('.par-alt')?.textContent).toBe('A IA também procurou por: LONA · SAPATA DE FREIO');
  });

  it('closing the dialog while the AI is thinking drops its answer', async () => {
    respostas.push(() => ({ body: { produtos: [], fonte: 'catalogo', iaDisponivel: true, alternativas: [] } }));
    await perguntarParecidos(s, 'sapata', (p) => carregarProduto(s, p));
    let liberar!: () => void;
    const pendente = new Promise<void>((ok) => { liberar = ok; });
    // The late answer is a good one with a product in it; a failure would not show whether a
    // useful result is dropped as well.
    (globalThis.fetch as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => {
      await pendente;
      return new Response(JSON.stringify({ produtos: [prod(1)], fonte: 'ia', iaDisponivel: true, alternativas: [] }));
    });
    tecla('i');
    tecla('Escape');
    expect(dlg()).toBeNull();
    liberar();
    await esperar();
    // Escape closed the dialog before the answer came, and the answer must not open it again.
    expect(dlg()).toBeNull();
  });
});

describe('product search', () => {
  it('waits 220 ms after typing, keeps 300 of 500 rows, and drops an older reply', async () => {
    // This reply serves the request made on opening, which doesn't wait for typing.
    respostas.push(() => ({ body: { produtos: [prod(1)] } }));
    abrirBusca(s);
    await esperar();
    expect(document.querySelectorAll('#modal-root tbody tr')).toHaveLength(1);
    const campo = $<HTMLInputElement>('#modal-root [data-busca]');
    digitarEm(campo, 'PRO');
    // One millisecond short of the pause: the count stays at the opening request. The single
    // millisecond waited below completes the 220 and sends the search.
    await esperar(219);
    expect(chamadas).toHaveLength(1);
    respostas.push(() => ({ body: { produtos: Array.from({ length: 500 }, (_x, i) => prod(i)) } }));
    await esperar(1);
    expect(chamadas[1].url).toContain('busca=PRO');
    // The server sent 500 rows and 300 are drawn, the first of them highlighted.
    expect(document.querySelectorAll('#modal-root tbody tr')).toHaveLength(300);
    expect(document.querySelector('#modal-root tbody tr')?.className).toBe('hi');
  });
});

describe('ad-hoc item, product editor and pricing against the server', () => {
  it('a service of R$ 0,00 is accepted once typed and registered with the company', async () => {
    openAvulso(amb, '');
    await esperar(40);
    botao('Serviço').click();
    expect(dlg()?.querySelector('h3')?.textContent).toBe('Serviço avulso');
    digitarEm($<HTMLInputElement>('#modal-root [data-av-desc]'), 'alinhamento');
    // The description is filled but the price is untouched, so the service is refused. Typing '0'
    // in the price field afterwards is what makes R$ 0,00 acceptable.
    botao('Só nesta venda').click();
    expect(dlg()?.querySelector('.dlg-status')?.textContent).toBe('Informe a descrição e o valor (serviço pode ser R$ 0,00).');
    digitarEm($<HTMLInputElement>('#modal-root [data-av-preco]'), '0');
    // Three digits would be refused for a product. The field is hidden for a service, so its
    // content must not stop the save.
    digitarEm($<HTMLInputElement>('#modal-root [data-av-ncm]'), '123');
    respostas.push(() => ({ status: 201, body: { ok: true, id: 'S1' } }));
    botao('Salvar no cadastro').click();
    await esperar();
    expect(chamadas[0]).toMatchObject({ url: expect.stringContaining('/api/servicos-oficina'), method: 'POST', body: { empresaId: '', descricao: 'ALINHAMENTO', preco: 0 } });
    // The server answered with an id, but the sale line is built from the typed values and keeps
    // `servicoId` null.
    expect(s.venda.cart[0]).toMatchObject({ tipo: 'servico', unidade: 'SV', precoUnit: 0, total: 0, servicoId: null });
    expect(toastTxt()).toBe('Serviço salvo e adicionado ✔');
  });

  // The three messages come from different places: a fixed text for a lost connection, the
  // server's own `erro` when there is one, and a general text when the body can't be read.
  it.each([
    [(): Resp => 'rede', "Sem conexão para salvar. Use 'Só nesta venda'."],
    [(): Resp => ({ status: 400, body: { erro: 'Descrição inválida.' } }), 'Descrição inválida.'],
    [(): Resp => ({ status: 500, raw: 'oops' }), 'Falha ao salvar.'],
  ])('a product that fails to save stays out of the cart and keeps what was typed (%#)', async (r, aviso) => {
    openAvulso(amb, '7891234567895');
    await esperar(40);
    expect(dlg()?.querySelector('h3')?.textContent).toBe('Produto não cadastrado');
    expect($<HTMLInputElement>('#modal-root [data-av-gtin]').value).toBe('7891234567895');
    digitarEm($<HTMLInputElement>('#modal-root [data-av-desc]'), 'FILTRO');
    digitarEm($<HTMLInputElement>('#modal-root [data-av-preco]'), '1990');
    // A zero quantity is taken as 1, which the last expectation of this test confirms with a total
    // of 19.90.
    digitarEm($<HTMLInputElement>('#modal-root [data-av-qtd]'), '0');
    respostas.push(r);
    botao('Salvar no cadastro').click();
    // The click has already run the save up to its request, so the button is disabled at this
    // point. Moving the focus imitates the browser, which takes it from a disabled button.
    botao('✕').focus();
    await esperar();
    // toEqual allows no extra fields with a value: neither the quantity nor the blank NCM is sent.
    expect(chamadas[0].body).toEqual({ empresaId: '', codigoBarras: '7891234567895', descricao: 'FILTRO', precoVenda: 19.9, unidade: 'UN' });
    expect(dlg()?.querySelector('.dlg-status')?.textContent).toBe(aviso);
    expect(s.venda.cart).toHaveLength(0);
    expect(botao('Salvar no cadastro').disabled).toBe(false);
    expect(document.activeElement).toBe(botao('Salvar no cadastro'));
    // After the failure the same typed values can still go into the sale without the server, so
    // nothing has to be entered twice.
    botao('Só nesta venda').click();
    expect(s.venda.cart[0]).toMatchObject({ codigo: '7891234567895', quantidade: 1, total: 19.9 });
  });

  it('a barcode the server already holds is added to the sale without claiming a new registration', async () => {
    openAvulso(amb, '7891234567895');
    await esperar(40);
    digitarEm($<HTMLInputElement>('#modal-root [data-av-desc]'), 'FILTRO');
    digitarEm($<HTMLInputElement>('#modal-root [data-av-preco]'), '1990');
    // The description in this reply differs from the typed one, so the test can tell which of them
    // each place uses: the toast shows the registered text and the cart line keeps 'FILTRO'.
    respostas.push(() => ({ body: { ok: true, jaExistia: true, id: 'P1', produto: { descricao: 'FILTRO DE OLEO PH' } } }));
    botao('Salvar no cadastro').click();
    await esperar();
    expect(toastTxt()).toBe('Esse código já estava cadastrado: FILTRO DE OLEO PH');
    expect(s.venda.cart[0]).toMatchObject({ codigo: '7891234567895', descricao: 'FILTRO', total: 19.9 });
  });

  it('registering a renamed line whose code the server already knew renames that product too', async () => {
    // The null `produtoId` makes this an unregistered line, so the dialog offers to register it
    // instead of updating a product.
    s.venda.cart.push({ produtoId: null, codigo: '7891234567895', descricao: 'FILTRO', unidade: 'UN', quantidade: 1, precoUnit: 9, total: 9, ncm: '', cfop: '', cst: '', cstPis: '07', cstCofins: '07' });
    renderCart();
    abrirEditor(s, 'descricao', 0);
    const ed = $<HTMLInputElement>('#cartBody [data-editor]');
    digitarEm(ed, 'FILTRO DE OLEO');
    tecla('Enter', ed);
    // Two replies are queued because two requests follow: the POST finds the existing product P5,
    // and the PATCH then gives that product the new description. The second needs the id from the
    // first.
    respostas.push(() => ({ body: { ok: true, jaExistia: true, id: 'P5' } }), () => ({ body: { ok: true } }));
    botao('Salvar e cadastrar este item').click();
    await esperar();
    expect(chamadas.map((c) => [c.method, c.body])).toEqual([
      ['POST', { empresaId: '', descricao: 'FILTRO DE OLEO', precoVenda: 9, unidade: 'UN', codigoBarras: '7891234567895' }],
      ['PATCH', { produtoId: 'P5', descricao: 'FILTRO DE OLEO' }],
    ]);
    // The line now carries the id of the product found, as well as the new description.
    expect(s.venda.cart[0]).toMatchObject({ produtoId: 'P5', descricao: 'FILTRO DE OLEO' });
    expect(toastTxt()).toBe('Item cadastrado e descrição salva ✔');
  });

  it('the product editor patches the catalogue, and a refusal leaves the line as it was', async () => {
    s.venda.cart.push({ produtoId: 'P9', codigo: 'X', descricao: 'PECA', unidade: 'UN', quantidade: 2, precoUnit: 9, total: 18, ncm: '00000000', cfop: '5102', cst: '102', cstPis: '07', cstCofins: '07' });
    renderCart();
    openEditarProduto(amb, 0);
    await esperar(40);
    expect($<HTMLInputElement>('#modal-root [data-ep-ncm]').value).toBe('');
    // Seven letters go in and 'UNIDAD' is sent: the unit is upper-cased and cut to six characters.
    digitarEm($<HTMLInputElement>('#modal-root [data-ep-un]'), 'unidade');
    // The status is 200, so the refusal can be recognised only by `ok` being false.
    respostas.push(() => ({ body: { ok: false, erro: 'Produto não encontrado.' } }));
    botao('Salvar').click();
    botao('✕').focus();
    await esperar();
    expect(document.activeElement).toBe(botao('Salvar'));
    expect(chamadas[0]).toMatchObject({ method: 'PATCH', body: { produtoId: 'P9', descricao: 'PECA', unidade: 'UNIDAD', ncm: '', cfop: '5102', cstIcms: '102', cstPis: '07', cstCofins: '07', precoVenda: 9 } });
    expect(dlg()?.querySelector('.dlg-status')?.textContent).toBe('Produto não encontrado.');
    // The sale line changes only after the server accepts, so a refused edit leaves the unit 'UN'.
    expect(s.venda.cart[0].unidade).toBe('UN');
    respostas.push(() => ({ body: { ok: true } }));
    botao('Salvar').click();
    await esperar();
    // The quantity and price were not edited, so the total stays at 2 × 9 = 18.
    expect(s.venda.cart[0]).toMatchObject({ unidade: 'UNIDAD', ncm: '', total: 18 });
    expect(toastTxt()).toBe('Produto atualizado ✔');
  });

  it('pricing: a product without server id is refused; margin sends its percent and the callback gets the product', async () => {
    // This product has no `_id`. The missing price is reported first, and the missing
    // identification only once a valid price is given.
    openDefinirPreco(amb, { codigo: 'A', descricao: 'SEM ID', preco: 0, custo: 10 }, () => {});
    botao('Salvar').click();
    expect(toastTxt()).toBe('Informe o valor de venda.');
    digitarEm($<HTMLInputElement>('#modal-root [data-pr-valor]'), '100');
    botao('Salvar').click();
    await esperar();
    expect(toastTxt()).toBe('Produto sem identificação no sistema.');
    // The product was refused before a request was made.
    expect(chamadas).toHaveLength(0);

    const recebido: unknown[] = [];
    openDefinirPreco(amb, { codigo: 'B', descricao: 'COM ID', preco: 0, custo: 10, _id: 'P1', unidade: 'JG' }, (p) => recebido.push(p));
    expect($<HTMLSelectElement>('#modal-root [data-pr-un]').value).toBe('JG');
    botao('Margem de lucro').click();
    // The margin is a share of the sale price, so 100% would mean dividing the cost by zero; it
    // must be refused.
    digitarEm($<HTMLInputElement>('#modal-root [data-pr-pct]'), '100');
    botao('Salvar e adicionar à venda').click();
    expect(toastTxt()).toBe('Informe um percentual válido.');
    digitarEm($<HTMLInputElement>('#modal-root [data-pr-pct]'), '30');
    // 10 / (1 − 0.30) = 14.2857, shown as 14.29. Adding 30% to the cost would give 13.00 instead.
    expect($('#modal-root [data-pr-previa]').textContent).toBe('Preço de venda: R$ 14,29');
    respostas.push(() => ({ status: 404, body: { erro: 'Produto não encontrado.' } }));
    botao('Salvar e adicionar à venda').click();
    botao('✕').focus();
    await esperar();
    expect(toastTxt()).toBe('Produto não encontrado.');
    // The refused price must not reach the callback, or the product would enter the sale with a
    // price the catalogue doesn't have.
    expect(recebido).toEqual([]);
    expect(document.activeElement).toBe(botao('Salvar e adicionar à venda'));
    respostas.push(() => ({ body: { ok: true } }));
    botao('Salvar e adicionar à venda').click();
    await esperar();
    // The second request repeats the first after the 404. The rounded price 14.29 is sent together
    // with the percentage it came from.
    expect(chamadas[1].body).toEqual({ id: 'P1', precoVenda: 14.29, precoVendaFinal: 14.29, precoManual: true, origemPreco: 'manual', unidade: 'JG', margemDesejada: 30 });
    expect(toastTxt()).toBe('Preço salvo: R$ 14,29/JG');
    expect(recebido).toEqual([expect.objectContaining({ _id: 'P1', preco: 14.29, custo: 10, unidade: 'JG' })]);

    // closed while the server answers: the price is told, nothing is brought back over the screen
    let liberar!: () => void;
    const pendente = new Promise<void>((ok) => { liberar = ok; });
    (globalThis.fetch as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => { await pendente; return new Response(JSON.stringify({ ok: true })); });
    openDefinirPreco(amb, { codigo: 'C', descricao: 'OUTRO', preco: 0, custo: 0, _id: 'P2' }, (p) => recebido.push(p));
    digitarEm($<HTMLInputElement>('#modal-root [data-pr-valor]'), '500');
    botao('Salvar e adicionar à venda').click();
    // The pricing dialog is closed and another opened while the answer is still held back, so a
    // careless redraw would cover the new dialog.
    closeModal();
    openAvulso(amb, '');
    liberar();
    await esperar();
    // The digits '500' mean 5.00, and a product given without a unit is saved as 'UN'.
    expect(toastTxt()).toBe('Preço salvo: R$ 5,00/UN');
    // Still the single product from the earlier save: after closing, the callback is not called
    // even though the price was saved.
    expect(recebido).toHaveLength(1);
    expect(dlg()?.querySelector('h3')?.textContent).toBe('Produto avulso');
  });

  it('a new unit for a registered line: a reply without ok is a failure, the line keeps the change, ENTER can retry', async () => {
    s.venda.cart.push({ produtoId: 'P9', codigo: 'X', descricao: 'PECA', unidade: 'UN', quantidade: 2, precoUnit: 9, total: 18, ncm: '', cfop: '', cst: '', cstPis: '07', cstCofins: '07' });
    renderCart();
    perguntarUnidade(s, 0, 'KG');
    await esperar(40);
    digitarEm($<HTMLInputElement>('#modal-root [data-preco-un]'), '1250');
    // The first reply is a 200 without `ok`, which must count as a failure with the general text.
    // The second carries its own message, and that is shown.
    for (const [resp, aviso] of [
      [{ body: {} }, 'Falha ao atualizar o cadastro.'],
      [{ status: 409, body: { erro: 'Produto bloqueado.' } }, 'Produto bloqueado.'],
    ] as const) {
      respostas.push(() => resp);
      // The second pass presses the same button again, so the loop also proves that a retry works
      // after a failure.
      botao('Alterar para vendas futuras').click();
      botao('✕').focus();
      await esperar();
      expect(dlg()?.querySelector('.dlg-status')?.textContent).toBe(aviso);
      expect(document.activeElement).toBe(botao('Alterar para vendas futuras'));
    }
    expect(chamadas.at(-1)).toMatchObject({ method: 'PATCH', url: expect.stringContaining('/api/estoque'), body: { produtoId: 'P9', unidade: 'KG', precoVenda: 12.5 } });
    // Unlike in the product editor, the sale line takes the new unit and price although the server
    // refused: 2 × 12.50 = 25.
    expect(s.venda.cart[0]).toMatchObject({ unidade: 'KG', precoUnit: 12.5, total: 25 });
    respostas.push(() => ({ body: { ok: true } }));
    botao('Alterar para vendas futuras').click();
    await esperar();
    expect(dlg()).toBeNull();
    expect(toastTxt()).toBe('Unidade KG salva no cadastro ✔');
  });

  it('renaming a registered line: the server\'s refusal and a lost connection keep the dialog for a retry', async () => {
    s.venda.cart.push({ produtoId: 'P9', codigo: 'X', descricao: 'PECA', unidade: 'UN', quantidade: 1, precoUnit: 9, total: 9, ncm: '', cfop: '', cst: '', cstPis: '07', cstCofins: '07' });
    renderCart();
    abrirEditor(s, 'descricao', 0);
    const ed = $<HTMLInputElement>('#cartBody [data-editor]');
    digitarEm(ed, 'PECA NOVA');
    tecla('Enter', ed);
    // A 404 with an empty object brings no message of its own, so the general "Falha ao
    // atualizar." appears.
    respostas.push(() => ({ status: 404, body: {} }));
    botao('Salvar e atualizar o cadastro').click();
    // a browser takes the focus away from a button while it is disabled
    botao('✕').focus();
    await esperar();
    expect(chamadas[0]).toMatchObject({ method: 'PATCH', url: expect.stringContaining('/api/estoque'), body: { produtoId: 'P9', descricao: 'PECA NOVA' } });
    expect(dlg()?.querySelector('.dlg-status')?.textContent).toBe('Falha ao atualizar.');
    expect(document.activeElement).toBe(botao('Salvar e atualizar o cadastro'));
    respostas.push(() => 'rede');
    botao('Salvar e atualizar o cadastro').click();
    await esperar();
    expect(dlg()?.querySelector('.dlg-status')?.textContent).toBe("Sem conexão para salvar no cadastro. Use 'Salvar somente nesta venda'.");
    // After two failed attempts the line still has its old name; it is renamed only once the
    // catalogue has accepted the change.
    expect(s.venda.cart[0].descricao).toBe('PECA');
    respostas.push(() => ({ body: { ok: true } }));
    // The third attempt uses the same open dialog, without typing the new name again.
    botao('Salvar e atualizar o cadastro').click();
    await esperar();
    expect(s.venda.cart[0].descricao).toBe('PECA NOVA');
  });
});
