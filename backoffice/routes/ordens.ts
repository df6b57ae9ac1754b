/*
 * Lists, creates, changes and hides a company's service orders, which start either as a budget or
 * from a counter sale. The POST reads the body field by field, works out the totals itself from
 * the rounded items, and applies further rules when the order comes from a sale. Creation and
 * removal run inside `umaVez` under the request's key, so a repeated request gets the first answer
 * instead of a second effect. Replies that carry an order read it back after the write and pass it
 * through `ordensApi`, the same shaping the list uses.
 */
import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import { agoraIso, consulta, corpo, invalido, lista, naoEncontrado, numero, objeto, r2, r3, texto } from '../http.ts';
import { Ordem, ordensApi, type OrdemLinha } from '../records.ts';
import { dadosClientes } from '../dados/clientes.ts';
import { dadosOrdens } from '../dados/ordens.ts';
import { chaveRequisicao, umaVez } from '../requisicoes.ts';
import { ObjetoDe } from '../esquema-notas.ts';
import { ChaveIdempotencia, Id, Livre, Lista, Objeto, Ok, Opc, Opcao, Texto, Type } from '../esquema.ts';

/**
 * One text for a wrong value and a wrong type, so the sender reads the same message in both cases.
 */
const ORIGEM_INVALIDA = 'Origem inválida: use "orcamento" ou "venda".';
/**
 * An empty text is allowed: the list takes it as no filter, the creation as "orcamento".
 */
const Origem = Opc(Opcao('a origem', ['orcamento', 'venda', ''], { mensagens: { enum: ORIGEM_INVALIDA, type: ORIGEM_INVALIDA } }));
/**
 * Builds a schema with one `Livre` per name: `livres('forma', 'valor')` gives `{ forma:
 * Livre('forma'), valor: Livre('valor') }`.
 */
const livres = (...campos: string[]) => Object.fromEntries(campos.map((c) => [c, Livre(c)]));
// An item's and a payment's fields keep their readers below: codes may come as numbers, labels name the item.
const NovaOrdem = Objeto({
  chaveIdempotencia: Opc(ChaveIdempotencia),
  origem: Origem,
  clienteId: Opc(Texto('o cliente do orçamento', { max: 100 })),
  tipoServico: Opc(Texto('o tipo de serviço', { max: 120 })),
  km: Livre('o KM'),
  observacao: Opc(Texto('a observação', { max: 1000, linhas: true })),
  notaId: Opc(Texto('a nota da venda', { max: 100 })),
  itens: Lista(ObjetoDe('O item {n}', livres('tipo', 'unidade', 'quantidade', 'valorUnit', 'servicoId', 'codigo', 'descricao', 'ncm', 'cfop')), 'os itens', { max: 500 }),
  pagamentos: Opc(Lista(ObjetoDe('O pagamento {n}', livres('forma', 'valor')), 'os pagamentos', { max: 50 })),
});
const MudancaOrdem = Objeto({
  id: Id('o id da ordem', { obrigatorio: true }),
  status: Opc(Texto('o status', { max: 20 })),
  notaId: Opc(Texto('a nota', { max: 100 })),
});
const Gravada = Ok({ id: Type.String(), ordem: Ordem });

// "emitida" is accepted as a spelling of "emitido"; both mean the fiscal note of the order was issued.
const STATUS = new Map([
  ['orcamento', 'orcamento'], ['aprovado', 'aprovado'], ['em_andamento', 'em_andamento'], ['concluido', 'concluido'],
  ['emitido', 'emitido'], ['emitida', 'emitido'], ['cancelado', 'cancelado'],
]);

/**
 * A line ready to store. An empty `tipo` means goods, and `servicoId` is null for them; for
 * labour, `ncm` and `cfop` are empty.
 */
interface ItemNovo {
  tipo: '' | 'servico'; servicoId: string | null; codigo: string; descricao: string; unidade: string; ncm: string; cfop: string;
  quantidade: number; valorUnit: number; valorTotal: number;
}

/**
 * Turns the raw items into lines with their own totals, or throws at the first bad one, naming it
 * by its position from 1. A line's total is worked out here after rounding quantity and price, and
 * one sent by the caller is not read: 0.125 at 9.90 is 1.2375, stored as 1.24.
 */
