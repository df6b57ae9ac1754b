// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import type { ServidorDaTela } from '../foundation/index.ts';
import { criarCentral, criarWhatsapp } from './index.ts';
import type { Centro } from './wa-centre.ts';
import type { DadosWA } from './wa-state.ts';

/**
 * Every path asked of the stub, in order, recorded before the outcome is chosen, so calls that are
 * refused, held or unanswered count too. Tests empty it to count from a given moment.
 */
let chamadas: string[];
/**
 * Read through a closure at each call, so a test can hide the tab halfway through.
 */
let visivel: boolean;
/**
 * Every number passed to setBadge; the last one is what the tab would be showing.
 */
let badge: number[];
/**
 * The release functions of held replies, filed under the matching prefix from segurar and not
 * under the full path.
 */
let pendentes: Map<string, ((v: unknown) => void)[]>;
let segurar: Set<string>;
/** Paths whose call gets no reply at all (the link dropped, or no answer in time). */
let semResposta: Set<string>;
/** Paths the server refuses, with its words. */
let recusar: Map<string, string>;
/**
 * Only calls that carry a body are kept here, also when they get no reply.
 */
let corpos: { path: string; body: any }[];
let toasts: string[];

/**
 * The unread counts add up to 3, the badge value the tests expect after a full load.
 */
const conversas = [{ id: 'A', nomeContato: 'A', naoLidas: 2 }, { id: 'B', nomeContato: 'B', naoLidas: 1 }, { id: 'L', nomeContato: 'Longa', naoLidas: 0 }];
/** Conversation L is a chat of 2,000 messages, oldest first. */
const N_LONGA = 2000;
/** The message of L whose delivery the server reports as failed (none: -1). */
let falhaEm = -1;
/**
 * Built anew for each request, so a change to falhaEm shows at the next reload while the ids l0 to
 * l1999 stay the same.
 */
const longa = () => Array.from({ length: N_LONGA }, (_, k) => ({ id: 'l' + k, direcao: 'out', texto: 'msg ' + k, statusEntrega: k === falhaEm ? 'failed' : 'read' }));

/**
 * The order of the tests matters: the conversation prefix with its closing slash comes before the
 * bare inbox prefix, which would match it as well. Splitting "/api/whatsapp/conversas/A" gives an
 * empty first piece, so the id is at index 4; a longer path such as A/mensagens yields the same
 * id.
 */
function resposta(path: string): unknown {
  if (path.startsWith('/api/whatsapp/config')) return { ok: true, config: { ativo: true, pixChave: 'K', respostasRapidas: [] } };
  if (path.startsWith('/api/whatsapp/vendedores')) return { ok: true, vendedores: [] };
  if (path.startsWith('/api/whatsapp/conversas/')) {
    const id = path.split('/')[4];
    return { ok: true, conversa: { id, nomeContato: id }, mensagens: id === 'L' ? longa() : [{ id: 'm-' + id, direcao: 'in', texto: 'de ' + id }] };
  }
  // Each row is copied, so a row changed by the centre, such as one marked read, leaves the
  // fixture as it was for the next request.
  if (path.startsWith('/api/whatsapp/conversas')) return { ok: true, conversas: conversas.map((c) => ({ ...c })) };
  if (path.startsWith('/api/whatsapp/cliente')) return { ok: true, cliente: null, veiculos: [] };
  if (path.startsWith('/api/whatsapp/produtos')) return { ok: true, produtos: [{ id: 'p1', descricao: 'VELA', preco: 20 }] };
  return { ok: true };
}

function servidor(): ServidorDaTela {
  // The outcomes are tried in a fixed order: no reply (null), refusal, held, then answered at
  // once. A path in both semResposta and recusar therefore gets no reply, and a test must clear
  // the first to see the refusal.
  const responder = (path: string, body?: unknown) => {
    chamadas.push(path);
    if (body !== undefined) corpos.push({ path, body });
    if ([...semResposta].some((x) => path.startsWith(x))) return Promise.resolve(null);
    const recusa = [...recusar].find(([x]) => path.startsWith(x));
    if (recusa) return Promise.resolve({ ok: false, erro: recusa[1] });
    const chave = [...segurar].find((s) => path.startsWith(s));
    // The reply is worked out on release, not on request. Calls under one prefix queue in a list,
    // so soltar lets all of them go together.
    if (chave) return new Promise((ok) => { const l = pendentes.get(chave) ?? []; l.push(() => ok(resposta(path))); pendentes.set(chave, l); });
    return Promise.resolve(resposta(path));
  };
  return { jget: responder as any, jpost: responder as any, api: async () => new Response('') };
}

