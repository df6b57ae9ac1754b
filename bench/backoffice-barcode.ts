// Code lookup of the back-office substitute under load: the server runs in its own process (as at a
// shop, where it is not the counters' process) on a database of 50,000 products, and this process
// drives 32 connections of barcode reads over loopback. Two rounds: the counters at a scanning pace
// (one read per 300 ms, give or take), then the same connections as fast as the server answers (its
// capacity: with every connection always waiting, a request's time is the queue ahead of it).
// Each round stops at BENCH_SECONDS (default 10) or MAX_PEDIDOS requests, whichever comes first.
// Run: node --import tsx bench/backoffice-barcode.ts
import { performance } from 'node:perf_hooks';
import { empresaIdPorChave, semearProdutosEmMassa } from '../backoffice/seed.ts';
import { FRAME_MS, pct } from './_stats.ts';
import { esperar, sequencia, servidorSeparado } from './_servidor.ts';

const PRODUTOS = 50_000;
const CONEXOES = 32;
const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 10);
const MAX_PEDIDOS = 500_000;
const LIMITE_PEDIDO_MS = 5_000;
const PAUSA_MS = 300;

const t0 = performance.now();
const { url, headers, parar, apagar, semeado: codigos } = await servidorSeparado((db) => semearProdutosEmMassa(db, empresaIdPorChave(db, 'autopecas'), PRODUTOS));
const preparoMs = performance.now() - t0;

try {
  const aleatorio = sequencia(12345);
  // One lookup in twenty is a code that does not exist, as at a real counter.
  const codigo = () => (aleatorio() % 20 === 0 ? '999' + String(aleatorio()).padStart(10, '0') : codigos[aleatorio() % codigos.length]);
  const ler = (c: string) => fetch(`${url}/api/produtos/barcode?codigo=${encodeURIComponent(c)}`, { headers, signal: AbortSignal.timeout(LIMITE_PEDIDO_MS) });
  // Warm-up so the first statement compilations and connection set-ups stay out of the figures.
  await Promise.all(Array.from({ length: CONEXOES }, async () => { for (let i = 0; i < 20; i++) await (await ler(codigo())).json(); }));

  const rodada = async (nome: string, pausaMs: number): Promise<void> => {
    const fim = performance.now() + SEGUNDOS * 1000;
    const amostras: number[] = [];
    let pedidos = 0, achados = 0, falhas = 0, tempoEsgotado = 0;
    const inicio = performance.now();
    await Promise.all(Array.from({ length: CONEXOES }, async (_, k) => {
      // The counters do not all scan in step: each starts somewhere in its first pause.
      if (pausaMs) await esperar((k * pausaMs) / CONEXOES);
      while (performance.now() < fim && pedidos < MAX_PEDIDOS) {
        pedidos++;
        const a = performance.now();
        try {
          const r = await ler(codigo());
          const j = (await r.json()) as { encontrado?: boolean };
          if (!r.ok) falhas++;
          else if (j.encontrado) achados++;
          amostras.push(performance.now() - a);
        } catch (e) {
          if ((e as Error).name === 'TimeoutError') tempoEsgotado++; else falhas++;
        }
        if (pausaMs) await esperar(Math.max(0, pausaMs * (0.75 + (aleatorio() % 500) / 1000) - (performance.now() - a)));
      }
    }));
    const s = (performance.now() - inicio) / 1000;
    amostras.sort((x, y) => x - y);
    const p95 = pct(amostras, 95);
    console.log(`  ${nome}: ${amostras.length} consultas em ${s.toFixed(1)} s (${(amostras.length / s).toFixed(0)} req/s), ${achados} encontradas, ${tempoEsgotado} tempo esgotado (> ${LIMITE_PEDIDO_MS} ms), ${falhas} falhas`);
    console.log(`    latência p50 ${pct(amostras, 50).toFixed(2)} ms · p95 ${p95.toFixed(2)} ms · p99 ${pct(amostras, 99).toFixed(2)} ms (p95 = ${(p95 / FRAME_MS).toFixed(2)} quadros de 16,7 ms)`);
  };

  console.log(`backoffice-barcode: ${PRODUTOS} produtos (servidor em outro processo, pronto em ${preparoMs.toFixed(0)} ms), ${CONEXOES} conexões de leitura de código`);
  await rodada(`no ritmo do balcão (uma leitura por pausa de ${PAUSA_MS} ms)`, PAUSA_MS);
  await rodada('sem pausa (capacidade)', 0);
} finally {
  await parar();
  apagar();
}
