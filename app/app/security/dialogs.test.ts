// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, usarBackends, lerPorExecucao } from '../foundation/store.ts';
import { SETTINGS } from '../foundation/settings.ts';
import { modalOpen } from '../foundation/ui.ts';
import { criarNucleo, segHash, segNormalizar, type Nucleo, type Usuario } from './seg.ts';
import { criarDialogos, type Dialogos } from './dialogs.ts';
import { segurancaDoServidor } from './server.ts';

const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
/**
 * Collapses the line breaks and indentation of the templates, so expectations can be written on
 * one line. A missing element gives undefined instead of throwing.
 */
const txt = (s: string) => $(s)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Setting `value` from code fires no event, so the input event is sent by hand, bubbling as real
 * typing does.
 */
const digitar = (sel: string, v: string) => { const el = $<HTMLInputElement>(sel); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); };
const enter = (sel: string) => $(sel).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
const clicar = (sel: string) => $<HTMLButtonElement>(sel).click();
/**
 * Lets chains of resolved promises run to their end without moving the fake clock. Ten turns cover
 * the stubbed fetch, its JSON and the dialog's follow-up; a longer chain in the dialogs would need
 * more.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

// Set ahead of the users below, whose PINs are hashed while the module loads.
SETTINGS.pinHashPrefix = 'BRV#PD';
const u = (id: string, nome: string, papel: string, pin: string, ativo = true): Usuario => ({ id, nome, papel, ativo, pinHash: segHash(pin) });
/**
 * The four users cover four ranks. For a `sangria` the tests expect ROSA and GUSTAVO to be
 * eligible and SUELI and OTAVIO not to be, so changing a role here changes the lists expected
 * further down.
 */
const ROSA = u('u1', 'ROSA', 'proprietario', '1111');
const GUSTAVO = u('u2', 'GUSTAVO', 'gerente', '2222');
const SUELI = u('u3', 'SUELI', 'supervisor', '3333');
const OTAVIO = u('u4', 'OTAVIO', 'operador', '4444');
/**
 * Reduces each audit entry to action, result and approver. The newest entry comes first, so
 * `auditoria()[0]` is the latest event.
 */
const auditoria = () => n.estado.seg!.auditoria.map((a) => [a.acao, a.resultado, a.autorizadoPor]);

/**
 * A route may answer at once, return a promise the test settles later, or throw to act as a lost
 * connection.
 */
type Rota = (url: string, body: any) => { status?: number; json?: unknown } | Promise<{ status?: number; json?: unknown }>;
let rota: Rota;
let n: Nucleo;
let dl: Dialogos;

/** The dialogs on a security record with the back office's routes (or without), keeping the record set so far. */
function montar(o: { semServidor?: boolean; abrirLink?: (url: string) => void } = {}): void {
  // The very first call finds `n` unassigned, which its declared type hides, hence the cast. Later
  // calls copy the old state, so a test can rebuild the dialogs with other options and keep the
  // users and operator that `beforeEach` set.
  const antes = n as Nucleo | undefined;
  n = criarNucleo(o.semServidor ? null : segurancaDoServidor());
  if (antes) Object.assign(n.estado, antes.estado);
  dl = criarDialogos(n, { agora: () => Date.now(), abrirLink: o.abrirLink ?? (() => {}), aoMudarOperador: () => {} });
}
let chamadas: { url: string; body: any }[];

