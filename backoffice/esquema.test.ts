/*
 * Sends real requests through one Fastify app wired to the shared validator compiler and error
 * formatter, and checks what the schemas accept or refuse. Both routes echo what the handler
 * received, so an accepted case shows the data after validation, and a refused one shows the
 * status and the Portuguese text. The app is built and made ready once, shared by the tables of
 * cases, and closed at the end. Body cases go through the checker that keeps JSON types, query
 * cases through the one that reads numbers and flags from text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Booleano, Centavos, ChaveIdempotencia, Codigo, compiladorDeValidacao, formatarErroDeEsquema, Inteiro, Lista, Objeto, Reais, Texto, Type } from './esquema.ts';
import { HttpErro } from './http.ts';

// The shared rules, through Fastify as a route uses them: a body and a query of each kind of field.
let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify({ schemaErrorFormatter: formatarErroDeEsquema });
  // Chooses the checker by request part. Fastify's default validator coerces bodies too, which
  // would defeat cases such as a name sent as 12.
  app.setValidatorCompiler(compiladorDeValidacao);
  // The formatter's HttpErro arrives here with status 400; another kind of error becomes a 500, so
  // it cannot pass for a refusal in the cases below.
  app.setErrorHandler((e, _req, reply) => reply.status(e instanceof HttpErro ? e.status : 500).send({ erro: e instanceof Error ? e.message : String(e) }));
  const rota = app.withTypeProvider<TypeBoxTypeProvider>();
  rota.post('/corpo', {
    schema: {
      body: Objeto({
        nome: Texto('o nome', { obrigatorio: true, max: 10 }),
        obs: Type.Optional(Texto('a observação', { linhas: true })),
        codigo: Type.Optional(Codigo('o código')),
        valor: Type.Optional(Reais('o valor', { acimaDeZero: true })),
        centavos: Type.Optional(Centavos('o troco')),
        ativo: Type.Optional(Booleano('ativo')),
        itens: Type.Optional(Lista(Objeto({ quantidade: Inteiro('a quantidade', { min: 1 }) }), 'os itens', { max: 2 })),
        chaveIdempotencia: Type.Optional(ChaveIdempotencia),
      }),
    },
  }, async (req) => req.body);
  rota.get('/consulta', { schema: { querystring: Objeto({ limite: Type.Optional(Inteiro('o limite', { min: 1, max: 100 })), ativo: Type.Optional(Booleano('ativo')) }) } },
    async (req) => req.query);
  // Route schemas are compiled by the time this resolves, so one that Ajv rejects fails the setup.
  await app.ready();
});
afterAll(async () => { await app.close(); });

const enviar = async (body: unknown) => {
  const r = await app.inject({ method: 'POST', url: '/corpo', payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  return { status: r.statusCode, json: JSON.parse(r.body) as Record<string, unknown> };
};

describe('the shared rules of a body', () => {
  // Columns are the case, the body and the expected refusal, null meaning accepted. Checking stops
  // at the first broken rule, so one message is expected per case. For money, 0.1 + 0.2 divided by
  // 0.01 is within a millionth of 30 and passes, while 10.001 gives about 1000.1 and is refused.
  // Zero fails because the minimum is then 0.005, with a message that still says 0.
  it.each([
    ['a name, emoji paired', { nome: 'JOSÉ 🚗' }, null],
    ['line breaks in a text of several lines', { nome: 'A', obs: 'linha 1\nlinha 2\tfim' }, null],
    ['money to the cent after rounding (0.1 + 0.2)', { nome: 'A', valor: 0.1 + 0.2 }, null],
    ['R$ 0,07, whose quotient by 0.01 is not whole in binary', { nome: 'A', valor: 0.07 }, null],
    ['no name', {}, 'Informe o nome.'],
    ['a blank name', { nome: '   ' }, 'Informe o nome.'],
    ['a name too long', { nome: 'A'.repeat(11) }, 'O nome passa de 10 caracteres.'],
    ['a name as a number', { nome: 12 }, 'O nome precisa ser um texto.'],
    ['a tab in a one-line text', { nome: 'A\tB' }, 'O nome tem um caractere de controle ou inválido.'],
    ['a C1 control', { nome: 'A\u0085B' }, 'O nome tem um caractere de controle ou inválido.'],
    ['a lone high surrogate', { nome: 'A\uD83D' }, 'O nome tem um caractere de controle ou inválido.'],
    ['a lone low surrogate', { nome: '\uDE97B' }, 'O nome tem um caractere de controle ou inválido.'],
    ['a NUL in a text of several lines', { nome: 'A', obs: 'a\u0000b' }, 'A observação tem um caractere de controle ou inválido.'],
    ['a code sent as a number', { nome: 'A', codigo: 7891234567895 }, 'O código precisa ser enviado como texto.'],
    ['a tenth of a cent', { nome: 'A', valor: 10.001 }, 'O valor aceita no máximo dois decimais.'],
    ['zero where above zero is asked', { nome: 'A', valor: 0 }, 'O valor precisa ser maior que 0.'],
    ['money as text', { nome: 'A', valor: '10.00' }, 'O valor precisa ser um número.'],
    ['cents with a fraction', { nome: 'A', centavos: 10.5 }, 'O troco precisa ser um número inteiro.'],
    ['a flag as text', { nome: 'A', ativo: 'true' }, 'O campo ativo precisa ser verdadeiro ou falso.'],
    ['too many items', { nome: 'A', itens: [{ quantidade: 1 }, { quantidade: 1 }, { quantidade: 1 }] }, 'A lista os itens tem itens demais.'],
    ['an item below its minimum', { nome: 'A', itens: [{ quantidade: 0 }] }, 'A quantidade precisa ser maior ou igual a 1.'],
    ['a short idempotency key', { nome: 'A', chaveIdempotencia: 'curta' }, 'A chave de idempotência precisa ter de 16 a 100 letras, dígitos, "-" ou "_".'],
    ['a list for a body', [1], 'Corpo da requisição inválido: envie um objeto JSON.'],
  ])('%s', async (_n, body, erro) => {
    const r = await enviar(body);
    // The echo must equal the body sent: validation neither trims text nor rounds
    // 0.30000000000000004 to 0.3.
    if (erro === null) expect([r.status, r.json]).toEqual([200, body]);
    else expect([r.status, r.json]).toEqual([400, { erro }]);
  });
});

describe('a query', () => {
  // "30" and "true" come back as a number and a boolean. A repeated `limite` is parsed into an
  // array, which the coercion does not unwrap, and the message tells that apart from text that is
  // no number.
  it.each([
    ['limite=30&ativo=true', 200, { limite: 30, ativo: true }],
    ['limite=0', 400, { erro: 'O limite precisa ser maior ou igual a 1.' }],
    ['limite=abc', 400, { erro: 'O limite precisa ser um número inteiro.' }],
    ['limite=1&limite=2', 400, { erro: 'O limite foi enviado mais de uma vez.' }],
  ])('%s', async (q, status, json) => {
    const r = await app.inject({ method: 'GET', url: '/consulta?' + q });
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([status, json]);
  });
});
