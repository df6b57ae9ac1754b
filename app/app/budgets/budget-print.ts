// The thermal budget / service order, laid out from its lines; every text is placed as text.
import { html, nothing } from 'lit-html';
import { cssTermico, type DocImpressao, type Largura } from '../checkout/index.ts';
import type { Impressao } from './budget-rules.ts';

/**
 * Lays out texts that impressao has already formatted, so no number or label is computed here. An
 * optional text that is null or empty yields nothing, which leaves no blank row on the paper. Each
 * item takes two table rows, the description across all three columns and then its figures, plus a
 * third row when it has a note: two items with one note between them give five rows.
 */
export function docOrcamento(p: Impressao, largura?: Largura): DocImpressao {
  const corpo = html`<div class="termico">
    ${p.logo ? html`<div class="c"><img src=${p.logo} alt="" style="max-height:64px;max-width:70%"></div>` : nothing}
    <div class="t-empresa">${p.fantasia}</div>
    ${p.razao ? html`<div class="c">${p.razao}</div>` : nothing}
    <div class="c">${p.cnpjIe}</div>
    ${p.endereco ? html`<div class="c">${p.endereco}</div>` : nothing}
    <hr class="t-regra">
    <div class="t-titulo">${p.titulo}</div>
    <div class="t-marca">DOCUMENTO SEM VALOR FISCAL<br>Não é cupom fiscal / NFC-e</div>
    <hr class="t-regra">
    <div class="t-info">${p.numero}</div>
    <div class="t-cliente">${p.cliente}</div>
    ${p.veiculo ? html`<div class="t-info">${p.veiculo}</div>` : nothing}
    ${p.servico ? html`<div class="t-info">${p.servico}</div>` : nothing}
    ${p.km ? html`<div class="t-info">${p.km}</div>` : nothing}
    <hr class="t-regra">
    <table class="t-itens">
      <thead><tr><th>QTD x UN</th><th>UNIT</th><th>TOTAL</th></tr></thead>
      <tbody>${p.itens.map((i) => html`<tr class="t-desc"><td colspan="3">${i.titulo}</td></tr>
        <tr class="t-nums"><td>${i.qtd}</td><td>${i.unit}</td><td>${i.total}</td></tr>
        ${i.obs ? html`<tr class="t-obs"><td colspan="3">${i.obs}</td></tr>` : nothing}`)}</tbody>
    </table>
    <div class="t-total"><span>TOTAL</span><span>${p.total}</span></div>
    ${p.obs ? html`<hr class="t-regra"><div class="t-info">${p.obs}</div>` : nothing}
    <hr class="t-regra">
    <div class="t-rodape">Impresso pelo Brivo Faturix</div>
  </div>`;
  // The paper width reaches the stylesheet alone, so the markup is the same for all widths. The
  // window title carries the record id, while p.titulo is the heading printed on the paper.
  return { titulo: p.tituloJanela, css: cssTermico(largura), corpo };
}