/** A centre of its own for each test, on the stub server, drawn into `alvo`. */
function novoCentro(): { c: Centro; st: { S: DadosWA } } {
  // Only the outward effects are replaced; the timers still come from the test environment. The
  // request ids are numbered, so a test can tell a repeated id from a new one.
  const w = criarCentral(servidor(), ambienteDeTeste(), {
    toast: (t) => toasts.push(t), setBadge: (n) => badge.push(n), visivel: () => visivel, chave: () => 'chave-de-teste-' + String(++nChave).padStart(7, '0'), salvarArquivo: () => {}, abrirArquivo: () => {},
  });
  w.centro.montarWA(alvo);
  return { c: w.centro, st: w.estado };
}

/**
 * Not reset between tests, so no two tests share a request id.
 */
let nChave = 0;
let c: Centro;
let st: { S: DadosWA };
let alvo: HTMLElement;
// Timers are faked before the centre is built, and the centre comes last because it draws into
// alvo and uses the stub's fresh state. The element is attached to the document because the
// keyboard test needs real focus.
beforeEach(() => {
  vi.useFakeTimers();
  chamadas = []; falhaEm = -1; visivel = true; badge = []; pendentes = new Map(); segurar = new Set(); semResposta = new Set(); recusar = new Map(); corpos = []; toasts = [];
  document.body.innerText = '';
  alvo = document.createElement('div');
  document.body.appendChild(alvo);
  ({ c, st } = novoCentro());
});
afterEach(() => { vi.useRealTimers(); });

/**
 * Lets the held replies go, then advances by zero so that the promise steps after them run. The
 * prefix stays in segurar, so later calls to it are held again.
 */
const soltar = async (chave: string) => { for (const f of pendentes.get(chave) ?? []) f(undefined); pendentes.delete(chave); await vi.advanceTimersByTimeAsync(0); };
const contar = (prefixo: string) => chamadas.filter((p) => p.startsWith(prefixo)).length;

describe('timers', () => {
  // The 16 s window holds the message ticks at 8 s and 16 s, hence exactly two reads of A; the
  // read made on opening was cleared away before. The badge asks for the bare inbox path, which
  // tells its calls from the inbox's own, sent with a query.
  it('inbox every 15 s and messages every 8 s only from opening to leaving; the badge until sign-out', async () => {
    c.iniciarBadge();
    await c.abrir();
    await c.abrirConversa('A');
    chamadas = [];
    await vi.advanceTimersByTimeAsync(16_000);
    expect(contar('/api/whatsapp/conversas?') + contar('/api/whatsapp/conversas/A')).toBeGreaterThan(0);
    expect(contar('/api/whatsapp/conversas/A')).toBe(2);
    c.pausar();
    chamadas = [];
    await vi.advanceTimersByTimeAsync(40_000);
    // Only the badge reads on: twice in 40 s, with no query and no conversation.
    expect(chamadas.filter((p) => p.startsWith('/api/whatsapp/conversas'))).toEqual(['/api/whatsapp/conversas', '/api/whatsapp/conversas']);
    c.reiniciarWA();
    chamadas = [];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chamadas).toEqual([]);
  });

  it('a hidden centre does not reload on its ticks; demo mode calls nothing and shows the notice', async () => {
    await c.abrir();
    visivel = false;
    chamadas = [];
    // Long enough for the inbox ticks at 15 s and 30 s. The badge was not started here, so it adds
    // no calls.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(chamadas).toEqual([]);

    // The test environment has no WhatsApp server, so the record gets only the notice tab. It has
    // no onStart either, and the optional call below does nothing.
    const demo = criarWhatsapp(ambienteDeTeste());
    const outro = document.createElement('div');
    chamadas = [];
    demo.tab?.render?.(outro);
    demo.tab?.prepare?.();
    void demo.onStart?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chamadas).toEqual([]);
    expect(outro.textContent).toContain('No modo DEMO ela não carrega conversas.');
  });
});

