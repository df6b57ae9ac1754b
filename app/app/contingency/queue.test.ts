// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relogioDoNavegador } from '../foundation/ambiente.ts';
import { closeModal } from '../foundation/ui.ts';
import { criarFilaContingencia, type FilaContingencia } from './queue.ts';
import { filaDoServidor } from './repo.ts';

type Resp = { status: number; body: unknown } | 'falha';
let respostas: Record<string, Resp[]>;
let chamadas: string[];
let toasts: string[];

const resposta = (r: Resp): Promise<Response> => (r === 'falha'
  ? Promise.reject(new TypeError('Failed to fetch'))
  : Promise.resolve(new Response(JSON.stringify(r.body), { status: r.status })));

let corpos: unknown[];

function servidor(path: string, o?: { body?: unknown }): Promise<Response> {
  chamadas.push(path);
  if (o?.body !== undefined) corpos.push(o.body);
  const chave = Object.keys(respostas).find((k) => path.includes(k)) ?? '';
  const r = respostas[chave]?.shift() ?? { status: 200, body: [] };
  return resposta(r);
}

function fila(chamar: ((path: string, o?: { body?: unknown }) => Promise<Response>) | null = servidor): FilaContingencia {
  return criarFilaContingencia({
    repo: chamar ? filaDoServidor(chamar) : null,
    rede: { online: () => true },
    relogio: relogioDoNavegador,
    redesenhar: () => {},
    toast: (t) => { toasts.push(t); },
    novaChave: (() => { let n = 0; return () => `transmissao-${++n}-0123456789`; })(),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  respostas = {};
  chamadas = [];
  corpos = [];
  toasts = [];
});
afterEach(() => { closeModal(); });
afterEach(() => {
  vi.useRealTimers();
});

describe('contingency queue', () => {
  it('reloads at start and every two minutes; a failure of either list keeps both as they were', async () => {
    respostas = {
      'status=contingencia': [{ status: 200, body: { notas: [{ numero: 1 }] } }, { status: 200, body: [{ numero: 2 }] }],
      'status=rejeitada': [{ status: 200, body: [] }, 'falha'],
    };
    const f = fila();
    f.iniciar({ addEventListener: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.entrada().pendentes).toEqual([{ numero: 1 }]);
    await vi.advanceTimersByTimeAsync(120_000 - 1);
    expect(chamadas).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(chamadas).toHaveLength(4);
    expect(f.entrada().pendentes).toEqual([{ numero: 1 }]);
  });

  it('without a queue asks nothing and says where transmission is', async () => {
    const f = fila(null);
    f.iniciar({ addEventListener: () => {} });
    await f.transmitir();
    await vi.advanceTimersByTimeAsync(120_000 * 2);
    expect(chamadas).toEqual([]);
    expect(toasts).toEqual(['Disponível no app instalado (emissão real).']);
  });

  it('a second transmission while one runs joins it; each outcome has its toast and a reload follows', async () => {
    const f = fila();
    // No answer at all: asked three times under one key, then told.
    respostas = { 'transmitir-pendentes': [{ status: 200, body: { autorizadas: 2, rejeitadas: 1 } }, { status: 503, body: { erro: 'SEFAZ indisponível' } }, 'falha', 'falha', 'falha'] };
    await Promise.all([f.transmitir(), f.transmitir()]);
    expect(chamadas.filter((c) => c.includes('transmitir'))).toHaveLength(1);
    expect(toasts).toEqual(['Transmitindo pendentes…', 'Contingência: 2 autorizada(s), 1 p/ correção ✔']);
    expect(chamadas.filter((c) => c.startsWith('/api/notas'))).toHaveLength(2);
    await f.transmitir();
    await f.transmitir();
    expect(toasts.slice(2)).toEqual(['Transmitindo pendentes…', 'SEFAZ indisponível', 'Transmitindo pendentes…', 'Falha ao transmitir (sem internet?).']);
  });

  it('a reply lost on the way is asked again under the same key, and the count told is the server\'s; a new transmission has a new key', async () => {
    const f = fila();
    respostas = { 'transmitir-pendentes': ['falha', 'falha', { status: 200, body: { autorizadas: 1, rejeitadas: 0 } }, 'falha', 'falha', 'falha'] };
    await f.transmitir();
    expect(toasts).toEqual(['Transmitindo pendentes…', 'Contingência: 1 autorizada(s) ✔']);
    expect(corpos).toEqual(Array(3).fill({ chaveIdempotencia: 'transmissao-1-0123456789' }));
    await f.transmitir();
    expect(corpos.slice(3)).toEqual(Array(3).fill({ chaveIdempotencia: 'transmissao-2-0123456789' }));
    expect(toasts.at(-1)).toBe('Falha ao transmitir (sem internet?).');
  });

  it('the open queue dialog is drawn again from the lists the transmission left', async () => {
    respostas = { 'status=contingencia': [{ status: 200, body: [{ numero: 7 }] }, { status: 200, body: [] }], 'transmitir-pendentes': [{ status: 200, body: { autorizadas: 1 } }] };
    const f = fila();
    await f.atualizar();
    f.abrir();
    const dlg = () => document.querySelector('#modal-root .fila')?.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(dlg()).toContain('Aguardando transmissão (1)');
    document.querySelector<HTMLButtonElement>('#btnFilaTransmitir')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dlg()).toContain('Aguardando transmissão (0)');
    expect(dlg()).toContain('Nenhuma em contingência.');
  });

  it('an older reload answering after a newer one is dropped', async () => {
    let soltar: (r: Response) => void = () => {};
    const lenta = new Promise<Response>((ok) => { soltar = ok; });
    let n = 0;
    const f = fila((path: string) => {
      n++;
      if (n <= 2) return path.includes('contingencia') ? lenta : resposta({ status: 200, body: [] });
      return resposta({ status: 200, body: path.includes('contingencia') ? [{ numero: 9 }] : [] });
    });
    const primeira = f.atualizar();
    await f.atualizar();
    soltar(new Response(JSON.stringify([{ numero: 1 }]), { status: 200 }));
    await primeira;
    expect(f.entrada().pendentes).toEqual([{ numero: 9 }]);
  });
});
