/*
 * Runs the operational security routes end to end against one backoffice created for the whole
 * run: storing the configuration, logging and deciding, codes by WhatsApp, and remote approval.
 * The cases share its database, the configuration stored in `beforeAll`, the phone number one case
 * registers and the clock offset, so they depend on running in file order. Requests go through
 * `t.pedir` and `t.admin`, and `t.bo.db` is used directly where a case must read a log row or
 * force an expiry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { novoBackoffice } from '../test-support.ts';
import { segHash } from './seg.ts';

let t: Awaited<ReturnType<typeof novoBackoffice>>;
/** The server's clock runs this far ahead, so a superior's wait between wrong PINs can pass. */
let desvio = 0;
let auto: string;
/**
 * Never sends a configuration, which makes its session good both for the 409 case and for checking
 * that one company cannot reach another's requests.
 */
let padaria: string;
/**
 * The approval page is sent bare PINs and must match them to the hashes below, so this has to be
 * the prefix the server itself uses there.
 */
const PREFIXO = 'BRV#PD';
const h = (pin: string) => segHash(pin, PREFIXO);
/**
 * One active user per role plus an inactive manager, each with a different PIN so that a hash
 * points to one person. The order matters: eligible superiors are returned in list order, and a
 * case below compares that list exactly.
 */
const USUARIOS = [
  { id: 'u1', nome: 'DONA ROSA', papel: 'proprietario', ativo: true, pinHash: h('1111') },
  { id: 'u2', nome: 'GUSTAVO', papel: 'gerente', ativo: true, pinHash: h('2222') },
  { id: 'u3', nome: 'SUELI', papel: 'supervisor', ativo: true, pinHash: h('3333') },
  { id: 'u4', nome: 'OTAVIO', papel: 'operador', ativo: true, pinHash: h('4444') },
  { id: 'u5', nome: 'ANTIGO', papel: 'gerente', ativo: false, pinHash: h('5555') },
];
/**
 * The owner has no column because `estadoDe` answers `permitido` for that role before it reads the
 * matrix. `sangria` separates manager from supervisor, while `desconto` allows both.
 */
const PERMISSOES = { sangria: { gerente: 'permitido', supervisor: 'autorizacao', operador: 'autorizacao' }, desconto: { gerente: 'permitido', supervisor: 'permitido', operador: 'autorizacao' } };
/**
 * The override is shallow: passing `usuarios` or `regras` replaces the whole member, not single
 * entries in it.
 */
const config = (o: Record<string, unknown> = {}) => ({ enabled: true, terminal: 'CAIXA 01', usuarios: USUARIOS, permissoes: PERMISSOES, regras: { descontoMax: 10, sangriaMax: 0 }, ...o });
const pedido = { acao: 'desconto', descricao: 'Aplicar desconto — 15% · no item', operador: 'OTAVIO', terminal: 'CAIXA 01' };

beforeAll(async () => {
  // The offset is read at every call, so raising `desvio` in a case moves the server's clock at
  // once.
  t = await novoBackoffice({ agora: () => Date.now() + desvio });
  auto = await t.login('autopecas');
  padaria = await t.login('padaria');
  // Stored as the company's first configuration, its PINs are not marked as set by this session.
  // That is why they can later approve requests made with the same token.
  expect((await t.pedir('POST', '/api/seg/config', { token: auto, body: { config: config() } })).status).toBe(200);
});
afterAll(async () => { await t.fechar(); });
// Clears a platform failure armed by one case before it can reach the next.
beforeEach(async () => { await t.admin('DELETE', '/admin/whatsapp/sim'); });

it.each([
  // 5381 × 33 = 177573 = 0x2b5a5; xor 'a' gives 0x2b5c4 — the same vector the terminal's tests use
  ['a', '', '0002b5c4'],
  ['', '', '00001505'],
])('segHash(%j, prefix %j) is %s', (pin, prefixo, esperado) => {
  expect(segHash(pin, prefixo)).toBe(esperado);
});

