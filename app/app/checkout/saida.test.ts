/*
 * Runs the outbox that criarSaida builds against an in-memory back office and store. montar joins
 * the three and records each report of an issued note; a test then puts sales in, calls enviar and
 * compares the bodies received, the notes reported and what is still kept. Handing the same back
 * office and store to a second montar imitates a restart: the new outbox starts with empty memory
 * and must read the store, while the back office still knows its notes. Steps in roteiro have to
 * be queued before the request they are meant for, since each request uses up one.
 */
import { describe, expect, it } from 'vitest';
import { criarSaida, type Envio, type RegistroSaida, type Saida, type VendaNaSaida } from './saida.ts';

/** A back office that keeps its notes by key, as the real one does: a repeat answers the note made. */
function backoffice() {
  const porChave = new Map<string, { notaId: string; numero: number }>();
  const pedidos: Array<Record<string, unknown>> = [];
  let numero = 0;
  /** What the next requests do instead of answering: lose the reply after issuing, not arrive, answer a status. */
  const roteiro: Array<'normal' | 'perde' | 'cai' | { status: number; corpo: Record<string, unknown> }> = [];
  async function enviar(corpo: Record<string, unknown>): Promise<Envio> {
    // Recorded before the step is looked at, so a request that then fails is in pedidos too: its
    // length counts attempts, while porChave.size counts notes made.
    pedidos.push(corpo);
    // With the script used up, shift gives undefined and the request is answered normally, so a
    // test scripts only as far as its last special step.
    const passo = roteiro.shift();
    // Thrown before the key is looked up: no note exists after this failure, unlike 'perde' below.
    if (passo === 'cai') throw new Error('sem conexão');
    // A scripted status bypasses porChave, so no note is registered here even when the scripted
    // body reports success.
    if (passo && passo !== 'perde' && passo !== 'normal') return { status: passo.status, resposta: passo.corpo };
    const chave = String(corpo.chaveIdempotencia);
    let n = porChave.get(chave);
    // `++numero` is evaluated before the shorthand `numero`, so both agree: the first new key
    // gives notaId 'N1' and numero 1. A known key skips this and leaves the counter alone.
    if (!n) { n = { notaId: 'N' + ++numero, numero }; porChave.set(chave, n); }
    // The note is already stored under its key, so the same key asked again gets this same note
    // back.
    if (passo === 'perde') throw new Error('resposta perdida');
    return { status: 200, resposta: { sucesso: true, status: 'contingencia', ...n } };
  }
  return { enviar, pedidos, porChave, roteiro };
}

/**
 * Holds the register as JSON text rather than as objects, so a second outbox reading it gets its
 * own copies and only what was really written.
 */
function armazem(inicial: unknown = undefined) {
  let texto = inicial === undefined ? null : JSON.stringify(inicial);
  let recusar = false;
  return {
    ler: () => (texto === null ? undefined : JSON.parse(texto)),
    // A refused write leaves the earlier text in place, as the outbox expects when it gets false.
    gravar: (r: RegistroSaida) => { if (recusar) return false; texto = JSON.stringify(r); return true; },
    recusar: (v: boolean) => { recusar = v; },
    texto: () => texto,
  };
}

/**
 * `n` becomes the second digit of the hour, so it must stay within 0 to 3: venda(1) is sold at
 * 21:00 with a total of 10, venda(3) at 23:00 with 30. `o` is spread last and overrides any of
 * these fields.
 */
const venda = (n: number, o: Partial<VendaNaSaida> = {}): VendaNaSaida => ({
  id: 'VDA-' + n, chave: 'chave-' + n, emitidaEm: `2026-12-31T2${n}:00:00.000Z`, empresaId: 'EMP-1', total: 10 * n,
  pedido: { empresaId: 'EMP-1', produtos: [{ codigo: 'P' + n }], pagamentos: [], contingencia: false, chaveIdempotencia: 'chave-' + n },
  itens: [], pagos: [{ forma: 'DINHEIRO', valor: 10 * n }], clienteId: null, ordemId: null, nfse: null, chaveOs: 'os-' + n, ...o,
});

/**
 * The defaults are evaluated at each call, so tests that pass nothing share no state. `empresa`
 * stays fixed for the life of the outbox made here.
 */
function montar(bo = backoffice(), a = armazem(), empresa: unknown = 'EMP-1') {
  const emitidas: Array<{ id: string; notaId: unknown; imprimir: boolean }> = [];
  const saida = criarSaida({
    armazem: a, enviar: bo.enviar, empresa: () => empresa,
    emitida: (v, r, imprimir) => { emitidas.push({ id: v.id, notaId: r.notaId, imprimir }); },
    mudou: () => {},
  });
  return { saida, emitidas, bo, a };
}

