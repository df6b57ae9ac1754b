// The connection to the back office of one run, made once by the server subsystem's factory from
// its environment: the shell's bridge (null without the shell), the company loaded and the result
// of its last query. Session, sign-in and start-up are built over it and share it.
import type { Bridge, EmpresaServidor } from '../foundation/index.ts';

/** The company as loaded: the one server company record, always with its id. */
export type EmpresaReal = EmpresaServidor & { id: string | number };

/**
 * Result of the last company query, so the refresh can tell a failed reload from a loaded one;
 * `sem-rede`: no reply at all (the back office out of reach), which is not a session refused.
 */
export type ResultadoEmpresa = 'ok' | 'vazio' | 'expirado' | 'falha' | 'sem-rede';

export interface Conexao {
  readonly ponte: Bridge | null;
  empresa: EmpresaReal | null;
  resultado: ResultadoEmpresa;
  /** The company was taken from the local catalogue's copy at a start without the back office. */
  empresaDaCopia: boolean;
}

export const novaConexao = (ponte: Bridge | null): Conexao => ({ ponte, empresa: null, resultado: 'vazio', empresaDaCopia: false });
