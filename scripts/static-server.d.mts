/**
 * Types for static-server.mjs, letting TypeScript callers parse a request path, create a server
 * not yet listening, or serve a folder and close it.
 */
export function caminhoPedido(url: string | undefined): string | null;
export interface OpcoesEstatico {
  raiz: string;
  trocar?: Record<string, (corpo: Buffer) => Buffer | string>;
}
export function criarServidorEstatico(op: OpcoesEstatico): import('node:http').Server;
export interface PastaServida { url: string; port: number; close(): Promise<void> }
export function servirPasta(op: OpcoesEstatico & { porta?: number; host?: string }): Promise<PastaServida>;