describe('replies that come late', () => {
  // B is opened while A's reply is still held, so the older request finishes last. Neither the
  // state nor the chat heading may go back to A.
  it("A's detail after B opened is dropped; an inbox reply from before sign-out is too", async () => {
    await c.abrir();
    segurar.add('/api/whatsapp/conversas/A');
    void c.abrirConversa('A');
    await c.abrirConversa('B');
    await soltar('/api/whatsapp/conversas/A');
    expect(st.S.ativaId).toBe('B');
    expect(st.S.mensagens.map((m) => m.texto)).toEqual(['de B']);
    expect(alvo.querySelector('#waChatNome')?.textContent).toBe('B');

    // The question mark limits the hold to the inbox query and leaves conversation reads alone.
    // The load is awaited only after both releases, since it could not finish before them. Its 3
    // unread messages must not bring the badge back from 0.
    segurar.add('/api/whatsapp/conversas?');
    segurar.add('/api/whatsapp/config');
    const carga = c.abrir();
    c.reiniciarWA();
    await soltar('/api/whatsapp/conversas?');
    await soltar('/api/whatsapp/config');
    await carga;
    expect(st.S.conversas).toEqual([]);
    expect(st.S.config).toBeNull();
    expect(badge.at(-1)).toBe(0);
  });

  // The parts reply is ready at once while the chat is held, so a count of 0 shows the list
  // waiting for the chat. For C the chat is never released, and the list must still appear within
  // 300 ms.
  it('the parts list that comes back before the chat is drawn after it, or after a while if the chat does not come', async () => {
    await c.abrir();
    const produtos = () => alvo.querySelectorAll('.wa-prod').length;
    segurar.add('/api/whatsapp/conversas/A');
    void c.abrirConversa('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(produtos()).toBe(0);
    await soltar('/api/whatsapp/conversas/A');
    expect(alvo.querySelector('#waChatNome')?.textContent).toBe('A');
    await vi.advanceTimersByTimeAsync(50);
    expect(produtos()).toBe(1);

    semResposta.add('/api/whatsapp/conversas/B');
    segurar.add('/api/whatsapp/conversas/C');
    void c.abrirConversa('B');
    await vi.advanceTimersByTimeAsync(0);
    expect(produtos()).toBe(1);
    void c.abrirConversa('C');
    await vi.advanceTimersByTimeAsync(0);
    expect(produtos()).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(produtos()).toBe(1);
  });

  // The cart and freight are put straight into the state, standing for work in progress. Opening A
  // again keeps them; moving to B empties the cart, so one customer's items do not follow into
  // another's chat.
  it('clicking the open conversation again keeps what was built for it', async () => {
    await c.abrir();
    await c.abrirConversa('A');
    st.S.carrinho.push({ produtoId: 'p', descricao: 'X', descricaoOrig: 'X', quantidade: 1, valorUnit: 1, valorOrig: 1 });
    st.S.frete = 5;
    await c.abrirConversa('A');
    expect(st.S.carrinho).toHaveLength(1);
    expect(st.S.frete).toBe(5);
    await c.abrirConversa('B');
    expect(st.S.carrinho).toHaveLength(0);
  });

  // The inbox gives 2 + 1 + 0 = 3, and reading A takes its 2 away, leaving 1. The stub still
  // counts A as unread, so the first badge tick, which runs at once, brings the server's 3 back.
  it('the badge follows the inbox just loaded, a conversation read, and the server at each badge tick', async () => {
    await c.abrir();
    expect(badge.at(-1)).toBe(3);
    await c.abrirConversa('A');
    expect(badge.at(-1)).toBe(1);
    expect(alvo.querySelector('.wa-conv[data-id="A"] .wa-unread')).toBeNull();
    expect(alvo.querySelector('.wa-conv[data-id="B"] .wa-unread')?.textContent).toBe('1');
    c.iniciarBadge();
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.at(-1)).toBe(3);
  });
});

