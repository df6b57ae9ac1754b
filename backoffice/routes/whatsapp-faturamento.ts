// The fiscal document of a WhatsApp order. The terminal sends only the order's id (`waPedidoId`),
// the payments and the consumer or recipient to the usual NFC-e and NF-e endpoints; here the order's
// items and the products' fiscal data become the note's lines, and the note's idempotency key is the
// order's own, so an order gets one note whatever the terminal, the retries and the clicks. Once
// the note is stored the order carries it, leaves the paid list and its stock hold ends (the note
// lowered the stock). An order invoiced again — a retry after a lost reply, another terminal —
// answers with its note, which the terminal prints (and sends, once). The home-delivery recipient
// typed in the dialog is kept with the order and goes on its note.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { agoraIso, caminhoDe, HttpErro, invalido, naoEncontrado, objeto, texto } from '../http.ts';
import { MOTIVOS } from '../sim/sefaz.ts';
import { atenderPelaConexao } from '../sim/conexao.ts';
import { respostaDaNota } from './nfce.ts';
import { numPed, temCupomValido } from './whatsapp-pedidos.ts';
import { dadosPedidosWhatsapp } from '../dados/whatsapp-pedidos.ts';

export const chaveDoPedido = (id: string): string => 'wa-pedido-' + id.replace(/[^A-Za-z0-9_-]/g, '');

const SO = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The recipient's address as one line of the note. */
export function enderecoDaEntrega(e: Record<string, unknown>): string {
  const cep = SO(e.cep).replace(/\D/g, '');
  const rua = [SO(e.logradouro), SO(e.numero) || 'SN'].join(', ') + (SO(e.complemento) ? ` - ${SO(e.complemento)}` : '');
  const cidade = SO(e.municipio) + (SO(e.uf) ? `/${SO(e.uf)}` : '');
  return [rua, SO(e.bairro), cidade, cep.length === 8 ? `CEP ${cep.slice(0, 5)}-${cep.slice(5)}` : ''].filter(Boolean).join(' - ');
}

/** The recipient kept with the order becomes the note's, unless the note already names one. */
function entregaNaNota(db: Db, pedidoId: string, notaId: string): void {
  const dados = dadosPedidosWhatsapp(db);
  const guardada = dados.entrega(pedidoId);
  let e: Record<string, unknown> | null = null;
  try { e = guardada ? JSON.parse(guardada) : null; } catch { e = null; }
  if (!e || typeof e !== 'object') return;
  dados.destinatarioNaNota(notaId, { doc: SO(e.doc).replace(/\D/g, ''), nome: SO(e.nome).toUpperCase(), endereco: enderecoDaEntrega(e).toUpperCase() });
}

/** The answer for an order's note made earlier: the same fields as when it was made, and its kind. */
function respostaDoPedido(db: Db, notaId: string): Record<string, unknown> | null {
  const n = dadosPedidosWhatsapp(db).nota(notaId) as (Parameters<typeof respostaDaNota>[0] & { modelo: string }) | undefined;
  if (!n) return null;
  if (n.modelo === '55') {
    return { sucesso: true, tipo: 'nfe', cstat: '100', xmotivo: MOTIVOS['100'], notaId: n.id, numero: n.numero, serie: n.serie, chaveAcesso: n.chave,
      protocolo: n.protocolo, valorTotal: n.valor_total };
  }
  return { ...respostaDaNota(n), tipo: 'nfce' };
}

/** Marks the order with a note stored under its key, when there is one and the order lacks it. */
export function ligarNotaAoPedido(db: Db, empresaId: string, pedidoId: string): boolean {
  const dados = dadosPedidosWhatsapp(db);
  const n = dados.notaPelaChave(empresaId, chaveDoPedido(pedidoId));
  if (!n) return false;
  db.transaction(() => {
    const cupom = JSON.stringify({ tipo: n.modelo === '55' ? 'nfe' : 'nfce', status: n.status, numero: n.numero });
    if (dados.ligarNota(empresaId, pedidoId, n.id, cupom, agoraIso())) {
      dados.soltarReservas(pedidoId);
      entregaNaNota(db, pedidoId, n.id);
    }
  })();
  return true;
}

