/*
 * Exercises a running backoffice through requests and checks the status, JSON body and headers of
 * its answers, reading or changing session rows in the database where a reply alone cannot prove
 * the point. The tests share `t`: `t.login()` yields a bearer token, `t.pedir` sends a request
 * with it, and `t.bo` opens the server's internals. Sign-in and sessions come first, then
 * malformed input, CORS and the route schemas. Only the test of extra origins builds a server of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { novoBackoffice, usarBackoffice } from './test-support.ts';
import { sha256 } from './auth.ts';

const t = usarBackoffice({ sessoes: false });

describe('login and session', () => {
  it('signs in with a trial login and reaches its own company', async () => {
    const token = await t.login();
    // 43 characters of the URL-safe base64 alphabet is what 32 bytes encode to without padding:
    // 256 bits / 6, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const r = await t.pedir('GET', '/api/empresas', { token });
    expect(r.status).toBe(200);
    expect(r.json).toHaveLength(1);
    expect(r.json[0]).toMatchObject({ ambiente: '2', uf: 'RJ', municipio: 'NITERÓI' });
    expect(r.json[0].ramoAtividade.toLowerCase()).toContain('auto');
    expect(r.json[0].crt).not.toBe('3');
    // The configuration travels as a JSON string inside the JSON reply, so it has to be parsed a
    // second time.
    expect(JSON.parse(r.json[0].nfseVendaConfig)).toMatchObject({ ativo: true, codTribNac: '140101' });
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const token = await t.login();
    const senhas = t.bo.db.prepare('SELECT senha_hash FROM usuarios').all() as { senha_hash: string }[];
    for (const s of senhas) expect(s.senha_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(senhas)).not.toContain('autopecas123');
    // The two lookups work as a pair: the first proves the session row exists under the token's
    // hash, without which the second would also pass on an empty table.
    expect(t.bo.db.prepare('SELECT 1 FROM sessoes WHERE token_hash = ?').get(sha256(token))).toBeTruthy();
    expect(t.bo.db.prepare('SELECT 1 FROM sessoes WHERE token_hash = ?').get(token)).toBeFalsy();
  });

  // A wrong password and an unknown e-mail share one message, so the reply does not tell which
  // e-mails have an account. Input of the wrong shape gets 400 instead, before credentials matter.
  it.each([
    ['wrong password', { email: 'teste@autopecas.brivo.invalid', senha: 'errada123' }, 401, 'E-mail ou senha incorretos.'],
    ['unknown e-mail', { email: 'ninguem@x.invalid', senha: 'autopecas123' }, 401, 'E-mail ou senha incorretos.'],
    ['SQL in the e-mail', { email: "' OR '1'='1' --", senha: 'x' }, 401, 'E-mail ou senha incorretos.'],
    ['SQL in the e-mail with a comment', { email: 'teste@autopecas.brivo.invalid\'/*', senha: 'autopecas123' }, 401, 'E-mail ou senha incorretos.'],
    ['missing password', { email: 'teste@autopecas.brivo.invalid' }, 400, 'Preencha e-mail e senha.'],
    ['number as e-mail', { email: 12, senha: 'x' }, 400, 'O e-mail precisa ser um texto.'],
  ])('refuses %s', async (_n, body, status, erro) => {
    const r = await t.pedir('POST', '/api/login', { body });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ erro });
  });

  it('e-mail is matched without regard to case', async () => {
    const r = await t.pedir('POST', '/api/login', { body: { email: 'TESTE@Autopecas.Brivo.Invalid', senha: 'autopecas123' } });
    expect(r.json.token).toBeTruthy();
  });

  it.each([
    ['no header', undefined],
    ['empty bearer', ''],
    ['odd characters', "abc'; DROP TABLE sessoes; --"],
    ['unicode', 'tökén-ção-ñ'.repeat(4)],
    ['well formed but unknown', 'A'.repeat(43)],
  ])('answers 401 with erro for a token with %s', async (_n, token) => {
    // Undefined leaves the token option out altogether, while the empty string is still passed on
    // as a token; the two cases must stay distinct.
    const r = await t.pedir('GET', '/api/empresas', token === undefined ? {} : { token });
    expect(r.status).toBe(401);
    expect(typeof r.json.erro).toBe('string');
  });

  it('an expired session gets 401, a fresh one still works', async () => {
    const velho = await t.login();
    // Backdating the row by one second expires the session without waiting. The row is found by
    // hash, since the token itself is not stored.
    t.bo.db.prepare('UPDATE sessoes SET expira_em = ? WHERE token_hash = ?').run(Date.now() - 1000, sha256(velho));
    expect((await t.pedir('GET', '/api/empresas', { token: velho })).status).toBe(401);
    const novo = await t.login();
    expect((await t.pedir('GET', '/api/empresas', { token: novo })).status).toBe(200);
  });

  it('the forgotten-password answer is the same whatever the e-mail', async () => {
    const a = await t.pedir('POST', '/api/auth/esqueci-senha', { body: { email: 'teste@autopecas.brivo.invalid' } });
    const b = await t.pedir('POST', '/api/auth/esqueci-senha', { body: { email: 'nao-existe@x.invalid' } });
    const c = await t.pedir('POST', '/api/auth/esqueci-senha', { body: { email: 42 } });
    expect(a.status).toBe(200);
    expect([b.status, c.status]).toEqual([200, 200]);
    // Compares the raw text, so even a difference in spacing or field order would show which
    // e-mail is registered.
    expect(b.text).toBe(a.text);
    expect(c.text).toBe(a.text);
  });
});

describe('bad input never breaks the server', () => {
  // The first body holds 10,485,760 letters, against a default limit of 1,048,576 bytes. The list
  // and the null are valid JSON, so they pass the parser and have to be refused by the check on
  // the body's shape.
  it.each([
    ['a 10 MB body', 'POST', '/api/login', '{"email":"' + 'a'.repeat(10 * 1024 * 1024) + '"}', 'application/json', 413],
    ['broken JSON', 'POST', '/api/login', '{"email": "x", ', 'application/json', 400],
    ['a JSON list', 'POST', '/api/login', '[1,2]', 'application/json', 400],
    ['JSON null', 'POST', '/api/login', 'null', 'application/json', 400],
    ['prototype poisoning', 'POST', '/api/login', '{"__proto__":{"admin":true}}', 'application/json', 400],
    ['a form body', 'POST', '/api/login', 'email=a&senha=b', 'application/x-www-form-urlencoded', 415],
    ['an empty JSON body', 'POST', '/api/login', '', 'application/json', 400],
  ])('%s gets a clear refusal', async (_n, metodo, url, raw, tipo, status) => {
    const r = await t.pedir(metodo, url, { raw, headers: { 'content-type': tipo } });
    expect(r.status).toBe(status);
    expect(typeof r.json?.erro).toBe('string');
    // Stack traces, source paths and Fastify's own error codes must not reach the client.
    expect(r.text).not.toMatch(/at .*\.ts|stack|FST_/);
    // A valid sign-in after each bad request shows the server still serves.
    expect((await t.pedir('POST', '/api/login', { body: { email: 'teste@autopecas.brivo.invalid', senha: 'autopecas123' } })).status).toBe(200);
  });

  it('unknown routes and malformed URLs answer with erro', async () => {
    const a = await t.pedir('GET', '/api/nao-existe');
    expect(a.status).toBe(404);
    expect(a.json.erro).toBeTruthy();
    // The last percent escape is cut short, so the URL cannot be decoded and is refused before any
    // route handler runs.
    const b = await t.pedir('GET', '/api/%E0%A4%A');
    expect(b.status).toBe(400);
    expect(b.json.erro).toBeTruthy();
  });
});

describe('CORS', () => {
  // The server treats OPTIONS as a preflight only when access-control-request-method is present;
  // the private-network header asks for the matching permission in the reply.
  const preflight = (origin: string) => t.pedir('OPTIONS', '/api/empresas', {
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization', 'access-control-request-private-network': 'true' },
  });

  it('answers the preflight of the screens\' origin, including the Authorization header', async () => {
    const r = await preflight('https://pdv.brivo.invalid');
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('https://pdv.brivo.invalid');
    // Browsers block a cross-origin request carrying Authorization unless the preflight reply
    // lists that header.
    expect(String(r.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    expect(r.headers['access-control-allow-private-network']).toBe('true');
  });

  it('refuses other origins and gives them no CORS header', async () => {
    const r = await preflight('https://evil.example');
    expect(r.status).toBe(403);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    // A plain request from a foreign origin is not stopped by the CORS hook, unlike a preflight;
    // it merely gets no header, and the browser then withholds the reply from the page.
    const g = await t.pedir('GET', '/api/empresas', { token: 'x', headers: { origin: 'https://evil.example' } });
    expect(g.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('error replies carry the header too, so the screens can read erro', async () => {
    // Sent without a token to force a 401. The CORS header is set in an onRequest hook, ahead of
    // the session check, so the error reply keeps it.
    const r = await t.pedir('GET', '/api/empresas', { headers: { origin: 'https://pdv.brivo.invalid' } });
    expect(r.status).toBe(401);
    expect(r.headers['access-control-allow-origin']).toBe('https://pdv.brivo.invalid');
  });

  it('allows the extra origins it is given', async () => {
    const outro = await novoBackoffice({ origins: ['http://127.0.0.1:4173'] });
    try {
      const r = await outro.pedir('OPTIONS', '/api/login', { headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'POST' } });
      expect(r.status).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:4173');
    } finally {
      // Closes the second server even when an assertion above fails.
      await outro.fechar();
    }
  });
});

describe('the contract', () => {
  it('every route declares its schema', () => {
    // The map also records routes without a schema, as undefined, so the comparison with an empty
    // list names each offender on failure.
    const sem = [...t.bo.esquemas].filter(([, s]) => !s).map(([r]) => r);
    expect(sem).toEqual([]);
  });
});
