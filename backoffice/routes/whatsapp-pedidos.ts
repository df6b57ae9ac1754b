// Orders made from a WhatsApp conversation: a budget sent with its payment link, an order that holds
// the stock for 48 hours, or a budget only saved; then sending, confirming a payment, cancelling and
// the provider's "paid" notice. Every create and action is company-scoped, refuses a zero price or a
// negative delivery and takes a request id, so a double click or a retry makes one order.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { agoraIso, booleano, consulta, corpo, HttpErro, invalido, lista, naoEncontrado, numero, objeto, r2, texto } from '../http.ts';
import type { ProdutoLinha } from '../records.ts';
import { dadosPedidosWhatsapp, type PedidoLinha } from '../dados/whatsapp-pedidos.ts';
import { dadosWhatsapp } from '../dados/whatsapp.ts';
import { chaveRequisicao, umaVez } from '../requisicoes.ts';
import { aplicarConexao } from '../sim/conexao.ts';
import { simWhatsapp } from '../sim/whatsapp.ts';
import { registrarEnvio } from '../sim/whatsapp-plataforma.ts';
import { criarLink, novoPagamentoId } from '../sim/pagamento-link.ts';
import { empresaDoAdmin } from './whatsapp.ts';
import { linkPublicoDaNota } from './nota-publica.ts';
import { Erro, Livre, Lista, Objeto, Ok, OuNulo, Type } from '../esquema.ts';

// The contract; the members keep their readers in the handlers (their labels name the item).
const T = Type.String();
const N = Type.Number();
const Opt = Type.Optional;
/**
 * Turns a list of names into an object schema with one `Livre` entry per name; a field a handler
 * starts reading should be added to its route's list here.
 */
const livres = (...campos: string[]) => Objeto(Object.fromEntries(campos.map((c) => [c, Livre(c)])));
const ProdutoDaCentral = Objeto({
  id: T, codigo: Opt(T), descricao: T, preco: N, precoBalcao: N, estoque: Opt(N), reservado: N, custo: N, custoNota: N,
});
/**
 * The shape `pedidosApi` produces. `reserva` is null for an order that never had a hold, while an
 * empty `ate` inside it means a hold without a deadline.
 */
const Pedido = Objeto({
  id: T, numero: N, conversaId: T, tipo: T, status: T, total: N, frete: N, cliente: T,
  itens: Lista(Objeto({ produtoId: T, descricao: T, quantidade: N, valorUnit: N })),
  cupom: Type.Unknown(), notaId: Opt(T), reserva: OuNulo(Objeto({ ativa: Type.Boolean(), ate: T })), formaPagamento: Opt(T),
  mpPagamentoId: Opt(T), link: Opt(T), criadoEm: T,
});
const Mensagem = Objeto({ id: T, direcao: T, texto: T, criadoEm: T, statusEntrega: T, midiaUrl: T });
/**
 * Every member beside ok is optional because the actions share it: cancelling answers with ok
 * alone, creating adds the order, and a refused message adds `envioErro`.
 */
const Feito = Ok({ pedido: Opt(Pedido), mensagem: Opt(Mensagem), envioErro: Opt(T) });
/**
 * Body of the 502 given when sending was the whole purpose of the action and the platform refused
 * it.
 */
