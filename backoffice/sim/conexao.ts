import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Decisao } from './gatilhos.ts';

function esperar(ms: number, encerrando: Promise<void>): Promise<void> {
  return new Promise((ok) => {
    const t = setTimeout(ok, ms);
    void encerrando.then(() => { clearTimeout(t); ok(); });
  });
}

/**
 * Plays the connection part of a decision: waits for a slow answer, drops the socket, or sends the
 * canned reply. Returns true when the request is finished and the route must not answer.
 */
export async function aplicarConexao(d: Decisao, req: FastifyRequest, reply: FastifyReply, encerrando: Promise<void>): Promise<boolean> {
  if (d.queda) {
    reply.hijack();
    req.raw.socket.destroy();
    return true;
  }
  if (d.atrasoMs > 0) await esperar(d.atrasoMs, encerrando);
  if (d.bruta) {
    void reply.code(d.bruta.status ?? 500).header('content-type', d.bruta.tipo ?? 'application/json; charset=utf-8').send(d.bruta.corpo ?? '');
    return true;
  }
  return false;
}
