// Shared figures for the benchmarks: percentiles and the ratio to one 60 Hz frame.
export const FRAME_MS = 1000 / 60;

/**
 * Nearest rank, on samples already in ascending order: with 10 samples, p50 takes index 4 and p95
 * index 9.
 */
export function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function resumo(nome: string, amostras: number[], orcamentoMs: number): string {
  // Sorts a copy, leaving the caller's samples in their order.
  const s = [...amostras].sort((a, b) => a - b);
  const p50 = pct(s, 50), p95 = pct(s, 95);
  // With no samples p95 is NaN, so this gives FORA.
  const ok = p95 <= orcamentoMs ? 'dentro' : 'FORA';
  return `${nome}: n=${s.length} p50=${p50.toFixed(2)} ms p95=${p95.toFixed(2)} ms ` +
    `(p95 = ${(p95 / FRAME_MS).toFixed(2)} quadros de 16,7 ms; orçamento ${orcamentoMs.toFixed(1)} ms, ` +
    `p95/orçamento = ${(p95 / orcamentoMs).toFixed(2)}: ${ok})`;
}
