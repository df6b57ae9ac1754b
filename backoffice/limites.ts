// Throttling of sign-in and of forgotten-password requests, counted in the database so every
// worker of the server sees the same counts. The clock is passed in, so the thresholds are tested
// in virtual time.
import type { Db } from './db.ts';
import { HttpErro } from './http.ts';

export const HORA_MS = 3600_000;

export interface RegraLimite {
  /** Failures in the window after which each new attempt waits. */
  atrasoApos: number;
  /** Wait after the failure that reached `atrasoApos`; doubles with each further failure. */
  atrasoInicialMs: number;
  atrasoMaxMs: number;
  /** Failures in the window at which attempts are refused until the oldest ones leave the window. */
  bloqueioApos: number;
  janelaMs: number;
}

export const REGRA_ENTRADA: RegraLimite = {
  atrasoApos: 5,
  atrasoInicialMs: 1000,
  atrasoMaxMs: 60_000,
  bloqueioApos: 100,
  janelaMs: HORA_MS,
};

/** What one counter (an account, an address) holds in the window. */
export interface Contagem {
  falhas: number;
  /** Time of the latest failure (0 when none). */
  ultimaEm: number;
  /** When the count falls below `bloqueioApos` again (only read when it is at or above). */
  liberaEm: number;
}

export type Decisao = { permitido: true } | { permitido: false; esperaMs: number; bloqueio: boolean };

/** The wait a counter with `falhas` failures imposes after its latest one. */
export function atrasoMs(falhas: number, regra: RegraLimite = REGRA_ENTRADA): number {
  if (falhas < regra.atrasoApos) return 0;
  return Math.min(regra.atrasoMaxMs, regra.atrasoInicialMs * 2 ** (falhas - regra.atrasoApos));
}

/** The strictest answer of the counters that apply to an attempt. */
export function decidir(contagens: Contagem[], agora: number, regra: RegraLimite = REGRA_ENTRADA): Decisao {
  let bloqueio = 0;
  let espera = 0;
  for (const c of contagens) {
    if (c.falhas >= regra.bloqueioApos) bloqueio = Math.max(bloqueio, c.liberaEm - agora);
    else espera = Math.max(espera, c.ultimaEm + atrasoMs(c.falhas, regra) - agora);
  }
  if (bloqueio > 0) return { permitido: false, esperaMs: bloqueio, bloqueio: true };
  if (espera > 0) return { permitido: false, esperaMs: espera, bloqueio: false };
  return { permitido: true };
}

function plural(n: number, um: string, varios: string): string {
  return `${n} ${n === 1 ? um : varios}`;
}

export function erroDeEspera(d: Exclude<Decisao, { permitido: true }>): HttpErro {
  const s = Math.max(1, Math.ceil(d.esperaMs / 1000));
  const erro = d.bloqueio
    ? `Muitas tentativas de entrada sem sucesso. Tente de novo em ${plural(Math.ceil(s / 60), 'minuto', 'minutos')} ou use "Esqueci minha senha".`
    : `Muitas tentativas com senha errada. Aguarde ${plural(s, 'segundo', 'segundos')} e tente de novo.`;
  return new HttpErro(429, erro, {}, { 'retry-after': String(s) });
}

/** Addresses an account signed in from stay known this long. */
const CONHECIDO_MS = 90 * 24 * HORA_MS;

/**
 * Failed sign-ins per client address and per account. An address that fails often waits and, after
 * `bloqueioApos` failures in the hour, is refused. The account's own counter only holds back
 * addresses the account has never signed in from, and its wait is capped, so someone guessing from
 * elsewhere cannot keep the real user out at the shop. A success erases that address's failures
 * for that account.
 */
export class LimiteEntrada {
  private readonly db: Db;
  private readonly agora: () => number;
  private readonly regra: RegraLimite;

  constructor(db: Db, agora: () => number, regra: RegraLimite = REGRA_ENTRADA) {
    this.db = db;
    this.agora = agora;
    this.regra = regra;
  }

  private contar(coluna: 'email' | 'endereco', valor: string, agora: number): Contagem {
    const desde = agora - this.regra.janelaMs;
    const r = this.db.prepare(`SELECT COUNT(*) AS n, COALESCE(MAX(em), 0) AS ultima FROM falhas_login WHERE ${coluna} = ? AND em > ?`)
      .get(valor, desde) as { n: number; ultima: number };
    let liberaEm = 0;
    if (r.n >= this.regra.bloqueioApos) {
      // The count falls below the limit when the (n - limit + 1)th oldest failure leaves the window.
      const k = this.db.prepare(`SELECT em FROM falhas_login WHERE ${coluna} = ? AND em > ? ORDER BY em LIMIT 1 OFFSET ?`)
        .get(valor, desde, r.n - this.regra.bloqueioApos) as { em: number };
      liberaEm = k.em + this.regra.janelaMs;
    }
    return { falhas: r.n, ultimaEm: r.ultima, liberaEm };
  }

