import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import { agoraIso, consulta, corpo, invalido, lista, naoEncontrado, numero, objeto, r2, r3, texto } from '../http.ts';
import { ordensApi, type OrdemLinha } from '../records.ts';

// "emitida" is accepted as a spelling of "emitido"; both mean the fiscal note of the order was issued.
const STATUS = new Map([
  ['orcamento', 'orcamento'], ['aprovado', 'aprovado'], ['em_andamento', 'em_andamento'], ['concluido', 'concluido'],
  ['emitido', 'emitido'], ['emitida', 'emitido'], ['cancelado', 'cancelado'],
]);

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const uma = db.prepare('SELECT * FROM ordens_servico WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL');

  app.get('/api/ordens-servico', async (req) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    const clienteId = texto(q, 'clienteId', 'o cliente', { max: 100 });
    const linhas = db.prepare(`SELECT * FROM ordens_servico WHERE empresa_id = @empresa AND excluido_em IS NULL
      ${clienteId ? 'AND cliente_id = @cliente' : ''} ORDER BY data DESC, numero DESC LIMIT 500`).all({ empresa: s.empresaId, cliente: clienteId }) as OrdemLinha[];
    return ordensApi(db, s.empresaId, linhas);
  });

  app.post('/api/ordens-servico', async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const clienteId = texto(b, 'clienteId', 'o cliente do orçamento', { obrigatorio: true, max: 100 });
    const cliente = db.prepare('SELECT placa, modelo_veiculo AS modelo FROM clientes WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL').get(s.empresaId, clienteId) as
      { placa: string; modelo: string } | undefined;
    if (!cliente) throw naoEncontrado('Cliente não encontrado.');
    const tipo = texto(b, 'tipoServico', 'o tipo de serviço', { max: 120 });
    const km = texto(b, 'km', 'o KM', { max: 12, aceitarNumero: true });
    const obs = texto(b, 'observacao', 'a observação', { max: 1000 });
    const itensBrutos = lista(b, 'itens', 'os itens', { obrigatorio: true, max: 500 });
    if (itensBrutos.length === 0) throw invalido('O orçamento precisa de ao menos um item.');
    const itens = itensBrutos.map((x, i) => {
      const it = objeto(x, `O item ${i + 1}`);
      const n = `do item ${i + 1}`;
      const quantidade = r3(numero(it, 'quantidade', `a quantidade ${n}`, { obrigatorio: true, min: 0, minExclusivo: true, max: 1e6 }));
      const valorUnit = r2(numero(it, 'valorUnit', `o valor unitário ${n}`, { obrigatorio: true, min: 0, max: 1e9 }));
      return {
        codigo: texto(it, 'codigo', `o código ${n}`, { max: 60, aceitarNumero: true }),
        descricao: texto(it, 'descricao', `a descrição ${n}`, { obrigatorio: true, max: 200 }),
        unidade: texto(it, 'unidade', `a unidade ${n}`, { max: 6 }) || 'UN',
        ncm: texto(it, 'ncm', `o NCM ${n}`, { max: 10, aceitarNumero: true }),
        cfop: texto(it, 'cfop', `o CFOP ${n}`, { max: 4, aceitarNumero: true }),
        quantidade,
        valorUnit,
        valorTotal: r2(quantidade * valorUnit),
      };
    });
    const total = r2(itens.reduce((t, i) => t + i.valorTotal, 0));
    const id = randomUUID();
    const t = agoraIso();
    db.transaction(() => {
      const num = (db.prepare('SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM ordens_servico WHERE empresa_id = ?').get(s.empresaId) as { n: number }).n;
      db.prepare(`INSERT INTO ordens_servico (id, empresa_id, numero, cliente_id, data, tipo_servico, km, observacao, placa, modelo_veiculo, status,
        valor_total, criado_em, atualizado_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'orcamento', ?, ?, ?)`)
        .run(id, s.empresaId, num, clienteId, t, tipo, km, obs, cliente.placa, cliente.modelo, total, t, t);
      const st = db.prepare(`INSERT INTO ordem_itens (ordem_id, seq, codigo, descricao, unidade, ncm, cfop, quantidade, valor_unit, valor_total)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      itens.forEach((i, n) => st.run(id, n + 1, i.codigo, i.descricao, i.unidade, i.ncm, i.cfop, i.quantidade, i.valorUnit, i.valorTotal));
    })();
    reply.code(201);
    return { ok: true, id, ordem: ordensApi(db, s.empresaId, [uma.get(s.empresaId, id) as OrdemLinha])[0] };
  });

  app.patch('/api/ordens-servico', async (req) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const id = texto(b, 'id', 'o id da ordem', { obrigatorio: true, max: 100 });
    const statusTxt = texto(b, 'status', 'o status', { max: 20 }).toLowerCase();
    const notaId = texto(b, 'notaId', 'a nota', { max: 100 });
    if (!statusTxt && !notaId) throw invalido('Nada para alterar: informe status ou notaId.');
    const status = statusTxt ? STATUS.get(statusTxt) : undefined;
    if (statusTxt && !status) throw invalido(`Status inválido: ${statusTxt}.`);
    if (!uma.get(s.empresaId, id)) throw naoEncontrado('Ordem de serviço não encontrada.');
    if (notaId && !db.prepare('SELECT 1 FROM notas WHERE empresa_id = ? AND id = ?').get(s.empresaId, notaId)) throw invalido('Nota não encontrada nesta empresa.');
    db.prepare(`UPDATE ordens_servico SET status = COALESCE(@status, status), nota_id = COALESCE(@nota, nota_id), atualizado_em = @t
      WHERE empresa_id = @empresa AND id = @id`).run({ status: status ?? null, nota: notaId || null, t: agoraIso(), empresa: s.empresaId, id });
    return { ok: true, ordem: ordensApi(db, s.empresaId, [uma.get(s.empresaId, id) as OrdemLinha])[0] };
  });

  app.delete('/api/ordens-servico', async (req) => {
    const s = ctx.sessao(req);
    const id = texto(consulta(req), 'id', 'o id da ordem', { obrigatorio: true, max: 100 });
    const r = db.prepare('UPDATE ordens_servico SET excluido_em = ? WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL').run(agoraIso(), s.empresaId, id);
    if (r.changes === 0) throw naoEncontrado('Ordem de serviço não encontrada.');
    return { ok: true };
  });
}
