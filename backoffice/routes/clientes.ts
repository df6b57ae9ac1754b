/*
 * Serves the client records of the session's company: search, save and delete. A save trims the
 * typed fields and checks the document, then creates a client or, when an id is sent, updates that
 * one. Saves and deletes run inside `umaVez`, so a request repeated with the same idempotency key
 * gets the first reply instead of acting again. Every query is given the company of the session,
 * never one named by the request.
 */
import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { agoraIso, invalido, naoEncontrado } from '../http.ts';
import { dadosClientes, type ValoresCliente } from '../dados/clientes.ts';
import { Cliente, clienteApi, type ClienteLinha } from '../records.ts';
import { umaVez } from '../requisicoes.ts';
import { ChaveIdempotencia, Id, Lista, Objeto, Ok, Texto, Type } from '../esquema.ts';

/**
 * Both the body's schema and the copying into columns are driven by this list, so a new field is
 * added here once, with its column. `nome` stays out because it is required, and `municipio`
 * because it only fills in for `cidade`.
 */
const CAMPOS: [api: string, coluna: string, rotulo: string, max: number][] = [
  ['apelido', 'apelido', 'o apelido', 200],
  ['cpfCnpj', 'cpf_cnpj', 'o CPF/CNPJ', 20],
  ['contato', 'contato', 'o contato', 30],
  ['placa', 'placa', 'a placa', 10],
  ['modeloVeiculo', 'modelo_veiculo', 'o modelo do veículo', 120],
  ['cep', 'cep', 'o CEP', 10],
  ['rua', 'rua', 'a rua', 200],
  ['numero', 'numero', 'o número', 20],
  ['bairro', 'bairro', 'o bairro', 120],
  ['cidade', 'cidade', 'a cidade', 120],
  ['uf', 'uf', 'a UF', 2],
  ['email', 'email', 'o e-mail', 254],
];

const opcional = (rotulo: string, max: number) => Type.Optional(Texto(rotulo, { max }));
const ClienteNovo = Objeto({
  id: Type.Optional(Id('o id')),
  nome: Texto('o nome do cliente', { obrigatorio: true, max: 500 }),
  ...Object.fromEntries(CAMPOS.map(([api, , rotulo, max]) => [api, opcional(rotulo, max)])),
  municipio: opcional('o município', 120),
  chaveIdempotencia: Type.Optional(ChaveIdempotencia),
});

/**
 * Weights run from n + 1 down to 2. For 529.982.247-25 the first nine digits sum to 295, and 2950
 * % 11 = 2, the first check digit; with that digit included the sum is 347, and 3470 % 11 = 5, the
 * second. A remainder of 10 counts as 0.
 */
function digitoCpf(d: string, n: number): number {
  let s = 0;
  for (let i = 0; i < n; i++) s += Number(d[i]) * (n + 1 - i);
  const r = (s * 10) % 11;
  return r === 10 ? 0 : r;
}

/**
 * For 11.222.333/0001-81 the first twelve digits sum to 102, and 102 % 11 = 3 gives 11 - 3 = 8.
 * With the 8 included the sum is 120, remainder 10, which gives 1. Remainders 0 and 1 would give
 * 11 and 10, so they become 0.
 */
function digitoCnpj(d: string, n: number): number {
  const pesos = n === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  let s = 0;
  for (let i = 0; i < n; i++) s += Number(d[i]) * pesos[i];
  const r = s % 11;
  return r < 2 ? 0 : 11 - r;
}

/** A registry refuses a document whose check digits are wrong; empty means none was given. */
export function documentoValido(t: string): boolean {
  const d = t.replace(/\D/g, '');
  if (d === '') return true;
  // A number such as 111.111.111-11 satisfies the check-digit sums, so repeated digits have to be
  // refused before them.
  if (/^(\d)\1*$/.test(d)) return false;
  if (d.length === 11) return digitoCpf(d, 9) === Number(d[9]) && digitoCpf(d, 10) === Number(d[10]);
  if (d.length === 14) return digitoCnpj(d, 12) === Number(d[12]) && digitoCnpj(d, 13) === Number(d[13]);
  return false;
}

