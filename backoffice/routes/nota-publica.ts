// The note as the customer opens it from the link sent on WhatsApp: no session, only the note the
// link names, read only. The link's token is random and long (it is the only key), made when the
// note is first sent; a token that names nothing and a malformed one get the same page.
import { randomBytes } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { lerEmpresa } from './empresas.ts';
import { cupomNfce, type ItemCupom, type NotaCupom, type PagamentoCupom } from '../docs/cupom.ts';
import { danfe, type NotaA4 } from '../docs/a4.ts';
import { Objeto, Type } from '../esquema.ts';

const TOKEN = /^[A-Za-z0-9_-]{32}$/;

/** The note's public token, made the first time it is asked for. */
export function linkPublicoDaNota(db: Db, notaId: string): string {
  const ja = db.prepare('SELECT link_publico FROM notas WHERE id = ?').get(notaId) as { link_publico: string | null } | undefined;
  if (ja?.link_publico) return ja.link_publico;
  const token = randomBytes(24).toString('base64url');
  db.prepare('UPDATE notas SET link_publico = ? WHERE id = ? AND link_publico IS NULL').run(token, notaId);
  return (db.prepare('SELECT link_publico FROM notas WHERE id = ?').get(notaId) as { link_publico: string | null }).link_publico ?? token;
}

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  // The customer's page: HTML; the token is checked here, so a malformed one gets the same page as an unknown one.
  app.get('/nota/:token', { schema: { params: Objeto({ token: Type.String() }) } }, async (req, reply) => {
    const token = (req.params as Record<string, unknown>).token;
    const nota = typeof token === 'string' && TOKEN.test(token)
      ? db.prepare("SELECT * FROM notas WHERE link_publico = ? AND modelo IN ('65', '55') AND status IN ('autorizada', 'contingencia')").get(token) as
        (NotaCupom & NotaA4 & { empresa_id: string; venda_id: string | null; modelo: string }) | undefined
      : undefined;
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex');
    if (!nota) return reply.code(404).send('<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Nota</title><p>Nota não encontrada.</p></html>');
    const empresa = lerEmpresa(ctx, nota.empresa_id);
    const itens = nota.venda_id
      ? db.prepare('SELECT codigo, descricao, ncm, cfop, unidade, quantidade, valor_unitario, valor_total FROM venda_itens WHERE venda_id = ? ORDER BY seq').all(nota.venda_id) as
        (ItemCupom & { ncm: string; cfop: string })[]
      : [];
    if (nota.modelo === '55') return reply.send(danfe({ empresa, nota, itens, imprimir: false }));
    const pagamentos = nota.venda_id
      ? db.prepare('SELECT forma, valor FROM venda_pagamentos WHERE venda_id = ? ORDER BY seq').all(nota.venda_id) as PagamentoCupom[]
      : [];
    return reply.send(cupomNfce({ empresa, nota, itens, pagamentos, largura: 80, imprimir: false }));
  });
}