describe('long chats', () => {
  const textos = () => [...alvo.querySelectorAll('.wa-msg .wa-txt')].map((e) => e.textContent);
  /** The newest `n` of the long chat, oldest first: what a chat showing `n` of them holds. */
  const ultimas = (n: number) => Array.from({ length: n }, (_, k) => 'msg ' + (N_LONGA - n + k));
  const anteriores = () => alvo.querySelector<HTMLButtonElement>('#waAnteriores');

  // The chat opens with messages 1980 to 1999 and grows to 200 when idle, which leaves 2000 - 200
  // = 1800 on the button. A scroll adds 200 more after a moment, while the click adds its 200 at
  // once: no timer is advanced before that check.
  it('a chat of 2,000 opens with its newest messages; the earlier ones come above them, in order, when idle and on scrolling up', async () => {
    await c.abrir();
    await c.abrirConversa('L');
    expect(textos()).toEqual(ultimas(20));
    await vi.advanceTimersByTimeAsync(1000);
    expect(textos()).toEqual(ultimas(200));
    expect(anteriores()?.textContent).toBe('Mostrar mensagens anteriores (1800)');
    alvo.querySelector('#waMsgs')!.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(textos()).toEqual(ultimas(400));
    anteriores()!.click();
    expect(textos()).toEqual(ultimas(600));
  });

  it('a refresh shows the message whose delivery changed; a new message goes at the end', async () => {
    await c.abrir();
    await c.abrirConversa('L');
    await vi.advanceTimersByTimeAsync(1000);
    // With 200 messages drawn, the first row is message 1800, so message 1990 sits at index 190.
    const marca = (k: number) => [...alvo.querySelectorAll('.wa-msg')][k - (N_LONGA - 200)]?.querySelector('.wa-marca')?.textContent;
    expect(marca(1990)).toBe('✓✓');
    falhaEm = 1990;
    await c.recarregarMensagens();
    // The neighbour 1989 is checked too, to show that the new mark did not land on the wrong row.
    expect([marca(1989), marca(1990)]).toEqual(['✓✓', '⚠']);
    c.anexarMensagem('L', c.sessaoAtual(), { id: 'nova', direcao: 'out', texto: 'chegou' });
    expect(textos().at(-1)).toBe('chegou');
    // The window stays at 200 messages: the new one at the end pushes out 1800, leaving 1801 to
    // 1999 plus the new one.
    expect(textos()[0]).toBe('msg 1801');
  });
});

describe('inbox', () => {
  // The single row with tabindex 0 is the first one until a conversation is open, then the open
  // one. The key events bubble so that a listener higher up sees them too, and the zero advance
  // lets the opening, which nothing here awaits, finish.
  it('ENTER on a row opens it; the arrows move between rows; only one row is on the Tab path', async () => {
    await c.abrir();
    const linha = (id: string) => alvo.querySelector<HTMLElement>(`.wa-conv[data-id="${id}"]`)!;
    expect([...alvo.querySelectorAll('.wa-conv')].map((e) => e.getAttribute('tabindex'))).toEqual(['0', '-1', '-1']);
    linha('A').focus();
    linha('A').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement).toBe(linha('B'));
    linha('B').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(st.S.ativaId).toBe('B');
    expect(linha('B').classList.contains('ativa')).toBe(true);
    expect([...alvo.querySelectorAll('.wa-conv')].map((e) => e.getAttribute('tabindex'))).toEqual(['-1', '0', '-1']);
  });

  it('a reload shows a row whose data changed', async () => {
    await c.abrir();
    // The fixture is shared by all tests, so the row is put back in finally, even when the reload
    // throws; otherwise later tests would find Bruno.
    conversas[1] = { ...conversas[1], nomeContato: 'Bruno' };
    try {
      await c.carregarConversas();
    } finally { conversas[1] = { id: 'B', nomeContato: 'B', naoLidas: 1 }; }
    expect(alvo.querySelector('.wa-conv[data-id="B"] .wa-conv-nome')?.textContent).toBe('Bruno');
  });
});