describe('configuration and the server log', () => {
  // Each row breaks one member and leaves the rest valid, so the message must name that member.
  // `lerConfig` throws before anything is stored, and the configuration from `beforeAll` stays in
  // force for the later cases.
  it.each([
    [{ usuarios: [{ ...USUARIOS[0], pinHash: '1234' }] }, /8 dígitos hexadecimais/],
    [{ usuarios: [{ ...USUARIOS[0], papel: 'dono' }] }, /Perfil desconhecido/],
    [{ permissoes: { sangria: { gerente: 'talvez' } } }, /Estado inválido/],
    [{ regras: { descontoMax: 150 } }, /descontoMax/],
  ])('refuses a malformed configuration with 400', async (o, erro) => {
    const r = await t.pedir('POST', '/api/seg/config', { token: auto, body: { config: config(o) } });
    expect(r.status).toBe(400);
    expect(r.json.erro).toMatch(erro);
  });
  it('stores a log entry and refuses an unknown result; a missing token is 401', async () => {
    const log = { modo: 'log', acao: 'cancelarItem', papel: 'operador', resultado: 'negado', detalhe: 'VELA', de: '', para: '', terminal: 'CAIXA 01', operador: 'OTAVIO', autorizador: '' };
    expect((await t.pedir('POST', '/api/seg/verificar', { token: auto, body: log })).json).toEqual({ ok: true });
    expect((await t.pedir('POST', '/api/seg/verificar', { token: auto, body: { ...log, resultado: 'talvez' } })).status).toBe(400);
    expect((await t.pedir('POST', '/api/seg/verificar', { body: log })).status).toBe(401);
    // The refused posts carried the same `detalhe`, but they are turned away before the log is
    // written, so this finds the accepted entry.
    const linha = t.bo.db.prepare("SELECT * FROM seg_log WHERE detalhe = 'VELA'").get() as Record<string, unknown>;
    expect(linha).toMatchObject({ acao: 'cancelarItem', resultado: 'negado', operador: 'OTAVIO' });
  });
});

describe('the second opinion on a local authorisation', () => {
  // `semAudit` keeps recognised PINs out of the log, but a hash matching nobody is still counted
  // and audited. The `papel` sent here is the requester's and has no part in the decision, which
  // rests on the role of the PIN's holder.
  const decidir = (pinHash: string, acao = 'sangria', token = auto) => t.pedir('POST', '/api/seg/verificar', {
    token, body: { modo: 'decidir', semAudit: true, acao, papel: 'operador', autorizadorPinHash: pinHash, ctx: {}, terminal: 'CAIXA 01', operador: 'OTAVIO' },
  });
  // A recognised superior without permission and an unrecognised PIN both answer 200 with
  // `autorizado: false`. The inactive manager is filtered out before matching, so 5555 counts as a
  // wrong PIN just as 9999 does, and the last row also shows that one such miss does not yet hold
  // the company back.
  it.each([
    ['the owner', '1111', 'sangria', true],
    ['a manager', '2222', 'sangria', true],
    ['a supervisor who needs authorisation herself', '3333', 'sangria', false],
    ['a supervisor allowed to discount', '3333', 'desconto', true],
    ['an operator', '4444', 'desconto', false],
    ['an inactive manager', '5555', 'sangria', false],
    ['an unknown PIN', '9999', 'sangria', false],
  ])('%s → %s', async (_q, pin, acao, autorizado) => {
    const r = await decidir(h(pin), acao);
    expect(r.status).toBe(200);
    expect(r.json.autorizado).toBe(autorizado);
  });
  it('a company that sent no configuration gets a 409 (the terminal keeps its own decision)', async () => {
    const r = await decidir(h('1111'), 'sangria', padaria);
    expect(r.status).toBe(409);
    expect(r.json.erro).toBeTruthy();
  });
});

