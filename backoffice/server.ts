import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifySchema } from 'fastify';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Socket } from 'node:net';
import { abrirDb, type Db } from './db.ts';
import { checkpointPara } from './checkpoint.ts';
import { carregarSettings, chaveAdminDaExecucao, type BackofficeSettings, type ContaTeste } from './settings.ts';
import { exigirSessao, removerSessoesVencidas, sha256 } from './auth.ts';
import { caminhoDe, HttpErro } from './http.ts';
import { semearSeVazio, sincronizarContasTeste } from './seed.ts';
import { SimSefaz } from './sim/sefaz.ts';
import { SimPrefeitura } from './sim/prefeitura.ts';
import { GatilhosPorRota, ROTAS_CAIXA } from './sim/gatilhos.ts';
import type { Contexto, RegistrarRotas } from './context.ts';
import { compiladorDeValidacao, formatarErroDeEsquema } from './esquema.ts';
import type { Sessao } from './auth.ts';

/**
 * Resolved from this module's own location, so the routes are found whatever the working directory
 * is.
 */
const PASTA_ROTAS = join(dirname(fileURLToPath(import.meta.url)), 'routes');

/**
 * Settings given here win over the file and the environment. The three fields declared below are
 * not settings and are split off before the rest is passed on as overrides.
 */
export interface OpcoesBackoffice extends Partial<BackofficeSettings> {
  /** A settings JSON file, as BRIVO_BACKOFFICE_SETTINGS would give. */
  arquivoSettings?: string;
  env?: NodeJS.ProcessEnv;
  /** The clock of sessions and sign-in limits; tests pass a fake one. */
  agora?: () => number;
}

export interface Backoffice {
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  settings: BackofficeSettings;
  ctx: Contexto;
  /** The admin key in force (the configured one, or one made for this run). */
  adminKey: string;
  contasTeste: ContaTeste[];
  /** The schema of each route, by "METHOD /path/:param" (a test checks a reply against its route's); undefined for one that declares none. */
  esquemas: Map<string, FastifySchema | undefined>;
  close(): Promise<void>;
}

/**
 * Picks the Portuguese text for a 4xx raised by Fastify, so the framework's own message is not
 * sent to the client. Known codes come first; the rest are told apart by error type or message.
 */
function mensagemDoFramework(e: FastifyError): string {
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE': return 'Requisição grande demais.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE': return 'Tipo de conteúdo não aceito: envie JSON (application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY': return 'Corpo JSON vazio.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH': return 'Tamanho do corpo não confere com o cabeçalho.';
    default: break;
  }
  if (e instanceof SyntaxError || /JSON/i.test(e.message)) return 'JSON inválido no corpo da requisição.';
  return 'Requisição inválida.';
}

/** Host names a request may be addressed to: loopback, the listening address and the configured names. */
export function hostsAceitos(settings: BackofficeSettings): Set<string> {
  // Names are stored in lower case because `nomeDoHost` lower-cases the header before the lookup.
  const nomes = new Set(['localhost', '127.0.0.1', '::1', ...settings.hosts.map((h) => h.toLowerCase())]);
  const h = settings.host.toLowerCase();
  if (h === '0.0.0.0' || h === '::') {
    // Listening on every interface: each of this machine's addresses is a name it answers to.
    for (const lista of Object.values(networkInterfaces())) for (const i of lista ?? []) nomes.add(i.address.toLowerCase());
  } else {
    nomes.add(h);
  }
  return nomes;
}

/** The name part of a Host header ("[::1]:8787" → "::1"), lower-cased, without a trailing dot. */
export function nomeDoHost(host: string): string {
  // The bracketed form is tried first, since the colons of an IPv6 address would be confused with
  // the one before a port. "localhost:8787" gives "localhost"; a bare "::1" fits neither pattern
  // and gives ''.
  const m = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(host.trim().toLowerCase()) ?? /^([^:[\]]+)(?::\d{1,5})?$/.exec(host.trim().toLowerCase());
  if (!m) return '';
  // "localhost." is the fully qualified spelling of "localhost", so both must compare equal.
  return m[1].endsWith('.') ? m[1].slice(0, -1) : m[1];
}

