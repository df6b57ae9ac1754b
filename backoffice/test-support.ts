// Shared by the back office's own tests: a fresh substitute on a temporary database, driven with inject.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarBackoffice, type OpcoesBackoffice } from './server.ts';
import { empresaIdPorChave } from './seed.ts';
import { conferidor, Erro } from './esquema.ts';
import { SIMULADA } from './sim/conexao.ts';
import type { TSchema } from '@sinclair/typebox';
import type { ValidateFunction } from 'ajv';

const conferidores = new WeakMap<object, ValidateFunction>();
function conferir(schema: TSchema, dados: unknown): string | null {
  let v = conferidores.get(schema);
  if (!v) { v = conferidor(schema); conferidores.set(schema, v); }
  return v(dados) ? null : JSON.stringify(v.errors?.slice(0, 3).map((e) => ({ onde: e.instancePath, regra: e.keyword, params: e.params })));
}

/**
 * The reply's shape against the schema its route declares for that status (a refusal's, {erro},
 * for every 4xx and 5xx in JSON). Routes that declare no schema are not checked.
 */
function conferirResposta(bo: Awaited<ReturnType<typeof criarBackoffice>>, metodo: string, url: string, status: number, tipo: unknown, json: unknown): void {
  const caminho = url.split('?')[0];
  const rota = bo.app.findRoute({ method: metodo as 'GET', url: caminho });
  if (!rota) return;
  // The route's own path, its parameters put back as names: /api/x/abc with {id: 'abc'} is /api/x/:id.
  let padrao = caminho;
  for (const [nome, valor] of Object.entries(rota.params as Record<string, string>)) padrao = padrao.replace('/' + encodeURIComponent(valor), '/:' + nome).replace('/' + valor, '/:' + nome);
  const schema = bo.esquemas.get(`${metodo.toUpperCase()} ${padrao}`);
  if (!schema || !String(tipo ?? '').includes('application/json')) return;
  const respostas = (schema.response ?? {}) as Record<string, TSchema>;
  const esperado = respostas[String(status)] ?? respostas[`${String(status)[0]}xx`] ?? respostas.default ?? (status >= 400 ? Erro : undefined);
  if (!esperado) throw new Error(`${metodo} ${url}: a rota não declara resposta para ${status}`);
  const defeito = conferir(esperado, json);
  if (defeito) throw new Error(`${metodo} ${url}: resposta ${status} fora do esquema da rota: ${defeito}\n${JSON.stringify(json).slice(0, 500)}`);
}

export type Resposta = { status: number; json: any; text: string; headers: Record<string, unknown> };

export async function novoBackoffice(op: OpcoesBackoffice = {}) {
  const pasta = mkdtempSync(join(tmpdir(), 'brivo-bo-test-'));
  const bo = await criarBackoffice({ dbPath: join(pasta, 'bo.db'), adminKey: 'chave-admin-de-teste', env: {}, ...op });
  const pedir = async (metodo: string, url: string, o: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {}): Promise<Resposta> => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.token !== undefined) headers.authorization = 'Bearer ' + o.token;
    let payload: string | undefined;
    if (o.raw !== undefined) payload = o.raw;
    else if (o.body !== undefined) payload = JSON.stringify(o.body);
    if (payload !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const r = await bo.app.inject({ method: metodo as 'GET', url, headers, payload });
    let json: any;
    try { json = JSON.parse(r.body); } catch { json = undefined; }
    if (json !== undefined && !r.headers[SIMULADA]) conferirResposta(bo, metodo, url, r.statusCode, r.headers['content-type'], json);
    return { status: r.statusCode, json, text: r.body, headers: r.headers };
  };
  const login = async (empresa: 'autopecas' | 'padaria' = 'autopecas'): Promise<string> => {
    const c = bo.contasTeste.find((x) => x.empresa === empresa)!;
    const r = await pedir('POST', '/api/login', { body: { email: c.email, senha: c.senha } });
    if (!r.json?.token) throw new Error('login de teste falhou: ' + r.text);
    return r.json.token as string;
  };
  const admin = (metodo: string, url: string, body?: unknown) => pedir(metodo, url, { body, headers: { 'x-admin-key': 'chave-admin-de-teste' } });
  const fechar = async () => {
    await bo.close();
    rmSync(pasta, { recursive: true, force: true });
  };
  return { bo, pedir, login, admin, fechar, pasta };
}

export type Bancada = Awaited<ReturnType<typeof novoBackoffice>> & {
  /** Sessions of the two trial companies (auto parts, bakery). */
  auto: string;
  padaria: string;
  /** Their company ids. */
  empresa: string;
  empresaPadaria: string;
};

interface OpcoesBancada {
  /** Options of the substitute; a function is called for each new one (a fake clock read afresh). */
  opcoes?: OpcoesBackoffice | (() => OpcoesBackoffice);
  /** A fresh substitute for each test instead of one for the file. */
  porTeste?: boolean;
  /** Sign the two trial logins in (off where the test counts sign-ins itself). */
  sessoes?: boolean;
}

/**
 * The set-up of a route test: a fresh substitute on a temporary database with the trial sessions,
 * built before the file's tests (or before each, with `porTeste`) and closed after them. The object
 * returned is filled in by then, so the tests read `t.auto`, `t.pedir(...)` and so on.
 */
export function usarBackoffice(op: OpcoesBancada = {}): Bancada {
  const t = {} as Bancada;
  const montar = async (): Promise<void> => {
    const o = typeof op.opcoes === 'function' ? op.opcoes() : op.opcoes ?? {};
    const base = await novoBackoffice(o);
    const sessoes = op.sessoes ?? true;
    Object.assign(t, base, {
      auto: sessoes ? await base.login('autopecas') : '',
      padaria: sessoes ? await base.login('padaria') : '',
      empresa: empresaIdPorChave(base.bo.db, 'autopecas'),
      empresaPadaria: empresaIdPorChave(base.bo.db, 'padaria'),
    });
  };
  const desmontar = async (): Promise<void> => { await t.fechar?.(); };
  if (op.porTeste) { beforeEach(montar); afterEach(desmontar); } else { beforeAll(montar); afterAll(desmontar); }
  return t;
}
