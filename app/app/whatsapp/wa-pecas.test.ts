// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import { criarCentral } from './index.ts';

it('"✨ IA sugerir" is free again when its reply comes for a conversation no longer open', async () => {
  // Will hold the resolve function of the AI request, so the test decides when the reply arrives
  // and can open another conversation first.
  let soltar: (v: unknown) => void = () => {};
  const w = criarCentral({
    // The fake conversation takes its id and name from the path: splitting
    // '/api/whatsapp/conversas/A' at the slashes leaves 'A' at index 4.
    jget: async (p: string) => (p.startsWith('/api/whatsapp/conversas/')
      ? { ok: true, conversa: { id: p.split('/')[4], nomeContato: p.split('/')[4] }, mensagens: [{ id: 'm', direcao: 'in', texto: 'tem vela?' }] }
      : { ok: true, conversas: [], produtos: [], pedidos: [] }),
    jpost: (p: string) => (p === '/api/whatsapp/ia-sugerir' ? new Promise((ok) => { soltar = ok; }) : Promise.resolve({ ok: true })),
    api: async () => new Response(''),
  }, ambienteDeTeste(), { toast: () => {}, setBadge: () => {}, visivel: () => true, intervalo: () => 0, pararIntervalo: () => {} });
  const alvo = document.createElement('div');
  document.body.appendChild(alvo);
  w.centro.montarWA(alvo);
  await w.centro.abrir();
  await w.centro.abrirConversa('A');
  // Queried again at each use, so the checks look at the button currently on the page.
  const ia = () => alvo.querySelector<HTMLButtonElement>('#waIa')!;
  ia().click();
  expect(ia().disabled).toBe(true);
  await w.centro.abrirConversa('B');
  soltar({ ok: true, sugestoes: [{ id: 'p1', descricao: 'VELA', preco: 20 }] });
  // A zero timeout lets the code waiting on the released reply run to its end before the checks.
  await new Promise((r) => setTimeout(r, 0));
  expect(ia().disabled).toBe(false);
  // The suggestions asked for A never land on B.
  expect(w.estado.S.iaSug).toEqual([]);
  expect(alvo.querySelector('#waIaSug')).toBeNull();
});
