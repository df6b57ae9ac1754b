// A small page of the substitute that plays the customers' phones: send a text as a customer and
// read what the shop sent. It calls the platform's admin routes with the admin key typed on it; the
// page itself holds no key and writes every text as text.
import type { Contexto } from '../context.ts';
import { enviarHtml } from '../http.ts';

/**
 * The policy allows scripts only from the same origin, so the code is loaded from its own route,
 * and an inline script or onclick attribute would not run; inline styles are allowed. The script
 * tag comes last because the script looks up the buttons as soon as it runs. The element ids are
 * shared with that script and must change in both places.
 */
const PAGINA = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>WhatsApp simulado</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'">
<style>body{font-family:sans-serif;max-width:720px;margin:20px auto}label{display:block;margin:6px 0}input,textarea{width:100%}li{white-space:pre-wrap;margin:6px 0}</style></head>
<body><h1>💬 WhatsApp simulado</h1>
<label>Chave de administração <input id="chave" type="password" autocomplete="off"></label>
<label>Empresa <input id="empresa" value="autopecas"></label>
<label>Número do cliente <input id="contato" value="21988776655"></label>
<label>Nome do perfil <input id="nome" value="Cliente Simulado"></label>
<label>Mensagem <textarea id="texto" rows="3"></textarea></label>
<button id="enviar">Cliente envia</button> <button id="ler">Ler o que a loja enviou</button>
<p id="status"></p><ol id="lista"></ol>
<script src="/admin/whatsapp/simulador.js"></script></body></html>`;

/**
 * Sent to the browser as it stands, so it must hold no backtick or dollar-brace, which would end
 * or alter this template literal. The key is read from its field on each call and goes in the
 * x-admin-key header. An answer that isn't JSON counts as an empty object, so a failure still
 * shows, for example, "HTTP 500". The message box is cleared only after a delivery succeeds, which
 * keeps the text for another try.
 */
const SCRIPT = `(() => {
  const $ = (id) => document.getElementById(id);
  const pedir = async (metodo, url, corpo) => {
    const r = await fetch(url, { method: metodo, headers: { 'x-admin-key': $('chave').value, ...(corpo ? { 'content-type': 'application/json' } : {}) }, body: corpo ? JSON.stringify(corpo) : undefined });
    const j = await r.json().catch(() => ({}));
    if (!r.ok) throw new Error(j.erro || ('HTTP ' + r.status));
    return j;
  };
  $('enviar').onclick = async () => {
    try {
      await pedir('POST', '/admin/whatsapp/plataforma/receber', { empresa: $('empresa').value, contato: $('contato').value, nome: $('nome').value, texto: $('texto').value });
      $('status').textContent = 'Mensagem entregue à loja.';
      $('texto').value = '';
    } catch (e) { $('status').textContent = e.message; }
  };
  $('ler').onclick = async () => {
    try {
      const j = await pedir('GET', '/admin/whatsapp/plataforma/enviadas?empresa=' + encodeURIComponent($('empresa').value) + '&contato=' + encodeURIComponent($('contato').value));
      $('lista').replaceChildren(...j.mensagens.map((m) => { const li = document.createElement('li'); li.textContent = m.criadoEm + ' — ' + m.texto; return li; }));
      $('status').textContent = j.mensagens.length + ' mensagem(ns) da loja.';
    } catch (e) { $('status').textContent = e.message; }
  };
})();`;

export default function registrar(ctx: Contexto): void {
  // A page and its script: no JSON in or out.
  ctx.app.get('/admin/whatsapp/simulador', { schema: {} }, async (_req, reply) => enviarHtml(reply, PAGINA));
  ctx.app.get('/admin/whatsapp/simulador.js', { schema: {} }, async (_req, reply) => reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-store').send(SCRIPT));
}
