/*
 * Registers the routes through which a terminal obtains a superior's permission. In the code flow
 * one route sends a code by WhatsApp and another checks it, which uses it up at once. In the link
 * flow the terminal asks for a link, the superior decides on the page it opens, the terminal
 * follows the status, and a last call consumes the approval. Each step finds the row by the hash
 * of the token, so the database is the state they share, and checks that lead to a write run in
 * the same transaction as it.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Sessao } from '../auth.ts';
import type { Contexto } from '../context.ts';
import { sha256 } from '../auth.ts';
import { consulta, corpo, enviarHtml, HttpErro, invalido, naoEncontrado, texto } from '../http.ts';
import { esc } from '../docs/html.ts';
import { aplicarConexao } from '../sim/conexao.ts';
import { simWhatsapp, type Destino } from '../sim/whatsapp.ts';
import { LimitePin } from '../limites.ts';
import { Erro, Livre, Lista, Objeto, Ok, OuNulo, Texto, Type } from '../esquema.ts';
import { EstadoGatilho, GatilhoPedido } from '../sim/gatilhos.ts';
import { dadosSeguranca, type AutorizacaoLinha as Linha } from '../dados/seguranca.ts';
import { dadosEmpresas } from '../dados/empresas.ts';
import { dadosWhatsapp } from '../dados/whatsapp.ts';
import {
  ACOES_REMOTAS, configDe, ERRO_PIN_DA_PROPRIA_SESSAO, pinDefinidoPela, responsaveisPara, segHash, tentativaErrada, type ConfigSeg, type UsuarioSeg,
} from './seg.ts';

/**
 * A superior's authorisation from afar: a one-time code sent to the superiors' WhatsApp that the
 * operator types in, or an approval link that a superior opens on a phone and answers with a PIN.
 * Each request is one row; it is used at most once, and it ends by its expiry, a decision or its use.
 * A new request for the same action from the same session and terminal ends the older ones still
 * pending, and a session holds a few open at most: wrong PINs and codes are counted per superior and
 * company across all of them (limites.ts), so fresh requests bring no fresh tries.
 */

const VALIDADE_MIN = 5;
/**
 * Wrong tries allowed on one request; the fifth closes it. The limiter's counts per superior and
 * company run beside this one.
 */
const MAX_TENTATIVAS = 5;
/** Requests (codes and approval links) a session may hold pending at once. */
export const MAX_ABERTOS_POR_SESSAO = 3;

/**
 * A six-digit code has so few values that its bare hash could be matched by trying them all.
 * Mixing in the token, which the row holds only as a hash, prevents that.
 */
const hashCodigo = (token: string, codigo: string): string => createHash('sha256').update(token + ':' + codigo).digest('hex');
/**
 * `timingSafeEqual` throws when the lengths differ, so they are compared first. The values
 * compared are hex hashes, whose length says nothing of their content; a missing hash, passed as
 * an empty text, never matches.
 */
const iguais = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** What the requester sees: an approved or pending request past its time has expired. */
function statusVisto(l: Linha, agora: number): string {
  // Expiry is worked out on reading and not written to the row. A request made at T lasts until T
  // + 300,000 ms: one millisecond earlier it still shows its stored status, at that instant it is
  // expired. Used and denied requests keep their status for good.
  if ((l.status === 'pendente' || l.status === 'aprovada') && agora >= l.expira_em) return 'expirada';
  return l.status;
}

/**
 * Reads the fields that both kinds of request share, refusing an unknown action before any
 * configuration is looked up. The terminal is put in capitals so that the configuration, the row
 * and the count of open requests agree on one spelling.
 */
function lerPedido(req: FastifyRequest) {
  const b = corpo(req);
  const acao = texto(b, 'acao', 'a ação', { obrigatorio: true, max: 20 });
  if (!(acao in ACOES_REMOTAS)) throw invalido(`Ação desconhecida: ${acao}.`);
  return {
    acao,
    descricao: texto(b, 'descricao', 'a descrição', { obrigatorio: true, max: 300 }),
    operador: texto(b, 'operador', 'o operador', { max: 80 }),
    terminal: texto(b, 'terminal', 'o terminal', { max: 60 }).toUpperCase(),
  };
}

/**
 * The approval link leads back to the protocol and host of the terminal's own request.
 */
