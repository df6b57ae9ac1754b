// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, usarBackends, gravarObjeto, lerPorExecucao } from '../foundation/store.ts';
import { criarGate, criarNucleo, segEstado, segEstadoDe, segHash, segNormalizar, type Gate, type Nucleo, type Usuario } from './seg.ts';
import { segurancaDoServidor } from './server.ts';

// What the cashier was told last (the toast's text).
const avisado = () => document.getElementById('toast')?.textContent ?? '';

/**
 * The id is always u1, which the per-run store case reads back; ativo defaults to true, so only
 * the inactive-operator case passes false.
 */
const op = (papel: string, ativo = true): Usuario => ({ id: 'u1', nome: 'ANA', papel, ativo, pinHash: '00000000' });

/**
 * Both are replaced by montar before each case, so operators and audit entries set on one record
 * do not leak into the next.
 */
let n: Nucleo;
let segExigir: Gate;
/** The record and its gate, with the back office's routes or without; no superior's dialog is ever needed here. */
function montar(comServidor = false): void {
  n = criarNucleo(comServidor ? segurancaDoServidor() : null);
  // The gate calls this synchronously when the state is autorizacao, so a case that gets there by
  // mistake fails with the error instead of passing unnoticed.
  segExigir = criarGate(n, () => { throw new Error('no authorisation dialog in these cases'); });
}

beforeEach(() => {
  usarBackends(memoryBackend(), memoryBackend());
  montar();
  // avisado reads the toast from the document, which outlives a case; without the removal an
  // earlier refusal's text could satisfy a later assertion.
  document.getElementById('toast')?.remove();
});

describe('the gate with security off (the default)', () => {
  it('runs every guarded operation at once and audits nothing', () => {
    const onOk = vi.fn();
    // The permitted branch of the gate tests seg.enabled before it audits, so the list stays empty
    // whichever actions are named here.
    for (const a of ['cancelarItem', 'cancelarVenda', 'desconto', 'abrirRelatorios', 'config']) segExigir(a, onOk, { detalhe: 'x' });
    expect(onOk).toHaveBeenCalledTimes(5);
    expect(n.estado.seg?.auditoria).toEqual([]);
  });
  it('an unreadable stored record loads as the defaults', () => {
    gravarObjeto('seg', 'garbage');
    const s = n.carregar();
    expect(s.enabled).toBe(false);
    expect(s.terminal).toBe('CAIXA 01');
    expect(s.regras).toEqual({ descontoMax: 10, sangriaMax: 0 });
    expect(s.permissoes.alterarPreco.operador).toBe('autorizacao');
  });
});

describe('states with security on', () => {
  // Builds a new record on each call, because the cases below assign to its audit and must not
  // share one.
  const seg = () => segNormalizar({ enabled: true, regras: { descontoMax: 10 } });
  it('nobody signed in: refused with the toast and audited as negado under the edition operator', () => {
    n.estado.seg = seg();
    const onOk = vi.fn();
    segExigir('cancelarItem', onOk, { detalhe: 'VELA' });
    expect(onOk).not.toHaveBeenCalled();
    expect(avisado()).toBe('Operação não permitida para o seu perfil.');
    expect(n.estado.seg.auditoria[0]).toMatchObject({ acao: 'cancelarItem', resultado: 'negado', operador: 'OPERADOR DEMO', detalhe: 'VELA' });
  });
  // With descontoMax at 10 the limit itself passes and 10.5 does not. An undefined percentage is
  // not read as 0: it asks for authorisation. The manager's 50 shows that the limit does not hold
  // that role back.
  it.each<[string, number | undefined, string]>([
    ['operador', 10, 'permitido'], ['operador', 10.5, 'autorizacao'], ['operador', undefined, 'autorizacao'], ['gerente', 50, 'permitido'],
  ])('discount for %s at %s%% is %s', (papel, pct, r) => {
    expect(segEstado('desconto', { pct }, seg(), op(papel))).toBe(r);
  });
  it('an owner passes what the matrix blocks; a missing row allows; an inactive operator is refused', () => {
    const s = segNormalizar({ enabled: true, permissoes: { verLucro: { operador: 'bloqueado' } } });
    expect(segEstadoDe(op('proprietario'), 'verLucro', s)).toBe('permitido');
    expect(segEstadoDe(op('operador'), 'verLucro', s)).toBe('bloqueado');
    expect(segEstadoDe(op('operador'), 'sairModoCaixa', s)).toBe('permitido');
    expect(segEstado('consultar', {}, s, op('gerente', false))).toBe('bloqueado');
  });
  it('the audit keeps the newest 1000 entries', () => {
    n.estado.seg = seg();
    // Timestamps run from 0 to 999 by index. The refusal below is put at index 0, so the old index
    // 998 moves to 999 and the entry with ts 999 drops off the end.
    n.estado.seg.auditoria = Array.from({ length: 1000 }, (_, i) => ({ ts: i } as never));
    segExigir('cancelarItem', () => {}, {});
    expect(n.estado.seg.auditoria).toHaveLength(1000);
    expect(n.estado.seg.auditoria[0].resultado).toBe('negado');
    expect(n.estado.seg.auditoria[999].ts).toBe(998);
  });
});

