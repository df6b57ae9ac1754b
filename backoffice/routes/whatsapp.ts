// The WhatsApp centre of the terminal: conversations relayed from the platform, their messages and
// received files, the sellers and the centre's settings. Every query is scoped to the company of the
// session; ids from the path are matched with the company, so another company's id is "not found".
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { agoraIso, consulta, corpo, HttpErro, invalido, naoEncontrado, objeto, texto } from '../http.ts';
import { chaveRequisicao, umaVez } from '../requisicoes.ts';
import { aplicarConexao } from '../sim/conexao.ts';
import { simWhatsapp } from '../sim/whatsapp.ts';
import { conferirMidia, receberDoCliente, registrarEnvio } from '../sim/whatsapp-plataforma.ts';
import { Erro, Id, Livre, Lista, Objeto, Ok, OuNulo, Texto, Type } from '../esquema.ts';
import { dadosWhatsapp, type ConversaLinha, type MensagemLinha, type MudancaConfigWa } from '../dados/whatsapp.ts';
import { dadosEmpresas } from '../dados/empresas.ts';

/**
 * The stages a conversation can be put in. 'nao_lidas' is missing on purpose of use: it is a
 * filter of the list, not a stage, and the list route handles it before looking here.
 */
export const STATUS_CONVERSA = ['novo', 'andamento', 'aguardando', 'orcamento', 'aguardando_pagto', 'pago', 'separando', 'entrega', 'entregue', 'finalizado', 'cancelado'];


/**
 * Turns a database row into the shape the `Conversa` schema declares; a field added to one has to
 * be added to the other.
 */
export function conversaApi(c: ConversaLinha): Record<string, unknown> {
  return {
    id: c.id, contato: c.contato, nomeContato: c.nome_contato, status: c.status, naoLidas: c.nao_lidas, ultimaMsgEm: c.ultima_msg_em,
    ultima: { texto: c.ultima_texto }, vendedorId: c.vendedor_id, vendedorNome: c.vendedor_nome,
  };
}

/**
 * `midiaUrl` is a string in both cases: JSON such as {"id":"…","tipo":"image","nome":""} when a
 * file came with the message, '' when none did. The id inside is the file's, while the media route
 * is asked with the message's id.
 */
function mensagemApi(m: MensagemLinha): Record<string, unknown> {
  return {
    id: m.id, direcao: m.direcao, texto: m.texto, criadoEm: m.criado_em, statusEntrega: m.status_entrega,
    // The descriptor the terminal reads: the file itself only comes through the media route.
    midiaUrl: m.midia_id ? JSON.stringify({ id: m.midia_id, tipo: m.m_tipo, nome: m.m_nome ?? '' }) : '',
  };
}

/**
 * Starting quick answers of a company. The {{pix}} mark is stored and served as it stands; nothing
 * in this module replaces it with the key.
 */
const RESPOSTAS_PADRAO = [
  { atalho: '👋 Saudação', texto: 'Olá! Obrigado por chamar a nossa loja. Em que podemos ajudar?' },
  { atalho: '💠 Pix', texto: 'Você pode pagar pelo Pix. Chave: {{pix}}' },
  { atalho: '🚗 Veículo', texto: 'Para achar a peça certa, informe marca, modelo, ano e motor do veículo.' },
];

/** Every company gets the centre's settings and two sellers the first time the server starts with it. */
function garantirPadroes(db: Db): void {
  const wa = dadosWhatsapp(db);
  // A missing settings row is the sign that a company is still to be set up, so running this again
  // leaves the others alone.
  const semConfig = wa.empresasSemConfig();
  // Settings and sellers go in together. If the settings row were kept and the sellers failed, the
  // company would no longer count as missing and would stay without them.
  db.transaction(() => {
    for (const e of semConfig) {
      // The company's CNPJ is a Pix key the trial shop has for sure.
      wa.criarConfig(e.id, e.cnpj.replace(/\D/g, ''), JSON.stringify(RESPOSTAS_PADRAO), agoraIso());
      // Sellers are created only along with the settings row, so later calls do not add them a
      // second time.
      wa.inserirVendedor(randomUUID(), e.id, 'CARLOS BALCÃO');
      wa.inserirVendedor(randomUUID(), e.id, 'ANA VENDAS');
    }
  })();
}

