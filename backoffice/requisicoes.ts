// Idempotency keys of the writes of the register (clients, service orders). A terminal sends one
// key per dialog; a repeat of it — a retry after a lost reply, a second click — gets the reply stored the
// first time and changes nothing. The write and the stored reply are one transaction, so a reply
// lost after the work is done is still found by the retry.
import type { Db } from './db.ts';
import { agoraIso } from './http.ts';
import { lerChaveIdempotencia } from './idempotencia.ts';

export interface Feito { status: number; corpo: unknown }

/** The idempotency key of a body or query (`chaveIdempotencia`), or '' when none was sent. */
export function chaveRequisicao(o: Record<string, unknown>): string {
  return lerChaveIdempotencia(o) ?? '';
}

/**
 * Runs `fazer` once per (company, route, id). Without an id it simply runs. `fazer` must be
 * synchronous (better-sqlite3), so two identical requests can never both pass the check.
 */
export function umaVez(db: Db, empresaId: string, rota: string, chave: string, fazer: () => Feito): Feito {
  if (!chave) return fazer();
  const ler = db.prepare('SELECT status, resposta FROM requisicoes WHERE empresa_id = ? AND rota = ? AND chave = ?');
  return db.transaction((): Feito => {
    const antes = ler.get(empresaId, rota, chave) as { status: number; resposta: string } | undefined;
    if (antes) return { status: antes.status, corpo: JSON.parse(antes.resposta) as unknown };
    const r = fazer();
    db.prepare('INSERT INTO requisicoes (empresa_id, rota, chave, status, resposta, criado_em) VALUES (?, ?, ?, ?, ?, ?)')
      .run(empresaId, rota, chave, r.status, JSON.stringify(r.corpo), agoraIso());
    return r;
  })();
}