it('the signed-in operator is kept in the per-run store only, empty when none', () => {
  const local = memoryBackend();
  // n was built before this swap, so the case also shows that salvarOperador writes to the
  // backends in force when it is called. The first backend is kept in a variable to prove that
  // nothing landed there.
  usarBackends(local, memoryBackend());
  n.estado.segOp = op('gerente');
  n.salvarOperador();
  expect(lerPorExecucao('segop')).toBe('u1');
  expect(local.getItem('brivo_segop_brivo_pdv_autopecas_v1')).toBeNull();
  n.estado.segOp = null;
  n.salvarOperador();
  expect(lerPorExecucao('segop')).toBe('');
});

it('PIN hash is DJB2 (xor form) over prefix and PIN, 8 hex digits', () => {
  // 5381 × 33 = 177573 = 0x2b5a5; xor 'a' (0x61) gives 0x2b5c4
  expect(segHash('a', '')).toBe('0002b5c4');
  expect(segHash('1234', 'ABCDEF')).toMatch(/^[0-9a-f]{8}$/);
  expect(segHash('1234', 'ABCDEF')).not.toBe(segHash('1235', 'ABCDEF'));
});

describe('calls to the server in connected mode', () => {
  const corpos = () => vi.mocked(fetch).mock.calls.map(([url, init]) => [String(url), JSON.parse(String(init?.body))]);
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its record, which has no server, with one that
    // has the routes.
    montar(true);
    // The mock records the call before its promise rejects, so corpos can read what was sent
    // although every request fails.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline'); }));
    // Vitest runs a function returned from beforeEach as the cleanup after each case, which puts
    // the real fetch back.
    return () => { vi.unstubAllGlobals(); };
  });
  it('the configuration goes without the audit and the cashier-mode switch; nothing before a record is loaded', async () => {
    n.enviarConfig();
    expect(fetch).not.toHaveBeenCalled();
    n.estado.seg = segNormalizar({ enabled: true, exigirModoCaixa: true, terminal: 'CAIXA 02', auditoria: [{ ts: 1 }] });
    n.enviarConfig();
    await Promise.resolve();
    const [[url, body]] = corpos();
    expect(url).toMatch(/\/api\/seg\/config$/);
    expect(Object.keys(body)).toEqual(['config']);
    // Sorted because the order of the keys is not under test; auditoria and exigirModoCaixa, both
    // set above, must be absent.
    expect(Object.keys(body.config).sort()).toEqual(['enabled', 'permissoes', 'regras', 'terminal', 'usuarios']);
    expect(body.config).toMatchObject({ enabled: true, terminal: 'CAIXA 02', regras: { descontoMax: 10, sangriaMax: 0 } });
  });
  it('a refusal is logged on the server for an audited action only, and an offline failure is ignored', async () => {
    n.estado.seg = segNormalizar({ enabled: true, terminal: 'CAIXA 02' });
    // Both operations are refused since nobody is signed in, but only cancelarItem may reach the
    // server; the last assertion shows that the local audit keeps both, newest first.
    segExigir('consultar', () => {}, {});
    segExigir('cancelarItem', () => {}, { detalhe: 'VELA' });
    await Promise.resolve();
    expect(corpos()).toEqual([[expect.stringMatching(/\/api\/seg\/verificar$/), {
      modo: 'log', acao: 'cancelarItem', papel: 'operador', resultado: 'negado', detalhe: 'VELA', de: '', para: '',
      terminal: 'CAIXA 02', operador: '', autorizador: '',
    }]]);
    expect(n.estado.seg.auditoria.map((a) => a.acao)).toEqual(['cancelarItem', 'consultar']);
  });
});
