import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { sha256 } from '../auth.ts';
import { HttpErro } from '../http.ts';
import { Formato, Inteiro, Lista, Objeto, Ok, Opc, Opcao, OuNulo, Reais, Texto, Type, type Static } from '../esquema.ts';
import { resumoDoPedido } from '../idempotencia.ts';
import { aplicarConexao, derrubar, enviarBruta, esperar, perderResposta } from '../sim/conexao.ts';
import { ROTAS_CAIXA, type ModoGatilho } from '../sim/gatilhos.ts';
import { simWhatsapp } from '../sim/whatsapp.ts';
import { dadosCaixa, type MovLinha, type SessaoLinha } from '../dados/caixa.ts';
import { dadosSeguranca } from '../dados/seguranca.ts';
import { configDe, estadoDe, type UsuarioSeg } from './seg.ts';

export type { SessaoLinha } from '../dados/caixa.ts';

// The drawer of a company: one open session at a time, its withdrawals and deposits, and a summary
// computed from the sales and notes this server stored — never from figures a terminal sends.

/** Cents, halves up: the same rule the terminal uses, so both sides agree on every amount. */
const c2 = (v: number): number => Math.round(v * 100) / 100;

/** NFC-e payment codes and the labels the counter shows them under. */
export const FORMAS: Readonly<Record<string, string>> = {
  '01': 'DINHEIRO', '02': 'CHEQUE', '03': 'CARTÃO CRÉDITO', '04': 'CARTÃO DÉBITO', '05': 'CRÉDITO LOJA', '10': 'VALE ALIMENTAÇÃO',
  '11': 'VALE REFEIÇÃO', '15': 'BOLETO', '16': 'DEPÓSITO', '17': 'PIX', '18': 'TRANSFERÊNCIA', '99': 'Outros',
};
const DINHEIRO = '01';


/** One sale as the summary sees it: its document, total and the payments it carried (each `forma` a code). */
export interface VendaCaixa { id: string; total: number; modelo: string; contingencia: boolean; pagamentos: { forma: string; valor: number }[] }

export interface Resumo {
  vendasBrutas: number; qtdVendas: number;
  porForma: { codigo: string; forma: string; valor: number; qtd: number }[];
  dinheiroVendas: number; suprimentos: number; sangrias: number; dinheiroEsperado: number;
  nfce: { qtd: number; valor: number }; nfe: { qtd: number; valor: number }; contingencia: number;
}

/**
 * The summary of a session. Amounts are summed as they are and rounded to cents once, at the end.
 * A sale without payments (an NF-e billed on account) counts in its document's figures but in no
 * payment form and not in the drawer.
 */
export function resumir(saldoAbertura: number, vendas: VendaCaixa[], movimentos: { tipo: string; valor: number }[]): Resumo {
  let brutas = 0, dinheiro = 0, sup = 0, sang = 0, contingencia = 0;
  const nfce = { qtd: 0, valor: 0 }, nfe = { qtd: 0, valor: 0 };
  const formas = new Map<string, { codigo: string; forma: string; valor: number; qtd: number }>();
  const somar = (codigo: string, valor: number) => {
    const f = formas.get(codigo) ?? { codigo, forma: FORMAS[codigo] ?? 'Outros', valor: 0, qtd: 0 };
    f.valor += valor;
    f.qtd += 1;
    formas.set(codigo, f);
  };
  for (const v of vendas) {
    brutas += v.total;
    // A service order without a note of its own is a sale, but neither an NFC-e nor an NF-e.
    const doc = v.modelo === '55' ? nfe : v.modelo === '65' ? nfce : null;
    if (doc) { doc.qtd += 1; doc.valor += v.total; }
    if (v.contingencia) contingencia += 1;
    for (const p of v.pagamentos) {
      if (!(p.valor > 0)) continue;
      somar(p.forma || '99', p.valor);
      if (p.forma === DINHEIRO) dinheiro += p.valor;
    }
  }
  for (const m of movimentos) {
    if (m.tipo === 'sangria') sang += m.valor;
    else if (m.tipo === 'suprimento') sup += m.valor;
  }
  const porForma = [...formas.values()].map((f) => ({ ...f, valor: c2(f.valor) })).sort((a, b) => b.valor - a.valor);
  return {
    vendasBrutas: c2(brutas), qtdVendas: vendas.length, porForma,
    dinheiroVendas: c2(dinheiro), suprimentos: c2(sup), sangrias: c2(sang),
    dinheiroEsperado: c2(saldoAbertura + dinheiro + sup - sang),
    nfce: { qtd: nfce.qtd, valor: c2(nfce.valor) }, nfe: { qtd: nfe.qtd, valor: c2(nfe.valor) }, contingencia,
  };
}

