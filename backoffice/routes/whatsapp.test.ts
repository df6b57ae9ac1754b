/*
 * Drives the WhatsApp centre through its HTTP routes. Customer texts and files come in by the
 * admin receiving route; the results are read back with a company's session token, and the admin
 * list of sent messages shows what the platform got. Two companies, `t.auto` and `t.padaria`, take
 * part so that reads and changes across the border between them can be tried. The conversation
 * tests use contact numbers of their own, which keeps one test's messages out of another's counts
 * and searches.
 */
import { describe, expect, it } from 'vitest';
import { usarBackoffice } from '../test-support.ts';

const t = usarBackoffice();

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64');
/**
 * No `empresa` is sent unless the body names one, so the route falls back to 'autopecas', the
 * company `t.auto` reads.
 */
const receber = (body: Record<string, unknown>) => t.admin('POST', '/admin/whatsapp/plataforma/receber', body);

describe('conversations relayed from the platform', () => {
  it('a customer text opens a conversation with one unread; reading it clears the count; an answer reaches the platform', async () => {
    // The number goes in with punctuation and is stored as digits: '(21) 98877-6655' becomes
    // '21988776655', the form the lookup below expects.
    const r = await receber({ contato: '(21) 98877-6655', nome: 'João', texto: 'Tem pastilha de freio?' });
    expect(r.status).toBe(200);
    const lista = (await t.pedir('GET', '/api/whatsapp/conversas', { token: t.auto })).json;
    const c = lista.conversas.find((x: any) => x.contato === '21988776655');
    expect(c).toMatchObject({ nomeContato: 'João', status: 'novo', naoLidas: 1, ultima: { texto: 'Tem pastilha de freio?' } });
    // Opening the conversation is what clears the count, and the same answer already reports 0.
    const det = (await t.pedir('GET', `/api/whatsapp/conversas/${c.id}`, { token: t.auto })).json;
    expect(det.mensagens.map((m: any) => [m.direcao, m.texto])).toEqual([['in', 'Tem pastilha de freio?']]);
    expect(det.conversa.naoLidas).toBe(0);
    // The idempotency key is what lets the second, identical request be recognised as a repeat.
    const env = await t.pedir('POST', `/api/whatsapp/conversas/${c.id}/mensagens`, { token: t.auto, body: { texto: 'Temos sim!', chaveIdempotencia: 'wa-envio-0000000001' } });
    expect(env.status).toBe(201);
    expect(env.json.mensagem).toMatchObject({ direcao: 'out', texto: 'Temos sim!' });
    // A repeat of the same request sends nothing more.
    await t.pedir('POST', `/api/whatsapp/conversas/${c.id}/mensagens`, { token: t.auto, body: { texto: 'Temos sim!', chaveIdempotencia: 'wa-envio-0000000001' } });
    // Asked from the platform's side: two requests went out, one text may be there.
    const enviadas = (await t.admin('GET', '/admin/whatsapp/plataforma/enviadas?contato=21988776655')).json.mensagens;
    expect(enviadas.map((m: any) => m.texto)).toEqual(['Temos sim!']);
  });

  it('another company sees none of it, and cannot read, change or answer it by id', async () => {
    const { conversaId } = (await receber({ contato: '21911112222', texto: 'oi' })).json;
    expect((await t.pedir('GET', '/api/whatsapp/conversas', { token: t.padaria })).json.conversas.some((x: any) => x.id === conversaId)).toBe(false);
    // Both bodies would be accepted from the owner ('pago' is a real stage), so the 404 can only
    // come from the company check. The GET entry has no third element, which leaves `body`
    // undefined.
    for (const [m, u, body] of [['GET', `/api/whatsapp/conversas/${conversaId}`], ['POST', `/api/whatsapp/conversas/${conversaId}`, { status: 'pago' }],
      ['POST', `/api/whatsapp/conversas/${conversaId}/mensagens`, { texto: 'x' }]] as const) {
      expect((await t.pedir(m, u, { token: t.padaria, body })).status).toBe(404);
    }
  });

  it('filters, search and the checks of stage and seller', async () => {
    const { conversaId } = (await receber({ contato: '21933334444', nome: 'Maria <script>', texto: 'bateria 60Ah' })).json;
    const vend = (await t.pedir('GET', '/api/whatsapp/vendedores', { token: t.auto })).json.vendedores;
    expect((await t.pedir('POST', `/api/whatsapp/conversas/${conversaId}`, { token: t.auto, body: { status: 'voando' } })).status).toBe(400);
    expect((await t.pedir('POST', `/api/whatsapp/conversas/${conversaId}`, { token: t.auto, body: { vendedorId: 'outro' } })).status).toBe(400);
    // The false `vendedorNome` does not fail the request; it is ignored, and the check further
    // down finds the name the server holds for that seller.
    expect((await t.pedir('POST', `/api/whatsapp/conversas/${conversaId}`, { token: t.auto, body: { status: 'orcamento', vendedorId: vend[0].id, vendedorNome: 'FALSO' } })).status).toBe(200);
    const q = async (s: string) => (await t.pedir('GET', '/api/whatsapp/conversas' + s, { token: t.auto })).json.conversas.map((x: any) => x.id);
    expect(await q('?status=orcamento')).toEqual([conversaId]);
    // The stored text says '60Ah', so the search must not depend on case.
    expect(await q('?busca=60ah')).toEqual([conversaId]);
    // A run of digits from the middle of 21933334444 is enough to find the contact.
    expect(await q('?busca=33334')).toEqual([conversaId]);
    // '%25' arrives as a plain '%'. Taken as an SQL LIKE wildcard it would match every
    // conversation; it has to be searched for literally, and its empty digit form must not match
    // every number.
    expect(await q('?busca=%25')).toEqual([]);
    // Changing stage and seller does not count as reading. Only the GET of the conversation, on
    // the next line, clears the unread mark.
    expect((await q('?status=nao_lidas'))).toContain(conversaId);
    const c = (await t.pedir('GET', `/api/whatsapp/conversas/${conversaId}`, { token: t.auto })).json.conversa;
    expect(c).toMatchObject({ status: 'orcamento', vendedorId: vend[0].id, vendedorNome: vend[0].nome });
    expect((await t.pedir('GET', '/api/whatsapp/conversas?status=xyz', { token: t.auto })).status).toBe(400);
  });

  it('media: declared types checked on receipt, served only as a download of its company', async () => {
    // The declared type is allowed but the content is not a PNG, so the declaration alone is not
    // enough.
    const bad = await receber({ contato: '21955556666', midia: { tipo: 'image', mime: 'image/png', nome: 'x.png', base64: Buffer.from('<svg/>').toString('base64') } });
    expect(bad.status).toBe(400);
    // The parameter `t` hides the outer `t` inside this helper; here it is just the text to
    // encode.
    const b64 = (t: string) => Buffer.from(t).toString('base64');
    // Each row is kind, declared type, content and expected status. The first row has acceptable
    // PNG content under a refused type; the two PDF rows share a type and differ only in content,
    // so both sides of the check are covered.
    for (const [tipo, mime, base64, status] of [
      ['image', 'image/svg+xml', PNG, 400],
      // A page or a drawing is no document: a viewer would run its scripts.
      ['document', 'text/html', b64('<script>alert(1)</script>'), 400],
      ['document', 'image/svg+xml', b64('<svg onload="alert(1)"/>'), 400],
      ['document', 'application/xhtml+xml', b64('<html/>'), 400],
      ['document', 'text/xml', b64('<x/>'), 400],
      ['document', 'application/javascript', b64('alert(1)'), 400],
      ['document', 'application/pdf', b64('<html/>'), 400],
      ['document', 'application/pdf', b64('%PDF-1.4 x'), 200],
      ['document', 'text/plain', b64('orçamento'), 200],
      // Any other file is relayed: the screens only save what its first bytes do not prove.
      ['document', 'application/octet-stream', b64('MZ programa'), 200],
    ] as const) {
      const r = await receber({ contato: '21944445555', midia: { tipo, mime, base64 } });
      // Comparing the pair makes a failing row name its type in the report.
      expect([mime, r.status]).toEqual([mime, status]);
    }
    expect((await receber({ contato: '21955556666', midia: { tipo: 'document', mime: 'text/html', base64: b64('x') } })).json.erro).toBe('O WhatsApp não aceita text/html como document.');
    const ok = (await receber({ contato: '21955556666', midia: { tipo: 'image', mime: 'image/png', base64: PNG } })).json;
    // The file is asked for by the id of its message.
    const m = await t.pedir('GET', `/api/whatsapp/midia/${ok.mensagemId}`, { token: t.auto });
    expect(m.status).toBe(200);
    expect(m.headers['content-type']).toBe('image/png');
    expect(m.headers['x-content-type-options']).toBe('nosniff');
    expect(m.headers['content-disposition']).toBe('attachment');
    expect((await t.pedir('GET', `/api/whatsapp/midia/${ok.mensagemId}`, { token: t.padaria })).status).toBe(404);
    const det = (await t.pedir('GET', `/api/whatsapp/conversas/${ok.conversaId}`, { token: t.auto })).json;
    // `midiaUrl` holds JSON, not an address. The name is empty because none was sent, which also
    // tells this message from the refused 'x.png' at the top: that one left nothing behind.
    expect(JSON.parse(det.mensagens[0].midiaUrl)).toMatchObject({ tipo: 'image', nome: '' });
  });

  it('a refusal of the platform sends nothing and says why', async () => {
    const { conversaId } = (await receber({ contato: '21977778888', texto: 'oi' })).json;
    // Set after the customer's text is in, so the single refusal is met by the shop's answer.
    await t.admin('POST', '/admin/whatsapp/sim', { modo: 'rejeitar', vezes: 1 });
    const r = await t.pedir('POST', `/api/whatsapp/conversas/${conversaId}/mensagens`, { token: t.auto, body: { texto: 'olá' } });
    expect(r.status).toBe(502);
    expect(r.json).toMatchObject({ ok: false, erro: expect.stringContaining('recusou') });
    // The refused text must not appear as sent.
    expect((await t.admin('GET', '/admin/whatsapp/plataforma/enviadas?contato=21977778888')).json.mensagens).toEqual([]);
  });
});

