// The sign-in accounts as the routes use them: users, their sessions (kept by the token's hash,
// never the token) and the pending password resets. Every statement is here, compiled once per
// connection; another database stands beside this one by answering the same functions.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';

export interface UsuarioConta { id: string; empresaId: string; email: string; hash: string; ativo: number }
/** A session with its user still active. */
export interface SessaoConta { tokenHash: string; empresaId: string; usuarioId: string; expiraEm: number }

export const dadosContas = porConexao((db: Db) => {
  return {
    /** The user with exactly this e-mail, active or not. */
    usuarioPorEmail: (email: string) => preparada(db, 'SELECT id, empresa_id AS empresaId, email, senha_hash AS hash, ativo FROM usuarios WHERE email = ?')
      .get(email) as UsuarioConta | undefined,
    trocarSenha: (usuarioId: string, hash: string) => { preparada(db, 'UPDATE usuarios SET senha_hash = ? WHERE id = ?').run(hash, usuarioId); },

    // ---- sessions
    inserirSessao(tokenHash: string, usuarioId: string, empresaId: string, criadoEm: number, expiraEm: number): void {
      preparada(db, 'INSERT INTO sessoes (token_hash, usuario_id, empresa_id, criado_em, expira_em) VALUES (?, ?, ?, ?, ?)')
        .run(tokenHash, usuarioId, empresaId, criadoEm, expiraEm);
    },
    /** The session of an active user, expired or not (the caller compares the time). */
    sessao: (tokenHash: string) => preparada(db, `SELECT s.token_hash AS tokenHash, s.empresa_id AS empresaId, s.usuario_id AS usuarioId, s.expira_em AS expiraEm
      FROM sessoes s JOIN usuarios u ON u.id = s.usuario_id WHERE s.token_hash = ? AND u.ativo = 1`).get(tokenHash) as SessaoConta | undefined,
    encerrarSessao: (tokenHash: string) => { preparada(db, 'DELETE FROM sessoes WHERE token_hash = ?').run(tokenHash); },
    encerrarSessoesDe: (usuarioId: string) => { preparada(db, 'DELETE FROM sessoes WHERE usuario_id = ?').run(usuarioId); },
    removerVencidas: (agora: number) => { preparada(db, 'DELETE FROM sessoes WHERE expira_em <= ?').run(agora); },
    /** How many sessions it ended (0 or 1). */
    expirarSessao: (tokenHash: string, em: number) => preparada(db, 'UPDATE sessoes SET expira_em = ? WHERE token_hash = ?').run(em, tokenHash).changes,
    /** Every session still valid at `agora` ends just before it; how many. */
    expirarSessoes: (agora: number) => preparada(db, 'UPDATE sessoes SET expira_em = ? WHERE expira_em > ?').run(agora - 1, agora).changes,

    // ---- password resets: one pending link per account
    removerRedefinicoesVencidas: (agora: number) => { preparada(db, 'DELETE FROM redefinicoes_senha WHERE expira_em <= ?').run(agora); },
    /** A new link replaces the account's pending one. */
    novaRedefinicao(tokenHash: string, usuarioId: string, agora: number, expiraEm: number): void {
      preparada(db, `INSERT INTO redefinicoes_senha (token_hash, usuario_id, criado_em, expira_em) VALUES (?, ?, ?, ?)
        ON CONFLICT (usuario_id) DO UPDATE SET token_hash = excluded.token_hash, criado_em = excluded.criado_em, expira_em = excluded.expira_em, usado_em = NULL`)
        .run(tokenHash, usuarioId, agora, expiraEm);
    },
    /** The account of a link still pending and in time, when its user is active. */
    redefinicaoPendente: (tokenHash: string, agora: number) => preparada(db, `SELECT r.usuario_id AS usuarioId, u.email FROM redefinicoes_senha r
      JOIN usuarios u ON u.id = r.usuario_id WHERE r.token_hash = ? AND r.expira_em > ? AND r.usado_em IS NULL AND u.ativo = 1`)
      .get(tokenHash, agora) as { usuarioId: string; email: string } | undefined,
    /** Takes the link; false when it was already taken or has run out. */
    tomarRedefinicao: (tokenHash: string, agora: number) =>
      preparada(db, 'DELETE FROM redefinicoes_senha WHERE token_hash = ? AND expira_em > ?').run(tokenHash, agora).changes === 1,
  };
});