const Falhou = Type.Intersect([Erro, Objeto({ ok: Type.Literal(false) })]);
const PeloId = Objeto({ id: Type.String({ minLength: 1, maxLength: 100, mensagens: { minLength: 'Id inválido.', maxLength: 'Id inválido.' } }) });
const ESQUEMAS = {
  produtos: { querystring: livres('semPreco', 'busca'), response: { 200: Ok({ produtos: Lista(ProdutoDaCentral) }) } },
  preco: { body: livres('produtoId', 'preco', 'descricao'), response: { 200: Ok() } },
  sugerir: { body: livres('texto', 'veiculo'), response: { 200: Ok({ sugestoes: Lista(ProdutoDaCentral) }) } },
  pedidos: { querystring: livres('aguardandoCupom', 'conversaId'), response: { 200: Ok({ pedidos: Lista(Pedido) }) } },
  novo: {
    body: livres('chaveIdempotencia', 'conversaId', 'tipo', 'frete', 'enviarMensagem', 'gerarLink', 'reservar', 'itens'),
    response: { 200: Feito, 201: Feito },
  },
  acao: {
    params: PeloId,
    body: livres('chaveIdempotencia', 'enviar', 'confirmarPagamento', 'enviarNota', 'jaFaturado', 'status', 'forma'),
    response: { 200: Feito, 201: Feito, 502: Falhou },
  },
  pago: {
    body: livres('empresa', 'linkId', 'numero', 'forma'),
    response: { 200: Ok({ pedidoId: T, jaPago: Opt(Type.Boolean()), mpPagamentoId: Opt(T) }) },
  },
  // The provider's page: HTML.
  pagina: { params: Objeto({ id: T }) },
};

export const RESERVA_HORAS = 48;
/**
 * Shared by the manual confirmation and the provider's notice, so both accept the same payment
 * forms.
 */
const FORMAS_CONF = ['pix', 'cartao_credito', 'cartao_debito', 'dinheiro'];
/**
 * Coupon states that count as invoiced. Those still under way are included, so an order cannot be
 * cancelled or charged again while its note is being issued.
 */
const VALIDOS = ['autorizada', 'contingencia', 'transmitindo', 'emitindo'];


/**
 * The decimal point becomes a comma before the thousands dots go in; in the other order the comma
 * would replace a thousands dot. 1234.5 goes through "1234.50" and "1234,50" to "R$ 1.234,50".
 */
const moeda = (v: number): string => 'R$ ' + v.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
/**
 * Pads to six digits, 42 becoming "000042"; a longer number is kept whole.
 */
export const numPed = (n: number): string => String(n).padStart(6, '0');

/**
 * Text that doesn't parse, or parses to something other than an object, counts as no coupon, so
 * one bad row cannot break a whole list of orders.
 */
export function cupomDe(p: PedidoLinha): Record<string, unknown> | null {
  if (!p.cupom) return null;
  try { const c = JSON.parse(p.cupom); return c && typeof c === 'object' ? c : null; } catch { return null; }
}
/**
 * Without a coupon or a status the lookup falls to an empty text, which is not in the list, so the
 * order counts as not invoiced.
 */
export const temCupomValido = (p: PedidoLinha): boolean => VALIDOS.includes(String(cupomDe(p)?.status ?? ''));

/**
 * Turns rows into the order the API shows, for the lists and for the answer to a creation. One
 * reading of the clock serves the whole list, so all its holds are judged at the same instant.
 */
export function pedidosApi(db: Db, linhas: PedidoLinha[]): Record<string, unknown>[] {
  const dados = dadosPedidosWhatsapp(db);
  const agora = agoraIso();
  return linhas.map((p) => {
    const rs = dados.reservas(p.id);
    // A hold lapses by comparison alone: once `ate` is no longer later than now it shows as
    // inactive, even if its row is still marked active. ISO texts sort in time order, which the
    // comparison relies on. One row without a deadline makes the whole order's `ate` empty.
    const reserva = rs.length === 0 ? null : {
      ativa: rs.some((r) => r.ativa === 1 && (r.ate === null || r.ate > agora)),
      ate: rs.some((r) => r.ate === null) ? '' : (rs[0].ate ?? ''),
    };
    // Columns that are null or empty become undefined where the contract has an optional member,
    // and so drop out of the JSON; `conversaId` and `produtoId` are required there and become
    // empty texts.
    return {
      id: p.id, numero: p.numero, conversaId: p.conversa_id ?? '', tipo: p.tipo, status: p.status, total: p.total, frete: p.frete, cliente: p.cliente,
      itens: dados.itens(p.id).map((i) => ({ produtoId: i.produto_id ?? '', descricao: i.descricao, quantidade: i.quantidade, valorUnit: i.valor_unit })),
      cupom: cupomDe(p), notaId: p.nota_id ?? undefined, reserva, formaPagamento: p.forma_pagamento || undefined,
      mpPagamentoId: p.mp_pagamento_id || undefined, link: p.link_url || undefined, criadoEm: p.criado_em,
    };
  });
}

