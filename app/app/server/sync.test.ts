// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { banco, load, memoryBackend, usarBackends } from '../foundation/store.ts';
import type { ItemVenda } from '../foundation/types.ts';
import type { Orcamento } from '../foundation/types.ts';
import { marcarOrdemEmitida, salvarOrdemReal, sincronizarClientesReais, sincronizarOrcamentosReais } from './sync.ts';

/**
 * Builds a fresh reply each time. A Response body can be read only once, so tests that make
 * several calls build one per call with mockImplementation.
 */
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
const toastTxt = () => document.getElementById('toast')?.textContent ?? '';
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Reads the nth fetch call back. The body is parsed from the JSON text that was sent, so tests
 * compare values and not key order; it is undefined when the request had no body.
 */
const chamada = (n = 0) => {
  const [url, init] = fetchMock.mock.calls[n] as [string, RequestInit];
  return { url, method: init.method, body: init.body ? JSON.parse(String(init.body)) : undefined };
};

// The memory backends go in before load(), so each test starts apart from what the last one
// stored. The bare fetch mock returns undefined, so a test has to give it a reply before it calls.
// Emptying the body removes an earlier test's toast, which toastTxt would otherwise read.
beforeEach(() => {
  usarBackends(memoryBackend(), memoryBackend());
  load();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  document.body.textContent = '';
});
afterEach(() => { vi.unstubAllGlobals(); });

describe('refreshing the client list', () => {
  // The count is the length of the reply, not of the map: two entries give 2, though only c1 has
  // an id to be filed under. The old client goes because a new map takes the place of the old one.
  it('replaces the list by id, skips entries without id and reports every entry of the reply', async () => {
    banco().clientes = { velho: { id: 'velho', nome: 'OLD' } };
    fetchMock.mockResolvedValueOnce(json([{ id: 'c1', nome: 'ANA' }, { nome: 'SEM ID' }]));
    expect(await sincronizarClientesReais()).toBe(2);
    expect(Object.keys(banco().clientes)).toEqual(['c1']);
    expect(chamada().url).toMatch(/\/api\/clientes$/);
  });

  // "joão & cia" keeps its inner spaces as %20, and its ampersand becomes %26, so it cannot start
  // a second parameter. Three blanks trim to an empty string, which drops the whole query; the $
  // in the pattern proves nothing follows the path.
  it('sends the trimmed search URL-encoded, and none when it is blank', async () => {
    fetchMock.mockImplementation(async () => json([]));
    await sincronizarClientesReais('  joão & cia ');
    await sincronizarClientesReais('   ');
    expect(chamada(0).url).toMatch(/\/api\/clientes\?busca=jo%C3%A3o%20%26%20cia$/);
    expect(chamada(1).url).toMatch(/\/api\/clientes$/);
  });

  // The body parses and the status is 200, so this is no failure: lerLista gives an empty array
  // without looking inside the object, and the stored map is replaced by an empty one.
  it('reads a reply that is not a list as an empty register', async () => {
    banco().clientes = { a: { id: 'a', nome: 'A' } };
    fetchMock.mockResolvedValueOnce(json({ clientes: [{ id: 'x' }] }));
    expect(await sincronizarClientesReais()).toBe(0);
    expect(banco().clientes).toEqual({});
  });

  // Each case breaks off before the new map is assigned, which is why the old list survives. The
  // replies are functions so that the rejected promise is created only once the call is there to
  // handle it.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('rede'))],
    ['a body that does not parse', () => Promise.resolve(new Response('<html>'))],
    ['an error status', () => Promise.resolve(json({ erro: 'Sessão expirada.' }, 401))],
  ])('passes %s to the caller and keeps the list', async (_n, resposta) => {
    banco().clientes = { a: { id: 'a', nome: 'A' } };
    fetchMock.mockImplementationOnce(resposta);
    await expect(sincronizarClientesReais()).rejects.toThrow();
    expect(Object.keys(banco().clientes)).toEqual(['a']);
  });
});

