// The note as the customer opens it from the link sent on WhatsApp: no session, only the note the
// link names, read only. The link's token is random and long (it is the only key), made when the
// note is first sent; a token that names nothing and a malformed one get the same page.
import { randomBytes } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { lerEmpresa } from './empresas.ts';
import { cupomNfce } from '../docs/cupom.ts';
import { danfe } from '../docs/a4.ts';
import { dadosNotas } from '../dados/notas.ts';
import { Objeto, Type } from '../esquema.ts';

const TOKEN = /^[A-Za-z0-9_-]{32}$/;

/** The note's public token, made the first time it is asked for. */
export function linkPublicoDaNota(db: Db, notaId: string): string {
  const notas = dadosNotas(db);
  return notas.linkExistente(notaId) ?? notas.linkPublico(notaId, randomBytes(24).toString('base64url'));
}

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const notas = dadosNotas(db);
  // The customer's page: HTML; the token is checked here, so a malformed one gets the same page as an unknown one.
  app.get('/nota/:token', { schema: { params: Objeto({ token: Type.String() }) } }, async (req, reply) => {
    const token = (req.params as Record<string, unknown>).token;
    const nota = typeof token === 'string' && TOKEN.test(token) ? notas.porLinkPublico(token) : undefined;
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex');
    if (!nota) return reply.code(404).send('<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Nota</title><p>Nota não encontrada.</p></html>');
    const empresa = lerEmpresa(ctx, nota.empresa_id);
    const itens = nota.venda_id ? notas.itensDaVenda(nota.venda_id) : [];
    if (nota.modelo === '55') return reply.send(danfe({ empresa, nota, itens, imprimir: false }));
    const pagamentos = nota.venda_id ? notas.pagamentosDaVenda(nota.venda_id) : [];
    return reply.send(cupomNfce({ empresa, nota, itens, pagamentos, largura: 80, imprimir: false }));
  });
}