beforeEach(() => {
  // Fakes `Date.now` along with the timers, so the `agora` given to the dialogs moves when a test
  // advances the clock.
  vi.useFakeTimers();
  usarBackends(memoryBackend(), memoryBackend());
  SETTINGS.waClickBase = 'https://wa.me';
  montar();
  n.estado.seg = segNormalizar({ enabled: true, terminal: 'CAIXA 01', usuarios: [ROSA, GUSTAVO, SUELI, OTAVIO] });
  n.estado.segOp = OTAVIO;
  chamadas = [];
  // Unless a test sets its own route the server answers 500, which the authorisation dialog treats
  // as no verdict and not as a refusal.
  rota = () => ({ status: 500, json: {} });
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    // Recorded before the route is asked: a route that throws or never answers still counts as a
    // call, and a route that looks at `chamadas.length` sees its own call included.
    chamadas.push({ url: String(url), body });
    const r = await rota(String(url), body);
    return new Response(JSON.stringify(r.json ?? {}), { status: r.status ?? 200 });
  }));
});
afterEach(() => {
  // Closes a dialog left open through its own button, while the fake timers and the stubbed fetch
  // are still in place, so it does not carry over into the next test.
  document.querySelector('.dlg-x')?.dispatchEvent(new MouseEvent('click'));
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PIN on the spot', () => {
  it('without an eligible superior no dialog opens, the toast shows and the refusal is audited', () => {
    // Leaves only two users who may not authorise a `sangria`; the audit entry therefore has no
    // approver's name.
    n.estado.seg!.usuarios = [SUELI, OTAVIO];
    const onOk = vi.fn();
    dl.segAbrirAutorizacao('sangria', {}, onOk);
    expect(modalOpen()).toBe(false);
    expect(txt('#toast')).toBe('Nenhum usuário com permissão para autorizar esta operação.');
    expect(auditoria()).toEqual([['sangria', 'negado', '']]);
  });

  it('lists the eligible superiors, refuses a wrong PIN with an audit, releases on the right one in demo mode', () => {
    // Without server routes the PIN is decided locally, so the release can be checked right after
    // ENTER with no flush, and the button for a code by WhatsApp is not drawn.
    montar({ semServidor: true });
    const onOk = vi.fn();
    dl.segAbrirAutorizacao('sangria', { detalhe: 'Sangria de caixa', de: 'R$ 10,00', para: 'R$ 0,00' }, onOk);
    expect([...document.querySelectorAll('[data-escolha] option')].map((o) => o.textContent)).toEqual(['ROSA · Proprietário', 'GUSTAVO · Gerente']);
    expect(txt('[data-detalhe]')).toBe('Sangria de caixa — R$ 10,00 → R$ 0,00');
    expect($('[data-codigo]')).toBeNull();
    digitar('[data-pin]', '9999');
    enter('[data-pin]');
    expect(txt('[data-msg]')).toBe('PIN incorreto.');
    expect($<HTMLInputElement>('[data-pin]').value).toBe('');
    // Nobody was chosen yet, so the wrong PIN is charged to ROSA, the first option in the list.
    expect(auditoria()).toEqual([['sangria', 'pin_incorreto', 'ROSA']]);
    // Choosing in a select from code fires nothing either; the change event tells the dialog that
    // the PIN now belongs to GUSTAVO.
    $<HTMLSelectElement>('[data-escolha]').value = 'u2';
    $('[data-escolha]').dispatchEvent(new Event('change'));
    digitar('[data-pin]', '2222');
    enter('[data-pin]');
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(modalOpen()).toBe(false);
    expect(auditoria()[0]).toEqual(['sangria', 'autorizado', 'GUSTAVO']);
  });

  it('two ENTERs while the server is asked release once; the server check carries the hash and the pct', async () => {
    let responder: (v: { json: unknown }) => void = () => {};
    // The reply is held until `responder` is called, which keeps the dialog in its waiting state
    // while the extra keys and the click arrive.
    rota = () => new Promise((ok) => { responder = ok; });
    const onOk = vi.fn();
    dl.segAbrirAutorizacao('desconto', { detalhe: '15% · no item', pct: 15 }, onOk);
    digitar('[data-pin]', '1111');
    enter('[data-pin]');
    enter('[data-pin]');
    clicar('[data-autorizar]');
    await flush();
    expect(chamadas).toHaveLength(1);
    // The whole body is compared, so an added field fails here. The role sent is that of the
    // operator asking, the approver is known by the PIN's hash alone, and of the context only
    // `pct` travels: the description stays behind.
    expect(chamadas[0].body).toEqual({
      modo: 'decidir', semAudit: true, acao: 'desconto', papel: 'operador', autorizadorPinHash: ROSA.pinHash, ctx: { pct: 15 }, terminal: 'CAIXA 01', operador: 'OTAVIO',
    });
    expect($<HTMLButtonElement>('[data-autorizar]').disabled).toBe(true);
    responder({ json: { autorizado: true } });
    await flush();
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  const BLOQUEADO = 'O PIN de ROSA está bloqueado por excesso de tentativas erradas. Tente de novo em 40 minutos ou peça a outro responsável.';
  // A refusal counts only with a 2xx or with a 429 that says `autorizado: false`. The 500 carries
  // the same field and is ignored, and the 429 about searches lacks it, so in both the locally
  // checked PIN stands.
  it.each([
    ['a 2xx refusal keeps the dialog and audits negado_servidor', { status: 200, json: { autorizado: false } }, 'Autorização negada pelo servidor (responsável sem permissão).'],
    ['a PIN the server locked is refused with its reason', { status: 429, json: { autorizado: false, erro: BLOQUEADO } }, BLOQUEADO],
    ['a 500 keeps the local decision', { status: 500, json: { autorizado: false } }, ''],
    ['a 429 of another kind keeps the local decision', { status: 429, json: { erro: 'Muitas buscas.' } }, ''],
    ['a reply without the field keeps the local decision', { status: 200, json: {} }, ''],
  ])('%s', async (_n, resposta, mensagem) => {
    // The row's message decides the expectation: rows with a refusal text expect no release, the
    // others expect exactly one.
    const libera = !mensagem;
    rota = () => resposta;
    const onOk = vi.fn();
    dl.segAbrirAutorizacao('sangria', {}, onOk);
    digitar('[data-pin]', '1111');
    clicar('[data-autorizar]');
    await flush();
    expect(onOk).toHaveBeenCalledTimes(libera ? 1 : 0);
    if (!libera) {
      expect(txt('[data-msg]')).toBe(mensagem);
      expect(auditoria()[0]).toEqual(['sangria', 'negado_servidor', 'ROSA']);
      // After a refusal the button works again, so another PIN or another superior can be tried in
      // the same dialog.
      expect($<HTMLButtonElement>('[data-autorizar]').disabled).toBe(false);
    }
  });

  it('an offline server keeps the local decision; a reply after Cancelar runs nothing', async () => {
    // Thrown inside the async stub, this becomes a rejected fetch, which is how a lost connection
    // shows itself.
    rota = () => { throw new TypeError('offline'); };
    const onOk = vi.fn();
    dl.segAbrirAutorizacao('sangria', {}, onOk);
    digitar('[data-pin]', '1111');
    clicar('[data-autorizar]');
    await flush();
    expect(onOk).toHaveBeenCalledTimes(1);

    let responder: (v: { json: unknown }) => void = () => {};
    rota = () => new Promise((ok) => { responder = ok; });
    const tarde = vi.fn();
    dl.segAbrirAutorizacao('sangria', {}, tarde);
    digitar('[data-pin]', '1111');
    clicar('[data-autorizar]');
    // Cancelled while the request is out. The approval below then reaches a closed dialog, and
    // neither the operation nor an audit entry may follow from it.
    clicar('[data-cancelar]');
    responder({ json: { autorizado: true } });
    await flush();
    expect(tarde).not.toHaveBeenCalled();
    expect(auditoria()[0][1]).toBe('autorizado'); // only the first dialog's release
  });

  it('five wrong PINs pause PIN entry for that superior for a minute', () => {
    montar({ semServidor: true });
    const onOk = vi.fn();
    dl.segAbrirAutorizacao('sangria', {}, onOk);
    // The fifth wrong PIN is the one that starts the pause, and its message replaces the usual one
    // about a wrong PIN.
    for (let i = 0; i < 5; i++) { digitar('[data-pin]', '0000'); enter('[data-pin]'); }
    expect(txt('[data-msg]')).toBe('Muitas tentativas erradas. Aguarde 60 s para digitar o PIN de novo.');
    expect($<HTMLButtonElement>('[data-autorizar]').disabled).toBe(true);
    // During the pause even the right PIN is not looked at: it releases nothing and adds no audit
    // entry, so the count of wrong ones stays at five.
    digitar('[data-pin]', '1111');
    enter('[data-pin]');
    expect(onOk).not.toHaveBeenCalled();
    expect(auditoria().filter((a) => a[1] === 'pin_incorreto')).toHaveLength(5);
    // The pause runs on the fake clock; once the full 60 seconds pass the button comes back by
    // itself, without another key.
    vi.advanceTimersByTime(60_000);
    expect($<HTMLButtonElement>('[data-autorizar]').disabled).toBe(false);
    digitar('[data-pin]', '1111');
    enter('[data-pin]');
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});

describe('code by WhatsApp', () => {
  it.each([
    ['a refusal', { status: 409, json: { erro: 'Nenhum responsável com WhatsApp cadastrado para esta operação.' } }, 'Nenhum responsável com WhatsApp cadastrado para esta operação.'],
    ['ok not true', { status: 200, json: {} }, 'Falha ao enviar o código.'],
  ])('%s ends the dialog with its message in red', async (_n, resposta, texto) => {
    rota = () => resposta;
    dl.segPedirCodigo('desconto', {}, vi.fn());
    // Read before any flush, so this is the text shown while the request is still out.
    expect(txt('[data-status]')).toBe('Enviando código ao responsável…');
    await flush();
    expect(txt('.seg-erro')).toBe(texto);
  });

  it('sends the request, refuses a short code without sending, sends the digits of "12-34", releases once', async () => {
    // The call list includes the request for the code, so a length of 2 means the first
    // validation: that one is refused and later ones succeed.
    rota = (url) => url.endsWith('/solicitar') ? { json: { ok: true, token: 'tk', destinos: ['GUSTAVO', 'ROSA'], validadeMin: 3 } }
      : url.endsWith('/validar') && chamadas.length === 2 ? { status: 403, json: { ok: false, erro: 'Código incorreto.' } } : { json: { ok: true } };
    const onOk = vi.fn();
    dl.segPedirCodigo('cancelarItem', { detalhe: 'VELA' }, onOk);
    await flush();
    // The server gets its own name for the action, `cancelamento` for `cancelarItem`, with a
    // description joining the action's label and the detail.
    expect(chamadas[0].body).toEqual({ acao: 'cancelamento', descricao: 'Cancelar item — VELA', operador: 'OTAVIO', terminal: 'CAIXA 01' });
    expect(txt('[data-status]')).toBe('Enviamos um código para WhatsApp de GUSTAVO, ROSA. Peça o código ao responsável e digite abaixo. Validade: 3 min.');
    // Three digits are too few, so the dialog answers by itself and the number of calls stays at
    // 1.
    digitar('[data-codigo-campo]', '123');
    enter('[data-codigo-campo]');
    expect(txt('[data-msg]')).toBe('Digite o código recebido.');
    expect(chamadas).toHaveLength(1);
    digitar('[data-codigo-campo]', '99-99');
    enter('[data-codigo-campo]');
    await flush();
    expect(txt('[data-msg]')).toBe('Código incorreto.');
    expect($<HTMLInputElement>('[data-codigo-campo]').value).toBe('');
    // Only digits are sent, so "12-34" goes out as 1234, just as "99-99" went out as 9999. The
    // second ENTER comes while the first is being checked and must not send or release again.
    digitar('[data-codigo-campo]', '12-34');
    enter('[data-codigo-campo]');
    enter('[data-codigo-campo]');
    await flush();
    // The release is logged on the server as well (an audited action): the code route's calls are these.
    expect(chamadas.slice(1).filter((c) => c.body.modo !== 'log').map((c) => c.body)).toEqual([{ token: 'tk', codigo: '9999' }, { token: 'tk', codigo: '1234' }]);
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(txt('#toast')).toBe('Liberado ✔');
    expect(auditoria()[0]).toEqual(['cancelarItem', 'autorizado', 'Código WhatsApp']);
  });

  it('offline: "Falha de conexão." and nothing runs', async () => {
    rota = () => { throw new TypeError('offline'); };
    const onOk = vi.fn();
    dl.segPedirCodigo('desconto', {}, onOk);
    await flush();
    expect(txt('.seg-erro')).toBe('Falha de conexão.');
    expect(onOk).not.toHaveBeenCalled();
  });
});

describe('remote approval', () => {
  // The slash in the token is there to show that it is escaped in the status address (`a%2Fb`) yet
  // sent as it is in the body that consumes it.
  const pedido = { ok: true, token: 'a/b', link: 'https://bo/autorizar?t=x', validadeMin: 5, responsaveis: [{ nome: 'ROSA', telefone: '(21) 98888-7777' }, { nome: 'GUSTAVO', telefone: '' }] };
  let estados: unknown[];
  beforeEach(() => {
    estados = [];
    rota = (url) => {
      if (url.endsWith('/solicitar')) return { json: pedido };
      // Each check takes the next queued status; with the queue empty the request stays pending,
      // so a test lists only the replies that matter to it.
      if (url.includes('/status')) return { json: estados.shift() ?? { status: 'pendente' } };
      return { json: { ok: true, autorizador: 'ROSA' } };
    };
  });
  const consultas = () => chamadas.filter((c) => c.url.includes('/status')).length;

  it('checks 2500 ms after showing, then 3000 ms after each check, consumes an approval once and runs the operation', async () => {
    const onOk = vi.fn();
    dl.segPedirRemoto('sangria', {}, onOk);
    await flush();
    expect(txt('[data-status]')).toBe('⏳ Aguardando aprovação…');
    expect($<HTMLInputElement>('[data-link]').value).toBe(pedido.link);
    // One millisecond short of the first check, then the missing one: this pins the delay at
    // exactly 2500 ms, where a single longer step would let a shorter delay pass.
    await vi.advanceTimersByTimeAsync(2499);
    expect(consultas()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(chamadas.at(-1)!.url).toMatch(/\/api\/autorizacao\/status\?token=a%2Fb$/);
    // The second check is due at 5500 ms, 3000 after the first. The approval is queued just before
    // the last millisecond, so that check is the one that finds it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(consultas()).toBe(1);
    estados = [{ status: 'aprovada', autorizador: 'ROSA' }];
    await vi.advanceTimersByTimeAsync(1);
    expect(consultas()).toBe(2);
    expect(chamadas.filter((c) => c.url.endsWith('/consumir')).map((c) => c.body)).toEqual([{ token: 'a/b' }]);
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(txt('#toast')).toBe('Autorizado por ROSA ✔');
    expect(auditoria()[0]).toEqual(['sangria', 'autorizado', 'Remoto: ROSA']);
    // A long run past the approval shows that no timer was left behind to ask again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(consultas()).toBe(2);
  });

  it('closing stops the checking, and an approval arriving after the close is never consumed', async () => {
    let responder: (v: { json: unknown }) => void = () => {};
    const base = rota;
    // Only the status reply is held back; the request itself still goes to the base route, so the
    // dialog opens as usual.
    rota = (url, b) => url.includes('/status') ? new Promise((ok) => { responder = ok; }) : base(url, b);
    const onOk = vi.fn();
    dl.segPedirRemoto('sangria', {}, onOk);
    await flush();
    await vi.advanceTimersByTimeAsync(2500);
    expect(consultas()).toBe(1);
    // Closed while a check is out. The approval that follows must not be consumed, since consuming
    // spends it and no operation would run for it.
    clicar('[data-cancelar]');
    responder({ json: { status: 'aprovada', autorizador: 'ROSA' } });
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(consultas()).toBe(1);
    expect(chamadas.some((c) => c.url.endsWith('/consumir'))).toBe(false);
    expect(onOk).not.toHaveBeenCalled();
    expect(n.estado.seg!.auditoria).toEqual([]);
  });

  // Both statuses end the checking, but only a denial is audited, with the name of who denied it;
  // an expired request leaves no entry.
  it.each([
    ['negada', { status: 'negada', autorizador: 'ROSA' }, '⛔ Negado por ROSA.', [['sangria', 'negado', 'Remoto: ROSA']]],
    ['expirada', { status: 'expirada' }, 'Pedido expirada.', []],
  ])('a final status %s stops the checking', async (_n, resposta, texto, audit) => {
    estados = [resposta];
    const onOk = vi.fn();
    dl.segPedirRemoto('sangria', {}, onOk);
    await flush();
    await vi.advanceTimersByTimeAsync(2500);
    expect(txt('[data-status]')).toBe(texto);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(consultas()).toBe(1);
    expect(auditoria()).toEqual(audit);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('a failed consumption shows the error and runs nothing; the WhatsApp button calls the digits with 55', async () => {
    const abrirLink = vi.fn();
    // Built again to pass in the link spy; the users and the operator set by `beforeEach` are
    // carried over by `montar`.
    montar({ abrirLink });
    estados = [{ status: 'aprovada' }];
    const base = rota;
    // The approval arrives but its consumption is refused. The operation depends on the
    // consumption succeeding, so the approved status alone must release nothing.
    rota = (url, b) => url.endsWith('/consumir') ? { status: 409, json: { ok: false, erro: 'Esta autorização já foi utilizada.' } } : base(url, b);
    const onOk = vi.fn();
    dl.segPedirRemoto('sangria', { detalhe: 'R$ 50,00' }, onOk);
    await flush();
    const botoes = [...document.querySelectorAll<HTMLButtonElement>('[data-wa]')];
    expect(botoes.map((b) => b.textContent)).toEqual(['WhatsApp para ROSA']);
    botoes[0].click();
    // The phone loses its parentheses, space and dash and gets 55 in front, while the message is
    // URL-encoded because it contains spaces, accents and a link of its own.
    expect(abrirLink).toHaveBeenCalledWith('https://wa.me/5521988887777?text=' + encodeURIComponent('Autorização Brivo Faturix: Sangria — R$ 50,00 — https://bo/autorizar?t=x'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(txt('[data-status]')).toBe('Esta autorização já foi utilizada.');
    expect(onOk).not.toHaveBeenCalled();
  });
});

describe('identification', () => {
  it('a wrong PIN is audited under login with the chosen name; the right one signs in once and keeps the id for this run', () => {
    // `beforeEach` signs OTAVIO in; this puts the terminal back to having nobody identified.
    n.estado.segOp = null;
    const depois = vi.fn();
    dl.segLockScreen(depois);
    // Every active user may identify, so all four are listed here, unlike the authorisation list,
    // which shows only those eligible for the action.
    expect([...document.querySelectorAll('[data-escolha] option')].map((o) => o.textContent)).toEqual(['ROSA · Proprietário', 'GUSTAVO · Gerente', 'SUELI · Supervisor', 'OTAVIO · Operador de caixa']);
    digitar('[data-pin]', '0000');
    enter('[data-pin]');
    expect(txt('[data-msg]')).toBe('PIN incorreto.');
    expect(n.estado.seg!.auditoria[0]).toMatchObject({ acao: 'login', detalhe: 'ROSA', resultado: 'pin_incorreto' });
    digitar('[data-pin]', '1111');
    enter('[data-pin]');
    expect(modalOpen()).toBe(false);
    expect(depois).toHaveBeenCalledTimes(1);
    // The cast undoes the compiler's narrowing: after the assignment of null above, it would take
    // `segOp` to be null still.
    expect((n.estado.segOp as Usuario | null)?.id).toBe('u1');
    // The start-up code in cashier-mode.ts reads this same key to restore the operator, so the key
    // and the stored id must stay in step with it.
    expect(lerPorExecucao('segop')).toBe('u1');
    expect(n.estado.seg!.auditoria[0]).toMatchObject({ acao: 'login', detalhe: 'ROSA', resultado: 'ok', operador: 'ROSA' });
  });

  it('with no active user nothing opens and the follow-up runs at once', () => {
    // An inactive copy of ROSA is used, because changing the shared constant would leak into other
    // tests.
    n.estado.seg!.usuarios = [{ ...ROSA, ativo: false }];
    const depois = vi.fn();
    dl.segLockScreen(depois);
    expect(modalOpen()).toBe(false);
    // The follow-up still has to run, or a caller waiting for the identification would never go
    // on.
    expect(depois).toHaveBeenCalledTimes(1);
  });
});
