/*
 * Exercises the contingency queue end to end: notes are issued with `contingencia: true`, sent
 * with the transmission route, and then checked through the listing and directly in the database.
 * The first group shares one back office, so `beforeEach` resets the simulator and empties the
 * queue; the exact counts of authorised and rejected notes depend on that. The last group starts a
 * server of its own and calls it with `fetch`, because it needs a connection that really drops
 * before the reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';
import { startBackoffice } from '../server.ts';

const t = usarBackoffice();
beforeEach(async () => {
  await t.admin('DELETE', '/admin/sim');
  // The 0 has to be sent: a request without `rejeitar` would arm one rejection.
  await t.admin('POST', '/admin/sim/transmissao', { rejeitar: 0 });
  // Notes left waiting or rejected by an earlier test would change the counts of the next one.
  // Cancelling takes them out of both lists while their rows and numbers stay; authorised notes
  // are left, so tests must not expect that list to be empty.
  t.bo.db.prepare(`UPDATE notas SET status = 'cancelada' WHERE status IN ('contingencia', 'rejeitada')`).run();
});

/**
 * One unit at 10, which the payment of 10 in the requests below covers exactly.
 */
const linha = { codigo: '', descricao: 'ITEM', ncm: '85111000', cstIcms: '102', cfop: '5102', unidade: 'UN', quantidade: 1, valorUnitario: 10 };
/**
 * Checks the issue itself before returning, so a failure here is not mistaken for a failure of the
 * transmission.
 */
const emitirContingencia = async (token = t.auto) => {
  const r = await t.pedir('POST', '/api/nfce', { token, body: { produtos: [linha], pagamentos: [{ forma: '01', valor: 10 }], contingencia: true } });
  expect(r.json).toMatchObject({ sucesso: true, contingencia: true });
  return r.json as { notaId: string; numero: number; chave: string };
};
const notas = async (q: string, token = t.auto) => (await t.pedir('GET', '/api/notas?' + q, { token })).json.notas as any[];
/**
 * Sends no idempotency key, so a second call is a new transmission and not a replay of the first
 * answer.
 */
const transmitir = (token = t.auto) => t.pedir('POST', '/api/nfce/transmitir-pendentes', { token });

