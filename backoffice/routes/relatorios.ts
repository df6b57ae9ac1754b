// Sales as the counter's reports and the service history read them. What one sale shows (items,
// payment parts, the note's number and status, the labour of the order billed with it) is the
// view `relatorio_vw` (migration 010, rewritten by 017 and 019); the report reads the same rows
// kept ready by triggers.
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { HttpErro, invalido, texto } from '../http.ts';
import { Formato, Id, Inteiro, Lista, Objeto, OuNulo, Type } from '../esquema.ts';
import { preparada } from '../preparadas.ts';

/** The shop's time zone: a report day runs from one local midnight to the next. */
export const FUSO_LOJA = 'America/Sao_Paulo';

const partesFmt = new Map<string, Intl.DateTimeFormat>();
function relogio(fuso: string): Intl.DateTimeFormat {
  let f = partesFmt.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: fuso, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    partesFmt.set(fuso, f);
  }
  return f;
}

/** The wall-clock time of an instant in a zone, read back as if it were UTC. */
function paredeMs(ms: number, fuso: string): number {
  const p: Record<string, number> = {};
  for (const x of relogio(fuso).formatToParts(new Date(ms))) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
}

/** The instant of local midnight that starts a YYYY-MM-DD day in the zone (offset changes included). */
export function meiaNoite(dia: string, fuso = FUSO_LOJA, somarDias = 0): number {
  const [a, m, d] = dia.split('-').map(Number);
  const alvo = Date.UTC(a, m - 1, d + somarDias);
  let t = alvo - (paredeMs(alvo, fuso) - alvo);
  t -= paredeMs(t, fuso) - alvo;
  // A day whose midnight the clocks skipped begins when they land after the gap.
  for (let i = 0; i < 3 && paredeMs(t, fuso) < alvo; i++) t += alvo - paredeMs(t, fuso);
  return t;
}

const T = Type.String();
const N = Type.Number();
const Parte = Objeto({ forma: T, valor: N });
/** One sale of a report, as the database writes it. */
export const VendaRelatorio = Objeto({
  data: T, valor: N, desconto: N, forma: T, pagamentos: Lista(Parte), status: T, concluida: Type.Boolean(), numero: OuNulo(T),
  itens: Lista(Objeto({ descricao: T, codigo: T, quantidade: N, valorTotal: N })),
});
// A sale without a note or an order has no notaId or ordemId (the members are left out, not null).
const VendaHistorico = Type.Intersect([VendaRelatorio, Objeto({
  id: T, clienteId: Type.Optional(T), notaId: Type.Optional(T), ordemId: Type.Optional(T), ordemIds: Lista(T),
})]);

const dia = (rotulo: string) => Formato(rotulo, '^\\d{4}-\\d{2}-\\d{2}$', `${rotulo[0].toUpperCase()}${rotulo.slice(1)} precisa ser uma data AAAA-MM-DD.`, { max: 10 });
const Periodo = { empresaId: Type.Optional(Id('a empresa')), ini: dia('a data inicial'), fim: dia('a data final') };

function lerDia(q: Record<string, unknown>, campo: string, rotulo: string): string {
  const v = texto(q, campo, rotulo, { obrigatorio: true, max: 10 });
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const ok = m && (() => { const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])); return d.getUTCDate() === +m[3] && d.getUTCMonth() === +m[2] - 1; })();
  if (!ok) throw invalido(`${rotulo[0].toUpperCase()}${rotulo.slice(1)} precisa ser uma data AAAA-MM-DD.`);
  return v;
}

/** The period of a query, as the stored ISO instants it spans: [início, fim). */
export function periodoDaConsulta(q: Record<string, unknown>): { ini: string; fim: string } {
  const ini = lerDia(q, 'ini', 'a data inicial');
  const fim = lerDia(q, 'fim', 'a data final');
  if (fim < ini) throw invalido('A data final é anterior à inicial.');
  if (meiaNoite(fim, FUSO_LOJA, 1) - meiaNoite(ini) > 367 * 86400000) throw invalido('O período passa de um ano: escolha um período menor.');
  return { ini: new Date(meiaNoite(ini)).toISOString(), fim: new Date(meiaNoite(fim, FUSO_LOJA, 1)).toISOString() };
}

/**
 * The JSON text of `{vendas: [...]}` for the report of a period, straight from the rows the
 * database keeps ready in period order: a month of a busy shop is a hundred thousand sales, and
 * putting them together from items and payments at each request takes seconds.
 */
export function relatorioJson(db: Db, empresaId: string, p: { ini: string; fim: string }): string {
  const r = db.prepare(`SELECT '{"vendas":[' || COALESCE(group_concat(linha, ','), '') || ']}' AS j FROM relatorio_linhas
    WHERE empresa_id = ? AND criado_em >= ? AND criado_em < ?`).get(empresaId, p.ini, p.fim) as { j: string };
  return r.j;
}

/**
 * One page of the report: at most `limite` sales after the cursor `depois` (the last sale of the
 * page before), in period order, and the cursor of the next page (null after the last). The screen
 * can take a month of a busy shop a page at a time, each page parsed and drawn in a short task,
 * instead of one reply of tens of megabytes parsed at once. The first page of several also carries
 * `total`, the sales of the whole period.
 */