describe('out of reach', () => {
  const lista = () => alvo.querySelector('#waLista')!.textContent;
  // Gives null when the notice is not drawn at all, which tells it from a notice without text.
  const aviso = () => alvo.querySelector('#waListaAviso')?.textContent ?? null;
  const SEM = 'Sem conexão com o sistema — as conversas voltam quando a conexão voltar.';

  // The prefix covers the inbox and every conversation. Nothing reloads by hand after the link
  // returns: the 15 s inbox tick alone has to clear the notice and bring the three rows.
  it('an inbox that never loaded says so, not "Nenhuma conversa."; its first answer clears the notice', async () => {
    semResposta.add('/api/whatsapp/conversas');
    await c.abrir();
    expect(aviso()).toBe(SEM);
    expect(lista()).not.toContain('Nenhuma conversa');
    semResposta.clear();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(aviso()).toBeNull();
    expect(alvo.querySelectorAll('.wa-conv')).toHaveLength(3);
  });

  it('a failed refresh keeps the rows, the open chat and its draft; a refusal shows its own words', async () => {
    await c.abrir();
    await c.abrirConversa('A');
    const campo = () => alvo.querySelector<HTMLTextAreaElement>('#waDraft')!;
    campo().value = 'Temos a peça';
    // Setting the value fires no event, so input is dispatched as typing would do.
    campo().dispatchEvent(new Event('input'));
    semResposta.add('/api/whatsapp/conversas');
    // By 15 s the message tick at 8 s has failed as well as the inbox tick, so the open chat and
    // its draft have come through both.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(aviso()).toBe(SEM);
    expect(alvo.querySelectorAll('.wa-conv')).toHaveLength(3);
    expect(alvo.querySelector('#waChatNome')?.textContent).toBe('A');
    expect(campo().value).toBe('Temos a peça');
    semResposta.clear();
    recusar.set('/api/whatsapp/conversas', 'WhatsApp desconectado no sistema.');
    await c.carregarConversas();
    expect(aviso()).toBe('WhatsApp desconectado no sistema.');
    expect(alvo.querySelectorAll('.wa-conv')).toHaveLength(3);
  });

  // Only B's own path fails, while the inbox goes on answering. The chat is not opened a second
  // time; the message tick at 8 s has to build it.
  it('a conversation opened without a reply says the connection is missing, and builds itself when the refresh gets through', async () => {
    await c.abrir();
    semResposta.add('/api/whatsapp/conversas/B');
    await c.abrirConversa('B');
    expect(alvo.querySelector('#waChat')!.textContent).toContain('Sem conexão com o sistema — a conversa volta quando a conexão voltar.');
    semResposta.clear();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(alvo.querySelector('#waChatNome')?.textContent).toBe('B');
  });
});

describe('sending', () => {
  // The first attempt may have reached the server although no reply came back, so the retry
  // repeats its id and can be recognised as the same message.
  it('no reply: said in Portuguese, the text back in the draft, and the same text sent again is the same request; another text is a new one', async () => {
    await c.abrir();
    await c.abrirConversa('A');
    const campo = () => alvo.querySelector<HTMLTextAreaElement>('#waDraft')!;
    campo().value = 'Temos a peça';
    // Narrower than A's own path, so only the send goes unanswered and reads of the conversation
    // still work.
    semResposta.add('/api/whatsapp/conversas/A/mensagens');
    expect(await c.enviarMensagem()).toBe(false);
    expect(toasts.at(-1)).toBe('Sem resposta do sistema. Verifique a conexão e tente de novo.');
    expect(campo().value).toBe('Temos a peça');
    semResposta.clear();
    expect(await c.enviarMensagem()).toBe(true);
    campo().value = 'Outra coisa';
    await c.enviarMensagem();
    // The stub records a body before it chooses the outcome, so the unanswered attempt is among
    // the three.
    const chaves = corpos.filter((x) => x.path === '/api/whatsapp/conversas/A/mensagens').map((x) => x.body.chaveIdempotencia);
    expect(chaves).toHaveLength(3);
    expect(chaves[1]).toBe(chaves[0]);
    expect(chaves[2]).not.toBe(chaves[0]);
  });
});
