// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DepsWA } from './wa-state.ts';

/**
 * Only the types are named here. The modules are imported again before each test, because the
 * centre keeps its session number, timers and drafts in module variables.
 */
type Centro = typeof import('./wa-centre.ts');
type Estado = typeof import('./wa-state.ts');

let chamadas: string[];
let visivel: boolean;
let badge: number[];
/**
 * Resolvers of the replies being held back, grouped under the prefix in `segurar` that caught the
 * request.
 */
let pendentes: Map<string, ((v: unknown) => void)[]>;
let segurar: Set<string>;

const conversas = [{ id: 'A', nomeContato: 'A', naoLidas: 2 }, { id: 'B', nomeContato: 'B', naoLidas: 1 }];

/**
 * The conversation detail is matched before the inbox, since `/api/whatsapp/conversas` is also a
 * prefix of every detail path and would answer in its place.
 */
function resposta(path: string): unknown {
  if (path.startsWith('/api/whatsapp/config')) return { ok: true, config: { ativo: true, pixChave: 'K', respostasRapidas: [] } };
  if (path.startsWith('/api/whatsapp/vendedores')) return { ok: true, vendedores: [] };
  if (path.startsWith('/api/whatsapp/conversas/')) {
    // `/api/whatsapp/conversas/A` splits into '', 'api', 'whatsapp', 'conversas', 'A', so index 4
    // is the id.
    const id = path.split('/')[4];
    return { ok: true, conversa: { id, nomeContato: id }, mensagens: [{ id: 'm-' + id, direcao: 'in', texto: 'de ' + id }] };
  }
  // Rows are copied because opening a conversation sets `naoLidas` to 0 on the row it was given.
  // Shared rows would carry that zero into the next reply and into later tests.
  if (path.startsWith('/api/whatsapp/conversas')) return { ok: true, conversas: conversas.map((c) => ({ ...c })) };
  if (path.startsWith('/api/whatsapp/cliente')) return { ok: true, cliente: null, veiculos: [] };
  return { ok: true };
}

function deps(conectado = true): DepsWA {
  // The path is recorded before the hold is looked up, so a request still waiting for its reply
  // counts as made.
  const responder = (path: string) => {
    chamadas.push(path);
    const chave = [...segurar].find((s) => path.startsWith(s));
    // The reply body is built when the hold is released, not when the request is made.
    if (chave) return new Promise((ok) => { const l = pendentes.get(chave) ?? []; l.push(() => ok(resposta(path))); pendentes.set(chave, l); });
    return Promise.resolve(resposta(path));
  };
  return {
    conectado, jget: responder as any, jpost: responder as any, baixar: async () => new Response(''),
    toast: () => {}, setBadge: (n) => badge.push(n), visivel: () => visivel,
    intervalo: (fn, ms) => setInterval(fn, ms), pararIntervalo: (t) => clearInterval(t as any),
    agendar: (fn, ms) => setTimeout(fn, ms), cancelar: (t) => clearTimeout(t as any),
    chave: () => 'chave-de-teste-0000001', salvarArquivo: () => {}, abrirArquivo: () => {},
  };
}

let c: Centro;
let st: Estado;
let alvo: HTMLElement;
// Fake timers are in place before any module code can start one. `wa-state.ts` is imported after
// the same reset as the centre, so `st.S` is the very object the centre works on.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  c = await import('./wa-centre.ts');
  st = await import('./wa-state.ts');
  chamadas = []; visivel = true; badge = []; pendentes = new Map(); segurar = new Set();
  document.body.innerText = '';
  alvo = document.createElement('div');
  document.body.appendChild(alvo);
});
afterEach(() => { vi.useRealTimers(); });

/**
 * Answers what is waiting under the prefix, then advances by 0 ms so the promise chains behind
 * those replies finish. The prefix stays in `segurar`, so a later request that matches it is held
 * again.
 */
const soltar = async (chave: string) => { for (const f of pendentes.get(chave) ?? []) f(undefined); pendentes.delete(chave); await vi.advanceTimersByTimeAsync(0); };
const contar = (prefixo: string) => chamadas.filter((p) => p.startsWith(prefixo)).length;