/**
 * The sales of a session's window, read from the stored sales, their payments and notes. A
 * cancelled sale is left out. Labour sold with a sale is stored with its service order, with the
 * payment part that covered it; that part joins its sale (one sale, not two), and an order without
 * a note counts as a sale of its own.
 */
export function vendasDaSessao(db: Db, s: SessaoLinha): VendaCaixa[] {
  const ate = s.fechamento ?? '9999-12-31T23:59:59.999Z';
  const caixa = dadosCaixa(db);
  const linhas = caixa.vendas(s.empresa_id, s.abertura, ate);
  const porVenda = new Map<string, { forma: string; valor: number }[]>();
  for (const p of caixa.pagamentos(s.empresa_id, s.abertura, ate)) {
    const l = porVenda.get(p.venda_id) ?? [];
    l.push({ forma: p.forma, valor: p.valor });
    porVenda.set(p.venda_id, l);
  }
  const vendas: VendaCaixa[] = linhas.map((l) => ({
    id: l.id, total: l.total, modelo: l.modelo, contingencia: l.contingencia === 1, pagamentos: porVenda.get(l.id) ?? [],
  }));
  for (const o of ordensPagas(db, s, ate)) {
    if (o.vendaId) {
      // The labour joins the sale of its parts: one sale, its total and payments made whole. An order
      // whose sale lies outside this session belongs to that sale's session.
      const dona = vendas.find((v) => v.id === o.vendaId);
      if (!dona) continue;
      dona.total += o.total;
      dona.pagamentos = [...dona.pagamentos, ...o.pagamentos];
    } else {
      vendas.push({ id: 'os:' + o.id, total: o.total, modelo: 'os', contingencia: false, pagamentos: o.pagamentos });
    }
  }
  return vendas;
}

interface OrdemPaga { id: string; vendaId: string | null; total: number; pagamentos: { forma: string; valor: number }[] }

/** The counter's payment labels, as a sale's service order keeps them, by their NFC-e code. */
const CODIGO_DA_FORMA: Readonly<Record<string, string>> = {
  'DINHEIRO': '01', 'CARTÃO CRÉDITO': '03', 'CARTÃO DÉBITO': '04', 'VALE REFEIÇÃO': '11', 'PIX': '17',
};

/**
 * The service orders of counter sales (the labour the NFC-e of the parts leaves out), with the part
 * of the payment that covered the labour. Read only when the store keeps them.
 */
function ordensPagas(db: Db, s: SessaoLinha, ate: string): OrdemPaga[] {
  const caixa = dadosCaixa(db);
  if (!caixa.guardaOrdensPagas()) return [];
  return caixa.ordensDeVenda(s.empresa_id, s.abertura, ate).map((o) => ({
    id: o.id,
    vendaId: o.venda_id,
    total: o.valor_servicos,
    pagamentos: caixa.pagamentosDaOrdem(o.id).map((p) => ({ forma: CODIGO_DA_FORMA[p.forma.toUpperCase()] ?? '99', valor: p.valor })),
  }));
}

export function movimentosDe(db: Db, sessaoId: string): MovLinha[] {
  return dadosCaixa(db).movimentos(sessaoId);
}

export function resumoDaSessao(db: Db, s: SessaoLinha): Resumo {
  return resumir(s.saldo_abertura, vendasDaSessao(db, s), movimentosDe(db, s.id));
}

export function sessaoApi(db: Db, s: SessaoLinha): Record<string, unknown> {
  return {
    id: s.id, status: s.status, abertura: s.abertura, aberturaTs: s.abertura_ts, saldoAbertura: s.saldo_abertura, terminal: s.terminal,
    operador: s.operador, operadorNome: s.operador, operadorId: s.operador_id,
    fechamento: s.fechamento, dinheiroContado: s.dinheiro_contado, diferenca: s.diferenca, fechadoPor: s.fechado_por || undefined,
    movimentos: movimentosDe(db, s.id),
  };
}

