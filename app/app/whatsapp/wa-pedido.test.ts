// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';

/**
 * Requests are recorded in sending order, so posts[0] and posts[1] can be compared. Each test sets
 * respostaPost before its first create.
 */
let posts: { path: string; body: any }[];
let respostaPost: () => Promise<unknown>;

// The cart and the pending request id live in module state, so the modules are loaded afresh for
// each test; that is why preparar imports them dynamically.
beforeEach(() => { vi.resetModules(); posts = []; });

async function preparar() {
  const c = await import('./wa-centre.ts');
  const st = await import('./wa-state.ts');
  const p = await import('./wa-pedido.ts');
  p.ligarPedido();
  let n = 0;
  c.montarWA(document.createElement('div'), {
    conectado: true,
    jget: async (path: string) => (path.startsWith('/api/whatsapp/pedidos') ? { ok: true, pedidos: [] } : { ok: true, conversas: [], conversa: { id: 'A' }, mensagens: [] }),
    jpost: (path: string, body?: unknown) => { posts.push({ path, body }); return respostaPost() as Promise<any>; },
    baixar: async () => new Response(''), toast: () => {}, setBadge: () => {}, visivel: () => true,
    intervalo: () => 0, pararIntervalo: () => {}, agendar: () => 0, cancelar: () => {},
    // A counter makes each generated id different, so equal ids in two requests prove that the id
    // was kept.
    chave: () => `chave-de-teste-${String(++n).padStart(6, '0')}`, salvarArquivo: () => {}, abrirArquivo: () => {},
  });
  await c.abrirConversa('A');
  st.S.carrinho.push({ produtoId: 'p1', descricao: 'PASTILHA', descricaoOrig: 'PASTILHA', quantidade: 1, valorUnit: 59.9, valorOrig: 59.9 });
  return { p, st };
}

it('a second click while the create is out sends nothing; a create whose reply was lost is retried with the same request id', async () => {
  const { p, st } = await preparar();
  // Holds the resolver of the pending reply, which keeps the first create unanswered until the
  // test releases it.
  let soltar: (v: unknown) => void = () => {};
  respostaPost = () => new Promise((ok) => { soltar = ok; });
  const a = p.criarOrcamento('reserva');
  // Runs up to its guard synchronously and returns there, so the count can be checked without
  // waiting.
  void p.criarOrcamento('reserva');
  expect(posts).toHaveLength(1);
  // A null reply plays the lost answer: the create ends as failed but keeps its id.
  soltar(null);
  await a;
  respostaPost = async () => ({ ok: true });
  await p.criarOrcamento('reserva');
  expect(posts).toHaveLength(2);
  expect(posts[1].body.chaveIdempotencia).toBe(posts[0].body.chaveIdempotencia);
  // A new request after a success, or for a changed cart, gets a new id.
  await p.criarOrcamento('reserva');
  st.S.carrinho[0].quantidade = 2;
  await p.criarOrcamento('reserva');
  // Four requests, three ids: the first two share one, the third follows a success, and the fourth
  // has quantity 2.
  expect(new Set(posts.map((x) => x.body.chaveIdempotencia)).size).toBe(3);
  expect(posts[0].body).toMatchObject({ conversaId: 'A', tipo: 'pedido', reservar: true, enviarMensagem: false, gerarLink: false, frete: 0 });
});

it('a refused create (the server answered) gets a new id next time', async () => {
  const { p } = await preparar();
  // An object with ok false is an answer, unlike null, so the id is dropped although the cart is
  // unchanged.
  respostaPost = async () => ({ ok: false, erro: 'x' });
  await p.criarOrcamento('salvar');
  await p.criarOrcamento('salvar');
  expect(posts[0].body.chaveIdempotencia).not.toBe(posts[1].body.chaveIdempotencia);
});