/** Refusals Node makes before a request reaches the routes (bad framing, oversized headers) in the same {erro} form. */
function recusarNoSocket(e: Error & { code?: string }, socket: Socket): void {
  // After a reset, or once the socket cannot be written to, no answer can arrive, so the socket is
  // just released.
  if (e.code === 'ECONNRESET' || !socket.writable) { socket.destroy(); return; }
  const status = e.code === 'HPE_HEADER_OVERFLOW' ? 431 : e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const erro = status === 431 ? 'Cabeçalhos da requisição grandes demais.' : status === 408 ? 'A requisição demorou demais para chegar.' : 'Requisição HTTP malformada.';
  const corpo = JSON.stringify({ erro });
  // Written by hand because no reply object exists at this stage. The length must count bytes: "ç"
  // and "ã" take two each in UTF-8, so a character count would cut the JSON short.
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\ncache-control: no-store\r\n` +
    `content-length: ${Buffer.byteLength(corpo)}\r\nconnection: close\r\n\r\n${corpo}`);
}

async function registrarRotas(ctx: Contexto): Promise<void> {
  // Sorting keeps the registration order the same whatever order the file system lists the folder
  // in.
  const arquivos = readdirSync(PASTA_ROTAS).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts')).sort();
  for (const f of arquivos) {
    // `import()` needs a file URL here, as a Windows path such as `C:\...` would be read as having
    // the scheme `c:`.
    const mod = (await import(pathToFileURL(join(PASTA_ROTAS, f)).href)) as { default?: RegistrarRotas };
    // A module without a registration function stops start-up, instead of leaving its endpoints
    // silently absent.
    if (typeof mod.default !== 'function') throw new Error(`routes/${f} não exporta a função de registro (export default)`);
    await mod.default(ctx);
  }
}

/** Builds the app without listening (tests use `app.inject`); `startBackoffice` listens on top of it. */
export async function criarBackoffice(opts: OpcoesBackoffice = {}): Promise<Omit<Backoffice, 'url' | 'port'>> {
  const { arquivoSettings, env, agora = Date.now, ...sobrepor } = opts;
  const settings = carregarSettings({ arquivo: arquivoSettings, env, sobrepor });
  const adminKey = settings.adminKey || chaveAdminDaExecucao();
  const db = abrirDb(settings.dbPath);
  semearSeVazio(db, settings);
  await sincronizarContasTeste(db, settings.contasTeste);
  removerSessoesVencidas(db, agora());
  const checkpoint = checkpointPara(db);

  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    forceCloseConnections: true,
    return503OnClosing: true,
    clientErrorHandler: recusarNoSocket,
    schemaErrorFormatter: (erros, parte) => formatarErroDeEsquema(erros, parte),
    frameworkErrors: (_e, _req, reply) => { void (reply as FastifyReply).code(400).header('cache-control', 'no-store').send({ erro: 'Endereço ou cabeçalho inválido.' }); },
  });

  app.setValidatorCompiler(compiladorDeValidacao);
  // Replies go out as the handler made them: the reply schemas are the contract the tests hold each
  // route to, not a filter that could drop a field the screens read.
  app.setSerializerCompiler(() => (dados) => JSON.stringify(dados));
  const esquemas = new Map<string, FastifySchema | undefined>();
  app.addHook('onRoute', (r) => {
    for (const m of Array.isArray(r.method) ? r.method : [r.method]) esquemas.set(`${m} ${r.url}`, r.schema);
  });

  let sinalizarEncerrando = (): void => {};
  const encerrando = new Promise<void>((ok) => { sinalizarEncerrando = ok; });

  // The session is read once per request: the hook that refuses before the body is checked, then the handler.
  const sessoes = new WeakMap<FastifyRequest, Sessao>();
  const chaveAdminHash = Buffer.from(sha256(adminKey), 'hex');
  const ctx: Contexto = {
    app,
    db,
    settings,
    sessao: (req: FastifyRequest) => {
      let s = sessoes.get(req);
      if (!s) { s = exigirSessao(db, req, agora()); sessoes.set(req, s); }
      return s;
    },
    autenticar: async (req: FastifyRequest) => { ctx.sessao(req); },
    somenteAdmin: async (req: FastifyRequest) => { ctx.exigirAdmin(req); },
    exigirAdmin: (req: FastifyRequest) => {
      const dada = req.headers['x-admin-key'];
      if (typeof dada !== 'string' || dada === '') throw new HttpErro(401, 'Informe a chave de administração (cabeçalho x-admin-key).');
      if (!timingSafeEqual(Buffer.from(sha256(dada), 'hex'), chaveAdminHash)) throw new HttpErro(403, 'Chave de administração incorreta.');
    },
    sim: { sefaz: new SimSefaz(), prefeitura: new SimPrefeitura(), caixa: new GatilhosPorRota(ROTAS_CAIXA) },
    encerrando,
    agora,
  };

  // A page elsewhere that rebinds its own name to this machine still sends its own name: refused.
  const hosts = hostsAceitos(settings);
  app.addHook('onRequest', async (req, reply) => {
    const host = req.headers.host;
    if (typeof host !== 'string' || !hosts.has(nomeDoHost(host))) {
      return reply.status(421).header('cache-control', 'no-store').send({ erro: 'Este servidor não atende por esse endereço.' });
    }
    return undefined;
  });
  // Company records must not stay in the browser's cache beside the encrypted token.
  app.addHook('onSend', async (req, reply, payload) => {
    if (caminhoDe(req).startsWith('/api')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.addHook('onRequest', async (req, reply) => {
    const origem = req.headers.origin;
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    if (typeof origem === 'string' && settings.origins.includes(origem)) {
      reply.header('access-control-allow-origin', origem).header('vary', 'Origin');
      if (preflight) {
        reply
          .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type')
          .header('access-control-max-age', '600');
        // The screens' origin is public to the browser while this server is on loopback.
        if (req.headers['access-control-request-private-network'] === 'true') reply.header('access-control-allow-private-network', 'true');
        return reply.status(204).send();
      }
    } else if (preflight) {
      return reply.status(403).send({ erro: 'Origem não permitida.' });
    }
    return undefined;
  });

  app.setErrorHandler((e: FastifyError | HttpErro, _req, reply) => {
    if (e instanceof HttpErro) return reply.status(e.status).headers(e.cabecalhos).send({ ...e.extra, erro: e.message });
    const status = (e as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) return reply.status(status).send({ erro: mensagemDoFramework(e as FastifyError) });
    process.stderr.write(`backoffice: erro interno: ${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
    return reply.status(500).send({ erro: 'Erro interno do servidor. Tente novamente.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ erro: 'Endereço não encontrado.' }));

  await registrarRotas(ctx);
  await app.ready();

  let fechado = false;
  const close = async (): Promise<void> => {
    if (fechado) return;
    fechado = true;
    sinalizarEncerrando();
    await app.close();
    await checkpoint?.fechar();
    db.close();
  };
  return { app, db, settings, ctx, adminKey, contasTeste: settings.contasTeste, esquemas, close };
}

export async function startBackoffice(opts: OpcoesBackoffice = {}): Promise<Backoffice> {
  const bo = await criarBackoffice(opts);
  try {
    await bo.app.listen({ port: bo.settings.port, host: bo.settings.host });
  } catch (e) {
    // A failed listen, for instance on a port in use, must still release the database opened
    // above.
    await bo.close();
    throw e;
  }
  const end = bo.app.server.address();
  // With port 0 the system picks a free one, so the number is read back from the socket.
  const port = typeof end === 'object' && end ? end.port : bo.settings.port;
  const host = bo.settings.host.includes(':') ? `[${bo.settings.host}]` : bo.settings.host;
  return { ...bo, port, url: `http://${host}:${port}` };
}
