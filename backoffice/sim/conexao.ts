import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Decisao, DecisaoConexao, Gatilho } from './gatilhos.ts';
import type { FilaPorChave } from '../idempotencia.ts';

/** Waits `ms`, or less when the server starts closing, so slow answers do not hold it open. */
export function esperar(ms: number, encerrando: Promise<void>): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((ok) => {
    const t = setTimeout(ok, ms);
    void encerrando.then(() => { clearTimeout(t); ok(); });
  });
}

/**
 * Plays the connection part of a whole decision: waits for a slow answer, drops the socket, or
 * sends the canned reply. Returns true when the request is finished and the route must not answer.
 */
export async function aplicarConexao(d: Decisao, req: FastifyRequest, reply: FastifyReply, encerrando: Promise<void>): Promise<boolean> {
  if (d.queda) {
    derrubar(req, reply);
    return true;
  }
  await esperar(d.atrasoMs, encerrando);
  if (d.bruta) {
    void enviarBruta(reply, d.bruta);
    return true;
  }
  return false;
}

/** Drops the connection without a byte of answer; the route must not answer after this. */
export function derrubar(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  req.raw.socket.destroy();
  return reply;
}

/** Marks a reply a trigger made on purpose out of the route's shape (the contract checks leave it). */
export const SIMULADA = 'x-resposta-simulada';

/** Sends a canned raw reply (status, body and content type as the trigger gives them). */
export function enviarBruta(reply: FastifyReply, g: Gatilho): FastifyReply {
  return reply.code(g.status ?? 500).header('content-type', g.tipo ?? 'application/json; charset=utf-8').header(SIMULADA, '1').send(g.corpo ?? '');
}

/**
 * Loses a reply on its way back: its first line goes out, then the connection drops. A browser
 * resends a request whose connection closed before any byte of a reply, so a reply lost after the
 * work has to have begun arriving to stay lost.
 */
export function perderResposta(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  const s = req.raw.socket;
  s.end('HTTP/1.1 200 OK\r\n', () => s.destroy());
  return reply;
}

const BRUTA = Symbol('resposta bruta');

/**
 * Answers a request through the connection triggers around the work: a drop before anything, a
 * slow answer, a canned reply, or a reply lost after the work was done and stored. The wait is
 * part of the work (it is SEFAZ or the municipality taking its time), so it runs inside
 * `serializar`: a repeat of the same sale waits behind it instead of overtaking it.
 */
export async function atenderPelaConexao(req: FastifyRequest, reply: FastifyReply, d: DecisaoConexao, encerrando: Promise<void>,
  serializar: <T>(tarefa: () => Promise<T>) => Promise<T>, trabalho: () => Promise<Record<string, unknown>>): Promise<unknown> {
  if (d.queda) return derrubar(req, reply);
  const r = await serializar(async () => {
    await esperar(d.atrasoMs, encerrando);
    return d.bruta ? BRUTA : trabalho();
  });
  if (r === BRUTA) return enviarBruta(reply, d.bruta!);
  if (d.perderResposta) return perderResposta(req, reply);
  return r;
}

/** Runs requests with the same key one after another; without a key, at once. */
export function serializadorPor(fila: FilaPorChave, chave: string | null): <T>(tarefa: () => Promise<T>) => Promise<T> {
  return (tarefa) => (chave ? fila.em(chave, tarefa) : tarefa());
}