/**
 * Two pieces at 50 with 10 of delivery give a line ending in "R$ 100,00", then "Entrega: R$ 10,00"
 * and "*Total: R$ 110,00*". The total is the stored one, not a new sum. Delivery is left out at
 * zero, and the payment line when there is no link.
 */
function textoPedido(p: PedidoLinha, itens: { descricao: string; quantidade: number; valorUnit: number }[], link: string): string {
  const linhas = itens.map((i) => `• ${i.quantidade} × ${i.descricao} — ${moeda(r2(i.quantidade * i.valorUnit))}`);
  return [`*Pedido nº ${numPed(p.numero)}*`, ...linhas, ...(p.frete > 0 ? [`Entrega: ${moeda(p.frete)}`] : []), `*Total: ${moeda(p.total)}*`,
    ...(link ? ['', `Para aprovar e pagar: ${link}`] : [])].join('\n');
}

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const sessao = { onRequest: ctx.autenticar };
  const wa = simWhatsapp(db);
  const dados = dadosPedidosWhatsapp(db);
  // An order of another company gets the same 404 as an unknown id, so the answer doesn't reveal
  // that it exists.
  const pedidoDe = (empresaId: string, id: string): PedidoLinha => {
    const p = dados.pedido(empresaId, id);
    if (!p) throw naoEncontrado('Pedido não encontrado.');
    return p;
  };
  // `produtoId` stays null for a free-text line, which is how `reservar` knows there is no stock
  // to hold for it.
  const itensDe = (id: string) => dados.itens(id)
    .map((i) => ({ produtoId: i.produto_id, descricao: i.descricao, quantidade: i.quantidade, valorUnit: i.valor_unit }));
  const idDoCaminho = (req: FastifyRequest): string => {
    const id = (req.params as Record<string, unknown>).id;
    if (typeof id !== 'string' || id === '' || id.length > 100) throw invalido('Id inválido.');
    return id;
  };
  // Links are built on the host the request came in by, so a link made through an address the
  // customer cannot reach will not open for them.
  const origem = (req: FastifyRequest) => `${req.protocol}://${req.host}`;
  const atualizar = (id: string, campos: Parameters<typeof dados.mudar>[1]) => dados.mudar(id, campos, agoraIso());
  /** Sends a text to the order's conversation as the platform would; its refusal is returned, nothing thrown. */
  const enviarAoCliente = (p: PedidoLinha, t: string, recusa: string | undefined): { mensagem?: Record<string, unknown>; erro?: string } => {
    // An order may have no conversation, and then nothing can be sent; callers decide whether that
    // fails the action or is only reported.
    if (!p.conversa_id) return { erro: 'Pedido sem conversa de WhatsApp.' };
    // The test is against undefined, not for emptiness: an empty `recusa` is still a refusal, one
    // without a text of its own, and gets the general message.
    if (recusa !== undefined) return { erro: recusa || 'O WhatsApp recusou a mensagem.' };
    return { mensagem: registrarEnvio(db, p.empresa_id, p.conversa_id, t) };
  };
  // Holds the order's catalogue items until `ate`, or with no deadline when it is null. Free-text
  // lines are skipped.
  const reservar = (p: PedidoLinha, ate: string | null) => {
    const itens = itensDe(p.id).flatMap((i) => (i.produtoId ? [{ id: randomUUID(), produtoId: i.produtoId, quantidade: i.quantidade }] : []));
    dados.reservar(p.empresa_id, p.id, itens, ate, agoraIso());
  };
  /** Paid: the part stays held until the coupon (an order never reserved gets its reservation now). */
  const marcarPago = (p: PedidoLinha, forma: string, mpId: string) => {
    atualizar(p.id, { status: 'pago', forma_pagamento: forma, mp_pagamento_id: mpId, aguardando_cupom: 1 });
    // `prenderReservas` tells whether there was a hold to keep. When there was none, as for a
    // budget paid through its link, a new one without a deadline is made.
    if (!dados.prenderReservas(p.id)) reservar(p, null);
  };

  // ------------------------------------------------------------ products of the centre
  app.get('/api/whatsapp/produtos', { ...sessao, schema: ESQUEMAS.produtos }, async (req) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    const semPreco = q.semPreco === '1';
    const busca = texto(q, 'busca', 'a busca', { max: 120 }).toUpperCase();
    // The words go to the query in capitals and at most eight of them; blank pieces are dropped,
    // so an empty search passes no words at all.
    const linhas = dados.produtos(s.empresaId, { semPreco, palavras: busca.split(/\s+/).filter(Boolean).slice(0, 8) });
    return {
      ok: true,
      produtos: linhas.map((x) => ({
        id: x.id, codigo: x.codigo, descricao: x.descricao, preco: x.preco_venda ?? 0, precoBalcao: x.preco_venda ?? 0, estoque: x.estoque ?? undefined,
        reservado: x.reservado, custo: x.custo, custoNota: 0,
      })),
    };
  });

  app.post('/api/whatsapp/produtos/preco', { ...sessao, schema: ESQUEMAS.preco }, async (req) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const id = texto(b, 'produtoId', 'o produto', { obrigatorio: true, max: 100 });
    // Holds only the fields that were sent, so saving a price leaves the description alone and the
    // reverse.
    const campos: { preco_venda?: number; descricao?: string } = {};
    // A price of zero or an empty description would wipe the catalogue entry: refused.
    if (b.preco !== undefined) campos.preco_venda = r2(numero(b, 'preco', 'o preço', { min: 0, minExclusivo: true, max: 1e7 }));
    if (b.descricao !== undefined) campos.descricao = texto(b, 'descricao', 'a descrição', { obrigatorio: true, max: 120 }).toUpperCase();
    if (!Object.keys(campos).length) throw invalido('Informe o preço ou a descrição.');
    // The change is limited to the company's own products: an id from another company changes
    // nothing and ends in the 404.
    if (!dados.mudarProduto(s.empresaId, id, campos, agoraIso())) throw naoEncontrado('Produto não encontrado.');
    return { ok: true };
  });

  // The assistant's suggestions: products whose description holds a word of the customer's text or
  // of the vehicle (simulated, deterministic: words of four letters or more, accents ignored).
  app.post('/api/whatsapp/ia-sugerir', { ...sessao, schema: ESQUEMAS.sugerir }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    // The centre's link triggers (slow, dropped) reach the suggestions too.
    if (await aplicarConexao(wa.decidir(), req, reply, ctx.encerrando)) return reply;
    const t = texto(b, 'texto', 'o texto', { max: 4096, linhas: true });
    // A vehicle that is missing or of the wrong type is treated as having no model, not refused;
    // the text alone can still give suggestions.
    const v = b.veiculo && typeof b.veiculo === 'object' && !Array.isArray(b.veiculo) ? b.veiculo as Record<string, unknown> : {};
    const modelo = texto(v, 'modelo', 'o modelo do veículo', { max: 120, aceitarNumero: true });
    // NFD splits an accented letter into the letter and its mark, and the marks are then removed,
    // so "Óleo" becomes "OLEO". Without this the split below would cut words at their accents.
    const base = [t, modelo].join(' ').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
    // "Pastilha de freio" with the model "Gol" leaves PASTILHA and FREIO, as DE and GOL are under
    // four characters. Duplicates go before the cut to eight, so a repeated word doesn't use up a
    // place.
    const palavras = [...new Set(base.split(/[^A-Z0-9]+/).filter((w) => w.length >= 4))].slice(0, 8);
    // Answers before the query, since there is no word to match products against.
    if (!palavras.length) return { ok: true, sugestoes: [] };
    const linhas: ProdutoLinha[] = dados.sugestoes(s.empresaId, palavras);
    return { ok: true, sugestoes: linhas.map((x) => ({ id: x.id, descricao: x.descricao, preco: x.preco_venda ?? 0, precoBalcao: x.preco_venda ?? 0,
      estoque: x.estoque ?? undefined, reservado: x.reservado, custo: x.custo, custoNota: 0 })) };
  });

  // ------------------------------------------------------------ orders
  app.get('/api/whatsapp/pedidos', { ...sessao, schema: ESQUEMAS.pedidos }, async (req) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    // This filter covers the whole company and wins over `conversaId`, which becomes mandatory
    // only without it.
    if (q.aguardandoCupom === '1') {
      return { ok: true, pedidos: pedidosApi(db, dados.aguardandoCupom(s.empresaId)) };
    }
    const conv = texto(q, 'conversaId', 'a conversa', { obrigatorio: true, max: 100 });
    return { ok: true, pedidos: pedidosApi(db, dados.daConversa(s.empresaId, conv)) };
  });

  app.post('/api/whatsapp/pedidos', { ...sessao, schema: ESQUEMAS.novo }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const chave = chaveRequisicao(b);
    const convId = texto(b, 'conversaId', 'a conversa', { obrigatorio: true, max: 100 });
    // Looked up within the company, which is what prevents an order on another company's
    // conversation.
    const conv = dadosWhatsapp(db).conversa(s.empresaId, convId);
    if (!conv) throw naoEncontrado('Conversa não encontrada.');
    const tipo = texto(b, 'tipo', 'o tipo', { obrigatorio: true, max: 20 });
    if (tipo !== 'orcamento' && tipo !== 'pedido') throw invalido('tipo precisa ser "orcamento" ou "pedido".');
    const frete = r2(numero(b, 'frete', 'a entrega', { min: 0, max: 1e6, padrao: 0 }));
    const enviar = booleano(b, 'enviarMensagem', 'enviarMensagem');
    const gerarLink = booleano(b, 'gerarLink', 'gerarLink');
    const comReserva = booleano(b, 'reservar', 'reservar');
    // The whole cart is checked before anything is written, so a bad third item leaves no
    // half-made order. Messages count items from 1.
    const itens = lista(b, 'itens', 'os itens', { obrigatorio: true, max: 100 }).map((x, i) => {
      const o = objeto(x, `O item ${i + 1}`);
      const produtoId = texto(o, 'produtoId', 'o produto', { max: 100 });
      // An empty product id is allowed and makes a free-text line; one that is given must belong
      // to the company.
      if (produtoId && !dados.produtoExiste(s.empresaId, produtoId)) throw invalido(`Item ${i + 1}: produto não encontrado.`);
      const quantidade = numero(o, 'quantidade', 'a quantidade', { min: 0, minExclusivo: true, max: 1e5 });
      if (!Number.isInteger(quantidade)) throw invalido(`Item ${i + 1}: a quantidade precisa ser um número inteiro.`);
      const valorUnit = r2(numero(o, 'valorUnit', 'o valor', { max: 1e7, padrao: 0 }));
      // Tested after `r2`, so it judges the value that will be stored: an amount that rounds to
      // zero is refused too.
      if (valorUnit <= 0) throw invalido(`Item ${i + 1}: informe um valor acima de zero.`);
      // Null means the cost was not given, which is kept apart from a cost of zero.
      const custo = o.custo === undefined || o.custo === null ? null : numero(o, 'custo', 'o custo', { min: 0, max: 1e7 });
      return { produtoId: produtoId || null, descricao: texto(o, 'descricao', 'a descrição', { obrigatorio: true, max: 120 }).toUpperCase(), quantidade, valorUnit, custo };
    });
    if (!itens.length) throw invalido('Carrinho vazio.');
    // One decision covers the whole request: its connection effect is applied here and its refusal
    // is used when the text is sent. Deciding again at that point could give a different outcome.
    const d = wa.decidir();
    // The wait comes before the order is made, because the function given to `umaVez` is
    // synchronous and cannot await. When this returns true the reply has been dealt with and no
    // order is created.
    if (enviar && await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    // All writing happens inside, under the request's key, so a repeat gets the first answer back
    // instead of a second order. The checks above still run for the repeat.
    const r = umaVez(db, s.empresaId, 'POST /api/whatsapp/pedidos', chave, () => {
      const id = randomUUID();
      const t = agoraIso();
      // Two pieces at 50 plus 10 of delivery make 110. The sum is rounded once at the end, which
      // removes the small errors of adding decimals.
      const total = r2(itens.reduce((a, i) => a + i.quantidade * i.valorUnit, 0) + frete);
      const link = gerarLink ? criarLink(origem(req)) : null;
      // An order starts approved and a budget starts open, waiting for the customer.
      const status = tipo === 'pedido' ? 'aprovado' : 'aberto';
      dados.inserir(s.empresaId, {
        id, conversaId: conv.id, tipo, status, frete, total, cliente: conv.nome_contato || conv.contato, linkId: link?.id ?? '', linkUrl: link?.url ?? '', itens,
      }, t);
      // Read back because the insert assigns the order's number, which the message and the answer
      // need.
      const p = pedidoDe(s.empresaId, id);
      if (comReserva) reservar(p, new Date(Date.now() + RESERVA_HORAS * 3_600_000).toISOString());
      // Built after the reservation, so the answer shows the hold, but before the sending, so its
      // status is still the initial one even when the row then becomes `enviado`.
      const corpoR: Record<string, unknown> = { ok: true, pedido: pedidosApi(db, [p])[0] };
      if (enviar) {
        // A refusal doesn't undo the order: it stays with its initial status and can be sent later
        // through the action route.
        const e = enviarAoCliente(p, textoPedido(p, itens, p.link_url), d.resposta ? (d.resposta.mensagem ?? '') : undefined);
        if (e.erro) corpoR.envioErro = `Pedido nº ${numPed(p.numero)} criado, mas não foi enviado: ${e.erro}`;
        else { atualizar(id, { status: 'enviado' }); corpoR.mensagem = e.mensagem; }
      }
      return { status: 201, corpo: corpoR };
    });
    reply.code(r.status as 201);
    return r.corpo;
  });

  app.post('/api/whatsapp/pedidos/:id', { ...sessao, schema: ESQUEMAS.acao }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    // Loaded before the simulated link takes effect, so an unknown order gets its 404 whatever the
    // link would have done.
    const p = pedidoDe(s.empresaId, idDoCaminho(req));
    const chave = chaveRequisicao(b);
    // The first match in this order wins, so a body with both `enviar` and `confirmarPagamento`
    // only sends. Flags must be the boolean true; the text "true" selects nothing.
    const acao = ['enviar', 'confirmarPagamento', 'enviarNota', 'jaFaturado'].find((k) => b[k] === true) ?? (b.status === 'cancelado' ? 'cancelar' : '');
    if (!acao) throw invalido('Ação desconhecida: envie enviar, confirmarPagamento, status "cancelado", enviarNota ou jaFaturado.');
    // Cancelling and `jaFaturado` send no message, so a slow or dropped link doesn't touch them.
    const envia = acao === 'enviar' || acao === 'confirmarPagamento' || acao === 'enviarNota';
    const d = wa.decidir();
    if (envia && await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    // Undefined means the platform accepts. A refusal without a message becomes an empty text,
    // which `enviarAoCliente` still treats as a refusal.
    const recusa = d.resposta ? (d.resposta.mensagem ?? '') : undefined;
    // The key is tied to the action and the order, so the same request id used on two orders, or
    // for two actions, doesn't return the other's answer. Without a request id the key stays empty
    // instead of being the order's id alone.
    const r = umaVez(db, s.empresaId, 'POST /api/whatsapp/pedidos/' + acao, chave ? p.id + ':' + chave : '', () => {
      // Read again because the simulated link may have waited, and another request may have paid,
      // cancelled or invoiced the order meanwhile. The rules below must judge this row, not `p`.
      const atual = pedidoDe(s.empresaId, p.id);
      const valido = temCupomValido(atual);
      // Always throws, so the code after a call runs only when its condition was false.
      const recusar = (erro: string) => { throw new HttpErro(409, erro, { ok: false }); };
      if (acao === 'cancelar') {
        // Payment doesn't prevent cancelling, only a valid coupon does. Cancelling a cancelled
        // order is accepted again and answers ok.
        if (valido) recusar('Pedido já tem cupom emitido: não pode ser cancelado.');
        atualizar(p.id, { status: 'cancelado', aguardando_cupom: 0 });
        dados.soltarReservas(p.id);
        return { status: 200, corpo: { ok: true } };
      }
      if (acao === 'confirmarPagamento') {
        if (valido) recusar('Pedido já tem cupom emitido.');
        if (atual.status === 'cancelado') recusar('Pedido cancelado.');
        const forma = texto(b, 'forma', 'a forma de pagamento', { obrigatorio: true, max: 20 });
        if (!FORMAS_CONF.includes(forma)) throw invalido('Forma de pagamento desconhecida.');
        // A second confirmation succeeds without a new message and keeps the first payment form.
        // The form is checked earlier, so an unknown one is refused even here.
        if (atual.status === 'pago') return { status: 200, corpo: { ok: true } };
        // The payment is recorded before the customer is told. A refused message therefore still
        // answers 200, with `envioErro`, and the order stays paid.
        marcarPago(atual, forma, '');
        const e = enviarAoCliente(atual, `✅ Pagamento confirmado — pedido nº ${numPed(atual.numero)} (${moeda(atual.total)}). Obrigado!`, recusa);
        return { status: 200, corpo: { ok: true, mensagem: e.mensagem, envioErro: e.erro } };
      }
      if (acao === 'enviar') {
        if (valido) recusar('Pedido já tem cupom emitido.');
        if (atual.status === 'cancelado' || atual.status === 'pago') recusar(atual.status === 'pago' ? 'Pedido já está pago.' : 'Pedido cancelado.');
        let link = atual.link_url;
        // An order created without a link gets one on its first sending. It is saved on the order,
        // so later sendings repeat the same link and the provider's notice can find the order by
        // it.
        if (!link) { const l = criarLink(origem(req)); link = l.url; atualizar(p.id, { link_id: l.id, link_url: l.url }); }
        const e = enviarAoCliente(atual, textoPedido(atual, itensDe(p.id), link), recusa);
        if (e.erro) return { status: 502, corpo: { ok: false, erro: e.erro } };
        // Only an open budget moves to `enviado`; an approved order keeps its status when it is
        // sent again.
        if (atual.status === 'aberto') atualizar(p.id, { status: 'enviado' });
        return { status: 200, corpo: { ok: true, mensagem: e.mensagem } };
      }
      if (acao === 'jaFaturado') {
        // For an order invoiced outside this flow. Its status remains `pago`; what takes it off
        // the list is clearing `aguardando_cupom`.
        if (atual.status !== 'pago') recusar('Só um pedido pago sai da lista de emitir cupom.');
        atualizar(p.id, { aguardando_cupom: 0 });
        // The sale at the counter lowered the stock: the hold of the order ends without touching it again.
        dados.soltarReservas(p.id);
        return { status: 200, corpo: { ok: true } };
      }
      // enviarNota
      const c = cupomDe(atual);
      // A `nota_id` beginning with `pend:` counts as no note, so no public link is made for it.
      if (!valido || !atual.nota_id || atual.nota_id.startsWith('pend:')) recusar('O pedido ainda não tem nota emitida.');
      const tipoNota = c?.tipo === 'nfe' ? 'NF-e' : 'NFC-e';
      // A public, read-only link the customer can open: the note's own random token, never its id.
      const url = `${origem(req)}/nota/${linkPublicoDaNota(db, atual.nota_id ?? '')}`;
      const e = enviarAoCliente(atual, `🧾 ${tipoNota} nº ${String(c?.numero ?? '')} do pedido nº ${numPed(atual.numero)}: ${url}`, recusa);
      if (e.erro) return { status: 502, corpo: { ok: false, erro: e.erro } };
      return { status: 200, corpo: { ok: true, mensagem: e.mensagem } };
    });
    reply.code(r.status as 200);
    return r.corpo;
  });

  // ------------------------------------------------------------ the payment-link provider (admin)
  // The provider's notice that a link was paid; a cancelled or already invoiced order's link is dead.
  app.post('/admin/pagamento/pago', { onRequest: ctx.somenteAdmin, schema: ESQUEMAS.pago }, async (req) => {
    ctx.exigirAdmin(req);
    const b = corpo(req);
    const empresaId = empresaDoAdmin(db, b.empresa);
    const linkId = texto(b, 'linkId', 'o link', { max: 100 });
    // Zero stands for a number that was not given; one that is given starts at 1, so the two
    // cannot be confused.
    const numeroPed = b.numero === undefined ? 0 : numero(b, 'numero', 'o número do pedido', { min: 1 });
    const forma = texto(b, 'forma', 'a forma', { max: 20, padrao: 'pix' }) || 'pix';
    if (!FORMAS_CONF.includes(forma)) throw invalido('Forma de pagamento desconhecida.');
    // The link id decides when present, and the order number is used only without it.
    const p = linkId ? dados.porLink(empresaId, linkId) : dados.porNumero(empresaId, numeroPed);
    // An order found by number but never given a link is refused the same way, since nothing could
    // have been paid through it.
    if (!p || !p.link_id) throw naoEncontrado('Link de pagamento não encontrado.');
    if (p.status === 'cancelado' || temCupomValido(p)) throw new HttpErro(409, 'Link expirado.');
    // The payment, its hold and the confirmation are written together, and an exception undoes all
    // three. The final call runs the transaction and returns its answer.
    return db.transaction(() => {
      // A repeated notice creates no new payment id and sends no second message, so the provider
      // may deliver it more than once.
      if (p.status === 'pago') return { ok: true, pedidoId: p.id, jaPago: true };
      const mp = novoPagamentoId();
      marcarPago(p, forma, mp);
      // Passes no refusal, as no decision is taken from the simulator here. The result is ignored:
      // an order without a conversation is still marked as paid.
      enviarAoCliente(p, `✅ Pagamento confirmado — pedido nº ${numPed(p.numero)} (${moeda(p.total)}). Obrigado!`, undefined);
      return { ok: true, pedidoId: p.id, mpPagamentoId: mp };
    })();
  });

  // Opens without a session, because the customer comes from the link in the message. It shows the
  // order's number, total and state, and leaves out the customer's name and the items.
  app.get('/pagamento/:id', { schema: ESQUEMAS.pagina }, async (req, reply) => {
    const id = (req.params as Record<string, unknown>).id;
    const p = dados.doLink(typeof id === 'string' ? id : '');
    // Set before the lookup is judged, so the 404 is HTML too. `no-store` makes a reopened page
    // ask again, so it shows the payment once it has been recorded.
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!p) return reply.code(404).send('<!doctype html><meta charset="utf-8"><title>Link</title><p>Link de pagamento não encontrado.</p>');
    return reply.send(`<!doctype html><meta charset="utf-8"><title>Pagamento</title><h1>Pedido nº ${numPed(p.numero)}</h1>
      <p>Total: ${moeda(p.total)}</p><p>${p.status === 'pago' ? 'Pago ✔' : p.status === 'cancelado' ? 'Link expirado.' : 'Aguardando pagamento (simulado).'}</p>`);
  });
}