function lerItens(b: Record<string, unknown>): ItemNovo[] {
  const itensBrutos = lista(b, 'itens', 'os itens', { obrigatorio: true, max: 500 });
  if (itensBrutos.length === 0) throw invalido('O orçamento precisa de ao menos um item.');
  return itensBrutos.map((x, i) => {
    const it = objeto(x, `O item ${i + 1}`);
    const n = `do item ${i + 1}`;
    const tipoTxt = texto(it, 'tipo', `o tipo ${n}`, { max: 20 }).toLowerCase();
    // "produto" is accepted but stored as an empty `tipo`. The unit decides over it: a line marked
    // "produto" with the unit SV still becomes labour.
    if (tipoTxt && tipoTxt !== 'servico' && tipoTxt !== 'produto') throw invalido(`Tipo ${n} inválido: use "servico" ou "produto".`);
    // Put in capitals before the test below, so "sv" counts as SV; an empty unit becomes UN.
    const unidade = texto(it, 'unidade', `a unidade ${n}`, { max: 6 }).toUpperCase() || 'UN';
    // Only labour uses the unit SV, so a line in SV is labour even from a sender that lost the marker.
    const servico = tipoTxt === 'servico' || unidade === 'SV';
    const quantidade = r3(numero(it, 'quantidade', `a quantidade ${n}`, { obrigatorio: true, min: 0, minExclusivo: true, max: 1e6 }));
    // A price of 0 is allowed, so a free line can stay on the order.
    const valorUnit = r2(numero(it, 'valorUnit', `o valor unitário ${n}`, { obrigatorio: true, min: 0, max: 1e9 }));
    return {
      tipo: servico ? 'servico' : '',
      servicoId: servico ? texto(it, 'servicoId', `o serviço ${n}`, { max: 100, aceitarNumero: true }) || null : null,
      codigo: texto(it, 'codigo', `o código ${n}`, { max: 60, aceitarNumero: true }),
      descricao: texto(it, 'descricao', `a descrição ${n}`, { obrigatorio: true, max: 200 }),
      unidade,
      // Labour carries no goods classification.
      ncm: servico ? '' : texto(it, 'ncm', `o NCM ${n}`, { max: 10, aceitarNumero: true }),
      cfop: servico ? '' : texto(it, 'cfop', `o CFOP ${n}`, { max: 4, aceitarNumero: true }),
      quantidade,
      valorUnit,
      valorTotal: r2(quantidade * valorUnit),
    };
  });
}

/**
 * Reads the payments of a sale's order. The method is put in capitals, so "pix" and "PIX" are
 * stored alike, and values are rounded to the cent before anyone adds them up.
 */
