// The fiscal notes' requests and answers. A note line's fields follow the national layout, which
// JSON Schema alone does not say (a code may come as a safe integer, a quantity is checked at its four
// decimals, a unit value at its ten): the schema holds the structure, the readers in documentos.ts
// and the routes hold those rules and their messages.
import { Booleano, ChaveIdempotencia, Formato, Livre, Lista, Objeto, Opc, Texto, Type } from './esquema.ts';

const T = Type.String();
const N = Type.Number();

/** A member that must be an object, refused as "<label> precisa ser um objeto." (also when missing). */
export const ObjetoDe = (rotulo: string, campos: Parameters<typeof Objeto>[0] = {}) =>
  Objeto(campos, { rotulo, mensagens: { type: `${rotulo} precisa ser um objeto.`, required: `${rotulo} precisa ser um objeto.` } });

const LinhaNota = ObjetoDe('O produto {n}', {
  codigo: Livre('o código'), descricao: Livre('a descrição'), ncm: Livre('o NCM'), cstIcms: Livre('o CST/CSOSN'), cstPis: Livre('o CST de PIS'),
  cstCofins: Livre('o CST de COFINS'), cfop: Livre('o CFOP'), unidade: Livre('a unidade'), quantidade: Livre('a quantidade'),
  valorUnitario: Livre('o valor unitário'),
});
const PagamentoNota = ObjetoDe('O pagamento {n}', { forma: Livre('a forma'), valor: Livre('o valor') });

/** A date and time with its offset (or Z), to the second or its fraction: a time without a zone names no instant. */
export const DATA_HORA_ISO = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$';
export const EMITIDA_EM_INVALIDA = 'A data de emissão da venda precisa ser uma data e hora com fuso, como 2026-12-31T21:30:00-03:00.';

/** A sale's note request (NFC-e; the NF-e adds its recipient). */
export const PedidoNota = {
  empresaId: Livre('a empresa'),
  chaveIdempotencia: Opc(ChaveIdempotencia),
  produtos: Lista(LinhaNota, 'os produtos', { max: 990 }),
  pagamentos: Opc(Lista(PagamentoNota, 'os pagamentos', { max: 100 })),
  cpfConsumidor: Livre('o CPF do consumidor'),
  contingencia: Opc(Booleano('contingência')),
  // The sale's own time, for a note issued in contingency after the counter could not reach us.
  emitidaEm: Opc(Formato('a data de emissão da venda', DATA_HORA_ISO, EMITIDA_EM_INVALIDA, { max: 40, mensagens: { type: EMITIDA_EM_INVALIDA } })),
  clienteId: Opc(Texto('o cliente da venda', { max: 100 })),
  desconto: Livre('o desconto da venda'),
  // A WhatsApp order's note: its lines come from the order (whatsapp-faturamento.ts).
  waPedidoId: Livre('o pedido do WhatsApp'),
  entrega: Livre('a entrega'),
};

/** The answer of an issue: the note made (or found under the key), or the authority's refusal. */
export const NotaEmitida = Objeto({
  sucesso: Type.Boolean(),
  notaId: Type.Optional(T), numero: Type.Optional(N), serie: Type.Optional(N), chave: Type.Optional(T), chaveAcesso: Type.Optional(T),
  protocolo: Type.Optional(T), valorTotal: Type.Optional(N), status: Type.Optional(T), contingencia: Type.Optional(Type.Boolean()),
  // Some authorities answer the status code as a number; the trial plays that too.
  cstat: Type.Optional(Type.Union([T, N])), xmotivo: Type.Optional(T),
  codigoVerificacao: Type.Optional(T), mensagem: Type.Optional(T), erro: Type.Optional(T),
  erros: Type.Optional(Lista(Objeto({ codigo: T, descricao: T }))),
});
