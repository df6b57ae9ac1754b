/*
 * Checks which bridge calls are accepted: checkBridgeCall answers null or the reason for refusal,
 * and isTrustedCaller judges the calling context by its origin, world and frame.
 */
import { describe, expect, it } from 'vitest';
import { checkBridgeCall, isTrustedCaller } from './bridge.ts';

describe('bridge calls', () => {
  // An empty token is a valid text. 'constructor' and '__proto__' are inherited by ordinary
  // objects, so they must be refused like an unknown name and not found by a plain property
  // lookup.
  it.each([
    ['version', [], null],
    ['tokenSet', ['abc'], null],
    ['tokenSet', [''], null],
    ['kioskLock', [true], null],
    ['abrirSegmento', ['mercado'], null],
    ['lembrarSenhaSet', ['s'], null],
    ['tokenSet', [42], 'argumento precisa ser um texto'],
    ['tokenSet', ['x'.repeat(16385)], 'argumento grande demais'],
    ['kioskLock', ['true'], 'argumento precisa ser verdadeiro ou falso'],
    ['setFullscreen', [], 'número de argumentos inválido'],
    ['tokenGet', ['extra'], 'número de argumentos inválido'],
    ['abrirSegmento', ['../x'], 'segmento inválido'],
    ['constructor', [], 'operação desconhecida'],
    ['__proto__', [], 'operação desconhecida'],
    ['exec', ['rm'], 'operação desconhecida'],
  ])('%s(%j) → %s', (op, args, why) => {
    expect(checkBridgeCall(op, args)).toBe(why);
  });

  it('takes calls only from the page world of the top frame of the screens', () => {
    // The accepted case; the next three copies each change one thing, so a refusal points to that
    // field.
    const top = { id: 1, origin: 'https://pdv.brivo.invalid', auxData: { isDefault: true, frameId: 'MAIN' } };
    expect(isTrustedCaller(top, 'MAIN')).toBe(true);
    expect(isTrustedCaller({ ...top, auxData: { isDefault: true, frameId: 'CHILD' } }, 'MAIN')).toBe(false);
    expect(isTrustedCaller({ ...top, auxData: { isDefault: false, frameId: 'MAIN' } }, 'MAIN')).toBe(false);
    expect(isTrustedCaller({ ...top, origin: 'null' }, 'MAIN')).toBe(false);
    expect(isTrustedCaller(undefined, 'MAIN')).toBe(false);
  });
});