describe('timers', () => {
  it('inbox every 15 s and messages every 8 s only from opening to leaving; the badge until sign-out', async () => {
    c.montarWA(alvo, deps());
    c.iniciarBadge();
    await c.abrir();
    await c.abrirConversa('A');
    // The calls made by opening are forgotten, leaving only those of the ticks to count.
    chamadas = [];
    await vi.advanceTimersByTimeAsync(16_000);
    expect(contar('/api/whatsapp/conversas?') + contar('/api/whatsapp/conversas/A')).toBeGreaterThan(0);
    // The message timer fires at 8 s and 16 s, hence exactly two reads of A.
    expect(contar('/api/whatsapp/conversas/A')).toBe(2);
    c.pausar();
    chamadas = [];
    // The clock goes from 16 s to 56 s, which takes in the badge ticks at 20 s and 40 s.
    await vi.advanceTimersByTimeAsync(40_000);
    // Only the badge reads on: twice in 40 s, with no query and no conversation.
    expect(chamadas.filter((p) => p.startsWith('/api/whatsapp/conversas'))).toEqual(['/api/whatsapp/conversas', '/api/whatsapp/conversas']);
    c.reiniciarWA();
    chamadas = [];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chamadas).toEqual([]);
  });

  it('a hidden centre does not reload on its ticks; demo mode calls nothing and shows the notice', async () => {
    c.montarWA(alvo, deps());
    await c.abrir();
    visivel = false;
    chamadas = [];
    // Long enough for two inbox ticks, at 15 s and 30 s. No conversation is open, so the message
    // ticks have nothing to read either way.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(chamadas).toEqual([]);

    // A second, separate centre is loaded. The timers of the first still run on the same clock,
    // but `visivel` is false, so both must stay silent for the last check to hold.
    vi.resetModules();
    const d = await import('./wa-centre.ts');
    const outro = document.createElement('div');
    d.montarWA(outro, deps(false));
    d.iniciarBadge();
    await d.abrir();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chamadas).toEqual([]);
    expect(outro.textContent).toContain('No modo DEMO ela não carrega conversas.');
  });
});

describe('replies that come late', () => {
  it("A's detail after B opened is dropped; an inbox reply from before sign-out is too", async () => {
    c.montarWA(alvo, deps());
    await c.abrir();
    segurar.add('/api/whatsapp/conversas/A');
    // Not awaited: its promise settles only once the held detail is released, which happens after
    // B is open.
    void c.abrirConversa('A');
    await c.abrirConversa('B');
    await soltar('/api/whatsapp/conversas/A');
    expect(st.S.ativaId).toBe('B');
    expect(st.S.mensagens.map((m) => m.texto)).toEqual(['de B']);
    expect(alvo.querySelector('#waChatNome')?.textContent).toBe('B');

    segurar.add('/api/whatsapp/conversas?');
    segurar.add('/api/whatsapp/config');
    // The requests leave under the current session number and `reiniciarWA` raises it before they
    // are answered. `carga` must still resolve, with its replies dropped.
    const carga = c.abrir();
    c.reiniciarWA();
    await soltar('/api/whatsapp/conversas?');
    await soltar('/api/whatsapp/config');
    await carga;
    expect(st.S.conversas).toEqual([]);
    expect(st.S.config).toBeNull();
    // Sign-out set the badge to 0; had the late inbox been applied, it would have gone back to 3.
    expect(badge.at(-1)).toBe(0);
  });

  it('clicking the open conversation again keeps what was built for it', async () => {
    c.montarWA(alvo, deps());
    await c.abrir();
    await c.abrirConversa('A');
    st.S.carrinho.push({ produtoId: 'p', descricao: 'X', descricaoOrig: 'X', quantidade: 1, valorUnit: 1, valorOrig: 1 });
    st.S.frete = 5;
    // The id has not changed, so the step that clears the conversation is skipped and only its
    // data is read again.
    await c.abrirConversa('A');
    expect(st.S.carrinho).toHaveLength(1);
    expect(st.S.frete).toBe(5);
    await c.abrirConversa('B');
    expect(st.S.carrinho).toHaveLength(0);
  });

  it('the badge follows the inbox just loaded, a conversation read, and the server at each badge tick', async () => {
    c.montarWA(alvo, deps());
    await c.abrir();
    // 2 unread in A plus 1 in B.
    expect(badge.at(-1)).toBe(3);
    await c.abrirConversa('A');
    // The detail reply zeroes A's row on the client, which leaves B's 1.
    expect(badge.at(-1)).toBe(1);
    c.iniciarBadge();
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.at(-1)).toBe(3);
  });
});

describe('long chats', () => {
  it('a chat opens with its newest 200 messages; the earlier ones come on request', async () => {
    c.montarWA(alvo, deps());
    await c.abrir();
    await c.abrirConversa('A');
    // Put straight into the state; the clock stands still, so no refresh tick replaces the list.
    st.S.mensagens = Array.from({ length: 250 }, (_, i) => ({ id: 'm' + i, direcao: 'in', texto: 'msg ' + i }));
    c.renderMsgs();
    const textos = () => [...alvo.querySelectorAll('.wa-msg .wa-txt')].map((e) => e.textContent);
    expect(textos()).toHaveLength(200);
    // 250 messages less the newest 200 leaves indexes 0 to 49 undrawn, so the first on screen is
    // 50.
    expect(textos()[0]).toBe('msg 50');
    // One press raises the limit to 400, above the 250 there are, so the button goes away too.
    (alvo.querySelector('#waAnteriores') as HTMLButtonElement).click();
    expect(textos()).toHaveLength(250);
    expect(alvo.querySelector('#waAnteriores')).toBeNull();
  });
});
