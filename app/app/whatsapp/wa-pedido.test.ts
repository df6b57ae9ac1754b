// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import { criarCentral } from './index.ts';

/**
 * Records each POST in order, so the tests can compare the request ids of successive attempts.
 */
let posts: { path: string; body: any }[];
/**
 * Each test assigns this before creating an order; beforeEach resets only the posts.
 */
let respostaPost: () => Promise<unknown>;

beforeEach(() => { posts = []; });

/**
 * Builds a centre on fake server calls, opens conversation A and puts one valid line in the cart,
 * so criarOrcamento gets past its empty-cart and price checks.
 */
async function preparar() {
  let n = 0;
  const w = criarCentral({
    jget: async (path: string) => (path.startsWith('/api/whatsapp/pedidos') ? { ok: true, pedidos: [] } : { ok: true, conversas: [], conversa: { id: 'A' }, mensagens: [] }),
    // respostaPost is looked up at call time, which lets a test swap the reply between two
    // creates.
    jpost: (path: string, body?: unknown) => { posts.push({ path, body }); return respostaPost() as Promise<any>; },
    api: async () => new Response(''),
  }, ambienteDeTeste(), {
    toast: () => {}, setBadge: () => {}, visivel: () => true, intervalo: () => 0, pararIntervalo: () => {}, agendar: () => 0, cancelar: () => {},
    // A counter makes each id distinct, so equal ids in two posts prove that the id was reused.
    chave: () => `chave-de-teste-${String(++n).padStart(6, '0')}`,
  });
  w.centro.montarWA(document.createElement('div'));
  await w.centro.abrirConversa('A');
  w.estado.S.carrinho.push({ produtoId: 'p1', descricao: 'PASTILHA', descricaoOrig: 'PASTILHA', quantidade: 1, valorUnit: 59.9, valorOrig: 59.9 });
  return { p: w.pedido, st: w.estado };
}

it('a second click while the create is out sends nothing; a create whose reply was lost is retried with the same request id', async () => {
  const { p, st } = await preparar();
  let soltar: (v: unknown) => void = () => {};
  respostaPost = () => new Promise((ok) => { soltar = ok; });
  const a = p.criarOrcamento('reserva');
  void p.criarOrcamento('reserva');
  // No waiting is needed: criarOrcamento runs up to its POST synchronously, and the second call
  // stops because the conversation is already marked as creating.
  expect(posts).toHaveLength(1);
  // A null reply stands for a lost answer, the case in which the id is kept.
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
  // Four posts carry three ids: the first two share one, and each of the last two has its own.
  expect(new Set(posts.map((x) => x.body.chaveIdempotencia)).size).toBe(3);
  expect(posts[0].body).toMatchObject({ conversaId: 'A', tipo: 'pedido', reservar: true, enviarMensagem: false, gerarLink: false, frete: 0 });
});

it('a refused create (the server answered) gets a new id next time', async () => {
  const { p } = await preparar();
  // The reply is a refusal but still an object, so the create knows the server answered and drops
  // the id.
  respostaPost = async () => ({ ok: false, erro: 'x' });
  await p.criarOrcamento('salvar');
  await p.criarOrcamento('salvar');
  expect(posts[0].body.chaveIdempotencia).not.toBe(posts[1].body.chaveIdempotencia);
});
