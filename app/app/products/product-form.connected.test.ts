// @vitest-environment happy-dom
// The product form and the CSV import in connected mode: the server's catalogue is the products
// repository, and the server is a stub fetch.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { emitir } from '../foundation/events.ts';
import { produtosConectado } from '../server/products-repo.ts';
import { banco } from '../foundation/store.ts';
import { closeModal } from '../foundation/ui.ts';
import { proximaVenda } from '../sale/cart.ts';
import { criarProdutos, ncmDoServidor } from './index.ts';
import { importProdutosCSV as importar } from './csv-import.ts';
import { openProductForm as abrirForm } from './product-form.ts';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import type { Ambiente } from '../foundation/ambiente.ts';
import { montarVendaDeTeste } from '../sale/screen-fixture.ts';
import type { EstadoVenda } from '../sale/state.ts';

/**
 * How the stub server answers: "rede" makes the fetch itself fail, raw is sent as it stands to
 * give a body that does not parse, and the status is 200 when left out.
 */
type Resp = { status?: number; body?: unknown; raw?: string } | 'rede';
/**
 * Each request is answered by whatever function stands here at that moment, so a test sets it
 * before it acts.
 */
let responder: (url: string, body: any) => Resp;
/**
 * Filled by the stub from beforeEach. A test that replaces fetch with its own stub records nothing
 * here unless that one calls the first.
 */
const chamadas: { url: string; method: string; body: any; status: string }[] = [];

/**
 * The cast hides that the result may be null; a test that expects an element to be missing has to
 * compare with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
const em = <T extends HTMLElement = HTMLInputElement>(s: string) => $<T>('#modal-root ' + s);
/**
 * Undefined when no dialog is open, which is how the tests check that a form has closed.
 */
const titulo = () => $('#modal-root .dlg h3')?.textContent;
const toastTxt = () => $('#toast')?.textContent;
const statusLine = () => $('#statusLine')?.textContent ?? '';
/**
 * The event bubbles, so a listener placed above the field hears it as well as one on the field.
 */
const digitar = (sel: string, t: string) => { const el = em(sel); el.value = t; el.dispatchEvent(new Event('input', { bubbles: true })); };
/**
 * With 0 it moves no time but lets the waiting promises run, which is enough for a stub reply to
 * reach the form.
 */
const esperar = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Leaves out the NCM requests, so the positions count saved products alone.
 */
const posts = () => chamadas.filter((c) => c.method === 'POST' && c.url.endsWith('/api/produtos'));

let amb: Ambiente;
// The sale the dialogs act on, made with the screen.
let s: EstadoVenda;
const openProductForm = () => abrirForm(amb);
const importProdutosCSV = (f: Blob) => importar(amb.produtos, f);
beforeAll(() => {
  // One environment and one sale serve all the tests here, so beforeEach has to put back what a
  // test changes. The repository is the server's, joined with its NCM aids as the connected mode
  // has them.
  ({ ambiente: amb, s } = montarVendaDeTeste([criarProdutos], ambienteDeTeste({ produtos: { ...produtosConectado(), consultarNcm: ncmDoServidor() }, empresaDoServidor: true })));
});
beforeEach(() => {
  // Unlike promises, timers and the date stand still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The company is set before any form opens. Its crt of "1" is why the bodies expected below
  // carry CST 102.
  emitir('empresaMudou', { id: 'emp-1', crt: '1' });
  responder = () => ({ body: {} });
  chamadas.length = 0;
  // The request is recorded before the answer is chosen, so one that then fails as "rede" still
  // counts as sent.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    // What the status line said when this request left: the progress report of the import.
    chamadas.push({ url, method: init.method ?? 'GET', body, status: statusLine() });
    const r = responder(url, body);
    // A rejected fetch is a TypeError, which keeps the lost connection apart from a reply with an
    // error status.
    if (r === 'rede') throw new TypeError('Failed to fetch');
    return new Response(r.raw ?? JSON.stringify(r.body ?? {}), { status: r.status ?? 200 });
  }));
  // A fresh sale and no dialog, whatever the previous test left behind.
  proximaVenda(s);
  closeModal();
});
// The dialog is closed while the fake timers and the stub are still in place; the company is unset
// last.
afterEach(() => { closeModal(); vi.useRealTimers(); vi.unstubAllGlobals(); emitir('empresaMudou', null); });

/**
 * Opens the form and fills in the code and the description, leaving the other fields at their
 * starting values.
 */
function preencher(codigo: string, desc = 'PECA') {
  openProductForm();
  digitar('[data-pf-codigo]', codigo);
  digitar('[data-pf-desc]', desc);
}