function lerPagamentos(b: Record<string, unknown>): { forma: string; valor: number }[] {
  return lista(b, 'pagamentos', 'os pagamentos', { max: 50 }).map((x, i) => {
    const p = objeto(x, `O pagamento ${i + 1}`);
    return {
      forma: texto(p, 'forma', `a forma do pagamento ${i + 1}`, { obrigatorio: true, max: 30 }).toUpperCase(),
      valor: r2(numero(p, 'valor', `o valor do pagamento ${i + 1}`, { obrigatorio: true, min: 0, max: 1e9 })),
    };
  });
}

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const sessao = { onRequest: ctx.autenticar };
  const clientes = dadosClientes(db);
  const ordens = dadosOrdens(db);

  app.get('/api/ordens-servico', {
    ...sessao,
    schema: { querystring: Objeto({ clienteId: Type.Optional(Id('o cliente')), origem: Origem }), response: { 200: Lista(Ordem, 'as ordens', { max: 500 }) } },
  }, async (req) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    const clienteId = texto(q, 'clienteId', 'o cliente', { max: 100 });
    const origem = texto(q, 'origem', 'a origem', { max: 20 });
    // An empty origin passes and reaches `listar` as it is, like an empty client.
    if (origem && origem !== 'orcamento' && origem !== 'venda') throw invalido('Origem inválida: use "orcamento" ou "venda".');
    return ordensApi(db, s.empresaId, ordens.listar(s.empresaId, { clienteId, origem }));
  });

  app.post('/api/ordens-servico', { ...sessao, schema: { body: NovaOrdem, response: { 200: Gravada, 201: Gravada } } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const chave = chaveRequisicao(b);
    const origem = texto(b, 'origem', 'a origem', { max: 20 }) || 'orcamento';
    if (origem !== 'orcamento' && origem !== 'venda') throw invalido('Origem inválida: use "orcamento" ou "venda".');
    const venda = origem === 'venda';
    // A budget is always somebody's; the service order of a counter sale may be the final consumer's.
    const clienteId = texto(b, 'clienteId', 'o cliente do orçamento', { obrigatorio: !venda, max: 100 });
    // Looked up within the session's company, so another company's client id ends as not found.
    const achado = clienteId ? clientes.um(s.empresaId, clienteId) : undefined;
    // Three outcomes: without an id the plate and model are blank, with a known client they are
    // taken from it, and with an unknown id the result is undefined, which the next line turns
    // into a 404.
    const cliente = !clienteId ? { placa: '', modelo: '' } : achado && { placa: achado.placa, modelo: achado.modelo_veiculo };
    if (!cliente) throw naoEncontrado('Cliente não encontrado.');
    const tipo = texto(b, 'tipoServico', 'o tipo de serviço', { max: 120 });
    const km = texto(b, 'km', 'o KM', { max: 12, aceitarNumero: true });
    const obs = texto(b, 'observacao', 'a observação', { max: 1000, linhas: true });
    const itens = lerItens(b);
    // Labour and goods are added apart because the sale rules below look at labour alone. Labour
    // of 150 and goods of 49.90 give a `total` of 199.90.
    const servicos = r2(itens.filter((i) => i.tipo === 'servico').reduce((t, i) => t + i.valorTotal, 0));
    const produtos = r2(itens.filter((i) => i.tipo !== 'servico').reduce((t, i) => t + i.valorTotal, 0));
    const total = r2(servicos + produtos);
    let notaId: string | null = null;
    let pagamentos: { forma: string; valor: number }[] = [];
    // Only a sale reads the note and the payments; if a budget's body carries them, they are
    // ignored and null and an empty list are stored.
    if (venda) {
      notaId = texto(b, 'notaId', 'a nota da venda', { max: 100 }) || null;
      if (notaId && !ordens.notaExiste(s.empresaId, notaId)) throw invalido('Nota não encontrada nesta empresa.');
      // Tests the amount and not the number of lines, so labour priced at 0 is not enough.
      if (servicos <= 0) throw invalido('A OS de uma venda precisa de ao menos um serviço.');
      pagamentos = lerPagamentos(b);
      // Rounded before the comparison: 0.1 + 0.2 in binary is slightly above 0.3 and would be
      // refused against labour of 0.30.
      const pago = r2(pagamentos.reduce((t, p) => t + p.valor, 0));
      // Payments are held against labour, not the order's total. With labour of 150 and goods of
      // 80, payments of 200 are refused although the total is 230; paying less than the labour is
      // accepted.
      if (pago > servicos) throw invalido('Os pagamentos da OS passam do valor dos serviços.');
    }
    // The checks above run before the key is consulted, so a repeat has to pass them too. The id
    // and the time are made inside, and thus only when the order is really created.
    const r = umaVez(db, s.empresaId, 'POST /api/ordens-servico', chave, () => {
      const id = randomUUID();
      const t = agoraIso();
      ordens.inserir(s.empresaId, id, {
        clienteId: clienteId || null, tipoServico: tipo, km, observacao: obs, placa: cliente.placa, modelo: cliente.modelo,
        status: venda ? 'emitido' : 'orcamento', notaId, total, origem, servicos, produtos, itens, pagamentos,
      }, t);
      return { status: 201, corpo: { ok: true, id, ordem: ordensApi(db, s.empresaId, [ordens.uma(s.empresaId, id) as OrdemLinha])[0] } };
    });
    // The cast is for the type checker only; the code sent is the one `umaVez` returned.
    reply.code(r.status as 201);
    return r.corpo;
  });

  app.patch('/api/ordens-servico', { ...sessao, schema: { body: MudancaOrdem, response: { 200: Ok({ ordem: Ordem }) } } }, async (req) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const id = texto(b, 'id', 'o id da ordem', { obrigatorio: true, max: 100 });
    const statusTxt = texto(b, 'status', 'o status', { max: 20 }).toLowerCase();
    const notaId = texto(b, 'notaId', 'a nota', { max: 100 });
    // An empty field counts as not given, so a request with both empty is refused instead of
    // writing nothing.
    if (!statusTxt && !notaId) throw invalido('Nada para alterar: informe status ou notaId.');
    // The map also normalises: "EMITIDA" is lowered above and stored as "emitido". A status
    // outside the map gives undefined and is refused below.
    const status = statusTxt ? STATUS.get(statusTxt) : undefined;
    if (statusTxt && !status) throw invalido(`Status inválido: ${statusTxt}.`);
    // The order and the note are both checked within the company before the write, so a refused
    // request changes nothing.
    if (!ordens.uma(s.empresaId, id)) throw naoEncontrado('Ordem de serviço não encontrada.');
    if (notaId && !ordens.notaExiste(s.empresaId, notaId)) throw invalido('Nota não encontrada nesta empresa.');
    // Null stands for a field the request did not give.
    ordens.alterar(s.empresaId, id, { status: status ?? null, notaId: notaId || null }, agoraIso());
    return { ok: true, ordem: ordensApi(db, s.empresaId, [ordens.uma(s.empresaId, id) as OrdemLinha])[0] };
  });

  app.delete('/api/ordens-servico', {
    ...sessao,
    schema: { querystring: Objeto({ id: Id('o id da ordem', { obrigatorio: true }), chaveIdempotencia: Type.Optional(ChaveIdempotencia) }), response: { 200: Ok() } },
  }, async (req, reply) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    const id = texto(q, 'id', 'o id da ordem', { obrigatorio: true, max: 100 });
    // The key comes from the query string here, next to the id, as this route declares no body.
    const r = umaVez(db, s.empresaId, 'DELETE /api/ordens-servico', chaveRequisicao(q), () => {
      // Throwing inside the callback means a failed removal produces no successful answer for the
      // key.
      if (!ordens.ocultar(s.empresaId, id, agoraIso())) throw naoEncontrado('Ordem de serviço não encontrada.');
      return { status: 200, corpo: { ok: true } };
    });
    reply.code(r.status as 200);
    return r.corpo;
  });
}
