/*
 * Serves one address twice: GET renders the closing form or a short message, and POST checks the
 * PIN and closes the session. Both start at the same link check, so a link refused on the page is
 * refused on submission too. The page's inline script connects them: it reads the token from its
 * own address, posts it with the chosen superior, PIN and counted cash, and shows the JSON answer.
 * The POST works inside one database transaction, where the attempt count, the closing and the
 * marking of the link as used are decided together.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Contexto } from '../context.ts';
import { sha256 } from '../auth.ts';
import { enviarHtml, HttpErro, naoEncontrado } from '../http.ts';
import { Erro, Objeto, Opc, OuNulo, Reais, Texto, Type } from '../esquema.ts';
import { dinheiro, esc } from '../docs/html.ts';
import { lerEmpresa } from './empresas.ts';
import { fecharSessao, resumoDaSessao, responsaveisCaixa } from './caixa.ts';
import { dadosCaixa, type LinkLinha, type SessaoLinha } from '../dados/caixa.ts';
import { LimitePin } from '../limites.ts';
import { ERRO_PIN_DA_PROPRIA_SESSAO, pinDefinidoPela, segHash, tentativaErrada } from './seg.ts';

/**
 * The page a superior's phone opens from a remote-closing link: the drawer's figures, the
 * superiors who may close it, a PIN and, optionally, the cash counted. The link's token is the
 * key (no session); it closes one session once, and five wrong PINs void it. Wrong PINs also count
 * towards the superior's and the company's limits, across links.
 */

const MAX_TENTATIVAS = 5;

/**
 * The length test comes first because timingSafeEqual throws on buffers of different sizes.
 */
const iguais = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const limite = new LimitePin(db, ctx.agora);
  const caixa = dadosCaixa(db);

  /** The link and its session, or the reason it can no longer be used. */
  const abrirLink = (t: unknown, agora: number): { l: LinkLinha; s: SessaoLinha } => {
    // Missing, overlong and unknown tokens get the same answer. The token is looked up by its
    // hash, so the hash is also what later updates to the link are keyed by.
    if (typeof t !== 'string' || !t || t.length > 128) throw naoEncontrado('Link de fechamento não encontrado.');
    const l = caixa.link(sha256(t));
    if (!l) throw naoEncontrado('Link de fechamento não encontrado.');
    const s = caixa.sessao(l.sessao_id) as SessaoLinha;
    // Order matters: after a remote closing the link is used and the session closed, and the
    // caller is told the former.
    if (l.usado_em !== null) throw new HttpErro(409, 'Este link já foi utilizado.');
    if (s.status !== 'aberto') throw new HttpErro(409, 'Este caixa já foi fechado.');
    // The bound is inclusive, so a link whose expiry was set to the present moment is refused at
    // once. Voiding a link relies on this.
    if (agora >= l.expira_em) throw new HttpErro(410, 'Link expirado. Peça um novo no caixa.');
    return { l, s };
  };

  // The link's token is its only key; a malformed one is a link not found, on the page as any other.
  const Token = Type.Optional(Type.String({ maxLength: 128 }));
  // With attachValidation a bad query reaches the handler instead of getting Fastify's JSON error,
  // so the phone still sees an HTML page.
  app.get('/caixa/fechamento', { attachValidation: true, schema: { querystring: Objeto({ t: Token }) } }, async (req, reply) => {
    let pagina: string;
    try {
      const { l, s } = abrirLink(req.validationError ? undefined : req.query.t, ctx.agora());
      pagina = paginaFechamento(ctx, l, s, randomBytes(16).toString('base64'));
    } catch (e) {
      // Only expected refusals become a page with their own status; other failures go on to the
      // server's error handling.
      if (!(e instanceof HttpErro)) throw e;
      reply.status(e.status);
      pagina = paginaSimples(e.message);
    }
    return enviarHtml(reply.header('content-security-policy', csp(pagina)).header('referrer-policy', 'no-referrer'), pagina);
  });

  // One shape for both outcomes: success fills autorizador and diferenca, a wrong PIN fills erro
  // and anulado.
  const Resultado = Objeto({ ok: Type.Boolean(), autorizador: Type.Optional(Type.String()), diferenca: Type.Optional(OuNulo(Type.Number())),
    erro: Type.Optional(Type.String()), anulado: Type.Optional(Type.Boolean()) });
  app.post('/caixa/fechamento', {
    schema: {
      body: Objeto({
        t: Type.Optional(Type.Unknown()),
        usuarioId: Texto('o responsável', { obrigatorio: true, max: 40 }),
        pin: Texto('o PIN', { obrigatorio: true, max: 8 }),
        dinheiroContado: Opc(Reais('o dinheiro contado', { mensagens: { multipleOf: 'O dinheiro contado aceita no máximo dois decimais.' } })),
      }),
      response: { 200: Resultado, 403: Type.Union([Resultado, Erro]) },
    },
  }, async (req, reply) => {
    const b = req.body;
    const usuarioId = b.usuarioId.trim();
    const pin = b.pin.trim();
    // Null means the cash was not counted, which is different from a count of zero.
    const contado = b.dinheiroContado ?? null;
    const agora = ctx.agora();
    // The immediate transaction takes the write lock before reading the link, so two submissions
    // cannot both find it unused or both read the same attempt count.
    const r = db.transaction(() => {
      const { l, s } = abrirLink(b.t, agora);
      // The list is read again for this session's company and terminal, since the id comes from
      // the client. An id outside it is refused without using up one of the link's attempts.
      const u = responsaveisCaixa(db, s.empresa_id, s.terminal).find((x) => x.id === usuarioId);
      if (!u) throw new HttpErro(403, 'Este responsável não pode fechar o caixa.');
      limite.exigirLivre(s.empresa_id, u, { ok: false });
      // A wrong PIN is returned, not thrown: an exception would roll back the transaction and with
      // it the attempt just counted.
      if (!iguais(segHash(pin, ctx.settings.pinHashPrefix), u.pinHash)) {
        const t = l.tentativas + 1;
        const anula = t >= MAX_TENTATIVAS;
        // Attempts one to four keep the expiry. The fifth gives t = 5, so the expiry becomes the
        // present moment and the next request gets 410.
        caixa.tentativaNoLink(l.token_hash, t, anula ? agora : l.expira_em);
        tentativaErrada(db, limite, { empresaId: s.empresa_id, via: 'fechamento', acao: 'caixa', terminal: s.terminal, operador: l.operador, responsavel: u }, agora);
        return { ok: false, erro: anula ? 'PIN incorreto. Muitas tentativas: o link foi cancelado.' : 'PIN incorreto.', anulado: anula };
      }
      // Checked only once the PIN is known to be right, so this refusal does not count as a wrong
      // attempt and leaves the link unused.
      if (pinDefinidoPela(db, s.empresa_id, u, l.sessao_hash)) throw new HttpErro(403, ERRO_PIN_DA_PROPRIA_SESSAO(u.nome), { ok: false });
      const f = fecharSessao(db, s, contado, u.nome, 'remoto');
      caixa.usarLink(l.token_hash, agora, u.nome);
      return { ok: true, autorizador: u.nome, diferenca: f.diferenca };
    }).immediate();
    return r.ok ? r : reply.code(403).send(r);
  });
}

