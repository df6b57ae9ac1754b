// Operational security of a company as the routes use it: the configurations the terminals send,
// the central audit, where each PIN came from, the superiors' phones and the requests for a
// superior's authorisation from afar. Every statement is here, compiled once per connection; the
// handlers speak in records. Another database stands beside this one by answering the same functions.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';

/** One line of the central audit. */
export interface RegistroSeg {
  empresa: string; ts: number; modo: string; acao: string; papel: string; resultado: string; detalhe: string; de: string; para: string;
  terminal: string; operador: string; autorizador: string;
}

export interface AutorizacaoLinha {
  token_hash: string; empresa_id: string; tipo: 'codigo' | 'remoto'; acao: string; descricao: string; operador: string; terminal: string;
  codigo_hash: string | null; status: 'pendente' | 'aprovada' | 'negada' | 'usada'; autorizador: string; tentativas: number; expira_em: number;
  sessao_hash: string;
}
export type NovaAutorizacao = Omit<AutorizacaoLinha, 'status' | 'autorizador' | 'tentativas'> & { criado_em: number };

export const dadosSeguranca = porConexao((db: Db) => {
  return {
    // ---- the terminals' configurations (stored as the JSON they were checked into)
    configDoTerminal: (empresaId: string, terminal: string) =>
      (preparada(db, 'SELECT config FROM seg_config WHERE empresa_id = ? AND terminal = ?').get(empresaId, terminal) as { config: string } | undefined)?.config,
    /** The configuration any terminal of the company sent last. */
    configMaisRecente: (empresaId: string) =>
      (preparada(db, 'SELECT config FROM seg_config WHERE empresa_id = ? ORDER BY atualizado_em DESC LIMIT 1').get(empresaId) as { config: string } | undefined)?.config,
    temConfig: (empresaId: string) => !!preparada(db, 'SELECT 1 FROM seg_config WHERE empresa_id = ?').get(empresaId),
    /** The terminal's configuration replaced by this one. */
    guardarConfig(empresaId: string, terminal: string, config: string, agora: number): void {
      preparada(db, `INSERT INTO seg_config (empresa_id, terminal, config, atualizado_em) VALUES (?, ?, ?, ?)
        ON CONFLICT (empresa_id, terminal) DO UPDATE SET config = excluded.config, atualizado_em = excluded.atualizado_em`)
        .run(empresaId, terminal, config, agora);
    },

    registrar(r: RegistroSeg): void {
      preparada(db, `INSERT INTO seg_log (empresa_id, ts, modo, acao, papel, resultado, detalhe, de, para, terminal, operador, autorizador)
        VALUES (@empresa, @ts, @modo, @acao, @papel, @resultado, @detalhe, @de, @para, @terminal, @operador, @autorizador)`).run(r);
    },

    // ---- where a PIN came from: the session that set it, or '' when the owner confirmed it
    pinDefinidoPela: (empresaId: string, usuarioId: string, impressao: string, sessaoHash: string) =>
      !!preparada(db, 'SELECT 1 FROM seg_pin_origem WHERE empresa_id = ? AND usuario_id = ? AND impressao = ? AND sessao_hash = ?')
        .get(empresaId, usuarioId, impressao, sessaoHash),
    /** The first origin recorded for a PIN stays. */
    marcarOrigem(empresaId: string, terminal: string, usuarioId: string, impressao: string, sessaoHash: string, em: number): void {
      preparada(db, 'INSERT OR IGNORE INTO seg_pin_origem (empresa_id, terminal, usuario_id, impressao, sessao_hash, em) VALUES (?, ?, ?, ?, ?, ?)')
        .run(empresaId, terminal, usuarioId, impressao, sessaoHash, em);
    },

    // ---- the superiors' WhatsApp numbers, by name
    telefones: (empresaId: string) => preparada(db, 'SELECT nome, telefone FROM seg_telefones WHERE empresa_id = ?').all(empresaId) as { nome: string; telefone: string }[],
    definirTelefone(empresaId: string, nome: string, telefone: string): void {
      preparada(db, 'INSERT INTO seg_telefones (empresa_id, nome, telefone) VALUES (?, ?, ?) ON CONFLICT (empresa_id, nome) DO UPDATE SET telefone = excluded.telefone')
        .run(empresaId, nome, telefone);
    },
    apagarTelefone: (empresaId: string, nome: string) => { preparada(db, 'DELETE FROM seg_telefones WHERE empresa_id = ? AND nome = ?').run(empresaId, nome); },

    // ---- requests for an authorisation from afar
    autorizacao: (tokenHash: string) => preparada(db, 'SELECT * FROM autorizacoes WHERE token_hash = ?').get(tokenHash) as AutorizacaoLinha | undefined,
    /** Requests of a session still pending and in time; of one kind, action and terminal when given. */
    pendentes(sessaoHash: string, agora: number, de?: { tipo: string; acao: string; terminal: string }): number {
      const r = de
        ? preparada(db, `SELECT COUNT(*) AS n FROM autorizacoes WHERE sessao_hash = ? AND tipo = ? AND acao = ? AND terminal = ?
            AND status = 'pendente' AND expira_em > ?`).get(sessaoHash, de.tipo, de.acao, de.terminal, agora)
        : preparada(db, "SELECT COUNT(*) AS n FROM autorizacoes WHERE sessao_hash = ? AND status = 'pendente' AND expira_em > ?").get(sessaoHash, agora);
      return (r as { n: number }).n;
    },
    /** A new pending request, ending the session's older ones for the same action on the same terminal; inside the caller's transaction. */
    inserirAutorizacao(l: NovaAutorizacao): void {
      preparada(db, `UPDATE autorizacoes SET expira_em = MIN(expira_em, @agora)
        WHERE sessao_hash = @sessao_hash AND tipo = @tipo AND acao = @acao AND terminal = @terminal AND status = 'pendente'`)
        .run({ agora: l.criado_em, sessao_hash: l.sessao_hash, tipo: l.tipo, acao: l.acao, terminal: l.terminal });
      preparada(db, `INSERT INTO autorizacoes (token_hash, empresa_id, tipo, acao, descricao, operador, terminal, codigo_hash, status, criado_em, expira_em, sessao_hash)
        VALUES (@token_hash, @empresa_id, @tipo, @acao, @descricao, @operador, @terminal, @codigo_hash, 'pendente', @criado_em, @expira_em, @sessao_hash)`).run(l);
    },
    /** A wrong code or PIN counted; the request ends as refused when it is the last try allowed. */
    tentativaNaAutorizacao(tokenHash: string, tentativas: number, negada: boolean, em: number | null): void {
      preparada(db, 'UPDATE autorizacoes SET tentativas = ?, status = ?, decidido_em = COALESCE(?, decidido_em) WHERE token_hash = ?')
        .run(tentativas, negada ? 'negada' : 'pendente', em, tokenHash);
    },
    decidir: (tokenHash: string, status: 'aprovada' | 'negada', autorizador: string, em: number) => {
      preparada(db, 'UPDATE autorizacoes SET status = ?, autorizador = ?, decidido_em = ? WHERE token_hash = ?').run(status, autorizador, em, tokenHash);
    },
    usarAutorizacao: (tokenHash: string, em: number) => { preparada(db, "UPDATE autorizacoes SET status = 'usada', usado_em = ? WHERE token_hash = ?").run(em, tokenHash); },
  };
});
export type DadosSeguranca = ReturnType<typeof dadosSeguranca>;
