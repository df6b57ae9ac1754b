import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { agoraIso, invalido, likeContem, naoEncontrado } from '../http.ts';
import { Cliente, clienteApi, type ClienteLinha } from '../records.ts';
import { umaVez } from '../requisicoes.ts';
import { ChaveIdempotencia, Id, Lista, Objeto, Ok, Texto, Type } from '../esquema.ts';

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

function digitoCpf(d: string, n: number): number {
  let s = 0;
  for (let i = 0; i < n; i++) s += Number(d[i]) * (n + 1 - i);
  const r = (s * 10) % 11;
  return r === 10 ? 0 : r;
}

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
  if (/^(\d)\1*$/.test(d)) return false;
  if (d.length === 11) return digitoCpf(d, 9) === Number(d[9]) && digitoCpf(d, 10) === Number(d[10]);
  if (d.length === 14) return digitoCnpj(d, 12) === Number(d[12]) && digitoCnpj(d, 13) === Number(d[13]);
  return false;
}

export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const um = db.prepare('SELECT * FROM clientes WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL');

  app.get('/api/clientes', {
    onRequest: ctx.autenticar,
    schema: { querystring: Objeto({ busca: Type.Optional(Texto('a busca', { max: 120 })) }), response: { 200: Lista(Cliente) } },
  }, async (req) => {
    const s = ctx.sessao(req);
    const busca = (req.query.busca ?? '').trim().toUpperCase();
    const palavras = busca.split(/\s+/).filter(Boolean).slice(0, 8);
    const params: Record<string, unknown> = { empresa: s.empresaId };
    const cond = palavras.map((w, i) => {
      params['w' + i] = likeContem(w);
      return `(${['nome', 'apelido', 'placa', 'modelo_veiculo', 'cpf_cnpj', 'contato'].map((c) => `${c} LIKE @w${i} ESCAPE '\\'`).join(' OR ')})`;
    });
    const linhas = db.prepare(`SELECT * FROM clientes WHERE empresa_id = @empresa AND excluido_em IS NULL
      ${cond.length ? 'AND ' + cond.join(' AND ') : ''} ORDER BY nome, rowid LIMIT 500`).all(params) as ClienteLinha[];
    return linhas.map(clienteApi);
  });

  app.post('/api/clientes', {
    onRequest: ctx.autenticar,
    schema: { body: ClienteNovo, response: { 200: Ok({ cliente: Cliente }), 201: Ok({ cliente: Cliente }) } },
  }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = req.body as Record<string, string | undefined>;
    const chave = req.body.chaveIdempotencia ?? '';
    const id = (req.body.id ?? '').trim();
    const valores: Record<string, string> = { nome: req.body.nome.trim() };
    for (const [api, coluna] of CAMPOS) valores[coluna] = (b[api] ?? '').trim();
    valores.uf = valores.uf.toUpperCase();
    // The NF-e's recipient arrives with the server's name for the city.
    if (!valores.cidade) valores.cidade = (req.body.municipio ?? '').trim();
    if (!documentoValido(valores.cpf_cnpj)) throw invalido('CPF/CNPJ inválido — confira os números.');
    const r = umaVez(db, s.empresaId, 'POST /api/clientes', chave, () => {
      const t = agoraIso();
      if (id) {
        if (!um.get(s.empresaId, id)) throw naoEncontrado('Cliente não encontrado.');
        // Two terminals editing one client: the later save wins, field by field as it was sent.
        const sets = Object.keys(valores).map((c) => `${c} = @${c}`).join(', ');
        db.prepare(`UPDATE clientes SET ${sets}, atualizado_em = @t WHERE empresa_id = @empresa AND id = @id`).run({ ...valores, t, empresa: s.empresaId, id });
        return { status: 200 as const, corpo: { ok: true, cliente: clienteApi(um.get(s.empresaId, id) as ClienteLinha) } };
      }
      const novo = randomUUID();
      const cols = Object.keys(valores);
      db.prepare(`INSERT INTO clientes (id, empresa_id, ${cols.join(', ')}, criado_em, atualizado_em)
        VALUES (@id, @empresa, ${cols.map((c) => '@' + c).join(', ')}, @t, @t)`).run({ ...valores, id: novo, empresa: s.empresaId, t });
      return { status: 201 as const, corpo: { ok: true, cliente: clienteApi(um.get(s.empresaId, novo) as ClienteLinha) } };
    });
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
      const feito = db.prepare('UPDATE clientes SET excluido_em = ? WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL').run(agoraIso(), s.empresaId, id);
      if (feito.changes === 0) throw naoEncontrado('Cliente não encontrado.');
      return { status: 200 as const, corpo: { ok: true } };
    });
    reply.code(r.status);
    return r.corpo;
  });
}