const csp = (pagina: string): string => {
  // The nonce is taken from the finished HTML, so header and script tag cannot differ. A page
  // without a script gets no script-src and falls back to default-src 'none'.
  const nonce = /<script nonce="([^"]+)"/.exec(pagina)?.[1];
  return `default-src 'none'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'${nonce ? `; script-src 'nonce-${nonce}'` : ''}`;
};

/**
 * Shared by both pages; the erro and ok classes are also set at run time by the form's script.
 */
const ESTILO = `body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f4f6f9;color:#102030}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:18px;box-shadow:0 2px 10px #0002}
h1{font-size:1.2rem;margin:0 0 12px}p{margin:6px 0}.cinza{color:#5a6472;font-size:.9rem}
table{width:100%;border-collapse:collapse;margin-top:10px}td{padding:4px 0;border-bottom:1px solid #eef}td.v{text-align:right;white-space:nowrap}
tr.forte td{font-weight:700;font-size:1.05rem}label{display:block;margin-top:12px;font-weight:600}
select,input{width:100%;box-sizing:border-box;font-size:1.2rem;padding:10px;margin-top:4px}
button{width:100%;margin-top:16px;font-size:1.1rem;padding:12px;border:0;border-radius:8px;color:#fff;background:#1a7f37}
#msg{min-height:1.4em;margin-top:12px;font-weight:600}.erro{color:#b42318}.ok{color:#1a7f37}`;

