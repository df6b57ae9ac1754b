/*
 * Registers sign-in, sign-out and the forgotten-password flow. Sign-in passes the attempt limiter,
 * checks the password hash and creates a session. A reset request stores the hash of a new token
 * and leaves the link in an in-memory mailbox that an admin route lists; the link opens an HTML
 * form, whose post changes the password, ends the account's sessions and clears its failures. The
 * limiter, the mailbox and the account data are created once per registration and shared by the
 * handlers, which take the time from `ctx.agora`.
 */
import type { FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Contexto } from '../context.ts';
import { conferirSenha, criarSessao, hashParaEmailDesconhecido, hashSenha, novoToken, sha256 } from '../auth.ts';
import { HttpErro, invalido } from '../http.ts';
import { Livre, Lista, Objeto, Ok, Opc, Texto, Type } from '../esquema.ts';
import { contarPedidoRedefinicao, HORA_MS, LimiteEntrada } from '../limites.ts';
import { dadosContas } from '../dados/contas.ts';

const ERRO_LOGIN = 'E-mail ou senha incorretos.';
const AVISO_ESQUECI = 'Se este e-mail estiver cadastrado, enviamos um link para redefinir a senha.';
const SENHA_MIN = 8;
const SENHA_MAX = 256;
/**
 * The shape a reset token must have. `pendente` drops anything else before hashing it or asking
 * the database.
 */
const FORMATO_TOKEN_REDEFINICAO = /^[A-Za-z0-9_-]{43}$/;

/** A mail the substitute would have sent; kept in memory for the admin to read, never in the database. */
export interface MensagemSimulada { para: string; assunto: string; link: string; em: number }

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric entities;
 * a double quote, for instance, becomes the entity with code 34.
 */
const esc = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Builds the reset pages' shared shell. The title is escaped here, but `miolo` goes in as it is,
 * so callers must escape any text they put in it. The address holds the token, hence no caching
 * and no referrer; the content policy allows inline style and a form posting back here, and no
 * script.
 */
function pagina(reply: FastifyReply, status: number, titulo: string, miolo: string): FastifyReply {
  const html = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${esc(titulo)}</title><style>body{font:16px system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1b2430}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;box-sizing:border-box;padding:.5rem;font:inherit}
