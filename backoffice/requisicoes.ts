// Idempotency keys of the writes of the register (clients, service orders). A terminal sends one
// key per dialog; a repeat of it — a retry after a lost reply, a second click — gets the reply stored the
// first time and changes nothing. The write and the stored reply are one transaction, so a reply
// lost after the work is done is still found by the retry.
import type { Db } from './db.ts';
import { agoraIso } from './http.ts';
import { lerChaveIdempotencia } from './idempotencia.ts';

/** A write's reply: its status and body (typed by the route's reply schema where the caller gives it). */
export interface Feito<C = unknown, S extends number = number> { status: S; corpo: C }

/** The idempotency key of a body or query (`chaveIdempotencia`), or '' when none was sent. */
export function chaveRequisicao(o: Record<string, unknown>): string {
  return lerChaveIdempotencia(o) ?? '';
}

/**
 * Runs `fazer` once per (company, route, id). Without an id it simply runs. `fazer` must be
 * synchronous (better-sqlite3), so two identical requests can never both pass the check.
 */
export function umaVez<F extends Feito>(db: Db, empresaId: string, rota: string, chave: string, fazer: () => F): F {
  if (!chave) return fazer();
  const ler = db.prepare('SELECT status, resposta FROM requisicoes WHERE empresa_id = ? AND rota = ? AND chave = ?');
  return db.transaction((): F => {
    const antes = ler.get(empresaId, rota, chave) as { status: number; resposta: string } | undefined;
    if (antes) return { status: antes.status, corpo: JSON.parse(antes.resposta) as unknown } as F;
    const r = fazer();
    db.prepare('INSERT INTO requisicoes (empresa_id, rota, chave, status, resposta, criado_em) VALUES (?, ?, ?, ?, ?, ?)')
      .run(empresaId, rota, chave, r.status, JSON.stringify(r.corpo), agoraIso());
    return r;
  })();
}