/**
 * Turns the company key of an admin request into its id. A key that is absent, empty or not a
 * string means 'autopecas'; a key that is given but unknown is a 404 and does not fall back.
 */
export function empresaDoAdmin(db: Db, v: unknown): string {
  const chave = typeof v === 'string' && v ? v : 'autopecas';
  const id = dadosEmpresas(db).idPorChave(chave);
  if (!id) throw naoEncontrado('Empresa não encontrada.');
  return id;
}

/**
 * Reduces a number to its digits, then checks the length: '(21) 98877-6655' gives '21988776655',
 * 11 digits, accepted. Anything but a string counts as no digits and is refused, so callers hold a
 * value of 10 to 13 digits.
 */
export function contatoValido(v: unknown): string {
  const d = typeof v === 'string' ? v.replace(/\D/g, '') : '';
  if (d.length < 10 || d.length > 13) throw invalido('contato precisa ser um número de WhatsApp (10 a 13 dígitos).');
  return d;
}

// The centre's contract. The bodies' members keep their readers in the handlers.
const T = Type.String();
const N = Type.Number();
/**
 * Builds an object schema from field names alone: livres('status', 'vendedorId') declares those
 * two through `Livre`. Types and limits are left to the handlers, which word their own errors.
 */
const livres = (...campos: string[]) => Objeto(Object.fromEntries(campos.map((c) => [c, Livre(c)])));
/**
 * The declared counterpart of `conversaApi`. `ultimaMsgEm` is the one field that may be null.
 */
const Conversa = Objeto({
  id: T, contato: T, nomeContato: T, status: T, naoLidas: N, ultimaMsgEm: OuNulo(T), ultima: Objeto({ texto: T }), vendedorId: T, vendedorNome: T,
});
const Mensagem = Objeto({ id: T, direcao: T, texto: T, criadoEm: T, statusEntrega: T, midiaUrl: T });
/**
 * The shape `configDe` returns, used both by the terminal's route and by the admin change.
 */
const Config = Objeto({
  ativo: Type.Boolean(), pixChave: T, respostasRapidas: Lista(Objeto({ atalho: T, texto: T })), flags: Objeto({ nfceEntregaDomicilio: Type.Boolean() }),
});
/**
 * One message for each way an id can be wrong; `idDoCaminho` uses the same words in the handlers.
 */
const PeloId = Objeto({ id: Id('o id', { obrigatorio: true, mensagens: { maxLength: 'Id inválido.', minLength: 'Id inválido.', naoBranco: 'Id inválido.' } }) });
const Enviada = Ok({ mensagem: Mensagem });
/**
 * One entry per route, spread into its options below. `midia` declares no response because it
 * sends raw bytes, and `enviar` lists 502 because a refusal by the platform is one of its ordinary
 * answers.
 */
