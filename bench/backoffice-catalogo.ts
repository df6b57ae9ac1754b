// Name search of the back-office substitute under load: the server runs in its own process (as
// at a shop, where it is not the counters' process) on a database of 50,000 products; this
// process drives 32 connections of name searches for the suggestions (six rows, as the reading
// line asks) while one more connection looks codes up, to see whether searches hold lookups back.
// First the code lookups alone, as the reference; then two rounds: 32 counters searching at a cashier's pace (one search per typing pause of 220 ms,
// the user's figure), then the same 32 connections as fast as the server answers (its capacity:
// with every connection always waiting, a request's time is the queue ahead of it).
// Run: node --import tsx bench/backoffice-catalogo.ts   (BENCH_SECONDS per round, default 10, or MAX_PEDIDOS requests)
import { performance } from 'node:perf_hooks';
import { empresaIdPorChave, semearProdutosEmMassa } from '../backoffice/seed.ts';
import { pct } from './_stats.ts';
import { esperar, sequencia, servidorSeparado } from './_servidor.ts';

const PRODUTOS = 50_000;
const CONEXOES = 32;
const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 10);
const LIMITE_PEDIDO_MS = 5_000;
// A round also ends at this many requests, so a much faster server does not run it for ever.
const MAX_PEDIDOS = 500_000;
const META_P95_MS = 10;
// Fragments of the names the bulk seed writes, as a cashier types them (three letters and more).
const BUSCAS = ['pastilha', 'pneu', 'vela', 'corrente', 'filtro', 'cabo', 'oleo', 'lampada', 'pas', 'disco cg', 'cg 160',
  'titan', 'bros', 'fazer', 'xre', 'manete', 'pedal', 'rolamento', 'junta', 'retentor', 'bobina', 'ngk', 'cofap', 'pirelli',
  'coroa titan', 'vela ngk biz', 'fusivel', 'camara pop', 'retrovisor', 'zzzq'];

const { url, headers, parar, apagar, semeado: codigos } = await servidorSeparado((db) => semearProdutosEmMassa(db, empresaIdPorChave(db, 'autopecas'), PRODUTOS));

try {
  const buscar = (t: string) => fetch(`${url}/api/produtos/catalogo?busca=${encodeURIComponent(t)}&limite=6`, { headers, signal: AbortSignal.timeout(LIMITE_PEDIDO_MS) });
  const porCodigo = (c: string) => fetch(`${url}/api/produtos/barcode?codigo=${c}`, { headers, signal: AbortSignal.timeout(LIMITE_PEDIDO_MS) });
  for (const t of BUSCAS) await (await buscar(t)).json();
  for (let i = 0; i < 100; i++) await (await porCodigo(codigos[i])).json();

  const aleatorio = sequencia(4242);

  const rodada = async (nome: string, pausaMs: number, conexoes = CONEXOES): Promise<void> => {
    const fim = performance.now() + SEGUNDOS * 1000;
    const buscas: number[] = [];
    const consultas: number[] = [];
    let tempoEsgotado = 0, falhas = 0, linhas = 0;
    const medir = async (amostras: number[], pedido: () => Promise<Response>): Promise<void> => {
      const a = performance.now();
      try {
        const r = await pedido();
        const j = (await r.json()) as { produtos?: unknown[] };
        if (!r.ok) falhas++;
        linhas += j.produtos?.length ?? 0;
        amostras.push(performance.now() - a);
      } catch (e) {
        if ((e as Error).name === 'TimeoutError') tempoEsgotado++; else falhas++;
      }
    };
    const inicio = performance.now();
    await Promise.all([
      ...Array.from({ length: conexoes }, async (_, k) => {
        // Counters do not all type in step: each starts somewhere in its first pause.
        if (pausaMs) await esperar((k * pausaMs) / conexoes);
        while (performance.now() < fim && buscas.length < MAX_PEDIDOS) {
          const a = performance.now();
          await medir(buscas, () => buscar(BUSCAS[aleatorio() % BUSCAS.length]));
          if (pausaMs) await esperar(Math.max(0, pausaMs * (0.75 + (aleatorio() % 500) / 1000) - (performance.now() - a)));
        }
      }),
      (async () => {
        while (performance.now() < fim && consultas.length < MAX_PEDIDOS) {
          await medir(consultas, () => porCodigo(codigos[aleatorio() % codigos.length]));
          await esperar(20);
        }
      })(),
    ]);
    const s = (performance.now() - inicio) / 1000;
    buscas.sort((x, y) => x - y);
    consultas.sort((x, y) => x - y);
    const p95 = pct(buscas, 95);
    if (!conexoes) {
      console.log(`  ${nome}: ${consultas.length} consultas de código, p50 ${pct(consultas, 50).toFixed(2)} ms · p95 ${pct(consultas, 95).toFixed(2)} ms`);
      return;
    }
    console.log(`  ${nome}: ${buscas.length} buscas em ${s.toFixed(1)} s (${(buscas.length / s).toFixed(0)} req/s), ${(linhas / Math.max(1, buscas.length)).toFixed(1)} linhas/busca, ${tempoEsgotado} tempo esgotado (> ${LIMITE_PEDIDO_MS} ms), ${falhas} falhas`);
    console.log(`    busca: p50 ${pct(buscas, 50).toFixed(2)} ms · p95 ${p95.toFixed(2)} ms · p99 ${pct(buscas, 99).toFixed(2)} ms (meta p95 ≤ ${META_P95_MS} ms: ${p95 <= META_P95_MS ? 'dentro' : 'FORA'})`);
    console.log(`    código ao mesmo tempo: ${consultas.length}, p50 ${pct(consultas, 50).toFixed(2)} ms · p95 ${pct(consultas, 95).toFixed(2)} ms · p99 ${pct(consultas, 99).toFixed(2)} ms`);
  };

  console.log(`backoffice-catalogo: ${PRODUTOS} produtos, ${CONEXOES} conexões de busca por nome + 1 de código (a cada 20 ms), servidor em outro processo`);
  // The lookups alone first: the figure "unaffected" is measured against.
  await rodada('sem buscas (referência)', 0, 0);
  await rodada('no ritmo do caixa (uma busca por pausa de 220 ms)', 220);
  await rodada('sem pausa (capacidade)', 0);
} finally {
  await parar();
  apagar();
}
