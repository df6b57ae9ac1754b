// Guessing a superior's PIN from the counter's session: the ways a PIN or a code can be typed, each
// replayed over fresh requests and links as a guesser would, on a fresh substitute per case.
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { novoBackoffice } from '../test-support.ts';
import { REGRA_PIN_EMPRESA, REGRA_PIN_RESPONSAVEL } from '../limites.ts';
import { segHash } from './seg.ts';

/**
 * The set-up carries PIN hashes, not PINs, so a fixture has to be hashed here for a typed '2222'
 * to be accepted as GUSTAVO's.
 */
const h = (pin: string) => segHash(pin, 'BRV#PD');
const DONA = { id: 'u1', nome: 'DONA ROSA', papel: 'proprietario', ativo: true, pinHash: h('1111') };
const GUSTAVO = { id: 'u2', nome: 'GUSTAVO', papel: 'gerente', ativo: true, pinHash: h('2222') };
const OTAVIO = { id: 'u4', nome: 'OTAVIO', papel: 'operador', ativo: true, pinHash: h('4444') };
/**
 * Leaving a user out of the list is how the cases below send a set-up without the owner.
 */
const config = (usuarios = [DONA, GUSTAVO, OTAVIO]) => ({ enabled: true, terminal: 'CAIXA 01', usuarios, permissoes: {}, regras: { descontoMax: 10, sangriaMax: 0 } });
/**
 * The acao tells one operation from another: two calls with the same one replace each other, while
 * different ones add up as open requests.
 */
const pedido = (acao = 'sangria') => ({ acao, descricao: 'Sangria — R$ 50,00', operador: 'OTAVIO', terminal: 'CAIXA 01' });

/**
 * The substitute of the running case, kept here so that it is closed even when an expectation
 * fails halfway. It is null when a case failed before creating one, hence the optional call.
 */
let aberto: Awaited<ReturnType<typeof novoBackoffice>> | null = null;
afterEach(async () => { await aberto?.fechar(); aberto = null; });

/** A substitute whose clock the test moves, with the company's set-up sent and a superior's phone. */
async function montar() {
  // The offset is added to the real clock at each reading, so a case can pass an hour-long lock at
  // once. It belongs to this call, and no case inherits another's moved time.
  let desvio = 0;
  const t = await novoBackoffice({ agora: () => Date.now() + desvio });
  aberto = t;
  const auto = await t.login('autopecas');
  const post = (url: string, body: unknown, token: string | undefined = auto) => t.pedir('POST', url, { token, body });
  // This set-up brings the owner along, which is why GUSTAVO's PIN may later approve requests made
  // by this same session. The last case of the file shows the contrast.
  expect((await post('/api/seg/config', { config: config() })).status).toBe(200);
  await t.admin('PUT', '/admin/seg/telefones', { empresa: 'autopecas', nome: 'Gustavo', telefone: '21988887777' });
  const esperar = (ms: number) => { desvio += ms; };
  return { t, auto, post, esperar };
}
type Montado = Awaited<ReturnType<typeof montar>>;