button{margin-top:1rem;width:100%;padding:.6rem;font:inherit;font-weight:600}.erro{color:#b3261e}.ok{color:#1e7b34}</style></head>
<body><h1>${esc(titulo)}</h1>${miolo}</body></html>`;
  return reply.status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(html);
}

const LINK_INVALIDO = 'Este link de redefinição não vale mais (já foi usado, expirou ou foi trocado por um pedido mais novo). Peça outro em "Esqueci minha senha".';

/**
 * The token travels in a hidden field, so the post works without the query string. The length
 * attributes help the user, but the handler checks the same limits again. An empty `erro` adds no
 * paragraph.
 */
function formulario(token: string, erro = ''): string {
  return `${erro ? `<p class="erro" role="alert">${esc(erro)}</p>` : ''}
<form method="post" action="/redefinir-senha">
<input type="hidden" name="token" value="${esc(token)}">
<label for="senha">Nova senha (mínimo ${SENHA_MIN} caracteres)</label><input id="senha" name="senha" type="password" autocomplete="new-password" required minlength="${SENHA_MIN}" maxlength="${SENHA_MAX}" autofocus>
<label for="confirmacao">Repita a nova senha</label><input id="confirmacao" name="confirmacao" type="password" autocomplete="new-password" required minlength="${SENHA_MIN}" maxlength="${SENHA_MAX}">
<button type="submit">Salvar nova senha</button></form>`;
}

export default function registrar(ctx: Contexto): void {
  const { db, settings } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  // No length rule here: an e-mail or password too long is a failed attempt, counted as any other.
  const texto = (m: string) => Opc(Type.String({ mensagens: { type: m } }));
  const Mensagem = Objeto({ para: Type.String(), assunto: Type.String(), link: Type.String(), em: Type.Number() });
  const limite = new LimiteEntrada(db, ctx.agora);
  // Lives as long as the process and is lost on a restart. The links hold plain tokens, while the
  // database gets their hashes.
  const correio: MensagemSimulada[] = [];
  const contas = dadosContas(db);

  app.post('/api/login', {
    schema: {
      body: Objeto({ email: texto('O e-mail precisa ser um texto.'), senha: texto('A senha precisa ser um texto.') }),
      response: { 200: Ok({ token: Type.String(), expiraEmHoras: Type.Number() }) },
    },
  }, async (req) => {
    const { email, senha } = req.body;
    const e = (email ?? '').trim();
    const s = senha ?? '';
    // Missing fields are refused before the limiter, so they do not count as a failed attempt. The
    // e-mail was trimmed but the password was not: spaces are part of it.
    if (!e || !s) throw invalido('Preencha e-mail e senha.');
    // The limiter's key is lower-cased, so changing the case brings no fresh tries, and cut to 254
    // characters, so an overlong e-mail still has a bounded key.
    const chave = e.slice(0, 254).toLowerCase();
    // Must stay ahead of the first `await`: the attempt is counted before the slow hash check, so
    // requests sent side by side see one another. It refuses with 429 when a wait is due.
    limite.tentar(chave, req.ip);
    // Comes after the count, so overlong values use up tries, and before the hash, so no work is
    // spent on them.
    if (e.length > 254 || s.length > SENHA_MAX) throw new HttpErro(401, ERRO_LOGIN);
    const u = contas.usuarioPorEmail(e);
    // The hash is checked even for an unknown e-mail, so the answer time does not tell which e-mails exist.
    const ok = await conferirSenha(s, u ? u.hash : await hashParaEmailDesconhecido());
    // Unknown e-mail, wrong password and inactive user get the same answer, so it does not tell
    // which one it was.
    if (!u || !ok || u.ativo !== 1) throw new HttpErro(401, ERRO_LOGIN);
    limite.sucesso(chave, req.ip);
    const token = criarSessao(db, u.id, u.empresaId, settings.sessaoHoras, ctx.agora());
    return { ok: true, token, expiraEmHoras: settings.sessaoHoras };
  });

  // Signing out on the counter ends the session here too, so a copied token opens nothing afterwards.
  app.post('/api/logout', { onRequest: ctx.autenticar, schema: { response: { 200: Ok() } } }, async (req) => {
    const s = ctx.sessao(req);
    // The hash comes from the session that `ctx.autenticar` accepted, so a caller can end no
    // session but its own. Other sessions of the user go on.
    contas.encerrarSessao(s.tokenHash);
    return { ok: true };
  });

  // Whatever the e-mail sent, even none or not a text, the answer is the same notice.
  app.post('/api/auth/esqueci-senha', {
    schema: { body: Objeto({ email: Livre('o e-mail') }), response: { 200: Ok({ mensagem: Type.String() }) } },
  }, async (req) => {
    const b = req.body;
    const e = typeof b.email === 'string' ? b.email.trim() : '';
    if (e && e.length <= 254) {
      const agora = ctx.agora();
      // Counted before the user is looked up, so known and unknown e-mails reach the limit alike
      // and a 429 reveals nothing about who is registered.
      contarPedidoRedefinicao(db, e.toLowerCase(), req.ip, agora);
      contas.removerRedefinicoesVencidas(agora);
      const u = contas.usuarioPorEmail(e);
      if (u && u.ativo === 1) {
        // One pending link per account: a new request replaces the one before.
        const token = novoToken();
        // The database gets the token's hash and an expiry one hour ahead. The token itself
        // appears in the link alone, so it cannot be recovered from the table.
        contas.novaRedefinicao(sha256(token), u.id, agora, agora + HORA_MS);
        // No mail leaves this substitute: the message is kept in memory, where /admin/correio shows it.
        const base = `${req.protocol}://${req.headers.host ?? `${settings.host}:${settings.port}`}`;
        correio.push({ para: u.email, assunto: 'Redefinição de senha', link: `${base}/redefinir-senha?token=${token}`, em: agora });
        // Keeps the 50 newest messages: the 51st removes the oldest.
        if (correio.length > 50) correio.splice(0, correio.length - 50);
      }
    }
    return { ok: true, mensagem: AVISO_ESQUECI };
  });

  app.get('/admin/correio', {
    onRequest: ctx.somenteAdmin,
    schema: { querystring: Objeto({ para: Type.Optional(Texto('para', { max: 254 })) }), response: { 200: Objeto({ mensagens: Lista(Mensagem) }) } },
  }, async (req) => {
    const para = req.query.para;
    return { mensagens: para ? correio.filter((m) => m.para.toLowerCase() === para.toLowerCase()) : correio };
  });

  // Looks a token up without spending it. A missing, malformed, unknown or expired one gives
  // undefined, and the callers show the same invalid-link page for each.
  const pendente = (token: unknown): { usuarioId: string; email: string } | undefined => {
    if (typeof token !== 'string' || !FORMATO_TOKEN_REDEFINICAO.test(token)) return undefined;
    return contas.redefinicaoPendente(sha256(token), ctx.agora());
  };

  // These two answer pages, not JSON: a request out of shape is the link that no longer works.
  const Redefinicao = Objeto({ token: Type.Optional(Type.String({ maxLength: 100 })), senha: Type.Optional(Type.String()), confirmacao: Type.Optional(Type.String()) });
  app.get('/redefinir-senha', { attachValidation: true, schema: { querystring: Objeto({ token: Type.Optional(Type.String({ maxLength: 100 })) }) } }, async (req, reply) => {
    // With `attachValidation` a bad query still reaches the handler, which treats it as a missing
    // token and answers with a page.
    const token = req.validationError ? undefined : req.query.token;
    if (!pendente(token)) return pagina(reply, 410, 'Link inválido', `<p class="erro">${esc(LINK_INVALIDO)}</p>`);
    return pagina(reply, 200, 'Criar nova senha', formulario(token as string));
  });

  // The page's form posts url-encoded fields; only this route reads that format.
  void app.register(async (escopo) => {
    // Fastify keeps a parser within the scope that registered it. If a field is repeated, its last
    // value stays.
    escopo.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, texto, pronto) => {
      pronto(null, Object.fromEntries(new URLSearchParams(String(texto))));
    });
    escopo.withTypeProvider<TypeBoxTypeProvider>().post('/redefinir-senha', { attachValidation: true, schema: { body: Redefinicao } }, async (req, reply) => {
      if (req.validationError) return pagina(reply, 410, 'Link inválido', `<p class="erro">${esc(LINK_INVALIDO)}</p>`);
      const b = req.body;
      const token = b.token;
      const senha = typeof b.senha === 'string' ? b.senha : '';
      const confirmacao = typeof b.confirmacao === 'string' ? b.confirmacao : '';
      // The link is checked before the password rules, and not yet taken, so a password that is
      // too short or mistyped can be corrected on the same link.
      const p = pendente(token);
      if (!p) return pagina(reply, 410, 'Link inválido', `<p class="erro">${esc(LINK_INVALIDO)}</p>`);
      const t = token as string;
      if (senha.length < SENHA_MIN) return pagina(reply, 400, 'Criar nova senha', formulario(t, `A nova senha precisa ter pelo menos ${SENHA_MIN} caracteres.`));
      if (senha.length > SENHA_MAX) return pagina(reply, 400, 'Criar nova senha', formulario(t, `A nova senha passa de ${SENHA_MAX} caracteres.`));
      if (senha !== confirmacao) return pagina(reply, 400, 'Criar nova senha', formulario(t, 'As duas senhas não são iguais.'));
      // Hashing is awaited here because the transaction below runs synchronously and cannot wait
      // for it.
      const hash = await hashSenha(senha);
      const feito = db.transaction(() => {
        // Taken in the same step as the change, so two submissions of one link change the password once.
        if (!contas.tomarRedefinicao(sha256(t), ctx.agora())) return false;
        contas.trocarSenha(p.usuarioId, hash);
        contas.encerrarSessoesDe(p.usuarioId);
        return true;
      })();
      // Another submission may have taken the link, or it may have expired, while the hash was
      // being computed. Nothing was changed in that case.
      if (!feito) return pagina(reply, 410, 'Link inválido', `<p class="erro">${esc(LINK_INVALIDO)}</p>`);
      // Clears the waits built up by earlier failures so the owner can sign in at once. The
      // lower-case e-mail matches the key that sign-in uses.
      limite.esquecerConta(p.email.toLowerCase());
      return pagina(reply, 200, 'Senha alterada', '<p class="ok">Senha alterada. Volte ao PDV e entre com a nova senha; os outros computadores conectados a esta conta precisam entrar de novo.</p>');
    });
  });
}
