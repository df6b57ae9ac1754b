import { randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import { agoraIso, invalido } from '../http.ts';

/** Content types the platform accepts per kind of media; a document may be of almost any type. */
const TIPOS: Record<string, readonly string[]> = {
  image: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  audio: ['audio/ogg', 'audio/mpeg', 'audio/mp4', 'audio/aac', 'audio/amr', 'audio/wav'],
};

// Never as a document: a page, a drawing or a script that a browser or viewer opening it would run.
const DOCUMENTO_ATIVO = /^(text\/html|[a-z]+\/([a-z0-9.-]+\+)?xml|(text|application)\/(x-)?(java|ecma)script|text\/vbscript)$/;

const ASSINATURAS: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'application/pdf': (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
};

export interface MidiaRecebida { tipo: string; mime: string; nome: string; bytes: Buffer }

/**
 * Checks a file as the platform does before relaying it: images and audio only of the types it
 * takes, documents of no active type, and images and PDFs whose first bytes are of the declared type.
 */
export function conferirMidia(m: Record<string, unknown>): MidiaRecebida {
  const tipo = m.tipo;
  if (tipo !== 'image' && tipo !== 'audio' && tipo !== 'document') throw invalido('midia.tipo precisa ser image, audio ou document.');
  const mime = typeof m.mime === 'string' ? m.mime.trim().toLowerCase() : '';
  if (!/^[a-z]+\/[a-z0-9.+-]+$/.test(mime)) throw invalido('midia.mime precisa ser um tipo de conteúdo (ex.: image/jpeg).');
  const aceitos = TIPOS[tipo];
  if ((aceitos && !aceitos.includes(mime)) || (tipo === 'document' && DOCUMENTO_ATIVO.test(mime))) throw invalido(`O WhatsApp não aceita ${mime} como ${tipo}.`);
  if (typeof m.base64 !== 'string' || m.base64 === '') throw invalido('Informe midia.base64.');
  const bytes = Buffer.from(m.base64, 'base64');
  if (bytes.length === 0 || bytes.length > 5 * 1024 * 1024) throw invalido('Arquivo vazio ou acima de 5 MB.');
  const assinatura = ASSINATURAS[mime];
  if (assinatura && !assinatura(bytes)) throw invalido('O conteúdo do arquivo não confere com o tipo declarado.');
  const nome = typeof m.nome === 'string' ? m.nome.slice(0, 200) : '';
  return { tipo, mime, nome, bytes };
}

const STATUS_REABRE = new Set(['finalizado', 'cancelado', 'entregue']);

/**
 * The platform relaying a customer's message to the server: the conversation of that number is
 * found or opened, the message stored as incoming and counted as unread.
 */
export function receberDoCliente(db: Db, empresaId: string, contato: string, nome: string, texto: string, midia: MidiaRecebida | null):
  { conversaId: string; mensagemId: string } {
  return db.transaction(() => {
    const agora = agoraIso();
    let conv = db.prepare('SELECT id, status, nome_contato FROM wa_conversas WHERE empresa_id = ? AND contato = ?').get(empresaId, contato) as
      { id: string; status: string; nome_contato: string } | undefined;
    if (!conv) {
      conv = { id: randomUUID(), status: 'novo', nome_contato: '' };
      db.prepare('INSERT INTO wa_conversas (id, empresa_id, contato, nome_contato, criado_em) VALUES (?, ?, ?, ?, ?)').run(conv.id, empresaId, contato, '', agora);
    }
    let midiaId: string | null = null;
    if (midia) {
      midiaId = randomUUID();
      db.prepare('INSERT INTO wa_midias (id, empresa_id, tipo, mime, nome, bytes, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(midiaId, empresaId, midia.tipo, midia.mime, midia.nome, midia.bytes, agora);
    }
    const mensagemId = randomUUID();
    db.prepare(`INSERT INTO wa_mensagens (id, empresa_id, conversa_id, direcao, texto, midia_id, criado_em) VALUES (?, ?, ?, 'in', ?, ?, ?)`)
      .run(mensagemId, empresaId, conv.id, texto, midiaId, agora);
    const previa = texto || (midia ? (midia.tipo === 'image' ? '📷 Foto' : midia.tipo === 'audio' ? '🎤 Áudio' : '📎 ' + (midia.nome || 'Arquivo')) : '');
    // The profile name the platform reports names a contact the shop has not named yet.
    db.prepare(`UPDATE wa_conversas SET nao_lidas = nao_lidas + 1, ultima_msg_em = ?, ultima_texto = ?,
        nome_contato = CASE WHEN nome_contato = '' THEN ? ELSE nome_contato END,
        status = CASE WHEN status IN (${[...STATUS_REABRE].map(() => '?').join(',')}) THEN 'novo' ELSE status END
      WHERE id = ?`).run(agora, previa, nome, ...STATUS_REABRE, conv.id);
    return { conversaId: conv.id, mensagemId };
  })();
}

/** A text the shop sends, stored as the platform accepted it. */
export function registrarEnvio(db: Db, empresaId: string, conversaId: string, texto: string): Record<string, unknown> {
  const agora = agoraIso();
  const id = randomUUID();
  db.transaction(() => {
    db.prepare(`INSERT INTO wa_mensagens (id, empresa_id, conversa_id, direcao, texto, status_entrega, criado_em) VALUES (?, ?, ?, 'out', ?, 'sent', ?)`)
      .run(id, empresaId, conversaId, texto, agora);
    db.prepare('UPDATE wa_conversas SET ultima_msg_em = ?, ultima_texto = ? WHERE id = ?').run(agora, texto, conversaId);
  })();
  return { id, direcao: 'out', texto, criadoEm: agora, statusEntrega: 'sent', midiaUrl: '' };
}