/** One wrong try through a fresh request or link, as the audit's guesser did. */
const VIAS: [string, 'aprovacao' | 'fechamento' | 'decisao' | 'codigo', (m: Montado, pin: string) => Promise<{ status: number; json: any }>][] = [
  ['the approval page, a new request each time', 'aprovacao', async ({ post }, pin) => {
    // A new token is asked for at each try, so a count kept on the request itself would start
    // again from zero and the lock would never come.
    const tk = (await post('/api/autorizacao/solicitar', pedido())).json.token as string;
    return post('/autorizar', { t: tk, usuarioId: 'u2', pin, decisao: 'aprovar' }, undefined);
  }],
  ['the remote closing page, a new link each time', 'fechamento', async ({ post }, pin) => {
    const link = (await post('/api/caixa/fechamento-remoto/solicitar', {})).json.link as string;
    // The page takes the token, not the link, so it is read from the link's t parameter.
    return post('/caixa/fechamento', { t: new URL(link).searchParams.get('t'), usuarioId: 'u2', pin }, undefined);
  }],
  ['the server\'s decision, with semAudit', 'decisao', ({ post }, pin) => post('/api/seg/verificar', {
    modo: 'decidir', semAudit: true, acao: 'sangria', papel: 'operador', autorizadorPinHash: h(pin), ctx: {}, terminal: 'CAIXA 01', operador: 'OTAVIO',
  })],
  ['the WhatsApp code, a new code each time', 'codigo', async ({ post }, pin) => {
    const tk = (await post('/api/autorizacao/pin/solicitar', pedido())).json.token as string;
    // The typed value is filled up to six characters: the try '5000' goes out as '500000'.
    return post('/api/autorizacao/pin/validar', { token: tk, codigo: pin.padEnd(6, '0') });
  }],
];

describe('wrong PINs and codes are counted across requests, per superior and per company', () => {
  it.each(VIAS)('%s: a growing wait, then a lock that the right PIN does not pass; every failure audited', async (_n, via, tentar) => {
    const m = await montar();
    // Of the four ways, this one alone has the till opened first, because its link is for closing
    // a till.
    if (via === 'fechamento') expect((await m.post('/api/caixa/abrir', { saldoAbertura: 0, terminal: 'CAIXA 01', pedidoId: randomUUID() })).status).toBe(201);
    // A superior is named on the pages; the decision and the code name nobody: the company's count.
    const regra = via === 'aprovacao' || via === 'fechamento' ? REGRA_PIN_RESPONSAVEL : REGRA_PIN_EMPRESA;
    let erradas = 0;
    let esperas = 0;
    // The tries run from 5000 upwards and the bound of 100 ends the loop if no lock comes; none of
    // them is a PIN from the fixtures.
    for (let i = 0; i < 100; i++) {
      const r = await tentar(m, String(5000 + i));
      // A try ends in one of three ways: judged and wrong, refused by the lock, or refused by a
      // wait. The ways answer in different fields, ok or autorizado, so whichever is present must
      // be false.
      if (r.status !== 429) { expect(r.json.ok ?? r.json.autorizado).toBe(false); erradas++; continue; }
      if (r.json.bloqueado) break;
      esperas++;
      // The clock moves by exactly the seconds the message announces, so the next try is judged
      // again. If the announced wait were too short, an extra 429 would upset the count of waits
      // below.
      m.esperar(Number(r.json.erro.match(/Aguarde (\d+) segundo/)?.[1]) * 1000);
    }
    expect(erradas).toBe(regra.bloqueioApos);
    // There is one wait after each failure from atrasoApos on, save the last, which brings the
    // lock. Were the two limits 5 and 10, failures 5 to 9 would each be followed by a wait: 10 - 5
    // = 5.
    expect(esperas).toBe(regra.bloqueioApos - regra.atrasoApos);
    // Locked, the right PIN or code is refused too: a lock reveals nothing.
    const certo = await tentar(m, '2222');
    expect(certo.status).toBe(429);
    expect(certo.json.erro).toMatch(regra === REGRA_PIN_RESPONSAVEL
      ? /^O PIN de GUSTAVO está bloqueado por excesso de tentativas erradas\. Tente de novo em \d+ minutos ou peça a outro responsável\.$/
      : /^PINs e códigos de autorização bloqueados nesta empresa por excesso de tentativas erradas\. Tente de novo em \d+ minutos\.$/);
    const log = m.t.bo.db.prepare("SELECT modo, COUNT(*) AS n FROM seg_log WHERE resultado = 'pin_incorreto' GROUP BY modo").all();
    // A single group is expected, under the name of the way used. Tries refused by a wait or by
    // the lock were made too, but must not be logged as wrong PINs, so n equals the judged
    // failures.
    expect(log).toEqual([{ modo: via, n: regra.bloqueioApos }]);
    // The hour passes: the count leaves with it.
    m.esperar(regra.janelaMs);
    // The try is wrong on purpose: what matters is that it is judged again instead of being
    // refused unread.
    expect((await tentar(m, '9999')).status).not.toBe(429);
  });

  it('a superior locked on one way is locked on the others, and another superior still approves', async () => {
    const m = await montar();
    // Takes the function of the first way, the approval page, out of its row.
    const [, , pagina] = VIAS[0];
    // Three minutes pass before each try, which outlasts the waits, so all of these tries are
    // judged and the last one sets the lock.
    for (let i = 0; i < REGRA_PIN_RESPONSAVEL.bloqueioApos; i++) { m.esperar(3 * 60_000); await pagina(m, String(7000 + i)); }
    expect((await pagina(m, '2222')).json.bloqueado).toBe(true);
    expect((await m.post('/api/caixa/abrir', { saldoAbertura: 0, terminal: 'CAIXA 01', pedidoId: randomUUID() })).status).toBe(201);
    const link = (await m.post('/api/caixa/fechamento-remoto/solicitar', {})).json.link as string;
    const fechar = (usuarioId: string, pin: string) => m.post('/caixa/fechamento', { t: new URL(link).searchParams.get('t'), usuarioId, pin }, undefined);
    // The lock earned on the approval page holds here, with the right PIN. The refusal does not
    // use up the link: the same one serves the owner below.
    expect((await fechar('u2', '2222')).status).toBe(429);
    // The company's own count holds every try back a moment after ten failures.
    m.esperar(REGRA_PIN_EMPRESA.atrasoInicialMs);
    expect((await fechar('u1', '1111')).json).toMatchObject({ ok: true, autorizador: 'DONA ROSA' });
  });
});

