import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { booleano, corpo, enviarHtml, HttpErro, invalido, lista, naoEncontrado, numero, objeto, r2, reais, texto } from '../http.ts';
import { chaveAcesso, MOTIVOS, protocoloAutorizacao } from '../sim/sefaz.ts';
import { atenderPelaConexao, serializadorPor } from '../sim/conexao.ts';
import { casasDecimais, centavos, codigoFiscal, cpfValido, r4, textoNota } from '../documentos.ts';
import { FilaPorChave, lerChaveIdempotencia, resumoDoPedido } from '../idempotencia.ts';
import { lerEmpresa } from './empresas.ts';
import { cupomNfce } from '../docs/cupom.ts';
import { dadosNotas, type DadosNotas, type NotaGuardada } from '../dados/notas.ts';
import { EMITIDA_EM_INVALIDA, NotaEmitida, PedidoNota } from '../esquema-notas.ts';
import type { BackofficeSettings } from '../settings.ts';
import { dadosClientes } from '../dados/clientes.ts';
import { Id, Objeto, Opcao, Type } from '../esquema.ts';

const SERIE_NFCE = 1;

export const prazoContingenciaMs = (s: Pick<BackofficeSettings, 'prazoContingenciaHoras'>): number => s.prazoContingenciaHoras * 3_600_000;
const XMOTIVO_CONTINGENCIA = 'Emitida em contingência offline; será transmitida quando a SEFAZ responder.';

export interface ItemNfce {
  codigo: string; descricao: string; ncm: string; cstIcms: string; cstPis: string; cstCofins: string; cfop: string; unidade: string;
  quantidade: number; valorUnitario: number; valorTotal: number;
}
export interface PedidoNfce {
  produtos: ItemNfce[]; pagamentos: { forma: string; valor: number }[]; cpf: string; contingencia: boolean;
  /** The sale's idempotency key, or null when the client sends none. */
  chave: string | null;
  /** The sale's client and the discounts given on it, kept with the sale for the history and the reports. */
  clienteId?: string;
  desconto?: number;
  /** The sale's own time, when it was made at the counter before it could reach us. */
  emitidaEm?: EmitidaEm;
}

export interface EmitidaEm { instante: Date; anoMes: string }

/**
 * A sale's time as the counter wrote it: the instant, and the month of the access key as written (in
 * the sale's own offset). A day or hour that does not exist (31 of February, 25:00) is refused, not
 * carried into the next.
 */
export function lerEmitidaEm(v: unknown): EmitidaEm | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|([+-])(\d{2}):(\d{2}))$/.exec(v) : null;
  if (!m) throw invalido(EMITIDA_EM_INVALIDA);
  const ms = Date.parse(v as string);
  const desvio = m[7] === 'Z' ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  const escrita = new Date(ms + desvio * 60_000);
  const confere = Number.isFinite(ms) && Math.abs(desvio) <= 14 * 60 && escrita.getUTCFullYear() === Number(m[1]) && escrita.getUTCMonth() + 1 === Number(m[2])
    && escrita.getUTCDate() === Number(m[3]) && escrita.getUTCHours() === Number(m[4]) && escrita.getUTCMinutes() === Number(m[5]) && Number(m[6] ?? 0) < 60;
  if (!confere) throw invalido(EMITIDA_EM_INVALIDA);
  return { instante: new Date(ms), anoMes: m[1].slice(2) + m[2] };
}

/** How far ahead of our clock a sale's time may be: a terminal's clock a little fast is not a fault. */
export const TOLERANCIA_FUTURO_MS = 5 * 60_000;

/**
 * SEFAZ's refusal of an issue time, as it checks it when a note arrives: later than its reception
 * (703), or older than the contingency deadline (704). Undefined when the time is accepted.
 */
export function recusaDoHorario(emitida: Date, agora: number, prazoMs: number): '703' | '704' | undefined {
  const t = emitida.getTime();
  if (t > agora + TOLERANCIA_FUTURO_MS) return '703';
  if (agora - t > prazoMs) return '704';
  return undefined;
}

/**
 * Reads and checks an NFC-e request as the national layout would: quantity above zero at its four
 * decimals, unit value above zero with at most ten, fiscal codes of their exact lengths, texts the
 * note's XML can carry. Everything malformed is a 400 with the field named.
 */