export function sessaoAberta(db: Db, empresaId: string): SessaoLinha | undefined {
  return dadosCaixa(db).aberta(empresaId);
}

/** Closes a session in one step: the summary is frozen as it stands, the difference to the cent. */
export function fecharSessao(db: Db, s: SessaoLinha, contado: number | null, por: string, como: 'terminal' | 'remoto'): SessaoLinha {
  const agora = new Date();
  const fechada = { ...s, fechamento: agora.toISOString() };
  const resumo = resumoDaSessao(db, fechada);
  const diferenca = contado === null ? null : c2(contado - resumo.dinheiroEsperado);
  const caixa = dadosCaixa(db);
  caixa.fechar(s.id, { agora, contado, diferenca, resumo: JSON.stringify(resumo), por, como });
  return caixa.sessao(s.id) as SessaoLinha;
}

// ---------------------------------------------------------------- the contract

const T = Type.String();
const N = Type.Number();
const Movimento = Objeto({ id: T, tipo: T, valor: N, motivo: T, operador: T, ts: N });
export const SessaoCaixa = Objeto({
  id: T, status: T, abertura: T, aberturaTs: N, saldoAbertura: N, terminal: T, operador: T, operadorNome: T, operadorId: T,
  fechamento: OuNulo(T), dinheiroContado: OuNulo(N), diferenca: OuNulo(N), fechadoPor: Type.Optional(T), movimentos: Lista(Movimento),
});
const ValorDoc = Objeto({ qtd: N, valor: N });
export const ResumoCaixa = Objeto({
  vendasBrutas: N, qtdVendas: N, porForma: Lista(Objeto({ codigo: T, forma: T, valor: N, qtd: N })),
  dinheiroVendas: N, suprimentos: N, sangrias: N, dinheiroEsperado: N, nfce: ValorDoc, nfe: ValorDoc, contingencia: N,
});
const Repetido = { repetido: Type.Optional(Type.Boolean()) };

// A request id: empty or absent for none, else 8 to 100 letters, digits, "-" or "_".
const PedidoId = Opc(Formato('pedidoId', '^([A-Za-z0-9_-]{8,100})?$', 'pedidoId precisa ter de 8 a 100 letras, dígitos, "-" ou "_".', { mensagens: { type: 'pedidoId precisa ter de 8 a 100 letras, dígitos, "-" ou "_".' } }));
const Operador = Opc(Texto('operador', { max: 120 }));
const Abrir = Objeto({
  pedidoId: PedidoId, saldoAbertura: Opc(Reais('saldo de abertura')), terminal: Opc(Texto('terminal', { max: 60 })), operador: Operador,
  operadorId: Opc(Texto('id do operador', { max: 100 })),
});
const TIPO_MOVIMENTO = 'O tipo do movimento precisa ser "sangria" ou "suprimento".';
const NovoMovimento = Objeto({
  pedidoId: PedidoId,
  tipo: Opcao('o tipo do movimento', ['sangria', 'suprimento'], { mensagens: { enum: TIPO_MOVIMENTO, type: TIPO_MOVIMENTO } }),
  valor: Reais('valor', { acimaDeZero: true }), motivo: Opc(Texto('motivo', { max: 200 })), operador: Operador,
});
const Fechar = Objeto({ pedidoId: PedidoId, dinheiroContado: Reais('dinheiro contado'), operador: Operador });
// The request may come without a body at all.
const PedirFechamento = Type.Unsafe<{ operador?: string | null } | null>({ ...Objeto({ operador: Operador }), nullable: true });

// ---------------------------------------------------------------- request ids

/**
 * Runs `fazer` once per request id: a repeat (a retry after a lost reply, a double click, the
 * browser re-sending a POST) gets the answer already given and changes nothing. A known id with
 * another body is another request under a used id, and is refused (422) rather than answered with
 * what the first one did. The work and the record of its answer share one transaction.
 */