const ESQUEMAS = {
  config: { response: { 200: Ok({ config: Config }) } },
  vendedores: { response: { 200: Ok({ vendedores: Lista(Objeto({ id: T, nome: T })) }) } },
  conversas: {
    querystring: Objeto({ status: Type.Optional(Texto('o filtro', { max: 40 })), busca: Type.Optional(Texto('a busca', { max: 120 })) }),
    response: { 200: Ok({ conversas: Lista(Conversa, 'as conversas', { max: 3000 }) }) },
  },
  conversa: { params: PeloId, response: { 200: Ok({ conversa: Conversa, mensagens: Lista(Mensagem, 'as mensagens', { max: 5000 }) }) } },
  mudarConversa: { params: PeloId, body: livres('status', 'vendedorId'), response: { 200: Ok() } },
  enviar: {
    params: PeloId, body: livres('texto', 'chaveIdempotencia'),
    response: { 200: Enviada, 201: Enviada, 502: Type.Intersect([Erro, Objeto({ ok: Type.Literal(false) })]) },
  },
  // The file itself, of its declared type.
  midia: { params: PeloId },
  simular: { response: { 200: Objeto({ ok: Type.Boolean(), erro: Type.Optional(T) }) } },
  receber: { body: livres('empresa', 'contato', 'nome', 'texto', 'midia'), response: { 200: Ok({ conversaId: T, mensagemId: T }) } },
  enviadas: {
    querystring: livres('empresa', 'contato'),
    response: { 200: Ok({ mensagens: Lista(Objeto({ id: T, contato: T, conversaId: T, texto: T, statusEntrega: T, criadoEm: T }), 'as mensagens', { max: 1e6 }) }) },
  },
  mudarConfig: { body: livres('empresa', 'ativo', 'pixChave', 'entregaDomicilio', 'respostasRapidas'), response: { 200: Ok({ config: Config }) } },
};

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const sessao = { onRequest: ctx.autenticar };
  const admin = { onRequest: ctx.somenteAdmin };
  // Covers the companies present at startup; `configDe` repeats it for one added while the server
  // runs.
  garantirPadroes(db);
  const wa = simWhatsapp(db);
  const dados = dadosWhatsapp(db);
  // The gate of the conversation routes. The later writes (`marcarLida`, `mudarEtapa`,
  // `atribuirVendedor`) receive only the conversation's id, so this lookup by company must come
  // first in each handler that uses them.
  const conversaDe = (empresaId: string, id: string): ConversaLinha => {
    const c = dados.conversa(empresaId, id);
    if (!c) throw naoEncontrado('Conversa não encontrada.');
    return c;
  };
  const idDoCaminho = (req: FastifyRequest): string => {
    const id = (req.params as Record<string, unknown>).id;
    if (typeof id !== 'string' || id === '' || id.length > 100) throw invalido('Id inválido.');
    return id;
  };
  // Creates missing defaults, then turns the stored row into the API shape: flags kept as 1 or 0
  // become booleans, and the quick answers are parsed from their JSON text.
  const configDe = (empresaId: string) => {
    garantirPadroes(db);
    const c = dados.config(empresaId);
    if (!c) throw naoEncontrado('Empresa sem configuração de WhatsApp.');
    let respostas: unknown = [];
    // Text that does not parse, or parses to something other than a list, gives an empty list, so
    // one bad value does not take the whole settings answer down.
    try { respostas = JSON.parse(c.respostas_rapidas); } catch { respostas = []; }
    return { ativo: c.ativo === 1, pixChave: c.pix_chave, respostasRapidas: Array.isArray(respostas) ? respostas : [], flags: { nfceEntregaDomicilio: c.nfce_entrega_domicilio === 1 } };
  };

  app.get('/api/whatsapp/config', { ...sessao, schema: ESQUEMAS.config }, async (req) => {
    const s = ctx.sessao(req);
    return { ok: true, config: configDe(s.empresaId) };
  });

  app.get('/api/whatsapp/vendedores', { ...sessao, schema: ESQUEMAS.vendedores }, async (req) => {
    const s = ctx.sessao(req);
    return { ok: true, vendedores: dados.vendedores(s.empresaId) };
  });

  app.get('/api/whatsapp/conversas', { ...sessao, schema: ESQUEMAS.conversas }, async (req) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    const status = texto(q, 'status', 'o filtro', { max: 40 });
    const busca = texto(q, 'busca', 'a busca', { max: 120 });
    // 'nao_lidas' travels in the same parameter as the stages but selects by unread count, so it
    // is taken out before the stage check.
    const naoLidas = status === 'nao_lidas';
    if (status && !naoLidas && !STATUS_CONVERSA.includes(status)) throw invalido('Filtro de conversa desconhecido.');
    // The search goes down in two forms, as typed and as digits only: '(21) 9887' also looks for
    // '219887'. A search without digits gives '' for the second.
    const linhas = dados.conversas(s.empresaId, { naoLidas, status: naoLidas ? '' : status, busca, digitos: busca.replace(/\D/g, '') });
    return { ok: true, conversas: linhas.map(conversaApi) };
  });

  app.get('/api/whatsapp/conversas/:id', { ...sessao, schema: ESQUEMAS.conversa }, async (req) => {
    const s = ctx.sessao(req);
    const c = conversaDe(s.empresaId, idDoCaminho(req));
    // Oldest first, the last 5000: a very long chat opens with its recent part.
    const msgs = dados.mensagens(s.empresaId, c.id);
    // Written only when something was unread. `c` was read before this, so the answer sets
    // `nao_lidas` to 0 itself.
    if (c.nao_lidas > 0) dados.marcarLida(c.id);
    return { ok: true, conversa: conversaApi({ ...c, nao_lidas: 0 }), mensagens: msgs.map(mensagemApi) };
  });

  app.post('/api/whatsapp/conversas/:id', { ...sessao, schema: ESQUEMAS.mudarConversa }, async (req) => {
    const s = ctx.sessao(req);
    const c = conversaDe(s.empresaId, idDoCaminho(req));
    const b = corpo(req);
    // An absent field is left as it is; stage and seller can be changed separately or in one
    // request.
    if (b.status !== undefined) {
      const st = texto(b, 'status', 'a etapa', { max: 40 });
      if (!STATUS_CONVERSA.includes(st)) throw invalido('Etapa de conversa desconhecida.');
      dados.mudarEtapa(c.id, st);
    }
    if (b.vendedorId !== undefined) {
      // An empty `vendedorId` takes the seller off: the lookup is skipped and both id and name are
      // stored empty. Any other id must belong to a seller of this company.
      const vid = texto(b, 'vendedorId', 'o vendedor', { max: 100 });
      let nome = '';
      if (vid) {
        const v = dados.vendedor(s.empresaId, vid);
        if (!v) throw invalido('Vendedor não encontrado.');
        // The server's own name: the one sent is only what the terminal showed.
        nome = v.nome;
      }
      dados.atribuirVendedor(c.id, vid, nome);
    }
    return { ok: true };
  });

  app.post('/api/whatsapp/conversas/:id/mensagens', { ...sessao, schema: ESQUEMAS.enviar }, async (req, reply) => {
    const s = ctx.sessao(req);
    const c = conversaDe(s.empresaId, idDoCaminho(req));
    const b = corpo(req);
    const t = texto(b, 'texto', 'o texto', { obrigatorio: true, max: 4096, linhas: true });
    const chave = chaveRequisicao(b);
    // A centre that is switched off refuses with 409 before the platform is asked for its decision
    // and before anything is recorded.
    if (!configDe(s.empresaId).ativo) throw new HttpErro(409, 'A Central de WhatsApp não está ativa.', { ok: false });
    // Picks how the simulated platform behaves for this request. The decision is used twice: for
    // the connection on the next line, and for an accepted or refused message further down.
    const d = wa.decidir();
    // True means the reply has been dealt with there, so the handler hands `reply` back and
    // records no message.
    if (await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    // The sending happens inside the callback, under the company, the operation and the request's
    // key, so that a repeat gets an answer without a second message being recorded.
    const r = umaVez(db, s.empresaId, 'POST /api/whatsapp/mensagens', chave, () => {
      // A `resposta` in the decision is a refusal: the 502 carries its message, or the general
      // one, and `registrarEnvio` is not reached.
      if (d.resposta) return { status: 502, corpo: { ok: false, erro: d.resposta.mensagem ?? 'O WhatsApp recusou a mensagem.' } };
      return { status: 201, corpo: { ok: true, mensagem: registrarEnvio(db, s.empresaId, c.id, t) } };
    });
    // The cast only satisfies the route's typing; the value can be 502 as well as 201.
    reply.code(r.status as 201);
    return r.corpo;
  });

  app.get('/api/whatsapp/midia/:id', { ...sessao, schema: ESQUEMAS.midia }, async (req, reply) => {
    const s = ctx.sessao(req);
    const id = idDoCaminho(req);
    // Looked up by message and company together, so a message of another company and one without a
    // file get the same 404.
    const m = dados.midiaDaMensagem(s.empresaId, id);
    if (!m) throw naoEncontrado('Anexo não encontrado.');
    // Never rendered in place by a browser that opens the address: a download of the declared type.
    return reply.header('content-type', m.mime).header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'attachment').header('content-security-policy', "sandbox; default-src 'none'").send(m.bytes);
  });

  // Puts a fixed test message into the session's own company by the same function that receives
  // customers' texts. An inactive centre is answered with `ok: false` and status 200, not with the
  // 409 of the sending route.
  app.post('/api/whatsapp/simular', { ...sessao, schema: ESQUEMAS.simular }, async (req) => {
    const s = ctx.sessao(req);
    if (!configDe(s.empresaId).ativo) return { ok: false, erro: 'A Central de WhatsApp não está ativa.' };
    receberDoCliente(db, s.empresaId, '5521900000000', 'CLIENTE TESTE', 'Olá! Mensagem de teste da Central de WhatsApp.', null);
    return { ok: true };
  });

  // ------------------------------------------------------------ the simulated platform (admin)
  app.post('/admin/whatsapp/plataforma/receber', { ...admin, schema: ESQUEMAS.receber }, async (req) => {
    // Checked again inside the handler, besides the `onRequest` hook of the route.
    ctx.exigirAdmin(req);
    const b = corpo(req);
    const empresaId = empresaDoAdmin(db, b.empresa);
    const contato = contatoValido(b.contato);
    const nome = texto(b, 'nome', 'o nome', { max: 120 });
    const t = texto(b, 'texto', 'o texto', { max: 4096, linhas: true });
    // Absent and null both mean no file. A file is checked here, before `receberDoCliente`, so a
    // refused one opens no conversation.
    const midia = b.midia === undefined || b.midia === null ? null : conferirMidia(objeto(b.midia, 'midia'));
    // Either one is enough: a file may come without text, a text without a file.
    if (!t && !midia) throw invalido('Informe texto ou midia.');
    return { ok: true, ...receberDoCliente(db, empresaId, contato, nome, t, midia) };
  });

  app.get('/admin/whatsapp/plataforma/enviadas', { ...admin, schema: ESQUEMAS.enviadas }, async (req) => {
    ctx.exigirAdmin(req);
    const q = consulta(req);
    const empresaId = empresaDoAdmin(db, q.empresa);
    // Leaving `contato` out is allowed and passes '' on. Sending it empty is not the same: it goes
    // through `contatoValido` and is refused.
    const contato = q.contato === undefined ? '' : contatoValido(q.contato);
    return { ok: true, mensagens: dados.enviadas(empresaId, contato) };
  });

  app.post('/admin/whatsapp/config', { ...admin, schema: ESQUEMAS.mudarConfig }, async (req) => {
    ctx.exigirAdmin(req);
    const b = corpo(req);
    const empresaId = empresaDoAdmin(db, b.empresa);
    // Called for its effect, not its result: it makes sure the company has a settings row for the
    // change to land on.
    configDe(empresaId);
    // Every field is checked before any is stored: a refused request changes nothing.
    const m: MudancaConfigWa = {};
    // Only a real boolean passes; 1 or 'sim' is refused. It is stored as 1 or 0, which `configDe`
    // reads back.
    if (b.ativo !== undefined) {
      if (typeof b.ativo !== 'boolean') throw invalido('ativo precisa ser verdadeiro ou falso.');
      m.ativo = b.ativo ? 1 : 0;
    }
    if (b.pixChave !== undefined) m.pix_chave = texto(b, 'pixChave', 'a chave Pix', { max: 120 });
    if (b.entregaDomicilio !== undefined) {
      if (typeof b.entregaDomicilio !== 'boolean') throw invalido('entregaDomicilio precisa ser verdadeiro ou falso.');
      m.nfce_entrega_domicilio = b.entregaDomicilio ? 1 : 0;
    }
    // The list sent replaces the whole stored one, and an empty list is accepted.
    if (b.respostasRapidas !== undefined) {
      if (!Array.isArray(b.respostasRapidas) || b.respostasRapidas.length > 30) throw invalido('respostasRapidas precisa ser uma lista (até 30).');
      // Items are rebuilt with these two fields, so extra ones are dropped. The index goes into
      // the name given to `objeto`, as in respostasRapidas[0], to tell which item is meant.
      const rr = b.respostasRapidas.map((x, i) => {
        const o = objeto(x, `respostasRapidas[${i}]`);
        return { atalho: texto(o, 'atalho', 'o atalho', { obrigatorio: true, max: 40 }), texto: texto(o, 'texto', 'o texto', { obrigatorio: true, max: 1000, linhas: true }) };
      });
      m.respostas_rapidas = JSON.stringify(rr);
    }
    // The single write of the handler; `m` holds only the fields that were sent.
    dados.mudarConfig(empresaId, m, agoraIso());
    // Read again after the write, so the answer shows what is stored, not what was sent.
    return { ok: true, config: configDe(empresaId) };
  });
}
