// Barcode lookup throughput of the back-office substitute: 8 concurrent clients for 10 s over loopback,
// against a database seeded with 50,000 products. Run: node --import tsx bench/backoffice-barcode.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackoffice } from '../backoffice/server.ts';
import { empresaIdPorChave, semearProdutosEmMassa } from '../backoffice/seed.ts';

const PRODUTOS = 50_000;
const CLIENTES = 8;
const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Bounds the memory held by `latencias`; reaching it ends the run before the time is up.
 */
const MAX_PEDIDOS = 5_000_000;
const QUADRO_MS = 16.7;

/**
 * Expects ascending order. The rank is rounded down, unlike `pct` in _stats.ts: for 200 samples
 * p95 takes index 190, where `pct` takes 189. The clamp keeps p=100 inside the array.
 */
function percentil(ordenado: number[], p: number): number {
  if (ordenado.length === 0) return NaN;
  return ordenado[Math.min(ordenado.length - 1, Math.floor((p / 100) * ordenado.length))];
}

/**
 * Everything the run writes goes in this folder, which the finally block removes.
 */
const pasta = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
/**
 * Port 0 lets the system pick a free port, so requests must be built from `bo.url`.
 */
const bo = await startBackoffice({ port: 0, host: '127.0.0.1', dbPath: join(pasta, 'bo.db'), adminKey: 'bench', env: {} });
try {
  const t0 = performance.now();
  const codigos = semearProdutosEmMassa(bo.db, empresaIdPorChave(bo.db, 'autopecas'), PRODUTOS);
  const semearMs = performance.now() - t0;
  const conta = bo.contasTeste.find((c) => c.empresa === 'autopecas')!;
  const login = await fetch(bo.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: conta.email, senha: conta.senha }) });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: 'Bearer ' + token };

  // Warm-up so the first prepared-statement and connection costs stay out of the figure.
  for (let i = 0; i < 200; i++) await (await fetch(`${bo.url}/api/produtos/barcode?codigo=${codigos[i]}`, { headers })).json();

  const latencias: number[] = [];
  let falhas = 0;
  let achados = 0;
  const fim = performance.now() + SEGUNDOS * 1000;
  let semente = 12345;
  // The mask keeps the value non-negative, so its remainder is a valid index into `codigos`.
  const aleatorio = (): number => { semente = (semente * 1103515245 + 12345) & 0x7fffffff; return semente; };

  // Each client waits for its reply before asking again, so at most 8 requests are in flight. The
  // clients share the counters and the sample array without a lock, because they run on one thread
  // and interleave only at an await.
  const cliente = async (): Promise<void> => {
    while (performance.now() < fim && latencias.length < MAX_PEDIDOS) {
      // One lookup in twenty is a code that does not exist, as at a real counter.
      const codigo = aleatorio() % 20 === 0 ? '999' + String(aleatorio()).padStart(10, '0') : codigos[aleatorio() % codigos.length];
      const a = performance.now();
      try {
        const r = await fetch(`${bo.url}/api/produtos/barcode?codigo=${encodeURIComponent(codigo)}`, { headers });
        // The body is read inside the timed span, so a figure covers the full reply and its
        // parsing. A body that is not JSON lands in the catch and counts as one failure.
        const j = (await r.json()) as { encontrado?: boolean };
        if (!r.ok) falhas++;
        else if (j.encontrado) achados++;
      } catch {
        falhas++;
      }
      // Failed requests are sampled too, so they count in the percentiles and in req/s.
      latencias.push(performance.now() - a);
    }
  };
  const inicio = performance.now();
  await Promise.all(Array.from({ length: CLIENTES }, cliente));
  // Measured rather than taken from SEGUNDOS: requests under way at the deadline still finish, and
  // the sample cap can end the run early.
  const duracao = (performance.now() - inicio) / 1000;
  // The comparator is needed, as the default sort compares numbers as text.
  latencias.sort((x, y) => x - y);
  const p50 = percentil(latencias, 50);
  const p95 = percentil(latencias, 95);
  const p99 = percentil(latencias, 99);
  console.log(`backoffice-barcode: ${PRODUTOS} produtos semeados em ${semearMs.toFixed(0)} ms`);
  console.log(`  ${CLIENTES} clientes por ${duracao.toFixed(1)} s: ${latencias.length} consultas, ${(latencias.length / duracao).toFixed(0)} req/s, ${achados} encontradas, ${falhas} falhas`);
  console.log(`  latência p50 ${p50.toFixed(2)} ms · p95 ${p95.toFixed(2)} ms · p99 ${p99.toFixed(2)} ms`);
  console.log(`  p95 / quadro de ${QUADRO_MS} ms: ${(p95 / QUADRO_MS).toFixed(2)} (meta: abaixo de 1 quadro por consulta)`);
} finally {
  // Runs after a failure as well; the server is closed before the folder holding its database
  // goes.
  await bo.close();
  rmSync(pasta, { recursive: true, force: true });
}