describe('contingency queue on the back office', () => {
  // `extra` is spread after the default fields, so the second case replaces the payment of 10 with
  // one of 0.01, while the first only adds a document.
  it.each([
    ['a CPF with a wrong check digit', { cpfConsumidor: '11144477700' }, '237'],
    ['R$ 0,01 paid of R$ 10,00', { pagamentos: [{ forma: '01', valor: 0.01 }] }, '865'],
  ])('a note issued in contingency with %s is refused on transmission, as online', async (_n, extra, cstat) => {
    // The online attempt shows that the content is refused on the spot with this code; the
    // contingency attempt below must end with the same one.
    const online = await t.pedir('POST', '/api/nfce', { token: t.auto, body: { produtos: [linha], pagamentos: [{ forma: '01', valor: 10 }], ...extra, contingencia: false } });
    expect(online.json).toMatchObject({ sucesso: false, cstat });
    // In contingency the same content is accepted, because the refusal only comes when the stored
    // note is transmitted.
    const r = await t.pedir('POST', '/api/nfce', { token: t.auto, body: { produtos: [linha], pagamentos: [{ forma: '01', valor: 10 }], ...extra, contingencia: true } });
    expect(r.json).toMatchObject({ sucesso: true, contingencia: true });
    expect((await transmitir()).json).toMatchObject({ autorizadas: 0, rejeitadas: 1 });
    expect(t.bo.db.prepare('SELECT status, cstat FROM notas WHERE id = ?').get(r.json.notaId)).toEqual({ status: 'rejeitada', cstat });
  });

  it('lists waiting notes of the company only, and transmits them keeping number and access key', async () => {
    const a = await emitirContingencia();
    const b = await emitirContingencia();
    // A note of another company, which must neither show up in the list nor be sent.
    await emitirContingencia(t.padaria);
    const antes = await notas('tipo=nfce&status=contingencia&limit=100');
    // Both sides are sorted the same way, so the order of the listing is not part of this check.
    expect(antes.map((n) => n.numero).sort()).toEqual([a.numero, b.numero].sort());
    expect(antes[0]).toMatchObject({ status: 'contingencia', valorTotal: 10 });
    expect(typeof antes[0].dataEmissao).toBe('string');

    const r = await transmitir();
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ autorizadas: 2, rejeitadas: 0 });
    // Read from the table by id, to show that the same two rows changed status and kept their
    // number and key.
    const depois = t.bo.db.prepare('SELECT numero, chave, status, protocolo FROM notas WHERE id IN (?, ?) ORDER BY numero').all(a.notaId, b.notaId) as any[];
    expect(depois.map((n) => [n.numero, n.chave, n.status])).toEqual([[a.numero, a.chave, 'autorizada'], [b.numero, b.chave, 'autorizada']]);
    expect(depois.every((n) => n.protocolo !== '')).toBe(true);
    expect(await notas('tipo=nfce&status=contingencia')).toEqual([]);
    // The other company's note is untouched.
    expect((await notas('tipo=nfce&status=contingencia', t.padaria)).length).toBe(1);
  });

  it('the deadline counts from the note\'s issue: a note issued past it is refused on transmission as SEFAZ does', async () => {
    const dentro = await emitirContingencia();
    const vencida = await emitirContingencia();
    // The note reached us now, for a sale made 24 h and a minute ago.
    t.bo.db.prepare('UPDATE notas SET data_emissao = ? WHERE id = ?').run(new Date(Date.now() - 24 * 3_600_000 - 60_000).toISOString(), vencida.notaId);
    // The late note is 86,460,000 ms old, one minute over 24 hours. Its refusal does not stop the
    // other note of the same batch from being authorised.
    expect((await transmitir()).json).toMatchObject({ autorizadas: 1, rejeitadas: 1 });
    const estado = (id: string) => t.bo.db.prepare('SELECT status, cstat, xmotivo FROM notas WHERE id = ?').get(id);
    expect(estado(dentro.notaId)).toMatchObject({ status: 'autorizada', cstat: '100' });
    expect(estado(vencida.notaId)).toEqual({ status: 'rejeitada', cstat: '704', xmotivo: 'Rejeição: NFC-e com Data-Hora de emissão atrasada' });
  });

  it('two transmissions at once send each note once', async () => {
    const a = await emitirContingencia();
    // The route lets one transmission per company run at a time, so the later one finds the queue
    // empty. Either may come first, which is why the next check adds both counts: 1 + 0 or 0 + 1.
    const [r1, r2] = await Promise.all([transmitir(), transmitir()]);
    expect(r1.json.autorizadas + r2.json.autorizadas).toBe(1);
    // A number can repeat in another company or model, so the count is narrowed to both; a
    // transmission must update the row and not add one.
    expect(t.bo.db.prepare(`SELECT COUNT(*) AS n FROM notas WHERE numero = ? AND modelo = '65' AND empresa_id = (SELECT empresa_id FROM notas WHERE id = ?)`).get(a.numero, a.notaId)).toEqual({ n: 1 });
  });

  it('a rejection trigger moves notes to "rejeitada" with their reason; they are not sent again', async () => {
    const a = await emitirContingencia();
    const b = await emitirContingencia();
    // One rejection is armed, and it falls on the first note of the queue, expected to be `a`. The
    // three digits that open the reason become its `cstat`.
    await t.admin('POST', '/admin/sim/transmissao', { rejeitar: 1, motivo: '778 Rejeição: Informado NCM inexistente' });
    const r = await transmitir();
    expect(r.json).toMatchObject({ autorizadas: 1, rejeitadas: 1 });
    const rej = await notas('tipo=nfce&status=rejeitada');
    expect(rej).toHaveLength(1);
    expect(rej[0]).toMatchObject({ numero: a.numero, motivoRejeicao: '778 Rejeição: Informado NCM inexistente', cstat: '778' });
    // Notes authorised by earlier tests are still listed, so this looks for the number instead of
    // comparing the whole list.
    expect((await notas('tipo=nfce&status=autorizada')).some((n) => n.numero === b.numero)).toBe(true);
    // Both counts are 0 because a rejected note has left the queue.
    expect((await transmitir()).json).toMatchObject({ autorizadas: 0, rejeitadas: 0 });
    expect((await notas('tipo=nfce&status=rejeitada'))[0].numero).toBe(a.numero);
  });

  it('an unavailable SEFAZ leaves the notes waiting and says so', async () => {
    await emitirContingencia();
    // The route throws before it touches the queue, so the reply is a 503 and the note keeps its
    // status.
    await t.admin('POST', '/admin/sim', { modo: 'indisponivel', cstat: '108' });
    const r = await transmitir();
    expect(r.status).toBe(503);
    expect(r.json.erro).toMatch(/continuam na fila/);
    expect(await notas('tipo=nfce&status=contingencia')).toHaveLength(1);
  });

  it.each([
    ['tipo=xml', 'tipo precisa'],
    ['status=perdida', 'status precisa'],
    ['limit=0', 'limite'],
    ['limit=abc', 'limite'],
  ])('refuses the query %s', async (q, erro) => {
    const r = await t.pedir('GET', '/api/notas?' + q, { token: t.auto });
    expect(r.status).toBe(400);
    expect(r.json.erro).toContain(erro);
  });

  it('needs a session', async () => {
    expect((await t.pedir('GET', '/api/notas')).status).toBe(401);
    expect((await t.pedir('POST', '/api/nfce/transmitir-pendentes')).status).toBe(401);
  });
});

