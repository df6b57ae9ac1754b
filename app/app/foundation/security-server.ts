// The back office's security routes as the environment hands them over: where there is a back
// office it decides a superior's PIN too, sends codes and remote approvals, and keeps a log.
// A run without one decides everything at the terminal.

export interface RespostaSeguranca { ok2xx: boolean; status: number; j: any }

export interface ServidorSeguranca {
  /** Posts to a security route; the status and the JSON body read. Throws when nothing answered. */
  postar(caminho: string, body: unknown): Promise<RespostaSeguranca>;
  /** Reads a security route (the state of a remote approval); the JSON body, `{}` when unreadable. Throws when nothing answered. */
  obter(caminho: string): Promise<any>;
}
