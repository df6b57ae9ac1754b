/*
 * Turns passwords into salted scrypt strings and sign-ins into bearer tokens that later requests
 * are checked against. The caller gets the random token itself, while the session row is written
 * and looked up by the token's SHA-256. A request passes through header parsing, a format check,
 * the lookup and the expiry test, and a failure at any of them is a 401.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { HttpErro } from './http.ts';
import { dadosContas } from './dados/contas.ts';

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, so `maxmem` leaves room to raise N fourfold
 * at most; beyond the limit Node throws.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const TAM_CHAVE = 32;

function scryptAsync(senha: string, sal: Buffer, tam: number, op: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, falha) => scrypt(senha, sal, tam, op, (e, k) => (e ? falha(e) : ok(k))));
}

/** "scrypt$N$r$p$salt$key" (base64url), so the cost can be raised later without breaking old hashes. */
export async function hashSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const chave = await scryptAsync(senha, sal, TAM_CHAVE, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, sal.toString('base64url'), chave.toString('base64url')].join('$');
}

/**
 * Cost, salt and key length come from the stored string, not from SCRYPT, so hashes made with
 * other settings still verify. A string without six parts gives false.
 */
export async function conferirSenha(senha: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [N, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64url');
  const esperado = Buffer.from(partes[5], 'base64url');
  const chave = await scryptAsync(senha, sal, esperado.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  // timingSafeEqual throws on buffers of different lengths, so the length is compared first.
  return chave.length === esperado.length && timingSafeEqual(chave, esperado);
}

/** Compared when the e-mail is unknown, so a wrong e-mail takes as long as a wrong password. */
let hashFalso: Promise<string> | undefined;
export function hashParaEmailDesconhecido(): Promise<string> {
  // The promise is kept, not its result, so simultaneous first callers share one scrypt run.
  hashFalso ??= hashSenha(randomBytes(12).toString('hex'));
  return hashFalso;
}

export const sha256 = (t: string): string => createHash('sha256').update(t).digest('hex');

export function novoToken(): string {
  return randomBytes(32).toString('base64url');
}

export function criarSessao(db: Db, usuarioId: string, empresaId: string, horas: number, agora = Date.now()): string {
  const token = novoToken();
  // Hours may be fractional: 0.5 becomes 1,800,000 ms after `agora`.
  dadosContas(db).inserirSessao(sha256(token), usuarioId, empresaId, agora, agora + Math.round(horas * 3600_000));
  return token;
}

export interface Sessao {
  empresaId: string;
  usuarioId: string;
  tokenHash: string;
}

// base64url of 32 bytes is 43 characters; anything outside this alphabet is not one of ours.
const FORMATO_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

export const ERRO_SESSAO = 'Sessão expirada ou inválida. Entre novamente.';

/** The session named by the bearer token, or a 401 with `erro`. */
export function exigirSessao(db: Db, req: FastifyRequest, agora = Date.now()): Sessao {
  const cab = req.headers.authorization;
  const m = typeof cab === 'string' ? /^Bearer (.*)$/i.exec(cab) : null;
  const token = m ? m[1].trim() : '';
  if (!token) throw new HttpErro(401, 'Sessão ausente. Entre com seu e-mail e senha.');
  if (!FORMATO_TOKEN.test(token)) throw new HttpErro(401, ERRO_SESSAO);
  const linha = dadosContas(db).sessao(sha256(token));
  // A session whose expiry equals `agora` is already refused.
  if (!linha || linha.expiraEm <= agora) throw new HttpErro(401, ERRO_SESSAO);
  return { empresaId: linha.empresaId, usuarioId: linha.usuarioId, tokenHash: linha.tokenHash };
}

export function removerSessoesVencidas(db: Db, agora = Date.now()): void {
  dadosContas(db).removerVencidas(agora);
}
