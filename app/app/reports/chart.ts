// Two small charts drawn from the report's own figures: the sales of each day of the period and the
// share of each payment form. Inline SVG from lit-html templates: every label is bound as text.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { moneyBR, rs } from '../foundation/index.ts';
import type { ChaveForma, LinhaForma, PontoDia } from './report-rules.ts';

/**
 * The Record type demands a colour for each key, so a new payment key does not compile until it
 * has one here.
 */
const COR: Readonly<Record<ChaveForma, string>> = {
  '01': '#2e9d5b', '17': '#1f8fbf', '03': '#8a5cd1', '04': '#d18a2b', '11': '#c2417a', '99': '#8a8f98',
};

/**
 * Drawing units of the viewBox, not pixels. The baseline at 128 of 150 leaves 22 units below the
 * bars for the dates.
 */
const L = 640;
const A = 150;
const BASE = 128;

export function graficoDias(pontos: readonly PontoDia[]): TemplateResult | typeof nothing {
  if (!pontos.length) return nothing;
  let max = 0;
  for (const p of pontos) if (p.valor > max) max = p.valor;
  const passo = L / pontos.length;
  // A bar fills 78% of its slot: with 31 days the slot is about 20.65 units and the bar 16.10. The
  // minimum of 1 keeps very long periods visible.
  const larg = Math.max(1, passo * 0.78);
  // The best day reaches 116 units, so its top is at 12, just under the amount written at the top.
  // Half of it gives 58. When no day is above zero, bars are flat and nothing is divided by zero.
  const alt = (v: number) => (max > 0 ? (v / max) * (BASE - 12) : 0);
  // A label every few days, so thirty-one dates never overlap.
  const cada = Math.max(1, Math.ceil(pontos.length / 10));
  // Nested shapes use the svg tag; with html they would not be created as SVG elements and would
  // not show.
  return html`<figure class="rel-grafico" aria-label="Vendas por dia">
    <figcaption>Vendas por dia</figcaption>
    <svg viewBox="0 0 ${L} ${A}" width="100%" role="img" preserveAspectRatio="none">
      <line x1="0" y1=${BASE} x2=${L} y2=${BASE} class="eixo"></line>
      ${pontos.map((p, i) => svg`<rect class="barra" x=${(i * passo + (passo - larg) / 2).toFixed(2)} y=${(BASE - alt(p.valor)).toFixed(2)}
          width=${larg.toFixed(2)} height=${alt(p.valor).toFixed(2)}><title>${p.rotulo}: ${rs(p.valor)} · ${p.vendas} venda(s)</title></rect>
        ${i % cada === 0 ? svg`<text class="rotulo" x=${(i * passo + passo / 2).toFixed(2)} y=${A - 6} text-anchor="middle">${p.rotulo}</text>` : nothing}`)}
      <text class="rotulo" x="2" y="10">${moneyBR(max)}</text>
    </svg>
  </figure>`;
}

export function graficoFormas(formas: readonly LinhaForma[]): TemplateResult | typeof nothing {
  // Negative amounts count as zero here and are filtered out below, so the shares add up to the
  // full width.
  const total = formas.reduce((s, f) => s + Math.max(0, f.valor), 0);
  if (!(total > 0)) return nothing;
  let x = 0;
  const partes = formas.filter((f) => f.valor > 0).map((f) => {
    // With amounts 300 and 100 the first part is 480 wide (75%) and the second 160 (25%), starting
    // at x = 480.
    const w = (f.valor / total) * L;
    const r = { f, x, w, pct: (f.valor / total) * 100 };
    x += w;
    return r;
  });
  return html`<figure class="rel-grafico" aria-label="Participação por forma de pagamento">
    <figcaption>Participação por forma de pagamento</figcaption>
    <svg viewBox="0 0 ${L} 28" width="100%" role="img" preserveAspectRatio="none">
      ${partes.map((p) => svg`<rect x=${p.x.toFixed(2)} y="0" width=${p.w.toFixed(2)} height="28" fill=${COR[p.f.chave]}><title>${p.f.forma}: ${p.pct.toFixed(1)}%</title></rect>`)}
    </svg>
    <ul class="rel-legenda">${partes.map((p) => html`<li><svg class="cor" viewBox="0 0 10 10" width="10" height="10"><rect width="10" height="10" fill=${COR[p.f.chave]}></rect></svg>${p.f.forma} ${p.pct.toFixed(1).replace('.', ',')}% · ${rs(p.f.valor)}</li>`)}</ul>
  </figure>`;
}