function paginaSimples(textoMsg: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Fechamento de caixa</title><style>${ESTILO}</style></head><body><main><h1>🧰 Fechamento de caixa</h1><p id="msg">${esc(textoMsg)}</p></main></body></html>`;
}

/**
 * Both cells are escaped here, so callers pass plain text.
 */
const linha = (rotulo: string, valor: string, forte = false) => `<tr${forte ? ' class="forte"' : ''}><td>${esc(rotulo)}</td><td class="v">${esc(valor)}</td></tr>`;
const rs = (v: number) => 'R$ ' + dinheiro(v);

/**
 * The figures are those of the moment the page is requested; the script does not refresh them.
 * With no superior available, form and script are both left out.
 */
function paginaFechamento(ctx: Contexto, l: LinkLinha, s: SessaoLinha, nonce: string): string {
  const r = resumoDaSessao(ctx.db, s);
  const e = lerEmpresa(ctx, s.empresa_id);
  const resp = responsaveisCaixa(ctx.db, s.empresa_id, s.terminal);
  // The fixed zone keeps the opening time independent of the server's own time zone.
  const aberto = new Date(s.abertura_ts).toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo' });
  const tabela = [
    linha('Saldo de abertura', rs(s.saldo_abertura)),
    linha(`Vendas (${r.qtdVendas})`, rs(r.vendasBrutas)),
    ...r.porForma.map((f) => linha(f.forma, rs(f.valor))),
    linha('Suprimentos', rs(r.suprimentos)),
    linha('Sangrias', '- ' + rs(r.sangrias)),
    linha('💵 Dinheiro esperado na gaveta', rs(r.dinheiroEsperado), true),
  ].join('');
  const opcoes = resp.map((u) => `<option value="${esc(u.id)}">${esc(u.nome)}</option>`).join('');
  // Backslashes in the script are doubled because the template literal consumes one level. A dot
  // before exactly three digits is a thousands separator: "1.234,56" becomes 1234.56, while
  // "12.50" keeps its dot and gives 12.5. An empty count is sent as null. The button is disabled
  // during the request and stays so after success or a voided link; other refusals and lost
  // connections enable it again.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Fechamento de caixa</title><style>${ESTILO}</style></head><body><main>
<h1>🧰 Fechamento de caixa</h1>
<p><b>${esc(e.nome_fantasia || e.razao_social)}</b></p>
<p class="cinza">Terminal ${esc(s.terminal || '—')} · operador ${esc(l.operador || s.operador || '—')} · aberto em ${esc(aberto)}</p>
<table>${tabela}</table>
${resp.length === 0 ? '<p id="msg" class="erro">Nenhum responsável pode fechar este caixa.</p>' : `
<label for="resp">Responsável</label><select id="resp">${opcoes}</select>
<label for="contado">Dinheiro contado na gaveta (opcional)</label><input id="contado" inputmode="decimal" autocomplete="off" placeholder="0,00">
<label for="pin">PIN</label><input id="pin" type="password" inputmode="numeric" maxlength="8" autocomplete="off" placeholder="••••">
<button type="button" id="autorizar">Autorizar fechamento</button>
<p id="msg" role="status"></p>`}
</main>
${resp.length === 0 ? '' : `<script nonce="${nonce}">
(function () {
  var t = new URLSearchParams(location.search).get('t') || '';
  var msg = document.getElementById('msg');
  var botao = document.getElementById('autorizar');
  function mostrar(texto, classe) { msg.textContent = texto; msg.className = classe; }
  botao.addEventListener('click', function () {
    var pin = document.getElementById('pin');
    var bruto = document.getElementById('contado').value.trim();
    var contado = null;
    if (bruto) {
      if (!/^\\d{1,9}([.,]\\d{1,2})?$/.test(bruto.replace(/\\.(?=\\d{3}(\\D|$))/g, ''))) { mostrar('Valor contado inválido.', 'erro'); return; }
      contado = Number(bruto.replace(/\\.(?=\\d{3}(\\D|$))/g, '').replace(',', '.'));
    }
    if (!pin.value) { mostrar('Digite o PIN.', 'erro'); pin.focus(); return; }
    botao.disabled = true;
    fetch('/caixa/fechamento', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ t: t, usuarioId: document.getElementById('resp').value, pin: pin.value, dinheiroContado: contado }) })
      .then(function (r) { return r.json().catch(function () { return {}; }); })
      .then(function (j) {
        if (j.ok) { mostrar('✔ Caixa fechado. Pode avisar o caixa.', 'ok'); return; }
        mostrar(j.erro || 'Não foi possível fechar o caixa.', 'erro');
        pin.value = '';
        if (!j.anulado) { botao.disabled = false; pin.focus(); }
      })
      .catch(function () { mostrar('Sem conexão. Tente de novo.', 'erro'); botao.disabled = false; });
  });
})();
</script>`}</body></html>`;
}