export function relatorioPaginaJson(db: Db, empresaId: string, p: { ini: string; fim: string }, limite: number, depois: string): string {
  const [de, venda] = depois ? depois.split('|') : [p.ini, ''];
  // The page's text is put together by the database, as the whole report is: rows handed over one
  // by one and joined here cost about as much again. The instant is fixed-width text, so the
  // greatest "instant|sale" is the page's last row.
  const r = preparada(db, `SELECT COUNT(*) AS n, group_concat(linha, ',') AS j, MAX(criado_em || '|' || venda_id) AS ultima FROM (
      SELECT criado_em, venda_id, linha FROM relatorio_linhas
      WHERE empresa_id = @e AND (criado_em, venda_id) > (@de, @venda) AND criado_em >= @ini AND criado_em < @fim
      ORDER BY criado_em, venda_id LIMIT @n)`).get({ e: empresaId, de, venda, ini: p.ini, fim: p.fim, n: limite }) as { n: number; j: string | null; ultima: string | null };
  let mais = false;
  if (r.n === limite && r.ultima) {
    const [ude, uvenda] = r.ultima.split('|');
    mais = !!preparada(db, `SELECT 1 AS x FROM relatorio_linhas WHERE empresa_id = @e AND (criado_em, venda_id) > (@de, @venda) AND criado_em < @fim LIMIT 1`)
      .get({ e: empresaId, de: ude, venda: uvenda, fim: p.fim });
  }
  const proxima = mais ? JSON.stringify(r.ultima) : 'null';
  // The first page of a long period says how many sales follow, so the screen can tell its progress;
  // a period that fits in one page needs no count.
  const total = !depois && mais ? `,"total":${(preparada(db, `SELECT COUNT(*) AS n FROM relatorio_linhas
    WHERE empresa_id = ? AND criado_em >= ? AND criado_em < ?`).get(empresaId, p.ini, p.fim) as { n: number }).n}` : '';
  return `{"vendas":[${r.j ?? ''}]${total},"proxima":${proxima}}`;
}

export interface FiltroHistorico { ini?: string; fim?: string; clienteId?: string }

/**
 * The sales made for clients (one, or every client), with the ids the history needs to tell jobs
 * apart: every order billed by the sale's note is that sale's job.
 */
export function vendasClientesJson(db: Db, empresaId: string, f: FiltroHistorico): string {
  const onde = ['empresa_id = @e', f.clienteId ? 'cliente_id = @cliente' : 'cliente_id IS NOT NULL'];
  if (f.ini) onde.push('criado_em >= @ini');
  if (f.fim) onde.push('criado_em < @fim');
  const r = db.prepare(`SELECT json_object('vendas', json_group_array(json_patch(linha,
      json_object('id', venda_id, 'clienteId', cliente_id, 'notaId', nota_id, 'ordemId', ordem_id,
        'ordemIds', json((SELECT json_group_array(o.id) FROM ordens_servico o WHERE o.empresa_id = @e AND o.nota_id = v.nota_id AND o.excluido_em IS NULL)))))) AS j
    FROM (SELECT * FROM relatorio_vw WHERE ${onde.join(' AND ')} ORDER BY criado_em DESC) v`)
    .get({ e: empresaId, cliente: f.clienteId ?? null, ini: f.ini ?? null, fim: f.fim ?? null }) as { j: string };
  return r.j;
}

function mesmaEmpresa(q: Record<string, unknown>, empresaDaSessao: string): void {
  const e = texto(q, 'empresaId', 'a empresa', { max: 100 });
  if (e && e !== empresaDaSessao) throw new HttpErro(403, 'A empresa do pedido não é a empresa desta sessão.');
}

/** A reply the database already wrote as JSON text (its shape is the route's reply schema). */
function jsonPronto(reply: FastifyReply, json: string): FastifyReply {
  return reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(json);
}

export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/relatorios/pdv', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({
        ...Periodo,
        // Paged on request: the whole period in one reply otherwise, as before.
        limite: Type.Optional(Inteiro('o limite', { min: 1, max: 20_000 })),
        depois: Type.Optional(Formato('a página', '^\\d{4}-\\d{2}-\\d{2}T[0-9:.]+Z\\|[A-Za-z0-9_-]{1,100}$', 'Página inválida: use o valor de "proxima" da página anterior.', { max: 140 })),
      }),
      response: { 200: Objeto({
        vendas: Lista(VendaRelatorio, 'as vendas', { max: 1e7 }), total: Type.Optional(Type.Integer({ minimum: 0 })), proxima: Type.Optional(OuNulo(Type.String())),
      }) },
    },
  }, async (req, reply) => {
    const s = ctx.sessao(req);
    const q = req.query;
    mesmaEmpresa(q, s.empresaId);
    const p = periodoDaConsulta(q);
    if (q.limite !== undefined) return jsonPronto(reply, relatorioPaginaJson(db, s.empresaId, p, q.limite, q.depois ?? ''));
    return jsonPronto(reply, relatorioJson(db, s.empresaId, p));
  });

  // The sales made for clients, for the service history: one client, or every sale that has one.
  app.get('/api/historico/vendas', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({ ...Periodo, ini: Type.Optional(Periodo.ini), fim: Type.Optional(Periodo.fim), clienteId: Type.Optional(Id('o cliente')) }),
      response: { 200: Objeto({ vendas: Lista(VendaHistorico) }) },
    },
  }, async (req, reply) => {
    const s = ctx.sessao(req);
    const q = req.query;
    mesmaEmpresa(q, s.empresaId);
    const clienteId = (q.clienteId ?? '').trim();
    const comPeriodo = q.ini !== undefined || q.fim !== undefined;
    const p = comPeriodo ? periodoDaConsulta(q) : {};
    return jsonPronto(reply, vendasClientesJson(db, s.empresaId, { ...p, clienteId: clienteId || undefined }));
  });
}
