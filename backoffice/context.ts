import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import type { BackofficeSettings } from './settings.ts';
import type { Sessao } from './auth.ts';
import type { SimSefaz } from './sim/sefaz.ts';
import type { SimPrefeitura } from './sim/prefeitura.ts';
import type { GatilhosPorRota } from './sim/gatilhos.ts';

/** What every route module receives. A new family of endpoints is one more file in routes/. */
export interface Contexto {
  app: FastifyInstance;
  db: Db;
  settings: BackofficeSettings;
  /** The session of the bearer token, or a 401 refusal. */
  sessao(req: FastifyRequest): Sessao;
  /**
   * The same as hooks (`onRequest`): a route with a schema refuses a missing session or admin key
   * before its body is checked, as a route without one does.
   */
  autenticar(req: FastifyRequest): Promise<void>;
  somenteAdmin(req: FastifyRequest): Promise<void>;
  /** Throws a 401/403 unless the request carries the admin key. */
  exigirAdmin(req: FastifyRequest): void;
  /** `caixa`: the terminals' network to the cash endpoints. */
  sim: { sefaz: SimSefaz; prefeitura: SimPrefeitura; caixa: GatilhosPorRota };
  /** The clock of sessions and sign-in limits (tests pass a fake one). */
  agora(): number;
  /** Resolves when the server starts closing, so slow simulated answers do not hold it open. */
  encerrando: Promise<void>;
}

/** Each file of routes/ exports `registrar` as its default. */
export type RegistrarRotas = (ctx: Contexto) => void | Promise<void>;
