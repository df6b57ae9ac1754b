// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fila, filaAtualizar, filaInit, filaTransmitir, RECARGA_MS, type AmbienteFila } from './queue.ts';

/**
 * 'falha' stands for a request that rejects, as fetch does with no network; an HTTP error is the
 * object form with its status, such as 503, and still resolves.
 */
type Resp = { status: number; body: unknown } | 'falha';
/**
 * Scripted answers keyed by a fragment of the request path. Each request takes the first one left
 * in its array, so their order is the order of the calls.
 */
let respostas: Record<string, Resp[]>;
let chamadas: string[];
let toasts: string[];

const resposta = (r: Resp): Promise<Response> => (r === 'falha'
  ? Promise.reject(new TypeError('Failed to fetch'))
  : Promise.resolve(new Response(JSON.stringify(r.body), { status: r.status })));

function ambiente(conectado = true): AmbienteFila {
  return {
    conectado,
    api: ((path: string) => {
      // Recorded before an answer is picked, so a request that then fails is counted too.
      chamadas.push(path);
      const chave = Object.keys(respostas).find((k) => path.includes(k)) ?? '';
      // A path with no script, or whose script is used up, gets 200 with an empty list, so tests
      // need not script the reloads that follow a transmission.
      const r = respostas[chave]?.shift() ?? { status: 200, body: [] };
      return resposta(r);
    }),
    online: () => true,
    agora: () => Date.now(),
    redesenhar: () => {},
    toast: (t) => { toasts.push(t); },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  respostas = {};
  chamadas = [];
  toasts = [];
  // The module holds one shared state object, so it is reset in place; otherwise a running
  // transmission or a timer left by one test would change the next.
  Object.assign(fila, { pendentes: [], rejeitadas: [], seq: 0, transmitindo: null, timer: null, amb: null });
});
afterEach(() => {
  // Cleared while the fake timers are still installed, because the handle came from them and the
  // real clearInterval does not know it.
  if (fila.timer) clearInterval(fila.timer);
  vi.useRealTimers();
});

describe('contingency queue', () => {
  it('reloads at start and every two minutes; a failure of either list keeps both as they were', async () => {
    respostas = {
      'status=contingencia': [{ status: 200, body: { notas: [{ numero: 1 }] } }, { status: 200, body: [{ numero: 2 }] }],
      'status=rejeitada': [{ status: 200, body: [] }, 'falha'],
    };
    filaInit(ambiente(), { addEventListener: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(fila.pendentes).toEqual([{ numero: 1 }]);
    // Stops 1 ms short of the interval: still the two requests of the first reload. The next
    // millisecond brings the count to four.
    await vi.advanceTimersByTimeAsync(RECARGA_MS - 1);
    expect(chamadas).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(chamadas).toHaveLength(4);
    // The second reload did receive note 2, but its rejected list failed, so neither list is
    // replaced and note 1 stays.
    expect(fila.pendentes).toEqual([{ numero: 1 }]);
  });

  it('demo mode asks nothing and says where transmission is', async () => {
    filaInit(ambiente(false), { addEventListener: () => {} });
    await filaTransmitir();
    await vi.advanceTimersByTimeAsync(RECARGA_MS * 2);
    expect(chamadas).toEqual([]);
    expect(toasts).toEqual(['Disponível no app instalado (emissão real).']);
  });

  it('a second transmission while one runs joins it; each outcome has its toast and a reload follows', async () => {
    fila.amb = ambiente();
    respostas = { 'transmitir-pendentes': [{ status: 200, body: { autorizadas: 2, rejeitadas: 1 } }, { status: 503, body: { erro: 'SEFAZ indisponível' } }, 'falha'] };
    // The first call stores its promise before returning, so the second gets that same promise:
    // one POST and one pair of toasts.
    await Promise.all([filaTransmitir(), filaTransmitir()]);
    expect(chamadas.filter((c) => c.includes('transmitir'))).toHaveLength(1);
    expect(toasts).toEqual(['Transmitindo pendentes…', 'Contingência: 2 autorizada(s), 1 p/ correção ✔']);
    expect(chamadas.filter((c) => c.startsWith('/api/notas'))).toHaveLength(2);
    // The promise is cleared once a transmission ends, so these awaited calls each send a new POST
    // and take the 503, then the network failure.
    await filaTransmitir();
    await filaTransmitir();
    expect(toasts.slice(2)).toEqual(['Transmitindo pendentes…', 'SEFAZ indisponível', 'Transmitindo pendentes…', 'Falha ao transmitir (sem internet?).']);
  });

  it('an older reload answering after a newer one is dropped', async () => {
    fila.amb = ambiente();
    let soltar: (r: Response) => void = () => {};
    const lenta = new Promise<Response>((ok) => { soltar = ok; });
    let n = 0;
    fila.amb.api = ((path: string) => {
      n++;
      // A reload sends both requests before it waits, so calls 1 and 2 belong to the older reload
      // and 3 and 4 to the newer. The older one hangs on its contingency list until released.
      if (n <= 2) return path.includes('contingencia') ? lenta : resposta({ status: 200, body: [] });
      return resposta({ status: 200, body: path.includes('contingencia') ? [{ numero: 9 }] : [] });
    });
    const primeira = filaAtualizar();
    await filaAtualizar();
    // The older reload holds number 1 while the state is already at 2, so its late note 1 is
    // discarded and note 9 stays.
    soltar(new Response(JSON.stringify([{ numero: 1 }]), { status: 200 }));
    await primeira;
    expect(fila.pendentes).toEqual([{ numero: 9 }]);
  });
});
