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

// The floor of the page being measured (see piso in _tela.ts), once the benchmark has taken it.
let pisoAtual: { p50: number; p95: number } | null = null;

/** The floor the next figures are printed beside: the no-op key's samples on the same page. */
export function definirPiso(amostras: number[]): string {
  const s = [...amostras].sort((a, b) => a - b);
  pisoAtual = { p50: pct(s, 50), p95: pct(s, 95) };
  return `piso (tecla que nada muda → fim do quadro): n=${s.length} p50=${pisoAtual.p50.toFixed(2)} ms p95=${pisoAtual.p95.toFixed(2)} ms` + cpu();
}

const cpu = (): string => (Number(process.env.BENCH_CPU) > 1 ? ` [CPU ${Number(process.env.BENCH_CPU)}× mais lenta]` : '');

export function resumo(nome: string, amostras: number[], orcamentoMs: number): string {
  const s = [...amostras].sort((a, b) => a - b);
  const p50 = pct(s, 50), p95 = pct(s, 95);
  const ok = p95 <= orcamentoMs ? 'dentro' : 'FORA';
  const sobre = pisoAtual ? `; piso p95 ${pisoAtual.p95.toFixed(2)} ms, excesso p95 ${(p95 - pisoAtual.p95).toFixed(2)} ms` : '';
  return `${nome}: n=${s.length} p50=${p50.toFixed(2)} ms p95=${p95.toFixed(2)} ms ` +
    `(p95 = ${(p95 / FRAME_MS).toFixed(2)} quadros de 16,7 ms; orçamento ${orcamentoMs.toFixed(1)} ms, ` +
    `p95/orçamento = ${(p95 / orcamentoMs).toFixed(2)}: ${ok}${sobre})` + cpu();
}
