// The drawer of a company as the routes use it: its sessions, withdrawals and deposits, the request
// ids already answered, the remote-closing links, and the stored sales a session's summary is
// made from. Every statement is here, compiled once per connection; the handlers speak in records.
// Another database stands beside this one by answering the same functions.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';

export interface SessaoLinha {
  id: string; empresa_id: string; status: string; abertura: string; abertura_ts: number; saldo_abertura: number; terminal: string;
  operador: string; operador_id: string; fechamento: string | null; fechamento_ts: number | null; dinheiro_contado: number | null;
  diferenca: number | null; resumo_fechamento: string | null; fechado_por: string; fechado_como: string;
}
export interface MovLinha { id: string; tipo: string; valor: number; motivo: string; operador: string; ts: number }
export interface LinkLinha {
  token_hash: string; empresa_id: string; sessao_id: string; operador: string; criado_em: number; expira_em: number;
  usado_em: number | null; usado_por: string; tentativas: number; sessao_hash: string;
}
/** A request id already answered: the operation it was used for, the answer and a digest of its body. */
export interface PedidoFeito { operacao: string; resposta: string; resumo: string }
export interface VendaDaJanela { id: string; total: number; contingencia: number; modelo: string }
export interface PagamentoDaJanela { venda_id: string; forma: string; valor: number }
export interface OrdemDaJanela { id: string; valor_servicos: number; venda_id: string | null }