describe("the centre's settings", () => {
  it('an admin change is stored as a whole or not at all, for its company only', async () => {
    const config = async (token: string) => (await t.pedir('GET', '/api/whatsapp/config', { token })).json.config;
    // Kept for the last check, that changes to 'padaria' leave the other company's settings as
    // they were.
    const antes = await config(t.auto);
    const mudar = (body: Record<string, unknown>) => t.admin('POST', '/admin/whatsapp/config', { empresa: 'padaria', ...body });
    const r = await mudar({ ativo: false, pixChave: 'pix@padaria', entregaDomicilio: false, respostasRapidas: [{ atalho: 'Oi', texto: 'Olá!\nTudo bem?' }] });
    expect(r.status).toBe(200);
    // `entregaDomicilio` is sent flat and comes back as `flags.nfceEntregaDomicilio`; the line
    // break in the quick answer survives.
    const feita = { ativo: false, pixChave: 'pix@padaria', respostasRapidas: [{ atalho: 'Oi', texto: 'Olá!\nTudo bem?' }], flags: { nfceEntregaDomicilio: false } };
    expect(r.json.config).toEqual(feita);
    expect(await config(t.padaria)).toEqual(feita);
    // One field out of shape: the valid ones beside it are not stored either.
    for (const ruim of [{ entregaDomicilio: 'sim' }, { respostasRapidas: [{ atalho: '' }] }, { ativo: 1 }]) {
      // `ruim` is spread last, so `{ ativo: 1 }` replaces the valid `true`, while the other cases
      // keep it. 'outra' would show up below if anything had been stored.
      expect((await mudar({ ativo: true, pixChave: 'outra', ...ruim })).status).toBe(400);
    }
    expect(await config(t.padaria)).toEqual(feita);
    expect(await config(t.auto)).toEqual(antes);
  });
});
