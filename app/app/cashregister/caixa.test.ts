// @vitest-environment happy-dom
// The register against a stubbed server: one request id per dialog, buttons that wait, the reload
// after a lost reply, the closing that changes nothing on a failure, the remote-closing waiting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { closeModal, openModal } from '../foundation/ui.ts';
import { relogioDoNavegador } from '../foundation/ambiente.ts';
import { criarRegistradora, type CaixaDeps, type Registradora } from './caixa.ts';
import { comVendasDaSaida, repoConectado, repoDemo } from './repo.ts';
import type { Sessao } from './rules.ts';

/**
 * A Response body can be read only once, so the routes hold functions that build a fresh reply for
 * each request.
 */
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });
/**
 * Looks only inside the modal root: null means that no open dialog has the element, even if the
 * page has it elsewhere.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>('#modal-root ' + s);
const toastTxt = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Lets chained promises settle, then one timer turn. It needs real timers: under
 * `vi.useFakeTimers()` its setTimeout would not fire by itself, so those tests advance the clock
 * with `advanceTimersByTimeAsync` instead.
 */
const esperar = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); await new Promise((r) => setTimeout(r, 0)); };

const sessao = { id: 's1', status: 'aberto', abertura: '2026-12-24T10:00:00.000Z', saldoAbertura: 100, terminal: 'CAIXA 01', operadorNome: 'ANA' };
/**
 * The figures agree with the session's float: 100 + 50 in cash sales + 0 added - 0 withdrawn = 150
 * expected. Tests that change one of them state the new total themselves.
 */
const resumo = { vendasBrutas: 50, qtdVendas: 1, porForma: [{ codigo: '01', forma: 'DINHEIRO', valor: 50, qtd: 1 }], dinheiroVendas: 50, suprimentos: 0, sangrias: 0, dinheiroEsperado: 150 };

/**
 * Receives the request body, so a reply can echo what was sent.
 */
type Passo = (body: any) => Response | Promise<Response>;
/**
 * A queue of replies for each path. Assigning a path again replaces what was left of its queue.
 */
let rotas: Record<string, Passo[]>;
let chamadas: Array<{ path: string; body: any }>;
let gateAcoes: string[];
let gateRecusa: boolean;
/**
 * Holds the third argument of each window opened, the size text, which is enough to count the
 * receipts printed.
 */
let abertos: string[];
let externos: string[];
let cx: Registradora;

/**
 * Records the request before answering, so failed attempts are counted too. Replies are taken in
 * order and the last one stays for every later request: `[semRede, ok]` fails once and then
 * succeeds from there on. A path without a route rejects with a TypeError, as fetch does when the
 * network fails.
 */
const chamar = vi.fn(async (path: string, o: { method?: string; body?: unknown } = {}) => {
  const body = o.body;
  chamadas.push({ path, body });
  const fila = rotas[path] ?? [];
  const passo = fila.length > 1 ? fila.shift()! : fila[0];
  if (!passo) throw new TypeError('Failed to fetch');
  return passo(body);
});
const semRede: Passo = () => { throw new TypeError('Failed to fetch'); };

/**
 * The defaults come first and `o` is spread last, so a test replaces only what it needs. The id
 * counter starts again with every call, which makes the first id of a new register
 * 'pedido-1-xxxxxxxx'.
 */
function deps(o: Partial<CaixaDeps> = {}): CaixaDeps {
  return {
    repo: repoConectado(chamar),
    // Grants at once, in the same call, unless `gateRecusa` is set; a refusal simply means that
    // `onOk` is not called.
    gate: (acao, onOk) => { gateAcoes.push(acao); if (!gateRecusa) onOk(); },
    operador: () => null,
    terminal: () => 'CAIXA 01',
    empresaImpressao: () => ({ fantasia: 'AUTO PECAS SOL', razao: '', cnpj: '12.345.678/0001-90' }),
    waBase: () => 'https://wa.me',
    abrirExterno: (u) => externos.push(u),
    redesenharChip: () => {},
    relogio: relogioDoNavegador,
    comprovanteDemo: false,
    janela: { open: (...a: unknown[]) => { abertos.push(String(a[2])); return null; }, setTimeout },
    novoId: (() => { let n = 0; return () => `pedido-${++n}-xxxxxxxx`; })(),
    ...o,
  };
}