function origemDe(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

// The contract of these routes. The fields keep their readers in the handlers (a code may come as a
// number, an action is one of the configured ones), so the bodies declare their members as such.
const T = Type.String();
const N = Type.Number();
const livres = (...campos: string[]) => Objeto(Object.fromEntries(campos.map((c) => [c, Livre(c)])));
const Pedido = livres('acao', 'descricao', 'operador', 'terminal');
/**
 * A 403 can come from a handler's own refusal, with `ok: false` and perhaps a status, or from a
 * thrown error, so the schema admits both shapes.
 */
const Recusa = Type.Union([Objeto({ ok: Type.Literal(false), erro: T, status: Type.Optional(T) }), Erro]);
const Nome = Objeto({ nome: T, telefone: T });
const ESQUEMAS = {
  pinSolicitar: { body: Pedido, response: { 200: Ok({ token: T, destinos: Lista(T), validadeMin: N }) } },
  pinValidar: { body: livres('token', 'codigo'), response: { 200: Ok(), 403: Recusa } },
  solicitar: { body: Pedido, response: { 200: Ok({ token: T, link: T, validadeMin: N, responsaveis: Lista(Nome), whatsapp: Objeto({ enviados: N }) }) } },
  status: { querystring: Objeto({ token: Texto('o token', { obrigatorio: true, max: 128 }) }), response: { 200: Objeto({ status: T, autorizador: Type.Optional(OuNulo(T)) }) } },
  consumir: { body: livres('token'), response: { 200: Ok({ autorizador: Type.Optional(OuNulo(T)) }) } },
  // A page: its link's token, when malformed, is a request not found like any other.
  pagina: { querystring: Objeto({ t: Type.Optional(Type.String({ maxLength: 128 })) }) },
  decidir: { body: livres('t', 'decisao', 'usuarioId', 'pin'), response: { 200: Ok({ status: T, autorizador: Type.Optional(T) }), 403: Recusa } },
  mensagens: {
    querystring: Objeto({ telefone: Type.Optional(Texto('o telefone', { max: 20 })) }),
    response: { 200: Objeto({ mensagens: Lista(Objeto({ id: N, empresaId: T, nome: T, telefone: T, texto: T, criadoEm: Type.Union([T, N]), codigo: OuNulo(T), link: OuNulo(T) }), 'as mensagens', { max: 1e6 }) }) },
  },
  simDefinir: { body: GatilhoPedido, response: { 200: Ok({ gatilho: EstadoGatilho }) } },
  simLimpar: { response: { 200: Ok() } },
  telefones: { body: livres('empresa', 'nome', 'telefone'), response: { 200: Ok() } },
};

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const sessao = { onRequest: ctx.autenticar };
  const admin = { onRequest: ctx.somenteAdmin };
  const wa = simWhatsapp(db);
  // One limiter serves both flows, so wrong codes and wrong PINs add to the same company count.
  const limite = new LimitePin(db, ctx.agora);
  const seg = dadosSeguranca(db);

  /** Refuses a session already holding its share of open requests (those it replaces do not count). */
  const exigirVaga = (s: Sessao, p: { acao: string; terminal: string }, tipo: Linha['tipo']) => {
    const agora = ctx.agora();
    // Requests of the same kind, action and terminal are subtracted, since the new one will end
    // them. With three open and one of them matching, 3 - 1 = 2 passes; with three others, 3 - 0 =
    // 3 is refused.
    const n = seg.pendentes(s.tokenHash, agora) - seg.pendentes(s.tokenHash, agora, { tipo, acao: p.acao, terminal: p.terminal });
    if (n >= MAX_ABERTOS_POR_SESSAO) {
      throw new HttpErro(429, `Já há ${n} pedidos de autorização em aberto neste terminal. Use um deles ou aguarde ${VALIDADE_MIN} minutos.`, {},
        { 'retry-after': String(VALIDADE_MIN * 60) });
    }
  };
  // An immediate transaction takes the write lock at the start, so ending the older requests and
  // adding the new one happen as one step. Status, approver and tries are left out of the argument
  // because a new row does not take them from its caller.
  const inserir = (linha: Omit<Linha, 'status' | 'autorizador' | 'tentativas'> & { criado_em: number }) => db.transaction(() => seg.inserirAutorizacao(linha)).immediate();

  // The configuration sent by the terminal says who may authorise what, so without it no request
  // can be made.
  const configOuRecusa = (empresaId: string, terminal: string): ConfigSeg => {
    const cfg = configDe(db, empresaId, terminal);
    if (!cfg) throw new HttpErro(409, 'Este terminal ainda não enviou a configuração de segurança.');
    return cfg;
  };
  // Phones are joined to superiors by exact name, and the admin route below stores names in
  // capitals. A superior with no phone stays in the list with an empty one, and each caller
  // decides whether that matters.
  const comTelefone = (empresaId: string, us: UsuarioSeg[]): Destino[] => {
    const mapa = new Map(seg.telefones(empresaId).map((t) => [t.nome, t.telefone]));
    return us.map((u) => ({ nome: u.nome, telefone: mapa.get(u.nome) ?? '' }));
  };
  // An unknown token, another company's request and one of the other kind give the same not-found
  // answer, so a caller learns nothing about requests that are not its own.
  const linhaDaEmpresa = (token: string, empresaId: string, tipo: Linha['tipo']): Linha => {
    const l = seg.autorizacao(sha256(token));
    if (!l || l.empresa_id !== empresaId || l.tipo !== tipo) throw naoEncontrado('Pedido de autorização não encontrado.');
    return l;
  };

  // ------------------------------------------------------------ code by WhatsApp
  app.post('/api/autorizacao/pin/solicitar', { ...sessao, schema: ESQUEMAS.pinSolicitar }, async (req, reply) => {
    const s = ctx.sessao(req);
    const p = lerPedido(req);
    const cfg = configOuRecusa(s.empresaId, p.terminal);
    // A code can reach a superior only by phone, so those without one are dropped, and with nobody
    // left the request is refused. The link flow keeps them.
    const destinos = comTelefone(s.empresaId, responsaveisPara(cfg, p.acao)).filter((d) => d.telefone);
    if (destinos.length === 0) throw new HttpErro(409, 'Nenhum responsável com WhatsApp cadastrado para esta operação.');
    // Checked before anything is sent, so a refused session causes no message.
    exigirVaga(s, p, 'codigo');
    // The simulated outcome is drawn once and used for both the connection and the sending, so one
    // request meets one behaviour.
    const d = wa.decidir();
    // True means that the reply has already been dealt with. Returning `reply` keeps Fastify from
    // sending a second answer.
    if (await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    const token = randomBytes(32).toString('base64url');
    // The upper bound is exclusive, so the number runs from 0 to 999,999, and padding keeps six
    // digits: 42 becomes 000042.
    const codigo = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The admin message list finds the code by the words just before it in this text, so the two
    // must change together.
    const envio = wa.enviar(db, s.empresaId, destinos, () => `Brivo Faturix — código de autorização: ${codigo}\n${p.descricao}\n`
      + `Terminal ${p.terminal || '—'} · operador ${p.operador || '—'} · validade ${VALIDADE_MIN} min.`, d);
    // Sending comes before the insert, so a failed message leaves no new row and the requests it
    // would have replaced stay open.
    if (envio.erro) throw new HttpErro(502, envio.erro);
    // Read after the waits above, so the five minutes start when the row is written, not when the
    // request arrived.
    const agora = ctx.agora();
    inserir({ token_hash: sha256(token), empresa_id: s.empresaId, tipo: 'codigo', ...p, codigo_hash: hashCodigo(token, codigo), criado_em: agora,
      expira_em: agora + VALIDADE_MIN * 60_000, sessao_hash: s.tokenHash });
    return { ok: true, token, destinos: envio.enviados.map((x) => x.nome), validadeMin: VALIDADE_MIN };
  });

  app.post('/api/autorizacao/pin/validar', { ...sessao, schema: ESQUEMAS.pinValidar }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const token = texto(b, 'token', 'o token', { obrigatorio: true, max: 128 });
    const codigo = texto(b, 'codigo', 'o código', { obrigatorio: true, max: 6, aceitarNumero: true });
    // A code of the wrong shape is refused before the transaction and does not count as a try.
    if (!/^\d{4,6}$/.test(codigo)) throw invalido('O código tem de 4 a 6 dígitos.');
    const agora = ctx.agora();
    // A throw inside the transaction rolls it back. The refusals that write nothing therefore
    // throw, while a wrong code is returned as a value.
    const r: { ok: boolean; erro?: string } = db.transaction(() => {
      const l = linhaDaEmpresa(token, s.empresaId, 'codigo');
      if (l.status === 'usada') throw new HttpErro(409, 'Este código já foi utilizado.', { ok: false });
      if (l.status === 'negada') throw new HttpErro(429, 'Muitas tentativas erradas. Peça um novo código.', { ok: false });
      if (agora >= l.expira_em) throw new HttpErro(410, 'Código expirado. Peça um novo.', { ok: false });
      // No superior is named, as the code went to several, so the company's count alone is asked
      // about. It comes before the comparison: during a block even the right code is refused.
      limite.exigirLivre(s.empresaId, undefined, { ok: false });
      if (!iguais(hashCodigo(token, codigo), l.codigo_hash ?? '')) {
        // With four tries stored, t is 5 and the row is closed, so a further attempt meets the 429
        // above, even with the right code.
        const t = l.tentativas + 1;
        seg.tentativaNaAutorizacao(l.token_hash, t, t >= MAX_TENTATIVAS, null);
        tentativaErrada(db, limite, { empresaId: s.empresaId, via: 'codigo', acao: l.acao, terminal: l.terminal, operador: l.operador }, agora);
        // Answered after the transaction, so the count is kept although the answer is a refusal.
        return { ok: false, erro: t >= MAX_TENTATIVAS ? 'Código incorreto. Muitas tentativas: peça um novo código.' : 'Código incorreto.' };
      }
      // Checking and using share one transaction, so a code sent twice is accepted once and the
      // second call gets the 409.
      seg.usarAutorizacao(l.token_hash, agora);
      return { ok: true };
    })();
    return r.ok ? r : reply.code(403).send(r);
  });

  // ------------------------------------------------------------ remote approval
  app.post('/api/autorizacao/solicitar', { ...sessao, schema: ESQUEMAS.solicitar }, async (req, reply) => {
    const s = ctx.sessao(req);
    const p = lerPedido(req);
    const cfg = configOuRecusa(s.empresaId, p.terminal);
    // Superiors without a phone are kept, because the terminal receives the link and the list of
    // names and can pass the link on another way.
    const responsaveis = comTelefone(s.empresaId, responsaveisPara(cfg, p.acao));
    if (responsaveis.length === 0) throw new HttpErro(409, 'Nenhum responsável com permissão para autorizar esta operação.');
    exigirVaga(s, p, 'remoto');
    const d = wa.decidir();
    if (await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    const token = randomBytes(32).toString('base64url');
    const link = `${origemDe(req)}/autorizar?t=${encodeURIComponent(token)}`;
    const agora = ctx.agora();
    // The row exists before any message leaves, so the link works as soon as it arrives. The code
    // flow does this the other way round.
    inserir({ token_hash: sha256(token), empresa_id: s.empresaId, tipo: 'remoto', ...p, codigo_hash: null, criado_em: agora,
      expira_em: agora + VALIDADE_MIN * 60_000, sessao_hash: s.tokenHash });
    const destinos = responsaveis.filter((r) => r.telefone);
    // WhatsApp is optional here: with no phones nothing is sent, and otherwise the answer reports
    // how many messages went out. The link ends the text because the admin list reads it up to the
    // next white space.
    const envio = destinos.length ? wa.enviar(db, s.empresaId, destinos, () => `Brivo Faturix — pedido de autorização\n${p.descricao}\n`
      + `Terminal ${p.terminal || '—'} · operador ${p.operador || '—'}\nAprovar ou negar: ${link}`, d) : { enviados: [] };
    return { ok: true, token, link, validadeMin: VALIDADE_MIN, responsaveis, whatsapp: { enviados: envio.enviados.length } };
  });

  app.get('/api/autorizacao/status', { ...sessao, schema: ESQUEMAS.status }, async (req) => {
    const s = ctx.sessao(req);
    const token = texto(consulta(req), 'token', 'o token', { obrigatorio: true, max: 128 });
    const l = linhaDaEmpresa(token, s.empresaId, 'remoto');
    // Reads without changing the row, so a terminal may ask as often as it needs. The approver is
    // null until someone decides.
    return { status: statusVisto(l, ctx.agora()), autorizador: l.autorizador };
  });

  app.post('/api/autorizacao/consumir', { ...sessao, schema: ESQUEMAS.consumir }, async (req) => {
    const s = ctx.sessao(req);
    const token = texto(corpo(req), 'token', 'o token', { obrigatorio: true, max: 128 });
    const agora = ctx.agora();
    // Reading the status and marking the use are one step, so two calls with the same token cannot
    // both spend the approval.
    return db.transaction(() => {
      const l = linhaDaEmpresa(token, s.empresaId, 'remoto');
      // Approval does not extend the time: a request approved in its fourth minute must be
      // consumed before the fifth ends.
      const visto = statusVisto(l, agora);
      if (visto === 'usada') throw new HttpErro(409, 'Esta autorização já foi utilizada.', { ok: false });
      if (visto === 'expirada') throw new HttpErro(410, 'Pedido expirado.', { ok: false });
      if (visto !== 'aprovada') throw new HttpErro(409, visto === 'negada' ? 'Pedido negado.' : 'Pedido ainda não aprovado.', { ok: false });
      seg.usarAutorizacao(l.token_hash, agora);
      return { ok: true, autorizador: l.autorizador };
    })();
  });

  // ------------------------------------------------------------ the page a superior's phone opens
  const pedidoDaPagina = (t: unknown): { l: Linha; cfg: ConfigSeg | null; elegiveis: UsuarioSeg[] } => {
    if (typeof t !== 'string' || !t || t.length > 128) throw naoEncontrado('Pedido de autorização não encontrado.');
    const l = seg.autorizacao(sha256(t));
    if (!l || l.tipo !== 'remoto') throw naoEncontrado('Pedido de autorização não encontrado.');
    const cfg = configDe(db, l.empresa_id, l.terminal);
    return { l, cfg, elegiveis: cfg ? responsaveisPara(cfg, l.acao) : [] };
  };

  app.get('/autorizar', { attachValidation: true, schema: ESQUEMAS.pagina }, async (req, reply) => {
    let pagina: string;
    try {
      // A malformed query counts as a missing token, which throws the same not-found error as an
      // unknown one.
      const { l, elegiveis } = pedidoDaPagina(req.validationError ? undefined : consulta(req).t);
      pagina = paginaAprovacao(l, statusVisto(l, ctx.agora()), elegiveis, randomBytes(16).toString('base64'));
    } catch (e) {
      // Expected refusals become a readable page with their own status. Other errors go on to the
      // server's handler.
      if (!(e instanceof HttpErro)) throw e;
      reply.status(e.status);
      pagina = paginaSimples(e.message);
    }
    // The link's token is in this page's address: no request the page makes may carry it elsewhere.
    return enviarHtml(reply.header('content-security-policy', CSP_PAGINA(pagina)).header('referrer-policy', 'no-referrer'), pagina);
  });

  app.post('/autorizar', { schema: ESQUEMAS.decidir }, async (req, reply) => {
    const b = corpo(req);
    const decisao = b.decisao;
    if (decisao !== 'aprovar' && decisao !== 'negar') throw invalido('decisao precisa ser "aprovar" ou "negar".');
    const usuarioId = texto(b, 'usuarioId', 'o responsável', { obrigatorio: true, max: 40 });
    const pin = texto(b, 'pin', 'o PIN', { obrigatorio: true, max: 8 });
    const agora = ctx.agora();
    // The whole decision is one transaction, so two superiors answering together cannot both
    // decide: the second finds the request no longer pending.
    const r: { ok: boolean; status: string; erro?: string; autorizador?: string } = db.transaction(() => {
      const { l, cfg, elegiveis } = pedidoDaPagina(b.t);
      const visto = statusVisto(l, agora);
      if (visto !== 'pendente') throw new HttpErro(409, `Este pedido já está ${ROTULO_STATUS[visto] ?? visto}.`);
      // The id comes from the browser, so it is looked up among those allowed this action instead
      // of being taken as given.
      const u = elegiveis.find((x) => x.id === usuarioId);
      if (!u || !cfg) throw new HttpErro(403, 'Este responsável não pode autorizar esta operação.');
      // Asked before the PIN is compared, so a blocked superior is refused even with the right
      // PIN. The status `pendente` in the answer tells the page to enable its buttons again.
      limite.exigirLivre(l.empresa_id, u, { ok: false, status: 'pendente' });
      if (!iguais(segHash(pin, ctx.settings.pinHashPrefix), u.pinHash)) {
        const t = l.tentativas + 1;
        const bloqueia = t >= MAX_TENTATIVAS;
        // The fifth wrong PIN denies the request and records the time of that decision; earlier
        // ones record the count and no time.
        seg.tentativaNaAutorizacao(l.token_hash, t, bloqueia, bloqueia ? agora : null);
        tentativaErrada(db, limite, { empresaId: l.empresa_id, via: 'aprovacao', acao: l.acao, terminal: l.terminal, operador: l.operador, responsavel: u }, agora);
        return { ok: false, erro: bloqueia ? 'PIN incorreto. Muitas tentativas: o pedido foi negado.' : 'PIN incorreto.', status: bloqueia ? 'negada' : 'pendente' };
      }
      // The requesting session may not approve with a PIN that it set itself, or an operator could
      // create a superior's PIN and use it. Denying is still allowed. The check follows the PIN
      // comparison, so this answer goes only to someone who knows the PIN.
      if (decisao === 'aprovar' && pinDefinidoPela(db, l.empresa_id, u, l.sessao_hash)) {
        throw new HttpErro(403, ERRO_PIN_DA_PROPRIA_SESSAO(u.nome), { ok: false, status: 'pendente' });
      }
      const status = decisao === 'aprovar' ? 'aprovada' : 'negada';
      // The superior's name is kept on the row, and the status and consume routes hand it to the
      // terminal.
      seg.decidir(l.token_hash, status, u.nome, agora);
      return { ok: true, status, autorizador: u.nome };
    })();
    return r.ok ? r : reply.code(403).send(r);
  });

  // ------------------------------------------------------------ admin: the simulated phones
  app.get('/admin/whatsapp/mensagens', { ...admin, schema: ESQUEMAS.mensagens }, async (req) => {
    ctx.exigirAdmin(req);
    const q = consulta(req);
    const telefone = texto(q, 'telefone', 'o telefone', { max: 20 });
    const linhas = dadosWhatsapp(db).mensagensSimuladas(telefone);
    // The code and the link are picked out of the message text. A code message has a null link,
    // and an approval message a null code.
    return {
      mensagens: linhas.map((m) => ({
        ...m,
        codigo: /código de autorização: (\d{6})/.exec(m.texto)?.[1] ?? null,
        link: /(https?:\/\/\S+\/autorizar\?t=\S+)/.exec(m.texto)?.[1] ?? null,
      })),
    };
  });

  app.post('/admin/whatsapp/sim', { ...admin, schema: ESQUEMAS.simDefinir }, async (req) => {
    ctx.exigirAdmin(req);
    return { ok: true, gatilho: wa.definir(corpo(req)) };
  });

  app.delete('/admin/whatsapp/sim', { ...admin, schema: ESQUEMAS.simLimpar }, async (req) => {
    ctx.exigirAdmin(req);
    wa.gatilhos.limpar();
    return { ok: true };
  });

  app.put('/admin/seg/telefones', { ...admin, schema: ESQUEMAS.telefones }, async (req) => {
    ctx.exigirAdmin(req);
    const b = corpo(req);
    // A missing or empty company falls back to the seed company.
    const chave = texto(b, 'empresa', 'a empresa', { max: 60 }) || 'autopecas';
    const empresaId = dadosEmpresas(db).idPorChave(chave);
    if (!empresaId) throw naoEncontrado('Empresa não encontrada.');
    // Capitals are required for the match by name in `comTelefone`, so the configured names must
    // be written that way too.
    const nome = texto(b, 'nome', 'o nome', { obrigatorio: true, max: 80 }).toUpperCase();
    const telefone = texto(b, 'telefone', 'o telefone', { max: 20, aceitarNumero: true });
    // An empty phone passes this check on purpose: it asks for the entry to be removed below.
    if (telefone && !/^\d{10,13}$/.test(telefone)) throw invalido('O telefone precisa ter de 10 a 13 dígitos.');
    if (telefone) seg.definirTelefone(empresaId, nome, telefone);
    else seg.apagarTelefone(empresaId, nome);
    return { ok: true };
  });
}

/**
 * Masculine forms, to agree with "pedido" in the sentences that use them. Pending has no entry
 * because those sentences are written for requests that are no longer pending.
 */
const ROTULO_STATUS: Record<string, string> = { aprovada: 'aprovado', negada: 'negado', usada: 'utilizado', expirada: 'expirado' };

// The nonce of the page's one script is read back from the page itself.
const CSP_PAGINA = (pagina: string): string => {
  // A simple page has no script, so no nonce is found, `script-src` is left out and `default-src
  // 'none'` blocks scripts altogether. On the approval page, `connect-src 'self'` lets its script
  // post the decision.
  const nonce = /<script nonce="([^"]+)"/.exec(pagina)?.[1];
  return `default-src 'none'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'${nonce ? `; script-src 'nonce-${nonce}'` : ''}`;
};

