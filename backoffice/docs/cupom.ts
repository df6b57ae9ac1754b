/*
 * Renders the NFC-e coupon as one HTML page sized for a thermal roll. The note, items and payments
 * are first turned into small HTML fragments, which the body then joins in printing order before
 * pagina wraps them with a stylesheet made for the chosen width. The change is the one amount
 * worked out here; the other figures are printed as the caller gives them. Empty optional
 * fragments simply vanish from the coupon.
 */
import { chaveAgrupada, dataHora, dinheiro, documentoFormatado, enderecoEmpresa, esc, logoSeguro, MARCA_HOMOLOGACAO, pagina, quantidade, type EmpresaDoc } from './html.ts';

/**
 * The contingency field is a number used as a flag: 0 prints no mark, anything else truthy does.
 * The authorisation time may be null, and the emission time then stands in for it.
 */
export interface NotaCupom {
  serie: number; numero: number; chave: string; protocolo: string; status: string; contingencia: number; ambiente: string; valor_total: number;
  destinatario_doc: string; data_emissao: string; autorizada_em: string | null;
  /** The home-delivery recipient of the note, when it has one. */
  destinatario_nome?: string; destinatario_endereco?: string;
}
export interface ItemCupom { codigo: string; descricao: string; unidade: string; quantidade: number; valor_unitario: number; valor_total: number }
export interface PagamentoCupom { forma: string; valor: number }

/**
 * Keys are two-character strings with their leading zero, so '1' would not find 'Dinheiro'. A code
 * absent from this table is printed as 'Outros' by the coupon.
 */
const NOME_FORMA: Record<string, string> = {
  '01': 'Dinheiro', '02': 'Cheque', '03': 'Cartão de Crédito', '04': 'Cartão de Débito', '05': 'Crédito Loja', '10': 'Vale Alimentação',
  '11': 'Vale Refeição', '12': 'Vale Presente', '13': 'Vale Combustível', '15': 'Boleto Bancário', '16': 'Depósito Bancário', '17': 'PIX',
  '99': 'Outros',
};

/**
 * Both widths share one set of rules and differ only in padding and font sizes. With border-box
 * the padding is taken out of the paper width: 58 mm leaves 54 mm for text, and 80 mm leaves 72
 * mm.
 */
function css(largura: 58 | 80): string {
  const p = largura === 58
    ? { pad: '2mm', base: '12.5px', nome: '16px', titulo: '14px', itens: '12px', total: '17px', marca: '11px', rodape: '10px' }
    : { pad: '4mm', base: '14px', nome: '18px', titulo: '16px', itens: '13.5px', total: '20px', marca: '12.5px', rodape: '11px' };
  return `@page { size: ${largura}mm auto; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; }
body { width: ${largura}mm; box-sizing: border-box; padding: ${p.pad}; color: #000; font-family: "Courier New", monospace; font-weight: 600;
  font-size: ${p.base}; line-height: 1.32; }
.c { text-align: center; } .d { text-align: right; } .b { font-weight: 900; }
.nome { font-size: ${p.nome}; font-weight: 900; text-align: center; }
.titulo { font-size: ${p.titulo}; font-weight: 700; text-align: center; }
.regra { border-top: 2px dashed #000; margin: 4px 0; }
.marca { font-size: ${p.marca}; font-weight: 900; text-align: center; border: 2px dashed #000; padding: 3px; margin: 4px 0; }
table { width: 100%; border-collapse: collapse; font-size: ${p.itens}; font-weight: 700; }
th { font-weight: 900; border-bottom: 2px solid #000; text-align: left; }
td.q { width: 42%; } td.u, th.u { width: 29%; text-align: right; padding-right: 2mm; } td.t, th.t { width: 29%; text-align: right; }
tr.desc td { font-weight: 800; padding-top: 3px; }
tr.fig td { font-weight: 800; white-space: nowrap; border-bottom: 1px dotted #888; }
.total { display: flex; justify-content: space-between; font-size: ${p.total}; font-weight: 900; border-top: 2px solid #000; margin-top: 4px; padding-top: 2px; }
.linha { display: flex; justify-content: space-between; }
.chave { word-break: break-all; text-align: center; }
.logo { display: block; margin: 0 auto 4px; max-height: 64px; max-width: 70%; }
.rodape { font-size: ${p.rodape}; text-align: center; }`;
}

