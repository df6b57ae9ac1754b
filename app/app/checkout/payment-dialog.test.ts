// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { banco, memoryBackend, usarBackends, VENDA_NAO_GRAVADA } from '../foundation/store.ts';
import { closeModal } from '../foundation/ui.ts';
import type { ItemVenda } from '../foundation/types.ts';
import { criarCheckout } from './index.ts';
import { orcTemp } from './payment-dialog.ts';
import type { Ambiente } from '../foundation/ambiente.ts';
import { montarTelaDeTeste } from '../sale/screen-fixture.ts';

const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s);
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
/**
 * The code and the description carry the total, so lines with different totals can be told apart.
 */
const linha = (total: number, o: Partial<ItemVenda> = {}): ItemVenda => ({
  codigo: 'P' + total, descricao: 'PECA ' + total, unidade: 'UN', quantidade: 1, precoUnit: total, total,
  ncm: '', cfop: '', cst: '', cstPis: '07', cstCofins: '07', ...o,
});

/**
 * Finds the button by its data-forma value. The cast hides a missing button, so a wrong name shows
 * up as an error when the result is used.
 */
const forma = (f: string) => $$('.pay-forma').find((b) => b.dataset.forma === f) as HTMLButtonElement;
/**
 * Looked up again at each call, like the helpers around it, so a test never holds on to fields
 * that the dialog has since redrawn.
 */
const valores = () => $$('.pay-valor') as HTMLInputElement[];
const recebido = () => $<HTMLInputElement>('#payRecebido') as HTMLInputElement;
const trocoTxt = () => $('#payTroco')?.textContent;
const statusDlg = () => $('#payStatus')?.textContent ?? '';
/**
 * Needs an open dialog: without the cash block in the page this throws instead of returning false.
 */
const blocoDinheiroVisivel = () => !($('.pay-dinheiro') as HTMLElement).hidden;

/**
 * Replaces the whole text at once and fires one input event, as a paste would. The amount fields
 * read the digits as cents, so '10000' becomes 100,00.
 */