export function lerPedidoNfce(b: Record<string, unknown>, empresaDaSessao: string): PedidoNfce {
  const empresaId = b.empresaId;
  if (empresaId !== undefined && empresaId !== null && empresaId !== empresaDaSessao) {
    throw new HttpErro(403, 'A empresa do pedido não é a empresa desta sessão.');
  }
  const chave = lerChaveIdempotencia(b);
  const brutos = lista(b, 'produtos', 'os produtos', { obrigatorio: true, max: 990 });
  if (brutos.length === 0) throw invalido('A NFC-e precisa de ao menos um produto.');
  const produtos = brutos.map((x, i) => {
    const p = objeto(x, `O produto ${i + 1}`);
    const n = `do produto ${i + 1}`;
    const quantidade = r4(numero(p, 'quantidade', `a quantidade ${n}`, { obrigatorio: true, min: 0, minExclusivo: true, max: 1e6 }));
    if (quantidade <= 0) throw invalido(`A quantidade ${n} precisa ser maior que 0 com até 4 casas decimais.`);
    const valorUnitario = numero(p, 'valorUnitario', `o valor unitário ${n}`, { obrigatorio: true, min: 0, minExclusivo: true, max: 1e9 });
    if (casasDecimais(valorUnitario) > 10) throw invalido(`O valor unitário ${n} tem mais de 10 casas decimais.`);
    // The item's value as SEFAZ computes it: quantity times unit value, rounded to the cent.
    const valorTotal = r2(quantidade * valorUnitario);
    if (valorTotal <= 0) throw invalido(`O valor ${n} fica em R$ 0,00 (quantidade × valor unitário).`);
    return {
      codigo: textoNota(p, 'codigo', `o código ${n}`, { max: 60, codigo: true }),
      descricao: textoNota(p, 'descricao', `a descrição ${n}`, { obrigatorio: true, max: 120 }),
      ncm: codigoFiscal(p, 'ncm', `o NCM ${n}`, 8, '00000000'),
      cstIcms: codigoFiscal(p, 'cstIcms', `o CST/CSOSN ${n}`, [2, 3], ''),
      cstPis: codigoFiscal(p, 'cstPis', `o CST de PIS ${n}`, 2, '07'),
      cstCofins: codigoFiscal(p, 'cstCofins', `o CST de COFINS ${n}`, 2, '07'),
      cfop: codigoFiscal(p, 'cfop', `o CFOP ${n}`, 4, '5102'),
      unidade: textoNota(p, 'unidade', `a unidade ${n}`, { max: 6 }) || 'UN',
      quantidade,
      valorUnitario,
      valorTotal,
    };
  });
  const pagamentos = lista(b, 'pagamentos', 'os pagamentos', { max: 100 }).map((x, i) => {
    const p = objeto(x, `O pagamento ${i + 1}`);
    return {
      forma: codigoFiscal(p, 'forma', `a forma do pagamento ${i + 1}`, 2, ''),
      valor: reais(p, 'valor', `o valor do pagamento ${i + 1}`, { obrigatorio: true, acimaDeZero: true, max: 1e9 }),
    };
  });
  for (const [i, p] of pagamentos.entries()) if (p.forma === '') throw invalido(`A forma do pagamento ${i + 1} precisa ter 2 dígitos.`);
  const cpfBruto = b.cpfConsumidor;
  let cpf = '';
  if (cpfBruto !== undefined && cpfBruto !== null && cpfBruto !== '') {
    if (typeof cpfBruto !== 'string' || !/^\d{11}$/.test(cpfBruto)) throw invalido('cpfConsumidor precisa ter 11 dígitos.');
    cpf = cpfBruto;
  }
  return {
    produtos, pagamentos, cpf, contingencia: booleano(b, 'contingencia', 'contingência'), chave,
    clienteId: texto(b, 'clienteId', 'o cliente da venda', { max: 100 }) || undefined,
    desconto: r2(numero(b, 'desconto', 'o desconto da venda', { padrao: 0, min: 0, max: 1e9 })),
    emitidaEm: lerEmitidaEm(b.emitidaEm),
  };
}

/** The note's total as SEFAZ adds it up: each item already in cents, summed without drift. */
export function totalDaNota(produtos: readonly ItemNfce[]): number {
  return produtos.reduce((t, x) => t + centavos(x.valorTotal), 0) / 100;
}