export const dadosCaixa = porConexao((db: Db) => {
  // Stores made before the labour of counter sales was kept have no such tables or columns.
  const tabelaExiste = (nome: string) => !!preparada(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(nome);
  const colunaExiste = (tabela: string, coluna: string) =>
    tabelaExiste(tabela) && (preparada(db, `PRAGMA table_info(${tabela})`).all() as { name: string }[]).some((c) => c.name === coluna);

  return {
    sessao: (id: string) => preparada(db, 'SELECT * FROM caixa_sessoes WHERE id = ?').get(id) as SessaoLinha | undefined,
    aberta: (empresaId: string) => preparada(db, "SELECT * FROM caixa_sessoes WHERE empresa_id = ? AND status = 'aberto'").get(empresaId) as SessaoLinha | undefined,
    /** Every session of a company named by its key or id, oldest first. */
    daEmpresa: (empresa: string) => preparada(db, `SELECT s.* FROM caixa_sessoes s JOIN empresas e ON e.id = s.empresa_id
      WHERE e.chave = ? OR e.id = ? ORDER BY s.abertura_ts`).all(empresa, empresa) as SessaoLinha[],
    /** A new open session; an opening balance is also its first movement. */
    abrir(s: { id: string; empresaId: string; agora: Date; saldo: number; terminal: string; operador: string; operadorId: string; movimentoId: string }): void {
      preparada(db, `INSERT INTO caixa_sessoes (id, empresa_id, status, abertura, abertura_ts, saldo_abertura, terminal, operador, operador_id)
        VALUES (?, ?, 'aberto', ?, ?, ?, ?, ?, ?)`).run(s.id, s.empresaId, s.agora.toISOString(), s.agora.getTime(), s.saldo, s.terminal, s.operador, s.operadorId);
      if (s.saldo > 0) {
        preparada(db, `INSERT INTO caixa_movimentos (id, sessao_id, empresa_id, tipo, valor, motivo, operador, ts) VALUES (?, ?, ?, 'abertura', ?, 'Saldo de abertura', ?, ?)`)
          .run(s.movimentoId, s.id, s.empresaId, s.saldo, s.operador, s.agora.getTime());
      }
    },
    inserirMovimento(sessaoId: string, empresaId: string, m: MovLinha): void {
      preparada(db, 'INSERT INTO caixa_movimentos (id, sessao_id, empresa_id, tipo, valor, motivo, operador, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(m.id, sessaoId, empresaId, m.tipo, m.valor, m.motivo, m.operador, m.ts);
    },
    /** Newest first. */
    movimentos: (sessaoId: string) => preparada(db, 'SELECT id, tipo, valor, motivo, operador, ts FROM caixa_movimentos WHERE sessao_id = ? ORDER BY ts DESC, rowid DESC')
      .all(sessaoId) as MovLinha[],
    /** Closes the session if still open, and ends its remote-closing links not yet used. */
    fechar(id: string, f: { agora: Date; contado: number | null; diferenca: number | null; resumo: string; por: string; como: string }): void {
      preparada(db, `UPDATE caixa_sessoes SET status = 'fechado', fechamento = ?, fechamento_ts = ?, dinheiro_contado = ?, diferenca = ?,
          resumo_fechamento = ?, fechado_por = ?, fechado_como = ? WHERE id = ? AND status = 'aberto'`)
        .run(f.agora.toISOString(), f.agora.getTime(), f.contado, f.diferenca, f.resumo, f.por, f.como, id);
      preparada(db, 'UPDATE caixa_fechamentos_remotos SET expira_em = MIN(expira_em, ?) WHERE sessao_id = ? AND usado_em IS NULL').run(f.agora.getTime(), id);
    },

    // ---- the sales of a session's window (ISO times, both ends included)
    /** The sales not cancelled, with their note's model (65 when they have none). */
    vendas: (empresaId: string, de: string, ate: string) => preparada(db, `SELECT v.id, v.total, v.contingencia, COALESCE(n.modelo, '65') AS modelo FROM vendas v
        LEFT JOIN notas n ON n.id = v.nota_id
        WHERE v.empresa_id = ? AND v.criado_em >= ? AND v.criado_em <= ? AND v.status <> 'cancelada'
        ORDER BY v.criado_em, v.rowid`).all(empresaId, de, ate) as VendaDaJanela[],
    /** Every payment of the window's sales in one query: a busy day holds thousands of sales. */
    pagamentos: (empresaId: string, de: string, ate: string) => preparada(db, `SELECT p.venda_id, p.forma, p.valor FROM venda_pagamentos p JOIN vendas v ON v.id = p.venda_id
        WHERE v.empresa_id = ? AND v.criado_em >= ? AND v.criado_em <= ? ORDER BY p.venda_id, p.seq`).all(empresaId, de, ate) as PagamentoDaJanela[],
    /** Whether the store keeps the service orders of counter sales with their payments. */
    guardaOrdensPagas: () => tabelaExiste('ordem_pagamentos') && colunaExiste('ordens_servico', 'origem') && colunaExiste('ordens_servico', 'valor_servicos'),
    /**
     * The service orders of counter sales in the window. An order with a note belongs to the time of
     * its sale, even when it reached the server later (the counter sends it again after a lost
     * connection); one without a note, to the time it was stored.
     */
    ordensDeVenda: (empresaId: string, de: string, ate: string) => preparada(db, `SELECT o.id, o.valor_servicos, n.venda_id FROM ordens_servico o
        LEFT JOIN notas n ON n.id = o.nota_id LEFT JOIN vendas v ON v.id = n.venda_id
        WHERE o.empresa_id = @e AND o.origem = 'venda' AND o.excluido_em IS NULL
          AND COALESCE(v.criado_em, o.criado_em) >= @de AND COALESCE(v.criado_em, o.criado_em) <= @ate
        ORDER BY o.criado_em, o.rowid`).all({ e: empresaId, de, ate }) as OrdemDaJanela[],
    pagamentosDaOrdem: (ordemId: string) => preparada(db, 'SELECT forma, valor FROM ordem_pagamentos WHERE ordem_id = ? ORDER BY seq').all(ordemId) as { forma: string; valor: number }[],

    // ---- request ids
    pedido: (empresaId: string, pedidoId: string) =>
      preparada(db, 'SELECT operacao, resposta, resumo FROM caixa_pedidos WHERE empresa_id = ? AND pedido_id = ?').get(empresaId, pedidoId) as PedidoFeito | undefined,
    registrarPedido(empresaId: string, pedidoId: string, p: PedidoFeito, em: number): void {
      preparada(db, 'INSERT INTO caixa_pedidos (empresa_id, pedido_id, operacao, resposta, resumo, criado_em) VALUES (?, ?, ?, ?, ?, ?)')
        .run(empresaId, pedidoId, p.operacao, p.resposta, p.resumo, em);
    },

    // ---- remote-closing links
    link: (tokenHash: string) => preparada(db, 'SELECT * FROM caixa_fechamentos_remotos WHERE token_hash = ?').get(tokenHash) as LinkLinha | undefined,
    /** Links still open that a signed-in session asked for, leaving out those of one drawer session. */
    linksAbertos: (sessaoHash: string, excetoSessaoId: string, agora: number) => (preparada(db, `SELECT COUNT(*) AS n FROM caixa_fechamentos_remotos
        WHERE sessao_hash = ? AND sessao_id <> ? AND usado_em IS NULL AND expira_em > ?`).get(sessaoHash, excetoSessaoId, agora) as { n: number }).n,
    /** A new link for a drawer session, ending the ones it had; inside the caller's transaction. */
    novoLink(l: { tokenHash: string; empresaId: string; sessaoId: string; operador: string; agora: number; expiraEm: number; sessaoHash: string }): void {
      preparada(db, 'UPDATE caixa_fechamentos_remotos SET expira_em = MIN(expira_em, ?) WHERE sessao_id = ? AND usado_em IS NULL').run(l.agora, l.sessaoId);
      preparada(db, `INSERT INTO caixa_fechamentos_remotos (token_hash, empresa_id, sessao_id, operador, criado_em, expira_em, sessao_hash) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(l.tokenHash, l.empresaId, l.sessaoId, l.operador, l.agora, l.expiraEm, l.sessaoHash);
    },
    tentativaNoLink: (tokenHash: string, tentativas: number, expiraEm: number) => {
      preparada(db, 'UPDATE caixa_fechamentos_remotos SET tentativas = ?, expira_em = ? WHERE token_hash = ?').run(tentativas, expiraEm, tokenHash);
    },
    usarLink: (tokenHash: string, em: number, por: string) => {
      preparada(db, 'UPDATE caixa_fechamentos_remotos SET usado_em = ?, usado_por = ? WHERE token_hash = ?').run(em, por, tokenHash);
    },
  };
});
export type DadosCaixa = ReturnType<typeof dadosCaixa>;