describe('requests and links a session may hold', () => {
  it('a new request for the same operation voids the older one; a session holds three operations open at most', async () => {
    const { post } = await montar();
    const solicitar = (acao: string) => post('/api/autorizacao/solicitar', pedido(acao));
    const antigo = (await solicitar('sangria')).json.token as string;
    const novo = (await solicitar('sangria')).json.token as string;
    // The PIN is right, so the 409 comes from the request having been replaced.
    expect((await post('/autorizar', { t: antigo, usuarioId: 'u2', pin: '2222', decisao: 'aprovar' }, undefined)).status).toBe(409);
    expect((await post('/autorizar', { t: novo, usuarioId: 'u2', pin: '2222', decisao: 'aprovar' }, undefined)).json).toMatchObject({ ok: true });
    // The approved 'sangria' no longer counts as open, so these three fit, and 'estorno' below is
    // the fourth and is refused.
    for (const acao of ['desconto', 'cancelamento', 'preco']) expect((await solicitar(acao)).status).toBe(200);
    const quarto = await solicitar('estorno');
    expect(quarto.status).toBe(429);
    expect(quarto.json.erro).toBe('Já há 3 pedidos de autorização em aberto neste terminal. Use um deles ou aguarde 5 minutos.');
  });

  it('a new remote-closing link voids the older one', async () => {
    const { post } = await montar();
    await post('/api/caixa/abrir', { saldoAbertura: 0, terminal: 'CAIXA 01', pedidoId: randomUUID() });
    const t1 = new URL((await post('/api/caixa/fechamento-remoto/solicitar', {})).json.link).searchParams.get('t');
    const t2 = new URL((await post('/api/caixa/fechamento-remoto/solicitar', {})).json.link).searchParams.get('t');
    // A replaced closing link answers 410, where a replaced approval request answers 409. The
    // right PIN is sent to both links, so the link alone makes the difference.
    expect((await post('/caixa/fechamento', { t: t1, usuarioId: 'u2', pin: '2222' }, undefined)).status).toBe(410);
    expect((await post('/caixa/fechamento', { t: t2, usuarioId: 'u2', pin: '2222' }, undefined)).json).toMatchObject({ ok: true });
  });
});