function digitar(el: HTMLInputElement, texto: string) {
  el.focus();
  el.value = texto;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

let ambiente: Ambiente;
const openPayment = () => ambiente.ops.abrirPagamento();
/** The sale on the counter, through its operations. */
const venda = () => ambiente.ops.venda;
/**
 * Replaces whatever the previous test left in the cart before opening the dialog. With an empty or
 * services-only cart no dialog appears.
 */
function abrir(itens: ItemVenda[], clienteId: string | null = null) {
  venda().substituir({ itens, clienteId, ordemId: null });
  openPayment();
}

// The budgets subsystem, played by one record whose save the tests watch.
let salvarOrcamento = vi.fn((_pre?: unknown, _o?: unknown) => {});
beforeAll(() => {
  // The provided function is a wrapper that reads salvarOrcamento when called, so a test can put
  // its own mock there after the screen has been mounted.
  ambiente = montarTelaDeTeste([criarCheckout, { id: 'orcamentos', provides: { salvarOrcamento: (pre, o) => salvarOrcamento(pre, o) } }]);
});

let confirmResp = true;
beforeEach(() => {
  vi.useFakeTimers();
  confirmResp = true;
  // Stubbed so that a test can show it is not used: the receipt question is the program's own
  // dialog, not the browser's.
  window.confirm = vi.fn(() => confirmResp);
  window.print = vi.fn();
  // Empties the recorded sales, so vendas[0] is the sale the running test made.
  banco().vendas = [];
});
afterEach(async () => {
  // A receipt question left open is answered and its print done, so neither reaches the next test.
  $<HTMLButtonElement>('#confirm-root [data-ok]')?.click();
  // Must come before useRealTimers, since it runs the timers held by the fake clock. The print
  // scheduled by the click above is one of them.
  await vi.runOnlyPendingTimersAsync();
  closeModal();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('payment dialog, demo mode', () => {
  it('says so on the status line when the cart is empty, and sends a services-only cart to the budget', () => {
    abrir([]);
    expect($('.pay-dlg')).toBeNull();
    expect($('#statusLine')?.textContent).toBe('Adicione ao menos um item para finalizar.');
    const orc = vi.fn();
    salvarOrcamento = orc;
    abrir([linha(50, { tipo: 'servico', unidade: 'SV' })]);
    expect(orc).toHaveBeenCalledOnce();
    // The first argument is undefined: the budget is built from the current cart, with no prepared
    // content passed in, and the option asks for the list afterwards.
    expect(orc).toHaveBeenCalledWith(undefined, { irParaLista: true });
    expect($('.pay-dlg')).toBeNull();
  });

  it('opens on the first payment button: the whole amount in cash, then a zero entry', () => {
    abrir([linha(100), linha(50, { tipo: 'servico', unidade: 'SV' })]);
    expect($('.dlg-head h3')?.textContent).toBe('Finalizar venda');
    expect($('#payConfirmar')?.textContent?.trim()).toBe('Confirmar venda');
    expect($('.pay-split')?.textContent).toContain('Produtos R$ 100,00');
    expect($('.pay-split')?.textContent).toContain('Serviços R$ 50,00');
    expect(blocoDinheiroVisivel()).toBe(false);
    expect(document.activeElement).toBe(forma('DINHEIRO'));
    forma('DINHEIRO').click();
    // Each new entry is filled with what is still missing. The first click takes 150, products and
    // services together, and the second finds 150 - 150 = 0.
    forma('DINHEIRO').click();
    expect(valores().map((v) => v.value)).toEqual(['150,00', '0,00']);
    expect(blocoDinheiroVisivel()).toBe(true);
    expect(recebido().value).toBe('150,00');
    expect($('.pay-ok')?.textContent).toContain('✔ Pagamento completo');
  });

  it('follows the cash part until the cashier types a received amount', () => {
    abrir([linha(150)]);
    forma('PIX').click();
    // Read as 100,00, which leaves 50,00 of the 150 missing. The cash entry added next takes that
    // amount, and the received field follows it.
    digitar(valores()[0], '10000');
    expect($('.pay-falta')?.textContent).toContain('R$ 50,00');
    forma('DINHEIRO').click();
    expect(valores()[1].value).toBe('50,00');
    expect(recebido().value).toBe('50,00');
    expect(trocoTxt()).toBe('R$ 0,00');
    digitar(recebido(), '10000');
    expect(trocoTxt()).toBe('R$ 50,00');
    // a typed value above the part survives edits of the cash entry
    digitar(valores()[1], '6000');
    expect(recebido().value).toBe('100,00');
    // Change is the received amount less the cash part: 100 - 60 = 40. The sale total plays no
    // part in it, although the entries now add up to 160 against 150.
    expect(trocoTxt()).toBe('R$ 40,00');
  });

  it('raises a received amount below the cash part, and records the part on confirmation', () => {
    abrir([linha(80)]);
    forma('DINHEIRO').click();
    digitar(recebido(), '2000');
    // 20,00 received against a cash part of 80,00 gives zero change, not a negative one. The field
    // keeps what was typed, and the amount is raised to 80 when the sale is recorded.
    expect(trocoTxt()).toBe('R$ 0,00');
    expect(recebido().value).toBe('20,00');
    $<HTMLButtonElement>('#payConfirmar')?.click();
    expect(banco().vendas).toHaveLength(1);
    expect(banco().vendas[0]).toMatchObject({ recebido: 80, troco: 0, pagamento: 'DINHEIRO', total: 80 });
  });

  it('digits typed on a payment button go into the cash received once the cash block shows; ENTER there completes', () => {
    abrir([linha(44.7)]);
    // Imitates a key press in two steps: the page handles keydown first, then the character lands
    // in whichever field has the focus by then. A dispatched keydown types nothing by itself, so
    // the second step is done here.
    const digito = (k: string) => {
      const alvo = document.activeElement as HTMLElement;
      const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      alvo.dispatchEvent(ev);
      // What the browser then types into the field that has the keyboard by now.
      if (!ev.defaultPrevented && document.activeElement === recebido()) digitar(recebido(), recebido().value + k);
    };
    // No cash entry yet: a digit on the button does nothing.
    digito('5');
    expect(document.activeElement).toBe(forma('DINHEIRO'));
    forma('DINHEIRO').click();
    for (const k of '5000') digito(k);
    expect(document.activeElement).toBe(recebido());
    // The helper appends each digit to the field, so 50,00 is reached only if the prefilled 44,70
    // is gone before the first digit lands. The change is then 50,00 - 44,70 = 5,30.
    expect(recebido().value).toBe('50,00');
    expect(trocoTxt()).toBe('R$ 5,30');
    expect(valores().map((v) => v.value)).toEqual(['44,70']);
    recebido().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(banco().vendas[0]).toMatchObject({ recebido: 50, troco: 5.3, pagamento: 'DINHEIRO' });
  });

  it('hides the cash block when the last cash entry goes, and forgets the typed amount', () => {
    abrir([linha(40)]);
    forma('DINHEIRO').click();
    digitar(recebido(), '10000');
    // Removing the only cash entry also drops the typed 100,00. The cash entry added afterwards
    // starts again from 40,00, with no change due.
    ($$('.pay-rem')[0] as HTMLButtonElement).click();
    expect(valores()).toHaveLength(0);
    expect(blocoDinheiroVisivel()).toBe(false);
    forma('DINHEIRO').click();
    expect(recebido().value).toBe('40,00');
    expect(trocoTxt()).toBe('R$ 0,00');
  });

  it('keeps the right amounts when a middle entry is removed', () => {
    abrir([linha(90)]);
    forma('PIX').click();
    digitar(valores()[0], '3000');
    forma('CARTÃO DÉBITO').click();
    digitar(valores()[1], '2000');
    forma('CARTÃO CRÉDITO').click();
    // The entries are 30, 20 and the remaining 40. Taking out the middle one must keep 30 and 40,
    // which leaves 90 - 70 = 20 for the next PIX entry.
    ($$('.pay-rem')[1] as HTMLButtonElement).click();
    expect(valores().map((v) => v.value)).toEqual(['30,00', '40,00']);
    forma('PIX').click();
    expect(valores().map((v) => v.value)).toEqual(['30,00', '40,00', '20,00']);
  });

  it('blocks a sale a cent short, in the dialog and as a toast', () => {
    abrir([linha(10.01)]);
    forma('PIX').click();
    // 10,00 against 10,01 leaves one cent missing. That is enough to refuse the sale: nothing is
    // recorded and the dialog stays open.
    digitar(valores()[0], '1000');
    $<HTMLButtonElement>('#payConfirmar')?.click();
    expect(statusDlg()).toBe('Falta pagar R$ 0,01.');
    expect($('#toast')?.textContent).toBe('Falta pagar R$ 0,01.');
    expect(banco().vendas).toHaveLength(0);
    expect($('.pay-dlg')).not.toBeNull();
  });

  it('survives letters, pasted text and huge numbers in an amount field', () => {
    abrir([linha(10)]);
    forma('PIX').click();
    digitar(valores()[0], 'abc');
    // Text without digits empties the field, and the entry then counts as zero, so the full 10,00
    // is missing again.
    expect(valores()[0].value).toBe('');
    expect($('.pay-falta')?.textContent).toContain('R$ 10,00');
    // Anything that is not a digit is dropped and the rest is read as cents: 123456 becomes
    // 1.234,56.
    digitar(valores()[0], 'R$ 1.234,5x6');
    expect(valores()[0].value).toBe('1.234,56');
    // Forty digits are cut to fifteen. As a count of cents that is still below the largest integer
    // a JavaScript number holds exactly, so the recorded value matches the text.
    digitar(valores()[0], '9'.repeat(40));
    expect(valores()[0].value).toBe('9.999.999.999.999,99');
    expect($('.pay-ok')).not.toBeNull();
    $<HTMLButtonElement>('#payConfirmar')?.click();
    expect(banco().vendas[0].pagamentos?.[0].valor).toBe(9999999999999.99);
  });

  it('records the sale, prints on OK and resets the cart', async () => {
    abrir([linha(59.9, { obs: 'TROCAR' }), linha(50, { tipo: 'servico', unidade: 'SV' })], 'CLI-1');
    forma('PIX').click();
    digitar($<HTMLInputElement>('#payCpf') as HTMLInputElement, '12345678909');
    $<HTMLButtonElement>('#payConfirmar')?.click();
    // The program's own question, with the receipt's texts, and the keyboard on OK.
    expect($('#confirm-root .dlg-head h3')?.textContent).toBe('Venda finalizada!');
    expect([...document.querySelectorAll('#confirm-root .comprovante-opcao')].map((e) => e.textContent))
      .toEqual(['OK = imprimir o comprovante.', 'Cancelar = baixar o comprovante (.txt).']);
    expect(document.activeElement?.textContent).toBe('OK');
    expect(window.confirm).not.toHaveBeenCalled();
    $<HTMLButtonElement>('#confirm-root [data-ok]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    const v = banco().vendas[0];
    expect(v.id).toMatch(/^VDA-[0-9A-Z]{7}$/);
    expect(v.data).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(typeof v._ts).toBe('number');
    // The total joins the part and the labour: 59.9 + 50 = 109.9. Received and change are 0
    // because no part was paid in cash.
    expect(v).toMatchObject({ clienteId: 'CLI-1', cpf: '123.456.789-09', total: 109.9, pagamento: 'PIX', recebido: 0, troco: 0 });
    expect(v.itens).toHaveLength(2);
    expect($('#print-area pre')?.textContent).toContain('  Venda: ' + v.id);
    // The receipt is already in the print area at this point, but printing comes on a timer, so it
    // is first seen after the 50 ms step below.
    expect(window.print).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(window.print).toHaveBeenCalledOnce();
    expect($('.pay-dlg')).toBeNull();
    expect(venda().itens()).toHaveLength(0);
    expect(venda().cliente()).toBeNull();
    expect($('#statusLine')?.textContent).toBe('Venda finalizada. Pronto para a próxima.');
    expect($('#toast')?.textContent).toBe('Venda DEMO finalizada ✔');
    expect(document.activeElement?.id).toBe('leitura');
  });

  it('ESC on the receipt question saves "{id}.txt" instead of printing, and the reading line has the keyboard back', async () => {
    const baixados: string[] = [];
    // Records the file name instead of starting a download. It is a plain function, not an arrow,
    // because it needs the clicked anchor as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { baixados.push(this.download); });
    abrir([linha(10)]);
    forma('PIX').click();
    $<HTMLButtonElement>('#payConfirmar')?.click();
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    // Goes past the 50 ms after which the OK path has printed, so finding no print here means that
    // none was scheduled.
    await vi.advanceTimersByTimeAsync(100);
    expect($('#confirm-root .dlg')).toBeNull();
    expect(baixados).toEqual([banco().vendas[0].id + '.txt']);
    expect(window.print).not.toHaveBeenCalled();
    expect(document.activeElement?.id).toBe('leitura');
  });

  it('completes a sale of value 0 with no entry', () => {
    abrir([linha(0)]);
    $<HTMLButtonElement>('#payConfirmar')?.click();
    // With a total of 0 nothing is missing, so confirmation needs no entry. The payment name still
    // falls back to DINHEIRO while the list of payments stays empty.
    expect(banco().vendas[0]).toMatchObject({ pagamentos: [], pagamento: 'DINHEIRO', total: 0, recebido: 0 });
  });

  it('keeps the browser from acting on function keys while open (a second F5 must not reload)', () => {
    abrir([linha(10)]);
    const f5 = new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true });
    forma('PIX').dispatchEvent(f5);
    expect(f5.defaultPrevented).toBe(true);
    const f11 = new KeyboardEvent('keydown', { key: 'F11', bubbles: true, cancelable: true });
    forma('PIX').dispatchEvent(f11);
    // F11 is left to the browser, unlike F5, so the dialog does not hold back all the function
    // keys.
    expect(f11.defaultPrevented).toBe(false);
    closeModal();
    // closed, the dialog no longer holds the keys (F12 has no sale action)
    const depois = new KeyboardEvent('keydown', { key: 'F12', bubbles: true, cancelable: true });
    document.body.dispatchEvent(depois);
    expect(depois.defaultPrevented).toBe(false);
  });

  it('leaves the cart alone when closed with Escape', () => {
    abrir([linha(10)]);
    forma('PIX').click();
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect($('.pay-dlg')).toBeNull();
    expect(venda().itens()).toHaveLength(1);
    expect(banco().vendas).toHaveLength(0);
    openPayment();
    // The entries belong to one opening of the dialog: the PIX entry added before Escape is gone,
    // although the cart is the same.
    expect(valores()).toHaveLength(0);
  });

  it("a sale the browser's storage refuses is not finished: it says what was not saved and keeps the dialog and the cart", () => {
    // Reads find nothing and each write throws the error that browsers raise when storage is full,
    // so recording the sale has to fail.
    usarBackends({ getItem: () => null, setItem: () => { throw new DOMException('cheio', 'QuotaExceededError'); }, removeItem: () => {} });
    try {
      const toastEl = document.getElementById('toast');
      // The toast element outlives each test and may still show an earlier sale as finished, which
      // would make the check below fail for the wrong reason.
      if (toastEl) toastEl.textContent = '';
      abrir([linha(10)]);
      forma('PIX').click();
      $<HTMLButtonElement>('#payConfirmar')?.click();
      expect($('#confirm-root')?.textContent).toContain(VENDA_NAO_GRAVADA);
      expect($('#toast')?.textContent ?? '').not.toContain('finalizada');
      expect($('.pay-dlg')).not.toBeNull();
      expect(venda().itens()).toHaveLength(1);
      // The refused sale must not stay in memory either, or the list would show a sale that was
      // never stored and a second try would add it twice.
      expect(banco().vendas).toHaveLength(0);
      expect($('#confirm-root')?.textContent).not.toContain('OK = imprimir');
    } finally {
      // Runs even when an expectation fails, so the refusing storage does not carry over to the
      // tests that follow.
      usarBackends(memoryBackend());
    }
  });
});

describe('temporary service order', () => {
  it('copies the items and keeps their plain sum, unrounded like a budget not yet saved', () => {
    const itens = [linha(0.1), linha(0.2, { tipo: 'servico', unidade: 'SV' })];
    const o = orcTemp(itens, null);
    // In floating point 0.1 + 0.2 gives 0.30000000000000004. Writing the same sum here requires
    // the unrounded value; a total rounded to 0.3 would not match.
    expect(o).toMatchObject({ clienteId: null, tipo: '', km: '', obs: '', situacao: 'OS', total: 0.1 + 0.2 });
    expect(o.id).toMatch(/^OS-[0-9A-Z]{7}$/);
    expect(o.data).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(o.criadoEm).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(o.itens).toEqual(itens);
    expect(o.itens).not.toBe(itens);
    // Changes a line of the order and then looks at the source line, which is still 0.1. This
    // shows that the lines themselves are copied, not just the array holding them.
    (o.itens as ItemVenda[])[0].total = 99;
    expect(itens[0].total).toBe(0.1);
  });
});