  /** Throws the 429 when the attempt must wait; otherwise counts it as a failure until it succeeds. */
  tentar(email: string, endereco: string): void {
    const agora = this.agora();
    const contagens = [this.contar('endereco', endereco, agora)];
    const conhecido = this.db.prepare('SELECT 1 FROM enderecos_conhecidos WHERE email = ? AND endereco = ? AND ultimo_em > ?')
      .get(email, endereco, agora - CONHECIDO_MS);
    if (!conhecido) contagens.push(this.contar('email', email, agora));
    const d = decidir(contagens, agora, this.regra);
    if (!d.permitido) throw erroDeEspera(d);
    // Counted before the password is checked, so attempts sent side by side cannot all slip through.
    this.db.prepare('DELETE FROM falhas_login WHERE em <= ?').run(agora - this.regra.janelaMs);
    this.db.prepare('INSERT INTO falhas_login (email, endereco, em) VALUES (?, ?, ?)').run(email, endereco, agora);
  }

  sucesso(email: string, endereco: string): void {
    const agora = this.agora();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM falhas_login WHERE email = ? AND endereco = ?').run(email, endereco);
      this.db.prepare(`INSERT INTO enderecos_conhecidos (email, endereco, ultimo_em) VALUES (?, ?, ?)
        ON CONFLICT (email, endereco) DO UPDATE SET ultimo_em = excluded.ultimo_em`).run(email, endereco, agora);
      this.db.prepare('DELETE FROM enderecos_conhecidos WHERE ultimo_em <= ?').run(agora - CONHECIDO_MS);
    })();
  }

  /** A new password forgets every failure against the account. */
  esquecerConta(email: string): void {
    this.db.prepare('DELETE FROM falhas_login WHERE email = ?').run(email);
  }
}

export const LIMITE_REDEFINICAO = { porEmail: 3, porEndereco: 20, janelaMs: HORA_MS };

/** Forgotten-password requests: a few per e-mail and per address in the hour, known e-mail or not. */
export function contarPedidoRedefinicao(db: Db, email: string, endereco: string, agora: number): void {
  const desde = agora - LIMITE_REDEFINICAO.janelaMs;
  db.prepare('DELETE FROM pedidos_redefinicao WHERE em <= ?').run(desde);
  const n = (coluna: 'email' | 'endereco', v: string) =>
    (db.prepare(`SELECT COUNT(*) AS n, MIN(em) AS primeiro FROM pedidos_redefinicao WHERE ${coluna} = ? AND em > ?`).get(v, desde) as { n: number; primeiro: number | null });
  const porEmail = n('email', email);
  const porEndereco = n('endereco', endereco);
  const acima = [porEmail.n >= LIMITE_REDEFINICAO.porEmail ? porEmail.primeiro : null, porEndereco.n >= LIMITE_REDEFINICAO.porEndereco ? porEndereco.primeiro : null]
    .filter((x): x is number => x !== null);
  if (acima.length) {
    const s = Math.max(1, Math.ceil((Math.max(...acima) + LIMITE_REDEFINICAO.janelaMs - agora) / 1000));
    throw new HttpErro(429, `Muitos pedidos de redefinição de senha. Tente de novo em ${plural(Math.ceil(s / 60), 'minuto', 'minutos')}.`, {}, { 'retry-after': String(s) });
  }
  db.prepare('INSERT INTO pedidos_redefinicao (email, endereco, em) VALUES (?, ?, ?)').run(email, endereco, agora);
}

// ---------------------------------------------------------------- superiors' PINs and codes

/** Wrong PINs against one superior, in the hour, from every way a PIN can be typed. */
export const REGRA_PIN_RESPONSAVEL: RegraLimite = {
  atrasoApos: 3,
  atrasoInicialMs: 2000,
  atrasoMaxMs: 5 * 60_000,
  bloqueioApos: 10,
  janelaMs: HORA_MS,
};

