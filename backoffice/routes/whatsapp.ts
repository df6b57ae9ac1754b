// The WhatsApp centre of the terminal: conversations relayed from the platform, their messages and
// received files, the sellers and the centre's settings. Every query is scoped to the company of the
// session; ids from the path are matched with the company, so another company's id is "not found".
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { agoraIso, consulta, corpo, HttpErro, invalido, likeContem, naoEncontrado, objeto, texto } from '../http.ts';
import { chaveRequisicao, umaVez } from '../requisicoes.ts';
import { aplicarConexao } from '../sim/conexao.ts';
import { simWhatsapp } from '../sim/whatsapp.ts';
import { conferirMidia, receberDoCliente, registrarEnvio } from '../sim/whatsapp-plataforma.ts';
import { Erro, Id, Livre, Lista, Objeto, Ok, OuNulo, Texto, Type } from '../esquema.ts';

export const STATUS_CONVERSA = ['novo', 'andamento', 'aguardando', 'orcamento', 'aguardando_pagto', 'pago', 'separando', 'entrega', 'entregue', 'finalizado', 'cancelado'];

interface ConversaLinha {
  id: string; contato: string; nome_contato: string; status: string; nao_lidas: number; ultima_msg_em: string | null; ultima_texto: string;
  vendedor_id: string; vendedor_nome: string; cliente_id: string | null;
}
interface MensagemLinha { id: string; direcao: string; texto: string; status_entrega: string; criado_em: string; midia_id: string | null; m_tipo: string | null; m_nome: string | null }

export function conversaApi(c: ConversaLinha): Record<string, unknown> {
  return {
    id: c.id, contato: c.contato, nomeContato: c.nome_contato, status: c.status, naoLidas: c.nao_lidas, ultimaMsgEm: c.ultima_msg_em,
    ultima: { texto: c.ultima_texto }, vendedorId: c.vendedor_id, vendedorNome: c.vendedor_nome,
  };
}

function mensagemApi(m: MensagemLinha): Record<string, unknown> {
  return {
    id: m.id, direcao: m.direcao, texto: m.texto, criadoEm: m.criado_em, statusEntrega: m.status_entrega,
    // The descriptor the terminal reads: the file itself only comes through the media route.
    midiaUrl: m.midia_id ? JSON.stringify({ id: m.midia_id, tipo: m.m_tipo, nome: m.m_nome ?? '' }) : '',
  };
}

const RESPOSTAS_PADRAO = [
  { atalho: '👋 Saudação', texto: 'Olá! Obrigado por chamar a nossa loja. Em que podemos ajudar?' },
  { atalho: '💠 Pix', texto: 'Você pode pagar pelo Pix. Chave: {{pix}}' },
  { atalho: '🚗 Veículo', texto: 'Para achar a peça certa, informe marca, modelo, ano e motor do veículo.' },
];

/** Every company gets the centre's settings and two sellers the first time the server starts with it. */
function garantirPadroes(db: Db): void {
  const semConfig = db.prepare('SELECT id, cnpj FROM empresas WHERE id NOT IN (SELECT empresa_id FROM wa_config)').all() as { id: string; cnpj: string }[];
  const ins = db.prepare('INSERT INTO wa_config (empresa_id, ativo, pix_chave, respostas_rapidas, nfce_entrega_domicilio, atualizado_em) VALUES (?, 1, ?, ?, 1, ?)');
  const vend = db.prepare('INSERT INTO wa_vendedores (id, empresa_id, nome) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const e of semConfig) {
      // The company's CNPJ is a Pix key the trial shop has for sure.
      ins.run(e.id, e.cnpj.replace(/\D/g, ''), JSON.stringify(RESPOSTAS_PADRAO), agoraIso());
      vend.run(randomUUID(), e.id, 'CARLOS BALCÃO');
      vend.run(randomUUID(), e.id, 'ANA VENDAS');
    }
  })();
}

export function empresaDoAdmin(db: Db, v: unknown): string {
  const chave = typeof v === 'string' && v ? v : 'autopecas';
  const e = db.prepare('SELECT id FROM empresas WHERE chave = ? OR id = ?').get(chave, chave) as { id: string } | undefined;
  if (!e) throw naoEncontrado('Empresa não encontrada.');
  return e.id;
}

export function contatoValido(v: unknown): string {
  const d = typeof v === 'string' ? v.replace(/\D/g, '') : '';
  if (d.length < 10 || d.length > 13) throw invalido('contato precisa ser um número de WhatsApp (10 a 13 dígitos).');
  return d;
}

