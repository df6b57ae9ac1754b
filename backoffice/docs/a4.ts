/*
 * Builds two printable A4 pages as complete HTML strings, one for the services of a sale and one
 * for the goods of an NF-e. Each export takes the company, the note and its lines in one object,
 * turns the lines into table rows, sets them in a body with the shared issuer block and hands that
 * to pagina with the common stylesheet. Amounts come from the caller and are only formatted here,
 * never summed or checked against each other. Texts pass through esc on their way into the markup,
 * while note numbers and the output of dinheiro go in directly.
 */
import { dataHora, dinheiro, documentoFormatado, enderecoEmpresa, esc, logoSeguro, MARCA_HOMOLOGACAO, pagina, quantidade, chaveAgrupada, type EmpresaDoc } from './html.ts';

const CSS = `@page { size: A4; margin: 12mm; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 12px; color: #000; margin: 0; }
h1 { font-size: 16px; margin: 0 0 4px; text-align: center; }
.quadro { border: 1px solid #000; padding: 6px 8px; margin-bottom: 6px; }
.rotulo { font-size: 9px; text-transform: uppercase; color: #333; }
.cab { display: flex; gap: 12px; align-items: center; }
.cab img { max-height: 64px; max-width: 160px; }
.marca { border: 2px dashed #000; text-align: center; font-weight: bold; padding: 6px; margin-bottom: 6px; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #000; padding: 3px 4px; text-align: left; }
td.n, th.n { text-align: right; }
.total { text-align: right; font-size: 14px; font-weight: bold; margin-top: 6px; }`;

/**
 * Optional parts carry their own " · " inside the condition, so an empty IE, CEP or telephone
 * leaves no stray separator. The trade name appears in brackets only when it differs from the
 * legal name.
 */
function cabecalho(e: EmpresaDoc): string {
  // An unacceptable logo comes back as an empty string, and the whole img tag is then left out
  // instead of standing with an empty src.
  const logo = logoSeguro(e.logo_base64);
  return `<div class="quadro cab">${logo ? `<img src="${esc(logo)}" alt="">` : ''}<div>
<div><b>${esc(e.razao_social)}</b>${e.nome_fantasia && e.nome_fantasia !== e.razao_social ? ` (${esc(e.nome_fantasia)})` : ''}</div>
<div>CNPJ ${esc(e.cnpj)}${e.ie ? ` · IE ${esc(e.ie)}` : ''}</div>
<div>${esc(enderecoEmpresa(e))}${e.cep ? ` · CEP ${esc(e.cep)}` : ''}${e.telefone ? ` · ${esc(e.telefone)}` : ''}</div></div></div>`;
}

/**
 * The environment is compared as text with '2': a numeric 2 would not match, and the homologation
 * band would not be printed.
 */
export interface NotaA4 {
  modelo: string; serie: number; numero: number; chave: string; protocolo: string; status: string; ambiente: string; valor_total: number;
  destinatario_doc: string; destinatario_nome: string; data_emissao: string; autorizada_em: string | null;
}

