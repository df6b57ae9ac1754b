/*
 * Checks how the connected repository turns server replies into results. The network call is
 * replaced by a function that returns a built Response or throws, so each case runs through the
 * real request and parsing code. The cases cover defaults for missing fields, the three ways a
 * write can fail, and the fallback to the closing dialog's figures.
 */
import { describe, expect, it } from 'vitest';
import { repoConectado } from './repo.ts';

const json = (v: unknown, status = 200) => new Response(typeof v === 'string' ? v : JSON.stringify(v), { status });
/**
 * The reply is made inside an async function, so a throw there becomes a rejected promise, as a
 * failed fetch does.
 */
const com = (r: () => Response) => repoConectado((async () => r()));

describe('connected cash repository', () => {
  // Only the listed fields are compared. The '<html>' body comes with status 200, so it counts as
  // success with defaults.
  it.each<[string, unknown, object]>([
    ['a reply without validadeMin, superiors or WhatsApp report', { ok: true, link: 'https://x/y' }, { link: 'https://x/y', validadeMin: 5, responsaveis: [], enviados: 0 }],
    ['superiors with a number as phone and broken entries', { link: 'l', validadeMin: 10, responsaveis: [{ nome: 'ANA', telefone: 21987654321 }, 7, { nome: 'BIA' }], whatsapp: { enviados: 2 } },
      { validadeMin: 10, responsaveis: [{ nome: 'ANA', telefone: '21987654321' }, { nome: 'BIA', telefone: '' }], enviados: 2 }],
    ['an unreadable body', '<html>', { link: '', validadeMin: 5, responsaveis: [] }],
  ])('remote-closing link: %s', async (_n, resposta, esperado) => {
    const r = await com(() => json(resposta)).pedirRemoto('');
    expect(r).toMatchObject({ ok: true, valor: esperado });
  });

  it.each<[string, () => Response, object]>([
    ['a refusal with its text', () => json({ erro: 'Abra o caixa primeiro.' }, 409), { ok: false, rede: false, erro: 'Abra o caixa primeiro.' }],
    ['a refusal without text', () => json('x', 500), { ok: false, rede: false, erro: 'Falha ao registrar.' }],
    ['no connection', () => { throw new TypeError('Failed to fetch'); }, { ok: false, rede: true, erro: 'Falha (sem internet?).' }],
  ])('a movement answered with %s', async (_n, resposta, esperado) => {
    expect(await com(resposta).movimento({ tipo: 'sangria', valor: 1, motivo: '', operador: '', pedidoId: 'p-12345678' })).toEqual(esperado);
  });

  it('a closing reply without summary keeps the dialog\'s figures', async () => {
    // The dialog's session is null here, so the id 's' can only come from the reply, and -2.5 only
    // from the dialog.
    const r = await com(() => json({ ok: true, sessao: { id: 's' } })).fechar({ contado: 10, operador: '', pedidoId: 'p-12345678' },
      { sessao: null, resumo: null, diferenca: -2.5 });
    expect(r).toMatchObject({ ok: true, valor: { sessao: { id: 's' }, resumo: null, diferenca: -2.5 } });
  });
});
