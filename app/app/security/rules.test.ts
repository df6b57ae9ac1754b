/*
 * Checks the default permissions and the pure rules behind the security dialogs and panel, without
 * a screen, storage or server. Permissions run through `segNormalizar` and `segEstado` together,
 * so the defaults and the decision are tested as one path. The other rules get plain values and
 * are judged by what they return, or by the pause map they update. Times are passed in as
 * arguments, so no test waits or replaces the clock. Most cases sit in tables, where a new rule or
 * boundary is one more row.
 */
import { describe, expect, it } from 'vitest';
import { SEG_ACOES, SEG_PAPEIS, segEstado, segNormalizar, type Usuario } from './seg.ts';
import {
  pinAcerto, pinErro, pinPausaRestante, segAcaoRemota, segDescricaoPedido, segEdicaoRecusada, segExportarAuditoria, segLerDescontoMax,
  segLerFormUsuario, segLerTerminal, segLinhaDetalhe, segLinkWhatsApp, segRemocaoRecusada, segResultadoVisto, type EntradaAuditoria, type PausaPin,
} from './rules.ts';

/**
 * Builds a user who is active unless told otherwise, with the id in capitals as the name.
 */
const u = (id: string, papel: string, ativo = true): Usuario => ({ id, nome: id.toUpperCase(), papel, ativo, pinHash: '00000000' });

describe('the default permission matrix, role × action', () => {
  // P allowed, A asks for a superior's authorisation, B refused; the owner passes everything.
  const MATRIZ: Record<string, string> = {
    venda: 'PPPP', consultar: 'PPPP', alterarQtd: 'PPPP', alterarPreco: 'PPPA', desconto: 'PPPA', cancelarItem: 'PPPA',
    cancelarVenda: 'PPPA', sangria: 'PPAA', suprimento: 'PPPA', caixa: 'PPPA', reabrirCaixa: 'PPAB', estornar: 'PPAB',
    abrirRelatorios: 'PPAA', verFaturamento: 'PPAA', verLucro: 'PPAB', config: 'PPAB', sairModoCaixa: 'PPAA',
  };
  const LETRA: Record<string, string> = { permitido: 'P', autorizacao: 'A', bloqueado: 'B' };
  // Security must be on here, since `segEstado` permits everything when it is off. No permissions
  // are given, so `segNormalizar` fills in the default matrix under test.
  const seg = segNormalizar({ enabled: true, regras: { descontoMax: 0 } });
  it('covers every action in the order of the table', () => {
    // Key order counts in this comparison, so adding, dropping or moving an action in `SEG_ACOES`
    // fails here until `MATRIZ` follows.
    expect(SEG_ACOES.map((a) => a[0])).toEqual(Object.keys(MATRIZ));
    // Fixes the role order that the four-letter strings rely on.
    expect(SEG_PAPEIS.map((p) => p[0])).toEqual(['proprietario', 'gerente', 'supervisor', 'operador']);
  });
  it.each(Object.entries(MATRIZ))('%s → %s for owner, manager, supervisor, operator', (acao, esperado) => {
    // One letter per role, joined in table order: `sangria` gives P for the owner without
    // consulting the matrix, then P, A, A from its row, hence "PPAA". The empty context carries no
    // percentage, so the discount limit cannot turn an A into a P.
    const visto = SEG_PAPEIS.map(([papel]) => LETRA[segEstado(acao, {}, seg, u('x', papel))]).join('');
    expect(visto).toBe(esperado);
  });
});

describe('wrong-PIN pause', () => {
  it('the fifth wrong PIN in a row pauses that user for a minute; others and a right PIN are not held', () => {
    // The caller owns this map, and all counts and pauses live in it, so a fresh one starts with
    // no history.
    const p: PausaPin = new Map();
    for (let i = 0; i < 4; i++) expect(pinErro(p, 'a', 1000)).toBe(false);
    expect(pinPausaRestante(p, 'a', 1000)).toBe(0);
    // Only the error that starts the pause returns true. It runs from that fifth error, not the
    // first: 2000 + 60,000 ends at 62,000, so 1 ms is left at 61,999 and none at 62,000.
    expect(pinErro(p, 'a', 2000)).toBe(true);
    expect(pinPausaRestante(p, 'a', 2000)).toBe(60_000);
    expect(pinPausaRestante(p, 'a', 61_999)).toBe(1);
    expect(pinPausaRestante(p, 'b', 2000)).toBe(0);
    expect(pinPausaRestante(p, 'a', 62_000)).toBe(0);
    // after the pause the count starts again
    expect(pinErro(p, 'a', 62_000)).toBe(false);
    // Three errors, a right PIN, then four more. Without the reset, the second error of the last
    // loop would be the fifth in a row and return true.
    for (let i = 0; i < 3; i++) pinErro(p, 'b', 0);
    pinAcerto(p, 'b');
    for (let i = 0; i < 4; i++) expect(pinErro(p, 'b', 0)).toBe(false);
  });
});