const ESTILO = `body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f4f6f9;color:#102030}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:18px;box-shadow:0 2px 10px #0002}
h1{font-size:1.2rem;margin:0 0 12px}p{margin:6px 0}label{display:block;margin-top:12px;font-weight:600}
select,input{width:100%;box-sizing:border-box;font-size:1.2rem;padding:10px;margin-top:4px}
.acoes{display:flex;gap:10px;margin-top:16px}button{flex:1;font-size:1.1rem;padding:12px;border:0;border-radius:8px;color:#fff}
#aprovar{background:#1a7f37}#negar{background:#b42318}#msg{min-height:1.4em;margin-top:12px;font-weight:600}.erro{color:#b42318}.ok{color:#1a7f37}`;

/**
 * Serves for errors and for requests that can no longer be decided. The text is escaped here, so
 * callers pass it plain.
 */
function paginaSimples(texto: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Autorização</title><style>${ESTILO}</style></head><body><main><h1>Autorização</h1><p id="msg">${esc(texto)}</p></main></body></html>`;
}

/**
 * Shows the form for a pending request that has eligible superiors, and a plain notice otherwise.
 * The form's script sends the decision as JSON and enables the buttons again after a refusal or a
 * lost connection, except when the answer says `negada`, because the request is then closed.
 */
function paginaAprovacao(l: Linha, status: string, elegiveis: UsuarioSeg[], nonce: string): string {
  const cabeca = `<h1>🔐 Pedido de autorização</h1><p><b>${esc(l.descricao)}</b></p>
<p>Terminal: ${esc(l.terminal || '—')} · Operador: ${esc(l.operador || '—')}</p>`;
  // The heading replaced here must match the one in `paginaSimples` letter for letter, or the
  // request's details would not appear.
  if (status !== 'pendente') return paginaSimples(`Este pedido já está ${ROTULO_STATUS[status] ?? status}.`).replace('<h1>Autorização</h1>', cabeca);
  if (elegiveis.length === 0) return paginaSimples('Nenhum responsável pode autorizar esta operação.').replace('<h1>Autorização</h1>', cabeca);
  // Names and ids come from the terminal's configuration, so both are escaped. The id chosen is
  // what the decision route looks up.
  const opcoes = elegiveis.map((u) => `<option value="${esc(u.id)}">${esc(u.nome)}</option>`).join('');
  // The token travels in the page's address only; the script reads it from there.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Autorização</title><style>${ESTILO}</style></head><body><main>${cabeca}
<label for="resp">Responsável</label><select id="resp">${opcoes}</select>
<label for="pin">PIN</label><input id="pin" type="password" inputmode="numeric" maxlength="8" autocomplete="off" placeholder="••••">
<div class="acoes"><button type="button" id="negar">Negar</button><button type="button" id="aprovar">Aprovar</button></div>
<p id="msg" role="status"></p></main>
<script nonce="${nonce}">
(function () {
  var t = new URLSearchParams(location.search).get('t') || '';
  var msg = document.getElementById('msg');
  var botoes = [document.getElementById('aprovar'), document.getElementById('negar')];
  function mostrar(texto, classe) { msg.textContent = texto; msg.className = classe; }
  function decidir(decisao) {
    var pin = document.getElementById('pin');
    if (!pin.value) { mostrar('Digite o PIN.', 'erro'); pin.focus(); return; }
    botoes.forEach(function (b) { b.disabled = true; });
    fetch('/autorizar', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ t: t, usuarioId: document.getElementById('resp').value, pin: pin.value, decisao: decisao }) })
      .then(function (r) { return r.json().catch(function () { return {}; }); })
      .then(function (j) {
        if (j.ok) { mostrar(j.status === 'aprovada' ? '✔ Aprovado. Pode voltar ao caixa.' : '⛔ Negado.', 'ok'); return; }
        mostrar(j.erro || 'Não foi possível registrar a decisão.', 'erro');
        pin.value = '';
        if (j.status !== 'negada') { botoes.forEach(function (b) { b.disabled = false; }); pin.focus(); }
      })
      .catch(function () { mostrar('Sem conexão. Tente de novo.', 'erro'); botoes.forEach(function (b) { b.disabled = false; }); });
  }
  document.getElementById('aprovar').addEventListener('click', function () { decidir('aprovar'); });
  document.getElementById('negar').addEventListener('click', function () { decidir('negar'); });
})();
</script></body></html>`;
}
