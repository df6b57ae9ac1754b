// The service orders (budgets and the labour of counter sales) of a company: the statements on
// the orders, their items and payments, compiled once per connection. The records the screens read
// are made from these rows by ordensApi (records.ts).
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import type { OrdemLinha } from '../records.ts';

export interface NovaOrdem {
  clienteId: string | null; tipoServico: string; km: string; observacao: string; placa: string; modelo: string; status: string;
  notaId: string | null; total: number; origem: string; servicos: number; produtos: number;
  itens: { tipo: string; servicoId: string | null; codigo: string; descricao: string; unidade: string; ncm: string; cfop: string; quantidade: number; valorUnit: number; valorTotal: number }[];
  pagamentos: { forma: string; valor: number }[];
}

export function dadosOrdens(db: Db) {
  return {
    uma: (empresaId: string, id: string) =>
      preparada(db, 'SELECT * FROM ordens_servico WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL').get(empresaId, id) as OrdemLinha | undefined,
    /** The newest 500, of one client and of one origin when given. */
    listar(empresaId: string, f: { clienteId: string; origem: string }): OrdemLinha[] {
      return preparada(db, `SELECT * FROM ordens_servico WHERE empresa_id = @empresa AND excluido_em IS NULL
        ${f.clienteId ? 'AND cliente_id = @cliente' : ''} ${f.origem ? 'AND origem = @origem' : ''}
        ORDER BY data DESC, numero DESC LIMIT 500`).all({ empresa: empresaId, cliente: f.clienteId, origem: f.origem }) as OrdemLinha[];
    },
    /** The order, its items and payments, under the company's next number; inside the caller's transaction. */
    inserir(empresaId: string, id: string, o: NovaOrdem, t: string): void {
      const num = (preparada(db, 'SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM ordens_servico WHERE empresa_id = ?').get(empresaId) as { n: number }).n;
      preparada(db, `INSERT INTO ordens_servico (id, empresa_id, numero, cliente_id, data, tipo_servico, km, observacao, placa, modelo_veiculo, status,
        nota_id, valor_total, origem, valor_servicos, valor_produtos, criado_em, atualizado_em)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(id, empresaId, num, o.clienteId, t, o.tipoServico, o.km, o.observacao, o.placa, o.modelo, o.status, o.notaId, o.total, o.origem, o.servicos, o.produtos, t, t);
      const item = preparada(db, `INSERT INTO ordem_itens (ordem_id, seq, tipo, servico_id, codigo, descricao, unidade, ncm, cfop, quantidade, valor_unit, valor_total)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      o.itens.forEach((i, n) => item.run(id, n + 1, i.tipo, i.servicoId, i.codigo, i.descricao, i.unidade, i.ncm, i.cfop, i.quantidade, i.valorUnit, i.valorTotal));
      const pag = preparada(db, 'INSERT INTO ordem_pagamentos (ordem_id, seq, forma, valor) VALUES (?, ?, ?, ?)');
      o.pagamentos.forEach((p, n) => pag.run(id, n + 1, p.forma, p.valor));
    },
    /** A new status or note; null keeps the one stored. */
    alterar(empresaId: string, id: string, v: { status: string | null; notaId: string | null }, t: string): void {
      preparada(db, `UPDATE ordens_servico SET status = COALESCE(@status, status), nota_id = COALESCE(@nota, nota_id), atualizado_em = @t
        WHERE empresa_id = @empresa AND id = @id`).run({ status: v.status, nota: v.notaId, t, empresa: empresaId, id });
    },
    /** Hidden, not erased. False when there was none to hide. */
    ocultar: (empresaId: string, id: string, t: string) =>
      preparada(db, 'UPDATE ordens_servico SET excluido_em = ? WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL').run(t, empresaId, id).changes > 0,
    /** Whether a note of the company has this id (an order may only point at one of its own). */
    notaExiste: (empresaId: string, notaId: string) => !!preparada(db, 'SELECT 1 FROM notas WHERE empresa_id = ? AND id = ?').get(empresaId, notaId),
  };
}