/** Wrong PINs and codes against one company, whoever they named. */
export const REGRA_PIN_EMPRESA: RegraLimite = {
  atrasoApos: 10,
  atrasoInicialMs: 1000,
  atrasoMaxMs: 60_000,
  bloqueioApos: 30,
  janelaMs: HORA_MS,
};

/** Where a PIN or a code was typed; kept with each failure and in its audit entry. */
export type ViaPin = 'aprovacao' | 'fechamento' | 'decisao' | 'codigo';

/**
 * Wrong PINs and codes counted in the database across requests: a superior is held back after a few
 * failures and locked after `bloqueioApos` in the hour, whatever request or link they came through,
 * and so is the company as a whole. A success erases nothing: failures leave by the window alone, so
 * a superior's real approvals never give a guesser fresh tries.
 */
export class LimitePin {
  private readonly db: Db;
  private readonly agora: () => number;

  constructor(db: Db, agora: () => number) {
    this.db = db;
    this.agora = agora;
  }

  private contar(empresaId: string, usuarioId: string | null, regra: RegraLimite, agora: number): Contagem {
    const desde = agora - regra.janelaMs;
    const onde = usuarioId === null ? 'empresa_id = ?' : 'empresa_id = ? AND usuario_id = ?';
    const chave = usuarioId === null ? [empresaId] : [empresaId, usuarioId];
    const r = this.db.prepare(`SELECT COUNT(*) AS n, COALESCE(MAX(em), 0) AS ultima FROM seg_falhas_pin WHERE ${onde} AND em > ?`)
      .get(...chave, desde) as { n: number; ultima: number };
    let liberaEm = 0;
    if (r.n >= regra.bloqueioApos) {
      const k = this.db.prepare(`SELECT em FROM seg_falhas_pin WHERE ${onde} AND em > ? ORDER BY em LIMIT 1 OFFSET ?`)
        .get(...chave, desde, r.n - regra.bloqueioApos) as { em: number };
      liberaEm = k.em + regra.janelaMs;
    }
    return { falhas: r.n, ultimaEm: r.ultima, liberaEm };
  }

  /**
   * Throws the 429 when an attempt against this company — and this superior, when one is named —
   * must wait or is locked. Asked before the PIN is compared, so a locked PIN reveals nothing.
   */
  exigirLivre(empresaId: string, responsavel?: { id: string; nome: string }, extra: Record<string, unknown> = {}): void {
    const agora = this.agora();
    if (responsavel) {
      const d = decidir([this.contar(empresaId, responsavel.id, REGRA_PIN_RESPONSAVEL, agora)], agora, REGRA_PIN_RESPONSAVEL);
      if (!d.permitido) throw erroDePin(d, responsavel.nome, extra);
    }
    const d = decidir([this.contar(empresaId, null, REGRA_PIN_EMPRESA, agora)], agora, REGRA_PIN_EMPRESA);
    if (!d.permitido) throw erroDePin(d, '', extra);
  }

  falha(empresaId: string, usuarioId: string, via: ViaPin): void {
    const agora = this.agora();
    this.db.prepare('DELETE FROM seg_falhas_pin WHERE em <= ?').run(agora - Math.max(REGRA_PIN_EMPRESA.janelaMs, REGRA_PIN_RESPONSAVEL.janelaMs));
    this.db.prepare('INSERT INTO seg_falhas_pin (empresa_id, usuario_id, via, em) VALUES (?, ?, ?, ?)').run(empresaId, usuarioId, via, agora);
  }
}

/** The 429 of a PIN held back: naming the superior when it is theirs, the company's otherwise. */
export function erroDePin(d: Exclude<Decisao, { permitido: true }>, nome: string, extra: Record<string, unknown> = {}): HttpErro {
  const s = Math.max(1, Math.ceil(d.esperaMs / 1000));
  const min = plural(Math.ceil(s / 60), 'minuto', 'minutos');
  const erro = nome
    ? d.bloqueio
      ? `O PIN de ${nome} está bloqueado por excesso de tentativas erradas. Tente de novo em ${min} ou peça a outro responsável.`
      : `PIN de ${nome} errado várias vezes. Aguarde ${plural(s, 'segundo', 'segundos')} e tente de novo.`
    : d.bloqueio
      ? `PINs e códigos de autorização bloqueados nesta empresa por excesso de tentativas erradas. Tente de novo em ${min}.`
      : `Muitas tentativas com PIN ou código errado. Aguarde ${plural(s, 'segundo', 'segundos')} e tente de novo.`;
  return new HttpErro(429, erro, { ...extra, bloqueado: d.bloqueio }, { 'retry-after': String(s) });
}