describe('product form (connected)', () => {
  // The crt may come as a number or as text, and both must give the same result. A missing one is
  // treated like 1 and 2.
  it.each([
    [3, '00'], ['3', '00'], ['1', '102'], [2, '102'], [undefined, '102'],
  ])('a company with crt %j starts with CST %j', (crt, cst) => {
    // the server's catalogue, with its NCM aids
    expect(amb.produtos.consultarNcm).toBeDefined();
    emitir('empresaMudou', { id: 'emp-1', crt });
    openProductForm();
    expect(em('[data-pf-cst]').value).toBe(cst);
    expect(em('[data-pf-ncm-busca]')).not.toBeNull();
    expect(em('[data-pf-ia]').hidden).toBe(false);
  });

  // The code doubles as the barcode depending on its form: 8 and 13 digits are sent, while 7
  // digits, 15 digits or letters among them give an empty one. The code itself goes unchanged in
  // each case.
  it.each([
    ['1234567', ''], ['ABC12345', ''], ['12345678', '12345678'], ['7891000100103', '7891000100103'], ['123456789012345', ''],
  ])('code %j goes with codigoBarras %j', async (codigo, barras) => {
    responder = () => ({ status: 201, body: { ok: true, jaExistia: false } });
    preencher(codigo);
    em<HTMLButtonElement>('[data-pf-salvar]').click();
    await esperar(0);
    // The whole body is compared, so this also shows that an empty NCM is left out while a blank
    // price and cost go as 0.
    expect(posts()[0].body).toEqual({ empresaId: 'emp-1', codigo, codigoBarras: barras, descricao: 'PECA', unidade: 'UN', precoVenda: 0, custo: 0, cfop: '5102', cstIcms: '102' });
  });

  it('sends the typed values, leaves out empty fiscal fields, and puts the code in the reading line', async () => {
    // The reply names another description on purpose: for a new product the toast must use the
    // typed one.
    responder = () => ({ status: 201, body: { ok: true, jaExistia: false, produto: { descricao: 'OUTRA' } } });
    preencher('7891000100103', 'filtro de ar');
    em<HTMLSelectElement>('[data-pf-un]').value = 'PC';
    // The money field reads its digits as cents, so 4590 is sent as 45.9 and 3000 as 30.
    digitar('[data-pf-preco]', '4590');
    digitar('[data-pf-custo]', '3000');
    // Emptied by hand, CFOP and CST must be missing from the body, instead of going as empty text
    // or falling back to the starting values.
    digitar('[data-pf-cfop]', '');
    digitar('[data-pf-cst]', '');
    em<HTMLButtonElement>('[data-pf-salvar]').click();
    // Checked before any wait, so the button has to be blocked within the click itself and not
    // when the reply comes.
    expect(em<HTMLButtonElement>('[data-pf-salvar]').disabled).toBe(true);
    expect(em('[data-pf-salvar]').textContent).toBe('Salvando…');
    await esperar(0);
    expect(posts()[0].body).toEqual({ empresaId: 'emp-1', codigo: '7891000100103', codigoBarras: '7891000100103', descricao: 'FILTRO DE AR', unidade: 'PC', precoVenda: 45.9, custo: 30 });
    expect(titulo()).toBeUndefined();
    expect(toastTxt()).toBe('Produto cadastrado no sistema: FILTRO DE AR');
    expect($<HTMLInputElement>('#leitura').value).toBe('7891000100103');
    expect(document.activeElement?.id).toBe('leitura');
  });

  it('a code the server already knew is told with the server\'s description', async () => {
    // With jaExistia the typed "vela nova" is not what the catalogue holds, so the cashier is told
    // the stored description. The code still goes to the reading line.
    responder = () => ({ body: { ok: true, jaExistia: true, produto: { descricao: 'VELA DE IGNICAO NGK' } } });
    preencher('7908000020022', 'vela nova');
    em<HTMLButtonElement>('[data-pf-salvar]').click();
    await esperar(0);
    expect(toastTxt()).toBe('Esse código já estava cadastrado: VELA DE IGNICAO NGK');
    expect($<HTMLInputElement>('#leitura').value).toBe('7908000020022');
  });

  // An erro in the body counts as a refusal even with status 200. Without a readable text the form
  // uses its own message, and a lost connection has a separate one.
  it.each([
    ['a refusal with erro', { status: 400, body: { erro: 'O CFOP precisa ter 4 dígitos.' } }, 'O CFOP precisa ter 4 dígitos.'],
    ['an erro in a success', { status: 200, body: { erro: 'Empresa bloqueada.' } }, 'Empresa bloqueada.'],
    ['a failure that does not parse', { status: 502, raw: '<html>' }, 'Não foi possível salvar o produto.'],
    ['a lost connection', 'rede' as const, 'Sem conexão para salvar o produto.'],
  ])('%s keeps the form with what was typed for a retry', async (_n, resposta, aviso) => {
    responder = () => resposta;
    preencher('X-9', 'bucha');
    em<HTMLButtonElement>('[data-pf-salvar]').click();
    // a browser takes the focus away from a button while it is disabled
    em<HTMLButtonElement>('.dlg-x').focus();
    await esperar(0);
    expect(toastTxt()).toBe(aviso);
    // The focus was moved to the close button above, so finding it here proves that the form
    // brought it back for a retry.
    expect(document.activeElement).toBe(em('[data-pf-salvar]'));
    expect(titulo()).toBe('Cadastrar produto / serviço');
    // The text typed as "bucha" is still there, in capitals, so the redraws of the failed save did
    // not reset the field.
    expect(em('[data-pf-desc]').value).toBe('BUCHA');
    expect(em<HTMLButtonElement>('[data-pf-salvar]').disabled).toBe(false);
    expect(em('[data-pf-salvar]').textContent).toBe('Salvar produto');
  });

  it('closed while saving: the answer is still told, and the dialog opened since is left alone', async () => {
    // Holds the resolver of the latest request, so the test can let the reply arrive after the
    // form was closed and another opened.
    let soltar: (r: Response) => void = () => {};
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((ok) => { soltar = ok; })));
    // Emptied so that the last check means something: the code of the abandoned form must not turn
    // up in the reading line.
    $<HTMLInputElement>('#leitura').value = '';
    preencher('MT-77', 'mola');
    em<HTMLButtonElement>('[data-pf-salvar]').click();
    closeModal();
    openProductForm();
    soltar(new Response(JSON.stringify({ ok: true, jaExistia: false }), { status: 201 }));
    await esperar(0);
    expect(toastTxt()).toBe('Produto cadastrado no sistema: MOLA');
    // Both forms have this title, so it shows that the second one is still open after the reply to
    // the first.
    expect(titulo()).toBe('Cadastrar produto / serviço');
    expect($<HTMLInputElement>('#leitura').value).toBe('');
  });

  it('the eighth NCM digit brings the suggested CFOP and CST; fewer digits fetch nothing', async () => {
    responder = (url) => {
      expect(url).toContain('/api/produtos/sugestao-fiscal?ncm=87083090');
      return { body: { cfop: '5405', cstIcms: '500', nota: 'Sugestão — confirme com o contador.' } };
    };
    openProductForm();
    // Seven digits are not a full code, so no suggestion is asked for; the next entry adds the
    // missing one.
    digitar('[data-pf-ncm]', '8708309');
    await esperar(0);
    expect(chamadas).toHaveLength(0);
    digitar('[data-pf-ncm]', '87083090');
    // Read before the reply is let through, while the note still announces the search.
    expect(em('[data-pf-nota]').textContent).toBe('Buscando tributação sugerida…');
    await esperar(0);
    expect(chamadas).toHaveLength(1);
    expect(em('[data-pf-cfop]').value).toBe('5405');
    expect(em('[data-pf-cst]').value).toBe('500');
    expect(em('[data-pf-nota]').textContent).toBe('Sugestão — confirme com o contador.');
    // The chosen line belongs to an item picked by name; a code typed by hand must not show it.
    expect(em('[data-pf-escolhido]').hidden).toBe(true);
  });

  it('a name search item fills the NCM, shows it as chosen, and a failed suggestion empties the note', async () => {
    // The name search is answered and the request for a suggestion that follows gets a 500, so one
    // test covers both outcomes.
    responder = (url) => (url.includes('/api/ncm?') ? { body: { itens: [{ ncm: '40111000', descricao: 'PNEUS NOVOS' }] } } : { status: 500 });
    openProductForm();
    digitar('[data-pf-ncm-busca]', 'pneu');
    // The full typing pause of the name search; with less, no request would have left yet.
    await esperar(220);
    em('[data-pf-ncm-lista] .ncm-item').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(em('[data-pf-ncm]').value).toBe('40111000');
    expect(em('[data-pf-ncm-busca]').value).toBe('');
    expect(em('[data-pf-escolhido]').hidden).toBe(false);
    expect(em('[data-pf-escolhido]').textContent).toBe('NCM 40111000 — PNEUS NOVOS');
    await esperar(0);
    expect(em('[data-pf-nota]').textContent).toBe('');
    // The failed suggestion leaves the starting CFOP in place.
    expect(em('[data-pf-cfop]').value).toBe('5102');
    // Typing in the NCM field again drops the chosen line.
    digitar('[data-pf-ncm]', '4011100');
    expect(em('[data-pf-escolhido]').hidden).toBe(true);
  });

  it('a suggestion arriving after the form closed touches nothing', async () => {
    let soltar: (r: Response) => void = () => {};
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((ok) => { soltar = ok; })));
    openProductForm();
    digitar('[data-pf-ncm]', '87083090');
    closeModal();
    // This second form has the same fields as the closed one. A late reply that looked them up by
    // selector would write into it, so its CFOP and note are checked for their starting values.
    openProductForm();
    soltar(new Response(JSON.stringify({ cfop: '5405', cstIcms: '500', nota: 'velha' })));
    await esperar(0);
    expect(em('[data-pf-cfop]').value).toBe('5102');
    expect(em('[data-pf-nota]').textContent).toBe('');
  });
});