function validarEntrega(v: unknown): void {
  const e = objeto(v, 'A entrega');
  const t = (k: string) => texto(e, k, `${k} da entrega`, { max: 200, aceitarNumero: true });
  if (!/^(\d{11}|\d{14})$/.test(t('doc'))) throw invalido('Entrega: CPF/CNPJ do destinatário com 11 ou 14 dígitos.');
  if (t('nome').length < 2) throw invalido('Entrega: informe o nome do destinatário.');
  for (const [k, r] of [['logradouro', 'a rua'], ['bairro', 'o bairro'], ['municipio', 'a cidade']]) if (!t(k)) throw invalido(`Entrega: informe ${r}.`);
  if (t('uf') && !/^[A-Z]{2}$/.test(t('uf'))) throw invalido('Entrega: UF com 2 letras.');
}

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const dados = dadosPedidosWhatsapp(db);
  const notasDoPedido = new WeakMap<FastifyRequest, { empresaId: string; pedidoId: string }>();

  // Before the body is checked against the note's schema: the order's lines fill it in.
  app.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
    const rota = caminhoDe(req);
    if (req.method !== 'POST' || (rota !== '/api/nfce' && rota !== '/api/nfe')) return;
    const b = req.body as Record<string, unknown> | null;
    if (!b || typeof b !== 'object' || Array.isArray(b) || b.waPedidoId === undefined) return;
    const s = ctx.sessao(req);
    if (typeof b.waPedidoId !== 'string' || !b.waPedidoId || b.waPedidoId.length > 100) throw invalido('waPedidoId inválido.');
    const p = dados.pedido(s.empresaId, b.waPedidoId);
    if (!p) throw naoEncontrado('Pedido do WhatsApp não encontrado.');
    if (p.status === 'cancelado') throw new HttpErro(409, `O pedido nº ${numPed(p.numero)} está cancelado.`);
    ligarNotaAoPedido(db, s.empresaId, p.id);
    const atual = dados.pedido(s.empresaId, p.id) ?? p;
    if (atual.nota_id && temCupomValido(atual)) {
      // A second invoicing of the same order — a retry after a lost reply, another terminal, a
      // second dialog — issues nothing: it answers with the note the order has.
      const feita = respostaDoPedido(db, atual.nota_id);
      if (feita) {
        // The answer goes back over the same simulated link as an issue's (it may be slow or lost too).
        const r = await atenderPelaConexao(req, reply, ctx.sim.sefaz.conexao(), ctx.encerrando, (t) => t(), async () => feita);
        if (!reply.sent) reply.code(200).send(r);
        return reply;
      }
    }
    const entrega = rota === '/api/nfce' && b.entrega !== undefined && b.entrega !== null ? b.entrega : null;
    if (entrega) validarEntrega(entrega);
    dados.guardarEntrega(p.id, entrega ? JSON.stringify(entrega) : null);
    const linhas = dados.itensFiscais(p.id);
    if (!linhas.length) throw invalido('Pedido sem itens.');
    // The order's own lines, never a list the terminal sends; the delivery amount stays out of the note.
    b.produtos = linhas.map((l) => ({
      codigo: l.codigo ?? '', descricao: l.descricao, ncm: l.ncm || undefined, cfop: l.cfop || undefined, cstIcms: l.cst_icms || undefined,
      cstPis: l.cst_pis || undefined, cstCofins: l.cst_cofins || undefined, unidade: l.unidade || 'UN', quantidade: l.quantidade, valorUnitario: l.valor_unit,
    }));
    b.chaveIdempotencia = chaveDoPedido(p.id);
    notasDoPedido.set(req, { empresaId: s.empresaId, pedidoId: p.id });
  });

  // A note made for an order whose answer never came back (the connection dropped after the work)
  // is found under the order's key before the orders are listed, so the paid list never offers it again.
  app.addHook('preHandler', async (req: FastifyRequest) => {
    if (req.method !== 'GET' || caminhoDe(req) !== '/api/whatsapp/pedidos') return;
    const s = ctx.sessao(req);
    for (const id of dados.pagosSemNota(s.empresaId)) ligarNotaAoPedido(db, s.empresaId, id);
  });

  // Before the answer leaves, so the note printed from it already names the recipient.
  app.addHook('preSerialization', async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const x = notasDoPedido.get(req);
    if (x) ligarNotaAoPedido(db, x.empresaId, x.pedidoId);
    return payload;
  });

  // Two terminals invoicing the order at the same moment with other payments: the second waits
  // for the first under the order's key and is refused as another sale for that key (422). For an
  // order that is the same subject, so it answers with the note the first one made.
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const x = notasDoPedido.get(req);
    if (!x || reply.statusCode !== 422) return payload;
    ligarNotaAoPedido(db, x.empresaId, x.pedidoId);
    const notaId = dados.notaDoPedido(x.pedidoId);
    const feita = notaId ? respostaDoPedido(db, notaId) : null;
    if (!feita) return payload;
    reply.code(200);
    return JSON.stringify(feita);
  });

  app.addHook('onResponse', async (req: FastifyRequest, _reply: FastifyReply) => {
    const x = notasDoPedido.get(req);
    if (x) ligarNotaAoPedido(db, x.empresaId, x.pedidoId);
  });
}