describe('what the server is told', () => {
  // Several local actions may share one server name, as both cancellations do, and those without a
  // name of their own go as 'outro'.
  it.each([
    ['desconto', 'desconto'], ['cancelarItem', 'cancelamento'], ['cancelarVenda', 'cancelamento'], ['alterarPreco', 'preco'],
    ['sangria', 'sangria'], ['reabrirCaixa', 'reabertura'], ['estornar', 'estorno'], ['sairModoCaixa', 'outro'], ['config', 'outro'],
  ])('%s is sent as %s', (a, r) => { expect(segAcaoRemota(a)).toBe(r); });

  // The two texts differ on purpose: the request shows the change even without a detail, while the
  // audit line stays empty without one. One filled side is enough for the arrow, giving "2 → ".
  it.each([
    [{}, 'Sangria', ''],
    [{ detalhe: 'VELA' }, 'Sangria — VELA', 'VELA'],
    [{ detalhe: 'VELA', de: '2' }, 'Sangria — VELA (2 → )', 'VELA — 2 → '],
    [{ de: 'R$ 1,00', para: 'R$ 2,00' }, 'Sangria (R$ 1,00 → R$ 2,00)', ''],
  ])('context %j is described as %j', (ctx, pedido, linha) => {
    expect(segDescricaoPedido('Sangria', ctx)).toBe(pedido);
    expect(segLinhaDetalhe(ctx)).toBe(linha);
  });

  // Length alone decides the prefix: 10 or 11 digits get 55 in front, while 13 digits already
  // starting with 55 stay as they are.
  it.each([
    ['21988887777', 'https://wa.me/5521988887777'],
    ['(21) 98888-7777', 'https://wa.me/5521988887777'],
    ['2133334444', 'https://wa.me/552133334444'],
    ['5521988887777', 'https://wa.me/5521988887777'],
    ['+55 21 98888-7777', 'https://wa.me/5521988887777'],
  ])('the WhatsApp link for %j is digits only, with 55 up to 11 digits', (tel, inicio) => {
    // The base ends in a slash here and has none in the next test; both must give exactly one
    // before the number.
    expect(segLinkWhatsApp('https://wa.me/', tel, 'x')).toBe(inicio + '?text=x');
  });
  it('the link text is URL-encoded, and a phone without digits gives no link', () => {
    // Unencoded, the `&` or `#` in the message would end the `text` parameter early and cut the
    // request short.
    expect(segLinkWhatsApp('https://wa.me', '21988887777', 'Autorização: A & B — https://x/a?t=1#2'))
      .toBe('https://wa.me/5521988887777?text=Autoriza%C3%A7%C3%A3o%3A%20A%20%26%20B%20%E2%80%94%20https%3A%2F%2Fx%2Fa%3Ft%3D1%232');
    expect(segLinkWhatsApp('https://wa.me', '—', 'x')).toBeNull();
  });
});