// Everything is reset before the register is created, because `deps` and `chamar` work on these
// shared variables. The default route describes an open drawer; a test that needs another state
// assigns it before opening the dialog.
beforeEach(() => {
  rotas = { '/api/caixa/atual': [() => json({ aberto: true, sessao: { ...sessao, movimentos: [] }, resumo })] };
  chamadas = [];
  gateAcoes = [];
  gateRecusa = false;
  abertos = [];
  externos = [];
  cx = criarRegistradora(deps());
});
// The open dialog and the fake clock would otherwise carry over to the next test, where `esperar`
// depends on real timers.
afterEach(() => { closeModal(); vi.useRealTimers(); });

/**
 * Setting `value` from code fires no event, so the input event is sent by hand; it bubbles, as the
 * one from real typing does.
 */
const digitar = (sel: string, v: string) => {
  const el = $<HTMLInputElement>(sel)!;
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * A missing button throws here and fails the test at once. `click()` on a disabled button does
 * nothing, as for a user.
 */
const clicar = (sel: string) => $<HTMLButtonElement>(sel)!.click();

describe('register dialog', () => {
  it('draws an open session from a reply without movimentos and with unknown fields', async () => {
    // `movimentos` is left out, `porForma` is a text instead of a list, and the operator comes as
    // `operador`, not `operadorNome`. The dialog must still draw, with the missing parts shown as
    // empty.
    rotas['/api/caixa/atual'] = [() => json({ aberto: true, novo: { x: 1 }, sessao: { abertura: sessao.abertura, saldoAbertura: 10, operador: 'BIA', extra: [] }, resumo: { dinheiroEsperado: 10, porForma: 'x' } })];
    await cx.abrirRegistro();
    // Only the shape of the day and time is checked, since the local reading of 10:00 UTC depends
    // on the computer's time zone.
    expect($('[data-aberto-em]')?.textContent).toMatch(/^Aberto em \d\d\/\d\d\/2026, \d\d:\d\d:\d\d · BIA$/);
    expect($('.cx-sem')?.textContent).toBe('Sem vendas ainda.');
    expect($('.cx-esperado')?.textContent).toContain('R$ 10,00');
    expect($('.cx-mov-tit')).toBeNull();
  });

  it('closed: opening sends the float once per dialog, the button waits, and the chip follows', async () => {
    // The first two reads say closed and every later one says open. The reply to the opening
    // carries no session, so the one found at the end must come from a third or later read.
    rotas['/api/caixa/atual'] = [() => json({ aberto: false }), () => json({ aberto: false }), () => json({ aberto: true, sessao: { ...sessao, movimentos: [] }, resumo })];
    await cx.abrirRegistro();
    expect($('[data-caixa-fechado]')?.textContent).toContain('O caixa está fechado.');
    // Keeps the second reply in hand, so that the waiting button can be examined before the
    // request ends.
    let soltar!: (r: Response) => void;
    rotas['/api/caixa/abrir'] = [semRede, () => new Promise<Response>((r) => { soltar = r; })];
    digitar('[data-saldo]', '150,00');
    clicar('[data-abrir]');
    await esperar();
    expect(toastTxt()).toBe('Falha ao abrir (sem internet?).');
    clicar('[data-abrir]');
    await esperar();
    expect($<HTMLButtonElement>('[data-abrir]')?.disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-abrir]')?.textContent).toBe('Abrindo…');
    soltar(json({ ok: true }, 201));
    await esperar();
    const pedidos = chamadas.filter((c) => c.path === '/api/caixa/abrir');
    // The failed attempt may have reached the server, so the retry repeats its id instead of
    // asking for a second opening.
    expect(pedidos.map((c) => c.body.pedidoId)).toEqual(['pedido-1-xxxxxxxx', 'pedido-1-xxxxxxxx']);
    expect(pedidos[0].body).toEqual({ saldoAbertura: 150, terminal: 'CAIXA 01', pedidoId: 'pedido-1-xxxxxxxx' });
    expect(toastTxt()).toBe('Caixa aberto ✔');
    expect(cx.estado().sessao).not.toBeNull();
    // The permission is asked again for the retry: two clicks, two calls to the gate.
    expect(gateAcoes).toEqual(['caixa', 'caixa']);
  });
});

describe('a start while the back office is out of reach', () => {
  it('shows the drawer it last gave, says so, and a withdrawal says it needs the connection keeping what was typed; its answer clears the notice', async () => {
    // At 14:00 UTC the date is still 31/12 in the time zones behind UTC, so the day in the notice
    // does not change there.
    const em = Date.parse('2026-12-31T14:00:00Z');
    // The kept copy carries the company 'E1', the same one that `empresa` returns below, and its
    // session is in the register's own form: `operador` and `aberturaTs` instead of the server's
    // `operadorNome`.
    const disco = { empresaId: 'E1', em, sessao: { id: 's1', status: 'aberto', abertura: sessao.abertura, aberturaTs: 0, saldoAbertura: 100, terminal: 'CAIXA 01', operador: 'ANA', movimentos: [] }, resumo };
    const repo = comVendasDaSaida(repoConectado(chamar), () => [], { ler: () => disco, gravar: () => {}, remover: () => {}, empresa: () => 'E1', agora: () => em });
    cx = criarRegistradora(deps({ repo }));
    // Even the first read fails, so what the dialog shows can only come from the kept copy.
    rotas['/api/caixa/atual'] = [semRede];
    await cx.abrirRegistro();
    expect($('[data-aberto-em]')?.textContent).toContain('· ANA · CAIXA 01');
    expect($('.cx-esperado')?.textContent).toContain('R$ 150,00');
    expect($('[data-ultimo-contato]')?.textContent).toContain('valores do último contato (31/12/2026');
    cx.movimento('sangria');
    digitar('[data-valor]', '80,00');
    digitar('[data-motivo]', 'COFRE');
    clicar('[data-confirmar]');
    await esperar();
    expect(toastTxt()).toBe('Falha (sem internet?).');
    expect($('[data-status]')?.textContent).toContain('Não foi possível conferir os movimentos');
    // The typed values must survive the failed attempt and the redraw that reports it.
    expect($<HTMLInputElement>('[data-valor]')?.value).toBe('80,00');
    expect($<HTMLInputElement>('[data-motivo]')?.value).toBe('COFRE');
    closeModal();
    // Once the server answers, its figures replace the kept ones and the notice of the last
    // contact has to go.
    rotas['/api/caixa/atual'] = [() => json({ aberto: true, sessao: { ...sessao, movimentos: [] }, resumo })];
    await cx.abrirRegistro();
    expect($('[data-ultimo-contato]')).toBeNull();
  });
});

describe('withdrawal', () => {
  it('after a lost reply shows the movements found before a retry, and the retry carries the same id', async () => {
    await cx.abrirRegistro();
    cx.movimento('sangria');
    expect($('.dlg-head h3')?.textContent).toBe('🔻 Sangria (retirada de dinheiro)');
    // Nothing has been typed yet: the amount is refused in the dialog itself and no request
    // leaves.
    clicar('[data-confirmar]');
    expect($('[data-status]')?.textContent).toBe('Informe um valor maior que zero.');
    expect(chamadas.some((c) => c.path === '/api/caixa/movimento')).toBe(false);

    let soltar!: () => void;
    // The first request stays pending until `soltar` rejects it, which gives time to check the
    // locked dialog; the retry is then accepted.
    rotas['/api/caixa/movimento'] = [() => new Promise<Response>((_r, falha) => { soltar = () => falha(new TypeError('Failed to fetch')); }), () => json({ ok: true })];
    // The first attempt reached the drawer; only its reply was lost.
    rotas['/api/caixa/atual'] = [() => json({ aberto: true, sessao: { ...sessao, movimentos: [{ tipo: 'sangria', valor: 500, motivo: 'COFRE', ts: 1 }] }, resumo })];
    digitar('[data-valor]', '500,00');
    digitar('[data-motivo]', '  COFRE ');
    clicar('[data-confirmar]');
    await esperar();
    expect($<HTMLButtonElement>('[data-confirmar]')?.disabled).toBe(true);
    // While the request is out the dialog offers no close button, and the click outside, below,
    // must not close it either.
    expect($('.dlg-x')).toBeNull();
    // A click outside does not close it while the request is in flight.
    $('.overlay')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect($('[data-confirmar]')).not.toBeNull();
    soltar();
    await esperar();
    expect(toastTxt()).toBe('Falha (sem internet?).');
    // The movements are read again after the lost reply and listed, so the operator sees that the
    // 500 is already in the drawer before deciding to retry.
    expect($('[data-conferidos]')?.textContent).toContain('🔻 Sangria · COFRE');
    expect($<HTMLButtonElement>('[data-confirmar]')?.disabled).toBe(false);
    clicar('[data-confirmar]');
    await esperar();
    const envios = chamadas.filter((c) => c.path === '/api/caixa/movimento').map((c) => c.body);
    expect(envios).toHaveLength(2);
    // The reason goes out trimmed, '  COFRE ' as 'COFRE'. Taking the expected id from the second
    // request proves that both carried the same one.
    expect(envios[0]).toEqual({ tipo: 'sangria', valor: 500, motivo: 'COFRE', pedidoId: envios[1].pedidoId });
    expect(toastTxt()).toBe('Sangria de R$ 500,00 registrado ✔');
    expect($('[data-confirmar]')).toBeNull();
  });

  it('after a lost reply a changed amount is a new request; the toast and the list are what the server stored', async () => {
    await cx.abrirRegistro();
    cx.movimento('sangria');
    const guardado = (valor: number, ts: number) => ({ tipo: 'sangria', valor, motivo: '', ts });
    // The reply echoes the amount sent and brings the whole stored state: withdrawals of 30 + 10 =
    // 40, leaving 150 - 40 = 110 expected in the drawer.
    rotas['/api/caixa/movimento'] = [semRede, (b) => json({
      ok: true, movimento: guardado(b.valor, 2),
      sessao: { ...sessao, movimentos: [guardado(30, 2), guardado(10, 1)] }, resumo: { ...resumo, sangrias: 40, dinheiroEsperado: 110 },
    })];
    // This read knows only the withdrawal of 10: the first request was stored although its reply
    // was lost.
    rotas['/api/caixa/atual'] = [() => json({ aberto: true, sessao: { ...sessao, movimentos: [guardado(10, 1)] }, resumo })];
    digitar('[data-valor]', '10,00');
    clicar('[data-confirmar]');
    await esperar();
    expect($('[data-conferidos]')?.textContent).toContain('R$ 10,00');
    digitar('[data-valor]', '30,00');
    clicar('[data-confirmar]');
    await esperar();
    const [primeiro, segundo] = chamadas.filter((c) => c.path === '/api/caixa/movimento').map((c) => c.body);
    expect([primeiro.valor, segundo.valor]).toEqual([10, 30]);
    // A withdrawal of 30 is not a repeat of the one of 10. With the old id it could be taken for
    // the movement already stored.
    expect(segundo.pedidoId).not.toBe(primeiro.pedidoId);
    expect(toastTxt()).toBe('Sangria de R$ 30,00 registrado ✔');
    // The read route still lists only the 10, so both amounts can only come from the reply to the
    // movement.
    expect(cx.estado().sessao?.movimentos.map((m) => m.valor)).toEqual([30, 10]);
    expect(cx.estado().resumo?.dinheiroEsperado).toBe(110);
  });

  it('released by a superior whose dialog took the slot, the withdrawal goes on in its own dialog with what was typed', async () => {
    let liberar!: () => void;
    // This gate takes the modal slot, removing the withdrawal dialog, and grants only when
    // `liberar` runs: it closes its own dialog first and calls `onOk` after, so the withdrawal
    // finds the slot free.
    cx = criarRegistradora(deps({ gate: (_a, onOk) => { openModal(html`<p data-autorizacao>Acesso restrito</p>`); liberar = () => { closeModal(); onOk(); }; } }));
    await cx.abrirRegistro();
    cx.movimento('sangria');
    digitar('[data-valor]', '25,00');
    digitar('[data-motivo]', 'COFRE');
    let soltar!: (r: Response) => void;
    rotas['/api/caixa/movimento'] = [() => new Promise<Response>((r) => { soltar = r; })];
    clicar('[data-confirmar]');
    expect($('[data-autorizacao]')).not.toBeNull();
    liberar();
    await esperar();
    // The fields were rebuilt after the authorisation, so these values come from the register's
    // state and not from the old inputs.
    expect($<HTMLInputElement>('[data-valor]')?.value).toBe('25,00');
    expect($<HTMLInputElement>('[data-motivo]')?.value).toBe('COFRE');
    expect($<HTMLButtonElement>('[data-confirmar]')?.disabled).toBe(true);
    soltar(json({ ok: true }));
    await esperar();
    expect(chamadas.find((c) => c.path === '/api/caixa/movimento')?.body).toMatchObject({ tipo: 'sangria', valor: 25, motivo: 'COFRE' });
    expect(toastTxt()).toBe('Sangria de R$ 25,00 registrado ✔');
  });

  it('a refused gate leaves the dialog open and sends nothing', async () => {
    await cx.abrirRegistro();
    // Set only after the register is open, so the refusal falls on the confirmation of the
    // movement.
    gateRecusa = true;
    cx.movimento('suprimento');
    digitar('[data-valor]', '10,00');
    clicar('[data-confirmar]');
    await esperar();
    expect($('.dlg-head h3')?.textContent).toBe('🔺 Suprimento (entrada de dinheiro)');
    expect(chamadas.some((c) => c.path === '/api/caixa/movimento')).toBe(false);
  });
});

describe('closing', () => {
  it('breaks the sales down by every form, an NF-e on account included, and shows no difference before counting', async () => {
    // The forms listed by the server add up to 50 while the sales total 170; the remaining 120
    // must appear as 'A PRAZO'.
    const comPrazo = { ...resumo, vendasBrutas: 170, qtdVendas: 2 };
    rotas['/api/caixa/atual'] = [() => json({ aberto: true, sessao: { ...sessao, movimentos: [] }, resumo: comPrazo })];
    await cx.abrirRegistro();
    cx.fechar();
    // `\s` also matches a non-breaking space, so the comparison does not depend on which kind
    // stands between 'R$' and the number.
    const linhas = [...document.querySelectorAll('#modal-root .cx-forma')].map((e) => [e.querySelector('span')?.textContent, e.querySelector('b')?.textContent?.replace(/\s/g, ' ')]);
    expect(linhas).toEqual([['DINHEIRO', 'R$ 50,00'], ['A PRAZO', 'R$ 120,00']]);
    // An uncounted drawer shows a dash; a zero count would read as 150 missing.
    expect($('[data-diferenca] b')?.textContent).toBe('—');
  });

  it('colours the difference as typed; a network failure changes nothing and says so; the retry prints the receipt once', async () => {
    await cx.abrirRegistro();
    cx.fechar();
    // 140 counted against 150 expected gives -10. An exact count is shown as '+ R$ 0,00' with its
    // own class, and 155,25 is a surplus of 5,25.
    digitar('[data-contado]', '140,00');
    expect($('[data-diferenca]')?.textContent).toContain('- R$ 10,00');
    expect($('[data-diferenca]')?.className).toContain('cx-dif-neg');
    digitar('[data-contado]', '150,00');
    expect($('[data-diferenca]')?.textContent).toContain('+ R$ 0,00');
    expect($('[data-diferenca]')?.className).toContain('cx-dif-ok');
    digitar('[data-contado]', '155,25');
    expect($('[data-diferenca]')?.className).toContain('cx-dif-pos');

    // The first attempt gets no reply; the second brings the closed session and the server's
    // difference, which the final toast shows.
    rotas['/api/caixa/fechar'] = [semRede, () => json({ ok: true, sessao: { ...sessao, status: 'fechado' }, resumo, diferenca: 5.25 })];
    clicar('[data-fechar-caixa]');
    await esperar();
    expect(toastTxt()).toBe('Falha ao fechar (sem internet?).');
    expect($('[data-status]')?.textContent).toBe('Sem resposta do sistema: nada foi alterado neste terminal. Tente de novo.');
    // Without a confirmed closing the session stays open here and no receipt window is opened.
    expect(cx.estado().sessao?.id).toBe('s1');
    expect(abertos).toEqual([]);

    // From now on the server reports the drawer as closed, so a read after the retry agrees with
    // the closing.
    rotas['/api/caixa/atual'] = [() => json({ aberto: false })];
    clicar('[data-fechar-caixa]');
    await esperar();
    const ids = chamadas.filter((c) => c.path === '/api/caixa/fechar').map((c) => c.body.pedidoId);
    // A set of one means that the retry repeated the id of the attempt that failed.
    expect(new Set(ids).size).toBe(1);
    expect(abertos).toEqual(['width=460,height=680']);
    expect(toastTxt()).toBe('Caixa fechado ✔ · diferença + R$ 5,25');
    expect(cx.estado().sessao).toBeNull();
  });
});

describe('remote closing', () => {
  it('checks every 4000 ms, tells the closing once seen, and stops when its dialog is closed', async () => {
    // Switched on before the waiting dialog opens, so that its checks are timed by the fake clock.
    vi.useFakeTimers();
    await cx.abrirRegistro();
    // Only the first person has a phone. Its digits, with 55 in front, make the number in the
    // link: (21) 98765-4321 becomes 5521987654321.
    cx.mostrarLinkRemoto({ link: 'https://srv/caixa/fechamento?t=a&b', responsaveis: [{ nome: 'GERALDO', telefone: '(21) 98765-4321' }, { nome: 'SUELI', telefone: '' }], validadeMin: 5, enviados: 0 });
    expect($('[data-wa]')?.textContent).toBe('📲 WhatsApp de GERALDO');
    clicar('[data-wa]');
    expect(externos[0]).toMatch(/^https:\/\/wa\.me\/5521987654321\?text=/);
    const n = () => chamadas.filter((c) => c.path === '/api/caixa/atual').length;
    // Opening the register has already read the state, so the checks are counted from here.
    const antes = n();
    // One millisecond short of the period there is no new read; the next millisecond brings
    // exactly one.
    await vi.advanceTimersByTimeAsync(3999);
    expect(n()).toBe(antes);
    await vi.advanceTimersByTimeAsync(1);
    expect(n()).toBe(antes + 1);
    rotas['/api/caixa/atual'] = [() => json({ aberto: false })];
    await vi.advanceTimersByTimeAsync(4000);
    expect($('[data-aguardando]')?.textContent).toBe('✅ Fechamento autorizado pelo responsável. Caixa encerrado.');
    expect(toastTxt()).toBe('Fechamento autorizado ✔ — caixa encerrado.');
    // After the closing is seen the message stays for a moment; 2500 ms later the dialog must be
    // gone.
    await vi.advanceTimersByTimeAsync(2500);
    expect($('[data-aguardando]')).toBeNull();
    const depois = n();
    // 12000 ms would hold three more checks if the waiting had not ended with its dialog.
    await vi.advanceTimersByTimeAsync(12000);
    expect(n()).toBe(depois);
  });

  it('closing the waiting dialog stops the checks; two links leave one waiting', async () => {
    vi.useFakeTimers();
    await cx.abrirRegistro();
    const p = { link: 'x', responsaveis: [], validadeMin: 5, enviados: 2 };
    cx.mostrarLinkRemoto(p);
    // The second link must replace the first waiting. If both were alive, the 4000 ms below would
    // bring two reads instead of one.
    cx.mostrarLinkRemoto(p);
    expect($('[data-sem-wa]')).not.toBeNull();
    expect($('[data-enviados]')?.textContent).toBe('✅ Enviado pelo WhatsApp para 2 responsável(is). Se não chegar, use o link abaixo.');
    const n = () => chamadas.filter((c) => c.path === '/api/caixa/atual').length;
    const antes = n();
    await vi.advanceTimersByTimeAsync(4000);
    expect(n()).toBe(antes + 1);
    clicar('[data-fechar-remoto]');
    // Five periods pass without a read, so closing the dialog by hand also ends the checks.
    await vi.advanceTimersByTimeAsync(20000);
    expect(n()).toBe(antes + 1);
  });
});

describe('asking for the remote-closing link', () => {
  it('waits with every button disabled, then tells the refusal or the lost connection and gives the button back', async () => {
    await cx.abrirRegistro();
    let soltar!: (r: Response) => void;
    // The first request is held open to examine the waiting; the second, after the refusal, loses
    // the connection.
    rotas['/api/caixa/fechamento-remoto/solicitar'] = [() => new Promise<Response>((r) => { soltar = r; }), semRede];
    clicar('[data-remoto]');
    await esperar();
    expect($('[data-remoto]')?.textContent).toBe('Gerando…');
    // The other actions are locked as well, so no withdrawal or closing starts while the link is
    // being made.
    expect(['[data-remoto]', '[data-sangria]', '[data-fechar]'].map((x) => $<HTMLButtonElement>(x)?.disabled)).toEqual([true, true, true]);
    expect($('.dlg-x')).toBeNull();
    // A refusal by the server shows its own words, while the lost connection further down gets a
    // general text.
    soltar(json({ erro: 'Nenhum responsável com permissão para fechar o caixa.' }, 409));
    await esperar();
    expect(toastTxt()).toBe('Nenhum responsável com permissão para fechar o caixa.');
    expect($('[data-remoto]')?.textContent).toBe('📲 Fechamento remoto');
    clicar('[data-remoto]');
    await esperar();
    expect(toastTxt()).toBe('Falha ao gerar o link.');
    expect($<HTMLButtonElement>('[data-remoto]')?.disabled).toBe(false);
  });
});

describe('start and demo', () => {
  it('refreshes at start and again 2600 ms later in connected mode', async () => {
    vi.useFakeTimers();
    cx.iniciar();
    // The first read happens at once; the second is due only at 2600 ms, so one is still expected
    // here.
    await vi.advanceTimersByTimeAsync(2599);
    expect(chamadas.filter((c) => c.path === '/api/caixa/atual')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(chamadas.filter((c) => c.path === '/api/caixa/atual')).toHaveLength(2);
  });

  it('demo: the session is stored as specified, and a withdrawal before an opening is refused', async () => {
    let guardado: unknown = null;
    // The session is copied through JSON when stored, so later changes to the live object do not
    // reach the stored one, and a field JSON cannot hold would show up as a difference.
    const armazem = { ler: () => guardado, gravar: (s: Sessao) => { guardado = JSON.parse(JSON.stringify(s)); }, remover: () => { guardado = null; }, vendas: () => [], operadorPadrao: () => 'OPERADOR DEMO' };
    // The fixed clock reads 2025-12-24T10:00:00Z, from which the session's id, `abertura` and
    // `aberturaTs` all follow.
    cx = criarRegistradora(deps({ repo: repoDemo(armazem, () => 1_766_570_400_000) }));
    await cx.abrirRegistro();
    cx.movimento('sangria');
    expect(toastTxt()).toBe('Abra o caixa primeiro.');
    closeModal();
    await cx.abrirRegistro();
    // No float is typed, so the drawer opens with 0.
    clicar('[data-abrir]');
    await esperar();
    expect(guardado).toEqual({ id: 'cx1766570400000', status: 'aberto', abertura: '2025-12-24T10:00:00.000Z', aberturaTs: 1_766_570_400_000,
      saldoAbertura: 0, terminal: 'CAIXA 01', operador: 'OPERADOR DEMO', movimentos: [] });
    // The chip is a template that is not drawn here, so its values are joined and searched as
    // text.
    expect(String((cx.chip() as { values: unknown[] }).values.join(' '))).toContain('🧰 Caixa aberto');
  });
});