describe('PINs a session sets', () => {
  // Each row holds the users sent and the status expected, measured against the set-up montar has
  // already stored. The filter in the first row drops the owner by identity, leaving GUSTAVO with
  // a new PIN and OTAVIO.
  it.each([
    ['a new PIN for a manager without the owner', [DONA, { ...GUSTAVO, pinHash: h('0000') }, OTAVIO].filter((u) => u !== DONA), 403],
    ['a cashier promoted without the owner', [{ ...OTAVIO, papel: 'gerente' }, GUSTAVO], 403],
    ['the owner with a PIN the server does not know', [{ ...DONA, pinHash: h('0000') }, { ...GUSTAVO, pinHash: h('0000') }], 403],
    ['a new PIN with the owner as the server knows her', [DONA, { ...GUSTAVO, pinHash: h('0000') }, OTAVIO], 200],
  ] as [string, (typeof DONA)[], number][])('%s: audited', async (_n, usuarios, status) => {
    const { t, post } = await montar();
    const r = await post('/api/seg/config', { config: config(usuarios) });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.json.erro).toBe('Mudanças de PIN ou de perfil precisam do Proprietário: a configuração enviada não traz o Proprietário com o PIN que o servidor conhece.');
    // The newest entry is the one this case caused; montar has sent a set-up before it, so the
    // order matters.
    const ultimo = t.bo.db.prepare("SELECT resultado, detalhe FROM seg_log WHERE modo = 'config' ORDER BY rowid DESC LIMIT 1").get();
    expect(ultimo).toMatchObject(status === 200 ? { resultado: 'ok', detalhe: 'PIN ou perfil de GUSTAVO (gerente) definido' } : { resultado: 'negado' });
  });

  it('a PIN set by a session with no owner to confirm it never approves that session\'s own request', async () => {
    let desvio = 0;
    // montar cannot be used here, since its set-up already includes the owner. The substitute is
    // still handed to aberto so that it gets closed.
    const t = await novoBackoffice({ agora: () => Date.now() + desvio });
    aberto = t;
    // Both sessions belong to the same company; they differ only as sessions, which is what the
    // rule goes by.
    const [auto, outra] = [await t.login('autopecas'), await t.login('autopecas')];
    // The token has no default in this case, so the two approvals below pass none and rely on the
    // request's own token.
    const post = (url: string, body: unknown, token?: string) => t.pedir('POST', url, { token, body });
    // The company's first set-up has no owner yet; the next one, from this session, sets a PIN of its choosing.
    expect((await post('/api/seg/config', { config: config([GUSTAVO, OTAVIO]) }, auto)).status).toBe(200);
    // With no owner known to the server, a changed PIN is accepted, unlike the 403 rows above; the
    // restriction comes later, at approval.
    expect((await post('/api/seg/config', { config: config([{ ...GUSTAVO, pinHash: h('0000') }, OTAVIO]) }, auto)).status).toBe(200);
    // Puts the request at least a millisecond after the PIN was set, so the two never share the
    // same instant.
    desvio += 1;
    const proprio = (await post('/api/autorizacao/solicitar', pedido(), auto)).json.token as string;
    const r = await post('/autorizar', { t: proprio, usuarioId: 'u2', pin: '0000', decisao: 'aprovar' });
    expect(r.status).toBe(403);
    expect(r.json.erro).toBe('O PIN de GUSTAVO foi cadastrado pela mesma sessão que fez este pedido e não pode aprová-lo. Peça a outro responsável ou entre de novo no sistema.');
    const deOutra = (await post('/api/autorizacao/solicitar', pedido(), outra)).json.token as string;
    // The same user and PIN pass for the other session's request: the bar is on the session that
    // set the PIN, not on the PIN.
    expect((await post('/autorizar', { t: deOutra, usuarioId: 'u2', pin: '0000', decisao: 'aprovar' })).json).toMatchObject({ ok: true });
  });
});