describe('a transmission whose reply is lost, over real HTTP', () => {
  it('the notes are authorised all the same; the same key asked again tells what was transmitted, another sends nothing twice', async () => {
    // Port 0 lets the system choose a free port, and the separate database file keeps this
    // server's notes apart from the shared ones.
    const bo = await startBackoffice({ port: 0, dbPath: t.pasta + '/transmissao.db', adminKey: 'k', env: {} });
    try {
      const c = bo.contasTeste[0];
      const json = { 'content-type': 'application/json' };
      const token = ((await (await fetch(bo.url + '/api/login', { method: 'POST', headers: json, body: JSON.stringify({ email: c.email, senha: c.senha }) })).json()) as { token: string }).token;
      const pedir = (caminho: string, body?: unknown) => fetch(bo.url + caminho, { method: 'POST', headers: { ...json, authorization: 'Bearer ' + token }, body: JSON.stringify(body ?? {}) });
      const nota = await (await pedir('/api/nfce', { produtos: [linha], pagamentos: [{ forma: '01', valor: 10 }], contingencia: true })).json() as { notaId: string; numero: number; chave: string };
      // Only the next reply is lost, so the repeat below gets through.
      await fetch(bo.url + '/admin/sim', { method: 'POST', headers: { ...json, 'x-admin-key': 'k' }, body: JSON.stringify({ modo: 'respostaPerdida', vezes: 1 }) });
      const chave = { chaveIdempotencia: 'transmissao-0001-abcdef' };
      // `fetch` rejects because the connection closes without a reply; the next check shows the
      // work was done all the same.
      await expect(pedir('/api/nfce/transmitir-pendentes', chave)).rejects.toThrow();
      expect(bo.db.prepare('SELECT status, numero, chave FROM notas WHERE id = ?').get(nota.notaId)).toEqual({ status: 'autorizada', numero: nota.numero, chave: nota.chave });
      // Nothing is waiting by now, so the count of 1 can only come from the answer kept under this
      // key.
      const repetida = await (await pedir('/api/nfce/transmitir-pendentes', chave)).json() as { autorizadas: number; notas: { id: string; status: string }[] };
      expect(repetida).toMatchObject({ autorizadas: 1, rejeitadas: 0, notas: [{ id: nota.notaId, status: 'autorizada' }] });
      // Without a key, and then with a new one, the transmission really runs again and finds an
      // empty queue.
      expect(await (await pedir('/api/nfce/transmitir-pendentes')).json()).toMatchObject({ autorizadas: 0, rejeitadas: 0 });
      expect(await (await pedir('/api/nfce/transmitir-pendentes', { chaveIdempotencia: 'transmissao-0002-abcdef' })).json()).toMatchObject({ autorizadas: 0 });
    } finally {
      // Closed even when a check fails, so the server does not outlive the test.
      await bo.close();
    }
  });
});
