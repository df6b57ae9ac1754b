import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import { agoraIso, consulta, corpo, likeContem, naoEncontrado, texto } from '../http.ts';
import { clienteApi, type ClienteLinha } from '../records.ts';

const CAMPOS: [api: string, coluna: string, rotulo: string, max: number][] = [
  ['apelido', 'apelido', 'o apelido', 80],
  ['cpfCnpj', 'cpf_cnpj', 'o CPF/CNPJ', 20],
  ['contato', 'contato', 'o contato', 30],
  ['placa', 'placa', 'a placa', 10],
  ['modeloVeiculo', 'modelo_veiculo', 'o modelo do veículo', 80],
  ['cep', 'cep', 'o CEP', 10],
  ['rua', 'rua', 'a rua', 120],
  ['numero', 'numero', 'o número', 20],
  ['bairro', 'bairro', 'o bairro', 80],
  ['cidade', 'cidade', 'a cidade', 80],
  ['uf', 'uf', 'a UF', 2],
  ['email', 'email', 'o e-mail', 254],
];

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const um = db.prepare('SELECT * FROM clientes WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL');

  app.get('/api/clientes', async (req) => {
    const s = ctx.sessao(req);
    const busca = texto(consulta(req), 'busca', 'a busca', { max: 120 }).toUpperCase();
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

  app.post('/api/clientes', async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const id = texto(b, 'id', 'o id', { max: 100 });
    const valores: Record<string, string> = { nome: texto(b, 'nome', 'o nome do cliente', { obrigatorio: true, max: 120 }) };
    for (const [api, coluna, rotulo, max] of CAMPOS) valores[coluna] = texto(b, api, rotulo, { max });
    valores.uf = valores.uf.toUpperCase();
    const t = agoraIso();
    if (id) {
      if (!um.get(s.empresaId, id)) throw naoEncontrado('Cliente não encontrado.');
      const sets = Object.keys(valores).map((c) => `${c} = @${c}`).join(', ');
      db.prepare(`UPDATE clientes SET ${sets}, atualizado_em = @t WHERE empresa_id = @empresa AND id = @id`).run({ ...valores, t, empresa: s.empresaId, id });
      return { ok: true, cliente: clienteApi(um.get(s.empresaId, id) as ClienteLinha) };
    }
    const novo = randomUUID();
    const cols = Object.keys(valores);
    db.prepare(`INSERT INTO clientes (id, empresa_id, ${cols.join(', ')}, criado_em, atualizado_em)
      VALUES (@id, @empresa, ${cols.map((c) => '@' + c).join(', ')}, @t, @t)`).run({ ...valores, id: novo, empresa: s.empresaId, t });
    reply.code(201);
    return { ok: true, cliente: clienteApi(um.get(s.empresaId, novo) as ClienteLinha) };
  });

  // Kept hidden rather than erased: budgets, service orders and notes of the client still name it.
  app.delete('/api/clientes', async (req) => {
    const s = ctx.sessao(req);
    const id = texto(consulta(req), 'id', 'o id do cliente', { obrigatorio: true, max: 100 });
    const r = db.prepare('UPDATE clientes SET excluido_em = ? WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL').run(agoraIso(), s.empresaId, id);
    if (r.changes === 0) throw naoEncontrado('Cliente não encontrado.');
    return { ok: true };
  });
}