describe('code by WhatsApp', () => {
  const solicitar = (token = auto, body: unknown = pedido) => t.pedir('POST', '/api/autorizacao/pin/solicitar', { token, body });
  const validar = (token: string, codigo: string, sessao = auto) => t.pedir('POST', '/api/autorizacao/pin/validar', { token: sessao, body: { token, codigo } });
  const ultimoCodigo = async () => (await t.admin('GET', '/admin/whatsapp/mensagens?telefone=21988887777')).json.mensagens.at(-1).codigo as string;

  // Has to run before the next case, which registers a number that stays for the rest of the run.
  it('without a superior with a WhatsApp number nothing is sent', async () => {
    const r = await solicitar();
    expect(r.status).toBe(409);
    expect(r.json.erro).toBe('Nenhum responsável com WhatsApp cadastrado para esta operação.');
  });

  it('sends a code to the superiors, checks it once, and keeps it to its own company', async () => {
    await t.admin('PUT', '/admin/seg/telefones', { empresa: 'autopecas', nome: 'Gustavo', telefone: '21988887777' });
    const r = await solicitar();
    expect(r.json).toMatchObject({ ok: true, destinos: ['GUSTAVO'], validadeMin: 5 });
    const codigo = await ultimoCodigo();
    expect(codigo).toMatch(/^\d{6}$/);
    // Another company's session gets 404 even with the right code, and the attempt does not use
    // the code up, since it is accepted below.
    expect((await validar(r.json.token, codigo, padaria)).status).toBe(404);
    // The guess switches to 111111 if the real code happens to be 000000, so it is wrong in every
    // run.
    const errado = await validar(r.json.token, codigo === '000000' ? '111111' : '000000');
    expect(errado.status).toBe(403);
    expect(errado.json).toEqual({ ok: false, erro: 'Código incorreto.' });
    expect((await validar(r.json.token, codigo)).json).toEqual({ ok: true });
    const outra = await validar(r.json.token, codigo);
    expect(outra.status).toBe(409);
    expect(outra.json.erro).toBe('Este código já foi utilizado.');
  });

  it('five wrong codes end the request; an expired code is refused', async () => {
    const a = await solicitar();
    const codigo = await ultimoCodigo();
    const errado = codigo === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await validar(a.json.token, errado);
    expect((await validar(a.json.token, codigo)).status).toBe(429);
    const b = await solicitar();
    // Expiry is forced in the table, leaving the shared clock alone. The code sent next is the
    // right one, so the 410 can only come from the expiry.
    t.bo.db.prepare('UPDATE autorizacoes SET expira_em = 0 WHERE tipo = \'codigo\' AND status = \'pendente\'').run();
    const r = await validar(b.json.token, await ultimoCodigo());
    expect(r.status).toBe(410);
  });

  it('the platform refusing the message is an error, and a malformed request a 400', async () => {
    await t.admin('POST', '/admin/whatsapp/sim', { modo: 'indisponivel', vezes: 1 });
    const r = await solicitar();
    expect(r.status).toBe(502);
    expect(r.json.erro).toBe('WhatsApp da empresa indisponível no momento.');
    expect((await solicitar(auto, { ...pedido, acao: 'qualquer' })).status).toBe(400);
    expect((await validar('x'.repeat(43), '12')).status).toBe(400);
  });
});