describe('panel checks', () => {
  // Columns: case name, users, edited id, new role, new active flag, refused. An edit is refused
  // only when it takes away the last active owner; with none active beforehand, edits still pass.
  it.each<[string, Usuario[], string, string, boolean, boolean]>([
    ['the only owner made inactive', [u('a', 'proprietario'), u('b', 'gerente')], 'a', 'proprietario', false, true],
    ['the only owner given another role', [u('a', 'proprietario')], 'a', 'gerente', true, true],
    ['one of two owners made inactive', [u('a', 'proprietario'), u('b', 'proprietario')], 'a', 'proprietario', false, false],
    ['a manager edited while no owner is active yet', [u('a', 'proprietario', false), u('b', 'gerente')], 'b', 'gerente', false, false],
    ['an inactive owner made active', [u('a', 'proprietario', false)], 'a', 'proprietario', true, false],
  ])('%s: refused %s', (_n, us, id, papel, ativo, recusa) => {
    expect(segEdicaoRecusada(us, id, papel, ativo) !== null).toBe(recusa);
  });
  it('removing an owner is refused while at most one active owner exists, even an inactive one', () => {
    const us = [u('a', 'proprietario'), u('b', 'proprietario', false), u('c', 'operador')];
    expect(segRemocaoRecusada(us, 'a')).toBe('Não dá para remover o único Proprietário.');
    // Active owners are counted, whoever is being removed: only `a` is active, so even the
    // inactive `b` is held. Adding `d` makes two, and then `a` may go.
    expect(segRemocaoRecusada(us, 'b')).toBe('Não dá para remover o único Proprietário.');
    expect(segRemocaoRecusada(us, 'c')).toBeNull();
    expect(segRemocaoRecusada([...us, u('d', 'proprietario')], 'a')).toBeNull();
  });
  // A null error means the form is accepted. A blank PIN passes only for an existing user, and the
  // 3- and 9-digit PINs lie just outside the limits.
  it.each<[string, string, boolean, string | null]>([
    ['  ana ', '1234', true, null], ['', '1234', true, 'Informe o nome.'], ['ANA', '', true, 'PIN de 4 a 8 dígitos.'],
    ['ANA', '123', false, 'PIN de 4 a 8 dígitos.'], ['ANA', '123456789', false, 'PIN de 4 a 8 dígitos.'], ['ANA', '', false, null],
  ])('user form %j with PIN %j (new %s): %s', (nome, pin, novo, erro) => {
    const r = segLerFormUsuario({ nome, papel: 'operador', pin, ativo: true }, novo);
    expect('erro' in r ? r.erro : null).toBe(erro);
    if (!('erro' in r)) expect(r.nome).toBe(nome.trim().toUpperCase());
  });
  // The result is a whole number from 0 to 100: "12,5" loses its fraction, values outside the
  // range stop at the nearest end, and text without a number gives 0.
  it.each([['12,5', 12], ['150', 100], ['-3', 0], ['abc', 0], ['', 0], [' 7%', 7]])('discount limit %j saves %s', (t, n) => {
    expect(segLerDescontoMax(t)).toBe(n);
  });
  it('terminal name: trimmed, upper case, CAIXA 01 when empty', () => {
    expect([segLerTerminal(' caixa 2 '), segLerTerminal('  ')]).toEqual(['CAIXA 2', 'CAIXA 01']);
  });
});

describe('audit display and export', () => {
  // A result with no wording of its own is shown as its raw code, as 'negado_servidor' is, while
  // 'ok' shows nothing.
  it.each([
    ['ok', ''], ['autorizado', '✓ autorizado'], ['negado', '✗ negado'], ['bloqueado', '✗ bloqueado'], ['pin_incorreto', '✗ PIN incorreto'], ['negado_servidor', 'negado_servidor'],
  ])('result %s is shown as %j', (r, t) => { expect(segResultadoVisto(r).texto).toBe(t); });

  it('exports every entry as eight tab-separated fields, the arrow also when both sides are empty', () => {
    // Entry 0 has no label or old value, so its line falls back to the action key and a bare
    // arrow. The date is built in local time, with month 0 as January, so the expected text does
    // not depend on the machine's time zone.
    const e = (i: number): EntradaAuditoria => ({
      ts: new Date(2026, 0, 2, 3, 4, 5).getTime(), terminal: 'CAIXA 01', operador: 'ANA', papel: 'operador', acao: 'desconto', rotulo: i ? 'Aplicar desconto' : '',
      detalhe: '10% · no item', de: i ? 'R$ 1,00' : '', para: '', autorizadoPor: 'GUSTAVO', resultado: 'autorizado',
    });
    const linhas = segExportarAuditoria(Array.from({ length: 350 }, (_, i) => e(i))).split('\n');
    expect(linhas).toHaveLength(350);
    expect(linhas[0].split('\t')).toEqual(['02/01/2026 03:04:05', 'CAIXA 01', 'ANA', 'desconto', '10% · no item', ' -> ', 'GUSTAVO', 'autorizado']);
    expect(linhas[1].split('\t')[5]).toBe('R$ 1,00 -> ');
  });
});