/**
 * SEFAZ's own checks of the note's content, the cStat of the first it fails (the unavailable and
 * rejection triggers come before these). A note issued in contingency meets them when it is
 * transmitted, so it is refused there as it would have been online.
 */
export function validarNaSefaz(cpf: string, pagamentos: readonly { valor: number }[], total: number): string | undefined {
  if (cpf && !cpfValido(cpf)) return '237';
  const pago = pagamentos.reduce((s, x) => s + centavos(x.valor), 0);
  if (pago < centavos(total)) return '865';
  return undefined;
}

/** The same checks for a stored note, from the sale it was issued for. */
export function recusaDaNotaGuardada(notas: DadosNotas, notaId: string): string | undefined {
  const v = notas.vendaDaNota(notaId);
  return v ? validarNaSefaz(v.cpf, v.pagamentos, v.total) : undefined;
}

/** The answer for a stored note: the same fields whether it was made now or by an earlier request. */
export function respostaDaNota(n: NotaGuardada): Record<string, unknown> {
  const base = { notaId: n.id, numero: n.numero, serie: n.serie, chave: n.chave, protocolo: n.protocolo, valorTotal: n.valor_total };
  if (n.status === 'contingencia') return { sucesso: true, contingencia: true, status: 'contingencia', xmotivo: XMOTIVO_CONTINGENCIA, ...base };
  if (n.status === 'autorizada') return { sucesso: true, contingencia: false, status: 'autorizada', cstat: n.cstat || '100', xmotivo: n.xmotivo || MOTIVOS['100'], ...base };
  return { sucesso: false, contingencia: n.contingencia === 1, status: n.status, cstat: n.cstat, xmotivo: n.xmotivo, ...base };
}

const resumoNfce = (p: PedidoNfce): string => resumoDoPedido({ produtos: p.produtos, pagamentos: p.pagamentos, cpf: p.cpf });

function repetida(n: NotaGuardada, p: PedidoNfce): Record<string, unknown> {
  if (n.pedido_hash && n.pedido_hash !== resumoNfce(p)) {
    throw new HttpErro(422, 'Esta chave de idempotência já foi usada numa venda diferente.');
  }
  return respostaDaNota(n);
}

/**
 * Stores the sale, its items and payments, and the note, taking the next number; one transaction,
 * taken at once for writing. A note already stored under the sale's key is returned instead, so
 * a repeat never takes a second number nor lowers the stock twice.
 */