describe('remote approval and the approval page', () => {
  // `sangria` leaves the supervisor out of the eligible list, and the markup in the description is
  // there for the escaping check.
  const solicitar = () => t.pedir('POST', '/api/autorizacao/solicitar', { token: auto, body: { ...pedido, acao: 'sangria', descricao: 'Sangria — <b>R$ 50,00</b>' } });
  const status = (token: string, sessao = auto) => t.pedir('GET', `/api/autorizacao/status?token=${encodeURIComponent(token)}`, { token: sessao });
  const consumir = (token: string) => t.pedir('POST', '/api/autorizacao/consumir', { token: auto, body: { token } });
  // No session token is sent: the page is opened from a link, so the request's token and the
  // superior's PIN are what identify the decision.
  const decidir = (tk: string, usuarioId: string, pin: string, decisao = 'aprovar') => t.pedir('POST', '/autorizar', { body: { t: tk, usuarioId, pin, decisao } });

  it('lists the eligible superiors with their numbers, sends the link, and the page escapes the request text', async () => {
    const r = await solicitar();
    // Two superiors are eligible but only GUSTAVO has a number, hence one message sent.
    expect(r.json).toMatchObject({ ok: true, validadeMin: 5, whatsapp: { enviados: 1 } });
    expect(r.json.responsaveis).toEqual([{ nome: 'DONA ROSA', telefone: '' }, { nome: 'GUSTAVO', telefone: '21988887777' }]);
    expect(r.json.link).toMatch(/\/autorizar\?t=[\w-]+$/);
    const msgs = (await t.admin('GET', '/admin/whatsapp/mensagens?telefone=21988887777')).json.mensagens;
    expect(msgs.at(-1).link).toBe(r.json.link);
    const pagina = await t.pedir('GET', new URL(r.json.link).pathname + new URL(r.json.link).search);
    expect(pagina.text).toContain('Sangria — &lt;b&gt;R$ 50,00&lt;/b&gt;');
    expect(pagina.text).not.toContain('SUELI');
    expect(pagina.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    // The link's token is in the page's address: nothing the page loads or links to is told it.
    expect(pagina.headers['referrer-policy']).toBe('no-referrer');
  });

  it('a wrong PIN is refused, the right one approves, and the approval is consumed once', async () => {
    const r = await solicitar();
    const tk = r.json.token as string;
    expect((await status(tk)).json).toEqual({ status: 'pendente', autorizador: '' });
    expect((await status(tk, padaria)).status).toBe(404);
    expect((await consumir(tk)).status).toBe(409);
    expect((await decidir(tk, 'u2', '9999')).status).toBe(403);
    // The PIN is right, so this refusal comes from the supervisor's lack of permission for
    // `sangria`.
    expect((await decidir(tk, 'u3', '3333')).json.erro).toBe('Este responsável não pode autorizar esta operação.');
    // The clock has not been moved since the wrong PIN above, so this also fixes that a single
    // miss imposes no wait on the superior.
    expect((await decidir(tk, 'u2', '2222')).json).toMatchObject({ ok: true, status: 'aprovada', autorizador: 'GUSTAVO' });
    expect((await decidir(tk, 'u2', '2222', 'negar')).status).toBe(409);
    expect((await status(tk)).json).toEqual({ status: 'aprovada', autorizador: 'GUSTAVO' });
    expect((await consumir(tk)).json).toEqual({ ok: true, autorizador: 'GUSTAVO' });
    const de_novo = await consumir(tk);
    expect(de_novo.status).toBe(409);
    expect(de_novo.json.erro).toBe('Esta autorização já foi utilizada.');
    expect((await status(tk)).json.status).toBe('usada');
  });

  it('a refusal, five wrong PINs and the expiry each end the request', async () => {
    const a = (await solicitar()).json.token as string;
    await decidir(a, 'u1', '1111', 'negar');
    expect((await status(a)).json).toEqual({ status: 'negada', autorizador: 'DONA ROSA' });
    const b = (await solicitar()).json.token as string;
    // Moving 20 s before each try lets the wait after a wrong PIN pass, so all five are counted.
    // Together they take 100 s, well inside the 5 minutes of validity, so the request ends as
    // `negada` and not as expired.
    for (let i = 0; i < 5; i++) { desvio += 20_000; await decidir(b, 'u2', '0000'); }
    expect((await status(b)).json.status).toBe('negada');
    expect((await decidir(b, 'u2', '2222')).status).toBe(409);
    const c = (await solicitar()).json.token as string;
    // Lets the wait left by the fifth wrong PIN run out; it belongs to the superior, not to the
    // request, and would otherwise hold back this new approval.
    desvio += 20_000;
    await decidir(c, 'u2', '2222');
    // An approval not yet consumed can still expire, so being approved does not keep a request
    // usable.
    t.bo.db.prepare("UPDATE autorizacoes SET expira_em = 0 WHERE status = 'aprovada'").run();
    expect((await status(c)).json.status).toBe('expirada');
    expect((await consumir(c)).status).toBe(410);
  });

  // Differs from the code request, which answers 502 in the same situation.
  it('with the WhatsApp platform down the request still stands and nothing is counted as sent', async () => {
    await t.admin('POST', '/admin/whatsapp/sim', { modo: 'indisponivel', vezes: 1 });
    const r = await solicitar();
    expect(r.json).toMatchObject({ ok: true, whatsapp: { enviados: 0 } });
  });
});