describe('CSV import (connected)', () => {
  // The rows become a file with one line each, as the import reads it.
  const arquivo = (linhas: string[]) => new Blob([linhas.join('\n')]);

  it('sends the coded rows one by one, reports every 10th, counts new, known and failed', async () => {
    // Counts the requests so that the reply depends on their order: numbers 3, 5 and 7 fail in
    // three different ways, and of the rest each fourth is already known.
    let n = 0;
    let emVoo = 0, maximo = 0;
    responder = () => {
      n++;
      if (n === 3) return 'rede';
      if (n === 5) return { status: 400, body: { erro: 'A descrição é obrigatória.' } };
      if (n === 7) return { status: 502, raw: '<html>' };
      return { status: n % 4 === 0 ? 200 : 201, body: { ok: true, jaExistia: n % 4 === 0 } };
    };
    const fetchBase = globalThis.fetch;
    // Wraps the stub from beforeEach, so the calls are still recorded, and tracks how many are
    // open at once. The finally counts down for a failed request too.
    vi.stubGlobal('fetch', vi.fn(async (u: string, i: RequestInit) => {
      emVoo++; maximo = Math.max(maximo, emVoo);
      try { return await fetchBase(u, i); } finally { emVoo--; }
    }));
    openProductForm();
    // A header, 25 rows with a code and one without. The last is not sent and does not count in
    // the "de 25" of the progress text.
    const linhas = ['codigo,descricao,custo,preco', ...Array.from({ length: 25 }, (_, i) => `${78900000 + i},peca ${i},"1,5",`), ',sem codigo,1,1'];
    await importProdutosCSV(arquivo(linhas));
    expect(titulo()).toBeUndefined();
    // A highest count of 1 means that each product waits for the reply to the one before it.
    expect(maximo).toBe(1);
    expect(posts()).toHaveLength(25);
    // Quotes do not protect a separator: "1,5" is the cost 1 and the price 5.
    expect(posts()[0].body).toEqual({ empresaId: 'emp-1', codigo: '78900000', codigoBarras: '78900000', descricao: 'PECA 0', custo: 1, precoVenda: 5 });
    // Index 10 is the eleventh request, which leaves after ten rows are done, so it finds the
    // report of the tenth on the status line.
    expect(posts()[10].status).toBe('Importando produtos… 10 de 25');
    expect(posts()[20].status).toBe('Importando produtos… 20 de 25');
    expect(statusLine()).toBe('');
    // 25 rows: 3 failed (network, refusal, a reply that does not parse); of the 22 others,
    // replies 4, 8, ..., 24 said the code was already there.
    expect(toastTxt()).toBe('16 produto(s) importado(s) · 6 já existiam · 3 com erro ✔');
  });

  it('2500 coded rows send only the first 2000', async () => {
    responder = () => ({ status: 201, body: { ok: true } });
    openProductForm();
    // These rows use a semicolon and have no header, so the first line must be taken as a product.
    // P1999 as the last code sent shows that the cut keeps the start of the file.
    await importProdutosCSV(arquivo(Array.from({ length: 2500 }, (_, i) => `P${i};X`)));
    expect(posts()).toHaveLength(2000);
    expect(posts()[1999].body.codigo).toBe('P1999');
    // The parts for known and failed products are left out when their count is zero.
    expect(toastTxt()).toBe('2000 produto(s) importado(s) ✔');
  });

  it('a file whose rows all lack a code says so, sends nothing and keeps the form open; demo data is untouched', async () => {
    // A copy of the local store's products, compared at the end to show that the connected import
    // does not write there.
    const antes = JSON.stringify(banco().produtos);
    openProductForm();
    // The second row has a blank as its code, which counts as no code just like the empty one.
    await importProdutosCSV(arquivo(['Código;Descrição', ';A', ' ;B']));
    expect(toastTxt()).toBe('Nenhuma linha com código.');
    expect(titulo()).toBe('Cadastrar produto / serviço');
    expect(chamadas).toHaveLength(0);
    expect(JSON.stringify(banco().produtos)).toBe(antes);
  });
});