export function registrarVendaNfce(db: Db, empresaId: string, p: PedidoNfce, total: number): NotaGuardada {
  const notas = dadosNotas(db);
  const emp = notas.emitente(empresaId);
  const hash = p.chave ? resumoNfce(p) : null;
  return notas.emTransacao((): NotaGuardada => {
    if (p.chave) {
      const ja = notas.porChave(empresaId, '65', p.chave);
      if (ja) return ja;
    }
    // A sale made at the counter while we were out of reach is dated by the sale: the reports, the
    // cash session and the note's deadline count from it. The stock moves now, when the sale arrives.
    const chegada = new Date().toISOString();
    const emissao = p.emitidaEm?.instante ?? new Date(chegada);
    const iso = emissao.toISOString();
    const num = notas.proximoNumero(empresaId, '65', SERIE_NFCE);
    const chave = chaveAcesso({ uf: emp.uf, data: emissao, anoMes: p.emitidaEm?.anoMes, cnpj: emp.cnpj, modelo: '65', serie: SERIE_NFCE, numero: num, contingencia: p.contingencia });
    const protocolo = p.contingencia ? '' : protocoloAutorizacao(emp.uf);
    const vendaId = randomUUID();
    const notaId = randomUUID();
    // A client of another company, or one unknown here, is not linked: the note stands without it.
    const cliente = p.clienteId && dadosClientes(db).existe(empresaId, p.clienteId) ? p.clienteId : null;
    notas.inserirVenda({ id: vendaId, empresaId, criadoEm: iso, total, cpf: p.cpf, contingencia: p.contingencia, notaId, clienteId: cliente, desconto: p.desconto ?? 0 });
    notas.inserirItensDaVenda(empresaId, vendaId, p.produtos, chegada);
    notas.inserirPagamentos(vendaId, p.pagamentos);
    const nota: NotaGuardada = {
      id: notaId, numero: num, serie: SERIE_NFCE, chave, protocolo, status: p.contingencia ? 'contingencia' : 'autorizada',
      contingencia: p.contingencia ? 1 : 0, cstat: p.contingencia ? '' : '100', xmotivo: p.contingencia ? 'Emitida em contingência offline' : MOTIVOS['100'],
      valor_total: total, pedido_hash: hash,
    };
    notas.inserirNota({
      id: notaId, empresaId, modelo: '65', serie: SERIE_NFCE, numero: num, chave, protocolo, status: nota.status, contingencia: p.contingencia, cstat: nota.cstat,
      xmotivo: nota.xmotivo, ambiente: emp.ambiente, valorTotal: total, destinatarioDoc: p.cpf, destinatarioNome: '', dataEmissao: iso,
      autorizadaEm: p.contingencia ? null : iso, vendaId, criadoEm: chegada, chaveIdempotencia: p.chave, pedidoHash: hash,
    });
    return nota;
  });
}

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const emCurso = new FilaPorChave();
  const notas = dadosNotas(db);

  const emitir = async (empresaId: string, pedido: PedidoNfce): Promise<Record<string, unknown>> => {
    if (pedido.chave) {
      const ja = notas.porChave(empresaId, '65', pedido.chave);
      // SEFAZ is not asked again for a note it already has: the answer is the stored note.
      if (ja) return repetida(ja, pedido);
    }
    if (pedido.emitidaEm) {
      // Online, SEFAZ dates the note as it receives it: an earlier time is only a contingency note's.
      if (!pedido.contingencia) throw invalido('A data de emissão da venda só vale para uma NFC-e em contingência.');
      const recusa = recusaDoHorario(pedido.emitidaEm.instante, Date.now(), prazoContingenciaMs(ctx.settings));
      if (recusa) return { sucesso: false, cstat: recusa, xmotivo: MOTIVOS[recusa], contingencia: false };
    }
    const g = ctx.sim.sefaz.resposta(pedido.contingencia);
    if (g) {
      const cstat = g.cstat ?? '999';
      return { sucesso: false, cstat: g.cstatNumero ? Number(cstat) : cstat, xmotivo: g.xmotivo ?? MOTIVOS[cstat] ?? '', contingencia: false };
    }
    const total = totalDaNota(pedido.produtos);
    if (!pedido.contingencia) {
      const recusa = validarNaSefaz(pedido.cpf, pedido.pagamentos, total);
      if (recusa) return { sucesso: false, cstat: recusa, xmotivo: MOTIVOS[recusa], contingencia: false };
    }
    const nota = registrarVendaNfce(db, empresaId, pedido, total);
    return pedido.chave ? repetida(nota, pedido) : respostaDaNota(nota);
  };

  app.post('/api/nfce', { onRequest: ctx.autenticar, schema: { body: Objeto(PedidoNota), response: { 200: NotaEmitida } } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const pedido = lerPedidoNfce(corpo(req), s.empresaId);
    const fila = serializadorPor(emCurso, pedido.chave && `${s.empresaId}|${pedido.chave}`);
    return atenderPelaConexao(req, reply, ctx.sim.sefaz.conexao(), ctx.encerrando, fila, () => emitir(s.empresaId, pedido));
  });

  // The coupon is a page (HTML), with no JSON shape of its own.
  const Cupom = Objeto({
    id: Id('o id da nota', { obrigatorio: true }),
    formato: Type.Optional(Opcao('o formato', ['58mm', '80mm', ''], { mensagens: { enum: 'Formato inválido: use 58mm ou 80mm.', type: 'Formato inválido: use 58mm ou 80mm.' } })),
  });
  app.get('/api/nfce/cupom', { onRequest: ctx.autenticar, schema: { querystring: Cupom } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const q = req.query as { id: string; formato?: '58mm' | '80mm' | '' };
    const id = q.id.trim();
    const formato = q.formato || '80mm';
    const nota = notas.uma(s.empresaId, '65', id);
    if (!nota) throw naoEncontrado('NFC-e não encontrada.');
    const itens = nota.venda_id ? notas.itensDaVenda(nota.venda_id) : [];
    const pagamentos = nota.venda_id ? notas.pagamentosDaVenda(nota.venda_id) : [];
    return enviarHtml(reply, cupomNfce({ empresa: lerEmpresa(ctx, s.empresaId), nota, itens, pagamentos, largura: formato === '58mm' ? 58 : 80 }));
  });
}