// The centre's contract. The bodies' members keep their readers in the handlers.
const T = Type.String();
const N = Type.Number();
const livres = (...campos: string[]) => Objeto(Object.fromEntries(campos.map((c) => [c, Livre(c)])));
const Conversa = Objeto({
  id: T, contato: T, nomeContato: T, status: T, naoLidas: N, ultimaMsgEm: OuNulo(T), ultima: Objeto({ texto: T }), vendedorId: T, vendedorNome: T,
});
const Mensagem = Objeto({ id: T, direcao: T, texto: T, criadoEm: T, statusEntrega: T, midiaUrl: T });
const Config = Objeto({
  ativo: Type.Boolean(), pixChave: T, respostasRapidas: Lista(Objeto({ atalho: T, texto: T })), flags: Objeto({ nfceEntregaDomicilio: Type.Boolean() }),
});
const PeloId = Objeto({ id: Id('o id', { obrigatorio: true, mensagens: { maxLength: 'Id inválido.', minLength: 'Id inválido.', naoBranco: 'Id inválido.' } }) });
const Enviada = Ok({ mensagem: Mensagem });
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
  garantirPadroes(db);
  const wa = simWhatsapp(db);
  const conversaDe = (empresaId: string, id: string): ConversaLinha => {
    const c = db.prepare('SELECT * FROM wa_conversas WHERE empresa_id = ? AND id = ?').get(empresaId, id) as ConversaLinha | undefined;
    if (!c) throw naoEncontrado('Conversa não encontrada.');
    return c;
  };
  const idDoCaminho = (req: FastifyRequest): string => {
    const id = (req.params as Record<string, unknown>).id;
    if (typeof id !== 'string' || id === '' || id.length > 100) throw invalido('Id inválido.');
    return id;
  };
  const configDe = (empresaId: string) => {
    garantirPadroes(db);
    const c = db.prepare('SELECT * FROM wa_config WHERE empresa_id = ?').get(empresaId) as
      { ativo: number; pix_chave: string; respostas_rapidas: string; nfce_entrega_domicilio: number } | undefined;
    if (!c) throw naoEncontrado('Empresa sem configuração de WhatsApp.');
    let respostas: unknown = [];
    try { respostas = JSON.parse(c.respostas_rapidas); } catch { respostas = []; }
    return { ativo: c.ativo === 1, pixChave: c.pix_chave, respostasRapidas: Array.isArray(respostas) ? respostas : [], flags: { nfceEntregaDomicilio: c.nfce_entrega_domicilio === 1 } };
  };

  app.get('/api/whatsapp/config', { ...sessao, schema: ESQUEMAS.config }, async (req) => {
    const s = ctx.sessao(req);
    return { ok: true, config: configDe(s.empresaId) };
  });

  app.get('/api/whatsapp/vendedores', { ...sessao, schema: ESQUEMAS.vendedores }, async (req) => {
    const s = ctx.sessao(req);
    const v = db.prepare('SELECT id, nome FROM wa_vendedores WHERE empresa_id = ? AND ativo = 1 ORDER BY nome').all(s.empresaId);
    return { ok: true, vendedores: v };
  });

  app.get('/api/whatsapp/conversas', { ...sessao, schema: ESQUEMAS.conversas }, async (req) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    const status = texto(q, 'status', 'o filtro', { max: 40 });
    const busca = texto(q, 'busca', 'a busca', { max: 120 });
    const cond: string[] = ['empresa_id = @empresa'];
    const p: Record<string, unknown> = { empresa: s.empresaId };
    if (status === 'nao_lidas') cond.push('nao_lidas > 0');
    else if (status) {
      if (!STATUS_CONVERSA.includes(status)) throw invalido('Filtro de conversa desconhecido.');
      cond.push('status = @status');
      p.status = status;
    }
    if (busca) {
      p.busca = likeContem(busca);
      const digitos = busca.replace(/\D/g, '');
      cond.push(`(nome_contato LIKE @busca ESCAPE '\\' OR ultima_texto LIKE @busca ESCAPE '\\'${digitos ? " OR contato LIKE @dig ESCAPE '\\'" : ''})`);
      if (digitos) p.dig = likeContem(digitos);
    }
    const linhas = db.prepare(`SELECT * FROM wa_conversas WHERE ${cond.join(' AND ')} ORDER BY ultima_msg_em DESC, rowid DESC LIMIT 3000`).all(p) as ConversaLinha[];
    return { ok: true, conversas: linhas.map(conversaApi) };
  });

  app.get('/api/whatsapp/conversas/:id', { ...sessao, schema: ESQUEMAS.conversa }, async (req) => {
    const s = ctx.sessao(req);
    const c = conversaDe(s.empresaId, idDoCaminho(req));
    // Oldest first, the last 5000: a very long chat opens with its recent part.
    const msgs = db.prepare(`SELECT * FROM (SELECT m.rowid AS r, m.id, m.direcao, m.texto, m.status_entrega, m.criado_em, m.midia_id, x.tipo AS m_tipo, x.nome AS m_nome
        FROM wa_mensagens m LEFT JOIN wa_midias x ON x.id = m.midia_id WHERE m.empresa_id = ? AND m.conversa_id = ? ORDER BY m.rowid DESC LIMIT 5000) ORDER BY r`)
      .all(s.empresaId, c.id) as MensagemLinha[];
    if (c.nao_lidas > 0) db.prepare('UPDATE wa_conversas SET nao_lidas = 0 WHERE id = ?').run(c.id);
    return { ok: true, conversa: conversaApi({ ...c, nao_lidas: 0 }), mensagens: msgs.map(mensagemApi) };
  });

  app.post('/api/whatsapp/conversas/:id', { ...sessao, schema: ESQUEMAS.mudarConversa }, async (req) => {
    const s = ctx.sessao(req);
    const c = conversaDe(s.empresaId, idDoCaminho(req));
    const b = corpo(req);
    if (b.status !== undefined) {
      const st = texto(b, 'status', 'a etapa', { max: 40 });
      if (!STATUS_CONVERSA.includes(st)) throw invalido('Etapa de conversa desconhecida.');
      db.prepare('UPDATE wa_conversas SET status = ? WHERE id = ?').run(st, c.id);
    }
    if (b.vendedorId !== undefined) {
      const vid = texto(b, 'vendedorId', 'o vendedor', { max: 100 });
      let nome = '';
      if (vid) {
        const v = db.prepare('SELECT nome FROM wa_vendedores WHERE empresa_id = ? AND id = ? AND ativo = 1').get(s.empresaId, vid) as { nome: string } | undefined;
        if (!v) throw invalido('Vendedor não encontrado.');
        // The server's own name: the one sent is only what the terminal showed.
        nome = v.nome;
      }
      db.prepare('UPDATE wa_conversas SET vendedor_id = ?, vendedor_nome = ? WHERE id = ?').run(vid, nome, c.id);
    }
    return { ok: true };
  });

  app.post('/api/whatsapp/conversas/:id/mensagens', { ...sessao, schema: ESQUEMAS.enviar }, async (req, reply) => {
    const s = ctx.sessao(req);
    const c = conversaDe(s.empresaId, idDoCaminho(req));
    const b = corpo(req);
    const t = texto(b, 'texto', 'o texto', { obrigatorio: true, max: 4096, linhas: true });
    const chave = chaveRequisicao(b);
    if (!configDe(s.empresaId).ativo) throw new HttpErro(409, 'A Central de WhatsApp não está ativa.', { ok: false });
    const d = wa.decidir();
    if (await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    const r = umaVez(db, s.empresaId, 'POST /api/whatsapp/mensagens', chave, () => {
      if (d.resposta) return { status: 502, corpo: { ok: false, erro: d.resposta.mensagem ?? 'O WhatsApp recusou a mensagem.' } };
      return { status: 201, corpo: { ok: true, mensagem: registrarEnvio(db, s.empresaId, c.id, t) } };
    });
    reply.code(r.status as 201);
    return r.corpo;
  });

  app.get('/api/whatsapp/midia/:id', { ...sessao, schema: ESQUEMAS.midia }, async (req, reply) => {
    const s = ctx.sessao(req);
    const id = idDoCaminho(req);
    const m = db.prepare(`SELECT x.mime, x.bytes FROM wa_mensagens m JOIN wa_midias x ON x.id = m.midia_id
      WHERE m.empresa_id = ? AND m.id = ? AND x.empresa_id = m.empresa_id`).get(s.empresaId, id) as { mime: string; bytes: Buffer } | undefined;
    if (!m) throw naoEncontrado('Anexo não encontrado.');
    // Never rendered in place by a browser that opens the address: a download of the declared type.
    return reply.header('content-type', m.mime).header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'attachment').header('content-security-policy', "sandbox; default-src 'none'").send(m.bytes);
  });

  app.post('/api/whatsapp/simular', { ...sessao, schema: ESQUEMAS.simular }, async (req) => {
    const s = ctx.sessao(req);
    if (!configDe(s.empresaId).ativo) return { ok: false, erro: 'A Central de WhatsApp não está ativa.' };
    receberDoCliente(db, s.empresaId, '5521900000000', 'CLIENTE TESTE', 'Olá! Mensagem de teste da Central de WhatsApp.', null);
    return { ok: true };
  });

  // ------------------------------------------------------------ the simulated platform (admin)
  app.post('/admin/whatsapp/plataforma/receber', { ...admin, schema: ESQUEMAS.receber }, async (req) => {
    ctx.exigirAdmin(req);
    const b = corpo(req);
    const empresaId = empresaDoAdmin(db, b.empresa);
    const contato = contatoValido(b.contato);
    const nome = texto(b, 'nome', 'o nome', { max: 120 });
    const t = texto(b, 'texto', 'o texto', { max: 4096, linhas: true });
    const midia = b.midia === undefined || b.midia === null ? null : conferirMidia(objeto(b.midia, 'midia'));
    if (!t && !midia) throw invalido('Informe texto ou midia.');
    return { ok: true, ...receberDoCliente(db, empresaId, contato, nome, t, midia) };
  });

  app.get('/admin/whatsapp/plataforma/enviadas', { ...admin, schema: ESQUEMAS.enviadas }, async (req) => {
    ctx.exigirAdmin(req);
    const q = consulta(req);
    const empresaId = empresaDoAdmin(db, q.empresa);
    const contato = q.contato === undefined ? '' : contatoValido(q.contato);
    const msgs = db.prepare(`SELECT m.id, c.contato, m.conversa_id AS conversaId, m.texto, m.status_entrega AS statusEntrega, m.criado_em AS criadoEm
      FROM wa_mensagens m JOIN wa_conversas c ON c.id = m.conversa_id WHERE m.empresa_id = ? AND m.direcao = 'out' ${contato ? 'AND c.contato = ?' : ''} ORDER BY m.rowid`)
      .all(...(contato ? [empresaId, contato] : [empresaId]));
    return { ok: true, mensagens: msgs };
  });

  app.post('/admin/whatsapp/config', { ...admin, schema: ESQUEMAS.mudarConfig }, async (req) => {
    ctx.exigirAdmin(req);
    const b = corpo(req);
    const empresaId = empresaDoAdmin(db, b.empresa);
    configDe(empresaId);
    if (b.ativo !== undefined) {
      if (typeof b.ativo !== 'boolean') throw invalido('ativo precisa ser verdadeiro ou falso.');
      db.prepare('UPDATE wa_config SET ativo = ? WHERE empresa_id = ?').run(b.ativo ? 1 : 0, empresaId);
    }
    if (b.pixChave !== undefined) db.prepare('UPDATE wa_config SET pix_chave = ? WHERE empresa_id = ?').run(texto(b, 'pixChave', 'a chave Pix', { max: 120 }), empresaId);
    if (b.entregaDomicilio !== undefined) {
      if (typeof b.entregaDomicilio !== 'boolean') throw invalido('entregaDomicilio precisa ser verdadeiro ou falso.');
      db.prepare('UPDATE wa_config SET nfce_entrega_domicilio = ? WHERE empresa_id = ?').run(b.entregaDomicilio ? 1 : 0, empresaId);
    }
    if (b.respostasRapidas !== undefined) {
      if (!Array.isArray(b.respostasRapidas) || b.respostasRapidas.length > 30) throw invalido('respostasRapidas precisa ser uma lista (até 30).');
      const rr = b.respostasRapidas.map((x, i) => {
        const o = objeto(x, `respostasRapidas[${i}]`);
        return { atalho: texto(o, 'atalho', 'o atalho', { obrigatorio: true, max: 40 }), texto: texto(o, 'texto', 'o texto', { obrigatorio: true, max: 1000, linhas: true }) };
      });
      db.prepare('UPDATE wa_config SET respostas_rapidas = ? WHERE empresa_id = ?').run(JSON.stringify(rr), empresaId);
    }
    db.prepare('UPDATE wa_config SET atualizado_em = ? WHERE empresa_id = ?').run(agoraIso(), empresaId);
    return { ok: true, config: configDe(empresaId) };
  });
}
