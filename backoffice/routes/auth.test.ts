/*
 * Exercises the sign-in, logout and password-reset routes over HTTP injection, against a
 * backoffice set up through `usarBackoffice`. Time is the variable `agora`, which the server reads
 * through its `agora` option, so tests cross waits and expiries by adding milliseconds instead of
 * sleeping. Requests go through `pedir`, and `falhas` writes past failures straight into the table
 * when sending them one by one would trip the limits under test. Reset links are read back from
 * the admin mail route, as no mail is sent.
 */
import { describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';

const EMAIL = 'teste@autopecas.brivo.invalid';
const SENHA = 'autopecas123';

let agora: number;
/**
 * The options callback puts the clock back to the same fixed instant, and the server gets a
 * function rather than a value, so later changes to `agora` reach it.
 */
const t = usarBackoffice({ porTeste: true, sessoes: false, opcoes: () => { agora = Date.UTC(2026, 5, 1, 12); return { agora: () => agora }; } });

async function pedir(metodo: 'GET' | 'POST', url: string, o: { body?: unknown; form?: Record<string, string>; ip?: string; token?: string } = {}) {
  const headers: Record<string, string> = {};
  let payload: string | undefined;
  if (o.form) { headers['content-type'] = 'application/x-www-form-urlencoded'; payload = new URLSearchParams(o.form).toString(); }
  else if (o.body !== undefined) { headers['content-type'] = 'application/json'; payload = JSON.stringify(o.body); }
  if (o.token) headers.authorization = 'Bearer ' + o.token;
  const r = await t.bo.app.inject({ method: metodo, url, headers, payload, remoteAddress: o.ip ?? '10.0.0.1' });
  let json: any;
  // The reset routes answer HTML, so a body that is not JSON leaves `json` undefined and the test
  // reads `text`.
  try { json = JSON.parse(r.body); } catch { json = undefined; }
  return { status: r.statusCode, json, text: r.body, headers: r.headers };
}
const entrar = (senha: string, ip?: string, email = EMAIL) => pedir('POST', '/api/login', { body: { email, senha }, ip });
const falhas = (linhas: [email: string, endereco: string, em: number][]) => {
  const ins = t.bo.db.prepare('INSERT INTO falhas_login (email, endereco, em) VALUES (?, ?, ?)');
  // One transaction holds all the inserts, so the rows go in together.
  t.bo.db.transaction(() => { for (const l of linhas) ins.run(...l); })();
};

describe('sign-in throttling', () => {
  it('after five failures each attempt waits a growing time; a success erases the count', async () => {
    for (let i = 0; i < 5; i++) expect((await entrar('errada')).status).toBe(401);
    // Even the right password is refused here, since the wait is checked before the password.
    const r = await entrar(SENHA);
    expect(r.status).toBe(429);
    expect(r.json).toEqual({ erro: 'Muitas tentativas com senha errada. Aguarde 1 segundo e tente de novo.' });
    expect(r.headers['retry-after']).toBe('1');
    // At 999 ms the one-second wait still holds, and the next millisecond ends it. The refused
    // tries in between did not lengthen it.
    agora += 999;
    expect((await entrar('errada')).status).toBe(429);
    agora += 1;
    expect((await entrar('errada')).status).toBe(401);
    // The sixth failure doubled the wait from 1 to 2 seconds.
    expect((await entrar(SENHA)).json.erro).toBe('Muitas tentativas com senha errada. Aguarde 2 segundos e tente de novo.');
    agora += 2000;
    expect((await entrar(SENHA)).status).toBe(200);
    // Five plain 401 answers in a row show that the success set the count back to zero; otherwise
    // a 429 would come sooner.
    for (let i = 0; i < 5; i++) expect((await entrar('errada')).status).toBe(401);
  });

  it('attempts sent side by side are counted before the password is checked', async () => {
    // Were the failure recorded after the slow hash check, all twelve would pass the limit
    // together. Counted first, 5 get through and 7 are refused.
    const rs = await Promise.all(Array.from({ length: 12 }, () => entrar('errada')));
    expect(rs.filter((r) => r.status === 401)).toHaveLength(5);
    expect(rs.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it('an address with 100 failures in the hour is refused until the oldest leave the hour, whatever the account', async () => {
    // The oldest failure is 3,000 seconds old, so it leaves the 3,600-second window in 600
    // seconds, the 10 minutes expected below. Spreading them over seven accounts shows that the
    // address is what counts.
    falhas(Array.from({ length: 100 }, (_, i) => [`alvo${i % 7}@x.invalid`, '10.6.6.6', agora - 3_000_000 + i * 1000]));
    const r = await entrar(SENHA, '10.6.6.6');
    expect(r.status).toBe(429);
    expect(r.json.erro).toBe('Muitas tentativas de entrada sem sucesso. Tente de novo em 10 minutos ou use "Esqueci minha senha".');
    expect(r.headers['retry-after']).toBe('600');
    expect((await entrar(SENHA, '10.0.0.2')).status).toBe(200);
    // Now the oldest failure is exactly one hour old and no longer counts, which leaves 99.
    agora += 600_000;
    expect((await entrar(SENHA, '10.6.6.6')).status).toBe(200);
  });

  it('guesses against an account from elsewhere do not keep its user out where it signs in, and hold new addresses at most a minute', async () => {
    expect((await entrar(SENHA, '10.0.0.1')).status).toBe(200);
    // Sixty failures from sixty addresses, one per second, the last at `agora` itself. That is why
    // a new address waits the full 60 seconds.
    falhas(Array.from({ length: 60 }, (_, i) => [EMAIL, `172.16.0.${i}`, agora - 59_000 + i * 1000]));
    expect((await entrar(SENHA, '10.0.0.1')).status).toBe(200);
    const nova = await entrar(SENHA, '10.0.0.99');
    expect(nova.status).toBe(429);
    expect(nova.headers['retry-after']).toBe('60');
    agora += 60_000;
    expect((await entrar(SENHA, '10.0.0.99')).status).toBe(200);
  });

  it('a new password forgets the failures against the account', async () => {
    falhas(Array.from({ length: 30 }, (_, i) => [EMAIL, `172.16.0.${i}`, agora - i]));
    expect((await entrar(SENHA, '10.0.0.5')).status).toBe(429);
    const link = await pedirLink();
    expect((await pedir('POST', '/redefinir-senha', { form: { token: tokenDe(link), senha: 'nova-senha-1', confirmacao: 'nova-senha-1' } })).status).toBe(200);
    // The clock has not moved since the 429 above, so the change of password alone lifted the
    // wait.
    expect((await entrar('nova-senha-1', '10.0.0.5')).status).toBe(200);
  });
});

describe('logout', () => {
  it('revokes the presented token only', async () => {
    const a = (await entrar(SENHA)).json.token;
    const b = (await entrar(SENHA)).json.token;
    expect((await pedir('POST', '/api/logout', { token: a })).json).toEqual({ ok: true });
    // The first token stops working while the second, from the same user, still does: logout ends
    // a session, not the account's sign-ins.
    expect((await pedir('GET', '/api/empresas', { token: a })).status).toBe(401);
    expect((await pedir('GET', '/api/empresas', { token: b })).status).toBe(200);
    const de_novo = await pedir('POST', '/api/logout', { token: a });
    expect(de_novo.status).toBe(401);
    expect(typeof de_novo.json.erro).toBe('string');
  });
});

/**
 * Asks for a reset and returns the newest link for that e-mail. The request answers 200 for
 * unknown e-mails too, but then there is no message to read and the helper fails.
 */
async function pedirLink(email = EMAIL, ip?: string): Promise<string> {
  expect((await pedir('POST', '/api/auth/esqueci-senha', { body: { email }, ip })).status).toBe(200);
  const r = await t.admin('GET', '/admin/correio?para=' + encodeURIComponent(email));
  return r.json.mensagens.at(-1).link as string;
}
const tokenDe = (link: string) => new URL(link).searchParams.get('token')!;
const caminho = (link: string) => { const u = new URL(link); return u.pathname + u.search; };

describe('forgotten password', () => {
  it('limits requests per e-mail (known or not) and per address in the hour', async () => {
    for (const email of [EMAIL, 'ninguem@x.invalid']) {
      for (let i = 0; i < 3; i++) expect((await pedir('POST', '/api/auth/esqueci-senha', { body: { email }, ip: `10.1.0.${i}` })).status).toBe(200);
      // The fourth request comes from a fresh address and in capitals, so the refusal can only
      // come from the e-mail's own count, kept without regard to case.
      const r = await pedir('POST', '/api/auth/esqueci-senha', { body: { email: email.toUpperCase() }, ip: '10.1.0.9' });
      expect(r.status).toBe(429);
      expect(r.json.erro).toBe('Muitos pedidos de redefinição de senha. Tente de novo em 60 minutos.');
    }
    // Twenty different e-mails use up the address's share without nearing the limit of three per
    // e-mail.
    for (let i = 0; i < 20; i++) expect((await pedir('POST', '/api/auth/esqueci-senha', { body: { email: `x${i}@x.invalid` }, ip: '10.2.0.1' })).status).toBe(200);
    expect((await pedir('POST', '/api/auth/esqueci-senha', { body: { email: 'y@x.invalid' }, ip: '10.2.0.1' })).status).toBe(429);
    agora += 3600_000;
    expect((await pedir('POST', '/api/auth/esqueci-senha', { body: { email: EMAIL }, ip: '10.2.0.1' })).status).toBe(200);
    // The rows of the past hour are gone, leaving the one just accepted.
    expect((t.bo.db.prepare('SELECT COUNT(*) AS n FROM pedidos_redefinicao').get() as { n: number }).n).toBe(1);
  });

  it('keeps one pending link per account: a new request replaces the old one', async () => {
    const velho = await pedirLink();
    const novo = await pedirLink();
    expect(t.bo.db.prepare('SELECT COUNT(*) AS n FROM redefinicoes_senha').get()).toEqual({ n: 1 });
    // The replaced link answers 410, like one that was used or has expired.
    expect((await pedir('GET', caminho(velho))).status).toBe(410);
    const pag = await pedir('GET', caminho(novo));
    expect(pag.status).toBe(200);
    expect(pag.text).toContain('Salvar nova senha');
    expect(pag.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  });

  it('the link sets a new password once, ends the sessions and expires after an hour', async () => {
    const sessao = (await entrar(SENHA)).json.token;
    const link = await pedirLink();
    const token = tokenDe(link);
    const enviar = (senha: string, confirmacao = senha) => pedir('POST', '/redefinir-senha', { form: { token, senha, confirmacao } });
    // These refusals answer 400 and leave the link usable: the same token succeeds right after
    // them.
    for (const [senha, conf, msg] of [
      ['curta', 'curta', 'A nova senha precisa ter pelo menos 8 caracteres.'],
      ['nova-senha-1', 'nova-senha-2', 'As duas senhas não são iguais.'],
    ]) {
      const r = await enviar(senha, conf);
      expect(r.status).toBe(400);
      expect(r.text).toContain(msg.replace(/"/g, '&#34;'));
    }
    const ok = await enviar('nova-senha-1');
    expect(ok.status).toBe(200);
    expect(ok.text).toContain('Senha alterada.');
    expect((await enviar('outra-senha-2')).status).toBe(410);
    expect((await entrar(SENHA)).status).toBe(401);
    expect((await entrar('nova-senha-1')).status).toBe(200);
    expect((await pedir('GET', '/api/empresas', { token: sessao })).status).toBe(401);

    const segundo = await pedirLink();
    // Exactly one hour after the request the link is already dead, both for opening the page and
    // for posting the form.
    agora += 3600_000;
    expect((await pedir('GET', caminho(segundo))).status).toBe(410);
    expect((await pedir('POST', '/redefinir-senha', { form: { token: tokenDe(segundo), senha: 'xxxxxxxx9', confirmacao: 'xxxxxxxx9' } })).status).toBe(410);
    expect((await entrar('nova-senha-1')).status).toBe(200);
  });

  it.each([
    ['no token', '/redefinir-senha'],
    ['a malformed token', '/redefinir-senha?token=%3Cscript%3E'],
    ['an unknown token', '/redefinir-senha?token=' + 'A'.repeat(43)],
  ])('%s gets the invalid-link page', async (_n, url) => {
    const r = await pedir('GET', url);
    expect(r.status).toBe(410);
    expect(r.text).toContain('Este link de redefinição não vale mais');
    // The malformed token decodes to a script tag, and the page must not echo it.
    expect(r.text).not.toContain('<script>');
  });
});