/** The NFC-e coupon (DANFE NFC-e) for a thermal roll of 58 or 80 mm; it opens its print dialog by itself. */
export function cupomNfce(o: { empresa: EmpresaDoc; nota: NotaCupom; itens: ItemCupom[]; pagamentos: PagamentoCupom[]; largura: 58 | 80; imprimir?: boolean }): string {
  const { empresa: e, nota: n } = o;
  const logo = logoSeguro(e.logo_base64);
  // Each item takes two rows: the description spans all three columns so that a long text has the
  // full width, and the figures sit below it under their headings. Numbering starts at 1, and an
  // empty unit prints as UN.
  const itens = o.itens.map((i, k) => `
<tr class="desc"><td colspan="3">${k + 1}. ${i.codigo ? esc(i.codigo) + ' ' : ''}${esc(i.descricao)}</td></tr>
<tr class="fig"><td class="q">${esc(quantidade(i.quantidade))} ${esc(i.unidade || 'UN')}</td><td class="u">${dinheiro(i.valor_unitario)}</td><td class="t">${dinheiro(i.valor_total)}</td></tr>`).join('');
  const pagos = o.pagamentos.map((p) => `<div class="linha"><span>${esc(NOME_FORMA[p.forma] ?? 'Outros')}</span><span>${dinheiro(p.valor)}</span></div>`).join('');
  const totalPago = o.pagamentos.reduce((s, p) => s + p.valor, 0);
  // Rounding to cents removes binary residue: 10 paid on 9.9 leaves 0.0999… and gives 0.1. A sum
  // paid below the total, or no payments at all, is held at 0, and the change line is then
  // omitted.
  const troco = Math.max(0, Math.round((totalPago - n.valor_total) * 100) / 100);
  // The label depends on the raw length, so the document must arrive as bare digits: a CPF with
  // its punctuation is also 14 characters long. Name and delivery address are added only in the
  // branch that has a document.
  const consumidor = n.destinatario_doc
    ? `CONSUMIDOR ${n.destinatario_doc.length === 14 ? 'CNPJ' : 'CPF'}: ${esc(documentoFormatado(n.destinatario_doc))}`
      + (n.destinatario_nome ? `<br>${esc(n.destinatario_nome)}` : '')
      + (n.destinatario_endereco ? `<br>ENTREGA: ${esc(n.destinatario_endereco)}` : '')
    : 'CONSUMIDOR NÃO IDENTIFICADO';
  // The two marks are independent: a contingency note in the homologation environment carries
  // both, in this order.
  const marcas = [
    n.ambiente === '2' ? `<div class="marca">${MARCA_HOMOLOGACAO}</div>` : '',
    n.contingencia ? '<div class="marca">EMITIDA EM CONTINGÊNCIA<br>Pendente de autorização</div>' : '',
  ].join('');
  // Only the exact status 'autorizada' prints a protocol; with any other status the block is
  // empty, so the coupon claims no authorisation.
  const autorizacao = n.status === 'autorizada'
    ? `<div class="c">Protocolo de autorização: ${esc(n.protocolo)}</div><div class="c">Data de autorização: ${esc(dataHora(n.autorizada_em ?? n.data_emissao))}</div>`
    : '';
  // The item count is the number of lines, not the sum of quantities: one line of 5 units counts
  // as 1. Number and series are padded with zeros, so note 123 of series 1 reads 000000123 and
  // 001.
  const corpo = `
${logo ? `<img class="logo" src="${esc(logo)}" alt="">` : ''}
<div class="nome">${esc(e.nome_fantasia || e.razao_social)}</div>
${e.razao_social && e.razao_social !== e.nome_fantasia ? `<div class="c">${esc(e.razao_social)}</div>` : ''}
<div class="c">CNPJ ${esc(e.cnpj)}${e.ie ? ` · IE ${esc(e.ie)}` : ''}</div>
${enderecoEmpresa(e) ? `<div class="c">${esc(enderecoEmpresa(e))}</div>` : ''}
<div class="regra"></div>
<div class="titulo">DANFE NFC-e - Documento Auxiliar da Nota Fiscal de Consumidor Eletrônica</div>
${marcas}
<div class="regra"></div>
<table>
<thead><tr><th class="q">QTD x UN</th><th class="u">UNIT</th><th class="t">TOTAL</th></tr></thead>
<tbody>${itens}</tbody>
</table>
<div class="linha"><span>Qtde. total de itens</span><span>${o.itens.length}</span></div>
<div class="total"><span>VALOR TOTAL R$</span><span>${dinheiro(n.valor_total)}</span></div>
<div class="linha b"><span>FORMA DE PAGAMENTO</span><span>VALOR PAGO R$</span></div>
${pagos}
${troco > 0 ? `<div class="linha"><span>Troco R$</span><span>${dinheiro(troco)}</span></div>` : ''}
<div class="regra"></div>
<div class="c b">${consumidor}</div>
<div class="c">NFC-e nº ${String(n.numero).padStart(9, '0')} Série ${String(n.serie).padStart(3, '0')} ${esc(dataHora(n.data_emissao))}</div>
<div class="c">Consulte pela Chave de Acesso no portal da SEFAZ</div>
<div class="chave">${esc(chaveAgrupada(n.chave))}</div>
${autorizacao}
<div class="regra"></div>
<div class="rodape">Documento gerado pelo Brivo Faturix</div>`;
  return pagina({ titulo: `NFC-e ${n.numero}`, css: css(o.largura), corpo, imprimir: o.imprimir ?? true });
}
