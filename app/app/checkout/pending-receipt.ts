// The receipt of a connected sale finished while the back office did not answer. The customer leaves
// with it before the fiscal coupon exists, so it says so on its face, in the thermal layout.
import { html, nothing } from 'lit-html';
import { ehServ, qtyBR, rs } from '../foundation/index.ts';
import type { ItemVenda, Pagamento } from '../foundation/index.ts';
import { cssTermico, type DocImpressao, type EmpresaImpressao, type Largura } from './print.ts';

/**
 * Shown under the non-fiscal mark on the receipt, and exported so that the same wording can be
 * used elsewhere.
 */
export const NFCE_PENDENTE = 'NFC-e pendente — será emitida quando a conexão voltar';

/**
 * The amounts arrive already worked out. The receipt only formats them, so the caller must supply
 * a total, received amount and change that agree with each other.
 */
export interface VendaPendente {
  id: string;
  /** Date and time as the shop reads them (DD/MM/YYYY HH:MM:SS). */
  data: string;
  /**
   * An empty string leaves the CPF line out.
   */
  cpf: string;
  itens: readonly ItemVenda[];
  total: number;
  /**
   * Entries whose value is not above 0 are skipped when printing.
   */
  pagos: readonly Pagamento[];
  /**
   * At 0 the line with the received amount and the change is left out, as for a sale without cash.
   */
  recebido: number;
  troco: number;
}

/**
 * Null and undefined become an empty string, so a missing field does not print as the word
 * "undefined"; a 0 still prints as 0.
 */
const txt = (v: unknown): string => (v == null ? '' : String(v));

/**
 * Each item takes two table rows: the description across all three columns, then quantity with
 * unit, unit price and total. A missing or empty unit prints as UN.
 */
function linhas(itens: readonly ItemVenda[]) {
  return itens.map((i) => html`<tr class="t-desc"><td colspan="3">${txt(i.descricao)}</td></tr>
    <tr class="t-nums"><td>${qtyBR(i.quantidade)} x ${txt(i.unidade) || 'UN'}</td><td>${rs(i.precoUnit)}</td><td>${rs(i.total)}</td></tr>`);
}

export function docVendaPendente(v: VendaPendente, e: EmpresaImpressao, largura?: Largura): DocImpressao {
  // Empty parts are filtered out before joining, so with neither number the result is an empty
  // string and the whole line is dropped.
  const cnpjIe = [e.cnpj ? 'CNPJ: ' + e.cnpj : '', e.ie ? 'IE: ' + e.ie : ''].filter(Boolean).join('  ');
  // One service in the cart is enough to split the list under the two headings; without any, the
  // items print as a single list in cart order.
  const servicos = v.itens.some(ehServ);
  // Values placed in the template are inserted by lit-html as text, so markup typed into a
  // description or company name is displayed and not interpreted.
  const corpo = html`<div class="termico">
    <div class="t-empresa">${e.fantasia}</div>
    ${e.razao ? html`<div class="c">${e.razao}</div>` : nothing}
    ${cnpjIe ? html`<div class="c">${cnpjIe}</div>` : nothing}
    ${e.endereco ? html`<div class="c">${e.endereco}</div>` : nothing}
    <hr class="t-regra">
    <div class="t-titulo">COMPROVANTE DE VENDA</div>
    <div class="t-marca" id="marcaPendente">NÃO É DOCUMENTO FISCAL<br>${NFCE_PENDENTE}</div>
    <div class="t-info">Venda: ${v.id}</div>
    <div class="t-info">Data: ${v.data}</div>
    ${v.cpf ? html`<div class="t-info">CPF: ${v.cpf}</div>` : nothing}
    <hr class="t-regra">
    <table class="t-itens">
      <thead><tr><th>QTD x UN</th><th>UNIT</th><th>TOTAL</th></tr></thead>
      <tbody>${servicos
        ? html`<tr class="t-desc"><td colspan="3" class="b">PRODUTOS</td></tr>${linhas(v.itens.filter((i) => !ehServ(i)))}
          <tr class="t-desc"><td colspan="3" class="b">SERVIÇOS</td></tr>${linhas(v.itens.filter(ehServ))}`
        : linhas(v.itens)}</tbody>
    </table>
    <div class="t-total"><span>TOTAL</span><span>${rs(v.total)}</span></div>
    ${v.pagos.filter((p) => p.valor > 0).map((p) => html`<div class="t-info">${p.forma}: ${rs(p.valor)}</div>`)}
    ${v.recebido > 0 ? html`<div class="t-info">RECEBIDO: ${rs(v.recebido)}  TROCO: ${rs(v.troco)}</div>` : nothing}
    <hr class="t-regra">
    <div class="t-rodape">Este comprovante não substitui o cupom fiscal (NFC-e).</div>
  </div>`;
  return { titulo: 'Comprovante — NFC-e pendente', css: cssTermico(largura), corpo };
}