export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const clientes = dadosClientes(db);

  app.get('/api/clientes', {
    onRequest: ctx.autenticar,
    schema: { querystring: Objeto({ busca: Type.Optional(Texto('a busca', { max: 120 })) }), response: { 200: Lista(Cliente) } },
  }, async (req) => {
    const s = ctx.sessao(req);
    const busca = (req.query.busca ?? '').trim().toUpperCase();
    // Words after the eighth are ignored, which bounds the query; a blank search gives an empty
    // list of words.
    const palavras = busca.split(/\s+/).filter(Boolean).slice(0, 8);
    return clientes.buscar(s.empresaId, palavras).map(clienteApi);
  });

  app.post('/api/clientes', {
    onRequest: ctx.autenticar,
    schema: { body: ClienteNovo, response: { 200: Ok({ cliente: Cliente }), 201: Ok({ cliente: Cliente }) } },
  }, async (req, reply) => {
    const s = ctx.sessao(req);
    // The fields built from `CAMPOS` have no individual names in the body's type, so they are read
    // by key through this cast.
    const b = req.body as Record<string, string | undefined>;
    const chave = req.body.chaveIdempotencia ?? '';
    const id = (req.body.id ?? '').trim();
    const valores = { nome: req.body.nome.trim() } as ValoresCliente;
    // A field missing from the body becomes an empty string, so an update also carries a value for
    // every column and callers have to send the whole client.
    for (const [api, coluna] of CAMPOS) (valores as Record<string, string>)[coluna] = (b[api] ?? '').trim();
    valores.uf = valores.uf.toUpperCase();
    // The NF-e's recipient arrives with the server's name for the city.
    if (!valores.cidade) valores.cidade = (req.body.municipio ?? '').trim();
    // Checked before `umaVez`, so a refused document leaves nothing stored under the key and the
    // corrected save can use the same one.
    if (!documentoValido(valores.cpf_cnpj)) throw invalido('CPF/CNPJ inválido — confira os números.');
    const r = umaVez(db, s.empresaId, 'POST /api/clientes', chave, () => {
      const t = agoraIso();
      if (id) {
        // The lookup is limited to the company, so another company's client id gets the same "not
        // found" as one that does not exist.
        if (!clientes.um(s.empresaId, id)) throw naoEncontrado('Cliente não encontrado.');
        clientes.atualizar(s.empresaId, id, valores, t);
        return { status: 200 as const, corpo: { ok: true, cliente: clienteApi(clientes.um(s.empresaId, id) as ClienteLinha) } };
      }
      const novo = randomUUID();
      clientes.inserir(s.empresaId, novo, valores, t);
      // The row is read back after the write, so the reply shows the client as stored and not as
      // sent.
      return { status: 201 as const, corpo: { ok: true, cliente: clienteApi(clientes.um(s.empresaId, novo) as ClienteLinha) } };
    });
    // The status comes from the result and not from the branch taken now, so a repeated creation
    // answers 201 again.
    reply.code(r.status);
    return r.corpo;
  });

  // Kept hidden rather than erased: budgets, service orders and notes of the client still name it.
  app.delete('/api/clientes', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({ id: Id('o id do cliente', { obrigatorio: true }), chaveIdempotencia: Type.Optional(ChaveIdempotencia) }),
      response: { 200: Ok() },
    },
  }, async (req, reply) => {
    const s = ctx.sessao(req);
    const id = req.query.id.trim();
    const r = umaVez(db, s.empresaId, 'DELETE /api/clientes', req.query.chaveIdempotencia ?? '', () => {
      // Throwing inside the callback turns a client that could not be hidden into a "not found"
      // error; only a successful deletion returns a reply for a repeat to receive.
      if (!clientes.ocultar(s.empresaId, id, agoraIso())) throw naoEncontrado('Cliente não encontrado.');
      return { status: 200 as const, corpo: { ok: true } };
    });
    reply.code(r.status);
    return r.corpo;
  });
}