describe('refreshing the budget list', () => {
  // Client c1 is already listed, so the name in its order does not overwrite ANA. Client c2 is
  // built from its order, and c3 is not added because its order carries no client data.
  it('keeps the server order and adds the clients known only from their orders, in a new list', async () => {
    banco().clientes = { c1: { id: 'c1', nome: 'ANA' } };
    const antes = banco().clientes;
    fetchMock.mockResolvedValueOnce(json([
      { id: 'o2', clienteId: 'c1', cliente: { nome: 'OUTRO NOME' }, status: 'emitida' },
      { id: 'o1', clienteId: 'c2', cliente: { nome: 'BETO', placa: 'ABC1D23' } },
      { id: 'o3', clienteId: 'c3' },
    ]));
    expect(await sincronizarOrcamentosReais()).toBe(3);
    expect(banco().orcamentos.map((o) => o.id)).toEqual(['o2', 'o1', 'o3']);
    expect(banco().clientes.c1.nome).toBe('ANA');
    expect(banco().clientes.c2).toMatchObject({ nome: 'BETO', placa: 'ABC1D23' });
    expect(banco().clientes.c3).toBeUndefined();
    // A copy of the list made from the old map (the client choice keeps one) must be made again.
    expect(banco().clientes).not.toBe(antes);
  });

  // The list is assigned only after the reply has been read, so a rejected fetch never reaches
  // that step.
  it('passes a failure on and leaves the list as it was', async () => {
    banco().orcamentos = [{ id: 'local' } as Orcamento];
    fetchMock.mockRejectedValueOnce(new TypeError('rede'));
    await expect(sincronizarOrcamentosReais()).rejects.toThrow();
    expect(banco().orcamentos).toEqual([{ id: 'local' }]);
  });
});

describe('saving the cart as a service order', () => {
  // The part carries tax codes, a cost and a total that must not reach the request. The labour
  // line has no unit and no servicoId, to bring out their defaults.
  const itens = [
    { codigo: 'P1', descricao: 'PASTILHA', unidade: 'JG', quantidade: 2, precoUnit: 30, total: 60, ncm: '87083090', cfop: '5102', cst: '102', cstPis: '07', cstCofins: '07', custoUnit: 9 },
    { codigo: '', descricao: 'MAO DE OBRA', unidade: '', quantidade: 1, precoUnit: 50, total: 50, ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '', tipo: 'servico' },
  ] as ItemVenda[];

  // An empty unit becomes UN and a missing servicoId becomes null. The service type and the note
  // are trimmed, but km goes out as typed, leading space included. toEqual fails on an extra key,
  // so a total or cost sent by mistake would show here.
  it('posts the items in cart order without totals', async () => {
    fetchMock.mockResolvedValueOnce(json({ ok: true, id: 'o9' }));
    expect(await salvarOrdemReal('c1', { tipoServico: '  REVISAO ', km: ' 12.000', observacao: ' TROCA ' }, itens)).toBe(true);
    expect(chamada()).toEqual({
      url: expect.stringMatching(/\/api\/ordens-servico$/), method: 'POST',
      body: {
        clienteId: 'c1', tipoServico: 'REVISAO', km: ' 12.000', observacao: 'TROCA',
        itens: [
          { codigo: 'P1', ncm: '87083090', cfop: '5102', descricao: 'PASTILHA', unidade: 'JG', quantidade: 2, valorUnit: 30 },
          { tipo: 'servico', servicoId: null, codigo: '', ncm: '', cfop: '', descricao: 'MAO DE OBRA', unidade: 'UN', quantidade: 1, valorUnit: 50 },
        ],
      },
    });
  });

  // Only the last case fails in the request itself; the others get a reply and are judged by its
  // body. Where that yields no error text, the general message is shown.
  it.each([
    ['the server refuses with its text', () => Promise.resolve(json({ erro: 'Cliente não encontrado.' }, 400)), 'Cliente não encontrado.'],
    ['a 2xx without ok', () => Promise.resolve(json({ id: 'o1' })), 'Não foi possível salvar o orçamento no sistema.'],
    ['an unreadable body', () => Promise.resolve(new Response('oops')), 'Não foi possível salvar o orçamento no sistema.'],
    ['no connection', () => Promise.reject(new TypeError('rede')), 'Sem conexão com o sistema.'],
  ])('%s: false and a toast', async (_n, resposta, texto) => {
    fetchMock.mockImplementationOnce(resposta);
    expect(await salvarOrdemReal('c1', {}, itens)).toBe(false);
    expect(toastTxt()).toBe(texto);
  });
});

describe('marking the source order as issued', () => {
  // An empty note id is left out of the body instead of being sent as an empty string; the exact
  // toEqual on the second call checks that.
  it('sends the order id, the note id and the status', async () => {
    fetchMock.mockImplementation(async () => json({ ok: true }));
    await marcarOrdemEmitida('n1', 'o1');
    await marcarOrdemEmitida('', 'o2');
    expect(chamada(0)).toMatchObject({ method: 'PATCH', body: { id: 'o1', notaId: 'n1', status: 'emitido' } });
    expect(chamada(1).body).toEqual({ id: 'o2', status: 'emitido' });
  });

  // In demo mode nothing calls it: the checkout's demo seams mark no order.
  it('sends nothing without a source order, and swallows failures', async () => {
    // With no order id the function returns before any request, so this check has to come before
    // the second call, which does use fetch.
    await marcarOrdemEmitida('n1', null);
    expect(fetchMock).not.toHaveBeenCalled();
    fetchMock.mockRejectedValueOnce(new TypeError('rede'));
    await expect(marcarOrdemEmitida('n1', 'o1')).resolves.toBeUndefined();
  });
});