function umaVez(db: Db, empresaId: string, pedidoId: string, operacao: string, pedido: unknown, fazer: () => Record<string, unknown>): Record<string, unknown> {
  const resumo = resumoDoPedido(pedido);
  const caixa = dadosCaixa(db);
  return db.transaction(() => {
    if (pedidoId) {
      const feito = caixa.pedido(empresaId, pedidoId);
      if (feito) {
        if (feito.operacao !== operacao) throw new HttpErro(409, 'Este pedido já foi usado em outra operação.');
        if (feito.resumo && feito.resumo !== resumo) throw new HttpErro(422, 'Este pedido já foi usado com outros valores.');
        return { ...(JSON.parse(feito.resposta) as Record<string, unknown>), repetido: true };
      }
    }
    const r = fazer();
    if (pedidoId) caixa.registrarPedido(empresaId, pedidoId, { operacao, resposta: JSON.stringify(r), resumo }, Date.now());
    return r;
  }).immediate();
}

const limpo = (v: string | null | undefined): string => (v ?? '').trim();

// ---------------------------------------------------------------- network failures on demand

type ModoFalha = 'queda' | 'perder' | 'lento' | 'resposta';
/** The older names of the cash controls for the connection triggers every simulated service uses. */
const MODO_GATILHO: Record<ModoFalha, ModoGatilho> = { queda: 'queda', perder: 'respostaPerdida', lento: 'lento', resposta: 'resposta' };
const nomeDaFalha = (m: ModoGatilho): string => (Object.keys(MODO_GATILHO) as ModoFalha[]).find((k) => MODO_GATILHO[k] === m) ?? m;

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  // The terminals' network to these endpoints, set through /admin/sim (servico "caixa") like every simulated service.
  const falhas = ctx.sim.caixa;
  const wa = simWhatsapp(db);
  const caixa = dadosCaixa(db);

  /** Wraps an endpoint with the network failures set for it. */
  const rota = (nome: (typeof ROTAS_CAIXA)[number], fazer: (req: FastifyRequest, reply: FastifyReply) => Record<string, unknown> | Promise<unknown>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const d = falhas.decidirConexao(nome);
      if (d.queda) return derrubar(req, reply);
      await esperar(d.atrasoMs, ctx.encerrando);
      if (d.bruta) return enviarBruta(reply, d.bruta);
      const r = await fazer(req, reply);
      // A route that answered by itself (a simulated WhatsApp drop) has nothing left to lose.
      if (d.perderResposta && !reply.sent) return perderResposta(req, reply);
      return r;
    };

  const sessao = { onRequest: ctx.autenticar };
  app.get('/api/caixa/atual', {
    ...sessao,
    schema: { response: { 200: Objeto({ aberto: Type.Boolean(), sessao: OuNulo(SessaoCaixa), resumo: OuNulo(ResumoCaixa) }) } },
  }, rota('atual', (req) => {
    const s = ctx.sessao(req);
    const aberta = sessaoAberta(db, s.empresaId);
    if (!aberta) return { aberto: false, sessao: null, resumo: null };
    return { aberto: true, sessao: sessaoApi(db, aberta), resumo: resumoDaSessao(db, aberta) };
  }));

  const Aberto = Ok({ sessao: SessaoCaixa, ...Repetido });
  app.post('/api/caixa/abrir', { ...sessao, schema: { body: Abrir, response: { 200: Aberto, 201: Aberto } } }, rota('abrir', (req, reply) => {
    const s = ctx.sessao(req);
    const b = req.body as Static<typeof Abrir>;
    const pedidoId = limpo(b.pedidoId);
    const saldo = c2(b.saldoAbertura ?? 0);
    const terminal = limpo(b.terminal);
    const operador = limpo(b.operador);
    const operadorId = limpo(b.operadorId);
    const r = umaVez(db, s.empresaId, pedidoId, 'abrir', { saldo, terminal, operador, operadorId }, () => {
      if (sessaoAberta(db, s.empresaId)) throw new HttpErro(409, 'Já existe um caixa aberto.');
      const id = randomUUID();
      caixa.abrir({ id, empresaId: s.empresaId, agora: new Date(), saldo, terminal, operador, operadorId, movimentoId: randomUUID() });
      const nova = caixa.sessao(id) as SessaoLinha;
      return { ok: true, sessao: sessaoApi(db, nova) };
    });
    reply.code(r.repetido ? 200 : 201);
    return r;
  }));

  app.post('/api/caixa/movimento', {
    ...sessao,
    schema: { body: NovoMovimento, response: { 200: Ok({ movimento: Movimento, sessao: SessaoCaixa, resumo: ResumoCaixa, ...Repetido }) } },
  }, rota('movimento', (req) => {
    const s = ctx.sessao(req);
    const b = req.body as Static<typeof NovoMovimento>;
    const pedidoId = limpo(b.pedidoId);
    const tipo = b.tipo;
    const valor = c2(b.valor);
    const motivo = limpo(b.motivo);
    const operador = limpo(b.operador);
    return umaVez(db, s.empresaId, pedidoId, 'movimento', { tipo, valor, motivo, operador }, () => {
      const aberta = sessaoAberta(db, s.empresaId);
      if (!aberta) throw new HttpErro(409, 'Abra o caixa primeiro.');
      const id = randomUUID();
      const ts = Date.now();
      caixa.inserirMovimento(aberta.id, s.empresaId, { id, tipo, valor, motivo, operador, ts });
      return { ok: true, movimento: { id, tipo, valor, motivo, operador, ts }, sessao: sessaoApi(db, aberta), resumo: resumoDaSessao(db, aberta) };
    });
  }));

  app.post('/api/caixa/fechar', {
    ...sessao,
    schema: {
      body: Fechar,
      response: { 200: Ok({ sessao: SessaoCaixa, resumo: ResumoCaixa, diferenca: OuNulo(N), dinheiroContado: N, ...Repetido }) },
    },
  }, rota('fechar', (req) => {
    const s = ctx.sessao(req);
    const b = req.body as Static<typeof Fechar>;
    const pedidoId = limpo(b.pedidoId);
    const contado = c2(b.dinheiroContado);
    const operador = limpo(b.operador);
    return umaVez(db, s.empresaId, pedidoId, 'fechar', { contado, operador }, () => {
      const aberta = sessaoAberta(db, s.empresaId);
      if (!aberta) throw new HttpErro(409, 'O caixa já está fechado.');
      const f = fecharSessao(db, aberta, contado, operador, 'terminal');
      return { ok: true, sessao: sessaoApi(db, f), resumo: JSON.parse(f.resumo_fechamento ?? '{}') as Resumo, diferenca: f.diferenca, dinheiroContado: contado };
    });
  }));

  app.post('/api/caixa/fechamento-remoto/solicitar', {
    ...sessao,
    schema: {
      body: PedirFechamento,
      response: {
        200: Ok({ link: T, validadeMin: N, responsaveis: Lista(Objeto({ nome: T, telefone: T })), whatsapp: Objeto({ enviados: N }) }),
      },
    },
  }, rota('fechamento-remoto/solicitar', async (req, reply) => {
    const s = ctx.sessao(req);
    const operador = limpo((req.body as Static<typeof PedirFechamento>)?.operador);
    const aberta = sessaoAberta(db, s.empresaId);
    if (!aberta) throw new HttpErro(409, 'Nenhum caixa aberto para fechar.');
    const responsaveis = responsaveisCaixa(db, s.empresaId, aberta.terminal);
    if (responsaveis.length === 0) throw new HttpErro(409, 'Nenhum responsável com permissão para fechar o caixa. Cadastre-os na segurança do terminal.');
    // Links of other sessions of the drawer than this one's are counted: this one's are replaced below.
    if (caixa.linksAbertos(s.tokenHash, aberta.id, ctx.agora()) >= MAX_LINKS_POR_SESSAO) throw new HttpErro(429, 'Já há links de fechamento em aberto demais. Aguarde alguns minutos.', {}, { 'retry-after': '60' });
    const d = wa.decidir();
    if (await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    const token = randomBytes(32).toString('base64url');
    const agora = ctx.agora();
    // A new link voids the drawer's older ones: wrong PINs are counted per superior anyway, and a
    // link once replaced is one less way in.
    db.transaction(() => caixa.novoLink({
      tokenHash: sha256(token), empresaId: s.empresaId, sessaoId: aberta.id, operador, agora, expiraEm: agora + VALIDADE_MIN * 60_000, sessaoHash: s.tokenHash,
    })).immediate();
    const link = `${req.protocol}://${req.host}/caixa/fechamento?t=${encodeURIComponent(token)}`;
    const destinos = responsaveis.filter((r) => r.telefone).map((r) => ({ nome: r.nome, telefone: r.telefone }));
    const envio = destinos.length ? wa.enviar(db, s.empresaId, destinos, () => `Brivo Faturix — fechamento de caixa\n`
      + `Terminal ${aberta.terminal || '—'} · operador ${operador || '—'}\nConferir e autorizar: ${link}`, d) : { enviados: [] };
    return { ok: true, link, validadeMin: VALIDADE_MIN, responsaveis: responsaveis.map((r) => ({ nome: r.nome, telefone: r.telefone })),
      whatsapp: { enviados: envio.enviados.length } };
  }));

  // ---- trial and test controls
  // The cash controls' own names over the one trigger set (/admin/sim, servico "caixa"), kept for
  // the tests and trial scripts written against them.
  const todas = (m: string) => ({ type: m, required: m, enum: m, minimum: m, maximum: m });
  const NovaFalha = Objeto({
    modo: Type.String({ enum: Object.keys(MODO_GATILHO), rotulo: 'modo', mensagens: todas('modo precisa ser queda, perder, lento ou resposta.') }),
    rota: Opc(Type.String({ enum: ['', ...ROTAS_CAIXA], rotulo: 'rota', mensagens: todas(`rota precisa ser uma de: ${ROTAS_CAIXA.join(', ')}.`) })),
    vezes: Opc(Inteiro('vezes', { min: 1, max: 10_000, mensagens: todas('vezes precisa ser um inteiro de 1 a 10000.') })),
    ms: Type.Optional(Inteiro('ms', { min: 1, max: 120_000, mensagens: todas('ms precisa ser um inteiro de 1 a 120000.') })),
    status: Type.Optional(Inteiro('status', { min: 200, max: 599 })),
    corpo: Type.Optional(Type.String({ maxLength: 100_000 })),
  });
  const admin = { onRequest: ctx.somenteAdmin };
  app.post('/admin/caixa/falhas', {
    ...admin,
    schema: { body: NovaFalha, response: { 200: Ok({ falhas: Lista(Objeto({ modo: T, rota: T, restantes: OuNulo(N) })) }) } },
  }, async (req) => {
    const b = req.body as Static<typeof NovaFalha>;
    falhas.definir(b.rota ?? '', { modo: MODO_GATILHO[b.modo as ModoFalha], vezes: b.vezes, ms: b.ms, status: b.status, corpo: b.corpo });
    return { ok: true, falhas: falhas.estado().map((g) => ({ modo: nomeDaFalha(g.modo), rota: g.rota, restantes: g.restantes })) };
  });
  app.delete('/admin/caixa/falhas', { ...admin, schema: { response: { 200: Ok() } } }, async () => {
    falhas.limpar();
    return { ok: true };
  });
  app.get('/admin/caixa/sessoes', {
    ...admin,
    schema: {
      querystring: Objeto({ empresa: Type.Optional(Texto('a empresa', { max: 100 })) }),
      response: { 200: Lista(Type.Intersect([SessaoCaixa, Objeto({ resumo: ResumoCaixa })])) },
    },
  }, async (req) => {
    const empresa = limpo((req.query as { empresa?: string }).empresa) || 'autopecas';
    return caixa.daEmpresa(empresa).map((l) => ({ ...sessaoApi(db, l), resumo: l.resumo_fechamento ? JSON.parse(l.resumo_fechamento) as Resumo : resumoDaSessao(db, l) }));
  });
}

/** How long a remote-closing link stays valid. */
export const VALIDADE_MIN = 10;
/** Open remote-closing links a session may hold (one drawer has one: a new link replaces it). */
const MAX_LINKS_POR_SESSAO = 3;

/** The superiors who may close the drawer from afar: active, above the cashier, with the cash action allowed. */
export function responsaveisCaixa(db: Db, empresaId: string, terminal: string): (UsuarioSeg & { telefone: string })[] {
  const cfg = configDe(db, empresaId, terminal);
  if (!cfg) return [];
  const tel = new Map(dadosSeguranca(db).telefones(empresaId).map((t) => [t.nome, t.telefone]));
  return cfg.usuarios.filter((u) => u.ativo && u.papel !== 'operador' && estadoDe(u, 'caixa', cfg) === 'permitido')
    .map((u) => ({ ...u, telefone: tel.get(u.nome) ?? '' }));
}
