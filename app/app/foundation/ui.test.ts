// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aplicarMascara, moneyVal, setMoney } from './mask-dispatcher.ts';
import { avisar, closeModal, confirmar, criarSom, modalOpen, openModal, perguntarTexto, toast } from './ui.ts';

// Faked clocks let the tests place themselves on an exact millisecond; the toast's timeout and the
// 16 ms frame of the tones test both run on them.
beforeEach(() => { vi.useFakeTimers(); });
// The page is shared by the tests here, so a dialog left in the slot would be found by the next
// test's queries.
afterEach(() => { vi.useRealTimers(); closeModal(); });

describe('toast', () => {
  it('a newer toast replaces the text and restarts the 2600 ms', () => {
    toast('primeiro');
    vi.advanceTimersByTime(2000);
    toast('segundo');
    const el = document.getElementById('toast') as HTMLElement;
    expect(el.textContent).toBe('segundo');
    // At 2000 + 2599 = 4599 ms the first toast's own 2600 ms are long over; still showing proves
    // its timer was dropped. One more millisecond completes the second toast's 2600.
    vi.advanceTimersByTime(2599);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
  });
});

describe('dialog slot and confirmations', () => {
  it('a second dialog replaces the first (whose close callback runs); closing leaves none', () => {
    const fechou = vi.fn();
    openModal(html`<p id="a">A</p>`, false, fechou);
    openModal(html`<p id="b">B</p>`);
    // Checked before closeModal below, so the one call can only come from the replacement.
    expect(fechou).toHaveBeenCalledTimes(1);
    expect(document.getElementById('a')).toBeNull();
    expect(document.getElementById('b')).not.toBeNull();
    closeModal();
    expect(modalOpen()).toBe(false);
    expect(document.querySelector('#modal-root .dlg')).toBeNull();
  });
  it('a press on the dark background closes the slot', () => {
    openModal(html`<p>x</p>`);
    (document.querySelector('#modal-root .overlay') as HTMLElement).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(modalOpen()).toBe(false);
  });
  it('without a cancel button it shows only the confirm button and still answers no outside', async () => {
    // The promise is kept, not awaited: it settles only on the press further down, and awaiting it
    // here would hang the test.
    const p = confirmar('Seguir?', { cancelLabel: false, okLabel: 'Sim' });
    expect(document.querySelectorAll('#confirm-root button')).toHaveLength(1);
    expect(document.activeElement?.textContent).toBe('Sim');
    (document.querySelector('#confirm-root .overlay') as HTMLElement).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await expect(p).resolves.toBe(false);
  });
  it('the prompt in the program\'s layer: its text and field, ENTER gives what was typed, ESC and a newer question give null', async () => {
    // The field is looked up on every key press because each question draws its dialog anew.
    const tecla = (key: string) => document.querySelector('#confirm-root [data-prompt]')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const p = perguntarTexto('Produto por peso: QUEIJO\nInforme o peso em KG (ex.: 0,350):', { titulo: 'Produto por peso' });
    expect(document.querySelector('#confirm-root .prompt-msg')?.textContent).toBe('Produto por peso: QUEIJO\nInforme o peso em KG (ex.: 0,350):');
    expect([...document.querySelectorAll('#confirm-root button')].map((b) => b.textContent)).toEqual(['Cancelar', 'OK']);
    const campo = document.querySelector<HTMLInputElement>('#confirm-root [data-prompt]')!;
    expect(document.activeElement).toBe(campo);
    // No input event follows this assignment, so the answer has to be read from the field when
    // ENTER arrives.
    campo.value = '0,350';
    tecla('Enter');
    await expect(p).resolves.toBe('0,350');
    expect(document.querySelector('#confirm-root .dlg')).toBeNull();

    const esc = perguntarTexto('Peso?');
    tecla('Escape');
    await expect(esc).resolves.toBeNull();
    const antiga = perguntarTexto('Peso?');
    const nova = perguntarTexto('Outro peso?');
    // Awaited before anything touches the newer dialog, so the null comes from being replaced and
    // not from the cancel button pressed next.
    await expect(antiga).resolves.toBeNull();
    (document.querySelector('#confirm-root [data-cancel]') as HTMLElement).click();
    await expect(nova).resolves.toBeNull();
  });
  it('avisar answers when closed, with its defaults', async () => {
    const p = avisar('Atenção');
    expect(document.querySelector('#confirm-root h3')?.textContent).toBe('Aviso');
    (document.querySelector('#confirm-root [data-ok]') as HTMLElement).click();
    await expect(p).resolves.toBe(true);
  });
});