/** DANFSE: the printable NFS-e of the services of a sale. */
export function danfse(o: { empresa: EmpresaDoc; nota: NotaA4; servicos: { descricao: string; quantidade: number; valor: number; cod_trib_nac: string }[];
  /**
   * The rate is a percentage, not a fraction: 2.5 prints as "2,5%". The ISS amount is taken as
   * given, not worked out from the rate.
   */
  aliquotaIss: number; valorIss: number; imprimir: boolean }): string {
  const { empresa: e, nota: n } = o;
  const iss = o.valorIss;
  // The value is printed as received, without multiplying by the quantity: 1.5 and 1234.5 print as
  // "1,5" and "1.234,50". The join with an empty string matters, since an array placed straight in
  // a template would put commas between the rows.
  const linhas = o.servicos.map((s) => `<tr><td>${esc(s.descricao)}</td><td class="n">${esc(quantidade(s.quantidade))}</td><td>${esc(s.cod_trib_nac)}</td><td class="n">${dinheiro(s.valor)}</td></tr>`).join('');
  const corpo = `
<h1>DANFSE - Documento Auxiliar da NFS-e</h1>
${n.ambiente === '2' ? `<div class="marca">${MARCA_HOMOLOGACAO}</div>` : ''}
<div class="quadro"><span class="rotulo">Número da NFS-e</span> <b>${n.numero}</b> · <span class="rotulo">Emissão</span> ${esc(dataHora(n.data_emissao))}
 · <span class="rotulo">Código de verificação</span> ${esc(n.protocolo)}</div>
<div class="rotulo">Prestador do serviço</div>${cabecalho(e)}
<div class="rotulo">Tomador do serviço</div>
<div class="quadro">${n.destinatario_nome ? `<b>${esc(n.destinatario_nome)}</b> · ` : ''}CPF/CNPJ ${esc(documentoFormatado(n.destinatario_doc))}</div>
<table><thead><tr><th>Discriminação do serviço</th><th class="n">Qtd</th><th>Cód. trib. nacional</th><th class="n">Valor R$</th></tr></thead>
<tbody>${linhas}</tbody></table>
<div class="total">Valor dos serviços: R$ ${dinheiro(n.valor_total)}</div>
<div class="total">ISS (${esc(String(o.aliquotaIss).replace('.', ','))}%): R$ ${dinheiro(iss)}</div>`;
  return pagina({ titulo: `NFS-e ${n.numero}`, css: CSS, corpo, imprimir: o.imprimir });
}

/** DANFE of an NF-e (model 55), in a simplified A4 layout. */
export function danfe(o: { empresa: EmpresaDoc; nota: NotaA4; itens: { codigo: string; descricao: string; ncm: string; cfop: string; unidade: string;
  quantidade: number; valor_unitario: number; valor_total: number }[]; imprimir?: boolean }): string {
  const { empresa: e, nota: n } = o;
  const linhas = o.itens.map((i) => `<tr><td>${esc(i.codigo)}</td><td>${esc(i.descricao)}</td><td>${esc(i.ncm)}</td><td>${esc(i.cfop)}</td><td>${esc(i.unidade)}</td>
<td class="n">${esc(quantidade(i.quantidade))}</td><td class="n">${dinheiro(i.valor_unitario)}</td><td class="n">${dinheiro(i.valor_total)}</td></tr>`).join('');
  // The access key is printed in groups of four digits, with no space after the last one.
  const corpo = `
<h1>DANFE - Documento Auxiliar da Nota Fiscal Eletrônica</h1>
${n.ambiente === '2' ? `<div class="marca">${MARCA_HOMOLOGACAO}</div>` : ''}
${cabecalho(e)}
<div class="quadro"><span class="rotulo">NF-e nº</span> <b>${n.numero}</b> · <span class="rotulo">Série</span> ${n.serie} · <span class="rotulo">Emissão</span> ${esc(dataHora(n.data_emissao))}<br>
<span class="rotulo">Chave de acesso</span> ${esc(chaveAgrupada(n.chave))}<br><span class="rotulo">Protocolo</span> ${esc(n.protocolo)}</div>
<div class="rotulo">Destinatário</div>
<div class="quadro"><b>${esc(n.destinatario_nome)}</b> · CPF/CNPJ ${esc(documentoFormatado(n.destinatario_doc))}</div>
<table><thead><tr><th>Código</th><th>Descrição</th><th>NCM</th><th>CFOP</th><th>Un</th><th class="n">Qtd</th><th class="n">Unit.</th><th class="n">Total</th></tr></thead>
<tbody>${linhas}</tbody></table>
<div class="total">Valor total da nota: R$ ${dinheiro(n.valor_total)}</div>`;
  // Printing is on unless the caller passes an explicit false; danfse has no such default and its
  // caller must choose.
  return pagina({ titulo: `NF-e ${n.numero}`, css: CSS, corpo, imprimir: o.imprimir ?? true });
}