const guardarTodas = (s: Saida, ...ns: number[]) => { for (const n of ns) expect(s.guardar(venda(n))).toBe(true); };

describe('the outbox', () => {
  it('sends in sale order, each with its own time, in contingency, under its key', async () => {
    const { saida, emitidas, bo } = montar();
    guardarTodas(saida, 1, 2, 3);
    expect(await saida.enviar()).toEqual({ emitidas: 3, recusadas: 0, parou: false });
    // venda builds its body with contingencia false and without emitidaEm; the true and the times
    // seen here are put in by the sending.
    expect(bo.pedidos.map((p) => [p.chaveIdempotencia, p.emitidaEm, p.contingencia])).toEqual([
      ['chave-1', '2026-12-31T21:00:00.000Z', true], ['chave-2', '2026-12-31T22:00:00.000Z', true], ['chave-3', '2026-12-31T23:00:00.000Z', true],
    ]);
    expect(emitidas.map((e) => e.notaId)).toEqual(['N1', 'N2', 'N3']);
    expect(saida.todas()).toEqual([]);
  });

  it('a lost reply and a kill: the sale is asked again under its key and issued once, the order kept', async () => {
    const bo = backoffice();
    const a = armazem();
    const antes = montar(bo, a);
    guardarTodas(antes.saida, 1, 2, 3);
    // The second note is made, its reply lost: the sending stops there, the third is not sent before it.
    bo.roteiro.push('normal', 'perde');
    // VDA-1 uses 'normal'. VDA-2 uses 'perde', so N2 exists but the request throws, and the
    // sending returns before VDA-3 is asked for.
    expect(await antes.saida.enviar()).toEqual({ emitidas: 1, recusadas: 0, parou: true });
    // The program is killed; the next run rebuilds the outbox from the store.
    const depois = montar(bo, a);
    expect(depois.saida.aguardando().map((v) => v.id)).toEqual(['VDA-2', 'VDA-3']);
    expect(await depois.saida.enviar()).toMatchObject({ emitidas: 2 });
    // N2 for VDA-2 is the proof: a fresh key on the second run would have given it N3.
    expect([...antes.emitidas, ...depois.emitidas].map((e) => [e.id, e.notaId])).toEqual([['VDA-1', 'N1'], ['VDA-2', 'N2'], ['VDA-3', 'N3']]);
    expect(bo.porChave.size).toBe(3);
    expect(montar(bo, a).saida.todas()).toEqual([]);
  });

  it('a sale that left the outbox is not sent again by the next run', async () => {
    const { saida, bo, a } = montar();
    guardarTodas(saida, 1, 2);
    bo.roteiro.push({ status: 200, corpo: { sucesso: true, notaId: 'N1', numero: 1 } }, 'cai');
    expect(await saida.enviar()).toEqual({ emitidas: 1, recusadas: 0, parou: true });
    const outra = montar(bo, a);
    expect(outra.saida.aguardando().map((v) => v.id)).toEqual(['VDA-2']);
  });

  it('a refusal is kept with its reason, not sent again by itself, and the next sale still goes', async () => {
    const { saida, bo, emitidas } = montar();
    guardarTodas(saida, 1, 2);
    bo.roteiro.push({ status: 200, corpo: { sucesso: false, cstat: '704', xmotivo: 'Rejeição: NFC-e com Data-Hora de emissão atrasada' } });
    expect(await saida.enviar()).toEqual({ emitidas: 1, recusadas: 1, parou: false });
    expect(saida.estado().vendas).toEqual([
      { id: 'VDA-1', emitidaEm: '2026-12-31T21:00:00.000Z', total: 10, pagos: [{ forma: 'DINHEIRO', valor: 10 }], recusa: 'cStat 704: Rejeição: NFC-e com Data-Hora de emissão atrasada' },
    ]);
    expect(emitidas.map((e) => e.id)).toEqual(['VDA-2']);
    await saida.enviar();
    // Still two requests: the second sending found only a refused sale, which aguardando leaves
    // out.
    expect(bo.pedidos).toHaveLength(2);
    // Asked for again on the cashier's word.
    saida.tentarDeNovo('VDA-1');
    // tentarDeNovo has already started a sending; this call joins it and gives the test a promise
    // to await.
    await saida.enviar();
    expect(bo.pedidos.map((p) => p.chaveIdempotencia)).toEqual(['chave-1', 'chave-2', 'chave-1']);
    expect(saida.todas()).toEqual([]);
  });

  it.each([
    ['a server fault', 500], ['a session expired', 401], ['too many requests', 429],
  ])('%s stops the sending and marks nothing refused', async (_n, status) => {
    const { saida, bo } = montar();
    guardarTodas(saida, 1, 2);
    // Only the first request is scripted. Had the sending gone on to VDA-2, that one would be
    // answered normally and emitidas would be 1.
    bo.roteiro.push({ status, corpo: { erro: 'x' } });
    expect(await saida.enviar()).toEqual({ emitidas: 0, recusadas: 0, parou: true });
    expect(saida.aguardando().map((v) => v.id)).toEqual(['VDA-1', 'VDA-2']);
  });

  it('a refused body (422) is a refusal with the server\'s words', async () => {
    const { saida, bo } = montar();
    guardarTodas(saida, 1);
    // 422 is not among the statuses that stop a sending, and the body has no cstat, so the reason
    // is the erro text without a prefix.
    bo.roteiro.push({ status: 422, corpo: { erro: 'Produto sem NCM.' } });
    await saida.enviar();
    expect(saida.estado().vendas[0].recusa).toBe('Produto sem NCM.');
  });

  it('one sending at a time: a second call joins the one under way', async () => {
    const { saida, bo } = montar();
    guardarTodas(saida, 1, 2);
    const p1 = saida.enviar();
    const p2 = saida.enviar();
    // Identity, not equality: enviar has to hand back the stored promise itself, which an async
    // wrapper around it would break.
    expect(p2).toBe(p1);
    expect(saida.enviando()).toBe(true);
    await p1;
    expect(bo.pedidos).toHaveLength(2);
    expect(saida.enviando()).toBe(false);
  });

  it('a sale put in while the sending runs goes behind the others; one the dialog is issuing is left alone', async () => {
    const { saida, bo } = montar();
    guardarTodas(saida, 1, 2);
    saida.reservar('VDA-2');
    const p = saida.enviar();
    // enviar has run up to its first await, with VDA-1 in flight. The loop reads the waiting list
    // afresh for each sale, so VDA-3 is found next while the reserved VDA-2 is passed over.
    saida.guardar(venda(3));
    await p;
    expect(bo.pedidos.map((x) => x.chaveIdempotencia)).toEqual(['chave-1', 'chave-3']);
    saida.liberar('VDA-2');
    expect(saida.aguardando().map((v) => v.id)).toEqual(['VDA-2']);
  });

  it('sends nothing without a company signed in, nor another company\'s sales', async () => {
    const bo = backoffice();
    const a = armazem();
    const { saida } = montar(bo, a, null);
    saida.guardar(venda(1));
    saida.guardar(venda(2, { empresaId: 'EMP-2' }));
    await saida.enviar();
    expect(bo.pedidos).toHaveLength(0);
    // VDA-1 of EMP-1 is ahead in the same store, yet it is skipped and does not block the EMP-2
    // sale behind it.
    await montar(bo, a, 'EMP-2').saida.enviar();
    expect(bo.pedidos.map((p) => p.chaveIdempotencia)).toEqual(['chave-2']);
  });

  it('a write the store refuses is answered as such and holds nothing', () => {
    const a = armazem();
    const { saida } = montar(backoffice(), a);
    a.recusar(true);
    expect(saida.guardar(venda(1))).toBe(false);
    // The outbox replaces what it holds in memory only after the store accepts the write, so both
    // remain empty.
    expect(saida.todas()).toEqual([]);
    expect(a.texto()).toBeNull();
  });

  it('with printing off a coupon is offered, kept across a restart, and taken once', async () => {
    const { saida, emitidas, a, bo } = montar();
    saida.definirImpressao(false);
    guardarTodas(saida, 1);
    await saida.enviar();
    expect(emitidas[0].imprimir).toBe(false);
    const outra = montar(bo, a).saida;
    // The setting and the coupon come from the store here. numero was the number 1 in the reply
    // and is kept as the text '1'.
    expect(outra.estado()).toMatchObject({ imprimirAoEmitir: false, cupons: [{ notaId: 'N1', numero: '1', total: 10 }] });
    expect(outra.tomarCupom('N1')).toMatchObject({ notaId: 'N1' });
    expect(outra.tomarCupom('N1')).toBeNull();
    expect(montar(bo, a).saida.estado().cupons).toEqual([]);
  });

  it('reads a damaged store as far as it can: entries without a key or a body are not taken', () => {
    // Only venda(1) has an id, a non-empty key, a time and a body. A cupons that is no array
    // becomes an empty list, and any imprimir other than false counts as true.
    const a = armazem({ vendas: [venda(1), { id: 'x' }, null, { ...venda(2), chave: '' }], cupons: 'x', imprimir: 'talvez' });
    const { saida } = montar(backoffice(), a);
    expect(saida.todas().map((v) => v.id)).toEqual(['VDA-1']);
    expect(saida.estado()).toMatchObject({ cupons: [], imprimirAoEmitir: true });
  });
});