describe('mask dispatcher on fields', () => {
  // The input is never attached to the page: aplicarMascara is called directly, with the
  // attributes alone choosing the treatment.
  const campo = (attrs: Record<string, string>) => {
    const el = document.createElement('input');
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    return el;
  };
  it('money keeps a stored value: 0 → 0,00; then 5 → 0,05; all digits deleted empties both', () => {
    const el = campo({ 'data-mask': 'money', 'data-upper': '' });
    el.value = '0'; aplicarMascara(el);
    expect([el.value, el.dataset.valor]).toEqual(['0,00', '0']);
    // Typing after "0,00" gives "0,005"; its digits are read as cents, so 0005 becomes 0,05.
    el.value += '5'; aplicarMascara(el);
    expect([el.value, moneyVal(el)]).toEqual(['0,05', 0.05]);
    el.value = ''; aplicarMascara(el);
    expect([el.value, el.dataset.valor]).toEqual(['', '']);
    setMoney(el, 12.5);
    expect([el.value, moneyVal(el)]).toEqual(['12,50', 12.5]);
  });
  it('upper case before the mask, except for money, cep, phone and cpfcnpj', () => {
    const up = campo({ 'data-upper': '' });
    up.value = 'pastilha ção'; aplicarMascara(up);
    expect(up.value).toBe('PASTILHA ÇÃO');
    const placa = campo({ 'data-upper': '', 'data-mask': 'placa' });
    placa.value = 'abc-1d23'; aplicarMascara(placa);
    expect(placa.value).toBe('ABC1D23');
    const q = campo({ 'data-mask': 'qty' });
    // Both sides are cut, not rounded: 99999 keeps four digits and 9999 keeps three, where
    // rounding the decimals would have carried over.
    q.value = '99999,9999'; aplicarMascara(q);
    expect(q.value).toBe('9999,999');
  });
});

describe('tones', () => {
  it('the audio device waits for a long idle period; started before any key, it is resumed by the first tone, made after the frame', async () => {
    interface Osc { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }
    // Collects each context built, so its length tells both when the device is opened and that the
    // tone reuses it.
    const feitos: FakeCtx[] = [];
    class FakeCtx {
      state = 'suspended';
      currentTime = 0;
      destination = {};
      osc: Osc[] = [];
      resume = vi.fn(() => { this.state = 'running'; return Promise.resolve(); });
      constructor() { feitos.push(this); }
      /**
       * connect hands back its argument, as Web Audio does, so chained connections work on the
       * fake.
       */
      createOscillator() { const o = { type: '', frequency: { value: 0 }, connect: (g: unknown) => g, start: vi.fn(), stop: vi.fn() }; this.osc.push(o); return o; }
      createGain() { return { gain: { value: 0 }, connect: (d: unknown) => d }; }
    }
    // Idle callbacks are held here instead of run, so the test decides how much idle time each one
    // is told it has.
    const ociosos: Array<(d: { timeRemaining(): number }) => void> = [];
    const som = criarSom({
      AudioContext: FakeCtx as unknown as typeof AudioContext,
      requestIdleCallback: (f) => { ociosos.push(f); },
      requestAnimationFrame: (f: FrameRequestCallback) => setTimeout(f, 16),
      setTimeout: ((f: () => void, ms?: number) => setTimeout(f, ms)) as unknown as Window['setTimeout'],
    });
    som.preparar();
    // With 9 ms left no context is built, and the callback must queue itself again: otherwise the
    // next shift finds nothing and the count stays at 0.
    ociosos.shift()?.({ timeRemaining: () => 9 });
    expect(feitos).toHaveLength(0);
    ociosos.shift()?.({ timeRemaining: () => 50 });
    expect(feitos).toHaveLength(1);
    som.beepOk();
    // beepOk returns before the frame, so no oscillator exists yet.
    expect(feitos[0].osc).toHaveLength(0);
    // 20 ms covers the 16 ms frame, and the async form also lets the promise from resume settle
    // before the checks.
    await vi.advanceTimersByTimeAsync(20);
    expect(feitos).toHaveLength(1);
    expect(feitos[0].resume).toHaveBeenCalled();
    expect(feitos[0].osc[0].start).toHaveBeenCalled();
  });
});
